/*
 * Exercises the SIP details screen and the mobile-link QR code through a session testbed, with the
 * network, shell and clipboard replaced by fakes. A test sets the phone's fields, clicks a button
 * or calls a method, then reads the page, the recorded requests and the console. The bed,
 * clipboard and link reply are shared variables rebuilt before each test, so changes to them do
 * not carry over. Much of the checking concerns where the password and link token may appear, and
 * what happens to work still running at sign-out.
 */
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestbed, removeFakeShell, type RouteAnswer, type SessionTestbed } from '../../../../../../test/beds/session-fixture.js';
import { expiryText } from './mobile-link.js';
import { setFields } from '../../../../../../test/helpers/stubs.js';

const LINK = 'POST /auth/generate-link-token.cfm';
/**
 * A distinctive value, so that searching the page source or the log for it gives a clear answer.
 */
const SECRET = 'sim-201-Kq7vR2';

let bed: SessionTestbed;
let clipboard: { writeText: ReturnType<typeof vi.fn> };
let linkReply: RouteAnswer;

const e = () => bed.phone.elements;
/**
 * Visibility is read from the d-none class; a missing element counts as hidden.
 */
const shown = (element: Element | null | undefined) => !!element && !element.classList.contains('d-none');
/**
 * Lets promise callbacks that are already queued run first. It relies on real timers: under fake
 * ones it would wait until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The order is server, username, password, display name, domain, caller ID, and the expected
 * arrays below depend on it.
 */
const values = () =>
  [e().sipServer, e().sipUsername, e().sipPassword, e().sipDisplayName, e().sipDomain, e().sipCallerId].map((f) => f!.value);
/**
 * Builds a new object per call, so a test can change its extension without affecting another.
 */
const extension = () => ({
  id: 201,
  extensionNumber: '201',
  sipUsername: 'cedar201',
  sipPassword: SECRET,
  sipServer: 'sip.example.test',
  sipDomain: 'cedar.sip.example.test',
  callerIdName: 'Front Desk',
  callerIdNumber: '+15125550201',
});

beforeEach(() => {
  bed = createTestbed({}, []);
  setFields(bed.phone, {
    accessToken: 'access',
    serverUrl: 'https://portal.example.test',
    defaultSipDomain: 'sip.provider.test',
    user: { id: 7, firstName: 'Avery', lastName: 'Collins' },
    extension: extension(),
  });
  // The vault entry has the same username and password as the extension; tests that need a
  // mismatch replace it.
  bed.shell.sip = { username: 'cedar201', password: SECRET, server: 'sip.example.test' };
  bed.phone.bindEvents();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  clipboard = { writeText: vi.fn(async () => {}) };
  // Configurable, so that the next test's setup can define the property again.
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
  linkReply = { body: { success: true, token: 'link-token-1', expiresIn: 300 } };
  // The route reads linkReply when the request arrives, so a test may assign another answer after
  // this setup.
  bed.net.on(LINK, () => linkReply);
});

afterEach(() => {
  // Restored here rather than in the tests, so one that fails midway does not leave fake timers to
  // the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFakeShell();
});

describe('the SIP fields', () => {
  it('show the extension credentials with the password masked and kept out of the page', () => {
    bed.phone.showSettings('sip');
    // The third value is empty although the extension has a password: while masked, the field does
    // not hold it.
    expect(values()).toEqual(['sip.example.test', 'cedar201', '', 'Front Desk', 'cedar.sip.example.test', '+15125550201']);
    expect(e().sipPassword!.type).toBe('password');
    // Serialised HTML contains attributes but not a field's live value, so this complements the
    // value check above.
    expect(document.documentElement.outerHTML).not.toContain(SECRET);
    expect(e().btnToggleSipPassword!.querySelector('.bi-eye')).not.toBeNull();
  });

  it('fall back to the generic SIP host and the user name, and leave nothing out for missing values', () => {
    bed.phone.extension = { id: 201, sipUsername: 'cedar201' };
    bed.phone.populateSipFields();
    // The default domain fills both server and domain, and the first and last name stand in for
    // the caller ID name.
    expect(values()).toEqual(['sip.provider.test', 'cedar201', '', 'Avery Collins', 'sip.provider.test', '']);
  });

  it('are not touched without an extension', () => {
    bed.phone.populateSipFields();
    bed.phone.extension = null;
    bed.phone.populateSipFields();
    // The values of the first fill must survive the second call, which finds no extension.
    expect(values()[0]).toBe('sip.example.test');
  });

  it('reveal the password from the vault on the eye button and mask it again', async () => {
    bed.phone.populateSipFields();
    e().btnToggleSipPassword!.click();
    // The vault is read asynchronously, so the value arrives some time after the click.
    await vi.waitFor(() => expect(e().sipPassword!.value).toBe(SECRET));
    expect(e().sipPassword!.type).toBe('text');
    // The password may be set as the live value but not as an attribute, which would put it into
    // the page source.
    expect(e().sipPassword!.getAttribute('value')).toBeNull();
    expect(e().btnToggleSipPassword!.querySelector('.bi-eye-slash')).not.toBeNull();
    // Vault and session hold the same password here, so the text alone could not show that the
    // vault was asked.
    expect(bed.shell.namesCalled()).toContain('readSipCredentials');
    e().btnToggleSipPassword!.click();
    await flush();
    expect([e().sipPassword!.type, e().sipPassword!.value]).toEqual(['password', '']);
    expect(e().btnToggleSipPassword!.querySelector('.bi-eye')).not.toBeNull();
  });

  it('reveal the session copy when the vault holds another extension password or none', async () => {
    bed.phone.extension = { ...extension(), sipPassword: 'session-copy' };
    // The username differs from the extension's, so this password must be passed over in favour of
    // the session copy.
    bed.shell.sip = { username: 'someone-else', password: 'not-theirs', server: 'x' };
    await bed.phone.togglePasswordVisibility();
    expect(e().sipPassword!.value).toBe('session-copy');
  });

  it('keep a revealed password revealed when the screen opens again', async () => {
    bed.phone.populateSipFields();
    await bed.phone.togglePasswordVisibility();
    bed.phone.hideSettings();
    bed.phone.showSettings('sip');
    await flush();
    // Opening the screen fills the fields again, which would leave '' in a masked password field;
    // a revealed one has to keep its text.
    expect([e().sipPassword!.type, e().sipPassword!.value]).toEqual(['text', SECRET]);
  });

  it('copy one field, the password from the vault, and show "Copied!" for 2 seconds', async () => {
    bed.phone.populateSipFields();
    vi.useFakeTimers();
    document.querySelector<HTMLButtonElement>('[data-copy-field="sip-username"]')!.click();
    // Advancing by 0 ms lets the asynchronous copy finish without moving the clock, so the 2000 ms
    // below cover the note's full display time.
    await vi.advanceTimersByTimeAsync(0);
    document.querySelector<HTMLButtonElement>('[data-copy-field="sip-password"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    // The secret is copied although the password field is still masked and empty.
    expect(clipboard.writeText.mock.calls).toEqual([['cedar201'], [SECRET]]);
    expect(shown(e().sipCopied)).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown(e().sipCopied)).toBe(false);
  });

  it('fall back to the older copy command when the clipboard refuses, and still show the note', async () => {
    bed.phone.populateSipFields();
    clipboard.writeText.mockRejectedValue(new Error('denied'));
    const exec = vi.fn(() => true);
    // Defined directly instead of spied on, because a test DOM may lack this old method and a spy
    // needs an existing one.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    const select = vi.spyOn(e().sipDomain!, 'select');
    await bed.phone.copySipField('sip-domain');
    expect(select).toHaveBeenCalled();
    await bed.phone.copySipField('sip-password');
    expect(exec.mock.calls).toEqual([['copy'], ['copy']]);
    expect(shown(e().sipCopied)).toBe(true);
    // The masked field has no text to select, so a helper textarea may carry the password; it must
    // be gone afterwards.
    expect(document.querySelector('textarea.visually-hidden')).toBeNull();
  });

  it('ignore an id that is not one of the six fields', async () => {
    await bed.phone.copySipField('login-password');
    expect(clipboard.writeText).not.toHaveBeenCalled();
  });

  it('copy all six as lines, an empty Caller ID leaving nothing after its label', async () => {
    bed.phone.extension = { ...extension(), callerIdNumber: '' };
    bed.phone.populateSipFields();
    e().btnCopyAllSip!.click();
    // A click returns no promise to await, so the test waits for the clipboard call itself.
    await vi.waitFor(() => expect(clipboard.writeText).toHaveBeenCalled());
    expect(clipboard.writeText.mock.calls[0][0]).toBe(
      [
        'SIP Server: sip.example.test',
        'Username: cedar201',
        `Password: ${SECRET}`,
        'Display Name: Front Desk',
        'Domain: cedar.sip.example.test',
        'Caller ID: ',
      ].join('\n'),
    );
    expect(shown(e().sipCopied)).toBe(true);
  });

  it('log a failed Copy All without the password and show nothing', async () => {
    const warn = vi.spyOn(console, 'warn');
    clipboard.writeText.mockRejectedValue(new Error('denied'));
    bed.phone.populateSipFields();
    await bed.phone.copyAllSipSettings();
    expect(shown(e().sipCopied)).toBe(false);
    expect(warn).toHaveBeenCalled();
    // Arguments of all the calls are flattened to one string, so the secret would be found in
    // whichever argument held it.
    expect(warn.mock.calls.flat().map(String).join(' ')).not.toContain(SECRET);
  });
});

/** The dark modules the drawn code shows, read back from its path. */
function drawnModules(svg: SVGSVGElement): { size: number; dark: Set<string> } {
  // The third number of the viewBox is its width, which equals the number of modules per side.
  const size = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
  const dark = new Set<string>();
  // The path draws horizontal runs: 'M3 0h7v1h-7z' starts at column 3 of row 0 and covers 7
  // modules, adding '3,0' to '9,0'.
  for (const [, x, y, run] of svg
    .querySelector('path')!
    .getAttribute('d')!
    .matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let i = 0; i < Number(run); i++) dark.add(`${Number(x) + i},${y}`);
  }
  return { size, dark };
}

/**
 * Builds the reference from the QR library itself. Its modules lie row by row, so in a code 29
 * wide, column 3 of row 2 is at index 2 * 29 + 3 = 61.
 */
function expectedModules(text: string): { size: number; dark: Set<string> } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const dark = new Set<string>();
  for (let y = 0; y < modules.size; y++)
    for (let x = 0; x < modules.size; x++) if (modules.data[y * modules.size + x]) dark.add(`${x},${y}`);
  return { size: modules.size, dark };
}

describe('linking the mobile app', () => {
  const button = () => e().btnGenerateQr!;

  it('draws the token and the server base as a level-M code of 5-pixel modules, then counts down', async () => {
    vi.useFakeTimers();
    button().click();
    // Checked right after the click, before the request can settle: the button has to be locked
    // synchronously.
    expect([button().disabled, button().textContent]).toEqual([true, ' Generating...']);
    expect(button().querySelector('.bi-hourglass-split')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(0);

    // Without Google tokens the request body is an empty object.
    expect(bed.net.sent(LINK).map((r) => r.body)).toEqual([{}]);
    // The key order matters, since the code encodes this exact string and another order would draw
    // different modules.
    const payload = JSON.stringify({ type: 'velor-login', token: 'link-token-1', server: 'https://portal.example.test' });
    const drawn = drawnModules(svg()!);
    expect(drawn).toEqual(expectedModules(payload));
    // At 5 pixels per module, a code of 33 modules would be 165 wide.
    expect(svg()!.getAttribute('width')).toBe(String(drawn.size * 5));
    // The full 300 seconds are worded in minutes; the first tick leaves 299 and switches to the
    // 4:59 form.
    expect([shown(e().qrArea), shown(button()), e().qrExpiry!.textContent]).toEqual([true, false, 'Expires in 5 minutes']);

    await vi.advanceTimersByTimeAsync(1000);
    expect(e().qrExpiry!.textContent).toBe('Expires in 4:59');
    // Together with the first second, 299 of the 300 have passed, leaving 0:01. The next second
    // takes the code down and brings the button back.
    await vi.advanceTimersByTimeAsync(298_000);
    expect(e().qrExpiry!.textContent).toBe('Expires in 0:01');
    await vi.advanceTimersByTimeAsync(1000);
    expect([svg(), shown(e().qrArea), shown(button()), button().disabled, button().textContent]).toEqual([
      null,
      false,
      true,
      false,
      ' Generate QR Code',
    ]);
    expect(button().querySelector('.bi-qr-code')).not.toBeNull();
    // A countdown still running after expiry would show up as a pending timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a double click sends one request', async () => {
    button().click();
    // The second click comes before the first reply, when the button is already disabled.
    button().click();
    await vi.waitFor(() => expect(svg()).not.toBeNull());
    expect(bed.net.sent(LINK)).toHaveLength(1);
  });

  it('passes on the Google contact tokens of a single-sign-on sign-in', async () => {
    setFields(bed.phone, { googleAccessToken: 'g-access', googleRefreshToken: null });
    await bed.phone.generateLinkQR();
    // The missing refresh token is sent as an empty string, not as null.
    expect(bed.net.sent(LINK).map((r) => r.body)).toEqual([
      { googleTokens: { accessToken: 'g-access', refreshToken: '', expiresIn: 3600 } },
    ]);
  });

  it.each<[string, RouteAnswer]>([
    ['a refusal', { body: { success: false, error: 'nope' } }],
    ['a reply without a token', { body: { success: true } }],
    ['a network failure', 'network-error'],
  ])('after %s the button comes back enabled and nothing else shows', async (_name, answer) => {
    linkReply = answer;
    // Awaiting directly also shows that the method does not reject, even when the network fails.
    await bed.phone.generateLinkQR();
    expect([button().disabled, button().textContent, shown(button()), shown(e().qrArea), svg()]).toEqual([
      false,
      ' Generate QR Code',
      true,
      false,
      null,
    ]);
  });

  it('the token never reaches the log or the page text', async () => {
    const warn = vi.spyOn(console, 'warn');
    await bed.phone.generateLinkQR();
    expect(document.body.textContent).not.toContain('link-token-1');
    expect(warn.mock.calls.flat().map(String).join(' ')).not.toContain('link-token-1');
  });
});

describe('signing out', () => {
  it('empties the SIP fields, masks the password and takes down the code and its countdown', async () => {
    bed.phone.populateSipFields();
    await bed.phone.togglePasswordVisibility();
    await bed.phone.generateLinkQR();
    vi.useFakeTimers();
    bed.phone.resetUserState();
    expect(values()).toEqual(['', '', '', '', '', '']);
    expect(e().sipPassword!.type).toBe('password');
    expect([e().qrCode!.childElementCount, shown(e().qrArea), shown(e().btnGenerateQr), e().btnGenerateQr!.disabled]).toEqual([
      0,
      false,
      true,
      false,
    ]);
    // With the element emptied, a countdown left running would go on writing to the signed-out
    // screen.
    expect(bed.phone._qrCountdownTimer).toBeNull();
  });

  it('a token that arrives after sign-out is not drawn, and a reveal that arrives after it is not shown', async () => {
    bed.phone.populateSipFields();
    let release!: () => void;
    // Holds the answer back until the test calls release, so that the sign-out can happen while
    // the request is under way.
    bed.net.on(LINK, () => new Promise<RouteAnswer>((resolve) => (release = () => resolve(linkReply))));
    const pending = bed.phone.generateLinkQR();
    const reveal = bed.phone.togglePasswordVisibility();
    // Both operations began under the session being dropped, so their results have to be discarded
    // when they arrive.
    bed.phone._session.drop();
    bed.phone.resetUserState();
    await reveal;
    // The handler that assigns release runs asynchronously; calling it sooner would fail.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    await pending;
    // The late token must neither draw a code nor leave the button disabled after the reset.
    expect([svg(), shown(e().qrArea), e().btnGenerateQr!.disabled]).toEqual([null, false, false]);
    expect(e().sipPassword!.value).toBe('');
  });
});

describe('expiryText', () => {
  it.each([
    [299, 'Expires in 4:59'],
    [60, 'Expires in 1:00'],
    [1, 'Expires in 0:01'],
  ])('%i seconds read %j', (seconds, expected) => {
    expect(expiryText(seconds)).toBe(expected);
  });
});

/**
 * Looks the drawing up afresh on each call, because it is absent before a code is made and after
 * it expires.
 */
function svg(): SVGSVGElement | null {
  return document.getElementById('qr-code')!.querySelector('svg');
}
