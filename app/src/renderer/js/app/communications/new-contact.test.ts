/*
 * Drives the contact form of a session testbed against canned back-end answers, then checks the
 * fields, the requests sent, the toasts and the state left behind. Each test gets a fresh bed,
 * with toasts collected in an array and the reload of recent calls replaced by a counted stub. The
 * helpers act on the form as a user would, so a test opens the form first and fills it afterwards,
 * because opening resets the fields. The last group also loads the Bootstrap bundle, to check that
 * the dialog really opens and closes.
 */
import { readFileSync } from 'node:fs';
import { runInThisContext } from 'node:vm';
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestbed, removeFakeShell, type RouteAnswer, type SessionTestbed } from '../../../../../../test/beds/session-fixture.js';
import { setFields } from '../../../../../../test/helpers/stubs.js';

/**
 * Resolved by Node's own lookup from this file, so the path does not depend on the folder the
 * tests are started from.
 */
const bundlePath = createRequire(import.meta.url).resolve('bootstrap/dist/js/bootstrap.bundle.min.js');
/**
 * These route keys serve both to set an answer and to count the requests sent.
 */
const SEARCH = 'GET /contacts/search.cfm?limit=500';
const NEW_PRIVATE = 'POST /contacts/private.cfm';
const NEW_PUBLIC = 'POST /contacts/create.cfm';

let bed: SessionTestbed;
let toasts: [string, string | undefined][];
let reloadCalls: ReturnType<typeof vi.spyOn>;

/**
 * A function, not a constant, because `bed` is replaced before each test.
 */
const e = () => bed.phone.elements;
/**
 * Judges by the `d-none` class alone. A missing element throws here, so it fails the test instead
 * of passing as hidden.
 */
const shown = (element: Element | null) => !element!.classList.contains('d-none');
/**
 * Setting `checked` from a script fires no event, so the change is dispatched by hand. The form
 * attaches its listeners when it is first shown, so call this after opening it.
 */
const choose = (scope: 'private' | 'public') => {
  const radio = scope === 'public' ? e().newContactScopePublic! : e().newContactScopePrivate!;
  radio.checked = true;
  radio.dispatchEvent(new Event('change'));
};
/**
 * Writes all four fields: one left out is emptied, not kept. A test that edits a contact must
 * therefore pass the unchanged values too.
 */
const fill = (fields: { first?: string; last?: string; phone?: string; email?: string }) => {
  e().newContactFirst!.value = fields.first ?? '';
  e().newContactLast!.value = fields.last ?? '';
  e().newContactPhone!.value = fields.phone ?? '';
  e().newContactEmail!.value = fields.email ?? '';
};

beforeEach(() => {
  bed = createTestbed({}, []);
  setFields(bed.phone, { accessToken: 'access' });
  bed.phone.bindEvents();
  toasts = [];
  // Toasts are kept as text and kind in the order shown, so comparing the whole array also proves
  // that no other toast appeared.
  vi.spyOn(bed.phone, 'showToast').mockImplementation((text, kind) => void toasts.push([text, kind]));
  reloadCalls = vi.spyOn(bed.phone, 'loadRecentCalls').mockResolvedValue();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // One private contact, 401, is what the edit tests find after loading the list.
  bed.net.on(SEARCH, () => ({
    body: { success: true, contacts: [{ source: 'private', id: 401, firstName: 'Dental', lastName: 'Lab', phone: '5125550610' }] },
  }));
});

afterEach(() => {
  // The bundle leaves its kit on the global object; removing it keeps the next test from finding a
  // kit it did not load.
  delete (globalThis as { bootstrap?: unknown }).bootstrap;
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFakeShell();
});

describe('opening the form', () => {
  it('starts empty with the prefilled number, Private chosen and Email only while Public is', () => {
    // Must come before the form opens, or the focus delay would run on the real clock.
    vi.useFakeTimers();
    fill({ first: 'old', last: 'old', phone: 'old', email: 'old' });
    // Stands for a callback left over from an earlier opening, which the new opening must clear.
    bed.phone._newContactOnSaved = vi.fn();
    bed.phone.openNewContactModal('5125550199');

    expect([e().newContactFirst, e().newContactLast, e().newContactPhone, e().newContactEmail].map((i) => i!.value)).toEqual([
      '',
      '',
      '5125550199',
      '',
    ]);
    expect(bed.phone._newContactOnSaved).toBeNull();
    expect(e().newContactTitle!.textContent).toBe('New Contact');
    expect(e().btnSaveContact!.textContent).toBe('Save Contact');
    expect(shown(e().newContactScopeWrap)).toBe(true);
    expect(e().newContactScopePrivate!.checked).toBe(true);
    expect(shown(e().newContactEmailWrap)).toBe(false);
    choose('public');
    expect(shown(e().newContactEmailWrap)).toBe(true);
    choose('private');
    expect(shown(e().newContactEmailWrap)).toBe(false);

    // Focus comes only after the delay of 300 ms, so it is checked on both sides of it.
    expect(document.activeElement).not.toBe(e().newContactFirst);
    vi.advanceTimersByTime(300);
    expect(document.activeElement).toBe(e().newContactFirst);
  });

  // The columns are a label, the state set beforehand, whether Public can be chosen and whether it
  // starts chosen. In the third row the list is on Public, yet the policy wins and Private is
  // preselected.
  it.each([
    ['on the Public tab', { contactsScope: 'public' }, true, true],
    ['on the Private tab', { contactsScope: 'private' }, true, false],
    ['with Public turned off by policy', { contactsScope: 'public', contactsPublicDisabled: true }, false, false],
  ] as const)('%s offers Public %s and preselects it %s', (_, state, offered, preselected) => {
    setFields(bed.phone, state);
    bed.phone.openNewContactModal();
    const choice = e().newContactScopePublic!;
    // Public counts as offered only when it is both visible and enabled, since the form sets the
    // two separately.
    expect({ offered: shown(choice.closest('.form-check')) && !choice.disabled, preselected: choice.checked }).toEqual({
      offered,
      preselected,
    });
    // No change event was fired here, so this proves that opening itself brings the Email row in
    // line.
    expect(shown(e().newContactEmailWrap)).toBe(preselected);
  });

  it('editing fills the private contact, hides the choice and Email, and says so', async () => {
    // Editing looks the contact up among the loaded ones, so the list has to be there first.
    await bed.phone.loadContacts();
    // The id is passed as text while the list holds the number 401; the two match because ids are
    // compared as text.
    bed.phone.openEditPrivateContact('401');
    expect([e().newContactFirst, e().newContactLast, e().newContactPhone].map((i) => i!.value)).toEqual(['Dental', 'Lab', '5125550610']);
    expect(shown(e().newContactScopeWrap)).toBe(false);
    expect(shown(e().newContactEmailWrap)).toBe(false);
    expect(e().newContactTitle!.textContent).toBe('Edit Private Contact');
    expect(e().btnSaveContact!.textContent).toBe('Save Changes');

    bed.phone.openEditPrivateContact(999);
    // The single entry also shows that the successful opening above raised no toast.
    expect(toasts).toEqual([['Contact not found', 'warning']]);
  });
});

describe('saving', () => {
  it('needs a first or a last name; a last name alone is enough', async () => {
    bed.net.on(NEW_PRIVATE, () => ({ body: { success: true, alreadyExisted: false } }));
    bed.phone.openNewContactModal();
    fill({ phone: '5125550199' });
    await bed.phone.saveNewContact();
    expect(toasts).toEqual([['First or last name is required', 'warning']]);
    expect(bed.net.sent(NEW_PRIVATE)).toHaveLength(0);

    // The spaces around both values must be gone from the request, and the absent first name is
    // sent as an empty text.
    fill({ last: '  Plumber ', phone: ' 5125550613 ' });
    await bed.phone.saveNewContact();
    // An exact match, so it also shows that a private contact is sent without an email field.
    expect(bed.net.sent(NEW_PRIVATE)[0].body).toEqual({ firstName: '', lastName: 'Plumber', phone: '5125550613' });
    expect(toasts.at(-1)).toEqual(['Plumber added', 'success']);
  });

  it('a new public contact carries the email and the Google headers, then the list switches to Public', async () => {
    setFields(bed.phone, { googleAccessToken: 'gat-1', googleRefreshToken: 'grt-1' });
    bed.net.on(NEW_PUBLIC, () => ({ body: { success: true, refreshedGoogleToken: 'gat-2' } }));
    const onSaved = vi.fn();
    bed.phone.openNewContactModal();
    // Set after opening, because opening clears the callback.
    bed.phone._newContactOnSaved = onSaved;
    choose('public');
    fill({ first: 'Ana', last: 'Ruiz', phone: '5125550150', email: 'ana@example.test' });
    await bed.phone.saveNewContact();

    const sent = bed.net.sent(NEW_PUBLIC)[0];
    expect(sent.body).toEqual({ firstName: 'Ana', lastName: 'Ruiz', phone: '5125550150', email: 'ana@example.test' });
    expect(sent.headers).toMatchObject({ 'X-Google-Access-Token': 'gat-1', 'X-Google-Refresh-Token': 'grt-1' });
    // The refreshed token in the reply replaces the one the request was sent with.
    expect(bed.phone.googleAccessToken).toBe('gat-2');
    expect(toasts).toEqual([['Ana Ruiz added', 'success']]);
    expect(onSaved).toHaveBeenCalledExactlyOnceWith('Ana', 'Ruiz');
    expect(bed.phone._newContactOnSaved).toBeNull();
    expect(bed.phone.contactsScope).toBe('public');
    // Saving starts the list reload without awaiting it, so the request is polled for.
    await vi.waitFor(() => expect(bed.net.sent(SEARCH)).toHaveLength(1));
    expect(reloadCalls).toHaveBeenCalledTimes(1);
  });

  it('an edit is a PUT of the contact; the back end\'s "already existed" is reported as such', async () => {
    await bed.phone.loadContacts();
    bed.net.on('PUT /contacts/private.cfm?id=401', () => ({ body: { success: true } }));
    bed.phone.openEditPrivateContact(401);
    fill({ first: 'Dental', last: 'Lab West', phone: '5125550610' });
    await bed.phone.saveNewContact();
    expect(bed.net.sent('PUT /contacts/private.cfm?id=401')[0].body).toEqual({
      firstName: 'Dental',
      lastName: 'Lab West',
      phone: '5125550610',
    });
    expect(toasts).toEqual([['Dental Lab West updated', 'success']]);
    // Back to 0, so the next save creates a contact instead of changing 401 again.
    expect(bed.phone._newContactEditingId).toBe(0);

    bed.net.on(NEW_PRIVATE, () => ({ body: { success: true, alreadyExisted: true } }));
    bed.phone.openNewContactModal();
    fill({ first: 'Sam', last: 'Collins', phone: '5125550611' });
    await bed.phone.saveNewContact();
    expect(toasts.at(-1)).toEqual(['Sam Collins already saved', 'success']);
  });

  // Three ways to fail: a refusal with a reason, a refusal without one and a request that never
  // got an answer. Each has its own text.
  it.each([
    [{ body: { success: false, error: 'Enter a 10-digit phone number' } }, 'Enter a 10-digit phone number'],
    [{ body: { success: false } }, 'Failed to save contact'],
    ['network-error', 'Error saving contact'],
  ] as [RouteAnswer, string][])('a failed save shows %j and keeps the form and its callback', async (answer, text) => {
    bed.net.on(NEW_PRIVATE, () => answer);
    const onSaved = vi.fn();
    bed.phone.openNewContactModal();
    bed.phone._newContactOnSaved = onSaved;
    // The short number still reaches the back end: the form itself checks only that there is a
    // name.
    fill({ first: 'Sam', phone: '555' });
    await bed.phone.saveNewContact();
    expect(toasts).toEqual([[text, 'danger']]);
    expect(onSaved).not.toHaveBeenCalled();
    // The callback survives, so a second try that succeeds can still run it.
    expect(bed.phone._newContactOnSaved).toBe(onSaved);
    expect(e().newContactFirst!.value).toBe('Sam');
    expect(e().btnSaveContact!.disabled).toBe(false);
    expect(e().btnSaveContact!.textContent).toBe('Save Contact');
  });

  it('shows "Saving..." while the request runs and ignores a second press', async () => {
    let answer!: (a: RouteAnswer) => void;
    // The reply is held back until the test calls `answer`, which keeps the save in progress for
    // the checks in between.
    bed.net.on(NEW_PRIVATE, () => new Promise((resolve) => (answer = resolve)));
    bed.phone.openNewContactModal();
    fill({ first: 'Sam' });
    e().btnSaveContact!.click();
    await vi.waitFor(() => expect(bed.net.sent(NEW_PRIVATE)).toHaveLength(1));
    expect(e().btnSaveContact!.disabled).toBe(true);
    expect(e().btnSaveContact!.textContent).toBe('Saving...');
    // Called directly, past the disabled button, so it is the saving flag that has to stop it. The
    // count stays at one.
    await bed.phone.saveNewContact();
    expect(bed.net.sent(NEW_PRIVATE)).toHaveLength(1);
    answer({ body: { success: true } });
    await vi.waitFor(() => expect(e().btnSaveContact!.textContent).toBe('Save Contact'));
    expect(e().btnSaveContact!.disabled).toBe(false);
  });

  it('a failing after-save step is logged and the save still completes', async () => {
    bed.net.on(NEW_PRIVATE, () => ({ body: { success: true } }));
    bed.phone.openNewContactModal();
    // Throws at once instead of returning a rejected promise, which exercises the `try` around the
    // callback.
    bed.phone._newContactOnSaved = () => {
      throw new Error('thread gone');
    };
    fill({ first: 'Sam' });
    await bed.phone.saveNewContact();
    expect(toasts).toEqual([['Sam added', 'success']]);
    expect(console.warn).toHaveBeenCalledWith('[contacts] the after-save step failed:', 'thread gone');
    // The list reload comes after the callback in the save, so this request shows that the error
    // did not cut the rest short.
    await vi.waitFor(() => expect(bed.net.sent(SEARCH)).toHaveLength(1));
  });
});

describe('with the page kit', () => {
  beforeEach(() => {
    // Run in the global context, where the bundle finds the page and leaves `bootstrap` as a
    // global. It must be loaded before the form is opened, as that is when the form looks for the
    // kit.
    runInThisContext(readFileSync(bundlePath, 'utf8'), { filename: bundlePath });
  });

  it('the form opens and closes after a successful save', async () => {
    bed.net.on(NEW_PRIVATE, () => ({ body: { success: true } }));
    const modal = e().newContactModal!;
    bed.phone.openNewContactModal();
    // Waited for before saving, since Bootstrap ignores a request to hide while the opening
    // transition still runs.
    await vi.waitFor(() => expect(modal.classList.contains('show')).toBe(true));
    fill({ first: 'Sam' });
    await bed.phone.saveNewContact();
    // Bootstrap removes `show` first and sets `display: none` when the fade is over, so waiting
    // for the latter covers both.
    await vi.waitFor(() => expect(modal.style.display).toBe('none'));
    expect(modal.classList.contains('show')).toBe(false);
  });
});
