// The caller on hold behind another call: shown beside the call the user talks on (who, "On
// hold", for how long), with Swap, which holds the talker and takes the held caller back.
import { setText, setVisible } from '../../lib/dom.js';
import { errorText } from '../../lib/errors.js';
import { listen } from '../../lib/listen.js';
import type { CallingReach } from './reach.js';
import { callControlId } from './call-control-id.js';
import { formatCallDuration } from './call-timer.js';
import { failureMessage } from './failures.js';
import { setHoldLit } from './phone-layout.js';
import type { VoiceCall } from './types.js';

/** What the header said of a caller when they went on hold, and the times the bar counts from. */
export interface HeldCaller {
  callId: string;
  name: string;
  number: string;
  /** When they went on hold. */
  since: number;
  /** When their call connected, for the call timer once they are back. */
  startedAt: number;
}

export interface HeldCallFields {
  _heldCaller: HeldCaller | null;
  _heldTick: ReturnType<typeof setInterval> | null;
  _swapBusy: boolean;
}

export interface HeldCallOps {
  /** Notes the talker, about to be held behind another call, as the header shows them now. */
  _noteHeldCaller(call: VoiceCall): void;
  /** Shows the held caller beside the call, or hides the bar when nobody is held. */
  renderHeldCall(): void;
  /** Holds the talker and takes the held caller back; the caller context follows. */
  swapHeldCall(): Promise<void>;
  _bindHeldCall(): void;
}

export function heldCallFields(): HeldCallFields {
  return { _heldCaller: null, _heldTick: null, _swapBusy: false };
}

const TICK_MS = 1000;
const SWAP_FAILED = 'Could not switch calls: ';

function bar(): HTMLElement | null {
  return document.getElementById('held-call-bar');
}

function headerText(id: string): string {
  return document.getElementById(id)?.textContent?.trim() ?? '';
}

export const heldCallOps: HeldCallOps & ThisType<CallingReach> = {
  _noteHeldCaller(call) {
    const name = headerText('caller-name');
    const number = headerText('caller-number');
    this._heldCaller = {
      callId: call.id,
      name: name || number || 'Caller',
      number: name && number !== name ? number : '',
      since: Date.now(),
      startedAt: this.callStartTime || Date.now(),
    };
  },

  renderHeldCall() {
    const held = this.heldCall;
    const caller = held && this._heldCaller?.callId === held.id ? this._heldCaller : null;
    const shown = Boolean(held && caller);
    setVisible(bar(), shown);
    if (this._heldTick) clearInterval(this._heldTick);
    this._heldTick = null;
    // Whether a waiting caller can be taken with a hold depends on whether someone is held.
    this.renderRingList();
    if (!shown || !caller) {
      if (!held) this._heldCaller = null;
      return;
    }
    setText(document.getElementById('held-call-name'), caller.name);
    setText(document.getElementById('held-call-number'), caller.number);
    const time = document.getElementById('held-call-time');
    const draw = () => setText(time, formatCallDuration((Date.now() - caller.since) / 1000));
    draw();
    this._heldTick = setInterval(draw, TICK_MS);
  },

  async swapHeldCall() {
    const talker = this.currentCall;
    const held = this.heldCall;
    const caller = this._heldCaller;
    if (!talker || !held || this._swapBusy) return;
    const talkerId = callControlId(talker);
    const heldId = callControlId(held);
    if (!talkerId || !heldId) return;
    this._swapBusy = true;
    const button = document.getElementById('btn-swap-held');
    const restore = this.setButtonBusy(button);
    try {
      const holding = await this.apiCall('POST', '/calls/hold.cfm', { callControlId: talkerId, action: 'hold' });
      if (!holding?.success) throw new Error(typeof holding?.error === 'string' && holding.error ? holding.error : 'hold refused');
      // Either caller may have gone while the request ran; the held-call rules of the state machine took over then.
      if (this.currentCall !== talker || this.heldCall !== held) return;
      const resuming = await this.apiCall('POST', '/calls/hold.cfm', { callControlId: heldId, action: 'unhold' });
      if (!resuming?.success) {
        // Nobody must be left on hold with no one talking: the talker comes back.
        void this.apiCall('POST', '/calls/hold.cfm', { callControlId: talkerId, action: 'unhold' }).catch(() => {});
        throw new Error(typeof resuming?.error === 'string' && resuming.error ? resuming.error : 'unhold refused');
      }
      if (this.currentCall !== talker || this.heldCall !== held) return;
      this._noteHeldCaller(talker);
      if (caller) this.callStartTime = caller.startedAt;
      this.heldCall = talker;
      this.currentCall = held;
      setHoldLit(false);
      this.attachRemoteAudio(held);
      this.followCaller(held);
      this.renderHeldCall();
      this.announce(
        `Talking with ${headerText('caller-name') || 'the held caller'}; ${this._heldCaller?.name ?? 'the other caller'} on hold`,
      );
    } catch (err) {
      console.warn('[call] swap failed:', errorText(err));
      this.showToast(`${SWAP_FAILED}${failureMessage(err) || 'unknown error'}`, 'danger');
    } finally {
      this._swapBusy = false;
      restore();
    }
  },

  _bindHeldCall() {
    listen(document.getElementById('btn-swap-held'), 'click', () => this.swapHeldCall());
  },
};
