/*
 * Drives the patient overlay through the phone object and judges it by what can be seen outside:
 * the DOM, the cookie the fake shell holds, the recorded requests and the captured notices. The
 * network handlers look up meReply when the probe arrives, so a test sets its answer before it
 * calls openPatient. The closing tests start from an overlay opened in their own beforeEach and
 * play the framed page by posting message events at the window. The testbed and the recorded
 * values are set afresh before each test, and the overlay is closed before the fake shell goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../../common/ipc.js';
import { createTestbed, removeFakeShell, type RouteAnswer, type SessionTestbed } from '../../../../../../test/beds/session-fixture.js';
import { setFields } from '../../../../../../test/helpers/stubs.js';

const ME = 'GET /auth/me.cfm';
const REFRESH = 'POST /auth/refresh.cfm';
const SITE = 'https://portal.quorval.com';

let bed: SessionTestbed;
let toasts: [string, string | undefined][];
/**
 * Read by the probe handler at request time, so a test may reassign it after beforeEach has
 * registered the handler.
 */
let meReply: RouteAnswer;
/** The cookie the shell held when the session probe arrived. */
let cookieAtProbe: string | null | undefined;

const overlays = () => [...document.querySelectorAll<HTMLElement>('.patient-overlay')];
/**
 * The non-null assertion is for the compiler only: with no overlay open this is null, and reading
 * a property of it throws.
 */
const frame = () => document.querySelector<HTMLIFrameElement>('.patient-overlay iframe')!;
const cover = () => document.querySelector<HTMLElement>('.patient-overlay-loading')!;

const bridge = () => (globalThis as unknown as Record<string, Record<string, unknown>>)[BRIDGE_GLOBAL];

/** The test page cannot load frames: the embedded page's window is a stand-in. */
function embeddedWindow(): Window {
  const page = {} as Window;
  // An own property shadows the prototype's contentWindow getter. The close listener compares
  // windows by identity, so an empty object is enough.
  Object.defineProperty(frame(), 'contentWindow', { value: page, configurable: true });
  return page;
}

function post(data: unknown, origin: string, source: Window | null): void {
  // dispatchEvent runs the listeners before it returns, so callers can check the overlay right
  // away without awaiting.
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as MessageEventSource | null }));
}

beforeEach(() => {
  bed = createTestbed({}, []);
  // An access token must be present: without one _freshenPatientCookie returns false and no
  // overlay is built.
  setFields(bed.phone, { accessToken: 'access', refreshToken: 'r1' });
  toasts = [];
  vi.spyOn(bed.phone, 'showToast').mockImplementation((text, kind) => void toasts.push([text, kind]));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The test page refuses to load frames and says so on the console.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  meReply = { body: { success: true, user: { id: 1 } } };
  // Undefined means the probe never arrived; null means it arrived while the shell held no cookie.
  // The tests rely on that difference.
  cookieAtProbe = undefined;
  bed.net.on(ME, () => {
    cookieAtProbe = bed.shell.cookie;
    return meReply;
  });
  // The new token differs from 'access', so the cookie's value tells whether it was set before or
  // after a refresh.
  bed.net.on(REFRESH, () => ({ body: { success: true, accessToken: 'fresh', refreshToken: 'r2' } }));
});

afterEach(() => {
  // Removes the overlay and its window message listener. The document outlives the test, so a
  // leftover overlay would be counted by the next one.
  bed.phone.closePatientOverlay();
  vi.restoreAllMocks();
  removeFakeShell();
});

describe('opening the patient page', () => {
  it.each([
    ['a numeric id', 5004],
    ['a text id', '5004'],
    ['a text id with blanks', ' 5004 '],
  ])('with %s probes the session, sets the cookie, then frames the back end’s page', async (_, id) => {
    await bed.phone.openPatient(id);

    // Null proves the order: the probe ran, and the cookie was set only afterwards.
    expect(cookieAtProbe).toBeNull();
    expect(bed.shell.cookie).toBe('access');
    expect(toasts).toEqual([]);
    expect(overlays()).toHaveLength(1);
    expect(frame().getAttribute('src')).toBe(`${SITE}/admin/patient/open.cfm?id=5004`);
    expect(frame().title).toBe('Patient detail');
    expect(frame().getAttribute('allow')).toBe('clipboard-read; clipboard-write');
    expect(frame().getAttribute('sandbox')).not.toContain('allow-top-navigation');
    // An embedded page cannot open windows, so it cannot hand addresses to the system browser.
    expect(frame().getAttribute('sandbox')).not.toContain('allow-popups');
    expect(cover().textContent).toBe('Loading patient…');
    expect(cover().classList.contains('loaded')).toBe(false);
    // No frame loads here, so the load event that uncovers the page is fired by hand.
    frame().dispatchEvent(new Event('load'));
    expect(cover().classList.contains('loaded')).toBe(true);
  });

  // Several of these would pass a looser conversion: parseInt reads '5004abc' as 5004, and Number
  // reads '1e3' as 1000 and '0x10' as 16. The digits-only pattern is tested before parsing, so
  // they all become 0.
  it.each([
    0,
    -3,
    5.5,
    Number.NaN,
    null,
    undefined,
    '',
    'abc',
    '5004abc',
    '5004&admin=1',
    '5004/../../logout',
    '../5004',
    '1e3',
    '0x10',
    '<b>1</b>',
  ])('refuses %j: a notice, no request, no cookie, no overlay', async (id) => {
    await bed.phone.openPatient(id as never);
    expect(toasts).toEqual([['No patient record for this contact', 'warning']]);
    expect(bed.net.requests).toEqual([]);
    expect(bed.shell.namesCalled()).not.toContain('setAuthCookie');
    expect(overlays()).toEqual([]);
  });

  it('refreshes a session the probe finds expired, so the frame gets the new token', async () => {
    // An answered probe without success true leads to refreshAccessToken, and the cookie is then
    // set from the replaced token.
    meReply = { body: { success: false, error: 'expired' } };
    await bed.phone.openPatient(5004);
    expect(bed.net.sent(REFRESH)).toHaveLength(1);
    expect(bed.shell.cookie).toBe('fresh');
    expect(overlays()).toHaveLength(1);
  });

  it('ignores a probe that cannot reach the back end and frames the page with the token at hand', async () => {
    // The failed probe is caught and only warned about; accessToken is untouched, so the cookie
    // still goes out with 'access'.
    meReply = 'network-error';
    await bed.phone.openPatient(5004);
    expect(bed.shell.cookie).toBe('access');
    expect(toasts).toEqual([]);
    expect(overlays()).toHaveLength(1);
  });

  it.each([
    ['the shell answers that the cookie is not in place', () => void (bridge().setAuthCookie = () => Promise.resolve(false))],
    ['there is no shell', () => removeFakeShell()],
  ])('shows a failure notice and no overlay when %s', async (_, arrange) => {
    arrange();
    await bed.phone.openPatient(5004);
    expect(toasts).toEqual([['Could not authenticate patient view — please retry', 'danger']]);
    expect(overlays()).toEqual([]);
  });

  it('replaces an overlay that is still open instead of stacking a second', async () => {
    await bed.phone.openPatient(5004);
    await bed.phone.openPatient('5001');
    expect(overlays()).toHaveLength(1);
    expect(frame().getAttribute('src')).toBe(`${SITE}/admin/patient/open.cfm?id=5001`);
  });

  it('builds nothing for an open overtaken by a newer one or by sign-out', async () => {
    // Both opens start before either probe is answered. The second takes a newer ticket, so the
    // first finds its own out of date after its await and returns without building.
    const first = bed.phone.openPatient(5004);
    const second = bed.phone.openPatient(5001);
    await Promise.all([first, second]);
    expect(overlays()).toHaveLength(1);
    expect(frame().getAttribute('src')).toContain('id=5001');

    const late = bed.phone.openPatient(5004);
    // Sign-out lands while the open still waits for its probe. It also closes the 5001 overlay
    // left from above, hence the empty list.
    bed.phone.resetUserState();
    await late;
    expect(overlays()).toEqual([]);
  });
});

describe('closing the patient page', () => {
  beforeEach(async () => {
    await bed.phone.openPatient(5004);
  });

  it('closes on the close message of the framed page from the back end’s origin, and stops listening', () => {
    const page = embeddedWindow();
    // The spy still calls the real method, so the listener is truly removed as well as recorded.
    const removed = vi.spyOn(window, 'removeEventListener');
    post({ type: 'voip:closePatientModal' }, SITE, page);
    expect(overlays()).toEqual([]);
    expect(removed.mock.calls.map(([type]) => type)).toContain('message');
  });

  // Each row breaks one condition of the close listener, be it origin, source window or message
  // shape, and leaves the others valid, so a dropped check fails its own row.
  it.each([
    ['another origin', { type: 'voip:closePatientModal' }, 'https://evil.example', 'frame'],
    ['the practice site', { type: 'voip:closePatientModal' }, 'https://www.quorval.com', 'frame'],
    ['the back end’s origin over http', { type: 'voip:closePatientModal' }, 'http://portal.quorval.com', 'frame'],
    ['another window on the right origin', { type: 'voip:closePatientModal' }, SITE, 'other'],
    ['no window', { type: 'voip:closePatientModal' }, SITE, 'none'],
    ['another type', { type: 'voip:openPatientModal' }, SITE, 'frame'],
    ['the type as bare text', 'voip:closePatientModal', SITE, 'frame'],
    ['no data', null, SITE, 'frame'],
  ])('stays open for a close message from %s', (_, data, origin, from) => {
    const page = embeddedWindow();
    const source = from === 'frame' ? page : from === 'other' ? window : null;
    post(data, origin, source);
    expect(overlays()).toHaveLength(1);
  });

  it('closes on Escape and on the backdrop, not on a click inside the page’s box', async () => {
    // The click bubbles up to the root, but its target is the box, and the root's handler closes
    // only when it is itself the target.
    document.querySelector<HTMLElement>('.patient-overlay-box')!.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(overlays()).toHaveLength(1);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(overlays()).toEqual([]);

    await bed.phone.openPatient(5004);
    overlays()[0].click();
    expect(overlays()).toEqual([]);
  });

  it('steps aside, its frame kept, for a ring and the call, and comes back after it; Escape meanwhile leaves it', () => {
    const kept = frame();
    bed.phone.setState('ringing');
    expect(overlays()[0].classList.contains('d-none')).toBe(true);
    // With the layer closed, nothing may stay inert, or the user could not reach the call's
    // controls.
    expect(document.querySelector('[inert]')).toBeNull();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    bed.phone.setState('active');
    bed.phone.setState('idle');
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0].classList.contains('d-none')).toBe(false);
    // The very same element is required: a rebuilt iframe would load its page anew and lose what
    // was typed.
    expect(frame()).toBe(kept);
  });

  it('opened during a call stays over it', async () => {
    bed.phone.closePatientOverlay();
    // The call is already active when the page opens, so the later change to hold must not put it
    // aside.
    bed.phone.setState('active');
    await bed.phone.openPatient(5004);
    bed.phone.setState('hold');
    expect(overlays()[0].classList.contains('d-none')).toBe(false);
  });

  it('is closed by sign-out', () => {
    bed.phone.resetUserState();
    expect(overlays()).toEqual([]);
  });
});
