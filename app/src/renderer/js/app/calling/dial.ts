// Dialling: the dial field, the keypad and its tones, and click-to-call from phone links.
import { normalizeNumber, sanitizeTelNumber } from '../../lib/phone.js';
import { formatTelLink, parseTelLink } from '../../../../common/tel-link.js';
import type { CallingReach } from './reach.js';
import { DEFAULT_EXTENSION_SIP_DOMAIN, dialTargetOps, type DialTargetOps } from './dial-target.js';
import { failureMessage, logFailure } from './failures.js';
import { playKeypadTone } from './keypad-tone.js';
import { errorText } from '../../lib/errors.js';

export interface DialFields {
  /** A cleaned phone-link number received while signed out. */
  pendingTelNumber: string | null;
  /** A number (a phone link's or a Call click's) to dial as soon as the voice client reports ready. */
  pendingTelDial: string | null;
  /** Gives up a waiting Call click that the voice client never became ready for. */
  _dialWaitTimer: ReturnType<typeof setTimeout> | null;
  /** Puts the Call button back from its busy look. */
  _dialWaitRestore: (() => void) | null;
  /** The SIP domain that resolves short extensions (a host setting). */
  extensionSipDomain: string;
  /** The keypad-tone audio output: created on the first tone, reused for the window's life. */
  _keypadAudio: AudioContext | null;
}

export interface DialOps extends DialTargetOps {
  normalizeNumber(raw: string): string;
  sanitizeTelNumber(raw: string): string;
  /** Places a call to the number in the dial field; acts only while the phone is idle. */
  dial(): void;
  /** Writes the number into the dial field, then dials; a notice during a call. */
  callNumber(number: string): void;
  dialDigit(digit: string): void;
  playDtmfTone(digit: string): void;
  /** Removes the last character of the dial field (the Backspace button). */
  dialBackspace(): void;
  handleTelLink(number: string): void;
  /** Keeps a phone-link number that arrived before sign-in finished. */
  holdTelNumber(number: string): void;
  /** A number kept until the phone screen showed, handed on exactly once. */
  takePendingTelNumber(): void;
  /** Dials a number that waited for registration (called on the voice client's ready). */
  takePendingTelDial(): void;
  /** Forgets a number waiting for registration, and puts the Call button back. */
  cancelPendingDial(): void;
  _waitToDial(number: string): void;
}

export function dialFields(): DialFields {
  return {
    pendingTelNumber: null,
    pendingTelDial: null,
    _dialWaitTimer: null,
    _dialWaitRestore: null,
    extensionSipDomain: DEFAULT_EXTENSION_SIP_DOMAIN,
    _keypadAudio: null,
  };
}

const WAITING_TO_DIAL = 'Connecting — your call goes out as soon as the phone is ready.';
const DIAL_GAVE_UP = 'Call not placed: the phone is not connected yet. Please try again.';
// Long enough for a voice client rebuild after a call; a click older than this is not what the user expects to ring out.
const DIAL_WAIT_MS = 20_000;
const BUSY_ON_CALL = 'Finish the current call before placing another one.';

function isShown(node: HTMLElement | null | undefined): boolean {
  return Boolean(node && !node.classList.contains('d-none'));
}

function callerName(phone: CallingReach): string {
  const fromExtension = phone.extension?.callerIdName;
  if (fromExtension) return fromExtension;
  return `${phone.user?.firstName ?? ''} ${phone.user?.lastName ?? ''}`.trim();
}

// A second call while one is up would orphan the first (in-call digits go out as tones instead).
function refusedWhileOnCall(phone: CallingReach): boolean {
  if (phone.state === 'idle') return false;
  phone.showToast(BUSY_ON_CALL, 'warning');
  return true;
}

export const dialOps: DialOps & ThisType<CallingReach> = {
  ...dialTargetOps,

  normalizeNumber(raw) {
    return normalizeNumber(raw);
  },

  sanitizeTelNumber(raw) {
    return sanitizeTelNumber(raw);
  },

  dial() {
    const number = normalizeNumber(this.elements.dialNumber?.value);
    if (!number || refusedWhileOnCall(this)) return;
    if (!this.telnyxClient || !this.telnyxReady) {
      this._waitToDial(number);
      return;
    }
    this.cancelPendingDial();
    // The voice client can report the new call synchronously while it is being placed.
    this.setState('calling');
    // A broken header must not leave the phone "calling" with no call placed.
    logFailure('call display', () => this.updateCallDisplay({ remoteNumber: number }));
    try {
      this.currentCall = this.telnyxClient.newCall({
        destinationNumber: this.toDialableDestination(number),
        callerNumber: this.extension?.callerIdNumber ?? '',
        callerName: callerName(this),
      });
      this._attachLinkExtension(number, this.currentCall);
    } catch (err) {
      this.setState('idle');
      this.showToast(`Call could not be placed: ${failureMessage(err) || 'unknown error'}`, 'danger');
    }
  },

  callNumber(number) {
    if (refusedWhileOnCall(this)) return;
    const input = this.elements.dialNumber;
    if (input) input.value = number;
    this.dial();
  },

  dialDigit(digit) {
    const input = this.elements.dialNumber;
    if (input) input.value += digit;
    this.playDtmfTone(digit);
    if (this.state !== 'active' || !this.currentCall) return;
    const call = this.currentCall;
    logFailure('dtmf', () => call.dtmf?.(digit));
  },

  playDtmfTone(digit) {
    try {
      this._keypadAudio = playKeypadTone(this._keypadAudio, digit);
    } catch (err) {
      console.warn('[dtmf] tone failed:', errorText(err));
    }
  },

  dialBackspace() {
    const input = this.elements.dialNumber;
    if (input) input.value = input.value.slice(0, -1);
  },

  holdTelNumber(number) {
    this.pendingTelNumber = number;
  },

  takePendingTelNumber() {
    const number = this.pendingTelNumber;
    if (!number) return;
    // Cleared before handing on: click-to-call may show the phone screen again.
    this.pendingTelNumber = null;
    setTimeout(() => this.handleTelLink(number), 0);
  },

  handleTelLink(raw) {
    const link = parseTelLink(raw);
    const { number } = link;
    if (!number) return;
    if (!this.isSignedIn()) {
      this.pendingTelNumber = formatTelLink(link);
      return;
    }
    this.holdLinkExtension(number, link.extension);
    // Showing the phone screen resets the phone state, so never during a call.
    if (this.state === 'idle' && !isShown(this.elements.phoneScreen)) this.showPhone();
    const input = this.elements.dialNumber;
    if (input) input.value = number;
    if (this.settings.general.telAutoCall && this.state === 'idle') {
      if (this.telnyxClient && this.telnyxReady) {
        this.dial();
        return;
      }
      this.pendingTelDial = number;
    }
    input?.focus();
  },

  // The voice client may be between builds (a rebuild follows many calls): the click is kept, never dropped.
  _waitToDial(number) {
    this.pendingTelDial = number;
    if (this._dialWaitTimer) clearTimeout(this._dialWaitTimer);
    this._dialWaitTimer = setTimeout(() => {
      if (!this.pendingTelDial) return;
      this.cancelPendingDial();
      this.showToast(DIAL_GAVE_UP, 'warning');
    }, DIAL_WAIT_MS);
    if (!this._dialWaitRestore) {
      this._dialWaitRestore = this.setButtonBusy(this.elements.btnCall);
      this.showToast(WAITING_TO_DIAL, 'info');
    }
  },

  cancelPendingDial() {
    this.pendingTelDial = null;
    if (this._dialWaitTimer) clearTimeout(this._dialWaitTimer);
    this._dialWaitTimer = null;
    const restore = this._dialWaitRestore;
    this._dialWaitRestore = null;
    restore?.();
  },

  takePendingTelDial() {
    const number = this.pendingTelDial;
    this.cancelPendingDial();
    if (!number || this.state !== 'idle') return;
    const input = this.elements.dialNumber;
    if (input) input.value = number;
    this.dial();
  },
};
