// Who is calling, as the ringing dialog and the popup card show it: the caller block of the
// dialog and the card's content, from the ring's news that the calling area announces and from
// the lookup's reply. The calling area decides nothing here; it only says a ring started or ended.
import { setOutsideText, setVisible } from '../../lib/dom.js';
import { formatPhone, formatPhoneDisplay } from '../../lib/phone.js';
import { shell } from '../../lib/shell.js';
import { POPUP_LIMITS, type PopupPayload } from '../../../../common/ipc.js';
import type { CallerContextReach } from './reach.js';
import type { RingStarted } from '../calling/incoming.js';
import { popupFromLookup, type LookupData } from './popup-lookup.js';

export interface CallpopRingFields {
  /** The popup card's content for the current ring (`line` is always empty). */
  _callPopupInfo: PopupPayload | null;
  /** The caller number the last ring's call gave, or empty text: what the card and the dialog fall back on. */
  _ringCallerNumber: string;
  /** The card content last handed to the shell (the very object), or null. */
  _callPopupSent: PopupPayload | null;
}

export interface CallpopRingOps {
  /** Writes the ringing caller into the dialog and puts the card up (a repeated event keeps what the lookup added). */
  _showRingingCaller(ring: RingStarted): void;
  /** The ring is over for the user (answered, declined, gone): a stale card must not act on the call. */
  _dropRingCard(): void;
  /** Pushes the popup card information to the shell, unless notifications are off or the call was answered. */
  sendCallPopup(): void;
  /** Puts another number line on the popup card of the current ring and pushes it again. */
  updateCallPopupNumber(number: string): void;
  /** Merges a caller-lookup reply into the popup card. */
  updateCallPopupFromLookup(data: LookupData | null | undefined): void;
}

export function callpopRingFields(): CallpopRingFields {
  return { _callPopupInfo: null, _ringCallerNumber: '', _callPopupSent: null };
}

function clipped(info: PopupPayload): PopupPayload {
  const out = { ...info };
  for (const key of Object.keys(POPUP_LIMITS) as (keyof PopupPayload)[]) out[key] = out[key].slice(0, POPUP_LIMITS[key]);
  return out;
}

export const callpopRingOps: CallpopRingOps & ThisType<CallerContextReach> = {
  _showRingingCaller({ ring, name, callerNumber, fresh, unseen }) {
    const { incomingCallerName, incomingCallerNumber, incomingPatientBlock } = this.elements;
    setOutsideText(incomingCallerName, name || 'Incoming Call');
    setOutsideText(incomingCallerNumber, callerNumber ? formatPhoneDisplay(callerNumber) : 'Looking up caller...');
    setVisible(incomingPatientBlock, false);
    this._ringCallerNumber = callerNumber;
    if (fresh) this._callPopupInfo = null;
    if (!this._callPopupInfo) {
      this._callPopupInfo = {
        callId: ring,
        name: name || 'Incoming Call',
        number: callerNumber ? formatPhone(callerNumber) : 'Looking up caller…',
        detail: '',
        line: '',
      };
    }
    // The card already on its way for this ring's first event is the one to show; a later
    // repeat sends it again (the user may have dismissed it since).
    if (unseen && this._callPopupSent === this._callPopupInfo) return;
    this.sendCallPopup();
  },

  _dropRingCard() {
    this._callPopupInfo = null;
    this._callPopupSent = null;
    shell.send('hidePopupCard');
  },

  sendCallPopup() {
    const info = this._callPopupInfo;
    if (!info || !shell.has('showPopupCard')) return;
    if (!this.settings.notifications.desktop) return;
    if (this.currentCall && this.currentCall.id === this.answeredCallId()) return;
    shell.send('showPopupCard', clipped(info));
    this._callPopupSent = info;
  },

  updateCallPopupNumber(number) {
    const card = this._callPopupInfo;
    if (!card) return;
    this._callPopupInfo = { ...card, number };
    this.sendCallPopup();
  },

  updateCallPopupFromLookup(data) {
    if (!this._callPopupInfo || !data) return;
    const summary = this.getIncomingPatientInfo(data);
    this._callPopupInfo = popupFromLookup(this._callPopupInfo, data, summary, this._ringCallerNumber);
    this.sendCallPopup();
  },
};
