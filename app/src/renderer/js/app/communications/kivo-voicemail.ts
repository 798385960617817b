// A voicemail the KIVO assistant took has no audio: opening it shows the transcript of the
// assistant's conversation with the caller in one modal, built on first use and then refilled.
import { el, icon, outsideText, replaceChildren, setVisible } from '../../lib/dom.js';
import { formatPhone } from '../../lib/phone.js';
import { buildModal, showDialogElement, type ModalInstance } from '../core/modal-kit.js';
import type { CommunicationsReach } from './reach.js';
import { isLookupRecord, lookupField, lookupText } from '../../lib/lookup-reply.js';
import { durationSeconds, kivoDurationText, turnBubble, turnText } from '../callerContext/kivo-turns.js';
import { textOf } from './call-list.js';
import { callBackTarget, type VoicemailMessage } from './voicemail.js';
import { containStep, errorText } from '../../lib/errors.js';
import { latest, type Latest } from '../../lib/latest.js';

/** A conversation record; each field may also come under its name in capitals. */
export type KivoConversationRecord = Record<string, unknown>;

/**
 * Handles to the parts that each opening refills. `modal` is null when the page has no modal kit,
 * and `root` is then shown and hidden directly.
 */
interface KivoModal {
  root: HTMLElement;
  caller: HTMLElement;
  body: HTMLElement;
  callBack: HTMLButtonElement;
  modal: ModalInstance | null;
}

export interface KivoVoicemailFields {
  /**
   * Null until the first voicemail is opened, then kept, so later openings and sign-out work on
   * the same elements.
   */
  _kivoVmModal: KivoModal | null;
  /** A ticket per open, so a transcript for an earlier message is not shown. */
  _kivoVmLatest: Latest;
}

export interface KivoVoicemailOps {
  openKivoVoicemail(msg: VoicemailMessage): Promise<void>;
  renderKivoTranscript(conv: KivoConversationRecord): HTMLElement;
  _kivoModal(): KivoModal;
  /** Sign-out: a transcript is the user's patient talk: it closes, and a late reply is dropped. */
  _leaveKivoVoicemail(): void;
}

export function kivoVoicemailFields(): KivoVoicemailFields {
  return { _kivoVmModal: null, _kivoVmLatest: latest() };
}

/**
 * Builds the dialog and attaches it to the page. Call it only through `_kivoModal`: the ids are
 * fixed, so a second copy would duplicate them and leave `aria-labelledby` ambiguous.
 */
function buildKivoModal(): KivoModal {
  const caller = el('div', { class: 'kivo-vm-caller mb-2' });
  const body = el('div', { class: 'kivo-vm-body' });
  const callBack = el('button', { class: 'btn btn-success btn-sm', attrs: { type: 'button' } }, [
    icon('telephone-fill', 'me-1'),
    'Call back',
  ]);
  const close = el('button', { class: 'btn-close', attrs: { type: 'button', 'data-bs-dismiss': 'modal', 'aria-label': 'Close' } });
  const root = el(
    'div',
    {
      class: 'modal fade',
      attrs: { id: 'kivo-vm-modal', tabindex: '-1', 'aria-labelledby': 'kivo-vm-modal-title', 'aria-modal': 'true', role: 'dialog' },
    },
    [
      el('div', { class: 'modal-dialog modal-lg modal-dialog-scrollable' }, [
        el('div', { class: 'modal-content' }, [
          el('div', { class: 'modal-header' }, [
            el('h5', { class: 'modal-title', attrs: { id: 'kivo-vm-modal-title' } }, [icon('robot', 'me-2'), 'KIVO Voicemail']),
            close,
          ]),
          el('div', { class: 'modal-body' }, [caller, body]),
          el('div', { class: 'modal-footer' }, [callBack]),
        ]),
      ]),
    ],
  );
  document.body.appendChild(root);
  const modal = buildModal(root);
  // Without the page's modal kit the dialog is shown and closed by hand.
  if (!modal) close.addEventListener('click', () => showDialogElement(null, root, false));
  return { root, caller, body, callBack, modal };
}

/** Who left the message: name and number, or whichever the back end knows. */
function callerLine(msg: VoicemailMessage): HTMLElement[] {
  // Trimmed, so a name of blanks counts as missing and the number takes its place.
  const name = textOf(msg.callerName).trim();
  const raw = textOf(msg.callerNumber).trim();
  const number = raw ? formatPhone(raw) : '';
  // With both known, the name comes first and the number follows in grey. With only a number, the
  // number stands in the name's place and is not repeated. With neither, the line reads "Unknown
  // caller".
  return [
    outsideText('kivo-vm-caller-name fw-semibold', name || number || 'Unknown caller'),
    name && number ? el('span', { class: 'kivo-vm-caller-number text-muted ms-2', text: number }) : null,
  ].filter((node): node is HTMLElement => node !== null);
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

export const kivoVoicemailOps: KivoVoicemailOps & ThisType<CommunicationsReach> = {
  async openKivoVoicemail(msg) {
    if (!msg) return;
    // Taken before anything is awaited, so the order of tickets is the order in which messages
    // were opened.
    const ticket = this._kivoVmLatest.next();
    // Marked heard alongside: the transcript does not wait for it, nor fails with it.
    const heard = msg.status === 'new' ? this._markVoicemailHeard(msg) : Promise.resolve();
    const view = this._kivoModal();
    replaceChildren(view.caller, callerLine(msg));
    // An empty target means there is no number to call, and the button is hidden.
    const target = callBackTarget(msg);
    setVisible(view.callBack, target !== '');
    // Assigned, not added as a listener: the button outlives each message, and added listeners
    // would pile up and also call the numbers of messages opened earlier.
    view.callBack.onclick = () => {
      showDialogElement(view.modal, view.root, false);
      containStep('[kivo] call back', () => this.callNumber(target), 'error');
    };
    // Replaces the previous message's transcript before the dialog appears, so old text is not
    // seen under the new caller.
    replaceChildren(view.body, [loadingBody()]);
    showDialogElement(view.modal, view.root, true);

    // Every result goes through here. If message A is opened and then B, A's reply arrives with a
    // ticket that is no longer current and leaves B's content alone.
    const show = (content: HTMLElement) => {
      if (ticket.current()) replaceChildren(view.body, [content]);
    };
    const conversationId = textOf(msg.conversationId).trim();
    // Without an id there is nothing to ask for, so the notice appears with no request sent.
    if (conversationId === '') {
      show(noticeBody('No conversation is linked to this message.'));
    } else {
      try {
        const reply = await this.apiCall('GET', `/kivo/conversations.cfm?id=${encodeURIComponent(conversationId)}`);
        // Only a literal `true` under either spelling counts as success; a text such as "true"
        // ends in the "Transcript unavailable." notice.
        const ok = reply.success === true || reply.SUCCESS === true;
        const conv = reply.conversation ?? reply.CONVERSATION;
        show(ok && isLookupRecord(conv) ? this.renderKivoTranscript(conv) : noticeBody('Transcript unavailable.'));
      } catch (err) {
        // Also reached when building the transcript throws, so either kind of failure ends in a
        // notice instead of an endless spinner.
        console.warn('[kivo] loading the transcript failed:', errorText(err));
        show(noticeBody('Could not load the transcript.'));
      }
    }
    // Awaited last, so the returned promise settles only when the marking has settled too, while
    // the transcript is already on screen.
    await heard;
  },

  // Builds a detached element from the record and leaves placing it to the caller, which checks
  // the ticket first.
  renderKivoTranscript(conv) {
    // Anything but a record is treated as an empty one, which gives the default title and "No
    // transcript available."
    const record = isLookupRecord(conv) ? conv : {};
    const title = lookupText(record, 'call_summary_title') || 'KIVO Conversation';
    const summary = lookupText(record, 'transcript_summary');
    // A duration of zero leaves the "Call length" line out.
    const duration = durationSeconds(lookupField(record, 'call_duration_secs'));
    const turns = lookupField(record, 'transcript');
    // Keeps the order of the conversation and drops what can't be shown. Of the entries `null`, a
    // turn without text and a turn saying "Hello", one bubble remains. A transcript that is not an
    // array counts as empty.
    const bubbles = (Array.isArray(turns) ? turns : [])
      .filter(isLookupRecord)
      .map((turn) => ({ turn, text: turnText(turn) }))
      .filter((t) => t.text !== '')
      .map((t) => turnBubble(t.turn, t.text));
    return el('div', { class: 'kivo-transcript-view' }, [
      el('div', { class: 'fw-semibold', text: title }),
      duration !== 0 ? el('div', { class: 'small text-muted', text: `Call length ${kivoDurationText(duration)}` }) : null,
      summary ? el('p', { class: 'mt-2 mb-2', text: summary }) : null,
      el(
        'div',
        { class: 'kivo-transcript' },
        bubbles.length > 0 ? bubbles : [el('div', { class: 'text-muted small', text: 'No transcript available.' })],
      ),
    ]);
  },

  _kivoModal() {
    this._kivoVmModal ??= buildKivoModal();
    return this._kivoVmModal;
  },

  _leaveKivoVoicemail() {
    this._kivoVmLatest.drop();
    const view = this._kivoVmModal;
    // Nothing was opened, so nothing needs emptying. Asking `_kivoModal` here instead would build
    // a dialog just to close it.
    if (!view) return;
    // The dialog stays in the document after it closes, so hiding alone would leave the caller and
    // transcript readable in the page.
    replaceChildren(view.caller, []);
    replaceChildren(view.body, []);
    showDialogElement(view.modal, view.root, false);
  },
};
