// The VM tab: the extension's voicemail list with its poll while the tab shows, and the
// player's Save, Delete and Call Back actions. Playback and download live in voicemail-player.
import { zonedDate, type Zone } from '../../lib/clock.js';
import { el, icon, outsideText, replaceChildren } from '../../lib/dom.js';
import { formatPhone } from '../../lib/phone.js';
import type { CommunicationsReach } from './reach.js';
import { textOf } from './call-list.js';
import { errorText } from '../../lib/errors.js';
import { latest, type Latest } from '../../lib/latest.js';

/** One message as the back end lists it; every field may be missing or of another type. */
export interface VoicemailMessage {
  id?: unknown;
  type?: unknown;
  status?: unknown;
  callerName?: unknown;
  callerNumber?: unknown;
  durationSeconds?: unknown;
  createdAt?: unknown;
  transcription?: unknown;
  recordingUrl?: unknown;
  conversationId?: unknown;
}

export interface VoicemailFields {
  /** The last fetched list, in the back end's order. */
  voicemailMessages: VoicemailMessage[];
  /**
   * Turns true with the first load that succeeds, even when the list comes back empty; a failed
   * load leaves it as it was.
   */
  voicemailLoaded: boolean;
  /** The message open in the player. */
  currentVmMessage: VoicemailMessage | null;
  /** The open message's audio as a blob URL. */
  vmAudioBlobUrl: string | null;
  /**
   * Null while no poll runs. Holding the handle here lets a later start or stop find the interval
   * that is already ticking.
   */
  voicemailPollTimer: ReturnType<typeof setInterval> | null;
  /** A ticket per list load, so only the latest reply is shown. */
  _vmLoadLatest: Latest;
}

export interface VoicemailOps {
  loadVoicemails(): Promise<void>;
  renderVoicemailList(): void;
  startVoicemailPoll(): void;
  stopVoicemailPoll(): void;
  saveVoicemail(): Promise<void>;
  deleteVoicemail(): Promise<void>;
  callBackVoicemail(): void;
  formatVmTime(createdAt: unknown): string;
  formatVmDuration(seconds: unknown): string;
  /** Sign-out: the player closes and a late reply is dropped. */
  _leaveVoicemail(): void;
  /** Records in the list still "new". */
  _vmNewCount(): number;
  _renderVmNotice(kind: 'loading' | 'empty' | 'failed'): void;
}

/**
 * Each call builds its own array and its own ticket source, so two holders of these fields never
 * share a list or drop each other's replies.
 */
export function voicemailFields(): VoicemailFields {
  return {
    voicemailMessages: [],
    voicemailLoaded: false,
    currentVmMessage: null,
    vmAudioBlobUrl: null,
    voicemailPollTimer: null,
    _vmLoadLatest: latest(),
  };
}

const LIST_PATH = '/voicemail/index.cfm?status=all&limit=50';
const POLL_MS = 30_000;
const MINUTE = 60_000;

/**
 * Saving and deleting use the same address and differ just in the HTTP method. The id is encoded
 * so that a character such as "&" in it cannot start another query parameter.
 */
export function detailPath(msg: VoicemailMessage): string {
  return `/voicemail/detail.cfm?id=${encodeURIComponent(textOf(msg.id))}`;
}

/**
 * Messages are matched by id because each load brings new objects for the same records. An empty
 * id matches nothing, not even the same object, so records without an id are never taken for one
 * another.
 */
export function sameMessage(a: VoicemailMessage | null, b: VoicemailMessage | null): boolean {
  if (!a || !b) return false;
  const id = textOf(a.id);
  return id !== '' && id === textOf(b.id);
}

export function isKivo(msg: VoicemailMessage): boolean {
  return msg.type === 'kivo';
}

/** Name, else number, else "Unknown": the title of a recorded message in the list and player. */
export function callerTitle(msg: VoicemailMessage): string {
  // Both parts are trimmed before the fallback is chosen, so a name made of spaces gives way to
  // the number.
  const number = textOf(msg.callerNumber).trim();
  return textOf(msg.callerName).trim() || (number ? formatPhone(number) : '') || 'Unknown';
}

/**
 * Null and arrays also report the type "object", so they are ruled out by hand. The fields
 * themselves stay unchecked, which is why readers convert them first.
 */
function isRecord(value: unknown): value is VoicemailMessage {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Missing, negative, infinite or non-numeric input becomes 0, so the duration text never shows NaN
 * or a minus sign; "75.9" becomes 75.
 */
function wholeSeconds(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Minutes are not carried into hours: 75 seconds gives "1:15" and 3661 gives "61:01".
 */
export function formatVmDuration(seconds: unknown): string {
  const total = wholeSeconds(seconds);
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * Every unit is rounded down from the one before: 119 minutes reads "1h ago", and from 7 full days
 * on the date is shown in the given zone. A time ahead of this computer's clock gives negative
 * minutes and so reads "Just now". Empty or unparsable input gives an empty string.
 */
export function formatVmTime(createdAt: unknown, now = Date.now(), zone: Zone = null): string {
  const text = textOf(createdAt).trim();
  if (text === '') return '';
  const at = Date.parse(text);
  if (!Number.isFinite(at)) return '';
  const minutes = Math.floor((now - at) / MINUTE);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}d ago`;
  return zonedDate(at, zone);
}

/** The extension of an internal caller ("Ext 104"), the dialable digits of any other, or empty. */
export function callBackTarget(msg: VoicemailMessage): string {
  const number = textOf(msg.callerNumber);
  if (number === '') return '';
  if (number.startsWith('Ext ')) return number.slice(4).trim();
  // Strips punctuation but keeps plus signs, so "+1 (555) 010-2000" becomes "+15550102000". Text
  // such as "Anonymous" ends up empty, and then no call is placed.
  return number.replace(/[^\d+]/g, '');
}

/**
 * The new and active marks are fixed when the row is built, so a change of status or of the open
 * message shows only after another render. The id stored on the row is what the list's click
 * handler uses to find the message again.
 */
function rowOf(phone: CommunicationsReach, msg: VoicemailMessage): HTMLElement {
  const fresh = msg.status === 'new';
  const open = sameMessage(msg, phone.currentVmMessage);
  const time = phone.formatVmTime(msg.createdAt);
  const transcription = textOf(msg.transcription).trim();
  const kivo = isKivo(msg);
  // With a message five minutes old, a KIVO row reads "5m ago · " plus its transcription or the
  // stock phrase. Other rows only say "Transcribed" or give the time alone.
  const detail = kivo ? `${time} · ${transcription || 'KIVO handled a message'}` : transcription ? `${time} · Transcribed` : time;
  return el(
    'button',
    {
      class: `vm-row list-group-item list-group-item-action${fresh ? ' vm-row-new' : ''}${open ? ' active' : ''}`,
      attrs: { type: 'button' },
      data: { id: textOf(msg.id) },
    },
    [
      el('span', { class: 'vm-dot' }, [fresh ? icon('circle-fill') : null]),
      kivo ? icon('robot', 'vm-kind') : null,
      el('span', { class: 'vm-row-body' }, [
        outsideText('vm-row-title', kivo ? 'KIVO Voicemail' : callerTitle(msg)),
        outsideText('vm-row-detail small', detail),
      ]),
      kivo
        ? icon('chevron-right', 'vm-row-end')
        : el('span', { class: 'vm-row-end small', text: phone.formatVmDuration(msg.durationSeconds) }),
    ],
  );
}

/**
 * The methods keep their state on `this`, so they must be called on the object that holds the
 * voicemail fields, not as detached functions.
 */
export const voicemailOps: VoicemailOps & ThisType<CommunicationsReach> = {
  async loadVoicemails() {
    // Signed out, the tab's poll may still tick; there is nobody's list to ask for.
    if (!this.accessToken) return;
    const ticket = this._vmLoadLatest.next();
    let reply;
    try {
      reply = await this.apiCall<{ messages: unknown; counts: { new?: unknown } }>('GET', LIST_PATH);
    } catch (err) {
      // When the request itself fails, the rows already on screen stay, unlike an answer without
      // success, which replaces them with the failure notice.
      console.warn('[voicemail] loading the list failed:', errorText(err));
      return;
    }
    // Checked before the outcome is read, so an outdated failure cannot cover a newer list either.
    if (!ticket.current()) return;
    if (reply.success !== true) {
      this._renderVmNotice('failed');
      return;
    }
    // Entries that are not objects are dropped here, since later code reads fields from each entry
    // without checking it.
    this.voicemailMessages = Array.isArray(reply.messages) ? reply.messages.filter(isRecord) : [];
    this.voicemailLoaded = true;
    // Deleted from another device: the player must not keep a message that is gone.
    const open = this.currentVmMessage;
    if (open && !this.voicemailMessages.some((m) => sameMessage(m, open))) this.closeVmPlayer();
    this.renderVoicemailList();
    // The badge takes the back end's count, as the list request is limited to 50 messages.
    this.updateVmBadge(reply.counts?.new);
  },

  renderVoicemailList() {
    const list = this.elements.vmList;
    if (!list) return;
    if (this.voicemailMessages.length === 0) {
      this._renderVmNotice('empty');
      return;
    }
    const rows = el(
      'div',
      { class: 'list-group list-group-flush' },
      this.voicemailMessages.map((m) => rowOf(this, m)),
    );
    // One listener serves all the rows. It sits on the group, which is rebuilt at each render, so
    // listeners do not pile up on the lasting list element.
    rows.addEventListener('click', (event) => {
      // A click may land on an icon or span inside the row, so the search goes up to the row
      // itself.
      const row = (event.target as Element | null)?.closest<HTMLElement>('.vm-row');
      const msg = row ? this.voicemailMessages.find((m) => textOf(m.id) === row.dataset.id) : undefined;
      if (!msg) return;
      const opened = isKivo(msg) ? this.openKivoVoicemail(msg) : this.playVoicemail(msg);
      void opened.catch((err: unknown) => console.warn('[voicemail] opening a message failed:', errorText(err)));
    });
    replaceChildren(list, [rows]);
  },

  _renderVmNotice(kind) {
    const text = { loading: 'Loading voicemail...', empty: 'No voicemail messages', failed: 'Could not load voicemails' }[kind];
    replaceChildren(this.elements.vmList, [
      el('div', { class: 'text-center text-muted py-4' }, [
        kind === 'loading' ? null : icon('voicemail', 'vm-notice-icon d-block mb-2'),
        text,
      ]),
    ]);
  },

  startVoicemailPoll() {
    // Clears a running interval first; otherwise a second start would leave the older one ticking
    // with no handle to stop it.
    this.stopVoicemailPoll();
    // The first tick comes after 30 seconds, so starting the poll does not load the list by
    // itself. Ticks do not wait for a slow load; the tickets settle any overlap.
    this.voicemailPollTimer = setInterval(() => void this.loadVoicemails(), POLL_MS);
  },

  stopVoicemailPoll() {
    if (this.voicemailPollTimer) clearInterval(this.voicemailPollTimer);
    this.voicemailPollTimer = null;
  },

  async saveVoicemail() {
    // Kept in a local because the user may open another message before the reply arrives.
    const msg = this.currentVmMessage;
    if (!msg) return;
    const restore = this.setButtonBusy(this.elements.btnVmSave);
    try {
      const reply = await this.apiCall('PUT', detailPath(msg), { status: 'saved' });
      if (reply.success === false) {
        this.showToast(reply.error || 'Could not save voicemail', 'danger');
        return;
      }
      // The open message is marked separately because a load during the request may have replaced
      // the list's objects, leaving two objects with one id.
      for (const m of [msg, ...this.voicemailMessages]) if (sameMessage(m, msg)) m.status = 'saved';
      this.renderVoicemailList();
      this.showToast('Voicemail saved', 'success');
    } catch (err) {
      console.warn('[voicemail] save failed:', errorText(err));
      this.showToast('Could not save voicemail', 'danger');
    } finally {
      restore();
    }
  },

  async deleteVoicemail() {
    const msg = this.currentVmMessage;
    if (!msg) return;
    const restore = this.setButtonBusy(this.elements.btnVmDelete);
    try {
      const reply = await this.apiCall('DELETE', detailPath(msg));
      if (reply.success === false) {
        this.showToast(reply.error || 'Could not delete voicemail', 'danger');
        return;
      }
      this.showToast('Voicemail deleted', 'success');
      // The row goes only after the back end has answered without a refusal, so a failed delete
      // leaves the list as it was.
      this.voicemailMessages = this.voicemailMessages.filter((m) => !sameMessage(m, msg));
      // Another message may have been opened while the request ran; that one stays open.
      if (sameMessage(this.currentVmMessage, msg)) this.closeVmPlayer();
      this.renderVoicemailList();
      // Counted from the remaining list, so the badge changes at once; the next successful load
      // passes the back end's figure again.
      this.updateVmBadge(this._vmNewCount());
    } catch (err) {
      console.warn('[voicemail] delete failed:', errorText(err));
      this.showToast('Could not delete voicemail', 'danger');
    } finally {
      restore();
    }
  },

  callBackVoicemail() {
    const msg = this.currentVmMessage;
    if (!msg) return;
    const target = callBackTarget(msg);
    if (target !== '') this.callNumber(target);
  },

  formatVmTime(createdAt) {
    // The bare name is the module's function, not this method, so there is no recursion; the
    // method only adds the current time and the user's zone.
    return formatVmTime(createdAt, Date.now(), this.timezone);
  },

  formatVmDuration(seconds) {
    return formatVmDuration(seconds);
  },

  _vmNewCount() {
    return this.voicemailMessages.filter((m) => m.status === 'new').length;
  },

  _leaveVoicemail() {
    this._vmLoadLatest.drop();
    this.closeVmPlayer();
  },
};
