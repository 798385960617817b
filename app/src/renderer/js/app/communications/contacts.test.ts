/*
 * Checks the Contacts tab through a whole test phone: real elements are clicked and read, while
 * the network, the toasts and some phone methods are faked. Before each test a new phone is built
 * with seeded contacts and two groups, and a test then changes the answer, the scope or the search
 * text before it loads. The groups of tests cover the list and its scopes, the delayed search,
 * Google contacts of single-sign-on users, co-workers, the row actions and sign-out. Several
 * expectations count requests, so an extra or missing load fails them as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestbed, removeFakeShell, type RouteAnswer, type SessionTestbed } from '../../../../../../test/beds/session-fixture.js';
import type { ContactRecord, CoworkerRecord } from './contact-list.js';
import { setFields } from '../../../../../../test/helpers/stubs.js';

/**
 * The route strings hold the full query, so a changed limit or parameter order in the code makes
 * these tests fail.
 */
const SEARCH = 'GET /contacts/search.cfm?limit=500';
const GOOGLE = 'GET /contacts/index.cfm?limit=1000&offset=0';
const GROUPS = 'GET /contacts/groups.cfm';

const priv = (id: number, firstName: string, lastName: string, phone: string): ContactRecord => ({
  source: 'private',
  id,
  firstName,
  lastName,
  phone,
});
/**
 * `group` is spread last, so a test can set either group field, or override one of the values
 * before it.
 */
const pub = (id: number, firstName: string, lastName: string, phone: string, group: Partial<ContactRecord> = {}): ContactRecord => ({
  source: 'public',
  id,
  firstName,
  lastName,
  phone,
  ...group,
});

/**
 * Each record has a purpose: one has no name, one fills both group fields, one lacks source and
 * id, and the last returns to the first group after others have come between.
 */
const SEEDED: ContactRecord[] = [
  priv(401, 'Dental', 'Lab', '5125550610'),
  priv(404, '', '', '5125550613'),
  pub(5001, 'Linh', 'Nguyen', '5125550142', { groupName: 'Active Patients' }),
  pub(5002, 'Ana', 'Ruiz', '5125550150', { groupName: 'Active Patients' }),
  pub(5003, 'Ken', 'Ito', '5125550160', { group: 'Orthodontics', groupName: 'ignored' }),
  { firstName: 'No', lastName: 'Source', phone: '5125550170' },
  pub(5005, 'Eve', 'Lo', '5125550180', { groupName: 'Active Patients' }),
];

let bed: SessionTestbed;
let toasts: [string, string | undefined][];
/**
 * The route reads this variable when a request arrives, so a test can change the answer after the
 * route was set up.
 */
let searchReply: RouteAnswer;

const list = () => bed.phone.elements.contactsList!;
const headers = () => [...list().querySelectorAll('.contacts-group-header')].map((h) => h.textContent);
const names = () => [...list().querySelectorAll('.contact-name')].map((n) => n.textContent);
/**
 * Finds a row by its exact visible name. The assertion hides a missing row, so a wrong name fails
 * at the first use of the result.
 */
const row = (name: string) =>
  [...list().querySelectorAll<HTMLElement>('.contact-row')].find((r) => r.querySelector('.contact-name')!.textContent === name)!;
/**
 * Covers the icon buttons only; the name and number links lie outside the inline-flex block.
 */
const titles = (r: Element) => [...r.querySelectorAll('.d-inline-flex button')].map((b) => b.getAttribute('title'));
/**
 * Looks at the element's own class, not at its ancestors, so an element inside a hidden parent
 * still counts as shown.
 */
const shown = (element: Element | null) => !element!.classList.contains('d-none');
const scopeTabsShown = () => {
  const e = bed.phone.elements;
  return { row: shown(e.contactsScopeTabs), public: shown(e.contactsScopePublic), coworkers: shown(e.contactsScopeCoworkers) };
};
/**
 * `extra` is spread last and can replace the defaults, which is how a test turns Public off.
 */
const serve = (contacts: unknown, extra: Record<string, unknown> = {}) => {
  searchReply = { body: { success: true, contacts, publicDisabled: false, ...extra } };
};

beforeEach(() => {
  bed = createTestbed({}, []);
  setFields(bed.phone, { accessToken: 'access' });
  bed.phone.bindEvents();
  toasts = [];
  // Toasts are collected as text and kind, so tests can compare the complete list and notice an
  // unexpected one.
  vi.spyOn(bed.phone, 'showToast').mockImplementation((text, kind) => void toasts.push([text, kind]));
  vi.spyOn(bed.phone, 'loadRecentCalls').mockResolvedValue();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  serve(SEEDED);
  bed.net.on(SEARCH, () => searchReply);
  bed.net.on(GROUPS, () => ({
    body: {
      success: true,
      groups: [
        { id: 1, name: 'Active Patients' },
        { id: 2, name: 'Orthodontics' },
      ],
    },
  }));
});

afterEach(() => {
  // Some tests switch to fake timers; left in place, they would stall the `waitFor` calls of the
  // next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFakeShell();
});

describe('the contact list', () => {
  it('starts on Private: one header, nameless contacts as "Unknown", formatted numbers, edit and delete', async () => {
    // Checked before any load: the placeholder is there from the start.
    expect(list().textContent.trim()).toBe('Loading contacts...');
    await bed.phone.loadContacts();

    // Comparing the whole request log shows that a user without single sign-on causes no Google
    // request.
    expect(bed.net.requests.map((r) => `${r.method} ${r.path}`)).toEqual([SEARCH]);
    expect(headers()).toEqual(['Private Contacts']);
    expect(names()).toEqual(['Dental Lab', 'Unknown']);
    expect(row('Dental Lab').querySelector('.contact-number')!.textContent).toBe('(512) 555-0610');
    expect(titles(row('Dental Lab'))).toEqual(['Message Dental Lab', 'Call Dental Lab', 'Edit', 'Delete']);
    const spoken = [...row('Dental Lab').querySelectorAll('.d-inline-flex button')].map((b) => b.getAttribute('aria-label'));
    // Skips the first two buttons, whose titles already say whose row it is; "Edit" and "Delete"
    // do not, so the name joins their spoken label.
    expect(spoken.slice(2)).toEqual(['Edit, Dental Lab', 'Delete, Dental Lab']);
    expect(scopeTabsShown()).toEqual({ row: true, public: true, coworkers: false });
    expect(shown(bed.phone.elements.contactsGroupFilter)).toBe(false);
    // The total counts all seven loaded records, not just the two that Private shows.
    expect(bed.phone.contactsTotal).toBe(SEEDED.length);
  });

  it("Public groups its contacts in the back end's order without a new request; names open the patient", async () => {
    const openPatient = vi.spyOn(bed.phone, 'openPatient').mockResolvedValue();
    await bed.phone.loadContactGroups();
    await bed.phone.loadContacts();
    bed.phone.elements.contactsScopePublic!.click();

    // Changing the scope filters what is already loaded, so the count stays at the one search from
    // before the click.
    expect(bed.net.sent(SEARCH)).toHaveLength(1);
    // The first group appears twice because its last member comes after the other groups and the
    // order is not changed.
    expect(headers()).toEqual(['Active Patients', 'Orthodontics', 'Ungrouped', 'Active Patients']);
    expect(names()).toEqual(['Linh Nguyen', 'Ana Ruiz', 'Ken Ito', 'No Source', 'Eve Lo']);
    expect(bed.phone.elements.contactsScopePublic!.classList.contains('active')).toBe(true);
    expect(bed.phone.elements.contactsScopePrivate!.classList.contains('active')).toBe(false);
    expect(titles(row('Linh Nguyen'))).toEqual(['Message Linh Nguyen', 'Call Linh Nguyen']);
    const link = row('Linh Nguyen').querySelector<HTMLButtonElement>('.contact-name')!;
    expect(link.title).toBe('Open patient detail');
    link.click();
    // The seeded id is a number, but the row passes it on as text.
    expect(openPatient).toHaveBeenCalledWith('5001');
    // Without an id of either kind the name is plain text.
    expect(row('No Source').querySelector('.contact-name')!.tagName).toBe('SPAN');

    const picker = bed.phone.elements.contactsGroupFilter!;
    expect(shown(picker)).toBe(true);
    expect([...picker.options].map((o) => [o.value, o.textContent])).toEqual([
      ['0', 'All Groups'],
      ['1', 'Active Patients'],
      ['2', 'Orthodontics'],
    ]);
    picker.value = '1';
    picker.dispatchEvent(new Event('change'));
    // Choosing a group does load again, unlike changing the scope.
    await vi.waitFor(() => expect(bed.net.sent(SEARCH)).toHaveLength(2));
    // The fake answer still holds every contact, so the three names left prove that the list
    // itself narrows by group.
    await vi.waitFor(() => expect(names()).toEqual(['Linh Nguyen', 'Ana Ruiz', 'Eve Lo']));
    // The picker's value is the text '1', while the field has to hold a number, as the group
    // lookup compares with `===`.
    expect(bed.phone.selectedGroupId).toBe(1);
  });

  it.each([
    ['private', '', 'No private contacts yet — save one from an SMS thread or use + New Contact'],
    ['private', 'zed', 'No matching private contacts'],
    ['public', '', 'No contacts found'],
    ['public', 'zed', 'No matching contacts'],
  ])('an empty %s list with search %j reads "%s"', async (scope, search, message) => {
    serve([]);
    bed.phone.contactsScope = scope as 'private' | 'public';
    // The text is needed twice: the box decides which message is shown, and the argument below
    // goes into the request.
    bed.phone.elements.contactsSearch!.value = search;
    await bed.phone.loadContacts(search);
    expect(list().querySelector('.contacts-empty')!.textContent).toBe(message);
    expect(list().querySelector('.bi-people')).not.toBeNull();
  });

  it('a failed load says so and changes nothing else; a refused one is an empty list', async () => {
    await bed.phone.loadContacts();
    searchReply = 'network-error';
    await bed.phone.loadContacts();
    expect(list().textContent).toBe('Failed to load contacts');
    // After a network failure the contacts from the load before are kept, although the list shows
    // the error.
    expect(bed.phone.allContacts).toHaveLength(SEEDED.length);
    searchReply = { body: { success: false, error: 'nope' } };
    await bed.phone.loadContacts();
    // A reply with `success: false` does count as an answer and empties the contacts.
    expect(bed.phone.allContacts).toEqual([]);
  });

  it('with Public turned off by policy and no co-workers the tabs are hidden and only private contacts show', async () => {
    serve(SEEDED, { publicDisabled: true });
    bed.phone.contactsScope = 'public';
    await bed.phone.loadContacts();
    expect(scopeTabsShown()).toEqual({ row: false, public: false, coworkers: false });
    // The scope was set to public before the load; the policy in the reply moves it back to
    // private.
    expect(bed.phone.contactsScope).toBe('private');
    expect(names()).toEqual(['Dental Lab', 'Unknown']);
    // With the policy in force, asking for the public scope by method has no effect either.
    bed.phone.setContactsScope('public');
    expect(bed.phone.contactsScope).toBe('private');
  });

  it('a contact name is text, never markup', async () => {
    serve([priv(1, '<img src=x onerror=alert(1)>', 'Bo', '5125550100')]);
    await bed.phone.loadContacts();
    expect(names()).toEqual(['<img src=x onerror=alert(1)> Bo']);
    // Had the name been parsed as markup, an image element would stand in the list.
    expect(list().querySelector('img')).toBeNull();
  });
});

describe('searching', () => {
  it('loads with the text 300 ms after the last keystroke', async () => {
    vi.useFakeTimers();
    const input = bed.phone.elements.contactsSearch!;
    // Keystrokes fall at 0, 200 and 400 ms, and the loop ends at 600. That is only 200 ms after
    // the last one, so nothing may have been sent yet.
    for (const text of ['d', 'de', 'den & co']) {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(bed.net.requests).toHaveLength(0);
    // Completes the 300 ms since the last keystroke, and a single request goes out with the final
    // text.
    await vi.advanceTimersByTimeAsync(100);
    expect(bed.net.requests.map((r) => r.path)).toEqual(['/contacts/search.cfm?limit=500&q=den%20%26%20co']);
  });

  it('a reply overtaken by a newer search is dropped', async () => {
    const pending: Record<string, (answer: RouteAnswer) => void> = {};
    // Each route hands its resolver to the test, which can then answer the two searches in the
    // order it likes.
    bed.net.on(SEARCH, () => new Promise((resolve) => (pending.all = resolve)));
    bed.net.on(`${SEARCH}&q=sam`, () => new Promise((resolve) => (pending.sam = resolve)));
    const older = bed.phone.loadContacts();
    const newer = bed.phone.loadContacts('sam');
    // Both requests have to be out before either is answered, otherwise there would be no
    // overtaking to test.
    await vi.waitFor(() => expect(Object.keys(pending)).toHaveLength(2));
    // The newer search is answered first and the older one after it; the late reply must not
    // replace the result.
    pending.sam({ body: { success: true, contacts: [priv(402, 'Sam', 'Collins', '5125550611')] } });
    await newer;
    pending.all({ body: { success: true, contacts: SEEDED } });
    await older;
    expect(names()).toEqual(['Sam Collins']);
    expect(bed.phone.allContacts).toHaveLength(1);
  });
});

describe('single-sign-on users', () => {
  beforeEach(() => {
    // Set on top of the outer setup, so each test here starts with both Google tokens present.
    setFields(bed.phone, { isSsoUser: true, googleAccessToken: 'gat-1', googleRefreshToken: 'grt-1' });
  });

  it('get their Google contacts on Private, each number once, and never a Public tab', async () => {
    // The public contact is never shown to these users, but its number still takes part in the
    // duplicate check below.
    serve([priv(401, 'Dental', 'Lab', '5125550610'), pub(5001, 'Linh', 'Nguyen', '5125550142')]);
    bed.net.on(`${SEARCH}&q=lab`, () => searchReply);
    bed.net.on(`${GOOGLE}&search=lab`, () => ({
      body: {
        success: true,
        refreshedGoogleToken: 'gat-2',
        contacts: [
          { id: 'g1', firstName: 'Lab', lastName: 'Dup', phone: '+1 512 555 0610' },
          { id: 'g2', firstName: 'Linh', lastName: 'Again', phone: '512-555-0142' },
          { id: 'g3', firstName: 'Alex', lastName: 'Google', phone: '5125550630', groupName: 'Friends' },
          { id: 'g4', firstName: 'Alex', lastName: 'Twice', phone: '(512) 555-0630' },
          { firstName: 'No', lastName: 'Number' },
          { firstName: 'Also no', lastName: 'Number', phone: '' },
        ],
      },
    }));
    bed.phone.elements.contactsSearch!.value = 'lab';
    await bed.phone.loadContacts('lab');

    const google = bed.net.sent(`${GOOGLE}&search=lab`)[0];
    expect(google.headers).toMatchObject({ 'X-Google-Access-Token': 'gat-1', 'X-Google-Refresh-Token': 'grt-1' });
    expect(headers()).toEqual(['Private Contacts']);
    // Two Google entries repeat numbers already in the search reply, written differently, and one
    // repeats another Google entry. The two without a number both stay, since an empty number is
    // no duplicate of another.
    expect(names()).toEqual(['Dental Lab', 'Alex Google', 'No Number', 'Also no Number']);
    // The whole record is compared: the Google entry has gained a source, and its groupName has
    // become `group`.
    expect(bed.phone.allContacts.find((c) => c.id === 'g3')).toEqual({
      source: 'google',
      id: 'g3',
      firstName: 'Alex',
      lastName: 'Google',
      phone: '5125550630',
      group: 'Friends',
    });
    expect(scopeTabsShown()).toEqual({ row: false, public: false, coworkers: false });
    // The fresh token from the reply replaces the one in memory, and the next line checks that it
    // is not written to the shell's secret store.
    expect(bed.phone.googleAccessToken).toBe('gat-2');
    expect(bed.shell.calls.filter((c) => c[0] === 'storeSecret')).toEqual([]);
  });

  it('send only the access token without a refresh token, and keep the first list when Google fails', async () => {
    bed.phone.googleRefreshToken = '';
    bed.net.on(GOOGLE, () => 'network-error');
    await bed.phone.loadContacts();
    const sent = bed.net.sent(GOOGLE)[0].headers;
    expect(sent['X-Google-Access-Token']).toBe('gat-1');
    // The header must be absent, not merely empty.
    expect(sent).not.toHaveProperty('X-Google-Refresh-Token');
    // A failed Google request costs only its own entries; the private contacts from the first
    // request remain.
    expect(names()).toEqual(['Dental Lab', 'Unknown']);
  });

  it('never see the "Public (shared)" choice of the contact form', () => {
    bed.phone.openNewContactModal();
    const publicChoice = bed.phone.elements.newContactScopePublic!;
    expect(publicChoice.disabled).toBe(true);
    // The choice is both disabled and out of sight: its whole form row is hidden, not just the
    // radio button.
    expect(shown(publicChoice.closest('.form-check'))).toBe(false);
    expect(bed.phone.elements.newContactScopePrivate!.checked).toBe(true);
  });
});

describe('co-workers', () => {
  // The three entries take different ways to a name and a picture: first and last name, a padded
  // display name, and an empty user that falls back to the extension.
  const team: CoworkerRecord[] = [
    {
      id: 2,
      extensionNumber: '202',
      callerIdNumber: '5125550102',
      user: { firstName: 'Maria', lastName: 'Okafor', avatarUrl: '/avatars/2.png' },
    },
    { id: 3, extensionNumber: '212', callerIdNumber: '', user: { displayName: ' Marcus Bell ', avatarUrl: 'https://cdn.example/m.png' } },
    { id: 4, extensionNumber: '305', callerIdNumber: '5125550212', user: {} },
  ];

  beforeEach(async () => {
    // Has to be filled before the load and the click, since the co-workers tab and its rows depend
    // on the directory.
    bed.phone._teamCache = team;
    await bed.phone.loadContacts();
    bed.phone.elements.contactsScopeCoworkers!.click();
  });

  it('list the directory with avatars or initials, extension and caller-ID, and hide New Contact', () => {
    expect(scopeTabsShown()).toEqual({ row: true, public: true, coworkers: true });
    expect(headers()).toEqual(['Co-Workers']);
    expect(names()).toEqual(['Maria Okafor', 'Marcus Bell', 'Ext 305']);
    const rows = [...list().querySelectorAll('.coworker-row')];
    // None of the entries has a presence, which reads as offline; the second has no caller-ID, so
    // its line ends with the extension.
    expect(rows.map((r) => r.querySelector('.small')!.textContent)).toEqual([
      'Offline · Ext 202 · (512) 555-0102',
      'Offline · Ext 212',
      'Offline · Ext 305 · (512) 555-0212',
    ]);
    expect(rows[0].querySelector('img')!.getAttribute('src')).toBe(`${bed.phone.serverUrl}/avatars/2.png`);
    expect(rows[1].querySelector('img')!.getAttribute('src')).toBe('https://cdn.example/m.png');
    // Without a name the initials come from the "Ext 305" label.
    expect(rows[2].querySelector('.contact-initials')!.textContent).toBe('E3');
    // No message button, as this entry's caller-ID is empty.
    expect(titles(rows[1])).toEqual(['Call Marcus Bell']);
    expect(shown(bed.phone.elements.btnNewContact)).toBe(false);
    expect(shown(bed.phone.elements.contactsGroupFilter)).toBe(false);
  });

  it('call by extension and text the caller-ID number', () => {
    // Messaging opens the thread after a delay of 100 ms, which the fake clock passes further
    // down.
    vi.useFakeTimers();
    const callExtension = vi.spyOn(bed.phone, 'callExtension').mockImplementation(() => {});
    const openThread = vi.spyOn(bed.phone, 'openSmsThread').mockResolvedValue();
    const maria = row('Maria Okafor');
    maria.querySelector<HTMLButtonElement>('.contact-name')!.click();
    // The name link carries the same title as the telephone button, so it has to be excluded to
    // reach the button.
    maria.querySelector<HTMLButtonElement>('button[title="Call Maria Okafor"]:not(.contact-name)')!.click();
    // Two equal calls: one from the name link and one from the button, both by extension.
    expect(callExtension.mock.calls).toEqual([['202'], ['202']]);
    maria.querySelector<HTMLButtonElement>('button[title="Message Maria Okafor"]')!.click();
    expect(shown(document.getElementById('pane-sms'))).toBe(true);
    expect(bed.phone.elements.tabSms!.classList.contains('active')).toBe(true);
    vi.advanceTimersByTime(100);
    expect(openThread).toHaveBeenCalledWith('5125550102', 'Maria Okafor');
  });

  // The first two searches have two digits and so try the extension only; the third reaches a
  // caller-ID, and the fourth shows that case and outer spaces are ignored.
  it.each([
    ['02', ['Maria Okafor']],
    ['21', ['Marcus Bell']],
    ['0212', ['Ext 305']],
    ['  MAR ', ['Maria Okafor', 'Marcus Bell']],
    ['nobody', []],
  ])('a search for %j keeps %j', (search, expected) => {
    bed.phone.elements.contactsSearch!.value = search;
    // Renders directly without an input event, so neither the typing delay nor a new request is
    // involved.
    bed.phone.renderContacts(bed.phone.allContacts);
    if (expected.length === 0) expect(list().querySelector('.contacts-empty')!.textContent).toBe('No co-workers found');
    else expect(names()).toEqual(expected);
  });
});

describe('row actions', () => {
  beforeEach(async () => {
    await bed.phone.loadContacts();
  });

  it('the number fills the dialer, Call dials it, Message opens its thread', () => {
    vi.useFakeTimers();
    const callNumber = vi.spyOn(bed.phone, 'callNumber').mockImplementation(() => {});
    const openThread = vi.spyOn(bed.phone, 'openSmsThread').mockResolvedValue();
    const lab = row('Dental Lab');
    const number = lab.querySelector<HTMLButtonElement>('.contact-number')!;
    expect(number.title).toBe('Use this number — click Call to dial');
    number.click();
    expect(bed.phone.elements.dialNumber!.value).toBe('5125550610');
    // Filling the number in must not start the call; that is left to the user.
    expect(callNumber).not.toHaveBeenCalled();
    lab.querySelector<HTMLButtonElement>('button[title="Call Dental Lab"]')!.click();
    expect(callNumber).toHaveBeenCalledWith('5125550610');
    lab.querySelector<HTMLButtonElement>('button[title="Message Dental Lab"]')!.click();
    // Stops one millisecond short, so the two checks together fix the delay at exactly 100 ms.
    vi.advanceTimersByTime(99);
    expect(openThread).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(openThread).toHaveBeenCalledWith('5125550610', 'Dental Lab');
  });

  it('without a number, Call and Message do nothing', () => {
    const callNumber = vi.spyOn(bed.phone, 'callNumber').mockImplementation(() => {});
    bed.phone.callContact('', 'X');
    bed.phone.messageContact('', 'X');
    expect(callNumber).not.toHaveBeenCalled();
    // Message must stop before it changes tabs, not merely before it opens a thread.
    expect(bed.phone.elements.tabSms!.classList.contains('active')).toBe(false);
  });

  it('Delete asks; cancelling sends nothing, confirming deletes and reloads', async () => {
    // The first question is answered with no and the second with yes, so the order of the two
    // deletes below matters.
    const ask = vi.spyOn(bed.phone, 'showDialog').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    bed.net.on('DELETE /contacts/private.cfm?id=401', () => ({ body: { success: true } }));
    row('Dental Lab').querySelector<HTMLButtonElement>('button[title="Delete"]')!.click();
    await vi.waitFor(() => expect(ask).toHaveBeenCalledTimes(1));
    expect(ask).toHaveBeenCalledWith({
      title: 'Delete contact?',
      message: '"Dental Lab" will be removed from your Private contacts.',
      confirmText: 'Delete',
      danger: true,
      icon: 'trash',
    });
    expect(bed.net.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);

    // The second delete calls the method itself, with a number as id where the row's button passes
    // text.
    await bed.phone.deletePrivateContact(401, 'Dental Lab');
    expect(bed.net.sent('DELETE /contacts/private.cfm?id=401')).toHaveLength(1);
    expect(toasts).toEqual([['Contact deleted', 'success']]);
    // One search comes from the setup of this group and the other is the reload after the delete.
    expect(bed.net.sent(SEARCH)).toHaveLength(2);
  });

  // The back end's own error text wins; without one, or without any answer, a fixed text is shown.
  it.each([
    [{ body: { success: false, error: 'Contact not found' } }, 'Contact not found'],
    [{ body: { success: false } }, 'Delete failed'],
    ['network-error', 'Delete failed'],
  ] as [RouteAnswer, string][])('a failed delete shows %j', async (answer, text) => {
    vi.spyOn(bed.phone, 'showDialog').mockResolvedValue(true);
    bed.net.on('DELETE /contacts/private.cfm?id=401', () => answer);
    await bed.phone.deletePrivateContact(401, 'Dental Lab');
    expect(toasts).toEqual([[text, 'danger']]);
    // Still just the search from the setup: a failed delete does not reload the list.
    expect(bed.net.sent(SEARCH)).toHaveLength(1);
  });
});

describe('sign-out', () => {
  it('forgets the contacts, the groups and the scope, and drops a reply still on its way', async () => {
    await bed.phone.loadContactGroups();
    await bed.phone.loadContacts();
    bed.phone.setContactsScope('public');
    let late!: (answer: RouteAnswer) => void;
    bed.net.on(SEARCH, () => new Promise((resolve) => (late = resolve)));
    const inFlight = bed.phone.loadContacts();
    // Waits until the request has reached the route, because only then does `late` exist and the
    // load count as under way.
    await vi.waitFor(() => expect(late).toBeTypeOf('function'));

    // The user's state is reset while the reply is still pending; the answer on the next line
    // belongs to the user who left.
    bed.phone.resetUserState();
    late({ body: { success: true, contacts: SEEDED } });
    await inFlight;
    // Fails if the late reply were still accepted after the reset.
    expect(bed.phone.allContacts).toEqual([]);
    expect(bed.phone.contactsLoaded).toBe(false);
    expect(bed.phone.contactGroupsLoaded).toBe(false);
    expect(bed.phone.contactsScope).toBe('private');
    expect(list().textContent).toBe('Loading contacts...');
    // The two group options are gone, and only the entry for all groups is left in the picker.
    expect(bed.phone.elements.contactsGroupFilter!.options).toHaveLength(1);
  });
});
