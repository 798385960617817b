// The caller context follows the caller the user talks to: with two callers on the line (one
// held behind the other), Call Pop and the call header show the talker, and a swap or the held
// caller's return brings that caller's record back without asking the back end again.
import { el, replaceChildren } from '../../lib/dom.js';
import type { CallerContextReach } from './reach.js';
import type { LookupData } from './popup-lookup.js';
import type { VoiceCall } from '../calling/types.js';
import type { ResolvedInboundCaller } from './lookup.js';

interface CallerRecord {
  data: LookupData;
  dataKey: string | null;
  resolved: ResolvedInboundCaller | null;
}

export interface CallerFollowFields {
  /** The call whose caller the Call Pop panel describes. */
  _callpopCallId: string | null;
  /** The records of the other callers of this call, by their call's local id. */
  _callerRecords: Map<string, CallerRecord>;
}

export interface CallerHint {
  /** The caller's number as the back end gave it for the call. */
  number?: string;
  /** The line the caller dialled. */
  did?: string;
  /** The call's far party is someone else now: what is known of the call's caller is dropped. */
  fresh?: boolean;
}

export interface CallerFollowOps {
  /** Shows the caller of `call` in Call Pop and the header: a record already seen, else a new lookup. */
  followCaller(call: VoiceCall, hint?: CallerHint): void;
  _forgetCallerRecords(): void;
}

export function callerFollowFields(): CallerFollowFields {
  return { _callpopCallId: null, _callerRecords: new Map() };
}

export const callerFollowOps: CallerFollowOps & ThisType<CallerContextReach> = {
  followCaller(call, hint = {}) {
    if (hint.fresh && call?.id) {
      this._callerRecords.delete(call.id);
      if (this._callpopCallId === call.id) this._callpopCallId = null;
    }
    if (!call?.id || call.id === this._callpopCallId) {
      if (call) this.updateCallDisplay(call);
      return;
    }
    const shown = this._callpopCallId;
    if (shown && shown !== call.id && this.callpopData) {
      this._callerRecords.set(shown, { data: this.callpopData, dataKey: this._callpopDataKey, resolved: this._resolvedInboundCaller });
    }
    // A reply still on its way describes the caller who is not talking any more.
    this._callpopLatest.drop();
    this._callpopCallId = call.id;
    const known = this._callerRecords.get(call.id);
    if (known) {
      this.callpopData = known.data;
      this._callpopDataKey = known.dataKey;
      this._resolvedInboundCaller = known.resolved;
      this.updateCallDisplay(call);
      this.renderCallPop();
      return;
    }
    this.callpopData = null;
    this._callpopDataKey = null;
    this._resolvedInboundCaller = null;
    this._lastCallpopKey = null;
    // The last caller's record must not stand in for this one while the lookup runs.
    const panel = this.elements.callpopPanel;
    if (panel) replaceChildren(panel, [el('div', { class: 'text-muted small p-2', text: 'Looking up caller…' })]);
    this.updateCallDisplay(call);
    const number = hint.number || this.parseRemoteParty(call).number;
    void this.callpopLookup(number || null, hint.did || null);
  },

  _forgetCallerRecords() {
    this._callerRecords.clear();
    this._callpopCallId = null;
  },
};
