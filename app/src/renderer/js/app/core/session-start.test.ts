/*
 * Checks how a session starts, survives an outage and ends, against a routed fake back end and a
 * fake shell that holds vault, settings and cookie. start builds a new phone for each test, from
 * stored tokens unless told otherwise. The validation tests put the tokens into the fields
 * themselves and call validateToken directly, while the start-up tests go through checkAuth. Retry
 * times are measured on a fake clock, which must be installed before the first request goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Softphone } from '../softphone.js';
import {
  createTestbed,
  removeFakeShell,
  type FakeShell,
  type RouteAnswer,
  type RoutedFetch,
} from '../../../../../../test/beds/session-fixture.js';
import { CONNECTION_ERROR } from './session.js';
import { setFields } from '../../../../../../test/helpers/stubs.js';

let phone: Softphone;
let shellFake: FakeShell;
let net: RoutedFetch;

const loginShown = () => !phone.elements.loginScreen!.classList.contains('d-none');
const phoneShown = () => !phone.elements.phoneScreen!.classList.contains('d-none');
const errorLine = () => (phone.elements.loginError!.classList.contains('d-none') ? null : phone.elements.loginError!.textContent);
/**
 * Null means that the strip is not in the document at all, since it is looked up by id on each
 * call.
 */
const strip = () => document.getElementById('reconnect-strip')?.textContent ?? null;
const user = { id: 11, firstName: 'Ann', lastName: 'Lee' };
const storedTokens = { voip_access_token: 'A1', voip_refresh_token: 'R1' };

/**
 * The saved name and the volume are there so that the sign-out tests can show that settings
 * outlive the session.
 */
function start(vault: Record<string, string> = storedTokens): void {
  const settings = { saved_username: 'ann', remember_me: true, 'settings.audio.ringtoneVolume': 40 };
  ({ phone, shell: shellFake, net } = createTestbed({ vault, settings }));
  // Replaced by a stub that resolves at once, so loading the time zone adds no request to the
  // counts.
  vi.spyOn(phone, 'loadTimezone').mockResolvedValue();
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  removeFakeShell();
});

describe('the start-up decision', () => {
  it('without stored tokens the sign-in screen stays and nothing starts', async () => {
    // An empty vault replaces the default tokens, which leaves checkAuth nothing to validate.
    start({});
    const initTelnyx = vi.spyOn(phone, 'initTelnyx');
    const startSmsUnreadPoll = vi.spyOn(phone, 'startSmsUnreadPoll');
    await phone.checkAuth();
    expect(loginShown()).toBe(true);
    expect(initTelnyx).not.toHaveBeenCalled();
    expect(startSmsUnreadPoll).not.toHaveBeenCalled();
    expect(net.requests).toHaveLength(0);
  });

  it('a pending single-sign-on token signs in with it before stored tokens are read', async () => {
    start();
    // Stored tokens are present as well, so the absent me.cfm request below proves that the
    // pending token takes precedence.
    shellFake.pendingSso = 'crm-token';
    net.on('POST /auth/sso-login.cfm', () => ({ body: { success: true, accessToken: 'A9', user } }));
    await phone.checkAuth();
    expect(net.sent('POST /auth/sso-login.cfm')).toHaveLength(1);
    expect(net.sent('GET /auth/me.cfm')).toHaveLength(0);
    expect(phone.accessToken).toBe('A9');
  });

  it('valid stored tokens show the phone screen and start the full row; a pending number is kept for it', async () => {
    start();
    shellFake.pendingTel = '+15550100';
    // The stub keeps the link from being acted on; the test is about the number being handed over.
    vi.spyOn(phone, 'handleTelLink').mockImplementation(() => undefined);
    // Success depends on the exact header, so the phone screen appears only if the token from the
    // vault reached the request.
    net.on('GET /auth/me.cfm', (req) =>
      req.headers.Authorization === 'Bearer A1'
        ? { body: { success: true, user, extension: { extensionNumber: '201' } } }
        : { status: 401, body: {} },
    );
    await phone.checkAuth();
    expect(phoneShown()).toBe(true);
    expect(phone.appVersion).toBe('1.2.3');
    expect(shellFake.cookie).toBe('A1');
    expect(vi.spyOn(phone, 'initTelnyx')).toHaveBeenCalled();
    expect(vi.spyOn(phone, 'loadTimezone')).toHaveBeenCalled();
    expect(vi.spyOn(phone, 'startParkedCallsPolling')).toHaveBeenCalled();
    // The number may be passed on after checkAuth has returned, hence the wait instead of a direct
    // check.
    await vi.waitFor(() => expect(vi.spyOn(phone, 'handleTelLink')).toHaveBeenCalledWith('+15550100'));
  });
});

describe('validation of stored tokens', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    start();
    // validateToken is called without checkAuth, so the fields need the tokens that would
    // otherwise have been read from the vault.
    setFields(phone, { accessToken: 'A1', refreshToken: 'R1' });
  });

  // Scripts the answers of me.cfm and returns the list of call times, in milliseconds since
  // registration. The handler keeps adding to that same array, so it can be read after the clock
  // has moved. When the script runs out the answer is ok: with two network errors, the third try
  // succeeds.
  function meAnswers(answers: Array<'network-error' | 'ok'>): number[] {
    const times: number[] = [];
    const first = Date.now();
    net.on('GET /auth/me.cfm', () => {
      times.push(Date.now() - first);
      const next = answers.shift() ?? 'ok';
      return next === 'ok' ? { body: { success: true, user } } : next;
    });
    return times;
  }

  it('retries while offline with waits of 1, 2, 4 and 8 s, then shows the phone when the network returns', async () => {
    const times = meAnswers(['network-error', 'network-error', 'network-error', 'network-error']);
    // This resolves after the first failed try, with the clock still at zero; the later tries run
    // from timers.
    await phone.validateToken();
    // The four waits add up to 15 s, so one millisecond earlier the fifth try has not been made.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(phoneShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    expect(times).toEqual([0, 1000, 3000, 7000, 15000]);
    expect(phoneShown()).toBe(true);
    expect(phone.accessToken).toBe('A1');
  });

  it('after seven failed tries shows the sign-in screen and keeps the tokens for the next start', async () => {
    // Twenty errors are more than the seven tries made, so the end comes from the phone giving up
    // and not from the script turning to ok.
    const times = meAnswers(Array<'network-error'>(20).fill('network-error'));
    await phone.validateToken();
    await vi.advanceTimersByTimeAsync(60_000);

    // The wait doubles up to 8 s and then stays there: 15000 is followed by 23000 and 31000.
    expect(times).toEqual([0, 1000, 3000, 7000, 15000, 23000, 31000]);
    expect(loginShown()).toBe(true);
    expect(errorLine()).toBe(CONNECTION_ERROR);
    expect(strip()).toBeNull();
    expect(shellFake.vault.get('voip_refresh_token')).toBe('R1');
    expect(phone.accessToken).toBe('A1');
    // No timer is left, so no eighth try is waiting and the stored tokens are used again only at
    // another start or validation.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, RouteAnswer]>([
    ['a 503', { status: 503, body: { success: false, error: 'Service unavailable' } }],
    ['a 500 without a message', { status: 500, body: {} }],
    ['a proxy page that is not JSON', 'not-json'],
    ['no network', 'network-error'],
  ])('%s keeps the stored session and retries with the strip up until the back end answers', async (_name, outage) => {
    let down = true;
    net.on('GET /auth/me.cfm', () => (down ? outage : { body: { success: true, user } }));

    await phone.validateToken();
    // Tries at 0, 1000 and 3000 ms have failed by now. The next is due at 7000, which the later
    // step of 4000 reaches exactly.
    await vi.advanceTimersByTimeAsync(3000);
    expect(loginShown()).toBe(true);
    expect(strip()).toBe('Reconnecting to Quorval…');
    // An outage says nothing about the token, so no refresh is spent on it.
    expect(net.sent('POST /auth/refresh.cfm')).toHaveLength(0);
    expect(shellFake.vault.get('voip_access_token')).toBe('A1');

    down = false;
    await vi.advanceTimersByTimeAsync(4000);
    expect(phoneShown()).toBe(true);
    expect(strip()).toBeNull();
    expect(errorLine()).toBeNull();
  });

  // In both rows the back end itself turns the session down, and no retry with back-off follows.
  // The 503 above also carries success: false, yet it is treated as an outage because of its
  // status.
  it.each<[string, RouteAnswer, string]>([
    ['a disabled account', { body: { success: false, error: 'Account disabled' } }, 'Account disabled'],
    ['a rejection without a message', { status: 403, body: { success: false } }, 'Your session has ended. Please sign in again.'],
  ])('%s signs out after one extra refresh and says why', async (_name, refusal, reason) => {
    net.on('GET /auth/me.cfm', () => refusal);
    net.on('POST /auth/refresh.cfm', () => ({ body: { success: true, accessToken: 'A2' } }));

    await phone.validateToken();
    await vi.advanceTimersByTimeAsync(60_000);

    expect(loginShown()).toBe(true);
    expect(errorLine()).toBe(reason);
    // The order is check, refresh, check again: two me.cfm requests around one refresh. The minute
    // on the clock before this shows that no more follow.
    expect(net.sent('POST /auth/refresh.cfm')).toHaveLength(1);
    expect(net.sent('GET /auth/me.cfm')).toHaveLength(2);
  });

  it('a refresh that finds no network goes into the same back-off', async () => {
    let online = false;
    // A1 gets a 401 and only A2 is accepted, so the check cannot pass until a refresh has gone
    // through.
    net.on('GET /auth/me.cfm', (req) =>
      req.headers.Authorization === 'Bearer A2' ? { body: { success: true, user } } : { status: 401, body: { success: false } },
    );
    net.on('POST /auth/refresh.cfm', () => (online ? { body: { success: true, accessToken: 'A2' } } : 'network-error'));

    await phone.validateToken();
    expect(phoneShown()).toBe(false);
    online = true;
    // The second try falls due after 1 s. It meets the 401 again, but now the refresh succeeds and
    // the request is repeated with A2.
    await vi.advanceTimersByTimeAsync(1000);

    expect(phoneShown()).toBe(true);
    expect(phone.accessToken).toBe('A2');
  });

  it('a rejection of a fresh token ends on the sign-in screen after one extra refresh', async () => {
    // Raised before use, so the refreshes hand out A2, A3 and A4 in turn, and each is a token the
    // back end has just issued.
    let issued = 1;
    net.on('GET /auth/me.cfm', () => ({ status: 401, body: { success: false, error: 'disabled' } }));
    net.on('POST /auth/refresh.cfm', () => ({ body: { success: true, accessToken: `A${++issued}` } }));
    // Hidden first, because the sign-in screen is up after start and the check below would
    // otherwise pass without any change.
    document.getElementById('login-screen')!.classList.add('d-none');

    await phone.validateToken();
    await vi.advanceTimersByTimeAsync(60_000);

    expect(loginShown()).toBe(true);
    // One refresh per apiCall attempt plus the validation's own extra one.
    expect(net.sent('POST /auth/refresh.cfm')).toHaveLength(3);
    // A1 fails and is refreshed to A2, which fails too; the extra refresh brings A3, which fails
    // and is refreshed to A4. That makes four checks.
    expect(net.sent('GET /auth/me.cfm')).toHaveLength(4);
  });

  it('a password sign-in during the retries ends them', async () => {
    meAnswers(Array<'network-error'>(20).fill('network-error'));
    net.on('POST /auth/login.cfm', () => ({ body: { success: true, accessToken: 'B1', refreshToken: 'RB', user } }));
    await phone.validateToken();
    phone.elements.loginUsername!.value = 'ann';
    phone.elements.loginPassword!.value = 'pw';
    await phone.login();
    await vi.advanceTimersByTimeAsync(60_000);
    // The one request is the first try. The retry due at 1 s is not sent, so a late answer cannot
    // disturb the new session.
    expect(net.sent('GET /auth/me.cfm')).toHaveLength(1);
    expect(phoneShown()).toBe(true);
  });
});

describe('the reconnect strip', () => {
  beforeEach(() => start());

  it('shows over the phone screen, never over the sign-in screen, and goes with the phone screen', () => {
    // The sign-in screen is visible after start, so this call must add nothing.
    phone.showReconnecting();
    expect(document.getElementById('reconnect-strip')).toBeNull();

    phone.elements.loginScreen!.classList.add('d-none');
    phone.showReconnecting();
    // The second call must find the existing strip and not add another with the same id.
    phone.showReconnecting();
    expect(document.querySelectorAll('#reconnect-strip')).toHaveLength(1);
    expect(document.getElementById('reconnect-strip')!.textContent).toBe('Reconnecting to Quorval…');

    phone.showPhone();
    expect(document.getElementById('reconnect-strip')).toBeNull();
  });
});

describe('sign-out', () => {
  // Google and SIP secrets are stored too, so the empty vault expected after sign-out covers more
  // than the two session tokens.
  beforeEach(() => start({ ...storedTokens, google_access_token: 'G1', google_refresh_token: 'GR1', sip_password: 'pw' }));

  it('tells the back end, forgets every secret and user record, keeps settings and shows the sign-in screen', async () => {
    setFields(phone, { accessToken: 'A1', refreshToken: 'R1', googleAccessToken: 'G1', user, extension: { id: 5 }, deviceId: 'dev-1' });
    shellFake.cookie = 'A1';
    shellFake.sip = { username: 'u', password: 'pw', server: 's' };
    const reset = vi.fn();
    phone.onSignedOut(reset);
    const order: string[] = [];
    // These methods are replaced by recorders, so their real work does not run and only the order
    // of the calls is tested.
    for (const op of [
      'disconnectTelnyx',
      'stopParkedCallsPolling',
      'stopSmsUnreadPoll',
      'stopSmsPoll',
      'clearUnreadCounts',
      'showLogin',
    ] as const) {
      vi.spyOn(phone, op).mockImplementation(() => void order.push(op));
    }
    // Recording the header as well shows that the request goes out while the access token is still
    // in the field; cleared earlier, it could not authorise the sign-out.
    net.on('POST /auth/logout.cfm', (req) => (order.push(`logout:${req.headers.Authorization}`), { body: { success: true } }));

    await phone.logout();

    expect(net.sent('POST /auth/logout.cfm')[0].body).toEqual({ refreshToken: 'R1' });
    expect(order).toEqual([
      'logout:Bearer A1',
      'disconnectTelnyx',
      'stopParkedCallsPolling',
      'stopSmsUnreadPoll',
      'stopSmsPoll',
      'clearUnreadCounts',
      'showLogin',
    ]);
    expect(shellFake.vault.size).toBe(0);
    expect(shellFake.cookie).toBeNull();
    expect(shellFake.sip).toBeNull();
    expect(shellFake.calls).toContainEqual(['setTrayTooltip', 'Quorval VELOR']);
    expect([phone.accessToken, phone.refreshToken, phone.googleAccessToken, phone.user, phone.extension]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    // The device id belongs to the computer, not to the user, so it survives while the user's
    // fields are emptied.
    expect(phone.deviceId).toBe('dev-1');
    expect(shellFake.settings.get('saved_username')).toBe('ann');
    expect(shellFake.settings.get('settings.audio.ringtoneVolume')).toBe(40);
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it('revokes the rotated refresh token when the sign-out request had to refresh first', async () => {
    setFields(phone, { accessToken: 'A-old', refreshToken: 'R1', user });
    net.on('POST /auth/refresh.cfm', () => ({ body: { success: true, accessToken: 'A2', refreshToken: 'R2' } }));
    // The old token is refused, so the request is refreshed and repeated with its original body,
    // R1. By then the session holds R2, and a further request has to revoke that one, which gives
    // the three bodies below.
    net.on('POST /auth/logout.cfm', (req) =>
      req.headers.Authorization === 'Bearer A-old' ? { status: 401, body: { success: false } } : { body: { success: true } },
    );
    await phone.logout();
    expect(net.sent('POST /auth/logout.cfm').map((r) => r.body)).toEqual([
      { refreshToken: 'R1' },
      { refreshToken: 'R1' },
      { refreshToken: 'R2' },
    ]);
    expect(loginShown()).toBe(true);
  });

  it('goes on when the back end cannot be reached', async () => {
    setFields(phone, { accessToken: 'A1', refreshToken: 'R1', user });
    net.on('POST /auth/logout.cfm', () => 'network-error');
    await phone.logout();
    expect(loginShown()).toBe(true);
    // The secrets leave the vault even though the back end never heard of the sign-out.
    expect(shellFake.vault.size).toBe(0);
  });

  it('the sign-out control goes busy, runs once however often it is pressed, and comes back', async () => {
    setFields(phone, { accessToken: 'A1', refreshToken: 'R1', user });
    let answer!: () => void;
    // The reply stays open until answer is called, which gives the test time to look at the busy
    // state.
    net.on('POST /auth/logout.cfm', () => new Promise((resolve) => (answer = () => resolve({ body: { success: true } }))));
    phone.bindEvents();
    phone.elements.loginScreen!.classList.add('d-none');
    const button = phone.elements.btnLogout!;

    button.click();
    button.click();
    phone.elements.btnProfileLogout!.click();
    // Waiting for the request also makes sure that the handler has run and answer has been
    // assigned before it is called.
    await vi.waitFor(() => expect(net.sent('POST /auth/logout.cfm')).toHaveLength(1));
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');

    answer();
    await vi.waitFor(() => expect(button.disabled).toBe(false));
    expect(loginShown()).toBe(true);
    expect(net.sent('POST /auth/logout.cfm')).toHaveLength(1);
    expect(button.hasAttribute('aria-busy')).toBe(false);
  });

  it('a sign-out request that never answers holds sign-out for 5 s at most', async () => {
    vi.useFakeTimers();
    setFields(phone, { accessToken: 'A1', refreshToken: 'R1', user });
    // This promise never settles, so only the time limit inside logout can let the sign-out go on.
    net.on('POST /auth/logout.cfm', () => new Promise(() => {}));
    phone.elements.loginScreen!.classList.add('d-none');
    const warn = vi.spyOn(console, 'warn');

    // Not awaited here, because logout cannot finish until the clock has been moved.
    const done = phone.logout();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(loginShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;

    expect(loginShown()).toBe(true);
    expect(shellFake.vault.size).toBe(0);
    expect(phone.accessToken).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('no answer within 5 s'));
  });

  it("empties the dial field and the header's name and extension", async () => {
    setFields(phone, { accessToken: 'A1', refreshToken: 'R1', user, extension: { id: 5, extensionNumber: '201' } });
    phone.showPhone();
    phone.elements.dialNumber!.value = '5125550142';
    // Confirms that the header was filled, so that finding it empty after sign-out means
    // something.
    expect(phone.elements.headerUserName!.textContent).toBe('Ann Lee');
    net.on('POST /auth/logout.cfm', () => ({ body: { success: true } }));

    await phone.logout();

    expect(phone.elements.dialNumber!.value).toBe('');
    expect(phone.elements.headerUserName!.textContent).toBe('');
    expect(phone.elements.extensionBadge!.textContent).toBe('Ext: ---');
  });

  it('a poll after sign-out is rejected without a refresh', async () => {
    setFields(phone, { accessToken: 'A1', refreshToken: 'R1', user });
    net.on('POST /auth/logout.cfm', () => ({ body: { success: true } }));
    net.on('GET /queue/state.cfm', () => ({ status: 401, body: { success: false } }));
    await phone.logout();
    // logout has just shown the sign-in screen. Hiding it again reveals whether the 401 of the
    // late poll would bring it back.
    phone.elements.loginScreen!.classList.add('d-none');

    await phone.apiCall('GET', '/queue/state.cfm');

    expect(net.sent('POST /auth/refresh.cfm')).toHaveLength(0);
    expect(loginShown()).toBe(false);
  });
});
