/*
 * Drives a whole phone object against a routed fake network and a fake shell to pin down how
 * requests, token refreshes and client logging behave. Each test puts tokens straight onto the
 * phone, registers route handlers, and then reads back the requests sent, the secrets stored and
 * which screen shows. The refresh tests separate an outage, which keeps the session, from a
 * refusal, which leads to sign-in but waits until no call is left. The phone, shell and network
 * are shared variables rebuilt before every test, so routes must be registered inside the test
 * that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Softphone } from '../softphone.js';
import { createTestbed, removeFakeShell, type FakeShell, type RoutedFetch } from '../../../../../../test/beds/session-fixture.js';

let phone: Softphone;
let shellFake: FakeShell;
let net: RoutedFetch;

/**
 * Judges by the hiding class alone, so it works without any layout.
 */
const loginShown = () => !document.getElementById('login-screen')!.classList.contains('d-none');

/**
 * Skips the real sign-in and sets the state it would leave behind. The login screen is hidden
 * explicitly, so a later `loginShown()` of true proves that the code under test brought it back.
 */
function signedInWithPhoneUp(access = 'A1', refresh: string | null = 'R1'): void {
  phone.accessToken = access;
  phone.refreshToken = refresh;
  phone.deviceId = 'dev-1';
  phone.deviceName = 'Desktop';
  document.getElementById('login-screen')!.classList.add('d-none');
  document.getElementById('phone-screen')!.classList.remove('d-none');
}

/** A resource that accepts only the given access token. */
function guarded(token: string, body: Record<string, unknown> = { success: true }) {
  // Compares the whole header, so a request with an outdated token gets the 401 that sets off the
  // refresh path.
  return (req: { headers: Record<string, string> }) =>
    req.headers.Authorization === `Bearer ${token}` ? { body } : { status: 401, body: { success: false, error: 'expired' } };
}

beforeEach(() => {
  ({ phone, shell: shellFake, net } = createTestbed({}, []));
});

afterEach(() => {
  // Some tests switch to fake timers or replace the global fetch; both are undone here so they
  // cannot leak into the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  removeFakeShell();
});

describe('apiCall and the shared refresh', () => {
  it('three 401s share one refresh and each is retried once with the new token', async () => {
    signedInWithPhoneUp();
    let release!: () => void;
    // The refresh reply is held back so that the refresh is still running while the other 401s are
    // handled; answered at once, it might finish before they could join it.
    const held = new Promise<void>((r) => (release = r));
    net.on('POST /auth/refresh.cfm', async () => {
      await held;
      return { body: { success: true, accessToken: 'A2', refreshToken: 'R2' } };
    });
    for (const p of ['/a.cfm', '/b.cfm', '/c.cfm']) net.on(`GET ${p}`, guarded('A2', { success: true, from: p }));

    const replies = Promise.all(['/a.cfm', '/b.cfm', '/c.cfm'].map((p) => phone.apiCall('GET', p)));
    await vi.waitFor(() => expect(net.sent('POST /auth/refresh.cfm')).toHaveLength(1));
    release();

    expect((await replies).map((r) => r.from)).toEqual(['/a.cfm', '/b.cfm', '/c.cfm']);
    expect(net.sent('POST /auth/refresh.cfm')).toHaveLength(1);
    for (const p of ['/a.cfm', '/b.cfm', '/c.cfm']) {
      // Two entries per path prove a single retry: the first carries the old token, the second the
      // new one.
      expect(net.sent(`GET ${p}`).map((r) => r.headers.Authorization)).toEqual(['Bearer A1', 'Bearer A2']);
    }
    expect(net.sent('POST /auth/refresh.cfm')[0].body).toMatchObject<Record<string, unknown>>({
      refreshToken: 'R1',
      deviceId: 'dev-1',
      deviceName: 'Desktop',
      devicePlatform: expect.stringMatching(/^desktop_/),
    });
    // The refresh identifies itself by the refresh token in its body, so the expired access token
    // is not sent along.
    expect(net.sent('POST /auth/refresh.cfm')[0].headers.Authorization).toBeUndefined();
  });

  // The columns are the case name, the extra fields in the reply, the refresh token expected in
  // memory, and the values expected in the secret store in writing order.
  it.each([
    ['a rotated token replaces the old one', { refreshToken: 'R2' }, 'R2', ['A2', 'R2']],
    ['no refresh token keeps the old one', {}, 'R1', ['A2']],
    ['the same refresh token writes nothing new for it', { refreshToken: 'R1' }, 'R1', ['A2']],
  ])('refresh reply: %s', async (_name, extra, expectedRefresh, stored) => {
    signedInWithPhoneUp();
    net.on('POST /auth/refresh.cfm', () => ({ body: { success: true, accessToken: 'A2', ...extra } }));

    expect(await phone.refreshAccessToken()).toBe(true);

    expect(phone.accessToken).toBe('A2');
    expect(phone.refreshToken).toBe(expectedRefresh);
    // A recorded call holds the method name, then the key, then the value, so index 2 picks the
    // stored token. The access token comes first because it is written before any rotated refresh
    // token.
    expect(shellFake.calls.filter((c) => c[0] === 'storeSecret').map((c) => c[2])).toEqual(stored);
    expect(shellFake.cookie).toBe('A2');
  });

  it('a 401 on the repeated request reaches the caller unchanged, with no second refresh', async () => {
    signedInWithPhoneUp();
    net.on('POST /auth/refresh.cfm', () => ({ body: { success: true, accessToken: 'A2' } }));
    net.on('GET /x.cfm', () => ({ status: 401, body: { success: false, error: 'still no' } }));

    expect(await phone.apiCall('GET', '/x.cfm')).toEqual({ success: false, error: 'still no' });
    // The original request plus one repeat; the second 401 is returned as an ordinary reply
    // instead of starting the cycle again.
    expect(net.sent('GET /x.cfm')).toHaveLength(2);
    expect(net.sent('POST /auth/refresh.cfm')).toHaveLength(1);
  });

  it('an access token without a refresh token goes to the sign-in screen on a 401', async () => {
    signedInWithPhoneUp('A1', null);
    net.on('GET /x.cfm', guarded('other'));

    expect((await phone.apiCall('GET', '/x.cfm')).success).toBe(false);
    // Without a refresh token there is nothing to present, so sign-in is requested before any
    // refresh is sent.
    expect(net.sent('POST /auth/refresh.cfm')).toHaveLength(0);
    expect(loginShown()).toBe(true);
  });

  it('a request that raced a finished refresh is retried with the new token without another refresh', async () => {
    signedInWithPhoneUp();
    net.on('GET /slow.cfm', (req) => {
      // Swapping the token while the request is being answered plays the part of another caller's
      // refresh. The request left with A1 and gets a 401, but the phone already holds A2, so it
      // goes straight to the retry.
      phone.accessToken = 'A2';
      return guarded('A2')(req);
    });

    expect((await phone.apiCall('GET', '/slow.cfm')).success).toBe(true);
    expect(net.sent('POST /auth/refresh.cfm')).toHaveLength(0);
    expect(net.sent('GET /slow.cfm').map((r) => r.headers.Authorization)).toEqual(['Bearer A1', 'Bearer A2']);
  });

  it('sends JSON bodies except on GET, and extra headers may override the defaults', async () => {
    signedInWithPhoneUp();
    net.on('GET /q.cfm', () => ({ body: { success: true } }));
    net.on('POST /p.cfm', () => ({ body: { success: true } }));

    await phone.apiCall('GET', '/q.cfm', { ignored: 1 });
    // Caller headers are spread after the defaults, which is why this Authorization wins over the
    // phone's own bearer.
    await phone.apiCall('POST', '/p.cfm', { name: 'x' }, { 'X-Google-Token': 'g', Authorization: 'Bearer other' });

    // Data given with a GET is dropped, because fetch throws when a GET has a body.
    expect(net.sent('GET /q.cfm')[0].rawBody).toBeUndefined();
    const post = net.sent('POST /p.cfm')[0];
    expect(post.body).toEqual({ name: 'x' });
    expect(post.headers).toMatchObject({ 'Content-Type': 'application/json', 'X-Google-Token': 'g', Authorization: 'Bearer other' });
  });

  it.each(['network-error', 'not-json'] as const)('a %s reply rejects to the caller without a refresh', async (failure) => {
    signedInWithPhoneUp();
    net.on('GET /x.cfm', () => failure);

    await expect(phone.apiCall('GET', '/x.cfm')).rejects.toThrow();
    expect(net.sent('POST /auth/refresh.cfm')).toHaveLength(0);
  });
});

describe('a refresh that fails', () => {
  // All three cases count as "offline" rather than "refused": the first two give no usable reply,
  // and a status of 500 or above is not taken as a verdict on the token.
  it.each([
    ['no reply', 'network-error' as const],
    ['a reply that is not JSON', 'not-json' as const],
    ['a server error', { status: 503, body: { success: false, error: 'maintenance' } }],
  ])('keeps the session on %s', async (_name, answer) => {
    signedInWithPhoneUp();
    net.on('POST /auth/refresh.cfm', () => answer);
    net.on('GET /x.cfm', guarded('A2'));

    // The caller still gets the body of its original 401, since no new token was there to retry
    // with.
    expect((await phone.apiCall('GET', '/x.cfm')).success).toBe(false);

    expect(loginShown()).toBe(false);
    expect([phone.accessToken, phone.refreshToken]).toEqual(['A1', 'R1']);
  });

  it('shows the sign-in screen when the back end refuses, keeping the tokens', async () => {
    signedInWithPhoneUp();
    // A status below 500 without success counts as a refusal, unlike the 503 above.
    net.on('POST /auth/refresh.cfm', () => ({ status: 401, body: { success: false, error: 'revoked' } }));

    expect(await phone.refreshAccessToken()).toBe(false);

    expect(loginShown()).toBe(true);
    expect([phone.accessToken, phone.refreshToken]).toEqual(['A1', 'R1']);
  });

  // Both ways of ending a call must release the postponed sign-in, as a local hangup may come with
  // no report from the voice client.
  it.each([
    ['the voice client reports its end', () => phone.handleCallUpdate({ id: 'c1', state: 'hangup' })],
    ['the user hangs up here, with no report', () => phone.hangup('test')],
  ])('during a call, warns and asks to sign in once the call ends: %s', async (_name, endCall) => {
    vi.useFakeTimers();
    signedInWithPhoneUp();
    phone.currentCall = { id: 'c1', state: 'active' };
    phone.state = 'active';
    const toast = vi.spyOn(phone, 'showToast');
    net.on('POST /auth/refresh.cfm', () => ({ status: 401, body: { success: false } }));

    expect(await phone.refreshAccessToken()).toBe(false);
    // The second refusal during the same call checks that the warning is not repeated.
    expect(await phone.refreshAccessToken()).toBe(false);
    // Five seconds pass with the call still up, to show that the sign-in waits for the call and
    // not for a timer.
    await vi.advanceTimersByTimeAsync(5000);

    expect(loginShown()).toBe(false);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls[0][1]).toBe('warning');

    endCall();
    // Advancing by zero runs timers that are already due and lets pending promises settle before
    // the screen is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(loginShown()).toBe(true);
  });

  it('a caller still waiting when the call ends rings on, and the sign-in waits for that call too', async () => {
    vi.useFakeTimers();
    signedInWithPhoneUp();
    phone.currentCall = { id: 'c1', state: 'active' };
    phone.waitingCall = { id: 'w1', state: 'ringing' };
    phone.state = 'active';
    net.on('POST /auth/refresh.cfm', () => ({ status: 401, body: { success: false } }));
    expect(await phone.refreshAccessToken()).toBe(false);

    phone.handleCallUpdate({ id: 'c1', state: 'hangup' });
    await vi.advanceTimersByTimeAsync(0);
    // The waiting call has become the current one and is ringing, so the end of the first call
    // alone must not bring up the sign-in screen.
    expect([loginShown(), phone.currentCall?.id, phone.state]).toEqual([false, 'w1', 'ringing']);

    phone.handleCallUpdate({ id: 'w1', state: 'hangup' });
    await vi.advanceTimersByTimeAsync(0);
    expect(loginShown()).toBe(true);
  });
});

describe('logClient', () => {
  it('posts the event without a bearer and never carries secret members', async () => {
    // An access token is present on purpose: the missing header below then shows that logging
    // leaves it out, not that there was none to send.
    phone.accessToken = 'A1';
    phone.appVersion = '1.2.3';
    phone.user = { id: 7 };
    phone.extension = { extensionNumber: '201' };
    net.on('POST /log/client.cfm', () => ({ body: { success: true } }));

    phone.logClient('sdk.ready', 'Desktop phone registered', { sessionId: 's1', token: 'secret', sipPassword: 'pw' });
    // The log call returns nothing to await, so the test watches the network for the request.
    await vi.waitFor(() => expect(net.sent('POST /log/client.cfm')).toHaveLength(1));

    const sent = net.sent('POST /log/client.cfm')[0];
    expect(sent.headers.Authorization).toBeUndefined();
    // Compares the complete body, so an unexpected extra member would fail too. Secret-looking
    // members keep their key and lose only their value.
    expect(sent.body).toEqual({
      level: 'info',
      event: 'sdk.ready',
      message: 'Desktop phone registered',
      data: { sessionId: 's1', token: '[redacted]', sipPassword: '[redacted]' },
      platform: 'desktop',
      v: '1.2.3',
      extensionId: '201',
      userId: 7,
    });
    expect(sent.rawBody).not.toContain('secret');
  });

  it('swallows every failure', () => {
    // Fetch can fail in two ways: by throwing during the call, which the try block catches, and by
    // a promise that rejects later, which needs its own handler.
    vi.stubGlobal('fetch', () => {
      throw new Error('boom');
    });
    expect(() => phone.logClient('x')).not.toThrow();
    vi.stubGlobal('fetch', () => Promise.reject(new Error('later')));
    expect(() => phone.logClient('x')).not.toThrow();
  });
});

describe('device information', () => {
  // The last row is an agent that names no known system and falls back to the Windows value.
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'desktop_win'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'desktop_mac'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'desktop_linux'],
    ['SomethingElse/1.0', 'desktop_win'],
  ])('%s is %s', (agent, platform) => {
    // The agent is a read-only getter on navigator, so the getter is mocked instead of assigning a
    // value.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    expect(phone.detectDesktopPlatform()).toBe(platform);
    // Identity and version are unset on a fresh phone and are sent as empty strings, not left out.
    expect(phone.deviceInfoPayload()).toEqual({ deviceId: '', deviceName: '', devicePlatform: platform, appVersion: '' });
  });
});
