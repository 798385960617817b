// A call takes nothing away: the right panel's tab is noted when a call begins, and the user is
// put back there when it is over: at once after a ring that was not answered (rejected, missed,
// given up), and when Call Pop clears after a call that was. A hidden tab keeps its lists' scroll
// and its drafts by itself; the focus goes back with it.
import { selectTab } from '../core/tab-kit.js';
import { typingBesideCallPop } from './lookup.js';
import type { CallerContextReach } from './reach.js';

interface Place {
  tab: HTMLElement | null;
}

export interface ReturnPlaceFields {
  _placeBeforeCall: Place | null;
  _callWasAnswered: boolean;
}

export interface ReturnPlaceOps {
  /** Notes the right panel's tab as a call begins. */
  _notePlaceBeforeCall(): void;
  /** Puts the user back where the call found them; true when the place was taken back. */
  _returnToPlace(): boolean;
  /** Follows the phone through a call: noted as it begins, taken back after a ring nobody took. */
  _trackPlace(previous: string, state: string): void;
}

export function returnPlaceFields(): ReturnPlaceFields {
  return { _placeBeforeCall: null, _callWasAnswered: false };
}

export const returnPlaceOps: ReturnPlaceOps & ThisType<CallerContextReach> = {
  _notePlaceBeforeCall() {
    const tab = document.querySelector<HTMLElement>('#info-tabs [data-bs-toggle="tab"].active');
    this._placeBeforeCall = { tab: tab === this.elements.tabCallpop ? null : tab };
    this._callWasAnswered = false;
  },

  _trackPlace(previous, state) {
    if (previous === 'idle' && state !== 'idle') this._notePlaceBeforeCall();
    else if (state === 'active' && !this._callWasAnswered) {
      this._callWasAnswered = true;
      // Kept off Call Pop while the user typed during the ring; the answered caller's record comes forward now.
      if (this.callpopActive && !typingBesideCallPop()) selectTab(this.elements.tabCallpop);
    }
    // A ring nobody took leaves no record to read: the user goes straight back.
    else if (state === 'idle' && previous !== 'idle' && !this._callWasAnswered) this._returnToPlace();
  },

  _returnToPlace() {
    const place = this._placeBeforeCall;
    this._placeBeforeCall = null;
    if (!place?.tab?.isConnected) return false;
    const onCallPop = this.elements.tabCallpop?.classList.contains('active') === true;
    // A tab the user chose after the call is theirs: only Call Pop, which the call brought, gives way.
    if (!onCallPop && !place.tab.classList.contains('active')) return false;
    selectTab(place.tab);
    this.returnFocusAfterCall();
    return true;
  },
};
