/*
 * Drives the simulated back end over HTTP as two desks, Avery's and Maria's, and checks the shared
 * call-back list, the claims and outcomes on it, and the notes kept on calls. One server runs for
 * the whole file; its state is reset and both users sign in again before each test. Tests act
 * through the API with a desk's token, and where they need a past call, an old text or an aged
 * claim they write straight into sim.state.data. They then read the result back, often from the
 * other desk, since a change must show on both.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CALLER, DEMO_LOGIN, SECOND_LOGIN } from './seed.js';
import { createSimServer, type SimServer } from './server.js';

let sim: SimServer;
let avery: string;
let maria: string;

/**
 * The key is the caller's number as ten digits, even where a call is stored with +1 in front. A
 * voicemailId of 0 means there is no voicemail this desk can play, and claim.mine depends on whose
 * token asked.
 */
interface Row {
  key: string;
  name: string;
  missedCalls: number;
  voicemails: number;
  texts: number;
  voicemailId: number;
  threadLine: string;
  lineName: string;
  claim: { name: string; mine: boolean } | null;
  lastAttempt: { outcome: string; name: string } | null;
}

interface Listing {
  success: boolean;
  callbacks: Row[];
  resolved: Array<{ key: string; how: string; by: string; missedCalls: number }>;
}

/**
 * Returns the status beside the body because refusals are checked by both, such as 409 with its
 * error text. The body is parsed whatever the status, so an endpoint that answers without JSON
 * makes the call reject.
 */
async function api<T = Record<string, unknown>>(method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(`${sim.url}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as T & { success: boolean; error?: string } };
}

async function signIn(who: { login: string; password: string }): Promise<string> {
  const res = await fetch(`${sim.url}/api/auth/login.cfm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...who, deviceId: 'd1', deviceName: 'Desktop', devicePlatform: 'desktop_linux', appVersion: '1' }),
  });
  return ((await res.json()) as { accessToken: string }).accessToken;
}

const list = async (token: string) => (await api<Listing>('GET', '/callbacks/index.cfm', token)).json;
/**
 * An undefined result means the caller has no open row, which is how the tests tell that a
 * call-back was settled or never owed.
 */
const row = async (token: string, key: string) => (await list(token)).callbacks.find((r) => r.key === key);

const NEW_CALLER = '5125550234';
const HELEN = '7375550123';
const ROBERT = '5125550177';

beforeAll(async () => {
  sim = await createSimServer();
});

afterAll(() => sim.close());

// The reset undoes what the last test wrote into the shared server, and signing in after it gives
// tokens that belong to the fresh state.
beforeEach(async () => {
  sim.state.reset();
  avery = await signIn(DEMO_LOGIN);
  maria = await signIn(SECOND_LOGIN);
});

describe('the call-back list', () => {
  it('folds each caller owed a call into one row, newest first, and leaves settled callers in the resolved list', async () => {
    const { callbacks, resolved } = await list(avery);
    const keys = callbacks.map((r) => r.key);
    // Two desks missed the new caller, who left Maria a voicemail; Robert's missed call and unanswered text join.
    expect(callbacks.find((r) => r.key === NEW_CALLER)).toMatchObject({
      missedCalls: 2,
      voicemails: 1,
      texts: 0,
      // The voicemail is in a co-worker's mailbox: not playable at Avery's desk.
      voicemailId: 0,
      lastAttempt: { outcome: 'left_message', name: 'Maria Okafor' },
    });
    expect(callbacks.find((r) => r.key === ROBERT)).toMatchObject({
      name: 'Robert Alvarez',
      missedCalls: 1,
      texts: 1,
      threadLine: 'public',
    });
    expect(callbacks.find((r) => r.key === HELEN)?.claim).toMatchObject({ name: 'Jordan Reyes', mine: false });
    // Answered later, blocked, a co-worker, or only answered calls: never owed.
    for (const settled of [DEMO_CALLER, '8005550111', '5125550202', '5125550188']) expect(keys).not.toContain(settled);
    // Row leaves lastAt out, hence the cast. The order is checked against a sorted copy, because
    // sort works in place and would otherwise compare the array with itself.
    const lastAt = callbacks.map((r) => Date.parse((r as unknown as { lastAt: string }).lastAt));
    expect(lastAt).toEqual([...lastAt].sort((a, b) => b - a));
    // Other resolved callers may be present, in any order; these two must be among them.
    expect(resolved).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ key: '5125550163', how: 'reached', by: 'Maria Okafor' }),
        expect.objectContaining({ key: DEMO_CALLER, how: 'answered', by: 'Avery Collins', missedCalls: 2 }),
      ]),
    );
    // The practice line is hidden from Maria by policy.
    expect(await row(maria, ROBERT)).toMatchObject({ threadLine: '' });
  });

  it('counts a text only once nobody replied within the back end’s time, and a reply settles it', async () => {
    // Stores an inbound text dated the given number of minutes before the simulator's own clock,
    // with no reply after it.
    const text = (ago: number) =>
      sim.state.data.messages.push({
        id: sim.state.nextId(),
        line: 'public',
        ownerUserId: 0,
        phone: '5125550777',
        direction: 'inbound',
        message: 'Can I come in today?',
        timestamp: sim.state.now() - ago * 60_000,
        read: false,
      });
    text(10);
    expect(await row(avery, '5125550777')).toBeUndefined();
    // The same ten-minute-old text was too recent under the default wait. Lowering the wait to 5
    // makes it count with no new message, so the list must follow the current setting when it is
    // read.
    sim.state.data.callbackSettings.textReplyMinutes = 5;
    expect(await row(avery, '5125550777')).toMatchObject({ texts: 1, lineName: 'Main line' });
    await api('POST', '/messages/send.cfm', avery, { to: '5125550777', message: 'Yes, 3 pm works', from: 'public' });
    expect(await row(avery, '5125550777')).toBeUndefined();
  });
});

describe('claims and outcomes', () => {
  it('a claim shows on every desk, a second desk must take over on purpose, and only the holder resolves', async () => {
    expect((await api('POST', '/callbacks/claim.cfm', maria, { number: NEW_CALLER })).json.success).toBe(true);
    expect((await row(avery, NEW_CALLER))?.claim).toMatchObject({ name: 'Maria Okafor', mine: false });
    expect((await row(maria, NEW_CALLER))?.claim).toMatchObject({ mine: true });

    // Without takeOver, a claim held by someone else is refused and the holder is named, so two
    // desks do not ring the same caller by accident.
    const refused = await api('POST', '/callbacks/claim.cfm', avery, { number: NEW_CALLER });
    expect([refused.status, refused.json.error]).toEqual([409, 'Maria Okafor is calling back']);
    // Avery's claim was just refused, so Maria still holds the row and Avery may not resolve it.
    // The row must stay open after the 403.
    const notHers = await api('POST', '/callbacks/resolve.cfm', avery, { number: NEW_CALLER, outcome: 'reached' });
    expect(notHers.status).toBe(403);
    expect(await row(avery, NEW_CALLER)).toBeDefined();

    expect((await api('POST', '/callbacks/claim.cfm', avery, { number: NEW_CALLER, takeOver: true })).json.success).toBe(true);
    expect((await row(maria, NEW_CALLER))?.claim).toMatchObject({ name: 'Avery Collins', mine: false });
  });

  it('a claim lapses after the back end’s time', async () => {
    const claim = sim.state.data.callbackClaims.find((c) => c.key === HELEN)!;
    // Ages the seeded claim by 16 minutes instead of waiting. The row itself stays; just its claim
    // reads as null, and another desk can then claim it without takeOver.
    claim.at = sim.state.now() - 16 * 60_000;
    expect((await row(avery, HELEN))?.claim).toBeNull();
    expect((await api('POST', '/callbacks/claim.cfm', avery, { number: HELEN })).json.success).toBe(true);
  });

  it.each([
    ['reached', true],
    ['wrong_number', true],
    ['no_answer', false],
    ['left_message', false],
  ])('the outcome %s settles the caller: %s', async (outcome, settles) => {
    // Resolving is for the holder, so each outcome starts with a claim.
    await api('POST', '/callbacks/claim.cfm', avery, { number: NEW_CALLER });
    const reply = await api<{ resolved: boolean }>('POST', '/callbacks/resolve.cfm', avery, { number: NEW_CALLER, outcome });
    expect(reply.json).toMatchObject({ success: true, resolved: settles });
    // Avery records the outcome but Maria's list is read, which shows that the result is shared
    // and not kept per desk.
    const open = await row(maria, NEW_CALLER);
    if (settles) {
      expect(open).toBeUndefined();
      // The caller settled last must come first in the resolved list.
      expect((await list(maria)).resolved[0]).toMatchObject({ key: NEW_CALLER, how: outcome, by: 'Avery Collins' });
    } else {
      // An attempt that did not reach the caller keeps the row open and drops the claim, so any
      // desk can try next, with the attempt shown on the row.
      expect(open).toMatchObject({ claim: null, lastAttempt: { outcome, name: 'Avery Collins' } });
    }
  });

  it('a call from the caller answered at any desk settles the row; a later miss opens a new one', async () => {
    // Stores a call at extension 205, which is neither Avery's nor the one that made the attempt.
    // The number carries +1 here while the row's key does not, so the two forms must be matched as
    // one caller.
    const call = (answered: boolean, agoMinutes: number) =>
      sim.state.data.calls.push({
        id: sim.state.nextId(),
        callUuid: `cb-${agoMinutes}`,
        extensionId: 205,
        direction: 'inbound',
        answered,
        status: answered ? 'completed' : 'missed',
        remoteNumber: `+1${NEW_CALLER}`,
        remoteName: '',
        recipientId: 0,
        initiatedAt: sim.state.now() - agoMinutes * 60_000,
        durationSeconds: answered ? 60 : 0,
      });
    call(true, 2);
    expect(await row(avery, NEW_CALLER)).toBeUndefined();
    expect((await list(avery)).resolved[0]).toMatchObject({ key: NEW_CALLER, how: 'answered', by: 'Marcus Bell', missedCalls: 2 });
    // This miss is one minute old and the answered call two, so it falls after the settlement. The
    // new row starts from there: one missed call, not three, and neither the old voicemail nor the
    // old attempt.
    call(false, 1);
    expect(await row(avery, NEW_CALLER)).toMatchObject({ missedCalls: 1, voicemails: 0, lastAttempt: null });
  });
});

describe('notes on calls', () => {
  // A function, not a constant, because the server does not exist until beforeAll has run and the
  // state is reset before each test.
  const averyCall = () => sim.state.data.calls.find((c) => c.extensionId === 201 && c.remoteNumber === '5125550119')!;

  it('a note is saved on the user’s own call, shown on its history row and as the number’s last note', async () => {
    const saved = await api('PUT', '/calls/note.cfm', avery, {
      callUuid: averyCall().callUuid,
      note: 'Moved cleaning to Tuesday',
      tag: 'rescheduled',
    });
    expect(saved.json.success).toBe(true);
    const history = await api<{ calls: Array<{ callUuid: string; note?: unknown }> }>('GET', '/calls/index.cfm?limit=50&self=1', avery);
    expect(history.json.calls.find((c) => c.callUuid === averyCall().callUuid)?.note).toMatchObject({
      note: 'Moved cleaning to Tuesday',
      tag: 'rescheduled',
      by: 'Avery Collins',
    });
    // Any desk of the practice sees it the next time the number calls.
    const last = await api<{ note: { note: string; by: string } }>('GET', '/calls/last-note.cfm?number=%2B15125550119', maria);
    expect(last.json.note).toMatchObject({ note: 'Moved cleaning to Tuesday', by: 'Avery Collins' });
  });

  // The user and the body are given as functions because this table is built while the tests are
  // collected, before anyone has signed in or any call can be looked up.
  it.each([
    ['another user’s call', () => maria, () => ({ callUuid: averyCall().callUuid, note: 'x' }), 'Call not found'],
    [
      'an empty note without a tag',
      () => avery,
      () => ({ callUuid: averyCall().callUuid, note: '  ', tag: '' }),
      'Write a note or choose an outcome',
    ],
    ['an unknown tag', () => avery, () => ({ callUuid: averyCall().callUuid, note: 'x', tag: 'vip' }), 'Unknown outcome tag'],
    [
      'a note too long',
      () => avery,
      () => ({ callUuid: averyCall().callUuid, note: 'x'.repeat(501) }),
      'Keep the note under 500 characters',
    ],
  ])('refuses %s', async (_what, who, body, error) => {
    const reply = await api('PUT', '/calls/note.cfm', who(), body());
    expect(reply.json).toMatchObject({ success: false, error });
    // A refusal must also leave nothing stored for the call, not just answer with an error.
    expect(sim.state.data.callNotes.some((n) => n.callUuid === averyCall().callUuid)).toBe(false);
  });
});
