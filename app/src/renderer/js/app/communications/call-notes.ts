// A short note and an outcome tag on a call, kept with the call's record on the back end: asked
// for after a call (as the settings say), shown on its history row, and shown again when that
// number next calls. The requests are an addition to the back end's contract; a back end that
// does not know them stops the asking.
import { afterNextPaint } from '../../lib/after-paint.js';
import { el, setText, setVisible } from '../../lib/dom.js';
import { errorText } from '../../lib/errors.js';
import { _digits10, formatPhone } from '../../lib/phone.js';
import { latest, type Latest, type Ticket } from '../../lib/latest.js';
import { declineCallControlId } from '../calling/call-control-id.js';
import type { VoiceCall } from '../calling/types.js';
import type { CommunicationsReach } from './reach.js';
import { textOf, type CallRecord } from './call-list.js';

export type CallNotesMode = 'off' | 'ask' | 'always';

/** The call a note is about. */
interface NotedCall {
  callId: string;
  callUuid: string;
  number: string;
  name: string;
}

export interface CallNotesFields {
  /** The call that connected last, offered a note when it ends. */
  _noteCandidate: NotedCall | null;
  /** The call the note panel is about. */
  _notedCall: NotedCall | null;
  /** false once the back end answered that it keeps no notes. */
  callNotesSupported: boolean;
  _callNoteSaving: boolean;
  /** Only the latest ring's last-note reply is shown. */
  _lastNoteLatest: Latest;
}

export interface CallNotesOps {
  /** A call connected: remember it for its note. */
  noteCallConnected(call: VoiceCall): void;
  /** The phone is idle: offer the note of the call that connected, as the setting says. */
  offerCallNote(call: VoiceCall): void;
  openCallNoteForm(): void;
  closeCallNote(): void;
  saveCallNote(): Promise<void>;
  /** The note on a history row, or nothing. */
  callNoteLine(call: CallRecord): HTMLElement | null;
  /** A number rings: the last note on it goes into the ringing dialog and Call Pop. */
  showLastCallNote(number: string): void;
  clearLastCallNote(): void;
  _loadLastCallNote(key: string, ticket: Ticket): Promise<void>;
}

export function callNotesFields(): CallNotesFields {
  return { _noteCandidate: null, _notedCall: null, callNotesSupported: true, _callNoteSaving: false, _lastNoteLatest: latest() };
}

export const NOTE_TAGS: ReadonlyArray<[string, string]> = [
  ['', 'No outcome tag'],
  ['booked', 'Booked'],
  ['rescheduled', 'Rescheduled'],
  ['question', 'Question answered'],
  ['billing', 'Billing'],
  ['follow_up', 'Needs follow-up'],
  ['other', 'Other'],
];
const TAG_LABELS = new Map(NOTE_TAGS.filter(([value]) => value !== ''));
export const NOTE_MAX = 500;
const NOT_OFFERED = new Set([404, 405, 501]);

interface NoteRecord {
  note?: unknown;
  tag?: unknown;
  by?: unknown;
  at?: unknown;
  callAt?: unknown;
}

function isRecord(value: unknown): value is NoteRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "Rescheduled cleaning to Tuesday", the tag's label when there is no text. */
function noteText(note: NoteRecord): string {
  const text = textOf(note.note).trim();
  const tag = TAG_LABELS.get(textOf(note.tag)) ?? '';
  if (text && tag) return `${text} (${tag})`;
  return text || tag;
}

function dayOf(value: unknown, timeZone: string | null): string {
  const at = new Date(textOf(value));
  if (Number.isNaN(at.getTime())) return '';
  try {
    return new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', ...(timeZone ? { timeZone } : {}) }).format(at);
  } catch {
    return '';
  }
}

/** "Last call 3 Jan, Maria Okafor: Rescheduled cleaning to Tuesday". */
export function lastCallText(note: NoteRecord, timeZone: string | null): string {
  const text = noteText(note);
  if (!text) return '';
  const day = dayOf(note.callAt ?? note.at, timeZone);
  const by = textOf(note.by).trim();
  const head = ['Last call', day].filter(Boolean).join(' ');
  return by ? `${head}, ${by}: ${text}` : `${head}: ${text}`;
}

function partyOf(phone: CommunicationsReach, call: VoiceCall): { number: string; name: string } {
  if (call.direction === 'outbound') return { number: textOf(call.options?.destinationNumber), name: '' };
  return phone.parseRemoteParty(call);
}

function showStatus(phone: CommunicationsReach, text: string, tone: 'danger' | 'muted'): void {
  const line = phone.elements.callNoteStatus;
  if (!line) return;
  line.className = `call-note-status small text-${tone}`;
  setText(line, text);
}

export const callNotesOps: CallNotesOps & ThisType<CommunicationsReach> = {
  noteCallConnected(call) {
    const { number, name } = partyOf(this, call);
    this._noteCandidate = { callId: call.id, callUuid: declineCallControlId(call), number, name };
  },

  offerCallNote(call) {
    const candidate = this._noteCandidate;
    this._noteCandidate = null;
    if (!candidate || candidate.callId !== call.id || !this.callNotesSupported) return;
    const mode = this.settings.general.callNotes;
    if (mode === 'off') return;
    // A note being typed about an earlier call is never replaced.
    const typing = Boolean(this._notedCall && this.elements.callNoteText?.value.trim());
    if (typing) return;
    this._notedCall = candidate;
    const who = candidate.name || formatPhone(candidate.number) || 'this caller';
    setText(this.elements.callNoteAskText, `Add a note about the call with ${who}?`);
    setText(this.elements.callNoteTitle, `Note on the call with ${who}`);
    if (this.elements.callNoteText) this.elements.callNoteText.value = '';
    if (this.elements.callNoteTag) this.elements.callNoteTag.value = '';
    showStatus(this, '', 'muted');
    setVisible(this.elements.callNote, true);
    setVisible(this.elements.callNoteAsk, mode === 'ask');
    setVisible(this.elements.callNoteForm, mode === 'always');
  },

  openCallNoteForm() {
    if (!this._notedCall) return;
    setVisible(this.elements.callNoteAsk, false);
    setVisible(this.elements.callNoteForm, true);
    this.elements.callNoteText?.focus();
  },

  closeCallNote() {
    this._notedCall = null;
    setVisible(this.elements.callNote, false);
  },

  async saveCallNote() {
    const call = this._notedCall;
    if (!call || this._callNoteSaving) return;
    const note = (this.elements.callNoteText?.value ?? '').trim();
    const tag = this.elements.callNoteTag?.value ?? '';
    if (!note && !tag) {
      showStatus(this, 'Write a note or choose an outcome.', 'danger');
      return;
    }
    if (note.length > NOTE_MAX) {
      showStatus(this, `Keep the note under ${NOTE_MAX} characters.`, 'danger');
      return;
    }
    this._callNoteSaving = true;
    const restore = this.setButtonBusy(this.elements.btnCallNoteSave, 'Saving…');
    try {
      const { status, reply } = await this.apiCallWithStatus('PUT', '/calls/note.cfm', {
        callUuid: call.callUuid,
        number: call.number,
        note,
        tag,
      });
      if (NOT_OFFERED.has(status)) {
        // Kept on screen: the text is the user's, only the back end cannot hold it.
        this.callNotesSupported = false;
        showStatus(this, 'This phone system does not keep call notes.', 'danger');
        return;
      }
      if (reply.success !== true) {
        showStatus(this, `Couldn’t save the note: ${textOf(reply.error) || 'please try again'}`, 'danger');
        return;
      }
    } catch (err) {
      console.warn('[notes] saving the note failed:', errorText(err));
      showStatus(this, 'Couldn’t save the note — check your connection and try again.', 'danger');
      return;
    } finally {
      this._callNoteSaving = false;
      restore();
    }
    // Only the call it was written for: a newer call's note may have taken the panel meanwhile.
    if (this._notedCall === call) this.closeCallNote();
    this.showToast('Note saved', 'success');
    void this.loadRecentCalls();
  },

  callNoteLine(call) {
    const note = call.note;
    if (!isRecord(note)) return null;
    const text = noteText(note);
    if (!text) return null;
    const by = textOf(note.by).trim();
    return el('div', { class: 'call-note-line small', attrs: { dir: 'auto', title: text } }, [
      el('i', { class: 'bi bi-sticky me-1', attrs: { 'aria-hidden': 'true' } }),
      by ? `${by}: ${text}` : text,
    ]);
  },

  showLastCallNote(number) {
    this.clearLastCallNote();
    const ticket = this._lastNoteLatest.now();
    const key = _digits10(number);
    if (key.length < 10 || !this.callNotesSupported) return;
    // The ring is seen first: the request waits for the frame that shows it, like the lookup.
    afterNextPaint(() => {
      if (ticket.current()) void this._loadLastCallNote(key, ticket);
    });
  },

  async _loadLastCallNote(key, ticket) {
    let reply;
    try {
      reply = await this.apiCall<{ note: unknown }>('GET', `/calls/last-note.cfm?number=${encodeURIComponent(key)}`);
    } catch (err) {
      console.warn('[notes] loading the last note failed:', errorText(err));
      return;
    }
    // A newer ring, or the call already over.
    if (!ticket.current() || this.state === 'idle') return;
    if (reply.success !== true || !isRecord(reply.note)) return;
    const text = lastCallText(reply.note, this.timezone);
    if (!text) return;
    for (const line of [this.elements.incomingLastNote, this.elements.callpopLastNote]) {
      setText(line, text);
      setVisible(line, true);
    }
  },

  clearLastCallNote() {
    this._lastNoteLatest.drop();
    for (const line of [this.elements.incomingLastNote, this.elements.callpopLastNote]) {
      setText(line, '');
      setVisible(line, false);
    }
  },
};
