// The practice's shared call-back list and the notes on calls, additions to the back end's
// contract. The list is worked out on every read from the calls, voicemails and texts, so an
// answered call or a reply settles a caller without anyone keeping the list up to date.
import { fail, ok, str, type AuthedCtx, type Router } from '../router.js';
import { isoTime, last10, type SimState } from '../state.js';
import type { SimCall, SimCallbackOutcome, SimCallNote, SimUser } from '../model.js';

const DAY = 24 * 60 * 60_000;
const MIN = 60_000;
const OUTCOMES: readonly SimCallbackOutcome['outcome'][] = ['reached', 'left_message', 'no_answer', 'wrong_number'];
const SETTLING: ReadonlySet<string> = new Set(['reached', 'wrong_number']);
const NOTE_TAGS = ['', 'booked', 'rescheduled', 'question', 'billing', 'follow_up', 'other'];
const NOTE_MAX = 500;
// Not final yet, or counted as the voicemail it left.
const NOT_MISSED = new Set(['ringing', 'in-progress', 'voicemail']);

type ItemKind = 'call' | 'voicemail' | 'text';

interface Item {
  kind: ItemKind;
  key: string;
  number: string;
  at: number;
  extensionId: number;
  line: string;
  voicemailId: number;
}

/** What settles a caller: an explicit outcome, or an inbound call some desk answered. */
interface Settlement {
  key: string;
  at: number;
  userId: number;
  how: 'reached' | 'wrong_number' | 'answered';
}

interface CallerEvents {
  items: Item[];
  settlements: Settlement[];
}

function userName(state: SimState, userId: number): string {
  const user = state.user(userId);
  return user ? state.shownName(user) : '';
}

function isCoworker(state: SimState, key: string): boolean {
  return Boolean(state.extensionByPhone(key));
}

function answeredFrom(call: SimCall): boolean {
  return call.direction === 'inbound' && call.answered;
}

function missed(call: SimCall): boolean {
  return call.direction === 'inbound' && !call.answered && !NOT_MISSED.has(call.status.trim().toLowerCase());
}

/** Every owed contact and every settlement of the window, by caller. */
function eventsByCaller(state: SimState): Map<string, CallerEvents> {
  const { windowDays, textReplyMinutes } = state.data.callbackSettings;
  const now = state.now();
  const since = now - windowDays * DAY;
  const blocked = new Set(state.data.blocked.map((b) => b.last10));
  const byKey = new Map<string, CallerEvents>();
  const entry = (key: string) => {
    let found = byKey.get(key);
    if (!found) byKey.set(key, (found = { items: [], settlements: [] }));
    return found;
  };
  const owed = (key: string, at: number) => key.length === 10 && at >= since && !blocked.has(key) && !isCoworker(state, key);

  for (const call of state.data.calls) {
    const key = last10(call.remoteNumber);
    if (answeredFrom(call) && key.length === 10) {
      const ext = state.extension(call.extensionId);
      entry(key).settlements.push({ key, at: call.initiatedAt, userId: ext?.userId ?? 0, how: 'answered' });
    }
    if (!missed(call) || !owed(key, call.initiatedAt)) continue;
    const line = last10(call.line) || last10(state.extension(call.extensionId)?.didNumber);
    const item = { kind: 'call' as const, key, number: call.remoteNumber, at: call.initiatedAt, extensionId: call.extensionId, line };
    entry(key).items.push({ ...item, voicemailId: 0 });
  }
  for (const vm of state.data.voicemails) {
    const key = last10(vm.callerNumber);
    if (vm.type !== 'voicemail' || !owed(key, vm.createdAt)) continue;
    const line = last10(state.extension(vm.extensionId)?.didNumber);
    entry(key).items.push({
      kind: 'voicemail',
      key,
      number: vm.callerNumber,
      at: vm.createdAt,
      extensionId: vm.extensionId,
      line,
      voicemailId: vm.id,
    });
  }
  const publicLine = last10(state.data.practice.publicNumber);
  for (const text of state.data.messages) {
    if (text.line !== 'public' || text.direction !== 'inbound') continue;
    if (!owed(text.phone, text.timestamp) || now - text.timestamp < textReplyMinutes * MIN) continue;
    const replied = state.data.messages.some(
      (m) => m.line === 'public' && m.direction === 'outbound' && m.phone === text.phone && m.timestamp > text.timestamp,
    );
    if (replied) continue;
    entry(text.phone).items.push({
      kind: 'text',
      key: text.phone,
      number: text.phone,
      at: text.timestamp,
      extensionId: 0,
      line: publicLine,
      voicemailId: 0,
    });
  }
  for (const outcome of state.data.callbackOutcomes) {
    if (!SETTLING.has(outcome.outcome)) continue;
    entry(outcome.key).settlements.push({
      key: outcome.key,
      at: outcome.at,
      userId: outcome.userId,
      how: outcome.outcome as Settlement['how'],
    });
  }
  return byKey;
}

interface Worked {
  open: Item[];
  resolved: Array<{ settlement: Settlement; items: Item[] }>;
}

/** Walks one caller's events in time order: each settlement closes what was owed before it. */
function work(events: CallerEvents): Worked {
  const timeline = [
    ...events.items.map((item) => ({ at: item.at, item })),
    ...events.settlements.map((settlement) => ({ at: settlement.at, settlement })),
  ].sort((a, b) => a.at - b.at);
  const resolved: Worked['resolved'] = [];
  let open: Item[] = [];
  for (const step of timeline) {
    if ('item' in step) {
      open.push(step.item);
      continue;
    }
    // An answered call settles only a caller still owed; an outcome is always kept.
    if (open.length > 0 || step.settlement.how !== 'answered') resolved.push({ settlement: step.settlement, items: open });
    open = [];
  }
  return { open, resolved };
}

function counts(items: readonly Item[]) {
  const of = (kind: ItemKind) => items.filter((i) => i.kind === kind).length;
  return { missedCalls: of('call'), voicemails: of('voicemail'), texts: of('text') };
}

function lineName(state: SimState, line: string): string {
  if (!line) return '';
  if (line === last10(state.data.practice.publicNumber)) return 'Main line';
  const ext = state.data.extensions.find((e) => last10(e.didNumber) === line);
  const owner = ext && state.user(ext.userId);
  return owner ? `${state.shownName(owner)}’s line` : '';
}

/** The claim on a caller while it holds: younger than the lapse time and newer than the last settlement. */
function liveClaim(state: SimState, key: string, since: number) {
  const claim = state.data.callbackClaims.find((c) => c.key === key);
  if (!claim) return undefined;
  const lapses = claim.at + state.data.callbackSettings.claimMinutes * MIN;
  return claim.at >= since && lapses > state.now() ? { ...claim, lapses } : undefined;
}

function claimRow(state: SimState, claim: { userId: number; at: number; lapses: number }, user: SimUser) {
  return {
    userId: claim.userId,
    name: userName(state, claim.userId),
    at: isoTime(claim.at),
    expiresAt: isoTime(claim.lapses),
    mine: claim.userId === user.id,
  };
}

function mayReadPublicLine(user: SimUser): boolean {
  return !user.publicDisabled;
}

function openRow(ctx: AuthedCtx, key: string, items: Item[], settledAt: number) {
  const { state, user, ext } = ctx;
  const newest = items.reduce((a, b) => (b.at > a.at ? b : a));
  const who = state.nameForNumber(key, user.id);
  const claim = liveClaim(state, key, settledAt);
  const attempt = state.data.callbackOutcomes
    .filter((o) => o.key === key && o.at > settledAt && !SETTLING.has(o.outcome))
    .sort((a, b) => b.at - a.at)[0];
  // Only the caller's voicemail in this user's own mailbox can be played here.
  const playable = items.filter((i) => i.kind === 'voicemail' && i.extensionId === ext.id).sort((a, b) => b.at - a.at)[0];
  const hasText = items.some((i) => i.kind === 'text');
  return {
    key,
    number: newest.number,
    name: who.name,
    patientId: who.recipientId,
    ...counts(items),
    firstAt: isoTime(Math.min(...items.map((i) => i.at))),
    lastAt: isoTime(newest.at),
    line: newest.line,
    lineName: lineName(state, newest.line),
    voicemailId: playable?.voicemailId ?? 0,
    threadLine: hasText && mayReadPublicLine(user) ? 'public' : '',
    claim: claim ? claimRow(state, claim, user) : null,
    lastAttempt: attempt ? { outcome: attempt.outcome, name: userName(state, attempt.userId), at: isoTime(attempt.at) } : null,
  };
}

type OpenRow = ReturnType<typeof openRow>;

/** The open rows, newest first, and the settled callers of the window, newest first. */
export function callbackList(ctx: AuthedCtx): { callbacks: OpenRow[]; resolved: unknown[] } {
  const { state, user } = ctx;
  const since = state.now() - state.data.callbackSettings.windowDays * DAY;
  const callbacks: OpenRow[] = [];
  const resolved: Array<{ at: number; row: unknown }> = [];
  for (const [key, events] of eventsByCaller(state)) {
    const worked = work(events);
    const settledAt = Math.max(0, ...events.settlements.map((s) => s.at));
    if (worked.open.length > 0) callbacks.push(openRow(ctx, key, worked.open, settledAt));
    for (const { settlement, items } of worked.resolved) {
      if (settlement.at < since) continue;
      const who = state.nameForNumber(key, user.id);
      resolved.push({
        at: settlement.at,
        row: {
          key,
          number: items.at(-1)?.number ?? key,
          name: who.name,
          patientId: who.recipientId,
          ...counts(items),
          how: settlement.how,
          by: userName(state, settlement.userId),
          at: isoTime(settlement.at),
        },
      });
    }
  }
  callbacks.sort((a, b) => Date.parse(b.lastAt) - Date.parse(a.lastAt));
  resolved.sort((a, b) => b.at - a.at);
  return { callbacks, resolved: resolved.slice(0, 50).map((r) => r.row) };
}

function findOpen(ctx: AuthedCtx, key: string): OpenRow | undefined {
  return callbackList(ctx).callbacks.find((row) => row.key === key);
}

function noteRow(state: SimState, note: SimCallNote) {
  return { note: note.note, tag: note.tag, by: userName(state, note.userId), at: isoTime(note.at) };
}

/** The note fields a call-history row carries. */
export function callNoteFields(state: SimState, call: SimCall) {
  const note = state.data.callNotes.find((n) => n.callUuid === call.callUuid);
  return note ? { note: noteRow(state, note) } : {};
}

/** The user's own call the note is for: by its id, else their newest call with that number. */
function ownCall(ctx: AuthedCtx): SimCall | undefined {
  const uuid = str(ctx.body.callUuid, 300);
  const own = ctx.state.data.calls.filter((c) => c.extensionId === ctx.ext.id);
  if (uuid) return own.find((c) => c.callUuid === uuid);
  const key = last10(ctx.body.number);
  if (key.length < 10) return undefined;
  return own.filter((c) => last10(c.remoteNumber) === key).sort((a, b) => b.initiatedAt - a.initiatedAt)[0];
}

export function registerCallbacks(r: Router): void {
  r.add('GET', '/callbacks/index.cfm', (ctx) => {
    const list = callbackList(ctx);
    return ok({ ...list, total: list.callbacks.length, settings: { ...ctx.state.data.callbackSettings } });
  });

  r.add('POST', '/callbacks/claim.cfm', (ctx) => {
    const { state, user } = ctx;
    const key = last10(ctx.body.number);
    if (key.length !== 10) return fail('Missing number');
    const row = findOpen(ctx, key);
    if (!row) return fail('This caller no longer needs a call back', 404);
    if (row.claim && !row.claim.mine && ctx.body.takeOver !== true) {
      return fail(`${row.claim.name} is calling back`, 409, { claim: row.claim });
    }
    state.data.callbackClaims = state.data.callbackClaims.filter((c) => c.key !== key);
    state.data.callbackClaims.push({ key, userId: user.id, at: state.now() });
    return ok({ claim: findOpen(ctx, key)?.claim ?? null });
  });

  r.add('POST', '/callbacks/resolve.cfm', (ctx) => {
    const { state, user } = ctx;
    const key = last10(ctx.body.number);
    const outcome = str(ctx.body.outcome, 20) as SimCallbackOutcome['outcome'];
    if (key.length !== 10) return fail('Missing number');
    if (!OUTCOMES.includes(outcome)) return fail('Unknown outcome');
    const row = findOpen(ctx, key);
    if (!row) return fail('This caller no longer needs a call back', 404);
    // Another desk's live claim is theirs to resolve.
    if (row.claim && !row.claim.mine) return fail(`${row.claim.name} is calling back`, 403, { claim: row.claim });
    state.data.callbackOutcomes.push({ id: state.nextId(), key, userId: user.id, outcome, at: state.now() });
    state.data.callbackClaims = state.data.callbackClaims.filter((c) => c.key !== key);
    return ok({ resolved: SETTLING.has(outcome) });
  });

  r.add('PUT', '/calls/note.cfm', (ctx) => {
    const { state, user } = ctx;
    const note = str(ctx.body.note, 5000).trim();
    const tag = str(ctx.body.tag, 40);
    if (note.length > NOTE_MAX) return fail(`Keep the note under ${NOTE_MAX} characters`);
    if (!NOTE_TAGS.includes(tag)) return fail('Unknown outcome tag');
    if (!note && !tag) return fail('Write a note or choose an outcome');
    const call = ownCall(ctx);
    if (!call) return fail('Call not found', 403);
    const saved: SimCallNote = { callUuid: call.callUuid, userId: user.id, note, tag, at: state.now() };
    state.data.callNotes = [...state.data.callNotes.filter((n) => n.callUuid !== call.callUuid), saved];
    return ok({ note: noteRow(state, saved), callUuid: call.callUuid });
  });

  r.add('GET', '/calls/last-note.cfm', ({ state, query }) => {
    const key = last10(query.get('number'));
    if (key.length < 10) return ok({ note: null });
    const calls = new Map(state.data.calls.filter((c) => last10(c.remoteNumber) === key).map((c) => [c.callUuid, c]));
    const latest = state.data.callNotes.filter((n) => calls.has(n.callUuid)).sort((a, b) => b.at - a.at)[0];
    if (!latest) return ok({ note: null });
    return ok({ note: { ...noteRow(state, latest), callAt: isoTime(calls.get(latest.callUuid)!.initiatedAt) } });
  });
}
