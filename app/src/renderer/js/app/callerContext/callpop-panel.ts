// The call-pop panel, rebuilt whole from one lookup reply: the matched number and a count, one
// card per record (those the caller named to the assistant first), and the KIVO panel.
import { el, icon, replaceChildren } from '../../lib/dom.js';
import { isLookupRecord, lookupField, lookupFlag, lookupList, lookupText, type LookupRecord } from '../../lib/lookup-reply.js';
import { formatPhone } from '../../lib/phone.js';
import type { LookupData } from './popup-lookup.js';
import { getCallerMentionedPatientIds, recordKey } from './caller-mentions.js';
import { renderCard, type CallPopHost } from './callpop-card.js';
import { getVisibleFields } from './callpop-fields.js';
import { renderKivoPanel } from './kivo-panel.js';

const DEFAULT_MAX_CARDS = 25;

/**
 * Takes the leading whole number of config.layout.maxCards, so text such as "12 cards" gives 12. A
 * missing layout, text without a leading number, zero and a negative value all end at the default
 * of 25, which keeps the later slice from being empty or cutting from the end.
 */
function maxCards(config: unknown): number {
  const layout = isLookupRecord(config) ? lookupField(config, 'layout') : undefined;
  const max = isLookupRecord(layout) ? Number.parseInt(lookupText(layout, 'maxCards'), 10) : NaN;
  return Number.isFinite(max) && max > 0 ? max : DEFAULT_MAX_CARDS;
}

function noMatches(entity: string, phone: string): HTMLElement {
  // Indexing the first letter needs a non-empty entity; the panel passes only "contact" or
  // "patient".
  const title = `${entity[0].toUpperCase()}${entity.slice(1)}`;
  // The trim matters when the number formats to nothing: the sentence then ends at "matches"
  // without a trailing space.
  return el('div', { class: 'callpop-empty text-center text-muted py-4' }, [
    icon('person-x', 'callpop-empty-icon d-block mb-2'),
    el('h6', { class: 'mb-1', text: `No ${title} Found` }),
    el('div', { class: 'small', text: `No ${entity} matches ${formatPhone(phone)}`.trim() }),
  ]);
}

/**
 * With a split, 2 and 5 give "2 of 5 mentioned by caller"; without one, `mentioned` is ignored and
 * only the plural changes. `drawn` counts the cards after the cap, not the records in the reply.
 */
function countText(entity: string, drawn: number, mentioned: number, split: boolean): string {
  if (split) return `${mentioned} of ${drawn} mentioned by caller`;
  return drawn === 1 ? `1 ${entity} found` : `${drawn} ${entity}s found`;
}

function panelHeader(phone: string, count: string): HTMLElement {
  return el('div', { class: 'callpop-header d-flex align-items-center gap-2 mb-2' }, [
    icon('telephone-inbound-fill', 'text-success'),
    el('span', { class: 'fw-bold', text: formatPhone(phone) }),
    el('span', { class: 'ms-auto small text-muted callpop-count', text: count }),
  ]);
}

/** Replaces the container's content with the panel for the reply; nothing without either. */
export function renderCallPopPanel(data: LookupData | null | undefined, container: Element | null | undefined, host: CallPopHost): void {
  if (!data || !container) return;
  // Only the exact text "crm" selects contacts; a missing or different mode is treated as patient.
  const crm = lookupText(data, 'mode') === 'crm';
  const mode = crm ? 'crm' : 'patient';
  const entity = crm ? 'contact' : 'patient';
  // Entries that are not records are dropped first, so a list holding nothing else also ends in
  // the no-matches view.
  const records = lookupList(data, 'patients').filter(isLookupRecord);
  const config = lookupField(data, 'config');
  const phone = lookupText(data, 'phone');
  // This branch replaces the whole content too, so cards of an earlier lookup don't stay, and no
  // KIVO panel is drawn.
  if (records.length === 0) {
    replaceChildren(container, [noMatches(entity, phone)]);
    return;
  }
  const conversation = lookupField(data, 'kivoConversation');
  const mentioned = getCallerMentionedPatientIds(records, conversation);
  const fields = getVisibleFields(config);
  const subscribed = lookupFlag(data, 'eligibilitySubscribed');
  const drawn = records.slice(0, maxCards(config));
  // Marking every card, or none, would single nobody out.
  const split = mentioned.size > 0 && mentioned.size < drawn.length;
  const card = (record: LookupRecord, marked: boolean) => renderCard(record, fields, subscribed, config, marked, mode, host);
  const isMentioned = (record: LookupRecord) => mentioned.has(recordKey(record));
  // Both groups keep the reply's order: for A, B, C with only B named, the panel shows B, the
  // divider, then A and C. Without a split this list stays empty and unused.
  const others = split ? drawn.filter((r) => !isMentioned(r)) : [];
  const cards = split
    ? [
        ...drawn.filter(isMentioned).map((r) => card(r, true)),
        others.length > 0
          ? el('div', { class: 'callpop-divider small text-muted text-center my-2', text: `Other ${entity}s with this number` })
          : null,
        ...others.map((r) => card(r, false)),
      ]
    : drawn.map((r) => card(r, false));
  // The divider and the KIVO panel can each be null, so the child list may hold gaps.
  replaceChildren(container, [
    panelHeader(phone, countText(entity, drawn.length, mentioned.size, split)),
    ...cards,
    renderKivoPanel(conversation, config),
  ]);
}
