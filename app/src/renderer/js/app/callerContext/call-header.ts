// The in-call header: caller name, caller number and an info line, for inbound and outbound calls.
//
// On an inbound leg the voice client's remote caller number is the practice's own line, not the
// caller; the caller comes from the display name or, failing that, from the caller lookup.
import { setOutsideText, setText } from '../../lib/dom.js';
import { _digits10, formatPhone } from '../../lib/phone.js';
import type { CallerContextReach } from './reach.js';
import type { VoiceCall } from '../calling/types.js';
import { containStep, errorText } from '../../lib/errors.js';

/** A voice-client call, or what the dialer passes before the client has one. */
export type HeaderCall = VoiceCall | { remoteNumber: string };

interface HistoryAnswer {
  key: string;
  /** The patient's name, or "" when the history holds none for the number. */
  name: string;
  at: number;
}

export interface CallHeaderFields {
  /** The raw number the header shows; the in-call Block button acts on it. */
  currentRemoteNumber: string;
  /** The last answer the back end's history gave for the header, reused during one call. */
  _headerHistory: HistoryAnswer | null;
  /** The number whose history request is on its way. */
  _headerHistoryFor: string;
}

export interface CallHeaderOps {
  updateCallDisplay(call: HeaderCall): void;
  /** Puts a patient's name from call history into the header. */
  updateCallDisplayPatient(phoneNumber: string): Promise<void>;
  _showHeaderPatient(name: string): void;
}

export function callHeaderFields(): CallHeaderFields {
  return { currentRemoteNumber: '', _headerHistory: null, _headerHistoryFor: '' };
}

const HISTORY_PATH = '/calls/index.cfm?limit=10&self=1';
// One ring sends many notifications, each redrawing the header.
const HISTORY_REUSE_MS = 45_000;

type CallFields = {
  direction?: unknown;
  remoteNumber?: unknown;
  remoteCallerNumber?: unknown;
  remoteCallerName?: unknown;
  options?: { remoteCallerNumber?: unknown; remoteCallerName?: unknown };
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** An extension dialled through the routing domain comes back as "sip:202@domain": the user part is the number. */
function dialledNumber(raw: string): string {
  return /^sips?:([^@;]+)@/i.exec(raw)?.[1] ?? raw;
}

/** The call's own field, else the same field in its options. */
function ownOrOption(call: CallFields, key: 'remoteCallerNumber' | 'remoteCallerName'): string {
  return text(call[key]) || text(call.options?.[key]);
}

/** The first history entry for the number that names a patient. */
export function patientNameFromHistory(calls: unknown, key: string): string {
  if (!Array.isArray(calls)) return '';
  for (const entry of calls) {
    if (!entry || typeof entry !== 'object') continue;
    const row = entry as { remoteNumber?: unknown; recipientId?: unknown; remoteName?: unknown };
    const name = text(row.remoteName).trim();
    if (_digits10(text(row.remoteNumber)) === key && Number(row.recipientId) > 0 && name) return name;
  }
  return '';
}

export const callHeaderOps: CallHeaderOps & ThisType<CallerContextReach> = {
  updateCallDisplay(call) {
    if (!call) return;
    const fields = call as CallFields;
    const outbound = fields.direction === 'outbound' || this.state === 'calling';
    const remoteCaller = ownOrOption(fields, 'remoteCallerNumber');
    const raw = remoteCaller || text(fields.remoteNumber);
    let party = { number: '', name: '' };
    let number = dialledNumber(raw);
    if (!outbound) {
      const line = _digits10(remoteCaller);
      const own = new Set([line, _digits10(text(this.extension?.callerIdNumber)), _digits10(text(this.extension?.didNumber))]);
      own.delete('');
      const isOwn = (n: string): boolean => own.has(_digits10(n)) && _digits10(n) !== '';
      party = this.parseRemoteParty(call as VoiceCall);
      // Nobody calls from the line they are calling: that number says nothing about the caller.
      if (isOwn(party.number)) party = { ...party, number: '' };
      const resolved = this._resolvedInboundCaller;
      const resolvedNumber = resolved && resolved.did && resolved.did === line && !isOwn(resolved.number) ? resolved.number : '';
      number = party.number || resolvedNumber || (isOwn(raw) ? '' : raw);
    }

    // A new caller must not inherit the last one's "Patient".
    if (_digits10(number) !== _digits10(this.currentRemoteNumber)) setText(this.elements.callerInfo, '');
    this.currentRemoteNumber = number;
    const formatted = number ? formatPhone(number) : '';
    const fallbackName = outbound ? ownOrOption(fields, 'remoteCallerName') || formatted : formatted || 'Incoming call';
    setOutsideText(this.elements.callerName, party.name || (party.number ? formatPhone(party.number) : '') || fallbackName);
    setOutsideText(this.elements.callerNumber, formatted);
    containStep('[callpop] header patient', () => this.updateCallDisplayPatient(number));
  },

  async updateCallDisplayPatient(phoneNumber) {
    const key = _digits10(phoneNumber);
    if (!key) {
      setText(this.elements.callerInfo, '');
      return;
    }
    const loaded = patientNameFromHistory(this.allCalls, key);
    if (loaded) {
      this._showHeaderPatient(loaded);
      return;
    }
    const known = this._headerHistory;
    if (known && known.key === key && Date.now() - known.at < HISTORY_REUSE_MS) {
      if (known.name) this._showHeaderPatient(known.name);
      else setText(this.elements.callerInfo, '');
      return;
    }
    if (this._headerHistoryFor === key) return;
    this._headerHistoryFor = key;
    let reply: { success?: unknown; calls?: unknown };
    try {
      reply = await this.apiCall('GET', HISTORY_PATH);
    } catch (err) {
      console.warn('[callpop] history for the call header failed:', errorText(err));
      return;
    } finally {
      if (this._headerHistoryFor === key) this._headerHistoryFor = '';
    }
    if (reply?.success !== true) {
      console.warn('[callpop] history for the call header refused:', text((reply as { error?: unknown })?.error) || 'no reason');
      return;
    }
    const name = patientNameFromHistory(reply.calls, key);
    this._headerHistory = { key, name, at: Date.now() };
    // The header has moved on to another caller, or the call is over.
    if (this.state === 'idle' || _digits10(this.currentRemoteNumber) !== key) return;
    if (name) this._showHeaderPatient(name);
    else setText(this.elements.callerInfo, '');
  },

  _showHeaderPatient(name) {
    setOutsideText(this.elements.callerName, name);
    setText(this.elements.callerInfo, 'Patient');
  },
};
