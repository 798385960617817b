// The call-history table: runs of back-to-back calls with one party collapse into one row that
// opens onto its member calls; each row carries a status badge and its quick actions.
import { zonedDate, zonedTime } from '../../lib/clock.js';
import { SHOWN_LENGTH, el, icon, outsideText, replaceChildren, type Child } from '../../lib/dom.js';
import { _digits10, formatPhone } from '../../lib/phone.js';
import { revealInSteps } from '../../lib/reveal.js';
import type { CommunicationsReach } from './reach.js';
import { errorText } from '../../lib/errors.js';

/** One call as the back end lists it; every field may be missing or of another type. */
export interface CallRecord {
  remoteNumber?: unknown;
  remoteName?: unknown;
  recipientId?: unknown;
  direction?: unknown;
  answered?: unknown;
  status?: unknown;
  initiatedAt?: unknown;
  duration?: unknown;
  /** The note kept on the call, where the back end keeps notes. */
  note?: unknown;
  durationSeconds?: unknown;
}

/** The first call of a run, shown for the whole run. */
export interface CallGroup extends CallRecord {
  /**
   * The result of _digits10 for the number; an empty key never joins a neighbour.
   */
  _groupKey: string;
  _groupCount: number;
  /**
   * The original records in list order, including the one this group was copied from, so the
   * length equals _groupCount.
   */
  _groupCalls: CallRecord[];
}

export type StatusTone = 'success' | 'info' | 'danger' | 'warning' | 'secondary';

export interface CallStatus {
  label: string;
  tone: StatusTone;
}

export interface CallListOps {
  /** Groups and renders the given calls (the whole list or a filtered one). */
  renderCallsTable(calls: readonly CallRecord[]): void;
  _groupConsecutiveCalls(calls: readonly CallRecord[]): CallGroup[];
  _formatCallStatus(call: CallRecord): CallStatus;
  /** The group with this index is the newest call of a caller who is parked now. */
  _isParkedGroup(index: number): boolean;
  _renderCallGroupRow(group: CallGroup, index: number): HTMLTableRowElement;
  /** One hidden detail row of the group with this index. */
  _renderCallGroupDetail(call: CallRecord, index: number): HTMLTableRowElement;
  /** Shows or hides the detail rows of one group; nothing is rebuilt. */
  toggleCallGroup(index: number): void;
  /** One row across the table: the spinner while loading, the empty list or a failure. */
  _renderCallsNotice(kind: 'loading' | 'empty' | 'failed'): void;
}

/**
 * Must equal the number of cells built by both row renderers, because the notice row spans the
 * table with it.
 */
const COLUMNS = 6;

/**
 * Strings pass unchanged and untrimmed, finite numbers become their decimal text, and everything
 * else, such as null, NaN, a boolean or an object, becomes an empty string. Callers can then use
 * string methods without checking the field's type.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The back end's booleans arrive as true/false, 1/0 or their texts. */
export function flagOf(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function patientId(call: CallRecord): number {
  // A missing id gives NaN and null gives 0, so both end as 0; "42" gives 42 and "4.5" gives 0.
  const id = Number(call.recipientId);
  return Number.isInteger(id) && id > 0 ? id : 0;
}

function nameOf(call: CallRecord): string {
  return textOf(call.remoteName).trim();
}

/**
 * One pass that compares each call only with the latest group, so input order is kept and an
 * interruption ends a run: parties A, A, B, A in the same direction give three groups with counts
 * 2, 1 and 1.
 */
export function groupConsecutiveCalls(calls: readonly CallRecord[]): CallGroup[] {
  const groups: CallGroup[] = [];
  for (const call of calls) {
    const key = _digits10(textOf(call.remoteNumber));
    const last = groups[groups.length - 1];
    // Calls with an empty key stay apart, since nothing shows that they share a party. The
    // direction must match too, so calling back a missed caller starts a new group.
    if (last && key !== '' && key === last._groupKey && call.direction === last.direction) {
      last._groupCount += 1;
      last._groupCalls.push(call);
      continue;
    }
    // The spread makes a copy, so the group fields never land on the record held by the caller.
    // Later members change only the count and the member list; the row keeps the first call's
    // name, time, duration and status.
    groups.push({ ...call, _groupKey: key, _groupCount: 1, _groupCalls: [call] });
  }
  return groups;
}

const PARKED: CallStatus = { label: 'Parked', tone: 'warning' };
const PARKED_MATCH_MS = 120_000;

// A Map, not an object literal: a status such as "constructor" must not find a prototype member.
const KNOWN_STATUSES = new Map<string, CallStatus>([
  ['completed', { label: 'Completed', tone: 'success' }],
  ['answered', { label: 'Answered', tone: 'success' }],
  ['in-progress', { label: 'On Call', tone: 'info' }],
  ['ringing', { label: 'Ringing', tone: 'info' }],
  ['missed', { label: 'Missed', tone: 'danger' }],
  ['busy', { label: 'Busy', tone: 'warning' }],
  ['failed', { label: 'Failed', tone: 'danger' }],
  ['canceled', { label: 'Cancelled', tone: 'secondary' }],
  ['cancelled', { label: 'Cancelled', tone: 'secondary' }],
  ['voicemail', { label: 'Voicemail', tone: 'info' }],
  ['declined', { label: 'Declined', tone: 'secondary' }],
]);

/**
 * Expects lowercased input, as formatCallStatus passes it: "left_message" becomes "Left Message".
 */
function titleCase(status: string): string {
  return status.replace(/[_-]+/g, ' ').replace(/\b[a-z]/g, (letter) => letter.toUpperCase());
}

/**
 * The checks run from specific to general: answered calls, the no-answer spellings, the known
 * statuses, then a title-cased fallback. isUnseenMissedCall compares the label with "Missed", so
 * rewording that label would also change the missed-call count.
 */
export function formatCallStatus(call: CallRecord): CallStatus {
  const raw = textOf(call.status).trim().toLowerCase();
  // With the answered flag set, "answered" reads as Completed; without it, the same status falls
  // through to the map and reads as Answered.
  if (flagOf(call.answered) && (raw === 'completed' || raw === 'answered')) return { label: 'Completed', tone: 'success' };
  if (raw === 'no-answer' || raw === 'no_answer') {
    return { label: call.direction === 'inbound' ? 'Missed' : 'No Answer', tone: 'danger' };
  }
  const known = KNOWN_STATUSES.get(raw);
  // Returns a copy, so a caller that edits the result cannot change the shared map entry.
  if (known) return { ...known };
  return { label: raw ? titleCase(raw) : 'Unknown', tone: 'secondary' };
}

/** The date (month/day/year) and time (hh:mm AM) of a call, empty when unreadable. */
export function callDateTime(value: unknown, timeZone: string | null): { date: string; time: string } {
  return { date: zonedDate(value, timeZone), time: zonedTime(value, timeZone) };
}

function directionIcon(call: CallRecord, extraClass = ''): HTMLElement {
  const inbound = call.direction === 'inbound';
  const answered = flagOf(call.answered);
  // Whether the call was answered matters only for inbound calls; an outgoing one keeps the same
  // colour and label either way.
  const tone = !inbound ? 'text-primary' : answered ? 'text-success' : 'text-danger';
  const label = !inbound ? 'Outgoing' : answered ? 'Incoming' : 'Incoming, not answered';
  const glyph = icon(inbound ? 'arrow-down-left' : 'arrow-up-right', `${tone} ${extraClass}`.trim());
  return el('span', { attrs: { role: 'img', 'aria-label': label, title: label } }, [glyph]);
}

function statusBadge(status: CallStatus): HTMLElement {
  return el('span', { class: `badge text-bg-${status.tone}`, text: status.label });
}

/** Runs a row action; a failing one is logged, never thrown into the page's event loop. */
function runAction(name: string, action: () => unknown): void {
  // Both ways of failing need handling: an action that throws at once reaches the outer catch,
  // while one that returns a rejected promise reaches the chained handler. Promise.resolve lets
  // plain return values take the same path.
  try {
    void Promise.resolve(action()).catch((err: unknown) => logActionFailure(name, err));
  } catch (err) {
    logActionFailure(name, err);
  }
}

function logActionFailure(name: string, err: unknown): void {
  console.warn(`[calls] ${name} failed:`, errorText(err));
}

/**
 * The title is the tooltip; the name serves only to identify the action in the log when it fails.
 */
function linkButton(label: Child[], title: string, name: string, action: () => unknown, extraClass = ''): HTMLButtonElement {
  return el(
    'button',
    {
      class: `btn btn-link btn-sm p-0 align-baseline text-decoration-none${extraClass ? ` ${extraClass}` : ''}`,
      attrs: { type: 'button', title },
      on: { click: () => runAction(name, action) },
    },
    label,
  );
}

/** An icon button of a row; its spoken name says whose row it is ("Call Priya Shah"), the tooltip the action. */
function actionButton(iconName: string, title: string, who: string, name: string, action: () => unknown): HTMLButtonElement {
  return el(
    'button',
    {
      class: 'btn btn-sm btn-outline-secondary call-action',
      attrs: { type: 'button', title, 'aria-label': who ? `${title}, ${who}` : title },
      on: { click: () => runAction(name, action) },
    },
    [icon(iconName)],
  );
}

function dateCell(call: CallRecord, timeZone: string | null): HTMLTableCellElement {
  const { date, time } = callDateTime(call.initiatedAt, timeZone);
  return el('td', {}, [el('div', { text: date }), el('div', { class: 'small text-muted', text: time })]);
}

function durationOf(call: CallRecord): string {
  // textOf gives an empty string for a missing duration, which || replaces and ?? would not. Other
  // values are shown as sent, without conversion.
  return textOf(call.duration) || '0:00';
}

export const callListOps: CallListOps & ThisType<CommunicationsReach> = {
  renderCallsTable(calls) {
    const body = this.elements.callsTbody;
    if (!body) return;
    const groups = this._groupConsecutiveCalls(Array.isArray(calls) ? calls : []);
    // Each row's index points into this array, and filterCalls looks groups up by it, so the array
    // and the rows must be replaced together.
    this._callGroups = groups;
    if (groups.length === 0) {
      this._renderCallsNotice('empty');
      return;
    }
    const rows: HTMLTableRowElement[] = [];
    groups.forEach((group, index) => {
      rows.push(this._renderCallGroupRow(group, index));
      // Detail rows follow their summary row and share its index. A run of three calls gives four
      // rows, as the first call is listed again among the details; a single call gets no detail
      // row.
      if (group._groupCount > 1) for (const call of group._groupCalls) rows.push(this._renderCallGroupDetail(call, index));
    });
    replaceChildren(body, rows);
    revealInSteps(body.closest('.pane-scroll'), rows);
  },

  _groupConsecutiveCalls(calls) {
    return groupConsecutiveCalls(calls);
  },

  _formatCallStatus(call) {
    return formatCallStatus(call);
  },

  _isParkedGroup(index) {
    const group = this._callGroups[index];
    const since = group && group._groupKey !== '' ? this.parkedSince(group._groupKey) : null;
    if (since === null) return false;
    // Only the caller's newest call is the one in the park slot, and only if it ended when the
    // caller was parked: an older call of the same caller, or one parked from another desk, is not.
    if (this._callGroups.findIndex((other) => other._groupKey === group._groupKey) !== index) return false;
    const started = Date.parse(textOf(group.initiatedAt));
    const seconds = Number(group.durationSeconds);
    if (!Number.isFinite(started)) return false;
    const ended = started + (Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0);
    return Math.abs(ended - since) <= PARKED_MATCH_MS;
  },

  _renderCallGroupRow(group, index) {
    const number = textOf(group.remoteNumber);
    const shown = formatPhone(number);
    const grouped = group._groupCount > 1;
    const numberLink = (): Child =>
      grouped
        ? linkButton([shown], 'Show the calls in this group', 'group toggle', () => this.toggleCallGroup(index))
        : linkButton([shown], 'Fill the dialer with this number', 'fill dialer', () => this.fillDial(number));

    const name = nameOf(group);
    const id = patientId(group);
    let first: Child;
    const shownName = outsideText('', name, SHOWN_LENGTH.name);
    if (name && id > 0) first = linkButton([shownName], 'Open patient detail', 'open patient', () => this.openPatient(id), 'fw-semibold');
    else if (name) first = outsideText('fw-semibold', name, SHOWN_LENGTH.name);
    else if (number) first = numberLink();
    else first = el('span', { class: 'text-muted', text: 'Unknown' });

    const count: Child = grouped
      ? linkButton(
          [` (${group._groupCount}) `, icon('chevron-down', 'call-group-chevron')],
          'Show the calls in this group',
          'group toggle',
          () => this.toggleCallGroup(index),
          'ms-1 text-muted',
        )
      : null;

    const digits = number.replace(/\D/g, '');
    const external = digits.length >= 10;
    const blocked = external && this.blockedNumbers.has(_digits10(number));
    const measured = this.measuredCallFor(group._groupCalls[0] ?? group);
    const who = name || shown;
    const actions: Child[] = [
      number ? actionButton('telephone', 'Call', who, 'call', () => this.callNumber(number)) : null,
      external ? actionButton('chat-left-text', 'Text', who, 'text', () => this.textNumber(number)) : null,
      external && !name ? actionButton('person-plus', 'Add contact', who, 'add contact', () => this.addContactFromCall(number)) : null,
      external && blocked
        ? actionButton('slash-circle-fill', 'Unblock this number', who, 'unblock', () => this.unblockNumber(number))
        : null,
      external && !blocked
        ? actionButton('slash-circle', 'Block this number', who, 'block', () => this.blockNumber(number, { hangup: false }))
        : null,
      measured ? actionButton('graph-up', 'Call quality', who, 'call quality', () => this.openCallQuality(measured, group)) : null,
    ];

    return el('tr', { class: 'call-row', data: { groupIndex: index } }, [
      el('td', {}, [directionIcon(group)]),
      el('td', {}, [
        el('div', {}, [first, count]),
        el('div', { class: 'small text-muted' }, [number ? numberLink() : null]),
        this.callNoteLine(group),
      ]),
      dateCell(group, this.timezone),
      el('td', { text: durationOf(group) }),
      el('td', {}, [statusBadge(this._isParkedGroup(index) ? PARKED : this._formatCallStatus(group))]),
      el('td', { class: 'text-end' }, [el('div', { class: 'd-inline-flex gap-1' }, actions)]),
    ]);
  },

  _renderCallGroupDetail(call, index) {
    return el('tr', { class: 'call-detail-row table-light d-none', data: { callGroup: index } }, [
      el('td', {}, [directionIcon(call, 'opacity-50')]),
      el('td', { class: 'ps-3 small' }, [
        icon('arrow-return-right', 'text-muted me-1'),
        formatPhone(textOf(call.remoteNumber)),
        this.callNoteLine(call),
      ]),
      dateCell(call, this.timezone),
      el('td', { text: durationOf(call) }),
      el('td', {}, [statusBadge(this._formatCallStatus(call))]),
      el('td'),
    ]);
  },

  toggleCallGroup(index) {
    const body = this.elements.callsTbody;
    // The integer check keeps other values out of the selector text built below.
    if (!body || !Number.isInteger(index)) return;
    const details = body.querySelectorAll<HTMLElement>(`tr[data-call-group="${index}"]`);
    const first = details[0];
    if (!first) return;
    // The first detail row decides for the whole group, and the same flag is then forced on every
    // row and chevron, so they cannot drift apart.
    const show = first.classList.contains('d-none');
    details.forEach((row) => row.classList.toggle('d-none', !show));
    body.querySelectorAll(`tr[data-group-index="${index}"] .call-group-chevron`).forEach((chevron) => {
      chevron.classList.toggle('bi-chevron-up', show);
      chevron.classList.toggle('bi-chevron-down', !show);
    });
  },

  _renderCallsNotice(kind) {
    const body = this.elements.callsTbody;
    if (!body) return;
    // With no groups left, filterCalls returns early, so a filter timer that fires later cannot
    // add a second notice to this one.
    this._callGroups = [];
    replaceChildren(body, [callsNoticeRow(kind)]);
  },
};

/** One row across the table: the spinner while loading, the empty list or a failure. */
export function callsNoticeRow(kind: 'loading' | 'empty' | 'failed', extraClass = ''): HTMLTableRowElement {
  // Each lead is a function, so only the chosen kind's icon or spinner is created.
  const content: Record<typeof kind, { cls: string; lead: () => HTMLElement; text: string }> = {
    loading: {
      cls: 'text-muted',
      lead: () => el('span', { class: 'spinner-border spinner-border-sm me-2' }),
      text: 'Loading call history...',
    },
    empty: { cls: 'text-muted', lead: () => icon('clock-history', 'me-2'), text: 'No recent calls' },
    failed: { cls: 'text-danger', lead: () => icon('exclamation-triangle', 'me-2'), text: 'Failed to load call history' },
  };
  const { cls, lead, text } = content[kind];
  // The row carries no group index, which makes filterCalls pass over it; the extra class is how
  // filterCalls finds its own notice again to remove it.
  return el('tr', { class: `calls-notice${extraClass ? ` ${extraClass}` : ''}` }, [
    el('td', { class: `text-center py-4 ${cls}`, attrs: { colspan: COLUMNS } }, [lead(), text]),
  ]);
}
