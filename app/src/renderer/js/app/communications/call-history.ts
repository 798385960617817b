// The signed-in user's recent calls: loading, searching, the missed-call count behind the app
// badge, and the row actions that lead to the dialer, messages and contacts.
import { revealInSteps } from '../../lib/reveal.js';
import { shell } from '../../lib/shell.js';
import { selectTab } from '../core/tab-kit.js';
import type { CommunicationsReach } from './reach.js';
import { callsNoticeRow, flagOf, formatCallStatus, textOf, type CallGroup, type CallRecord } from './call-list.js';
import { errorText } from '../../lib/errors.js';
import { latest, type Latest } from '../../lib/latest.js';

export interface CallHistoryFields {
  /** The last fetched list, newest first. */
  allCalls: CallRecord[];
  /** Milliseconds since the epoch; null until first needed after start-up. */
  lastSeenCallsAt: number | null;
  /** A ticket per load, so that only the latest load's reply is shown. */
  _callsLoadLatest: Latest;
  _textNumberTimer: ReturnType<typeof setTimeout> | null;
  _callsFilterTimer: ReturnType<typeof setTimeout> | null;
  /** The groups of the table on screen, by row index; empty while it shows a notice. */
  _callGroups: CallGroup[];
}

export interface CallHistoryOps {
  /** Refreshes the blocked set, fetches, renders and recounts missed calls. */
  loadRecentCalls(): Promise<void>;
  /** Shows only the table's groups with a call matching the search text; no row is rebuilt. */
  filterCalls(text: string): void;
  /** Filters by the search box's text once typing pauses. */
  scheduleCallsFilter(): void;
  refreshMissedCallBadge(): Promise<void>;
  /** The last-seen time, read from the settings store on first use. */
  _ensureLastSeenCalls(): Promise<number>;
  markCallsSeen(): void;
  /** Puts the number in the dial input without calling. */
  fillDial(number: string): void;
  textNumber(number: string): void;
  addContactFromCall(number: string): void;
  /** Sign-out: a late reply is dropped and the list shows it is waiting for the next user. */
  _leaveCallHistory(): void;
}

export function callHistoryFields(): CallHistoryFields {
  return {
    allCalls: [],
    lastSeenCallsAt: null,
    _callsLoadLatest: latest(),
    _textNumberTimer: null,
    _callsFilterTimer: null,
    _callGroups: [],
  };
}

const HISTORY_PATH = '/calls/index.cfm?limit=50&self=1';
const LAST_SEEN_KEY = 'lastSeenCallsAt';
const SMS_TAB_DELAY_MS = 120;
const NO_MATCH_CLASS = 'calls-no-match';
// Short enough to feel immediate; a burst of keys then costs one pass over the rows, not one per key.
const FILTER_DELAY_MS = 100;

function isRecord(value: unknown): value is CallRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function storedTime(value: unknown): number | null {
  const ms = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : null;
}

export function isUnseenMissedCall(call: CallRecord, lastSeen: number): boolean {
  if (call.direction !== 'inbound' || flagOf(call.answered)) return false;
  if (formatCallStatus(call).label !== 'Missed') return false;
  const at = Date.parse(textOf(call.initiatedAt));
  return Number.isFinite(at) && at > lastSeen;
}

export function callMatches(call: CallRecord, text: string): boolean {
  const needle = text.toLowerCase();
  const needleDigits = needle.replace(/\D/g, '');
  const number = textOf(call.remoteNumber);
  if (textOf(call.remoteName).toLowerCase().includes(needle)) return true;
  if (needleDigits !== '' && number.replace(/\D/g, '').includes(needleDigits)) return true;
  return number.includes(needle);
}

export const callHistoryOps: CallHistoryOps & ThisType<CommunicationsReach> = {
  async loadRecentCalls() {
    const ticket = this._callsLoadLatest.next();
    try {
      await this.loadBlockedNumbers();
    } catch (err) {
      console.warn('[calls] refreshing the blocked numbers failed:', errorText(err));
    }
    if (!ticket.current()) return;

    let reply;
    try {
      reply = await this.apiCall<{ calls: unknown }>('GET', HISTORY_PATH);
    } catch (err) {
      console.warn('[calls] loading the call history failed:', errorText(err));
      // The previous list and count stay: a network blip is not "no calls".
      if (ticket.current()) this._renderCallsNotice('failed');
      return;
    }
    if (!ticket.current()) return;

    this.allCalls = reply.success === true && Array.isArray(reply.calls) ? reply.calls.filter(isRecord) : [];
    this.renderCallsTable(this.allCalls);
    this._tellMissedCalls(this.allCalls);
    await this.refreshMissedCallBadge();
  },

  filterCalls(text) {
    const body = this.elements.callsTbody;
    if (!body || this._callGroups.length === 0) return;
    const query = typeof text === 'string' && text.length >= 2 ? text : '';
    // Rebuilding the table on every keystroke cost frames; hiding rows costs one style pass.
    const shown = this._callGroups.map((group) => query === '' || group._groupCalls.some((call) => callMatches(call, query)));
    const kept: HTMLElement[] = [];
    for (const row of Array.from(body.children) as HTMLElement[]) {
      const index = Number(row.dataset.groupIndex ?? row.dataset.callGroup);
      if (!Number.isInteger(index)) continue;
      const hide = !shown[index];
      // Writing the same value still costs the row a style pass.
      if (row.hidden !== hide) row.hidden = hide;
      if (!hide) kept.push(row);
    }
    revealInSteps(body.closest('.pane-scroll'), kept);
    const notice = body.querySelector(`tr.${NO_MATCH_CLASS}`);
    if (shown.includes(true)) notice?.remove();
    else if (!notice) body.prepend(callsNoticeRow('empty', NO_MATCH_CLASS));
  },

  scheduleCallsFilter() {
    if (this._callsFilterTimer) clearTimeout(this._callsFilterTimer);
    this._callsFilterTimer = setTimeout(() => {
      this._callsFilterTimer = null;
      this.filterCalls(this.elements.callsSearch?.value ?? '');
    }, FILTER_DELAY_MS);
  },

  async refreshMissedCallBadge() {
    const lastSeen = await this._ensureLastSeenCalls();
    // A list the user is looking at has been seen.
    if (this.elements.tabCalls?.classList.contains('active')) {
      this.markCallsSeen();
      return;
    }
    this.missedCallCount = this.allCalls.filter((call) => isUnseenMissedCall(call, lastSeen)).length;
    this.updateAppBadge();
  },

  async _ensureLastSeenCalls() {
    if (this.lastSeenCallsAt !== null) return this.lastSeenCallsAt;
    let stored: number | null = null;
    try {
      stored = storedTime(await shell.request('readSetting', LAST_SEEN_KEY));
    } catch {
      stored = null;
    }
    // Calls seen while the store was read are newer than anything stored.
    this.lastSeenCallsAt ??= stored ?? Date.now();
    return this.lastSeenCallsAt;
  },

  markCallsSeen() {
    const now = Date.now();
    this.lastSeenCallsAt = now;
    this.missedCallCount = 0;
    try {
      this.saveSetting(LAST_SEEN_KEY, now);
    } catch (err) {
      console.warn('[calls] saving the last-seen time failed:', errorText(err));
    }
    this.updateAppBadge();
  },

  fillDial(number) {
    const text = textOf(number);
    if (text.trim() === '') return;
    const input = this.elements.dialNumber;
    if (!input) return;
    input.value = text;
    input.focus();
  },

  textNumber(number) {
    const digits = textOf(number).replace(/\D/g, '');
    if (digits.length < 10) {
      this.showToast('Can’t text — need a full phone number', 'warning');
      return;
    }
    selectTab(this.elements.tabSms);
    if (this._textNumberTimer) clearTimeout(this._textNumberTimer);
    // The tab's own shown handler runs first, so the thread opens over the loaded list.
    this._textNumberTimer = setTimeout(() => {
      this._textNumberTimer = null;
      void Promise.resolve(this.openSmsThread(digits, '')).catch((err: unknown) =>
        console.warn('[calls] opening the message thread failed:', errorText(err)),
      );
    }, SMS_TAB_DELAY_MS);
  },

  addContactFromCall(number) {
    let digits = textOf(number).replace(/\D/g, '');
    if (digits.length === 11 && digits.startsWith('1')) digits = digits.slice(1);
    this.openNewContactModal(digits);
  },

  _leaveCallHistory() {
    this._callsLoadLatest.drop();
    for (const timer of [this._textNumberTimer, this._callsFilterTimer]) if (timer) clearTimeout(timer);
    if (this.elements.callsSearch) this.elements.callsSearch.value = '';
    this._renderCallsNotice('loading');
  },
};
