/*
 * Exercises the co-worker directory through a whole phone object on a test bed: its order,
 * loading, five-second refresh, number lookup, avatars, calling and the transfer dialog.
 * `beforeEach` builds a fresh bed and answers the directory route from `teamReply`, which a test
 * changes with `serveTeam` or by assignment before it triggers the next load. Results are read
 * from `_teamCache`, the rendered elements, the recorded toasts and the number of requests sent.
 * Tests about polling switch to fake timers, which `afterEach` undoes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestbed, removeFakeShell, type RouteAnswer, type SessionTestbed } from '../../../../../../test/beds/session-fixture.js';
import type { CoworkerRecord } from '../communications/contact-list.js';
import { selectTab } from '../core/tab-kit.js';
import { orderTeam } from './team.js';
import { setFields } from '../../../../../../test/helpers/stubs.js';

/**
 * Used both to register the answer and to count the requests sent, so a change to the address the
 * phone asks for has to be made here too.
 */
const TEAM = 'GET /extensions/index.cfm?includePresence=true';
const SEARCH = 'GET /contacts/search.cfm?limit=500';

/**
 * Builds a record from an id: 202 gives extension "202" and the name "P202 Test". Entries in
 * `over` replace whole properties, so a test that passes `user` or `presence` must give all the
 * parts it needs. An undefined status leaves the record without presence.
 */
const ext = (id: number, status: string | undefined, over: Partial<CoworkerRecord> = {}): CoworkerRecord => ({
  id,
  extensionNumber: String(id),
  active: true,
  callerIdNumber: '',
  user: { firstName: `P${id}`, lastName: 'Test' },
  presence: status === undefined ? undefined : { status, onCall: false },
  ...over,
});

let bed: SessionTestbed;
let teamReply: RouteAnswer;
let toasts: [string, string | undefined][];

/**
 * A missing cache and an empty one both come out as an empty list here, so tests that care about
 * the difference look at `_teamCache` directly.
 */
const ids = () => (bed.phone._teamCache ?? []).map((e) => e.id);
const serveTeam = (extensions: unknown[]) => {
  teamReply = { body: { success: true, extensions } };
};

beforeEach(() => {
  bed = createTestbed({}, []);
  setFields(bed.phone, {
    accessToken: 'access',
    extension: { id: 201, extensionNumber: '201' },
    serverUrl: 'https://api.example.test',
  });
  bed.phone.bindEvents();
  // Toasts are recorded rather than displayed, so a test can prove that a failure stayed silent by
  // finding this list empty.
  toasts = [];
  vi.spyOn(bed.phone, 'showToast').mockImplementation((text, kind) => void toasts.push([text, kind]));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  serveTeam([]);
  // The handler reads `teamReply` at each request, not once at registration, which is why a later
  // assignment takes effect without registering the route again.
  bed.net.on(TEAM, () => teamReply);
  bed.net.on(SEARCH, () => ({ body: { success: true, contacts: [] } }));
});

afterEach(() => {
  // Some groups install fake timers. Putting the real ones back here keeps a frozen clock from
  // leaking into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFakeShell();
});

describe('the directory order', () => {
  it('lists available, away, busy or do-not-disturb, on a call, then offline; equal ranks keep the back end order', () => {
    const rows = [
      ext(1, 'offline'),
      ext(2, 'available'),
      ext(3, 'Busy'),
      ext(4, 'away'),
      ext(5, 'available', { presence: { status: 'available', onCall: true } }),
      ext(6, 'dnd'),
      ext(7, undefined),
      ext(8, 'AVAILABLE'),
      ext(9, 'lunch'),
    ];
    // Rows 2 and 8 lead, as case is ignored; then 4, which is away. Busy 3 and do-not-disturb 6
    // share a rank and keep their given order. Row 5 says "available" but is on a call, so it
    // drops behind them. Offline 1, the missing presence of 7 and the unknown "lunch" of 9 tie for
    // last.
    expect(orderTeam(rows, 201).map((r) => r.id)).toEqual([2, 8, 4, 3, 6, 5, 1, 7, 9]);
  });

  it('drops inactive extensions, the user own extension and rows that are not records', () => {
    const rows = [
      ext(201, 'available'),
      ext(202, 'available', { active: false }),
      ext(203, 'available', { active: 'true' }),
      null,
      'x',
      ext(204, 'away'),
    ];
    // 201 is the user's own id, 202 is inactive, and 203 has the string "true", which does not
    // count as the boolean. The null and the plain string are skipped without an error, leaving
    // 204.
    expect(orderTeam(rows, 201).map((r) => r.id)).toEqual([204]);
    // With no own id known there is nobody to leave out, so 201 stays.
    expect(orderTeam([ext(201, 'available')], undefined).map((r) => r.id)).toEqual([201]);
  });
});

describe('loading the directory', () => {
  it('stores the ordered directory and shows the Co-Workers tab, refreshing a loaded list', async () => {
    // The contact list is loaded first because the refresh under test concerns a list that is
    // already on screen.
    await bed.phone.loadContacts();
    bed.phone.contactsScope = 'coworkers';
    serveTeam([ext(202, 'away'), ext(203, 'available', { user: { displayName: 'Dr. Tanaka' } })]);
    await bed.phone.loadTeam(true);

    // Served as 202, 203 but stored as 203, 202: available ranks before away, so the cache holds
    // the sorted order and not the server's.
    expect(ids()).toEqual([203, 202]);
    expect(bed.net.sent(TEAM)).toHaveLength(1);
    expect(bed.phone.elements.contactsScopeCoworkers!.classList.contains('d-none')).toBe(false);
    const names = [...bed.phone.elements.contactsList!.querySelectorAll('.contact-name')].map((n) => n.textContent);
    // A `displayName` is used as it is; without one the first and last names are joined.
    expect(names).toEqual(['Dr. Tanaka', 'P202 Test']);
  });

  it('names each co-worker state in words, with a glyph of its own for Busy, Do Not Disturb and On a call', async () => {
    await bed.phone.loadContacts();
    bed.phone.contactsScope = 'coworkers';
    serveTeam([
      ext(202, 'busy'),
      ext(203, 'dnd'),
      ext(204, 'busy', { presence: { status: 'busy', onCall: true } }),
      ext(205, 'away'),
      ext(206, undefined),
      ext(207, 'available'),
    ]);
    await bed.phone.loadTeam(true);
    const tags = [...bed.phone.elements.contactsList!.querySelectorAll('.coworker-row .presence-tag')];
    const seen = tags.map((tag) => [tag.textContent, tag.querySelector('.bi')!.className]);
    // Extensions 202 to 207 are served in another order, so this checks ranking and wording
    // together. Busy and Do Not Disturb tie and keep the served order. Extension 204 reads "On a
    // call" although its status is busy, and the one without presence reads "Offline".
    expect(seen.map(([word]) => word)).toEqual(['Available', 'Away', 'Busy', 'Do Not Disturb', 'On a call', 'Offline']);
    // Six distinct class names for six states mean that no two share a glyph, so the states can be
    // told apart without relying on colour.
    expect(new Set(seen.map(([, glyph]) => glyph)).size).toBe(6);
  });

  it('leaves an unchanged directory on screen as it is, so the row in focus keeps it', async () => {
    await bed.phone.loadContacts();
    bed.phone.contactsScope = 'coworkers';
    serveTeam([ext(202, 'away'), ext(203, 'busy')]);
    await bed.phone.loadTeam(true);
    const row = bed.phone.elements.contactsList!.querySelector('.coworker-row')!;
    await bed.phone.loadTeam(true);
    // `toBe` compares the element itself, not its text. A list rebuilt with identical content
    // would fail here, and in use it would take the keyboard focus away from the row.
    expect(bed.phone.elements.contactsList!.querySelector('.coworker-row')).toBe(row);
    // Only the call flag changes and the status stays "away", so this shows that the flag alone is
    // enough to redraw. It also moves 202 behind the busy 203.
    serveTeam([ext(202, 'away', { presence: { status: 'away', onCall: true } }), ext(203, 'busy')]);
    await bed.phone.loadTeam(true);
    expect(bed.phone.elements.contactsList!.querySelector('.coworker-row')).not.toBe(row);
    expect([...bed.phone.elements.contactsList!.querySelectorAll('.presence-word')].map((w) => w.textContent)).toEqual([
      'Busy',
      'On a call',
    ]);
  });

  it.each<[string, RouteAnswer]>([
    ['a refusal', { body: { success: false, error: 'nope' } }],
    ['a reply without a list', { body: { success: true } }],
    ['a network failure', 'network-error'],
    ['a reply that is not JSON', 'not-json'],
  ])('keeps the previous directory after %s, silently', async (_name, answer) => {
    // A good load has to come first; with an empty cache the test could not tell "kept" from
    // "never filled".
    serveTeam([ext(202, 'available')]);
    await bed.phone.loadTeam(true);
    teamReply = answer;
    await bed.phone.loadTeam(true);
    expect(ids()).toEqual([202]);
    expect(toasts).toEqual([]);
  });

  it('tells the user of a failure only when not asked to be silent', async () => {
    teamReply = { body: { success: false, error: 'Directory offline' } };
    await bed.phone.loadTeam(false);
    teamReply = 'network-error';
    await bed.phone.loadTeam(false);
    // A refusal shows the server's own words, while a network failure, which brings none, shows
    // the general sentence.
    expect(toasts).toEqual([
      ['Directory offline', 'danger'],
      ['Could not load co-workers', 'danger'],
    ]);
    // Stays null instead of becoming an empty list, so a failed first load is not mistaken for a
    // directory without co-workers.
    expect(bed.phone._teamCache).toBeNull();
  });

  it('forgets the directory at sign-out and ignores a reply that arrives afterwards', async () => {
    serveTeam([ext(202, 'available')]);
    await bed.phone.loadTeam(true);
    let release!: () => void;
    // Replaces the route with an answer that stays pending until `release` is called. `release` is
    // assigned only when the handler runs, and nothing is awaited before it is used, so the
    // request has to go out within the `loadTeam` call itself.
    bed.net.on(
      TEAM,
      () =>
        new Promise<RouteAnswer>((resolve) => (release = () => resolve({ body: { success: true, extensions: [ext(205, 'available')] } }))),
    );
    const late = bed.phone.loadTeam(true);
    // The sign-out falls between the request and its reply, which is the order this test is about.
    bed.phone.resetUserState();
    expect(bed.phone._teamCache).toBeNull();
    expect(bed.phone.elements.contactsScopeCoworkers!.classList.contains('d-none')).toBe(true);
    release();
    // Waiting for the late load ensures that its reply has been handled; checking earlier would
    // pass even if the reply were about to fill the cache.
    await late;
    expect(bed.phone._teamCache).toBeNull();
  });
});

describe('the Co-Workers list on screen', () => {
  const loads = () => bed.net.sent(TEAM).length;

  /** The phone screen's load, then the Contacts tab on the Co-Workers scope. */
  async function showCoworkers(): Promise<void> {
    // Installed before the list is shown, so that the refresh timer is created on the fake clock.
    // A timer started earlier would run on real time and ignore the advances below.
    vi.useFakeTimers();
    serveTeam([ext(202, 'available'), ext(203, 'away')]);
    await bed.phone.loadTeam(true);
    selectTab(bed.phone.elements.tabContacts);
    // Advancing by zero lets pending promises settle without moving the clock towards the next
    // refresh.
    await vi.advanceTimersByTimeAsync(0);
    // Opening the Contacts tab on its starting scope sends no directory request; the one counted
    // is the explicit load above. Choosing the Co-Workers scope then brings the count to two, from
    // which the tests below go on.
    expect(loads()).toBe(1);
    bed.phone.setContactsScope('coworkers');
    await vi.advanceTimersByTimeAsync(0);
  }

  it('reloads when shown and every 5 s while shown; a failed reload keeps the list, silently', async () => {
    await showCoworkers();
    expect(loads()).toBe(2);
    serveTeam([ext(202, 'busy', { presence: { status: 'busy', onCall: true } }), ext(203, 'available')]);
    // Stops one millisecond short of the interval and then adds it, pinning the refresh to exactly
    // 5 s.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(loads()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toBe(3);
    // Extension 202 is now on a call and 203 has become available, so the order is reversed from
    // the first load.
    expect(ids()).toEqual([203, 202]);
    const names = () => [...bed.phone.elements.contactsList!.querySelectorAll('.contact-name')].map((n) => n.textContent);
    expect(names()).toEqual(['P203 Test', 'P202 Test']);

    for (const failure of [{ body: { success: false, error: 'Directory offline' } }, 'network-error'] as RouteAnswer[]) {
      teamReply = failure;
      await vi.advanceTimersByTimeAsync(5_000);
      expect(ids()).toEqual([203, 202]);
    }
    // Three loads so far plus one for each of the two failures: a failed refresh does not end the
    // polling.
    expect(loads()).toBe(5);
    expect(names()).toEqual(['P203 Test', 'P202 Test']);
    expect(toasts).toEqual([]);
  });

  // The ways of leaving are functions because `bed` does not exist yet when this table is built;
  // they run only inside the test.
  it.each([
    ['another tab is shown', () => selectTab(bed.phone.elements.tabCalls)],
    ['another scope is chosen', () => bed.phone.setContactsScope('private')],
    ['the user signs out', () => bed.phone.resetUserState()],
  ])('stops when %s', async (_when, leave) => {
    await showCoworkers();
    leave();
    // Ten minutes would allow 120 refreshes, so a count still at two shows that the timer has
    // really stopped.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(loads()).toBe(2);
  });

  it('starts again, at once, when the Contacts tab comes back on the Co-Workers scope', async () => {
    await showCoworkers();
    selectTab(bed.phone.elements.tabCalls);
    selectTab(bed.phone.elements.tabContacts);
    await vi.advanceTimersByTimeAsync(0);
    // Two loads from showing the list, one at once on return, and one more after 5 s make four. A
    // second timer left over from the first visit would push the count higher.
    expect(loads()).toBe(3);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(loads()).toBe(4);
  });
});

describe('recognising a co-worker number', () => {
  // Covers a number with a country code, two co-workers who share one number without it, and one
  // who has neither number nor name.
  const team = [
    ext(202, 'available', {
      callerIdNumber: '+15125550202',
      user: { firstName: 'Maria', lastName: 'Okafor', avatarUrl: '/media/avatars/2.svg' },
    }),
    ext(203, 'away', { callerIdNumber: '5125550203', user: { login: 'jordan' } }),
    ext(204, 'away', { callerIdNumber: '5125550203', user: { login: 'second' } }),
    ext(205, 'offline', { callerIdNumber: '', user: {} }),
  ];

  it('matches on the last ten digits, the first in directory order', async () => {
    serveTeam(team);
    await bed.phone.loadTeam(true);
    // Punctuation is ignored and the last ten digits compared: "(512) 555-0202" and the stored
    // "+15125550202" both come down to 5125550202.
    expect(bed.phone.lookupCoworkerByPhone('(512) 555-0202')).toMatchObject({ name: 'Maria Okafor', avatarUrl: '/media/avatars/2.svg' });
    expect(bed.phone.lookupCoworkerByPhone('+1 512 555 0203')).toMatchObject({ name: 'jordan', avatarUrl: '' });
    // 203 and 204 share this number and the same rank, so the served order decides and 203 wins.
    expect(bed.phone.lookupCoworkerByPhone('15125550203')!.record.id).toBe(203);
    // Seven digits do not match, although they are the end of a stored number.
    expect(bed.phone.lookupCoworkerByPhone('5550202')).toBeNull();
    expect(bed.phone.lookupCoworkerByPhone('5125550299')).toBeNull();
  });

  it('before the first load reports no match and starts one load; the next lookup finds the co-worker', async () => {
    serveTeam(team);
    expect(bed.phone.lookupCoworkerByPhone('5125550202')).toBeNull();
    // The lookup answers at once and cannot wait for the directory. The second call falls within
    // the first one's load, and the count below shows that it does not start another.
    expect(bed.phone.lookupCoworkerByPhone('5125550202')).toBeNull();
    expect(bed.net.sent(TEAM)).toHaveLength(1);
    await vi.waitFor(() => expect(bed.phone._teamCache).not.toBeNull());
    expect(bed.phone.lookupCoworkerByPhone('5125550202')?.name).toBe('Maria Okafor');
    expect(bed.net.sent(TEAM)).toHaveLength(1);
  });

  it('a short number never starts a load', () => {
    // Internal numbers such as this one are too short to match, so looking one up should not cost
    // a request.
    expect(bed.phone.lookupCoworkerByPhone('1003')).toBeNull();
    expect(bed.net.sent(TEAM)).toHaveLength(0);
  });

  it('names a co-worker with no name fields and no login after the extension', async () => {
    serveTeam(team);
    await bed.phone.loadTeam(true);
    // A co-worker without a number still belongs in the directory. The reload that follows gives
    // the same record a number, so that a lookup can show its fallback name.
    expect(bed.phone._teamCache!.find((e) => e.id === 205)).toBeDefined();
    serveTeam([ext(205, 'available', { callerIdNumber: '5125550205', user: {} })]);
    await bed.phone.loadTeam(true);
    expect(bed.phone.lookupCoworkerByPhone('5125550205')?.name).toBe('Ext 205');
  });
});

describe('the thread avatar', () => {
  const avatar = () => bed.phone.elements.smsThreadAvatar!;
  const match = (avatarUrl: string) => ({ name: 'Maria Okafor', avatarUrl, record: ext(202, 'available') });

  // A bare path is joined to the `serverUrl` set in `beforeEach`; a full https address is used
  // unchanged.
  it.each([
    ['a path', '/media/avatars/2.svg', 'https://api.example.test/media/avatars/2.svg'],
    ['a full address', 'https://cdn.example.test/m.png', 'https://cdn.example.test/m.png'],
  ])('shows the co-worker photo from %s and no text', (_name, url, src) => {
    bed.phone.applyThreadAvatar(match(url), 'Maria Okafor');
    expect(avatar().querySelector('img')!.getAttribute('src')).toBe(src);
    expect(avatar().textContent).toBe('');
  });

  // "ana de la cruz" gives "AD", so the initials come from the first two words, not from the first
  // and last, and are put in capitals. Addresses with a `javascript:` scheme or plain http on
  // another host are not loaded as images, and the name is used as if there were no photo.
  it.each([
    ['a genuine name', null, 'ana de la cruz', 'AD'],
    ['a match without a photo', match(''), 'Maria Okafor', 'MO'],
    ['an unsafe photo address', match('javascript:alert(1)'), 'Maria Okafor', 'MO'],
    ['a plain-http photo elsewhere', match('http://tracker.example.test/p.png'), 'Maria', 'M'],
  ])('shows initials for %s', (_name, given, name, expected) => {
    bed.phone.applyThreadAvatar(given, name);
    expect(avatar().querySelector('img')).toBeNull();
    expect(avatar().textContent).toBe(expected);
  });

  it.each(['(512) 555-0142', '', '— · —'])('shows a person icon for the name %j', (name) => {
    // Draws a co-worker's avatar first, so the checks also prove that the icon replaces what an
    // earlier thread left there.
    bed.phone.applyThreadAvatar(match('/x.png'), 'Maria');
    bed.phone.applyThreadAvatar(null, name);
    expect(avatar().querySelector('img')).toBeNull();
    expect(avatar().querySelector('i.bi-person-fill')).not.toBeNull();
  });
});

describe('calling a co-worker', () => {
  it('dials the extension number, and nothing for an empty one', () => {
    const callNumber = vi.spyOn(bed.phone, 'callNumber').mockImplementation(() => {});
    bed.phone.callExtension('');
    bed.phone.callExtension('  ');
    bed.phone.callExtension('202');
    // Three calls but one dial: an empty string and one of only spaces are both ignored.
    expect(callNumber.mock.calls).toEqual([['202']]);
  });

  it('puts the extension in the dial input and places the call', () => {
    // Only the last step is stubbed this time, so the real path from `callExtension` to the input
    // is run without placing a call.
    const dial = vi.spyOn(bed.phone, 'dial').mockImplementation(() => {});
    bed.phone.callExtension('214');
    expect(bed.phone.elements.dialNumber!.value).toBe('214');
    expect(dial).toHaveBeenCalledTimes(1);
  });
});

describe('the transfer dialog co-workers', () => {
  const list = () => bed.phone.elements.transferCoworkers!;
  const rows = () => [...list().querySelectorAll<HTMLButtonElement>('.transfer-coworker')];
  const loads = () => bed.net.sent(TEAM).length;

  beforeEach(() => {
    // Only the timer functions are faked; the date and the other clock functions stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    bed.phone.currentCall = { id: 'c1' } as never;
  });

  it('lists each co-worker with its state in words, fresh every 5 s while open, and a press fills the target', async () => {
    serveTeam([ext(202, 'available'), ext(203, 'dnd')]);
    bed.phone.showTransferModal();
    await vi.advanceTimersByTimeAsync(0);
    // `textContent` joins the parts without spaces, hence "TestExt" and "202Available"; each row
    // holds the name, the extension and the state.
    expect(rows().map((r) => r.textContent)).toEqual(['P202 TestExt 202Available', 'P203 TestExt 203Do Not Disturb']);

    serveTeam([ext(202, 'available', { presence: { status: 'available', onCall: true } }), ext(203, 'dnd')]);
    // Focus goes to 203 while it is second. The refresh puts 202 on a call and moves 203 to the
    // top, so finding the focus on the first row proves that it followed the co-worker and not the
    // position.
    rows()[1].focus();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(rows().map((r) => r.querySelector('.presence-word')!.textContent)).toEqual(['Do Not Disturb', 'On a call']);
    expect(document.activeElement).toBe(rows()[0]);

    // After the reorder the second row is 202, which is why that number lands in the target.
    rows()[1].click();
    expect(bed.phone.elements.transferTarget!.value).toBe('202');
    expect(document.activeElement).toBe(bed.phone.elements.transferTarget);

    bed.phone.hideTransferModal();
    const before = loads();
    // A minute would bring twelve refreshes if closing the dialog left the timer running.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loads()).toBe(before);
  });

  it('shows no list when the directory is empty', async () => {
    // Nothing is served here, so the empty directory from `beforeEach` applies.
    bed.phone.showTransferModal();
    await vi.advanceTimersByTimeAsync(0);
    expect(list().classList.contains('d-none')).toBe(true);
  });
});
