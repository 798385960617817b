// A voicemail the KIVO assistant took has no audio: opening it shows the transcript of the
// assistant's conversation with the caller in one modal, built on first use and then refilled.
import { el, icon, replaceChildren } from '../../lib/dom.js';
import { buildModal, type ModalInstance } from '../core/modal-kit.js';
import type { Softphone } from '../softphone.js';
import { textOf } from './call-list.js';
import type { VoicemailMessage } from './voicemail.js';

/** A conversation record; each field may also come under its name in capitals. */
export type KivoConversationRecord = Record<string, unknown>;

interface KivoModal {
  root: HTMLElement;
  body: HTMLElement;
  modal: ModalInstance | null;
}

export interface KivoVoicemailFields {
  _kivoVmModal: KivoModal | null;
  /** Numbers each open, so a transcript for an earlier message is not shown. */
  _kivoVmSeq: number;
}

export interface KivoVoicemailOps {
  openKivoVoicemail(msg: VoicemailMessage): Promise<void>;
  renderKivoTranscript(conv: KivoConversationRecord): HTMLElement;
  _kivoModal(): KivoModal;
}

export function kivoVoicemailFields(): KivoVoicemailFields {
  return { _kivoVmModal: null, _kivoVmSeq: 0 };
}

const ASSISTANT_ROLES = new Set(['assistant', 'ai', 'agent']);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The camelCase or lower-case name first, its capitals second; missing or "" is not present. */
function field(record: Record<string, unknown>, name: string): unknown {
  for (const key of [name, name.toUpperCase()]) {
    const value = record[key];
    if (value !== undefined && value !== null && value !== '') return value;
  }
  return undefined;
}

function turnText(turn: Record<string, unknown>): string {
  for (const key of ['message', 'MESSAGE', 'text', 'TEXT']) {
    const value = textOf(turn[key]);
    if (value !== '') return value;
  }
  return '';
}

export function isAssistantTurn(turn: Record<string, unknown>): boolean {
  return ASSISTANT_ROLES.has(textOf(field(turn, 'role')).toLowerCase());
}

/** "2m 5s" from one minute on, else "45s". */
export function kivoDurationText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return minutes > 0 ? `${minutes}m ${rest}s` : `${rest}s`;
}

function durationOf(value: unknown): number {
  const n = Number.parseInt(textOf(value), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function bubble(turn: Record<string, unknown>, text: string): HTMLElement {
  const assistant = isAssistantTurn(turn);
  return el('div', { class: `kivo-turn ${assistant ? 'kivo-turn-assistant' : 'kivo-turn-caller'}` }, [
    el('div', { class: 'kivo-bubble', text }),
    el('div', { class: 'kivo-label small text-muted', text: assistant ? 'KIVO' : 'Caller' }),
  ]);
}

function buildKivoModal(): KivoModal {
  const body = el('div', { class: 'modal-body' });
  const close = el('button', { class: 'btn-close', attrs: { type: 'button', 'data-bs-dismiss': 'modal', 'aria-label': 'Close' } });
  const root = el('div', { class: 'modal fade', attrs: { id: 'kivo-vm-modal', tabindex: '-1', 'aria-labelledby': 'kivo-vm-modal-title', 'aria-modal': 'true', role: 'dialog' } }, [
    el('div', { class: 'modal-dialog modal-lg modal-dialog-scrollable' }, [
      el('div', { class: 'modal-content' }, [
        el('div', { class: 'modal-header' }, [
          el('h5', { class: 'modal-title', attrs: { id: 'kivo-vm-modal-title' } }, [icon('robot', 'me-2'), 'KIVO Voicemail']),
          close,
        ]),
        body,
      ]),
    ]),
  ]);
  document.body.appendChild(root);
  const modal = buildModal(root);
  // Without the page's modal kit the dialog is shown and closed by hand.
  if (!modal) close.addEventListener('click', () => root.classList.remove('show', 'd-block'));
  return { root, body, modal };
}

function loadingBody(): HTMLElement {
  return el('div', { class: 'text-center text-muted py-3' }, [
    el('span', { class: 'spinner-border spinner-border-sm d-block mx-auto mb-2', attrs: { 'aria-hidden': 'true' } }),
    'Loading transcript…',
  ]);
}

function noticeBody(text: string): HTMLElement {
  return el('div', { class: 'text-center text-muted py-3', text });
}

export const kivoVoicemailOps: KivoVoicemailOps & ThisType<Softphone> = {
  async openKivoVoicemail(msg) {
    if (!msg) return;
    const seq = ++this._kivoVmSeq;
    // Marked heard alongside: the transcript does not wait for it, nor fails with it.
    const heard = msg.status === 'new' ? this._markVoicemailHeard(msg) : Promise.resolve();
    const view = this._kivoModal();
    replaceChildren(view.body, [loadingBody()]);
    if (view.modal) view.modal.show();
    else view.root.classList.add('show', 'd-block');

    const show = (content: HTMLElement) => {
      if (seq === this._kivoVmSeq) replaceChildren(view.body, [content]);
    };
    const conversationId = textOf(msg.conversationId).trim();
    if (conversationId === '') {
      show(noticeBody('No conversation is linked to this message.'));
    } else {
      try {
        const reply = await this.apiCall('GET', `/kivo/conversations.cfm?id=${encodeURIComponent(conversationId)}`);
        const ok = reply.success === true || reply.SUCCESS === true;
        const conv = reply.conversation ?? reply.CONVERSATION;
        show(ok && isObject(conv) ? this.renderKivoTranscript(conv) : noticeBody('Transcript unavailable.'));
      } catch (err) {
        console.warn('[kivo] loading the transcript failed:', err instanceof Error ? err.message : String(err));
        show(noticeBody('Could not load the transcript.'));
      }
    }
    await heard;
  },

  renderKivoTranscript(conv) {
    const record = isObject(conv) ? conv : {};
    const title = textOf(field(record, 'call_summary_title')) || 'KIVO Conversation';
    const summary = textOf(field(record, 'transcript_summary'));
    const duration = durationOf(field(record, 'call_duration_secs'));
    const turns = field(record, 'transcript');
    const bubbles = (Array.isArray(turns) ? turns : [])
      .filter(isObject)
      .map((turn) => ({ turn, text: turnText(turn) }))
      .filter((t) => t.text !== '')
      .map((t) => bubble(t.turn, t.text));
    return el('div', { class: 'kivo-transcript-view' }, [
      el('div', { class: 'fw-semibold', text: title }),
      duration !== 0 ? el('div', { class: 'small text-muted', text: `Call length ${kivoDurationText(duration)}` }) : null,
      summary ? el('p', { class: 'mt-2 mb-2', text: summary }) : null,
      el('div', { class: 'kivo-transcript' }, bubbles.length > 0 ? bubbles : [el('div', { class: 'text-muted small', text: 'No transcript available.' })]),
    ]);
  },

  _kivoModal() {
    this._kivoVmModal ??= buildKivoModal();
    return this._kivoVmModal;
  },
};
