/*
 * Checks what each way of signing in stores, shows and starts, and what it clears of the user
 * before. start makes a new phone with a fake shell and routed back end; the tests register
 * answers, fill in the form or pass a link, then read the vault, cookie, settings and fields.
 * Replies decide the outcome, so a route must be registered before the sign-in that uses it. userA
 * comes through single sign-on with an extension, userB by password, which makes anything left
 * over from A easy to spot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL, type ShellBridge } from '../../../../common/ipc.js';
import { createSoftphone, type Softphone } from '../softphone.js';
import { createTestbed, removeFakeShell, type FakeShell, type RoutedFetch } from '../../../../../../test/beds/session-fixture.js';

let phone: Softphone;
let shellFake: FakeShell;
let net: RoutedFetch;

const loginShown = () => !phone.elements.loginScreen!.classList.contains('d-none');
const phoneShown = () => !phone.elements.phoneScreen!.classList.contains('d-none');
const errorLine = () => (phone.elements.loginError!.classList.contains('d-none') ? null : phone.elements.loginError!.textContent);

const userA = { id: 11, firstName: 'Ann', lastName: 'Lee', authMethod: 'sso' };
const extA = { id: 5, extensionNumber: '201', sipUsername: 'ann201', sipPassword: 'sip-pw-a', sipServer: 'sip.example.test' };
const userB = { id: 12, firstName: 'Bo', lastName: 'Kim', authMethod: 'password' };

function start(seed: Parameters<typeof createTestbed>[0] = {}): void {
  ({ phone, shell: shellFake, net } = createTestbed(seed));
}

function fillSignIn(username: string, password: string, remember: boolean): void {
  phone.elements.loginUsername!.value = username;
  phone.elements.loginPassword!.value = password;
  phone.elements.loginRemember!.checked = remember;
}

/**
 * Names the start-up methods that were called, in the order of this list and not in the order of
 * the calls. A method that the testbed has not mocked is left out even if it ran. That is why
 * loadTimezone is absent from the expected lists, while the tests check its result through
 * phone.timezone.
 */
const started = (): string[] =>
  (
    [
      'initTelnyx',
      'loadTimezone',
      'loadRecentCalls',
      'loadContacts',
      'loadVoicemailBadge',
      'loadSmsBadge',
      'startSmsUnreadPoll',
      'startParkedCallsPolling',
    ] as const
  ).filter((op) => {
    const fn: unknown = Reflect.get(phone, op);
    return vi.isMockFunction(fn) && fn.mock.calls.length > 0;
  });

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  removeFakeShell();
});

describe('device identity and the remembered user name', () => {
  beforeEach(() => start());

  it('a first start writes a new id and the name "Desktop"; a later start reuses them', async () => {
    await phone.ensureDeviceIdentity();
    const id = shellFake.settings.get('device_id');
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(shellFake.settings.get('device_name')).toBe('Desktop');

    // A second phone on the same fake shell stands for a later start: its memory is empty, but the
    // settings are still there.
    const again = createSoftphone();
    await again.ensureDeviceIdentity();
    expect([again.deviceId, again.deviceName]).toEqual([id, 'Desktop']);
    // Both writes, id and name, come from the first start; the second phone adds none.
    expect(shellFake.calls.filter((c) => c[0] === 'writeSetting')).toHaveLength(2);
  });

  it('a start-up and a quick sign-in asking at once share one new id', async () => {
    // Both calls begin before either has finished, so the second has to join the first and not
    // create an id of its own.
    await Promise.all([phone.ensureDeviceIdentity(), phone.ensureDeviceIdentity()]);
    expect(shellFake.calls.filter((c) => c[0] === 'writeSetting' && c[1] === 'device_id')).toHaveLength(1);
    expect(phone.deviceId).toBe(shellFake.settings.get('device_id'));
  });

  it('without the shell the identity lives in memory only', async () => {
    // The shell is removed after start, so the phone exists but has nowhere to read or write the
    // identity.
    removeFakeShell();
    await phone.ensureDeviceIdentity();
    expect(phone.deviceId).not.toBe('');
    expect(phone.deviceName).toBe('Desktop');
  });

  // Both keys are needed: a name without the flag, or the flag without a name, leaves the field
  // empty and the box clear.
  it.each([
    [{ saved_username: 'ann', remember_me: true }, 'ann', true],
    [{ saved_username: 'ann' }, '', false],
    [{ remember_me: true }, '', false],
  ])('restores the name only when it is remembered (%o)', async (settings, name, ticked) => {
    for (const [k, v] of Object.entries(settings)) shellFake.settings.set(k, v);
    await phone.loadSavedSettings();
    expect(phone.elements.loginUsername!.value).toBe(name);
    expect(phone.elements.loginRemember!.checked).toBe(ticked);
  });
});

describe('password sign-in', () => {
  beforeEach(() => start({ settings: { saved_username: 'old', remember_me: true } }));

  it('stores the session, remembers the name and starts the counts, polls and time zone too', async () => {
    net.on('POST /auth/login.cfm', () => ({
      body: { success: true, accessToken: 'A1', refreshToken: 'R1', user: userB, extension: { ...extA, sipServer: undefined } },
    }));
    net.on('GET /settings/index.cfm', () => ({ body: { success: true, settings: { 'general.timezone': 'America/Denver' } } }));
    // The spaces around the name are trimmed before use; both the request and the remembered name
    // hold bo.
    fillSignIn('  bo  ', 'pw', true);

    await phone.login();

    const sent = net.sent('POST /auth/login.cfm')[0];
    expect(sent.body).toMatchObject({ login: 'bo', password: 'pw', deviceName: 'Desktop', appVersion: '' });
    // A password sign-in carries no access token, since the credentials are in the body.
    expect(sent.headers.Authorization).toBeUndefined();
    expect([shellFake.vault.get('voip_access_token'), shellFake.vault.get('voip_refresh_token')]).toEqual(['A1', 'R1']);
    expect(shellFake.cookie).toBe('A1');
    expect(shellFake.sip).toEqual({ username: 'ann201', password: 'sip-pw-a', server: phone.defaultSipDomain });
    expect([shellFake.settings.get('saved_username'), shellFake.settings.get('remember_me')]).toEqual(['bo', true]);
    expect(phone.isSsoUser).toBe(false);
    expect(phoneShown()).toBe(true);
    expect(started()).toEqual([
      'initTelnyx',
      'loadRecentCalls',
      'loadContacts',
      'loadVoicemailBadge',
      'loadSmsBadge',
      'startSmsUnreadPoll',
      'startParkedCallsPolling',
    ]);
    expect(phone.elements.loginPassword!.value).toBe('');
    expect(phone.elements.btnLogin!.disabled).toBe(false);
    // login does not wait for the time zone, so the value may arrive a little after the phone
    // screen.
    await vi.waitFor(() => expect(phone.timezone).toBe('America/Denver'));
  });

  it('without "Remember username" a remembered name is removed', async () => {
    net.on('POST /auth/login.cfm', () => ({ body: { success: true, accessToken: 'A1', refreshToken: 'R1', user: userB } }));
    fillSignIn('bo', 'pw', false);
    await phone.login();
    // The beforeEach stored the name old with its flag, so an unticked box has to delete both
    // keys, not just skip the write.
    expect(shellFake.settings.has('saved_username')).toBe(false);
    expect(shellFake.settings.has('remember_me')).toBe(false);
  });

  // Each row gives the answer, the form's two values and the message. The first has no answer
  // because the empty name is caught before a request is needed.
  it.each([
    ['empty fields', null, ['', 'pw'], 'Please enter username and password'],
    ['a refusal with a message', { body: { success: false, error: 'Account locked' } }, ['bo', 'pw'], 'Account locked'],
    ['a refusal without a message', { status: 401, body: { success: false } }, ['bo', 'pw'], 'Login failed'],
    ['no network', 'network-error', ['bo', 'pw'], 'Connection error. Please check your network and try again.'],
    ['a reply that is not JSON', 'not-json', ['bo', 'pw'], 'Connection error. Please check your network and try again.'],
  ] as const)('%s shows its message and stays on the sign-in screen', async (_n, answer, [u, p], message) => {
    if (answer) net.on('POST /auth/login.cfm', () => answer);
    fillSignIn(u, p, false);
    await phone.login();
    expect(errorLine()).toBe(message);
    expect(loginShown()).toBe(true);
    expect(phone.accessToken).toBeNull();
    // The button has to be usable again after a failure, or the user could not make another
    // attempt.
    expect(phone.elements.btnLogin!.disabled).toBe(false);
  });
});

describe('start-up reading the stored session', () => {
  it('a sign-in made while the vault is still being read keeps its session', async () => {
    start({ vault: { voip_access_token: 'OLD-A', voip_refresh_token: 'OLD-R' } });
    const bridge = (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] as Pick<ShellBridge, 'readSecret'>;
    const read = bridge.readSecret;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The value is read before the wait, so start-up receives OLD-A and OLD-R even though the
    // sign-in has replaced them in the vault by then.
    bridge.readSecret = async (key) => {
      const value = await read(key);
      await gate;
      return value;
    };
    net.on('POST /auth/login.cfm', () => ({ body: { success: true, accessToken: 'A1', refreshToken: 'R1', user: userB } }));

    // Start-up is left hanging on the gate while the whole sign-in runs; it gets the outdated
    // tokens only after release.
    const checking = phone.checkAuth();
    fillSignIn('bo', 'pw', false);
    await phone.login();
    release();
    await checking;

    expect([phone.accessToken, phone.refreshToken]).toEqual(['A1', 'R1']);
    expect(phoneShown()).toBe(true);
    expect(loginShown()).toBe(false);
    // The outdated tokens are dropped without being validated, so they cannot overwrite the fields
    // or sign the new user out.
    expect(net.sent('GET /auth/me.cfm')).toHaveLength(0);
  });
});

describe('single-sign-on sign-in', () => {
  beforeEach(() => start({ vault: { voip_refresh_token: 'R-old' } }));

  it('keeps Google tokens, deletes a refresh token the reply lacks and starts the full row', async () => {
    // The reply has no refreshToken. Keeping R-old would pair the new access token with a refresh
    // token from an earlier session.
    net.on('POST /auth/sso-login.cfm', () => ({
      body: { success: true, accessToken: 'A1', user: userA, extension: extA, googleTokens: { accessToken: 'G1' } },
    }));
    net.on('GET /settings/index.cfm', () => ({ body: { success: true, settings: { 'general.timezone': 'America/Chicago' } } }));

    await phone.loginWithSSO('crm-token');

    expect(net.sent('POST /auth/sso-login.cfm')[0].body).toMatchObject<Record<string, unknown>>({
      token: 'crm-token',
      devicePlatform: expect.any(String),
    });
    expect(shellFake.vault.has('voip_refresh_token')).toBe(false);
    expect(phone.refreshToken).toBeNull();
    expect([shellFake.vault.get('google_access_token'), shellFake.vault.get('google_refresh_token')]).toEqual(['G1', '']);
    expect(shellFake.sip?.server).toBe('sip.example.test');
    expect(phone.isSsoUser).toBe(true);
    // The same list as for a password sign-in, so both ways start the same work.
    expect(started()).toEqual([
      'initTelnyx',
      'loadRecentCalls',
      'loadContacts',
      'loadVoicemailBadge',
      'loadSmsBadge',
      'startSmsUnreadPoll',
      'startParkedCallsPolling',
    ]);
    await vi.waitFor(() => expect(phone.timezone).toBe('America/Chicago'));
  });

  it.each([
    [{ body: { success: false } }, 'SSO login failed'],
    [{ body: { success: false, error: 'Link expired' } }, 'Link expired'],
    ['network-error', 'SSO login failed. Please try again from CRM.'],
  ] as const)('a failure leaves the sign-in screen and the earlier tokens (%o)', async (answer, message) => {
    net.on('POST /auth/sso-login.cfm', () => answer);
    await phone.loginWithSSO('crm-token');
    expect(errorLine()).toBe(message);
    // The stored token is replaced only after a successful reply, so a failed link does not cost
    // the user an earlier session.
    expect(shellFake.vault.get('voip_refresh_token')).toBe('R-old');
  });

  it('a link during a call is refused with a notice and changes nothing', async () => {
    phone.currentCall = { id: 'c1', state: 'active' };
    const toast = vi.spyOn(phone, 'showToast');
    await phone.loginWithSSO('crm-token');
    // The call is checked before anything is sent, so the link is not used up by a sign-in that
    // cannot go ahead.
    expect(net.requests).toHaveLength(0);
    expect(toast).toHaveBeenCalledWith(expect.stringContaining('during a call'), 'warning');
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('a link while someone is signed in asks first (confirmed: %s)', async (confirmed, requests) => {
    // Token and user are set by hand to stand for a session in progress; the dialog's answer then
    // decides whether a request is made at all.
    phone.accessToken = 'A-prev';
    phone.user = userB;
    const dialog = vi.spyOn(phone, 'showDialog').mockResolvedValue(confirmed);
    net.on('POST /auth/sso-login.cfm', () => ({ body: { success: true, accessToken: 'A1', user: userA } }));

    await phone.loginWithSSO('crm-token');

    // The question names the user who would be signed out, not the one the link belongs to.
    expect(dialog.mock.calls[0][0]!.message).toContain('Bo Kim');
    expect(net.sent('POST /auth/sso-login.cfm')).toHaveLength(requests);
    expect(phone.accessToken).toBe(confirmed ? 'A1' : 'A-prev');
  });
});

describe('secrets of the previous user', () => {
  beforeEach(() => start());

  it("user A then user B leaves none of A's secrets and runs the user resets", async () => {
    const reset = vi.fn();
    // The listener counts how often the per-user state is reset. It stays subscribed across both
    // sign-ins.
    phone.onSignedOut(reset);
    net.on('POST /auth/sso-login.cfm', () => ({
      body: {
        success: true,
        accessToken: 'A1',
        refreshToken: 'RA',
        user: userA,
        extension: extA,
        googleTokens: { accessToken: 'GA', refreshToken: 'GRA' },
      },
    }));
    net.on('POST /auth/login.cfm', () => ({
      body: { success: true, accessToken: 'B1', refreshToken: 'RB', user: userB, extension: null },
    }));
    await phone.loginWithSSO('crm-token');
    expect(shellFake.vault.get('sip_password')).toBe('sip-pw-a');

    fillSignIn('bo', 'pw', false);
    // B signs in without A having signed out, so the clearing has to happen within the sign-in
    // itself.
    await phone.login();

    expect([...shellFake.vault.keys()].sort()).toEqual(['voip_access_token', 'voip_refresh_token']);
    expect([...shellFake.vault.values()]).not.toContain('RA');
    expect(shellFake.sip).toBeNull();
    expect([phone.googleAccessToken, phone.googleRefreshToken, phone.extension]).toEqual([null, null, null]);
    // Two sign-ins give one reset: the first finds no earlier user to clear, the second replaces
    // A.
    expect(reset).toHaveBeenCalledTimes(1);
  });
});

describe('sign-in while a call is up', () => {
  beforeEach(() => start());

  it('does not reset the call screen and defers the voice client to idle', async () => {
    net.on('POST /auth/login.cfm', () => ({
      body: { success: true, accessToken: 'A1', refreshToken: 'R1', user: userB, extension: extA },
    }));
    // The call is set up in both currentCall and state, before the sign-in, so login finds it in
    // progress.
    phone.currentCall = { id: 'c1', state: 'active' };
    phone.state = 'active';
    const setState = vi.spyOn(phone, 'setState');
    const initTelnyx = vi.spyOn(phone, 'initTelnyx');
    fillSignIn('bo', 'pw', false);

    await phone.login();

    // A state change here would put the call screen back to idle while the call is still running.
    expect(setState).not.toHaveBeenCalled();
    expect(phone.state).toBe('active');
    expect(initTelnyx).not.toHaveBeenCalled();
    // The voice client is not started now; this flag records that it is owed once the phone is
    // idle.
    expect(phone._pendingRelayReconnect).toBe(true);
    expect(phoneShown()).toBe(true);
  });
});
