/*
 * Drives the simulated backend over real HTTP and checks the replies the app depends on: tokens,
 * user scoping, injected faults and browser-facing rules. One server is started for the whole run,
 * and a control client changes its behaviour from outside through knobs, faults and resets. The
 * voice service is replaced by legs that record some operations in a shared array, so tests can
 * see which calls got through. State is reset before each test, and most tests then sign in and
 * send requests with the token they receive.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createControlClient, type ControlClient } from './control-client.js';
import type { userRecord } from './routes/auth.js';
import { DEMO_LOGIN, SECOND_LOGIN } from './seed.js';
import { createSimServer, type SimServer } from './server.js';
import { createInMemoryVoiceLegs, type VoiceLegs } from './voice-contract.js';

// Legs named after their extension, so scoping of call control can be checked for real.
const calls: Array<{ op: string; extensionId: number; ccid: string }> = [];
/**
 * The in-memory legs supply the remaining operations; only hold and blind transfer are overridden
 * to record, so park and attended transfer leave no entry in calls.
 */
const legs: VoiceLegs = {
  ...createInMemoryVoiceLegs(),
  // Ownership follows from the name alone: extension 201 owns leg-201 and nothing else.
  ownsLeg: (actor, ccid) => ccid === `leg-${actor.extensionId}`,
  hold(actor, ccid) {
    calls.push({ op: 'hold', extensionId: actor.extensionId, ccid });
    return Promise.resolve({ success: true });
  },
  // The target is folded into the recorded name, so one comparison checks both the operation and
  // where it was sent.
  blindTransfer(actor, ccid, to) {
    calls.push({ op: `blind:${to}`, extensionId: actor.extensionId, ccid });
    return Promise.resolve({ success: true });
  },
};

/**
 * Assigned in beforeAll, so the helpers below can only be called from inside hooks and tests.
 */
let sim: SimServer;
let control: ControlClient;

/**
 * The status is kept beside the body because some refusals come with status 200 and success false.
 */
interface Reply<T> {
  status: number;
  json: T;
}

/**
 * Every field is optional since a refusal carries an error in place of tokens, and a refresh
 * without rotation leaves out refreshToken.
 */
interface TokenReply {
  success?: boolean;
  error?: string;
  accessToken?: string;
  refreshToken?: string;
}

/** The simulator's JSON reply; `T` names the fields a test reads of it. */
async function api<T = Record<string, unknown>>(method: string, path: string, token?: string, body?: unknown): Promise<Reply<T>> {
  const res = await fetch(`${sim.url}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The cast is not checked at run time, and a body that is not JSON rejects here, so tests of
  // broken replies call fetch themselves.
  return { status: res.status, json: (await res.json()) as T };
}

/**
 * The device id matters beyond the sign-in: a later refresh must present the same one.
 */
async function signIn(who: { login: string; password: string } = DEMO_LOGIN, deviceId = 'device-1') {
  const { json } = await api('POST', '/auth/login.cfm', undefined, {
    ...who,
    deviceId,
    deviceName: 'Desktop',
    devicePlatform: 'desktop_linux',
    appVersion: '0.9.58',
  });
  // Checked here so that a failed sign-in stops the test at its cause, not later with an undefined
  // token.
  expect(json.success).toBe(true);
  return { access: json.accessToken as string, refresh: json.refreshToken as string };
}

/**
 * No access token is sent, as the refresh token and device id are the whole credential. The
 * default device matches the one in signIn.
 */
const refresh = (refreshToken: string, deviceId = 'device-1') =>
  api<TokenReply>('POST', '/auth/refresh.cfm', undefined, { refreshToken, deviceId });

beforeAll(async () => {
  // Passing the recording legs in is what connects the call routes to the calls array.
  sim = await createSimServer({ voice: { legs } });
  control = createControlClient(sim.url);
});
afterAll(() => sim.close());
beforeEach(async () => {
  // Emptied in place because the legs push to this same array.
  calls.length = 0;
  // Tests leave knobs and faults set and rely on this to undo them; a token lifetime of 0 carried
  // over would break the sign-ins that follow.
  await control.reset();
});

describe('tokens', () => {
  it('an expired access token is answered 401 with a JSON body, and a refresh brings a working one', async () => {
    const { access, refresh: rt } = await signIn();
    expect((await api('GET', '/auth/me.cfm', access)).status).toBe(200);
    await control.expireAccessTokens();
    const rejected = await api('GET', '/auth/me.cfm', access);
    // The whole reply is compared, since the body must be JSON with this exact error as well as a
    // 401.
    expect(rejected).toEqual({ status: 401, json: { success: false, error: 'Access token expired' } });
    const renewed = await refresh(rt);
    expect(renewed.json.success).toBe(true);
    const me = await api<{ user?: ReturnType<typeof userRecord> }>('GET', '/auth/me.cfm', renewed.json.accessToken);
    expect(me.json.user?.login).toBe('demo');
  });

  it('the lifetime knob sets how long an access token lasts', async () => {
    // Set before signing in, so the token is issued with a lifetime of 0 and has expired by its
    // first use.
    await control.knobs({ accessTokenTtlSeconds: 0 });
    const { access } = await signIn();
    expect((await api('GET', '/auth/me.cfm', access)).status).toBe(401);
  });

  it('each refresh rotates the refresh token and a used one is refused', async () => {
    const { refresh: first } = await signIn();
    const one = await refresh(first);
    expect(one.json.refreshToken).toBeTruthy();
    expect(one.json.refreshToken).not.toBe(first);
    const reused = await refresh(first);
    expect(reused.status).toBe(401);
    expect(reused.json).toMatchObject({ success: false, error: 'Refresh token already used' });
    // The replacement still works after the old token was replayed, so a replay is refused without
    // ending the sign-in.
    expect((await refresh(one.json.refreshToken!)).json.success).toBe(true);
  });

  it('with rotation off the reply has no new refresh token and the same one keeps working', async () => {
    await control.knobs({ rotateRefreshTokens: false });
    const { refresh: rt } = await signIn();
    const one = await refresh(rt);
    expect(one.json.success).toBe(true);
    // The property must be missing altogether, which tells a client to keep the token it has.
    expect(one.json).not.toHaveProperty('refreshToken');
    expect((await refresh(rt)).json.success).toBe(true);
  });

  it('a refresh token presented by another device is refused', async () => {
    const { refresh: rt } = await signIn(DEMO_LOGIN, 'device-1');
    // Only the device differs from the sign-in, so the 401 comes from that mismatch.
    expect((await refresh(rt, 'device-2')).status).toBe(401);
  });

  it('sign-out revokes that sign-in only: its refresh and access tokens stop working', async () => {
    const a = await signIn();
    // A second sign-in of the same user on another device shows that sign-out ends one session and
    // not the whole account.
    const b = await signIn(DEMO_LOGIN, 'device-2');
    expect((await api('POST', '/auth/logout.cfm', a.access, { refreshToken: a.refresh })).json.success).toBe(true);
    expect((await refresh(a.refresh)).status).toBe(401);
    expect((await api('GET', '/auth/me.cfm', a.access)).status).toBe(401);
    expect((await api('GET', '/auth/me.cfm', b.access)).status).toBe(200);
  });

  it('a single-sign-on token signs in once', async () => {
    const token = await control.ssoToken('jordan');
    const first = await api<{ googleTokens?: { accessToken?: string } }>('POST', '/auth/sso-login.cfm', undefined, {
      token,
      deviceId: 'd',
    });
    expect(first.json).toMatchObject({ success: true, user: { login: 'jordan', authMethod: 'sso' } });
    expect(first.json.googleTokens?.accessToken).toBeTruthy();
    // The same token and device are sent again, so the refusal is due to the token having been
    // used.
    expect((await api('POST', '/auth/sso-login.cfm', undefined, { token, deviceId: 'd' })).json.success).toBe(false);
  });

  it('a disabled account is refused without a 401, so clients do not refresh', async () => {
    const { access } = await signIn();
    // Disabled after signing in, so the token itself is still good and the account is the reason
    // for the refusal.
    await control.disableUser('demo');
    expect(await api('GET', '/auth/me.cfm', access)).toEqual({ status: 200, json: { success: false, error: 'Account disabled' } });
  });
});

describe('user scoping', () => {
  // The ids belong to the demo user, whose extension is 201, while the requests are made by the
  // second user.
  it.each([
    ['read a voicemail', 'GET', '/voicemail/detail.cfm?id=301', undefined],
    ['save a voicemail', 'PUT', '/voicemail/detail.cfm?id=301', { status: 'saved' }],
    ['delete a voicemail', 'DELETE', '/voicemail/detail.cfm?id=301', undefined],
    ['fetch voicemail audio', 'GET', '/voicemail/audio.cfm?id=301', undefined],
    ['edit a private contact', 'PUT', '/contacts/private.cfm?id=401', { firstName: 'X', lastName: 'Y', phone: '5125550000' }],
    ['delete a private contact', 'DELETE', '/contacts/private.cfm?id=401', undefined],
    ['change the do-not-disturb destination', 'PUT', '/extensions/detail.cfm?id=201', { dndAction: 'voicemail' }],
    ['hold a call', 'POST', '/calls/hold.cfm', { callControlId: 'leg-201', action: 'hold' }],
    ['park a call', 'POST', '/calls/park.cfm', { callControlId: 'leg-201' }],
    ['transfer a call', 'POST', '/calls/transfer.cfm', { callControlId: 'leg-201', to: '205', type: 'attended' }],
    ['blind-transfer a call', 'POST', '/calls/transfer.cfm', { callControlId: 'leg-201', to: '205', type: 'blind' }],
  ])('a user cannot %s of another user', async (_what, method, path, body) => {
    const maria = await signIn(SECOND_LOGIN);
    const reply = await api(method, path, maria.access, body);
    expect(reply.json.success).toBe(false);
    // Either answer counts as a refusal: forbidden, or not found.
    expect([403, 404]).toContain(reply.status);
    // An empty list proves that hold and blind transfer were stopped before reaching the voice
    // service, not merely answered with an error.
    expect(calls).toEqual([]);
  });

  // The counterpart of the table above: the same voicemail and leg work for their owner, so those
  // refusals were about the user and not about bad ids.
  it('the owner can act on the same ids, and call control reaches the voice service with the owner', async () => {
    const demo = await signIn();
    expect((await api('GET', '/voicemail/detail.cfm?id=301', demo.access)).json.success).toBe(true);
    expect((await api('POST', '/calls/hold.cfm', demo.access, { callControlId: 'leg-201', action: 'hold' })).json.success).toBe(true);
    expect(calls).toEqual([{ op: 'hold', extensionId: 201, ccid: 'leg-201' }]);
  });

  it('a blind transfer reaches the voice service with its resolved target; an unknown type is refused', async () => {
    const demo = await signIn();
    const to = 'sip:cedar202@cedarridge.sip.telnyx.com';
    expect((await api('POST', '/calls/transfer.cfm', demo.access, { callControlId: 'leg-201', to, type: 'blind' })).json).toEqual({
      success: true,
    });
    // Checked before the unknown type is sent, so the list holds just the one accepted transfer.
    expect(calls).toEqual([{ op: `blind:${to}`, extensionId: 201, ccid: 'leg-201' }]);
    expect((await api('POST', '/calls/transfer.cfm', demo.access, { callControlId: 'leg-201', to, type: 'warm' })).json.success).toBe(
      false,
    );
  });

  it('lists hold only the signed-in user’s own records; self=1 narrows an administrator’s history', async () => {
    const maria = await signIn(SECOND_LOGIN);
    const vms = (await api('GET', '/voicemail/index.cfm?status=all&limit=50', maria.access)).json.messages as Array<{ id: number }>;
    // Voicemail 301, which the demo user can read, must be absent here even with status=all.
    expect(vms.map((v) => v.id)).toEqual([306]);
    const demo = await signIn();
    const all = (await api('GET', '/calls/index.cfm?limit=50', demo.access)).json.calls as Array<{ extensionId: number }>;
    const own = (await api('GET', '/calls/index.cfm?limit=50&self=1', demo.access)).json.calls as Array<{ extensionId: number }>;
    // The demo user is an administrator, so the plain list must span several extensions; otherwise
    // the self=1 check below would prove nothing.
    expect(new Set(all.map((c) => c.extensionId)).size).toBeGreaterThan(1);
    expect(new Set(own.map((c) => c.extensionId))).toEqual(new Set([201]));
  });
});

describe('faults', () => {
  const path = '/calls/park.cfm';

  // Each row gives a fault and the exact reply it must cause; as const keeps the kinds as literal
  // types and not plain strings.
  it.each([
    ['error', { kind: 'error', error: 'Park service down' }, { status: 200, json: { success: false, error: 'Park service down' } }],
    ['status', { kind: 'status', status: 503 }, { status: 503, json: { success: false, error: 'Internal server error' } }],
    ['unauthorized', { kind: 'unauthorized' }, { status: 401, json: { success: false, error: 'Access token expired' } }],
  ] as const)('a %s fault decides the reply once and then the route answers normally', async (_kind, rule, expected) => {
    const { access } = await signIn();
    // With times set to 1 the first request uses up the fault, so the identical second request
    // reaches the route.
    await control.fault({ route: path, times: 1, ...rule });
    expect(await api('GET', path, access)).toEqual(expected);
    expect((await api('GET', path, access)).json.success).toBe(true);
  });

  it('a non-JSON fault answers a page that does not parse as JSON', async () => {
    const { access } = await signIn();
    // The wildcard has to cover the park path requested below.
    await control.fault({ route: '/calls/*', kind: 'nonjson' });
    const res = await fetch(`${sim.url}/api${path}`, { headers: { Authorization: `Bearer ${access}` } });
    await expect(res.json()).rejects.toThrow();
  });

  it('a dropped connection makes the request fail', async () => {
    // Matches any GET route, so no sign-in is needed: the connection is cut before a reply could
    // matter.
    await control.fault({ route: '*', method: 'GET', kind: 'drop' });
    await expect(fetch(`${sim.url}/api${path}`)).rejects.toThrow();
  });

  it('latency delays only the matching route', async () => {
    const { access } = await signIn();
    await control.fault({ route: path, kind: 'latency', ms: 300 });
    const t0 = Date.now();
    await api('GET', '/auth/me.cfm', access);
    const fast = Date.now() - t0;
    await api('GET', path, access);
    // Subtracting the first request leaves the time of the second: 315 ms in total less 15 ms
    // gives 300. The bound of 290 allows 10 ms for timer rounding.
    expect(Date.now() - t0 - fast).toBeGreaterThanOrEqual(290);
    expect(fast).toBeLessThan(250);
  });

  it('the request log records what the app sent, with the fault that answered it', async () => {
    await control.fault({ route: '/log/client.cfm', kind: 'error', times: 1 });
    await api('POST', '/log/client.cfm', undefined, { event: 'sdk.ready' });
    await api('POST', '/log/client.cfm', undefined, { event: 'sdk.error' });
    const logged = await control.requests('/log/');
    // Both requests are logged in order, and only the first carries a fault because the rule was
    // spent on it.
    expect(logged.map((r) => [r.fault ?? '', (r.body as { event: string }).event])).toEqual([
      ['error', 'sdk.ready'],
      ['', 'sdk.error'],
    ]);
    // The faulted event is missing here: the fault answered in place of the route, so that event
    // was never stored as a diagnostic.
    expect((await control.diagnostics()).map((d) => d.body.event)).toEqual(['sdk.error']);
  });

  it('the request log never keeps a password', async () => {
    await signIn();
    const [login] = await control.requests('/auth/login.cfm');
    // The login stays readable while the password is masked, so the entry can still be matched to
    // a user.
    expect(login.body).toMatchObject({ login: DEMO_LOGIN.login, password: '***' });
  });
});

describe('browser-facing rules', () => {
  // An expected null means the allow-origin header is absent, as headers.get returns null then.
  // The origin 'null' is a string that browsers do send, and it must not be echoed.
  it.each([
    ['velor://app', 'velor://app'],
    ['null', null],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['https://portal.example.com', null],
  ])('a preflight from origin %s is answered with allow-origin %s', async (origin, allowed) => {
    const res = await fetch(`${sim.url}/api/auth/me.cfm`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    // The preflight carries no token, so it has to be answered before any sign-in check.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization, Content-Type/);
  });

  it('the embedded patient page needs a valid "voip_access_token" cookie', async () => {
    // Without an argument no Cookie header is sent at all, which is a different case from a cookie
    // with an unknown token.
    const page = (cookie?: string) => fetch(`${sim.url}/admin/patient/open.cfm?id=5004`, { headers: cookie ? { Cookie: cookie } : {} });
    expect((await page()).status).toBe(401);
    expect((await page('voip_access_token=at_forged')).status).toBe(401);
    const { access } = await signIn();
    // The cookie holds the ordinary access token from signing in, so the page needs no separate
    // credential.
    const ok = await page(`voip_access_token=${access}`);
    expect(ok.status).toBe(200);
    const text = await ok.text();
    expect(text).toContain('Alvarez, Robert');
    expect(text).toContain('voip:closePatientModal');
  });

  it('voicemail audio is a playable 8 kHz 16-bit mono WAV', async () => {
    const { access } = await signIn();
    const res = await fetch(`${sim.url}/api/voicemail/audio.cfm?id=301`, { headers: { Authorization: `Bearer ${access}` } });
    const wav = Buffer.from(await res.arrayBuffer());
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // In the standard 44-byte WAV header these offsets hold the channel count, the sample rate and
    // the bits per sample.
    expect([wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([1, 8000, 16]);
    // Offset 40 is the size of the audio data: 6 seconds at 8000 samples of 2 bytes each is 96000
    // bytes.
    expect(wav.readUInt32LE(40)).toBe(6 * 8000 * 2);
  });

  it('the capitalised-fields knob switches lookup and assistant replies to capital names', async () => {
    const { access } = await signIn();
    // Changed after signing in, so the sign-in reply is still read by its usual field names.
    await control.knobs({ capitalizedFields: true });
    const lookup = await api<{ data?: { CALLERNUMBER?: string; PATIENTS?: { FIRSTNAME?: string }[] } }>(
      'GET',
      '/callpop/lookup.cfm?phone=5125550142',
      access,
    );
    expect(lookup.json.data?.CALLERNUMBER).toBe('5125550142');
    expect(lookup.json.data?.PATIENTS?.[0]?.FIRSTNAME).toBe('Linh');
    const conv = await api<{ SUCCESS?: boolean; CONVERSATION?: { CALL_SUMMARY_TITLE?: string } }>(
      'GET',
      '/kivo/conversations.cfm?id=kivo-conv-2002',
      access,
    );
    expect(conv.json.SUCCESS).toBe(true);
    expect(conv.json.CONVERSATION?.CALL_SUMMARY_TITLE).toBe('Reschedule consult');
  });
  it('bulk rows for one user: that many history rows, private contacts and threads, capped, and gone after a reset', async () => {
    const { access } = await signIn();
    const reply = await control.call<Record<string, unknown>>('POST', '/seed/bulk', {
      login: 'demo',
      calls: 120,
      contacts: 500,
      threads: 100_000,
    });
    // The reply reports what was really made: 100,000 threads were asked for and 5000 is the cap.
    expect(reply).toMatchObject({ ok: true, calls: 120, contacts: 500, threads: 5000 });
    const contacts = await api<{ contacts: { source: string }[] }>('GET', '/contacts/search.cfm?q=', access);
    // A lower bound, because the seed data may hold private contacts of its own beside the 500
    // added.
    expect(contacts.json.contacts.filter((c) => c.source === 'private').length).toBeGreaterThanOrEqual(500);
    const calls = await api<{ calls: { callUuid: string }[] }>('GET', '/calls/index.cfm?limit=200&self=1', access);
    // The id prefix separates the added rows from seeded history, and the limit of 200 leaves room
    // for all 120.
    expect(calls.json.calls.filter((c) => c.callUuid.startsWith('bulk-call-'))).toHaveLength(120);
    const threads = await api('GET', '/messages/conversations.cfm?scope=private&limit=500', access);
    // This is the page limit of 500 at work, not the number of threads stored.
    expect(threads.json.conversations).toHaveLength(500);
    await control.reset();
    const after = await api<{ conversations: unknown[] }>(
      'GET',
      '/messages/conversations.cfm?scope=private&limit=500',
      (await signIn()).access,
    );
    // Far below the full page of 500 seen before, so the bulk threads are gone and only a small
    // seeded set can remain.
    expect(after.json.conversations.length).toBeLessThan(50);
  });
});
