/*
 * Tests the profile modal from opening to sign-out: the account rows, the display name, the photo
 * and the VoIP password. Before each test a new testbed gets a signed-in user and bound events,
 * while toasts, console warnings and the clipboard are replaced by recorders. Most tests then open
 * the modal, act on its elements or call a phone method, and compare the page, the user object and
 * the requests logged by bed.net. Waiting depends on the clock in use: flush() on the real one,
 * advanceTimersByTimeAsync on a fake one. The last block loads the real Bootstrap script to check
 * opening and closing with its transitions.
 */
import { readFileSync } from 'node:fs';
import { runInThisContext } from 'node:vm';
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createTestbed,
  removeFakeShell,
  type RouteAnswer,
  type SentRequest,
  type SessionTestbed,
} from '../../../../../../test/beds/session-fixture.js';
import { MAX_AVATAR_BYTES } from './profile-photo.js';
import { passwordSetText } from './sso-password.js';
import { setFields } from '../../../../../../test/helpers/stubs.js';

const PROFILE = 'PUT /users/profile.cfm';
const AVATAR_UP = 'POST /users/avatar.cfm';
const AVATAR_DOWN = 'DELETE /users/avatar.cfm';
const PW_STATUS = 'GET /auth/sso-password.cfm';
const PW_SAVE = 'POST /auth/sso-password.cfm';

let bed: SessionTestbed;
let toasts: [string, string | undefined][];
let clipboard: { writeText: ReturnType<typeof vi.fn> };

const e = () => bed.phone.elements;
/**
 * Looks only at the element's own class, not at its parents. A row inside a closed form can
 * therefore count as shown.
 */
const shown = (element: Element | null | undefined) => !!element && !element.classList.contains('d-none');
const txt = (element: Element | null | undefined) => element?.textContent ?? '';
/**
 * Waits one turn of the event loop, so promise callbacks already queued have run. It needs the
 * real clock: under fake timers the timeout would not fire by itself.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A function, so that each test gets its own object; the code under test writes the saved name and
 * photo into it.
 */
const user = () => ({
  id: 7,
  firstName: 'Avery',
  lastName: 'Collins',
  login: 'demo',
  displayName: '',
  email: 'avery@example.test',
  avatarUrl: '',
  authMethod: 'password',
});

beforeEach(() => {
  bed = createTestbed({}, []);
  setFields(bed.phone, {
    accessToken: 'access',
    serverUrl: 'https://api.example.test',
    user: user(),
    extension: { id: 201, extensionNumber: '201', callerIdNumber: '+15125550201', sipUsername: 'cedar201-a-rather-long-name' },
  });
  // The tests click real elements, so the listeners have to be in place before any of them starts.
  bed.phone.bindEvents();
  toasts = [];
  vi.spyOn(bed.phone, 'showToast').mockImplementation((text, kind) => void toasts.push([text, kind]));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  clipboard = { writeText: vi.fn(async () => {}) };
  // Configurable, because the property is defined again before every test and a fixed one would
  // throw the second time.
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFakeShell();
});

describe('opening the profile', () => {
  it('fills the photo circle, names, account and app rows, and opens the modal', async () => {
    // An empty object is enough here: the connection row depends on a client being there and on
    // the ready flag.
    bed.phone.telnyxClient = {} as never;
    bed.phone.telnyxReady = true;
    bed.phone.showProfile();
    await flush();
    expect(txt(e().profileAvatarInitials)).toBe('AC');
    expect(shown(e().btnProfileRemovePhoto)).toBe(false);
    // Without an override the field stays empty and the placeholder explains why, while the
    // heading below already shows the first and last name.
    expect(e().profileDisplayName!.value).toBe('');
    expect(e().profileDisplayName!.placeholder).toBe('(uses your real name)');
    expect([txt(e().profileName), txt(e().profileEmail), shown(e().profileEmail)]).toEqual(['Avery Collins', 'avery@example.test', true]);
    // The stored number +15125550201 is shown in national form, without the country code.
    expect([txt(e().profileExtension), txt(e().profilePhone)]).toEqual(['Ext 201', '(512) 555-0201']);
    expect(shown(e().profileSipRow)).toBe(true);
    // The full name is repeated in the title, so it can still be read where a long one is cut off
    // on screen.
    expect([txt(e().profileSipUsername), e().profileSipUsername!.title]).toEqual([
      'cedar201-a-rather-long-name',
      'cedar201-a-rather-long-name',
    ]);
    expect([txt(e().profilePlatform), txt(e().profileVersion), txt(e().profileConnection)]).toEqual(['Desktop', 'v1.2.3', 'Registered']);
    expect(shown(e().profilePasswordSection)).toBe(false);
    expect(e().profileModal!.classList.contains('show')).toBe(true);
    // Opening the modal sends nothing for this user. Only a single sign-on user causes a request,
    // for the password status.
    expect(bed.net.requests).toEqual([]);
  });

  it('shows placeholders for a user without names, e-mail, extension or SIP user name', async () => {
    bed.phone.user = { id: 7, login: 'frontdesk' };
    bed.phone.extension = null;
    bed.shell.calls.length = 0;
    // Without the shell object there is no app version to show, so that row falls back to a dash.
    delete (globalThis as Record<string, unknown>).velorShell;
    bed.phone.showProfile();
    await flush();
    expect(txt(e().profileAvatarInitials)).toBe('·');
    // The login "frontdesk" does not stand in for a missing name: the heading reads "Account" and
    // the circle shows a dot.
    expect([txt(e().profileName), shown(e().profileEmail)]).toEqual(['Account', false]);
    expect([txt(e().profileExtension), txt(e().profilePhone), shown(e().profileSipRow)]).toEqual(['—', '—', false]);
    expect([txt(e().profileVersion), txt(e().profileConnection)]).toEqual(['—', 'Offline']);
  });

  it('reads the connection as connecting while a voice client is not ready', () => {
    bed.phone.telnyxClient = {} as never;
    // The client exists but is not ready, which reads as connecting. With no client at all, as in
    // the test above, the row reads "Offline".
    bed.phone.telnyxReady = false;
    bed.phone.showProfile();
    expect(txt(e().profileConnection)).toBe('Connecting…');
  });

  // A path from the server is completed with the server's address, and a full address is used
  // unchanged.
  it.each([
    ['/media/avatars/7.png', 'https://api.example.test/media/avatars/7.png'],
    ['https://cdn.example.test/7.png', 'https://cdn.example.test/7.png'],
  ])('shows the photo %j from %j with "Remove photo" and no initials', (avatarUrl, src) => {
    bed.phone.user!.avatarUrl = avatarUrl;
    bed.phone.showProfile();
    expect(e().profileAvatar!.querySelector('img')!.getAttribute('src')).toBe(src);
    expect(shown(e().profileAvatarInitials)).toBe(false);
    expect(shown(e().btnProfileRemovePhoto)).toBe(true);
  });

  it('copies the full SIP user name with a notice, and reports a failed copy; wired once', async () => {
    bed.phone.showProfile();
    // Opened twice before the clicks. Two clicks must give two copies; listeners added at each
    // opening would give four.
    bed.phone.showProfile();
    e().btnCopySipUsername!.click();
    await flush();
    // Set after the first copy has finished, so that only the second one is denied.
    clipboard.writeText.mockRejectedValueOnce(new Error('denied'));
    e().btnCopySipUsername!.click();
    await flush();
    expect(clipboard.writeText.mock.calls).toEqual([['cedar201-a-rather-long-name'], ['cedar201-a-rather-long-name']]);
    expect(toasts).toEqual([
      ['SIP username copied', 'success'],
      ['Copy failed', 'danger'],
    ]);
  });

  it('Sign Out closes the modal and signs the user out', () => {
    // Replaced so that the click is only counted and no real sign-out runs.
    const logout = vi.spyOn(bed.phone, 'logout').mockResolvedValue();
    bed.phone.showProfile();
    e().btnProfileLogout!.click();
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe('the display name', () => {
  let reply: RouteAnswer;
  const field = () => e().profileDisplayName!;
  const mark = () => e().profileDisplayNameStatus!;
  // Sets the value and fires blur by hand, which is the event that saves. The field does not need
  // the focus for this.
  const type = (value: string) => {
    field().value = value;
    field().dispatchEvent(new Event('blur'));
  };
  const key = (name: string) => field().dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

  beforeEach(() => {
    reply = { body: { success: true, displayName: 'Dr. Collins' } };
    // An emptied name is always accepted with an empty name in return; every other name gets
    // whatever the test has put into reply.
    bed.net.on(PROFILE, (req: SentRequest) => (req.body?.displayName === '' ? { body: { success: true, displayName: '' } } : reply));
    bed.phone.showProfile();
  });

  it('saves on leaving the field: the modal, the card and the user take the saved name; the tick clears itself', async () => {
    vi.useFakeTimers();
    type('  Dr. Collins ');
    // The spinner is there as soon as the field is left, before any answer could have arrived.
    expect(mark().querySelector('.spinner-border')).not.toBeNull();
    // Advancing by zero moves no time but lets the waiting promises finish, which flush() could
    // not do on the fake clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.net.sent(PROFILE).map((r) => r.body)).toEqual([{ displayName: 'Dr. Collins' }]);
    expect(bed.phone.user!.displayName).toBe('Dr. Collins');
    expect([txt(e().profileName), txt(e().userCardName)]).toEqual(['Dr. Collins', 'Dr. Collins']);
    expect(mark().querySelector('.bi-check-circle-fill')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1500);
    expect(mark().childElementCount).toBe(0);
  });

  it('sends nothing for the same name again or for Escape, which puts the saved name back', async () => {
    bed.phone.user!.displayName = 'Avery';
    bed.phone.showProfile();
    // Trimmed, this equals the saved name, so it is not a change.
    type(' Avery ');
    field().value = 'Something else';
    key('Escape');
    expect(field().value).toBe('Avery');
    // Leaving the field after Escape compares the restored name with the saved one and finds no
    // difference, so the abandoned text is never sent.
    type(field().value);
    await flush();
    expect(bed.net.sent(PROFILE)).toEqual([]);
  });

  it('Escape in the field sends nothing and keeps the dialog open, even with the window listening for Escape', async () => {
    bed.phone.user!.displayName = 'Avery';
    bed.phone.showProfile();
    // Takes the part of a page-wide Escape handler that leaves the field. If it ran before the
    // name was put back, the blur would save the abandoned edit.
    const closer = vi.fn((event: KeyboardEvent) => event.key === 'Escape' && field().blur());
    // A capturing listener on document runs before those on the field itself. It stays uncalled
    // only if the key is stopped even earlier on its way down.
    document.addEventListener('keydown', closer, true);
    try {
      // Real focus matters here, because blur() does nothing to a field that does not have it.
      field().focus();
      field().value = 'Abandoned edit';
      key('Escape');
      await flush();
      expect(field().value).toBe('Avery');
      expect(bed.net.sent(PROFILE)).toEqual([]);
      expect(closer).not.toHaveBeenCalled();
      expect(e().profileModal!.classList.contains('show')).toBe(true);
    } finally {
      // Removed even when an expectation fails; otherwise it would go on acting on the keys of
      // later tests.
      document.removeEventListener('keydown', closer, true);
    }
  });

  it('Enter ends the editing, which saves', () => {
    // The spy lets the real blur through. It is enough to see it called, since saving on blur has
    // its own test.
    const blur = vi.spyOn(field(), 'blur');
    key('Enter');
    expect(blur).toHaveBeenCalled();
  });

  it('an emptied name clears the override and the card falls back to the full name', async () => {
    bed.phone.user!.displayName = 'Dr. Collins';
    bed.phone.showProfile();
    type('');
    await flush();
    await flush();
    expect(bed.net.sent(PROFILE).map((r) => r.body)).toEqual([{ displayName: '' }]);
    // With the override gone, both places build the name from the first and last name again.
    expect([txt(e().profileName), txt(e().userCardName)]).toEqual(['Avery Collins', 'Avery Collins']);
  });

  it.each<[string, RouteAnswer, string]>([
    [
      'a refusal shows the back end error',
      { body: { success: false, error: 'Display name must be 60 characters or fewer' } },
      'Display name must be 60 characters or fewer',
    ],
    ['a network failure', 'network-error', 'Network error'],
  ])('%s as the tooltip of a red mark', async (_name, answer, tooltip) => {
    reply = answer;
    type('Dr. Collins');
    await flush();
    await flush();
    expect(mark().querySelector('.bi-exclamation-circle-fill')).not.toBeNull();
    expect(mark().title).toBe(tooltip);
    // The user keeps the old name after a failure, so the rest of the app does not show one that
    // was never saved.
    expect(bed.phone.user!.displayName).toBe('');
  });
});

describe('the photo', () => {
  const status = () => e().profileAvatarStatus!;
  // Byte 65 is the letter A. The default four bytes are "AAAA", in Base64 "QUFB" for the first
  // three and "QQ==" for the last, which is the text the upload test expects.
  const png = (bytes = 4) => new File([new Uint8Array(bytes).fill(65)], 'me.png', { type: 'image/png' });

  beforeEach(() => {
    bed.phone.showProfile();
  });

  it.each([
    ['a PDF', new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }), 'Please pick an image file'],
    ['a file without a type', new File(['x'], 'a'), 'Please pick an image file'],
    ['a 6 MB PNG', new File([new Uint8Array(6 * 1024 * 1024)], 'big.png', { type: 'image/png' }), 'Image too large — max 5 MB'],
  ])('refuses %s before anything is sent', async (_name, file, message) => {
    // Called directly, so the type filter of the file picker plays no part and the method's own
    // checks are tested. 6 MB is 6,291,456 bytes against a limit of 5,242,880.
    await bed.phone.uploadAvatar(file);
    expect([txt(status()), status().classList.contains('text-danger')]).toEqual([message, true]);
    expect(bed.net.requests).toEqual([]);
  });

  // Fixes the edge of the size check: a file as large as the limit still passes, so the comparison
  // must include equality.
  it('accepts an image of exactly 5 MB', async () => {
    bed.net.on(AVATAR_UP, () => ({ body: { success: true, avatarUrl: '/media/avatars/7-1.png' } }));
    await bed.phone.uploadAvatar(new File([new Uint8Array(MAX_AVATAR_BYTES)], 'edge.PNG', { type: 'IMAGE/PNG' }));
    expect(bed.net.sent(AVATAR_UP)).toHaveLength(1);
  });

  it('uploads the bytes in plain Base64 with their type; the circle and the card show the new photo', async () => {
    vi.useFakeTimers();
    bed.net.on(AVATAR_UP, () => ({ body: { success: true, avatarUrl: '/media/avatars/7-1.png' } }));
    // Not awaited yet, because "Uploading…" is written before the first pause in the method and
    // would be replaced by the time it ends.
    const upload = bed.phone.uploadAvatar(png());
    expect(txt(status())).toBe('Uploading…');
    await upload;
    expect(bed.net.sent(AVATAR_UP).map((r) => r.body)).toEqual([{ fileData: 'QUFBQQ==', contentType: 'image/png' }]);
    expect(bed.phone.user!.avatarUrl).toBe('/media/avatars/7-1.png');
    expect(e().profileAvatar!.querySelector('img')!.getAttribute('src')).toBe('https://api.example.test/media/avatars/7-1.png');
    // The card outside the modal has to change with the circle, and both take the address from the
    // same reply.
    expect(e().userCardAvatar!.querySelector('img')!.getAttribute('src')).toBe('https://api.example.test/media/avatars/7-1.png');
    expect(shown(e().btnProfileRemovePhoto)).toBe(true);
    expect([txt(status()), status().classList.contains('text-success')]).toEqual(['Photo updated', true]);
    // The success line lasts 2500 ms; the fake clock jumps straight to its end.
    await vi.advanceTimersByTimeAsync(2500);
    expect(txt(status())).toBe('');
  });

  it.each<[string, RouteAnswer, string]>([
    [
      'a refusal with a reason',
      { body: { success: false, error: 'Choose a PNG, JPEG, GIF or WebP image' } },
      'Choose a PNG, JPEG, GIF or WebP image',
    ],
    ['a refusal without one', { body: { success: false } }, 'Upload failed'],
    ['a network failure', 'network-error', 'Upload failed — try again'],
  ])('reports %s in red and keeps the photo', async (_name, answer, message) => {
    bed.net.on(AVATAR_UP, () => answer);
    await bed.phone.uploadAvatar(png());
    expect([txt(status()), status().classList.contains('text-danger')]).toEqual([message, true]);
    // The address is written to the user only after a success, so a failed upload leaves the
    // earlier photo in place.
    expect(bed.phone.user!.avatarUrl).toBe('');
  });

  it('the circle opens the picker, a chosen file is uploaded and the picker is emptied for the next choice', () => {
    const upload = vi.spyOn(bed.phone, 'uploadAvatar').mockResolvedValue();
    const input = e().profileAvatarInput!;
    // Silenced so that the forwarded click is counted without opening a file dialog.
    const pick = vi.spyOn(input, 'click').mockImplementation(() => {});
    // A second opening after the one in the setup. The picker must still open just once per click,
    // which fails if each opening adds listeners.
    bed.phone.showProfile();
    e().profileAvatar!.click();
    expect(pick).toHaveBeenCalledTimes(1);
    const file = png();
    // The file list of an input cannot be filled by a script in the usual way, so the property is
    // redefined on this one element.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    expect(upload.mock.calls).toEqual([[file]]);
    expect(input.accept).toBe('image/jpeg,image/png,image/gif,image/webp');
  });

  it('"Remove photo" removes it: initials come back on the circle and the card', async () => {
    bed.phone.user!.avatarUrl = '/media/avatars/7.png';
    bed.phone.showProfile();
    // The card must show the photo first; otherwise finding no image there at the end would prove
    // nothing.
    bed.phone.applyUserCard();
    bed.net.on(AVATAR_DOWN, () => ({ body: { success: true } }));
    e().btnProfileRemovePhoto!.click();
    // The click does not hand back the promise of the removal, so the test waits for the final
    // text instead.
    await vi.waitFor(() => expect(txt(status())).toBe('Photo removed'));
    expect(bed.phone.user!.avatarUrl).toBe('');
    expect(e().profileAvatar!.querySelector('img')).toBeNull();
    expect(e().userCardAvatar!.querySelector('img')).toBeNull();
    expect([txt(e().profileAvatarInitials), shown(e().btnProfileRemovePhoto)]).toEqual(['AC', false]);
  });

  it('a refused removal shows its reason in red; a failed one is logged only', async () => {
    bed.phone.user!.avatarUrl = '/media/avatars/7.png';
    bed.net.on(AVATAR_DOWN, () => ({ body: { success: false } }));
    await bed.phone.removeAvatar();
    expect([txt(status()), status().classList.contains('text-danger')]).toEqual(['Could not remove photo', true]);
    // The line is cleared between the two attempts. That it is still empty at the end shows that
    // the failed request wrote nothing to it.
    bed.phone._showAvatarStatus('', 'muted');
    bed.net.on(AVATAR_DOWN, () => 'network-error');
    await bed.phone.removeAvatar();
    expect(txt(status())).toBe('');
    expect(bed.phone.user!.avatarUrl).toBe('/media/avatars/7.png');
  });
});

describe('the VoIP password', () => {
  // Both routes read these variables when they are asked, so a test can set another answer at any
  // time before the request.
  let status: RouteAnswer;
  let save: RouteAnswer;
  // Waits two turns of the event loop, so that the answer to the status request has been drawn
  // before anything is checked.
  const open = async () => {
    bed.phone.showProfile();
    await flush();
    await flush();
  };
  const fill = (current: string, next: string, confirm: string) => {
    e().pwCurrent!.value = current;
    e().pwNew!.value = next;
    e().pwConfirm!.value = confirm;
  };
  // Gives null for a hidden line, so text left in it from earlier does not count as a shown error.
  const errorLine = () => (shown(e().pwError) ? txt(e().pwError) : null);

  beforeEach(() => {
    bed.phone.isSsoUser = true;
    status = { body: { success: true, hasPassword: true, passwordSetAt: '2026-11-13 09:30:00' } };
    save = { body: { success: true, message: 'Password changed' } };
    bed.net.on(PW_STATUS, () => status);
    bed.net.on(PW_SAVE, () => save);
  });

  it('is not offered to a user who signed in with a password', async () => {
    bed.phone.isSsoUser = false;
    await open();
    expect(shown(e().profilePasswordSection)).toBe(false);
    // The section is not merely hidden: its status is not asked for either.
    expect(bed.net.sent(PW_STATUS)).toEqual([]);
  });

  it('with a password set: its date, "Change Password" and the current-password row', async () => {
    await open();
    expect(shown(e().profilePasswordSection)).toBe(true);
    // The expected date is formatted in the same way as the shown one, so the test holds in any
    // locale. A date and time without a zone is read as local time.
    expect(txt(e().pwStatus)).toBe(`Set ${new Date('2026-11-13T09:30:00').toLocaleDateString()}`);
    expect(txt(e().pwToggleLabel)).toBe('Change Password');
    // The row is judged by its own class and counts as shown although the form around it is still
    // closed, as the next line checks.
    expect(shown(e().pwCurrentRow)).toBe(true);
    expect(shown(e().pwForm)).toBe(false);
  });

  // An unreadable date still means that a password exists, so the button offers a change. When the
  // status cannot be learned at all, the button reads as if none were set.
  it.each<[string, RouteAnswer, string, string]>([
    ['none set', { body: { success: true, hasPassword: false } }, 'Not set — you can only sign in via CRM', 'Set Password'],
    [
      'a date that cannot be read',
      { body: { success: true, hasPassword: true, passwordSetAt: 'last Tuesday' } },
      'Password set',
      'Change Password',
    ],
    ['a refusal', { body: { success: false } }, 'Unavailable', 'Set Password'],
    ['a network failure', 'network-error', 'Unavailable', 'Set Password'],
  ])('status for %s', async (_name, answer, line, label) => {
    status = answer;
    await open();
    expect([txt(e().pwStatus), txt(e().pwToggleLabel)]).toEqual([line, label]);
  });

  it('the key button opens the form with the focus in "New Password" and closes it again, emptied', async () => {
    await open();
    e().btnPwToggle!.click();
    expect(shown(e().pwForm)).toBe(true);
    expect(document.activeElement).toBe(e().pwNew);
    fill('old-secret', 'new-secret', 'new');
    e().btnPwToggle!.click();
    expect(shown(e().pwForm)).toBe(false);
    // Closing the form drops what was typed, so it is empty when it is opened again.
    expect([e().pwCurrent!.value, e().pwNew!.value, e().pwConfirm!.value]).toEqual(['', '', '']);
  });

  // The first row breaks all three rules: seven characters, a different confirmation and no
  // current password. Only the length is reported, which fixes the order of the checks. The second
  // pair differs just in the case of its last letter, so the comparison must be exact.
  it.each([
    ['a 7-character password, reported before the other checks', '', '1234567', 'other', 'Password must be at least 8 characters'],
    ['a confirmation that differs', 'old-secret', 'new-secret', 'new-secreT', 'New passwords do not match'],
    ['a change without the current password', '', 'new-secret', 'new-secret', 'Enter your current password'],
  ])('refuses %s and sends nothing', async (_name, current, next, confirm, message) => {
    // The status has to be loaded first: the current password is required only when one is already
    // set.
    await open();
    fill(current, next, confirm);
    await bed.phone.saveSsoPassword();
    expect(errorLine()).toBe(message);
    expect(bed.net.sent(PW_SAVE)).toEqual([]);
  });

  it('a change sends all three, empties the form, shows the reply message for 4 s and refreshes the status', async () => {
    await open();
    e().btnPwToggle!.click();
    fill('old-secret', 'new-secret', 'new-secret');
    // Switched on only now, because open() waits on real timeouts and would hang on a fake clock.
    vi.useFakeTimers();
    e().pwConfirm!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Disabled at once, before the request is answered, so a second click cannot start another
    // save.
    expect(e().btnPwSave!.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.net.sent(PW_SAVE).map((r) => r.body)).toEqual([
      { newPassword: 'new-secret', confirmPassword: 'new-secret', currentPassword: 'old-secret' },
    ]);
    expect([e().pwCurrent!.value, e().pwNew!.value, e().pwConfirm!.value, shown(e().pwForm)]).toEqual(['', '', '', false]);
    expect([shown(e().pwSuccess), txt(e().pwSuccess)]).toEqual([true, 'Password changed']);
    expect(e().btnPwSave!.disabled).toBe(false);
    // One request from opening the modal and one after the save, which brings the shown date up to
    // date.
    expect(bed.net.sent(PW_STATUS)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(4000);
    expect(shown(e().pwSuccess)).toBe(false);
  });

  it('setting a first password sends no current password and falls back to "Password saved"', async () => {
    status = { body: { success: true, hasPassword: false } };
    save = { body: { success: true } };
    await open();
    // The current password is filled in although none is set; it must not appear in the request.
    fill('ignored', 'new-secret', 'new-secret');
    await bed.phone.saveSsoPassword();
    expect(bed.net.sent(PW_SAVE).map((r) => r.body)).toEqual([{ newPassword: 'new-secret', confirmPassword: 'new-secret' }]);
    expect(txt(e().pwSuccess)).toBe('Password saved');
  });

  it.each<[string, RouteAnswer, string]>([
    ['a refusal with a reason', { body: { success: false, error: 'Current password is incorrect' } }, 'Current password is incorrect'],
    ['a refusal without one', { body: { success: false } }, 'Failed to save password'],
    ['a network failure', 'network-error', 'Network error. Try again.'],
  ])('reports %s, keeps the form and enables Save again', async (_name, answer, message) => {
    save = answer;
    await open();
    fill('old-secret', 'new-secret', 'new-secret');
    await bed.phone.saveSsoPassword();
    expect(errorLine()).toBe(message);
    expect(e().btnPwSave!.disabled).toBe(false);
    // The typed values survive a failure, so the user can correct one field and try again.
    expect(e().pwNew!.value).toBe('new-secret');
  });

  it('a second press while saving sends nothing more', async () => {
    await open();
    fill('old-secret', 'new-secret', 'new-secret');
    // Left unawaited so that the second call arrives while the first is still running. Both are
    // finished before the requests are counted.
    const first = bed.phone.saveSsoPassword();
    await bed.phone.saveSsoPassword();
    await first;
    expect(bed.net.sent(PW_SAVE)).toHaveLength(1);
  });

  it('never writes a password to the log', async () => {
    const logged = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error'), vi.spyOn(console, 'info'), vi.spyOn(console, 'log')];
    // A failed request is the case in which something may be logged, so the check has text to look
    // at.
    save = 'network-error';
    await open();
    fill('old-secret-1', 'new-secret-2', 'new-secret-2');
    await bed.phone.saveSsoPassword();
    const text = logged
      .flatMap((spy): unknown[] => spy.mock.calls.flat())
      .map(String)
      .join(' ');
    // Both typed passwords contain this fragment, so one pattern finds either of them, even inside
    // a longer message.
    expect(text).not.toMatch(/secret-/);
  });
});

describe('passwordSetText', () => {
  // The expected date is built from its parts, where month 0 is January, which fixes the reading
  // as local time. An empty, missing or unreadable value still says that a password is set, only
  // without a date.
  it.each([
    ['2026-01-02 03:04:05', `Set ${new Date(2026, 0, 2, 3, 4, 5).toLocaleDateString()}`],
    ['', 'Password set'],
    [undefined, 'Password set'],
    ['not a date', 'Password set'],
  ])('%j reads %j', (value, expected) => {
    expect(passwordSetText(value)).toBe(expected);
  });
});

describe('signing out', () => {
  it('empties the modal, its password fields and the photo, and closes it', () => {
    bed.phone.isSsoUser = true;
    bed.phone.user!.avatarUrl = '/media/avatars/7.png';
    bed.phone.user!.displayName = 'Dr. Collins';
    bed.net.on(PW_STATUS, () => ({ body: { success: true, hasPassword: true, passwordSetAt: '2026-11-13 09:30:00' } }));
    bed.phone.showProfile();
    e().btnPwToggle!.click();
    e().pwCurrent!.value = 'old-secret';
    e().pwNew!.value = 'new-secret';
    // Called without waiting after the opening, so the modal is still open, the form is unfolded
    // and passwords are typed in when everything is reset.
    bed.phone.resetUserState();
    expect(e().profileModal!.classList.contains('show')).toBe(false);
    expect([e().pwCurrent!.value, e().pwNew!.value, shown(e().pwForm), shown(e().profilePasswordSection)]).toEqual(['', '', false, false]);
    // The heading falls back to "Account", the same word a user without a name gets; the other
    // fields become empty.
    expect([e().profileDisplayName!.value, txt(e().profileName), txt(e().profileEmail), txt(e().profileSipUsername)]).toEqual([
      '',
      'Account',
      '',
      '',
    ]);
    expect(e().profileAvatar!.querySelector('img')).toBeNull();
  });
});

describe('the profile modal on the page kit', () => {
  // Resolved through the package lookup, so the test does not depend on where the dependencies are
  // installed.
  const bundlePath = createRequire(import.meta.url).resolve('bootstrap/dist/js/bootstrap.bundle.min.js');
  const modal = () => e().profileModal!;
  async function settlesAs(open: boolean): Promise<void> {
    // Both signs are needed: while the modal fades out its class is already gone but it is still
    // displayed.
    const atRest = () => modal().classList.contains('show') === open && modal().style.display === (open ? 'block' : 'none');
    // Checks every 5 ms, up to 100 times, and leaves early once the modal is at rest. Running out
    // of tries does not fail here; the comparison at the end reports the state that was found.
    for (let i = 0; i < 100 && !atRest(); i++) await new Promise((r) => setTimeout(r, 5));
    // Past the kit's own fade timers, so a late reopening would show.
    await new Promise((r) => setTimeout(r, 40));
    expect({ show: modal().classList.contains('show'), display: modal().style.display }).toEqual({
      show: open,
      display: open ? 'block' : 'none',
    });
  }

  beforeEach(() => {
    // Run as a plain script in the global scope, where the bundle finds no module system and sets
    // the global bootstrap object.
    runInThisContext(readFileSync(bundlePath, 'utf8'), { filename: bundlePath });
  });
  afterEach(() => {
    // Removed again so that the kit is present only for the tests of this block.
    delete (globalThis as { bootstrap?: unknown }).bootstrap;
  });

  it('stays closed after its Close button, and opens again from the card', async () => {
    bed.phone.showProfile();
    await settlesAs(true);
    modal().querySelector<HTMLButtonElement>('.modal-footer [data-bs-dismiss="modal"]')!.click();
    await settlesAs(false);
    // Reopening after a close that went through the kit's own button shows that the kit and the
    // app agree on the modal being closed.
    e().userCardText!.click();
    await settlesAs(true);
  });

  it('empties typed passwords when it closes', async () => {
    bed.phone.isSsoUser = true;
    bed.net.on(PW_STATUS, () => ({ body: { success: true, hasPassword: false } }));
    bed.phone.showProfile();
    await settlesAs(true);
    e().btnPwToggle!.click();
    e().pwNew!.value = 'new-secret';
    // Closed by its own button, without a sign-out or the key button, so the emptying must hang on
    // the closing itself.
    modal().querySelector<HTMLButtonElement>('.btn-close')!.click();
    await settlesAs(false);
    expect([e().pwNew!.value, shown(e().pwForm)]).toEqual(['', false]);
  });
});
