// Calls that ring together: the incoming modal offers one (the newest), and every other call
// still ringing is listed under it, newest first, with its own choices. None is replaced, hidden
// or left to ring unseen: when the offered call is answered, declined or gone, the next one in the
// list is offered in its place (as an incoming call while no call is up, as call waiting during one).
import { el, replaceChildren, setVisible } from '../../lib/dom.js';
import { errorText } from '../../lib/errors.js';
import { formatPhoneDisplay } from '../../lib/phone.js';
import type { CallingReach } from './reach.js';
import { declineCallControlId } from './call-control-id.js';
import { logFailure } from './failures.js';
import type { VoiceCall } from './types.js';

export interface RingListFields {
  /** Inbound calls ringing besides the one the modal offers, newest first. */
  _moreRings: VoiceCall[];
  /** Local ids of listed calls declined here: their late end events belong to no call on screen. */
  _declinedRings: string[];
}

export interface RingListOps {
  /**
   * Takes a ringing or ended event of a call that the list holds, or that must join it; false when
   * the event is for the state machine's other rules.
   */
  _routeListedRing(call: VoiceCall, state: string): boolean;
  /** Offers the newest listed call where the modal offers none. */
  _offerNextRing(): void;
  /** With no call left, the waiting caller and the listed ones are offered as ordinary rings. */
  _offerWaitingAsRing(): void;
  /** Draws the list under the modal's own offer, and the call-waiting choices a held caller rules out. */
  renderRingList(): void;
  /** A listed call's Answer: while a call is up, the current caller is held first. */
  answerListedRing(callId: string): void;
  /** A listed call's Reject (Decline while a call is up). */
  rejectListedRing(callId: string): void;
}

export function ringListFields(): RingListFields {
  return { _moreRings: [], _declinedRings: [] };
}

const RINGING_FAMILY = new Set(['new', 'trying', 'requesting', 'ringing', 'early']);
const ENDED = new Set(['hangup', 'destroy', 'purge']);
const DECLINED_KEPT = 20;
const LIST_ID = 'incoming-more-calls';

function sameLeg(known: VoiceCall | null | undefined, call: VoiceCall): boolean {
  if (!known) return false;
  return known === call || (Boolean(known.id) && known.id === call.id);
}

function callIsUp(phone: CallingReach): boolean {
  return phone.state === 'active' || phone.state === 'hold' || (phone.state === 'calling' && phone.currentCall !== null);
}

/** What the call itself says of its caller: the display name's name and number. */
function callerLines(phone: CallingReach, call: VoiceCall): [string, string] {
  const party = phone.parseRemoteParty(call);
  const number = party.number ? formatPhoneDisplay(party.number) : '';
  return [party.name || number || 'Incoming Call', party.name ? number : ''];
}

function listFocused(): boolean {
  const list = document.getElementById(LIST_ID);
  return Boolean(list && document.activeElement && list.contains(document.activeElement));
}

export const ringListOps: RingListOps & ThisType<CallingReach> = {
  _routeListedRing(call, state) {
    const listed = this._moreRings.findIndex((c) => sameLeg(c, call));
    if (listed >= 0) {
      if (ENDED.has(state)) {
        this._moreRings.splice(listed, 1);
        this.renderRingList();
      } else this._moreRings[listed] = call;
      return true;
    }
    if (ENDED.has(state)) return Boolean(call.id) && this._declinedRings.includes(call.id) && !sameLeg(this.currentCall, call);
    if (!RINGING_FAMILY.has(state)) return false;
    const known = [this.currentCall, this.heldCall, this.waitingCall].some((c) => sameLeg(c, call));
    if (known || (call.id && call.id === this._answeredCallId)) return false;
    if (this.conferenceData?.phase === 'rejoining' && this.state === 'active') return false;
    const shown = this.currentCall;
    if (this.state === 'ringing' && shown) {
      // The answered call is connecting: the newcomer waits in the list, offered once media is up.
      if (shown.id === this._answeredCallId) {
        this._moreRings.unshift(call);
        this.renderRingList();
        return true;
      }
      // The newest takes the modal as a ring of its own; the one it offered rings on in the list.
      this._moreRings.unshift(shown);
      this._ringSessionId = null;
      this.renderRingList();
      return false;
    }
    const waiting = this.waitingCall;
    if (waiting && callIsUp(this)) {
      this._moreRings.unshift(waiting);
      this.waitingCall = null;
      this.waitingCcid = null;
      this.renderRingList();
    }
    return false;
  },

  _offerNextRing() {
    if (this._moreRings.length === 0) return;
    if (callIsUp(this) && !this.waitingCall) {
      const next = this._moreRings.shift()!;
      this.renderRingList();
      void this.showCallWaiting(next).catch((err: unknown) => console.warn('[call] call waiting offer failed:', errorText(err)));
      return;
    }
    if (this.state === 'idle' && !this.currentCall) {
      const next = this._moreRings.shift()!;
      this.renderRingList();
      this.handleCallUpdate(next);
    }
  },

  _offerWaitingAsRing() {
    const waiting = this.waitingCall;
    if (this.currentCall || this.state !== 'idle') return;
    if (waiting) {
      this.waitingCall = null;
      this.waitingCcid = null;
      if (RINGING_FAMILY.has(String(waiting.state ?? '').toLowerCase())) this._moreRings.unshift(waiting);
    }
    this._offerNextRing();
  },

  renderRingList() {
    const list = document.getElementById(LIST_ID);
    if (!list) return;
    const up = callIsUp(this);
    // One held caller at a time: holding the talker too would leave a caller on hold unseen.
    setVisible(this.elements.btnCwHoldAnswer, !this.heldCall);
    setVisible(document.getElementById('btn-cw-end-answer'), !this.heldCall);
    const hadFocus = listFocused();
    const rows = this._moreRings.map((call) => {
      const [name, number] = callerLines(this, call);
      const id = call.id;
      const answer = el('button', {
        class: 'btn btn-success btn-sm',
        text: up ? 'Hold & Answer' : 'Answer',
        attrs: { type: 'button', 'aria-label': `${up ? 'Hold current and answer' : 'Answer'} ${name}` },
        on: { click: () => this.answerListedRing(id) },
      });
      setVisible(answer, !(up && this.heldCall));
      const reject = el('button', {
        class: 'btn btn-outline-danger btn-sm',
        text: up ? 'Decline' : 'Reject',
        attrs: { type: 'button', 'aria-label': `${up ? 'Decline' : 'Reject'} ${name}` },
        on: { click: () => this.rejectListedRing(id) },
      });
      return el('li', { class: 'incoming-more-row', data: { callId: id } }, [
        el('div', { class: 'incoming-more-caller' }, [
          el('div', { class: 'incoming-more-name', text: name, attrs: { dir: 'auto' } }),
          number ? el('div', { class: 'incoming-more-number text-muted', text: number, attrs: { dir: 'auto' } }) : null,
        ]),
        el('div', { class: 'incoming-more-actions' }, [reject, answer]),
      ]);
    });
    replaceChildren(list, rows);
    setVisible(list, rows.length > 0);
    // A pressed row has gone: the focus stays in the dialog instead of falling to the page.
    if (!hadFocus || listFocused() || !this.elements.incomingCallModal?.classList.contains('show')) return;
    const main = up ? this.elements.btnCwDecline : this.elements.btnAnswer;
    (list.querySelector<HTMLElement>('button:not(.d-none)') ?? main)?.focus();
  },

  answerListedRing(callId) {
    const call = this._moreRings.find((c) => c.id === callId);
    if (!call) return;
    if (callIsUp(this)) {
      if (this.heldCall) return;
      // Offered as the waiting call, then taken as one.
      this._moreRings = this._moreRings.filter((c) => c !== call);
      if (this.waitingCall) this._moreRings.unshift(this.waitingCall);
      this.renderRingList();
      void this.showCallWaiting(call).catch((err: unknown) => console.warn('[call] call waiting offer failed:', errorText(err)));
      void this.callWaitingHoldAndAnswer();
      return;
    }
    const shown = this.currentCall;
    this._moreRings = this._moreRings.filter((c) => c !== call);
    if (shown && this.state === 'ringing' && shown.id !== this._answeredCallId) this._moreRings.unshift(shown);
    this.renderRingList();
    // Presented as the ring on screen, so its caller's record, card and header come with it.
    this._ringSessionId = null;
    this.currentCall = call;
    this.showIncomingCall(call);
    this.answerCall();
  },

  rejectListedRing(callId) {
    const call = this._moreRings.find((c) => c.id === callId);
    if (!call) return;
    this._moreRings = this._moreRings.filter((c) => c !== call);
    this._declinedRings = [call.id, ...this._declinedRings].slice(0, DECLINED_KEPT);
    this.renderRingList();
    if (callIsUp(this)) {
      void this._waitingCallAction(call, 'decline');
      return;
    }
    const ccid = declineCallControlId(call);
    logFailure('reject', () => call.hangup?.());
    void this.apiCall('POST', '/calls/decline.cfm', { callControlId: ccid }).catch((err: unknown) =>
      console.warn('[call] decline request failed:', errorText(err)),
    );
  },
};
