// The practice's shared call-back list: every caller still owed a call, one row each, claimed by
// the desk that calls back and settled by its outcome. The requests are an addition to the back
// end's contract: a back end that does not know them keeps the view hidden.
import { el, icon, replaceChildren, setText, setVisible, type Child } from '../../lib/dom.js';
import { errorText } from '../../lib/errors.js';
import { formatPhone } from '../../lib/phone.js';
import { latest, type Latest } from '../../lib/latest.js';
import { selectTab } from '../core/tab-kit.js';
import type { CommunicationsReach } from './reach.js';
import { textOf } from './call-list.js';

/**
 * These strings go to the back end unchanged in the resolve request and are also the keys of
 * OUTCOME_LABELS, whose Record type makes a new outcome without a label a compile error.
 */
export type CallbackOutcome = 'reached' | 'left_message' | 'no_answer' | 'wrong_number';

/** One open row as the back end lists it; every field may be missing or of another type. */
export interface CallbackRow {
  /**
   * Identifies the row everywhere: loadCallbacks drops rows where it is empty, the claim and
   * resolve requests send it as `number`, and it is dialled when the row has no number of its own.
   */
  key?: unknown;
  number?: unknown;
  name?: unknown;
  patientId?: unknown;
  missedCalls?: unknown;
  voicemails?: unknown;
  texts?: unknown;
  firstAt?: unknown;
  lastAt?: unknown;
  line?: unknown;
  lineName?: unknown;
  voicemailId?: unknown;
  threadLine?: unknown;
  /**
   * Only `mine === true` counts as this user's claim; any other claim is treated as a colleague's.
   */
  claim?: { name?: unknown; mine?: unknown } | null;
  lastAttempt?: { outcome?: unknown; name?: unknown; at?: unknown } | null;
}

export interface ResolvedCallback {
  key?: unknown;
  number?: unknown;
  name?: unknown;
  missedCalls?: unknown;
  voicemails?: unknown;
  texts?: unknown;
  how?: unknown;
  by?: unknown;
  at?: unknown;
}

/** The call back this desk placed, until its outcome is given. */
interface CallbackDial {
  key: string;
  /**
   * Stays null when dialling placed no call; the phase is then 'ended' from the start, so no call
   * event is waited for.
   */
  callId: string | null;
  /**
   * 'dialing' holds the outcome buttons back; the other two phases both offer them.
   */
  phase: 'dialing' | 'connected' | 'ended';
}

export interface CallbacksFields {
  /** null until the back end answered; false when it does not offer the list. */
  callbacksSupported: boolean | null;
  callbackRows: CallbackRow[];
  callbackResolved: ResolvedCallback[];
  /**
   * There is one slot for the whole list, so calling a second row back replaces the record of the
   * first.
   */
  _callbackDial: CallbackDial | null;
  /** Only the latest load's reply is shown. */
  _callbacksLatest: Latest;
  /**
   * Null when polling is stopped, and also while the load that the timer started is still running.
   */
  _callbacksPollTimer: ReturnType<typeof setTimeout> | null;
  /** Keys whose claim or outcome request is out: a second press waits for it. */
  _callbacksBusy: Set<string>;
}

export interface CallbacksOps {
  loadCallbacks(): Promise<void>;
  renderCallbacks(): void;
  /** Loads every 5 s while the view is shown and every 30 s behind another tab. */
  startCallbacksPoll(): void;
  stopCallbacksPoll(): void;
  /** Claims the row for this user (asking first when a colleague holds it) and dials. */
  callBackCaller(key: string): Promise<void>;
  recordCallbackOutcome(key: string, outcome: CallbackOutcome): Promise<void>;
  playCallbackVoicemail(voicemailId: number): Promise<void>;
  openCallbackThread(number: string): void;
  /** The call this desk placed from the list connected or ended: the row offers its outcome. */
  noteCallbackCall(callId: string, phase: 'connected' | 'ended'): void;
  _leaveCallbacks(): void;
}

/**
 * Builds new objects on each call, so two holders of these fields never share a busy set or a load
 * counter.
 */
export function callbacksFields(): CallbacksFields {
  return {
    callbacksSupported: null,
    callbackRows: [],
    callbackResolved: [],
    _callbackDial: null,
    _callbacksLatest: latest(),
    _callbacksPollTimer: null,
    _callbacksBusy: new Set(),
  };
}

const INDEX_PATH = '/callbacks/index.cfm';
const SHOWN_POLL_MS = 5_000;
const HIDDEN_POLL_MS = 30_000;
// What a back end without the requests answers.
const NOT_OFFERED = new Set([404, 405, 501]);

/**
 * The key order here is the order of the outcome buttons, since outcomeButtons walks Object.keys
 * of this record.
 */
export const OUTCOME_LABELS: Record<CallbackOutcome, string> = {
  reached: 'Reached',
  left_message: 'Left a message',
  no_answer: 'No answer',
  wrong_number: 'Wrong number',
};

/**
 * Adds 'answered', which can settle a row but is not an outcome the desk can choose, so it has no
 * place among the button labels.
 */
const HOW_LABELS: Record<string, string> = { ...OUTCOME_LABELS, answered: 'Answered a later call' };

/**
 * Proves only that the value is an object, neither null nor an array. The type T is the caller's
 * word, so fields still have to be read through textOf or count.
 */
function isRecord<T>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Turns an untyped value into a whole number of at least 0: "3" gives 3 and 2.9 gives 2, while -1,
 * undefined, Infinity and text give 0. Row ids pass through here too, so 0 also stands for "no
 * id".
 */
function count(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** "2 missed calls, 1 voicemail" from a row's counts. */
export function whatHappened(row: { missedCalls?: unknown; voicemails?: unknown; texts?: unknown }): string {
  // A zero count becomes an empty string and is filtered out: 2 missed calls, 0 voicemails and 1
  // text read "2 missed calls, 1 text".
  const parts = [
    count(row.missedCalls) ? plural(count(row.missedCalls), 'missed call', 'missed calls') : '',
    count(row.voicemails) ? plural(count(row.voicemails), 'voicemail', 'voicemails') : '',
    count(row.texts) ? plural(count(row.texts), 'text', 'texts') : '',
  ];
  return parts.filter(Boolean).join(', ');
}

interface ClockParts {
  day: string;
  time: string;
}

/**
 * Gives null for a missing or unreadable date, and also for a zone name that Intl does not know,
 * because the formatter throws a RangeError then. Without a zone the computer's own is used.
 */
function clock(value: unknown, timeZone: string | null): ClockParts | null {
  const at = new Date(textOf(value));
  if (Number.isNaN(at.getTime())) return null;
  const zone = timeZone ? { timeZone } : {};
  try {
    // Taking the parts one by one leaves out the AM/PM part; the literal space that stood before
    // it is what the final trim removes.
    const time = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true, ...zone })
      .formatToParts(at)
      .filter((p) => p.type === 'hour' || p.type === 'minute' || p.type === 'literal')
      .map((p) => p.value)
      .join('')
      .trim();
    // The British locale puts the day first, giving "3 Jan" where en-US would give "Jan 3".
    const day = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', ...zone }).format(at);
    return { day, time };
  } catch {
    return null;
  }
}

/** "9:41-10:05" today, "3 Jan 9:41-10:05" on another day, each end with its day across days. */
export function timeSpan(first: unknown, last: unknown, timeZone: string | null, now = new Date()): string {
  const from = clock(first, timeZone);
  const to = clock(last, timeZone);
  // One unreadable end drops the whole span, and the row then shows its counts alone.
  if (!from || !to) return '';
  // Today is worked out in the same zone as the two ends, so near midnight the practice's date
  // decides and not the computer's.
  const today = clock(now.toISOString(), timeZone)?.day;
  // A single call has equal ends and reads "9:41" instead of "9:41-9:41".
  const span = from.time === to.time ? from.time : `${from.time}-${to.time}`;
  if (from.day === to.day) return from.day === today ? span : `${from.day} ${span}`;
  // Across two days both ends carry their day even when the later one is today, as in "3 Jan
  // 9:41-4 Jan 10:05".
  return `${from.day} ${from.time}-${to.day} ${to.time}`;
}

function rowKey(row: CallbackRow): string {
  return textOf(row.key);
}

/**
 * An empty result means that nobody holds the row: renderRow then leaves the claim line out. For a
 * colleague's claim the same text becomes the title of the take-over question.
 */
function claimText(row: CallbackRow): string {
  const claim = row.claim;
  if (!isRecord<{ name?: unknown; mine?: unknown }>(claim)) return '';
  if (claim.mine === true) return 'You are calling back';
  return `${textOf(claim.name).trim() || 'A colleague'} is calling back`;
}

function attemptText(row: CallbackRow, timeZone: string | null): string {
  const attempt = row.lastAttempt;
  if (!isRecord<{ outcome?: unknown; name?: unknown; at?: unknown }>(attempt)) return '';
  // The cast does not check anything: an outcome unknown to this table gives undefined here, and
  // the next line then hides the whole attempt.
  const label = OUTCOME_LABELS[textOf(attempt.outcome) as CallbackOutcome];
  if (!label) return '';
  const when = clock(attempt.at, timeZone)?.time ?? '';
  return [label, textOf(attempt.name).trim(), when].filter(Boolean).join(' · ');
}

function button(label: string, iconName: string, cls: string, title: string, action: () => unknown): HTMLButtonElement {
  return el('button', { class: `btn btn-sm ${cls}`, attrs: { type: 'button', title }, on: { click: () => void action() } }, [
    icon(iconName, 'me-1'),
    label,
  ]);
}

/**
 * ThisType lets these methods use the fields and methods of the whole phone object through `this`,
 * so they must be called on that object and not be detached from it.
 */
export const callbacksOps: CallbacksOps & ThisType<CommunicationsReach> = {
  async loadCallbacks() {
    // Once the back end has shown that it lacks the list, no request goes out until
    // _leaveCallbacks puts the field back to null.
    if (this.callbacksSupported === false) return;
    // Taken before the request goes out, so that a reply overtaken by a later load can be told
    // apart and dropped after the await.
    const ticket = this._callbacksLatest.next();
    let answer;
    try {
      answer = await this.apiCallWithStatus<{ callbacks: unknown; resolved: unknown }>('GET', INDEX_PATH);
    } catch (err) {
      // A back end that answers its unknown paths with a page, or a network blip: the view keeps
      // what it showed and the next tick tries again.
      console.warn('[callbacks] loading the call-back list failed:', errorText(err));
      return;
    }
    if (!ticket.current()) return;
    const { status, reply } = answer;
    // The status is looked at before the body, because an answer of this kind need not have the
    // shape of a normal reply.
    if (NOT_OFFERED.has(status)) {
      this.callbacksSupported = false;
      this.stopCallbacksPoll();
      this.renderCallbacks();
      return;
    }
    // A refused or misshapen reply changes nothing: a list already on screen stays, and a view not
    // yet confirmed stays hidden.
    if (reply.success !== true || !Array.isArray(reply.callbacks)) return;
    this.callbacksSupported = true;
    // A row without a key could not be claimed, settled or matched to the placed call, so it is
    // left out.
    this.callbackRows = reply.callbacks.filter((row): row is CallbackRow => isRecord<CallbackRow>(row) && rowKey(row) !== '');
    this.callbackResolved = Array.isArray(reply.resolved) ? reply.resolved.filter((r) => isRecord<ResolvedCallback>(r)) : [];
    // A row that left the list (resolved elsewhere, an answered call) owes no outcome here.
    const dial = this._callbackDial;
    // A call still being dialled keeps its record even if its row is gone, so that
    // noteCallbackCall can still match it by call id.
    if (dial && dial.phase !== 'dialing' && !this.callbackRows.some((row) => rowKey(row) === dial.key)) this._callbackDial = null;
    this.renderCallbacks();
  },

  renderCallbacks() {
    const e = this.elements;
    const shown = this.callbacksSupported === true;
    // Moves the user to the calls tab before this one is hidden, otherwise the active tab would be
    // one that can no longer be seen.
    if (!shown && e.tabCallbacks?.classList.contains('active')) selectTab(e.tabCalls);
    setVisible(e.tabCallbacksItem, shown);
    const open = this.callbackRows.length;
    setText(e.callbacksBadge, open);
    setVisible(e.callbacksBadge, shown && open > 0);
    if (!shown) return;
    const zone = this.timezone;
    replaceChildren(
      e.callbacksList,
      open === 0
        ? [el('div', { class: 'text-center text-muted py-4', text: 'Nobody is waiting for a call back' })]
        : this.callbackRows.map((row) => renderRow(this, row, zone)),
    );
    setText(e.callbacksResolvedCount, this.callbackResolved.length);
    replaceChildren(
      e.callbacksResolved,
      this.callbackResolved.map((row) => renderResolved(row, zone)),
    );
  },

  // Schedules one load at a time; the timer's callback calls this again when the load has
  // finished, so a slow back end never has two polls overlapping.
  startCallbacksPoll() {
    this.stopCallbacksPoll();
    // Also what ends the chain after a "not offered" answer: the finished load calls this method
    // again, and it returns here without a timer.
    if (this.callbacksSupported === false) return;
    // The delay is fixed when the timer is set. Opening the tab during a 30 s wait shortens it
    // only if this method is called again.
    const shown = this.elements.tabCallbacks?.classList.contains('active') === true;
    this._callbacksPollTimer = setTimeout(
      () => {
        // Cleared before the load so that a timer found afterwards must have been set by someone
        // else meanwhile, and is left alone.
        this._callbacksPollTimer = null;
        void this.loadCallbacks().finally(() => {
          // A stop while the load was out (sign-out) must stay a stop.
          if (this._callbacksPollTimer === null && this.isSignedIn()) this.startCallbacksPoll();
        });
      },
      shown ? SHOWN_POLL_MS : HIDDEN_POLL_MS,
    );
  },

  stopCallbacksPoll() {
    if (this._callbacksPollTimer) clearTimeout(this._callbacksPollTimer);
    this._callbacksPollTimer = null;
  },

  // Runs in a fixed order: ask if a colleague holds the row, claim it, dial, then remember the
  // call. Any refusal or failure before the claim succeeds returns without dialling.
  async callBackCaller(key) {
    const row = this.callbackRows.find((r) => rowKey(r) === key);
    const number = textOf(row?.number).trim() || key;
    // A claim while a call is up would hold the row with nobody calling: the dialer says why.
    if (!row || this.state !== 'idle') {
      this.callNumber(number);
      return;
    }
    if (this._callbacksBusy.has(key)) return;
    // Taken from the row as listed when the button was pressed; a claim made since then shows up
    // as the 409 answer below.
    const held = claimText(row);
    if (row.claim && row.claim.mine !== true && !(await askTakeOver(this, held))) return;
    this._callbacksBusy.add(key);
    try {
      // `takeOver` is true for any claim on the row, the user's own included, so calling back a
      // second time is not sent as a fresh claim.
      let reply = await this.apiCallWithStatus<{ claim: unknown }>('POST', '/callbacks/claim.cfm', {
        number: key,
        takeOver: Boolean(row.claim),
      });
      // Claimed by a colleague since the list was drawn.
      if (reply.status === 409 && (await askTakeOver(this, textOf(reply.reply.error)))) {
        // The user agreed to the question titled with the back end's own error text, so the same
        // claim is repeated with the take-over allowed.
        reply = await this.apiCallWithStatus<{ claim: unknown }>('POST', '/callbacks/claim.cfm', { number: key, takeOver: true });
      } else if (reply.status === 409) {
        // The user declined: the list is loaded again so that the row shows the colleague's claim.
        void this.loadCallbacks();
        return;
      }
      // Judges whichever reply came last, the first claim's or the repeated one's.
      if (reply.reply.success !== true) {
        this.showToast(`Couldn’t claim this call back: ${textOf(reply.reply.error) || 'please try again'}`, 'danger');
        return;
      }
    } catch (err) {
      console.warn('[callbacks] claim failed:', errorText(err));
      this.showToast('Couldn’t claim this call back — check your connection and try again.', 'danger');
      return;
    } finally {
      // Runs on every way out of the block, the early returns included; otherwise the row's
      // buttons would stay dead.
      this._callbacksBusy.delete(key);
    }
    this.callNumber(number);
    // Read afresh: dialling moved the phone on (or refused and left it idle).
    const placed = (this.state as string) === 'calling';
    const call = placed ? this.currentCall : null;
    // When no call came up the phase starts as 'ended': the claim is already made, so the row must
    // offer its outcome at once.
    this._callbackDial = { key, callId: call?.id ?? null, phase: call ? 'dialing' : 'ended' };
    this.renderCallbacks();
    void this.loadCallbacks();
  },

  async recordCallbackOutcome(key, outcome) {
    if (this._callbacksBusy.has(key)) return;
    this._callbacksBusy.add(key);
    try {
      const reply = await this.apiCall<{ resolved: unknown }>('POST', '/callbacks/resolve.cfm', { number: key, outcome });
      if (reply.success !== true) {
        this.showToast(`Couldn’t save the outcome: ${textOf(reply.error) || 'please try again'}`, 'danger');
        return;
      }
      // Another row's call may be the one under way, so the record is cleared only when it belongs
      // to this row.
      if (this._callbackDial?.key === key) this._callbackDial = null;
      // The back end decides whether an outcome settles the row: without `resolved: true`,
      // 'no_answer' reads "Saved: No answer".
      this.showToast(reply.resolved === true ? 'Call back resolved' : `Saved: ${OUTCOME_LABELS[outcome]}`, 'success');
    } catch (err) {
      console.warn('[callbacks] saving the outcome failed:', errorText(err));
      this.showToast('Couldn’t save the outcome — check your connection and try again.', 'danger');
      return;
    } finally {
      this._callbacksBusy.delete(key);
    }
    // Reached only after a successful save; the busy mark is already gone, so the redrawn row
    // accepts presses again.
    await this.loadCallbacks();
  },

  // The mailbox is loaded before the lookup, because the wanted message may not be in the list
  // this desk holds yet.
  async playCallbackVoicemail(voicemailId) {
    selectTab(this.elements.tabVm);
    await this.loadVoicemails();
    // Message ids may arrive as text, hence the conversion before comparing with the number from
    // the row.
    const message = this.voicemailMessages.find((m) => Number(m.id) === voicemailId);
    if (!message) {
      this.showToast('That voicemail is no longer in your mailbox', 'warning');
      return;
    }
    await this.playVoicemail(message);
  },

  openCallbackThread(number) {
    this.setSmsScope('public');
    this.textNumber(number);
  },

  noteCallbackCall(callId, phase) {
    const dial = this._callbackDial;
    // Calls that were not placed from this list have another id and fall out here, and an ended
    // call never goes back to an earlier phase.
    if (!dial || dial.callId !== callId || dial.phase === 'ended') return;
    // Lets 'dialing' move to either phase. A connected call keeps 'connected' when it ends, which
    // makes no difference to the row, as both phases offer the outcome.
    if (phase === 'connected' || dial.phase === 'dialing') dial.phase = phase;
    this.renderCallbacks();
  },

  _leaveCallbacks() {
    this._callbacksLatest.drop();
    this.stopCallbacksPoll();
    // The next user's back end says again whether it offers the list.
    this.callbacksSupported = null;
    this.callbackRows = [];
    this.callbackResolved = [];
    this.renderCallbacks();
  },
};

/**
 * Resolves to true only when the user confirms; `held` is either the row's claim text or the error
 * text of a 409 answer.
 */
function askTakeOver(phone: CommunicationsReach, held: string): Promise<boolean> {
  return phone.showDialog({
    title: held || 'A colleague is calling back',
    message: 'Call this patient anyway? The call back becomes yours.',
    confirmText: 'Call anyway',
    cancelText: 'Cancel',
    icon: 'telephone-outbound',
  });
}

function offersOutcome(phone: CommunicationsReach, row: CallbackRow): boolean {
  const dial = phone._callbackDial;
  // The call placed here outranks the claim: while it is dialling, the buttons stay away even
  // though the row is already claimed by this user.
  if (dial?.key === rowKey(row)) return dial.phase !== 'dialing';
  // A claim of this user's from before a reload still owes its outcome.
  return row.claim?.mine === true;
}

function outcomeButtons(phone: CommunicationsReach, key: string): HTMLElement {
  return el(
    'div',
    { class: 'callback-outcomes d-flex flex-wrap gap-1 mt-1', attrs: { role: 'group', 'aria-label': 'Outcome of the call back' } },
    (Object.keys(OUTCOME_LABELS) as CallbackOutcome[]).map((outcome) =>
      el('button', {
        class: `btn btn-sm ${outcome === 'reached' ? 'btn-success' : 'btn-outline-secondary'}`,
        text: OUTCOME_LABELS[outcome],
        attrs: { type: 'button' },
        data: { outcome },
        on: { click: () => void phone.recordCallbackOutcome(key, outcome) },
      }),
    ),
  );
}

function renderRow(phone: CommunicationsReach, row: CallbackRow, zone: string | null): HTMLElement {
  const key = rowKey(row);
  const number = textOf(row.number).trim() || key;
  const name = textOf(row.name).trim();
  // 0 when the row has no usable patient id, and the name is then plain text instead of a button.
  const patientId = count(row.patientId);
  const who: Child =
    name && patientId
      ? el('button', {
          class: 'btn btn-link p-0 callback-name fw-semibold',
          text: name,
          attrs: { type: 'button', title: 'Open patient detail', dir: 'auto' },
          on: { click: () => void phone.openPatient(patientId) },
        })
      : el('span', { class: 'callback-name fw-semibold', text: name || formatPhone(number), attrs: { dir: 'auto' } });
  const lineName = textOf(row.lineName).trim();
  // Either half may be missing: a named line reads as its name followed by the formatted number,
  // an unnamed one as the number alone.
  const line = [lineName, textOf(row.line) ? formatPhone(textOf(row.line)) : ''].filter(Boolean).join(' ');
  const what = [whatHappened(row), timeSpan(row.firstAt, row.lastAt, zone)].filter(Boolean).join(', ');
  const claim = claimText(row);
  const attempt = attemptText(row, zone);
  const dialing = phone._callbackDial?.key === key && phone._callbackDial.phase === 'dialing';
  const voicemailId = count(row.voicemailId);
  // Null entries stand for buttons that the row does not offer: no voicemail id, or no line that
  // holds a thread.
  const actions: Child[] = [
    dialing
      ? el('span', { class: 'small text-muted', text: 'Calling…' })
      : button('Call back', 'telephone-outbound', 'btn-success', `Call ${formatPhone(number)} back`, () => phone.callBackCaller(key)),
    voicemailId
      ? button('Voicemail', 'play-fill', 'btn-outline-primary', 'Play the voicemail', () => phone.playCallbackVoicemail(voicemailId))
      : null,
    textOf(row.threadLine)
      ? button('Thread', 'chat-left-text', 'btn-outline-primary', 'Open the thread', () => phone.openCallbackThread(number))
      : null,
  ];
  return el('div', { class: 'callback-row', data: { key } }, [
    el('div', { class: 'callback-main' }, [
      el('div', { class: 'callback-who' }, [who, name ? el('span', { class: 'small text-muted ms-1', text: formatPhone(number) }) : null]),
      el('div', { class: 'callback-what small', text: what }),
      line ? el('div', { class: 'callback-line small text-muted', text: line, attrs: { dir: 'auto' } }) : null,
      claim ? el('div', { class: 'callback-claim small text-warning-emphasis', text: claim, attrs: { dir: 'auto' } }) : null,
      attempt ? el('div', { class: 'callback-attempt small text-muted', text: attempt, attrs: { dir: 'auto' } }) : null,
      offersOutcome(phone, row) ? outcomeButtons(phone, key) : null,
    ]),
    el('div', { class: 'callback-actions d-flex flex-wrap gap-1' }, actions),
  ]);
}

/**
 * A settled row has no actions. An unknown `how` reads "Resolved", and the time always carries its
 * day, unlike the span of an open row.
 */
function renderResolved(row: ResolvedCallback, zone: string | null): HTMLElement {
  const name = textOf(row.name).trim() || formatPhone(textOf(row.number));
  const how = HOW_LABELS[textOf(row.how)] ?? 'Resolved';
  const at = clock(row.at, zone);
  const by = [how, textOf(row.by).trim(), at ? `${at.day} ${at.time}` : ''].filter(Boolean).join(' · ');
  return el('div', { class: 'callback-resolved-row small', data: { key: textOf(row.key) } }, [
    el('span', { class: 'fw-semibold callback-name', text: name, attrs: { dir: 'auto' } }),
    el('span', { class: 'text-muted ms-1', text: whatHappened(row) }),
    el('div', { class: 'text-muted', text: by, attrs: { dir: 'auto' } }),
  ]);
}
