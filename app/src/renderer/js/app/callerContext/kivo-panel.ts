// The KIVO panel at the foot of the call-pop cards: the assistant's summary of its conversation
// with the caller, and the transcript with the assistant's tool calls.
import { el, icon } from '../../lib/dom.js';
import { isLookupRecord, lookupField, lookupFlag, lookupList, lookupText, type LookupRecord } from '../../lib/lookup-reply.js';
import { durationSeconds, kivoDurationText, toolName, turnBubble, turnText } from './kivo-turns.js';

/** "customer_ended_call" reads "Customer Ended Call". */
export function readableReason(reason: string): string {
  // Underscores become spaces first, so that the second replace can recognise each word by the
  // whitespace before it. That whitespace is part of the match and has to be put back. Other
  // letters keep their case.
  return reason.replace(/_/g, ' ').replace(/(^|\s)(\S)/g, (_, space: string, first: string) => `${space}${first.toUpperCase()}`);
}

/**
 * An empty string means there is nothing to show, and `toolTurn` then leaves the result row out.
 * The test is for exact values, so 0 and false still count as results and read "0" and "false".
 */
function toolResultText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  // Text is shown without JSON quotes. `JSON.stringify` returns undefined for a value such as a
  // function, and the fallback keeps the result a string.
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
}

function toolTurn(turn: LookupRecord, name: string): HTMLElement {
  const result = toolResultText(lookupField(turn, 'tool_result'));
  return el('div', { class: 'kivo-tool text-center' }, [
    el('span', { class: 'badge rounded-pill text-bg-light border kivo-tool-name' }, [icon('gear', 'me-1'), name]),
    result ? el('div', { class: 'small text-muted fst-italic kivo-tool-result', text: result }) : null,
  ]);
}

function transcriptEntry(turn: LookupRecord): HTMLElement | null {
  // The tool is looked at before the words, so a turn with both is drawn as a tool call alone. A
  // turn with neither gives null and adds nothing to the transcript.
  const tool = toolName(turn);
  if (tool) return toolTurn(turn, tool);
  const text = turnText(turn);
  return text ? turnBubble(turn, text) : null;
}

/**
 * `duration` is in whole seconds and not negative, as `durationSeconds` returns it; 0 still shows
 * "0s". An empty `reason` drops its badge, and otherwise the tooltip keeps the code as it was
 * sent.
 */
function headerBand(duration: number, reason: string): HTMLElement {
  return el('div', { class: 'card-header d-flex align-items-center gap-2 py-1 px-2' }, [
    icon('robot'),
    el('span', { class: 'fw-bold me-auto', text: 'KIVO Summary' }),
    el('span', { class: 'badge text-bg-light border', attrs: { title: 'Call duration' } }, [
      icon('clock', 'me-1'),
      kivoDurationText(duration),
    ]),
    reason
      ? el('span', {
          class: 'badge text-bg-secondary kivo-reason',
          attrs: { title: `Call ended: ${reason}` },
          text: readableReason(reason),
        })
      : null,
  ]);
}

/** The panel for a found conversation; null otherwise. `config` is accepted for symmetry and not read. */
export function renderKivoPanel(kivoConversation: unknown, _config?: unknown): HTMLElement | null {
  // The record check comes first because the flag is read from the record's fields. Past this line
  // only `found` is certain: each other field may be missing.
  if (!isLookupRecord(kivoConversation) || !lookupFlag(kivoConversation, 'found')) return null;
  const conv = kivoConversation;
  const summary = lookupText(conv, 'summary');
  const timestamp = lookupText(conv, 'timestamp');
  // Entries that are not records are dropped before the length is tested, so a list holding
  // nothing else draws no transcript region.
  const turns = lookupList(conv, 'transcript').filter(isLookupRecord);
  // Title and summary are passed as text, so markup in them shows as characters. The transcript's
  // `tabindex` lets the keyboard focus that region.
  return el('div', { class: 'card kivo-panel mb-2' }, [
    headerBand(durationSeconds(lookupField(conv, 'duration')), lookupText(conv, 'terminationReason')),
    el('div', { class: 'card-body p-2' }, [
      el('h6', { class: 'mb-1 kivo-title', text: lookupText(conv, 'title') || 'KIVO Conversation' }),
      summary
        ? el('p', { class: 'mb-1 kivo-summary', text: summary })
        : el('p', { class: 'mb-1 text-muted fst-italic kivo-summary', text: 'No summary available.' }),
      timestamp ? el('div', { class: 'small text-muted kivo-timestamp' }, [icon('clock-history', 'me-1'), timestamp]) : null,
      turns.length > 0
        ? el(
            'div',
            {
              class: 'kivo-transcript kivo-panel-transcript',
              attrs: { tabindex: 0, role: 'region', 'aria-label': 'Conversation transcript' },
            },
            turns.map(transcriptEntry),
          )
        : null,
    ]),
  ]);
}
