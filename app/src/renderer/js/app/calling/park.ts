// Call park: parking the current caller on a back-end slot and the parked-calls bar, kept current by polling.
import { el, icon, replaceChildren, setText, setVisible } from '../../lib/dom.js';
import { _digits10, formatPhone } from '../../lib/phone.js';
import type { CallingReach } from './reach.js';
import { replyText } from './transfer-dialog.js';
import { errorText } from '../../lib/errors.js';
import { refusalText } from '../../lib/backend-action.js';
import { runBackendAction } from '../../lib/backend-action.js';
import { latest, type Latest } from '../../lib/latest.js';

/**
 * One entry as the back end sends it. The reply is cast to this type without a check of its
 * fields, so code here reads them through replyText, slotText or wholeSeconds, which cope with
 * missing values.
 */
export interface ParkedCall {
  slot?: string | number;
  callerName?: string;
  callerNumber?: string;
  parkedSeconds?: number;
  parkedBy?: string;
}

/**
 * Parking and retrieving have separate busy flags, so a park under way does not block a retrieve.
 */
export interface ParkFields {
  parkedCallsInterval: ReturnType<typeof setInterval> | null;
  _parkBusy: boolean;
  _unparkBusy: boolean;
  /** Dropped at every stop, so a reply that arrives after sign-out is dropped. */
  _parkedCallsLatest: Latest;
  /** The parked calls last shown. */
  parkedCalls: ParkedCall[];
  /** When they arrived, in milliseconds since the epoch. */
  _parkedCallsAt: number;
}

export interface ParkOps {
  startParkedCallsPolling(): void;
  stopParkedCallsPolling(): void;
  loadParkedCalls(): Promise<void>;
  renderParkedCalls(list: ParkedCall[]): void;
  /** When the caller with this number (by its last ten digits) was parked, or null when not parked now. */
  parkedSince(number: string): number | null;
  parkCall(): Promise<void>;
  retrieveParkedCall(slot: string): Promise<void>;
}

export function parkFields(): ParkFields {
  return {
    parkedCallsInterval: null,
    _parkBusy: false,
    _unparkBusy: false,
    _parkedCallsLatest: latest(),
    parkedCalls: [],
    _parkedCallsAt: 0,
  };
}

/**
 * The timer does not wait for a reply, so a slow request can still be open when the next poll
 * starts.
 */
const POLL_MS = 5_000;

/**
 * Pads but never cuts: 5 gives "05" and 125 stays "125".
 */
function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Anything but a finite positive number becomes 0, including a numeric string such as "125".
 * Fractions are rounded down.
 */
function wholeSeconds(seconds: unknown): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}

export function parkedTime(seconds: unknown): string {
  const whole = wholeSeconds(seconds);
  return `${twoDigits(Math.floor(whole / 60))}:${twoDigits(whole % 60)}`;
}

/** How long a caller has waited, in words: "4 min", "1 h 5 min". */
export function waitedFor(seconds: unknown): string {
  // Never below one minute: with a threshold of 10 s, a 45 s wait is already late and would
  // otherwise read "0 min".
  const minutes = Math.max(1, Math.floor(wholeSeconds(seconds) / 60));
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  // 65 minutes gives "1 h 5 min"; exactly 60 leaves no rest and gives "1 h".
  return rest ? `${Math.floor(minutes / 60)} h ${rest} min` : `${Math.floor(minutes / 60)} h`;
}

/**
 * A comparable text of who is parked. Sorting makes the order irrelevant, and slots and times are
 * left out, so an ordinary poll with the same callers yields the same text. Entries without a
 * usable number do not count.
 */
function parkedKeys(list: readonly ParkedCall[]): string {
  return list
    .map((entry) => _digits10(replyText(entry.callerNumber)))
    .filter(Boolean)
    .sort()
    .join(',');
}

/**
 * Uses || rather than ??, so an empty name or number also falls through to the next choice.
 */
export function parkedCaller(entry: ParkedCall): string {
  return replyText(entry.callerName) || formatPhone(replyText(entry.callerNumber)) || 'Unknown';
}

function slotText(entry: ParkedCall): string {
  return typeof entry.slot === 'number' ? String(entry.slot) : replyText(entry.slot);
}

export const parkOps: ParkOps & ThisType<CallingReach> = {
  // Stopping first keeps a single timer and drops replies still due from an earlier start. The
  // first load runs at once instead of after 5 s.
  startParkedCallsPolling() {
    this.stopParkedCallsPolling();
    void this.loadParkedCalls();
    this.parkedCallsInterval = setInterval(() => void this.loadParkedCalls(), POLL_MS);
  },

  // May be called with no timer running. It leaves the list and the bar as they are; only later
  // replies are discarded.
  stopParkedCallsPolling() {
    this._parkedCallsLatest.drop();
    if (this.parkedCallsInterval) clearInterval(this.parkedCallsInterval);
    this.parkedCallsInterval = null;
  },

  async loadParkedCalls() {
    // Taken before the request, so a stop during the wait makes this ticket stale.
    const ticket = this._parkedCallsLatest.now();
    try {
      const reply = await this.apiCall('GET', '/calls/park.cfm');
      // A refused poll keeps the last list on screen rather than suggesting that nobody is parked.
      if (!ticket.current() || !reply?.success) return;
      const list = Array.isArray(reply.parkedCalls) ? (reply.parkedCalls as ParkedCall[]) : [];
      // Drops null and other non-object entries, whose fields the rendering could not read.
      this.renderParkedCalls(list.filter((entry) => entry && typeof entry === 'object'));
    } catch (err) {
      console.warn('[park] loading parked calls failed:', errorText(err));
    }
  },

  renderParkedCalls(list) {
    const { parkedCallsBar, parkedCallsCount, parkedCallsList } = this.elements;
    // Has to be compared before the next line replaces the old list.
    const changedCallers = parkedKeys(list) !== parkedKeys(this.parkedCalls);
    this.parkedCalls = list;
    this._parkedCallsAt = list.length > 0 ? Date.now() : 0;
    setVisible(parkedCallsBar, list.length > 0);
    setText(parkedCallsCount, list.length);
    const threshold = this.settings.notifications.parkedAlertSeconds;
    replaceChildren(
      parkedCallsList,
      list.map((entry) => {
        const slot = slotText(entry);
        const by = replyText(entry.parkedBy);
        // A wait equal to the threshold is late. The setting is read at each render, so drawing
        // the same list again applies a new threshold.
        const aged = wholeSeconds(entry.parkedSeconds) >= threshold;
        const time = aged ? `Waiting ${waitedFor(entry.parkedSeconds)}` : parkedTime(entry.parkedSeconds);
        return el('div', { class: aged ? 'parked-call parked-call-aged' : 'parked-call', data: { slot } }, [
          el('span', { class: 'badge text-bg-secondary parked-call-slot', text: slot }),
          el('span', { class: 'parked-call-caller flex-grow-1 text-truncate', text: parkedCaller(entry), attrs: { dir: 'auto' } }),
          el('span', { class: 'parked-call-time small text-muted' }, [
            aged ? icon('hourglass-bottom', 'me-1') : null,
            by ? `${time} • ${by}` : time,
          ]),
          el('button', {
            class: 'btn btn-sm btn-outline-primary parked-call-retrieve',
            text: 'Retrieve',
            attrs: { type: 'button' },
            on: { click: () => void this.retrieveParkedCall(slot) },
          }),
        ]);
      }),
    );
    // The history names a parked caller's call "Parked" until it is retrieved.
    if (changedCallers && this.allCalls.length > 0) {
      this.renderCallsTable(this.allCalls);
      // The table was just drawn from the full list, so the current search text is applied again.
      this.filterCalls(this.elements.callsSearch?.value ?? '');
    }
  },

  parkedSince(number) {
    // A number without digits gives no key and returns null; otherwise it would match parked
    // callers who have no number either.
    const key = _digits10(number);
    const entry = key ? this.parkedCalls.find((parked) => _digits10(replyText(parked.callerNumber)) === key) : undefined;
    // Counts back from the list's arrival: arriving at 1,000,000 ms with 125 s parked gives
    // 875,000 ms.
    return entry ? this._parkedCallsAt - wholeSeconds(entry.parkedSeconds) * 1000 : null;
  },

  async parkCall() {
    if (!this.currentCall || this.state !== 'active') return;
    const ccid = this.getCallControlId();
    if (!ccid) {
      this.showToast('Unable to identify call', 'danger');
      return;
    }
    if (this._parkBusy) return;
    // Set before the first await, so a second press in the same moment already finds it.
    this._parkBusy = true;
    try {
      await runBackendAction(this, {
        label: '[park] park request',
        failure: 'Failed to park call',
        busy: () => this.setButtonBusy(this.elements.btnPark),
        request: () => this.apiCall('POST', '/calls/park.cfm', { callControlId: ccid }),
        accepted: (reply) => Boolean(reply?.success),
        done: (reply) => {
          const slot = typeof reply.slot === 'number' ? String(reply.slot) : replyText(reply.slot);
          this.showToast(`Call parked on slot ${slot}`, 'success');
          // Runs only once the park is accepted; a refusal or an error leaves the caller
          // connected.
          this.hangup('park-call');
          // Not awaited, so a slow reload does not keep the busy flag set.
          void this.loadParkedCalls();
        },
      });
    } finally {
      this._parkBusy = false;
    }
  },

  // One retrieve at a time for the whole bar, whichever row was pressed. A refusal or an error
  // shows a toast and leaves the list alone; success reloads it.
  async retrieveParkedCall(slot) {
    if (this._unparkBusy) return;
    this._unparkBusy = true;
    try {
      const reply = await this.apiCall('POST', '/calls/unpark.cfm', { slot });
      if (reply?.success) {
        this.showToast(`Retrieving parked call from slot ${slot}...`, 'info');
        void this.loadParkedCalls();
      } else {
        this.showToast(refusalText(reply, 'Failed to retrieve call'), 'danger');
      }
    } catch (err) {
      console.warn('[park] retrieve request failed:', errorText(err));
      this.showToast('Failed to retrieve call', 'danger');
    } finally {
      this._unparkBusy = false;
    }
  },
};
