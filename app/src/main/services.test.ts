/*
 * Exercises the shell's services from the page's side: a started shell with fake Electron parts
 * receives requests and messages, and the tests look at the replies, the log and the state of the
 * fakes. Two tables give accepted and refused arguments for each operation, and the first groups
 * of tests run them against the sender and argument checks. The later groups follow single
 * services: vault, settings, notifications, taskbar, cookie and the guards of the main window.
 * Requests are awaited and answer with a fallback when refused, while messages have no reply and
 * are judged by their effects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, Notification, app, createFrame, session } from '../../../test/fakes/electron.js';
import { PAGE_URL, shellPerTest, type TestShell } from '../../../test/helpers/shell.js';
import { createMemoryVault } from '../../../test/fakes/vault.js';
import { type MessageMap, type MessageName, type RequestMap, type RequestName } from '../common/ipc.js';
import { NOTIFICATION_TTL_MS } from './notifications.js';
import { vouched, type MessageHandlers, type RequestHandlers } from './services.js';
import { bool, optional, settingKey, text } from './validate.js';

const start = shellPerTest();
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each inner list of `malformed` is one complete call. It is typed loosely so that wrong types and
 * wrong argument counts can be written down, while `valid` has to satisfy the catalogue's own
 * types.
 */
type Case<A> = { valid: A; malformed: unknown[][] };

// Every request of the catalogue with arguments it accepts and ones it must refuse.
const REQUEST_CASES: { [K in RequestName]: Case<RequestMap[K]['args']> } = {
  storeSecret: {
    valid: ['voip_access_token', 'secret-1'],
    malformed: [
      ['not_a_vault_key', 'x'],
      ['voip_access_token', 42],
      ['voip_access_token', 'x'.repeat(20_000)],
      ['voip_access_token', ''],
      ['voip_access_token', ' \t '],
    ],
  },
  readSecret: { valid: ['voip_access_token'], malformed: [['sip_username'], [null]] },
  deleteSecret: { valid: ['voip_refresh_token'], malformed: [['../etc'], []] },
  storeSipCredentials: {
    valid: ['1001', 'pw', 'sip.example.com'],
    malformed: [
      ['1001', 'pw'],
      ['', 'pw', 'sip'],
      [1001, 'pw', 'sip'],
    ],
  },
  readSipIdentity: { valid: [], malformed: [['extra']] },
  readSipCredentials: { valid: [], malformed: [['extra']] },
  clearSipCredentials: { valid: [], malformed: [['extra']] },
  readSetting: { valid: ['settings.general.alwaysOnTop'], malformed: [[''], ['a..b'], ['__proto__.polluted'], [7]] },
  writeSetting: {
    valid: ['settings.general.alwaysOnTop', true],
    malformed: [['settings.x'], ['constructor.prototype', 1], ['k', { nested: new Date() }], ['k', undefined]],
  },
  removeSetting: { valid: ['saved_username'], malformed: [['x'.repeat(300)]] },
  getAppVersion: { valid: [], malformed: [['x']] },
  takePendingSSOToken: { valid: [], malformed: [[1]] },
  takePendingTelNumber: { valid: [], malformed: [[1]] },
  setStartAtLogin: { valid: [true], malformed: [['true'], []] },
  setAlwaysOnTop: { valid: [true], malformed: [[1]] },
  setCloseToTray: { valid: [false], malformed: [['false']] },
  setAuthCookie: { valid: ['token-1'], malformed: [[{ token: 'x' }]] },
  clearAuthCookie: { valid: [], malformed: [['x']] },
  checkForUpdates: { valid: [], malformed: [['x']] },
  downloadUpdate: { valid: [], malformed: [['x']] },
  installUpdate: { valid: [], malformed: [['x']] },
  openLogFolder: { valid: [], malformed: [['x']] },
};

/**
 * Mapped over the message names, so a message added to the catalogue without cases here fails the
 * typecheck. The refused badge counts include text that merely starts with a number, a negative
 * number and a fraction; text holding a plain whole number is accepted, as the taskbar tests show.
 */
const MESSAGE_CASES: { [K in MessageName]: Case<MessageMap[K]> } = {
  showNotification: {
    valid: ['Title', 'Body', 'key-1'],
    malformed: [
      [1, 'Body'],
      ['Title', 'x'.repeat(5000)],
      ['T', 'B', 9],
    ],
  },
  closeKeyedNotification: { valid: ['key-1'], malformed: [[null]] },
  showPopupCard: { valid: [{ callId: 'c1', name: 'Ann', number: '5550100', detail: '', line: '' }], malformed: [['c1'], [null]] },
  hidePopupCard: { valid: [], malformed: [['x']] },
  flashTaskbar: { valid: [true], malformed: [['yes']] },
  setBadge: {
    valid: [3, 'data:image/png;base64,AAAA'],
    malformed: [
      [3, 'javascript:alert(1)'],
      [{}, ''],
      [-1, ''],
      [2.5, ''],
      [Number.NaN, ''],
      ['7abc', ''],
      ['-3', ''],
      ['', ''],
    ],
  },
  setTrayTooltip: { valid: ['Quorval VELOR - Available'], malformed: [[['x']], ['x'.repeat(300)]] },
  setCallPresence: { valid: [true], malformed: [['yes'], [1]] },
  confirmQuit: { valid: [], malformed: [['x']] },
};

/**
 * The operations that report success as true or false, and so answer false when refused. The
 * others answer null. A new operation with a boolean reply has to be added here, or its test will
 * expect null.
 */
const BOOLEAN_REPLIES = new Set([
  'storeSecret',
  'deleteSecret',
  'storeSipCredentials',
  'clearSipCredentials',
  'setAuthCookie',
  'clearAuthCookie',
  'openLogFolder',
]);
const fallbackOf = (name: string) => (BOOLEAN_REPLIES.has(name) ? false : null);

/** Refusals of one operation by reason, counting those a summary line sums up. */
function refusalCounts(lines: string[], name: string): Record<string, number> {
  // Matches both forms of a refusal line. The reason is captured lazily and the tail is optional,
  // so the first line and its later summary yield the same reason as key. A plain line counts as 1
  // and a summary adds its number with the commas removed: one line followed by "and 3 more" gives
  // 4.
  const refused = new RegExp(`\\[ipc\\] ${name} refused: (.+?)(?: … and ([\\d,]+) more in the last minute)?$`);
  const counts: Record<string, number> = {};
  for (const line of lines) {
    const m = refused.exec(line);
    if (m) counts[m[1]] = (counts[m[1]] ?? 0) + (m[2] ? Number(m[2].replace(/,/g, '')) : 1);
  }
  return counts;
}

function expectedRefusals(senderCount: number, malformed: number): Record<string, number> {
  // The entry for malformed arguments is left out at zero, since the counts read from the log have
  // no key for a reason that never occurred.
  return { 'a sender that is not the app page': senderCount, ...(malformed > 0 ? { 'malformed arguments': malformed } : {}) };
}

/**
 * Each sender fails for its own reason: a foreign address, the right address but a parent frame,
 * no parent but a foreign file address, and no frame at all. A check of the address alone would
 * let the second through, and a check for being a top frame alone would let the third through.
 */
function senders(t: TestShell) {
  const top = t.win.webContents.mainFrame;
  return [
    ['another site', createFrame('https://evil.example/')],
    ['a frame inside the app page', createFrame(PAGE_URL, top)],
    ['a foreign page in a frame object like the top', createFrame('file:///elsewhere/other.html')],
    ['no frame', null],
  ] as const;
}

describe('the handler table and the catalogue', () => {
  it('runs a handler only with arguments its checks vouched for', () => {
    // `accept` returns a function that runs the handler, or null if the arguments do not fit. An
    // omitted optional argument reaches the handler as undefined, but an argument beyond the
    // listed checks refuses the call. The last case has 8 characters against a limit of 5.
    const handler = vouched([text(5), optional(bool)], (name, flag) => `${name}:${String(flag)}`);
    expect(handler.accept(['ann'])?.()).toBe('ann:undefined');
    expect(handler.accept(['ann', true])?.()).toBe('ann:true');
    expect(handler.accept(['ann', 'yes'])).toBeNull();
    expect(handler.accept(['ann', true, 'extra'])).toBeNull();
    expect(handler.accept(['too long'])).toBeNull();
  });

  // Each entry drifts from its catalogue entry, one per way of drifting, and fails the typecheck;
  // at run time each gets wrong what the window sends under the catalogue.
  const drifted: Partial<RequestHandlers & MessageHandlers> = {
    // @ts-expect-error a text check stands for the boolean the catalogue lists
    setStartAtLogin: vouched([text(5)], (enabled) => enabled),
    // @ts-expect-error the check is right but the parameter declares another type
    setCloseToTray: vouched([bool], (flag: string) => flag.length),
    // @ts-expect-error a wrong check on an argument the code never reads still has to match
    removeSetting: vouched([settingKey, bool], (key) => key),
    // @ts-expect-error the value has no check, so a call with one is refused
    writeSetting: vouched([settingKey], () => undefined),
    // @ts-expect-error the optional key has no check, so a keyed notification is refused
    showNotification: vouched([text(9), text(9)], () => undefined),
    // @ts-expect-error the reply is not the one the catalogue promises
    getAppVersion: vouched([], () => 3),
  };
  // Only the entries whose checks turn the window's arguments away. The other two entries accept
  // their arguments and go wrong in the reply, so they have a test of their own.
  const sent: [keyof typeof drifted, unknown[]][] = [
    ['setStartAtLogin', [true]],
    ['removeSetting', ['saved_username']],
    ['writeSetting', ['settings.general.alwaysOnTop', true]],
    ['showNotification', ['Title', 'Body', 'key-1']],
  ];

  it.each(sent)('a drifted %s refuses what the window sends', (name, args) => {
    expect(drifted[name]?.accept(args)).toBeNull();
  });

  it('a drifted handler that runs answers outside the catalogue', () => {
    // The handler was written for text but receives the boolean false, whose length is undefined.
    // The check passed, so nothing stops the call at run time; only the typecheck catches this
    // kind of drift.
    expect(drifted.setCloseToTray?.accept([false])?.()).toBeUndefined();
    expect(drifted.getAppVersion?.accept([])?.()).toBe(3);
  });
});

describe('who may call the shell', () => {
  it.each(Object.keys(REQUEST_CASES) as RequestName[])('%s answers only the app page and refuses malformed arguments', async (name) => {
    vi.useFakeTimers();
    // The vault starts with one entry because the accepted arguments of deleteSecret name exactly
    // that key. A wrong sender getting through would remove it, and a store getting through would
    // add another, so the comparison after the calls shows both.
    const t = await start({ vault: createMemoryVault({ voip_refresh_token: 'keep' }) });
    const { valid, malformed } = REQUEST_CASES[name];
    // Foreign senders use arguments that would be accepted from the app page, which leaves the
    // sender as the only ground for refusal.
    for (const [, frame] of senders(t)) {
      await expect(t.requestFrom(frame, name, ...valid)).resolves.toEqual(fallbackOf(name));
    }
    for (const args of malformed) {
      await expect(t.requestFrom(t.win.webContents.mainFrame, name, ...args)).resolves.toEqual(fallbackOf(name));
    }
    expect(t.vault.entries).toEqual(new Map([['voip_refresh_token', 'keep']]));
    // Repeated refusals are held back until the minute ends, so the clock has to pass it before
    // the log can be counted. For storeSecret the totals are then 4 wrong senders and 5 malformed
    // calls.
    vi.advanceTimersByTime(60_000);
    expect(refusalCounts(t.log.lines, name)).toEqual(expectedRefusals(senders(t).length, malformed.length));
  });

  it.each(Object.keys(MESSAGE_CASES) as MessageName[])('%s is ignored from anyone but the app page and when malformed', async (name) => {
    vi.useFakeTimers();
    const t = await start();
    const { valid, malformed } = MESSAGE_CASES[name];
    for (const [, frame] of senders(t)) t.messageFrom(frame, name, ...valid);
    for (const args of malformed) t.messageFrom(t.win.webContents.mainFrame, name, ...args);
    // A message has no reply to inspect, so the absence of a notification, a flash and an overlay
    // stands for being ignored. The log count afterwards covers the messages whose effect is not
    // looked at here.
    expect(Notification.instances).toEqual([]);
    expect(t.win.flashing).toBe(false);
    expect(t.win.overlay).toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(refusalCounts(t.log.lines, name)).toEqual(expectedRefusals(senders(t).length, malformed.length));
  });

  it('a flood of refused messages writes one line and, when the minute ends, its count', async () => {
    vi.useFakeTimers();
    const t = await start();
    // Starting the shell may already have written lines, so only what follows this position is
    // compared.
    const from = t.log.lines.length;
    const evil = createFrame('https://evil.example/');
    for (let i = 0; i < 100_000; i++) t.messageFrom(evil, 'setBadge', i, '');
    await expect(t.requestFrom(evil, 'readSecret', 'voip_access_token')).resolves.toBeNull();
    const first = 'warn [ipc] setBadge refused: a sender that is not the app page';
    const other = 'warn [ipc] readSecret refused: a sender that is not the app page';
    expect(t.log.lines.slice(from)).toEqual([first, other]);
    vi.advanceTimersByTime(60_000);
    // The summary counts what the first line did not: 100,000 messages less the one already
    // logged. The single refused request has nothing held back and gets no summary.
    expect(t.log.lines.slice(from)).toEqual([first, other, `${first} … and 99,999 more in the last minute`]);
    // The minute is over, so the next refusal is written out at once and opens a new count.
    t.messageFrom(evil, 'setBadge', 1, '');
    expect(t.log.lines.at(-1)).toBe(first);
  });

  it('a quit writes the counts of the minute so far', async () => {
    const t = await start();
    const evil = createFrame('https://evil.example/');
    for (let i = 0; i < 3; i++) t.messageFrom(evil, 'flashTaskbar', true);
    // No time passes in this test. The two refusals still held back are written because the app
    // quits, and would be lost with the process otherwise.
    app.quit();
    expect(t.log.lines.at(-1)).toBe('warn [ipc] flashTaskbar refused: a sender that is not the app page … and 2 more in the last minute');
  });

  it('a function argument never reaches a handler: a page cannot send what structured clone refuses', async () => {
    const t = await start();
    // The failure arises while the arguments are copied, before the shell sees them. A request
    // therefore rejects instead of resolving to its fallback, and a message, having no promise,
    // throws at the call. The read at the end confirms that nothing was stored.
    const write = t.requestFrom(t.win.webContents.mainFrame, 'writeSetting', 'settings.general.alwaysOnTop', () => true);
    await expect(write).rejects.toThrow('An object could not be cloned.');
    expect(() => t.messageFrom(t.win.webContents.mainFrame, 'showPopupCard', { callId: 'c', toString: () => 'x' })).toThrow(
      'could not be cloned',
    );
    expect(await t.request('readSetting', 'settings.general.alwaysOnTop')).toBeNull();
  });

  it('a class instance arrives as a plain copy of its own fields', async () => {
    const t = await start();
    // Structured clone copies own fields only. `callId` is one, but the getter lives on the
    // prototype and is lost, so the card receives no name and shows its default text instead of
    // the getter's.
    class Payload {
      callId = 'ring-1';
      get name(): string {
        return 'from a getter';
      }
    }
    t.message('showPopupCard', new Payload() as never);
    t.win.blur();
    const { BrowserWindow: Windows } = await import('../../../test/fakes/electron.js');
    const card = Windows.instances.find((w) => w !== t.win);
    card?.webContents.finishLoad();
    const shown = card?.webContents.sent.find(([channel]) => channel === 'card:show');
    expect(shown?.[1]).toMatchObject({ callId: 'ring-1', name: 'Incoming Call' });
  });

  it('answers the app page after a reload to a fragment of itself', async () => {
    const t = await start();
    // The page's address differs from the expected one by its fragment alone, which the sender
    // check has to disregard, or the page would lose the shell after such a reload.
    t.win.webContents.mainFrame.url = `${PAGE_URL}#settings`;
    expect(await t.request('getAppVersion')).toBe('0.9.58');
  });
});

describe('vault and SIP credentials', () => {
  it('stores, reads and deletes a secret under the fixed keys', async () => {
    const t = await start();
    expect(await t.request('storeSecret', 'voip_access_token', 'a1')).toBe(true);
    expect(await t.request('readSecret', 'voip_access_token')).toBe('a1');
    expect(await t.request('deleteSecret', 'voip_access_token')).toBe(true);
    expect(await t.request('readSecret', 'voip_access_token')).toBeNull();
  });

  it('answers false and none when the vault fails', async () => {
    const vault = createMemoryVault({ voip_access_token: 'a1' });
    const t = await start({ vault });
    // From here each vault operation fails, yet the caller still gets an ordinary false or null
    // and no rejection. The read answers null although a value was stored beforehand.
    vault.failing.add('set').add('get').add('delete');
    expect(await t.request('storeSecret', 'voip_access_token', 'a2')).toBe(false);
    expect(await t.request('readSecret', 'voip_access_token')).toBeNull();
    expect(await t.request('deleteSecret', 'voip_access_token')).toBe(false);
  });

  it('keeps the SIP password out of the identity and out of the settings file; clearing leaves none', async () => {
    const t = await start();
    expect(await t.request('storeSipCredentials', '1001', 'sip-secret', 'sip.example.com')).toBe(true);
    expect(await t.request('readSipIdentity')).toEqual({ username: '1001', server: 'sip.example.com' });
    expect(await t.request('readSipCredentials')).toEqual({ username: '1001', password: 'sip-secret', server: 'sip.example.com' });
    // The user name is an ordinary setting the page can read, while the password exists only in
    // the vault. That is why the settings file is searched for it on disk, and why clearing has to
    // be checked in both places.
    expect(await t.request('readSetting', 'sip_username')).toBe('1001');
    const { readFileSync } = await import('node:fs');
    expect(readFileSync(`${t.folder}/quorval-phone-settings.json`, 'utf8')).not.toContain('sip-secret');
    expect(await t.request('clearSipCredentials')).toBe(true);
    expect(await t.request('readSipIdentity')).toBeNull();
    expect(await t.request('readSipCredentials')).toBeNull();
    expect(t.vault.entries.has('sip_password')).toBe(false);
  });

  it('reads the SIP identity from the store after a restart, and answers none in full when the vault read fails', async () => {
    const vault = createMemoryVault();
    let t = await start({ vault });
    await t.request('storeSipCredentials', '1001', 'sip-secret', 'sip.example.com');
    const folder = t.folder;
    // A second start with the same folder and the same vault plays the restart, so the identity
    // must come from what the first one saved.
    t = await start({ vault, folder });
    expect(await t.request('readSipIdentity')).toEqual({ username: '1001', server: 'sip.example.com' });
    vault.failing.add('get');
    // With the password unreadable the answer is null as a whole, not a user name and server with
    // the password missing.
    expect(await t.request('readSipCredentials')).toBeNull();
  });

  it('does not store the identity when the password cannot be stored', async () => {
    const vault = createMemoryVault();
    vault.failing.add('set');
    const t = await start({ vault });
    // The two parts are kept together: a failed password write must not leave an identity behind
    // that has no password to go with it.
    expect(await t.request('storeSipCredentials', '1001', 'pw', 'sip.example.com')).toBe(false);
    expect(await t.request('readSipIdentity')).toBeNull();
  });

  it('never writes a secret into the log', async () => {
    const vault = createMemoryVault();
    const t = await start({ vault });
    // The secret is sent along three paths: a vault write that fails, a call refused because of
    // its sender, and the cookie. The first two write log lines about a call that carried it,
    // which is where it could slip in.
    vault.failing.add('set');
    await t.request('storeSecret', 'voip_access_token', 'super-secret-token');
    await t.requestFrom(createFrame('https://evil.example/'), 'storeSecret', 'voip_access_token', 'super-secret-token');
    await t.request('setAuthCookie', 'super-secret-token');
    expect(t.log.lines.join('\n')).not.toContain('super-secret-token');
  });
});

describe('settings and pending links', () => {
  it('reads back a written setting, also after a restart of the store, and removes it', async () => {
    let t = await start();
    await t.request('writeSetting', 'settings.audio.ringtoneVolume', 55);
    await t.request('writeSetting', 'saved_username', 'ann');
    t = await start({ folder: t.folder });
    expect(await t.request('readSetting', 'settings.audio.ringtoneVolume')).toBe(55);
    // A dot in a key is a step into a nested object, so reading the parent returns the object that
    // holds the value written under the longer key.
    expect(await t.request('readSetting', 'settings.audio')).toEqual({ ringtoneVolume: 55 });
    await t.request('removeSetting', 'saved_username');
    expect(await t.request('readSetting', 'saved_username')).toBeNull();
  });

  it('does not let the page change the shell-owned site addresses', async () => {
    const t = await start();
    await t.request('writeSetting', 'config.backendSiteUrl', 'https://attacker.example');
    expect(await t.request('readSetting', 'config.backendSiteUrl')).toBeNull();
  });

  // The chords each case starts from and must find unchanged. The writes aim at the key itself, at
  // a child and at the parent object, and the removals at the key and the parent, because changing
  // a parent would replace or drop the chords without naming them.
  const SHORTCUTS = { answerCall: 'CmdOrCtrl+Shift+A', hangupCall: 'CmdOrCtrl+Shift+H' };
  it.each<[string, (t: TestShell) => Promise<unknown>]>([
    ['bind a chord system-wide', (t) => t.request('writeSetting', 'settings.shortcuts', { answerCall: 'A', hangupCall: 'Enter' })],
    ['change one chord', (t) => t.request('writeSetting', 'settings.shortcuts.answerCall', 'Enter')],
    ['replace the whole settings object', (t) => t.request('writeSetting', 'settings', { shortcuts: { answerCall: 'A' } })],
    ['remove the chords', (t) => t.request('removeSetting', 'settings.shortcuts')],
    ['remove the settings object', (t) => t.request('removeSetting', 'settings')],
  ])('the page cannot %s: the shortcuts are written by the shell only', async (_name, write) => {
    const t = await start({ settings: { 'settings.shortcuts': SHORTCUTS, 'settings.general.alwaysOnTop': true } });
    await write(t);
    expect(await t.request('readSetting', 'settings.shortcuts')).toEqual(SHORTCUTS);
    // A write to the parent is refused as a whole and not merged, so the neighbouring setting
    // keeps its value too.
    expect(await t.request('readSetting', 'settings.general.alwaysOnTop')).toBe(true);
    expect(t.log.lines.filter((l) => l.includes('shell-owned setting'))).toHaveLength(1);
  });

  it.each(['', '   ', '\t\n'])('refuses a blank secret %j instead of storing it as a success', async (blank) => {
    const t = await start({ vault: createMemoryVault({ voip_access_token: 'kept' }) });
    expect(await t.request('storeSecret', 'voip_access_token', blank)).toBe(false);
    // The earlier secret has to survive, since a blank that was accepted would overwrite a working
    // one.
    expect(t.vault.entries.get('voip_access_token')).toBe('kept');
  });

  it('hands out the pending SSO token once', async () => {
    const t = await start({ argv: ['velor.exe', 'quorval://sso?token=once'] });
    // Taking the token clears it, so a second request, for instance from a reloaded page, finds
    // nothing to sign in with again.
    expect(await t.request('takePendingSSOToken')).toBe('once');
    expect(await t.request('takePendingSSOToken')).toBeNull();
  });

  it('answers the application version and sets start at login and always on top', async () => {
    const t = await start();
    expect(await t.request('getAppVersion')).toBe('0.9.58');
    await t.request('setStartAtLogin', false);
    expect(app.loginItems.at(-1)).toEqual({ openAtLogin: false, path: process.execPath, args: ['--hidden'] });
    await t.request('setAlwaysOnTop', true);
    expect(t.win.isAlwaysOnTop()).toBe(true);
  });
});

describe('keyed notifications', () => {
  it('shows titles and bodies without direction controls, so an override cannot reorder them', async () => {
    const t = await start();
    // U+202E makes the text after it display right to left, so "gnp.exe" would read as "exe.png".
    // The isolate characters U+2066 and U+2069 are removed as well, and the visible characters
    // stay in their order.
    t.message('showNotification', 'New SMS', 'Bob \u202Egnp.exe: hi\u2066!\u2069');
    expect(Notification.instances.map((n) => [n.options.title, n.options.body])).toEqual([['New SMS', 'Bob gnp.exe: hi!']]);
  });

  it('showing "incoming-call" twice leaves one, and it is gone after 60 s unaided', async () => {
    vi.useFakeTimers();
    const t = await start();
    t.message('showNotification', 'Incoming Call', 'Ann', 'incoming-call');
    t.message('showNotification', 'Incoming Call', 'Ann Smith • (555) 555-0100', 'incoming-call');
    expect(Notification.live().map((n) => n.options.body)).toEqual(['Ann Smith • (555) 555-0100']);
    // Checks the limit from both sides: at 59,999 ms the notification is still there, and one
    // millisecond later both the notification and its key are gone.
    vi.advanceTimersByTime(NOTIFICATION_TTL_MS - 1);
    expect(Notification.live()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(Notification.live()).toEqual([]);
    expect(t.shell.notifications.keys()).toEqual([]);
  });

  it('a late dismissal of a replaced notification does not drop the new entry', async () => {
    const t = await start();
    t.message('showNotification', 'Incoming Call', 'first', 'incoming-call');
    const [first] = Notification.instances;
    t.message('showNotification', 'Incoming Call', 'second', 'incoming-call');
    // The close event of the first notification arrives when its key already belongs to the
    // second. The handler compares the notification itself and not just the key, so the newer
    // entry stays and can still be closed by key.
    first?.dismiss();
    expect(t.shell.notifications.keys()).toEqual(['incoming-call']);
    t.message('closeKeyedNotification', 'incoming-call');
    expect(Notification.live()).toEqual([]);
  });

  it('a dismissal drops its entry, and a click closes it and brings the window forward', async () => {
    const t = await start();
    t.message('showNotification', 'A', 'a', 'a');
    Notification.instances[0].dismiss();
    expect(t.shell.notifications.keys()).toEqual([]);
    // Hidden first, so that being visible afterwards can only come from the click.
    t.win.hide();
    t.message('showNotification', 'B', 'b', 'b');
    Notification.instances[1].click();
    expect(t.shell.notifications.keys()).toEqual([]);
    expect(t.win.isVisible()).toBe(true);
    expect(t.win.isFocused()).toBe(true);
  });

  it('a notification without a key is shown and forgotten; an empty key closes nothing', async () => {
    const t = await start();
    t.message('showNotification', 'Message', 'Hi');
    t.message('showNotification', 'Keyed', 'k', 'k');
    t.message('closeKeyedNotification', '');
    // The notification without a key never enters the map, so it is missing from the keys although
    // it is still on screen, which is why two are live while one key is listed.
    expect(t.shell.notifications.keys()).toEqual(['k']);
    expect(Notification.live()).toHaveLength(2);
  });
});

describe('taskbar', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';
  it.each<[unknown, string, string | null, number | null]>([
    [7, PNG, '7 new', 7],
    ['7', PNG, '7 new', 7],
    [150, PNG, '99+ new', 150],
    [0, PNG, null, 0],
    [3, '', null, 3],
    // Not a whole number from 0: ignored, neither overlay nor counter change.
    ['many', PNG, null, null],
    [-2, PNG, null, null],
    [2.5, PNG, null, null],
  ])('a badge of %j sets the overlay %#', async (count, image, description, badge) => {
    const t = await start();
    // Sent through the raw form because several of these counts do not fit the catalogue's types.
    // An ignored count leaves the list of badge calls empty, unlike 0, which is recorded and
    // clears the badge. Above 99 only the description is capped; the counter still receives 150.
    t.messageFrom(t.win.webContents.mainFrame, 'setBadge', count, image);
    expect(t.win.overlay?.description ?? null).toBe(description);
    expect(app.badgeCounts).toEqual(badge === null ? [] : [badge]);
  });

  it('flashes the taskbar button and sets the tray tooltip', async () => {
    const t = await start();
    t.message('flashTaskbar', true);
    expect(t.win.flashing).toBe(true);
    t.message('setTrayTooltip', 'Quorval VELOR - Busy');
    const { Tray } = await import('../../../test/fakes/electron.js');
    expect(Tray.instances[0]?.tooltip).toBe('Quorval VELOR - Busy');
  });
});

describe('auth cookie', () => {
  it('mirrors the token as a secure, HttpOnly, SameSite None session cookie of the back-end site', async () => {
    const t = await start();
    expect(await t.request('setAuthCookie', 'tok')).toBe(true);
    // No expiry date is set, which is what makes it a session cookie. Chromium accepts SameSite
    // None only together with the secure flag, so the two belong together.
    expect(session.defaultSession.cookies.jar).toEqual([
      {
        url: 'https://portal.quorval.com',
        name: 'voip_access_token',
        value: 'tok',
        path: '/',
        secure: true,
        httpOnly: true,
        sameSite: 'no_restriction',
      },
    ]);
    expect(await t.request('clearAuthCookie')).toBe(true);
    expect(session.defaultSession.cookies.jar).toEqual([]);
  });

  it.each([
    ['an empty token', '', () => {}],
    ['a read-back that finds nothing', 'tok', () => (session.defaultSession.cookies.dropWrites = true)],
    ['a refused write', 'tok', () => (session.defaultSession.cookies.failSet = new Error('bad cookie'))],
    // Chromium refuses cookie values with a ';' or a control character.
    ['a token Chromium will not store (semicolon)', 'tok;path=/evil', () => {}],
    ['a token Chromium will not store (line break)', 'tok\r\nSet-Cookie: x=1', () => {}],
    ['a whitespace token', '   ', () => {}],
  ])('answers false for %s', async (_name, token, arrange) => {
    const t = await start();
    // The fault is set after the shell has started, so it affects only the request under test. In
    // the dropped-write case setting the cookie reports no error, and only reading it back reveals
    // that nothing was kept.
    arrange();
    expect(await t.request('setAuthCookie', token)).toBe(false);
    expect(session.defaultSession.cookies.jar).toEqual([]);
  });

  it.each([
    ['a loopback demo site', 'http://127.0.0.1:8123/api', 'http://127.0.0.1:8123'],
    ['a plain-http outside site, refused for the default', 'http://portal.example.com', 'https://portal.quorval.com'],
  ])('addresses the cookie to %s', async (_name, configured, origin) => {
    const t = await start({ settings: { 'config.backendSiteUrl': configured } });
    await t.request('setAuthCookie', 'tok');
    // Only the origin of the configured address is used: the path /api is dropped and the port
    // stays. An address that is refused falls back to the default site instead of leaving the
    // cookie unset.
    expect(session.defaultSession.cookies.jar[0]?.url).toBe(origin);
  });
});

describe('main window guards', () => {
  it('refuses navigation away from the app page', async () => {
    const t = await start();
    expect(t.win.webContents.willNavigate('https://evil.example/').defaultPrevented).toBe(true);
    expect(t.win.webContents.willNavigate(`${PAGE_URL}#x`).defaultPrevented).toBe(false);
  });

  it.each([
    ['an https picture', 'https://media.example.net/mms/1.jpg', true],
    ['the practice site', 'https://www.quorval.com/patient?id=1', true],
    ['plain http', 'http://media.example.net/1.jpg', false],
    ['a script URL', 'javascript:alert(1)', false],
    ['a file', 'file:///etc/passwd', false],
    ['embedded credentials', 'https://user:pw@example.com/', false],
    ['not a URL', 'https//broken', false],
  ])('opening %s in the browser: %s, and never an app window', async (_name, url, opened) => {
    const t = await start();
    // The window request is denied for good addresses too. An accepted one is handed to the system
    // browser instead, so the list of opened addresses is what tells the cases apart.
    expect(t.win.webContents.openWindow(url)).toEqual({ action: 'deny' });
    const { shell } = await import('../../../test/fakes/electron.js');
    expect(shell.opened).toEqual(opened ? [url] : []);
    // Two windows exist from the start, the main one and one more, so this number means that none
    // was added.
    expect(BrowserWindow.instances).toHaveLength(2);
  });

  it('opens the loopback demo site over http', async () => {
    const t = await start({ settings: { 'config.practiceSiteUrl': 'http://127.0.0.1:9000' } });
    t.win.webContents.openWindow('http://127.0.0.1:9000/patient/1');
    // Same host but another port, and therefore another origin, so the exception for the
    // configured demo site does not cover it.
    t.win.webContents.openWindow('http://127.0.0.1:9001/other');
    const { shell } = await import('../../../test/fakes/electron.js');
    expect(shell.opened).toEqual(['http://127.0.0.1:9000/patient/1']);
  });

  it.each([
    ['the microphone for the app page', 'media', { mediaTypes: ['audio'], requestingUrl: PAGE_URL, isMainFrame: true }, true],
    ['the camera', 'media', { mediaTypes: ['audio', 'video'], requestingUrl: PAGE_URL, isMainFrame: true }, false],
    [
      'the microphone for an embedded page',
      'media',
      { mediaTypes: ['audio'], requestingUrl: 'https://portal.quorval.com/', isMainFrame: false },
      false,
    ],
    ['notifications', 'notifications', { requestingUrl: PAGE_URL, isMainFrame: true }, false],
  ])('grants %s: %s', async (_name, permission, details, granted) => {
    const t = await start();
    // A request for sound and picture together is refused as a whole, not reduced to the
    // microphone. The embedded page is turned down although it belongs to the back-end site, so
    // being a known site is not enough here.
    expect(await session.defaultSession.requestPermission(t.win.webContents, permission, details)).toBe(granted);
  });

  // Chromium checks, then asks, before every navigator.clipboard.writeText: the copy buttons need both.
  it.each([
    ['the app page', 'clipboard-sanitized-write', { requestingUrl: PAGE_URL, isMainFrame: true }, true],
    [
      'the back-end page embedded in it',
      'clipboard-sanitized-write',
      { requestingUrl: 'https://portal.quorval.com/admin/patient/open.cfm?id=1', isMainFrame: false },
      true,
    ],
    ['another site in a frame', 'clipboard-sanitized-write', { requestingUrl: 'https://evil.example/', isMainFrame: false }, false],
    ['a reading app page', 'clipboard-read', { requestingUrl: PAGE_URL, isMainFrame: true }, false],
  ])('clipboard: %s asking %s', async (_name, permission, details, granted) => {
    const t = await start();
    const contents = t.win.webContents;
    const origin = new URL(details.requestingUrl).origin;
    // The check answers at once and the request through a promise. Both must agree, since a
    // refusal from either one would stop the copy. Writing is also granted to the embedded
    // back-end page, unlike the microphone, while reading is refused even to the app page.
    expect(session.defaultSession.permissionCheckHandler?.(contents, permission, origin, details)).toBe(granted);
    expect(await session.defaultSession.requestPermission(contents, permission, details)).toBe(granted);
  });

  it('offers cut and paste only in an editable field, each enabled as the field allows', async () => {
    const t = await start();
    const { Menu } = await import('../../../test/fakes/electron.js');
    // Every flag is on in both clicks, so the differences between the two menus come from the
    // field being editable and from the selected text.
    const flags = { canCut: true, canCopy: true, canPaste: true, canSelectAll: true };
    t.win.webContents.contextMenu({ isEditable: true, selectionText: 'abc', editFlags: flags });
    t.win.webContents.contextMenu({ isEditable: false, selectionText: '', editFlags: flags });
    // Other menus may have been built before, so only the last two are taken, in the order of the
    // clicks. On the page itself copy is listed but disabled, because nothing is selected there,
    // even though its flag allows it.
    const [editable, page] = Menu.built.slice(-2).map((m) => m.items.map((i) => `${i.role ?? i.type}:${String(i.enabled)}`));
    expect(editable).toEqual(['cut:true', 'copy:true', 'paste:true', 'separator:true', 'selectAll:true']);
    expect(page).toEqual(['copy:false', 'separator:true', 'selectAll:true']);
    expect(Menu.built.at(-1)?.popups).toHaveLength(1);
  });
});
