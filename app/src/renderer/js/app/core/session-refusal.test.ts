/*
 * Takes a session from stored tokens to the phone screen, lets the back end refuse it, and checks
 * what remains on screen, in memory and in the request log. signedIn builds the testbed and fills
 * phone, net and client, so each test calls it first. refuseRefresh then swaps the polled routes
 * to 401, and advancing the clock lets the next poll run into the refusal. Fake timers have to be
 * on before signedIn, because the polls it starts must sit on the clock that the tests move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Softphone } from '../softphone.js';
import type { VoiceClient } from '../calling/types.js';
import { createTestbed, removeFakeShell, type RoutedFetch } from '../../../../../../test/beds/session-fixture.js';
import { SESSION_ENDED } from './session.js';
import { setFields } from '../../../../../../test/helpers/stubs.js';

let phone: Softphone;
let net: RoutedFetch;
let client: VoiceClient & { disconnect: ReturnType<typeof vi.fn> };

const loginShown = () => !phone.elements.loginScreen!.classList.contains('d-none');
const phoneShown = () => !phone.elements.phoneScreen!.classList.contains('d-none');
/**
 * Gives null while the line is hidden, even if old text is still in the element, so a test can
 * tell a cleared message from a shown one.
 */
const errorLine = () => (phone.elements.loginError!.classList.contains('d-none') ? null : phone.elements.loginError!.textContent);
const user = { id: 11, firstName: 'Ann', lastName: 'Lee' };
const extension = { id: 5, extensionNumber: '201' };
/**
 * These keys have to match the ones registered in signedIn exactly, query string included, because
 * refuseRefresh replaces those answers by key.
 */
const POLLED = ['GET /calls/park.cfm', 'GET /messages/unread-count.cfm', 'GET /voicemail/index.cfm?status=new&limit=1&countOnly=1'];

/** A session on the phone screen with its real polls and heartbeat, and a registered client. */
async function signedIn(): Promise<void> {
  ({ phone, net } = createTestbed({ vault: { voip_access_token: 'A1', voip_refresh_token: 'R1' } }, [
    'initTelnyx',
    'loadRecentCalls',
    'loadContacts',
    'loadTeam',
    'loadCallpopConfig',
    'loadTimezone',
  ]));
  // The polled routes succeed at first, so no refresh starts until a test asks for one.
  net.on('GET /auth/me.cfm', () => ({ body: { success: true, user, extension } }));
  net.on('GET /calls/park.cfm', () => ({ body: { success: true, parkedCalls: [] } }));
  net.on('GET /messages/unread-count.cfm', () => ({ body: { success: true, totalUnread: 2 } }));
  net.on('GET /voicemail/index.cfm?status=new&limit=1&countOnly=1', () => ({ body: { success: true, counts: { new: 1 } } }));
  net.on('POST /webrtc/token.cfm', () => ({ body: { success: true, token: 'voice-token' } }));
  await phone.checkAuth();
  client = { connected: true, on: vi.fn(), connect: vi.fn(), disconnect: vi.fn(async () => {}), newCall: vi.fn() };
  // The client goes in once start-up has finished, which gives the refusal a registered client to
  // disconnect.
  setFields(phone, { telnyxClient: client, telnyxReady: true });
  expect(phoneShown()).toBe(true);
}

/** The refresh that a poll's 401 starts is answered with `answer`. */
function refuseRefresh(answer: { status: number; body: unknown }): void {
  // Registering a key again replaces its earlier answer, so polls that are already running meet
  // the 401 at their next turn.
  for (const key of POLLED) net.on(key, () => ({ status: 401, body: { success: false } }));
  net.on('POST /auth/refresh.cfm', () => answer);
}

/**
 * Each row holds a name, the steps that bring the refusal about, and the text expected on the
 * sign-in screen. The steps read phone and net when they run, since both are still unset while
 * this table is built.
 */
const REFUSALS: Array<[string, () => Promise<void>, string]> = [
  [
    'a refused refresh',
    async () => {
      refuseRefresh({ status: 401, body: { success: false } });
      // Five seconds are enough for a poll to fall due and get its 401. The async form also lets
      // the promises of the refresh settle between timers.
      await vi.advanceTimersByTimeAsync(5_000);
    },
    SESSION_ENDED,
  ],
  [
    'a refused refresh of a disabled account',
    async () => {
      refuseRefresh({ status: 401, body: { success: false, error: 'Account disabled' } });
      await vi.advanceTimersByTimeAsync(5_000);
    },
    'Account disabled',
  ],
  [
    'a 401 with no refresh token held',
    async () => {
      phone.refreshToken = null;
      // The refresh route answers 500 here, not 401, so the expected text has to come from the
      // missing token and not from a refused refresh.
      refuseRefresh({ status: 500, body: {} });
      await vi.advanceTimersByTimeAsync(5_000);
    },
    SESSION_ENDED,
  ],
  [
    'a stale sign-in link, confirmed',
    async () => {
      // A user is still signed in at this point, so the link asks before it switches; the dialog
      // is answered with yes.
      vi.spyOn(phone, 'showDialog').mockResolvedValue(true);
      net.on('POST /auth/sso-login.cfm', () => ({ body: { success: false, error: 'This sign-in link has expired.' } }));
      await phone.loginWithSSO('old-link');
    },
    'This sign-in link has expired.',
  ],
];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  removeFakeShell();
});

describe('the sign-in screen after the back end refused the session', () => {
  it.each(REFUSALS)('%s releases the phone, stops every poll and says why', async (_name, refuse, reason) => {
    await signedIn();
    // With the team list open, the check of _teamPollTimer below also covers a session that had
    // this view in use.
    phone.setTeamListShown(true);
    await refuse();

    expect(loginShown()).toBe(true);
    expect(errorLine()).toBe(reason);
    // Spying on a function that is already a mock returns the same mock with its recorded calls,
    // so this counts disconnects made before this line.
    expect(vi.spyOn(client, 'disconnect')).toHaveBeenCalledOnce();
    expect(phone.telnyxClient).toBeNull();
    expect([
      phone._telnyxHeartbeat,
      phone.parkedCallsInterval,
      phone.smsUnreadPollTimer,
      phone.vmBadgePollTimer,
      phone._teamPollTimer,
    ]).toEqual([null, null, null, null, null]);
    // The tokens stay in memory; nothing asks the back end again, and the network coming back
    // registers nothing.
    expect(phone.accessToken).not.toBeNull();
    // Requests up to here are skipped by the slice below, which leaves just those caused by the
    // network event, the resume and ten minutes of clock time.
    const sent = net.requests.length;
    window.dispatchEvent(new Event('online'));
    phone.handlePowerEvent('resume');
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(net.requests.slice(sent).map((r) => `${r.method} ${r.path}`)).toEqual([]);
    expect(phone.telnyxClient).toBeNull();
  });

  it('a refusal during a call keeps the phone screen and the client until the call ends', async () => {
    await signedIn();
    const disconnect = vi.spyOn(client, 'disconnect');
    setFields(phone, { currentCall: { id: 'c1', state: 'active' }, state: 'active' });
    refuseRefresh({ status: 401, body: { success: false, error: 'Account disabled' } });
    await vi.advanceTimersByTimeAsync(5_000);

    expect(phoneShown()).toBe(true);
    expect(disconnect).not.toHaveBeenCalled();
    // The polls stop at once, although the client and the screen wait for the end of the call.
    expect(phone.parkedCallsInterval).toBeNull();

    phone.handleCallUpdate({ id: 'c1', state: 'hangup' });
    // Moving the clock by zero runs the promise steps that the hangup started, without letting
    // later timers fire.
    await vi.advanceTimersByTimeAsync(0);
    expect(loginShown()).toBe(true);
    expect(errorLine()).toBe('Account disabled');
    expect(vi.spyOn(client, 'disconnect')).toHaveBeenCalledOnce();
  });

  it('a phone link that arrives over the sign-in screen waits for the next sign-in', async () => {
    await signedIn();
    refuseRefresh({ status: 401, body: { success: false } });
    await vi.advanceTimersByTimeAsync(5_000);
    phone.handleTelLink('tel:+15125550142');
    expect(loginShown()).toBe(true);
    expect(phone.pendingTelNumber).toBe('+15125550142');
    expect(phone._telnyxHeartbeat).toBeNull();
  });

  it('a sign-in link over the sign-in screen asks no "switch account" question', async () => {
    await signedIn();
    refuseRefresh({ status: 401, body: { success: false } });
    await vi.advanceTimersByTimeAsync(5_000);
    // The old access token is still in memory after a refusal, so the missing question cannot be
    // explained by an empty token field.
    const dialog = vi.spyOn(phone, 'showDialog');
    net.on('POST /auth/sso-login.cfm', () => ({ body: { success: true, accessToken: 'S1', user, extension } }));
    await phone.loginWithSSO('fresh-link');
    expect(dialog).not.toHaveBeenCalled();
    expect(phoneShown()).toBe(true);
  });

  it('signing in again clears the reason and runs the session as usual', async () => {
    await signedIn();
    refuseRefresh({ status: 401, body: { success: false } });
    await vi.advanceTimersByTimeAsync(5_000);
    net.on('POST /auth/login.cfm', () => ({ body: { success: true, accessToken: 'B1', refreshToken: 'RB', user, extension } }));
    // Just the new token is accepted. A poll still sending A1 would get a 401 and start another
    // refresh, which the count at the end would show.
    for (const key of POLLED)
      net.on(key, (req) => (req.headers.Authorization === 'Bearer B1' ? { body: { success: true } } : { status: 401, body: {} }));
    phone.elements.loginUsername!.value = 'ann';
    phone.elements.loginPassword!.value = 'pw';
    await phone.login();

    expect(phoneShown()).toBe(true);
    expect(errorLine()).toBeNull();
    expect(phone.isSignedIn()).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(phone.parkedCallsInterval).not.toBeNull();
    // The one refresh is the refused one from the first session.
    expect(net.sent('POST /auth/refresh.cfm')).toHaveLength(1);
  });
});
