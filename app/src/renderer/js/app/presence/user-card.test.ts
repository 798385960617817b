/*
 * Checks the user card on two levels: the helpers that turn user and extension records into text,
 * run on tables of inputs, and the card itself, read back from the page of a test bed. Each card
 * test gets a new bed with a known user and extension, set before any redraw. A test then changes
 * fields on the phone and calls applyUserCard, setStatus or resetUserState, because the
 * assignments alone leave the card as it was. The assertions read text, classes and attributes
 * from the bed's elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestbed, removeFakeShell, type SessionTestbed } from '../../../../../../test/beds/session-fixture.js';
import { extensionLine, initials, photoAddress, shownName } from './user-card.js';
import { setFields } from '../../../../../../test/helpers/stubs.js';

describe('user card values', () => {
  it.each([
    [{ firstName: 'ada', lastName: 'byrne' }, 'AB'],
    [{ firstName: 'Ada' }, 'A'],
    [{ lastName: 'Byrne' }, 'B'],
    [{}, '·'],
    [null, '·'],
    [{ firstName: '(ann', lastName: '🦷lee' }, 'AL'],
    [{ firstName: '\u202E\u200B', lastName: '«Byrne»' }, 'B'],
  ])('initials of %j are %j', (user, expected) => {
    expect(initials(user)).toBe(expected);
  });

  // An empty display name counts as missing, and an empty first name must not leave a space in
  // front of 'Tanaka'.
  it.each([
    [{ displayName: 'Dr. Tanaka', firstName: 'Keiko', lastName: 'Tanaka' }, 'Dr. Tanaka'],
    [{ displayName: '', firstName: 'Keiko', lastName: 'Tanaka' }, 'Keiko Tanaka'],
    [{ firstName: '', lastName: 'Tanaka' }, 'Tanaka'],
  ])('the shown name of %j is %j', (user, expected) => {
    expect(shownName(user)).toBe(expected);
  });

  // The caller-ID number wins when both numbers are present, and the direct number is used when it
  // is absent. The separator appears with two parts only.
  it.each([
    [{ extensionNumber: '101', callerIdNumber: '+15125550201', didNumber: '+15125550999' }, 'Ext 101 · (512) 555-0201'],
    [{ extensionNumber: '101', didNumber: '15125550999' }, 'Ext 101 · (512) 555-0999'],
    [{ extensionNumber: '101' }, 'Ext 101'],
    [{ callerIdNumber: '5125550201' }, '(512) 555-0201'],
    [{}, 'No extension'],
    [null, 'No extension'],
  ])('the extension line of %j is %j', (ext, expected) => {
    expect(extensionLine(ext)).toBe(expected);
  });

  // Null stands for no photo, so the card shows initials for an empty address and for a scheme
  // such as javascript:.
  it.each([
    ['/media/avatars/1.svg', 'https://api.example.test/media/avatars/1.svg'],
    ['https://cdn.example.test/a.png', 'https://cdn.example.test/a.png'],
    ['', null],
    ['javascript:alert(1)', null],
  ])('the photo address of %j is %j', (url, expected) => {
    expect(photoAddress(url, 'https://api.example.test')).toBe(expected);
  });
});

describe('user card', () => {
  let bed: SessionTestbed;
  const e = () => bed.phone.elements;
  // Reads the colour key and the accessible name together, so a test fails if the two drift apart.
  const dot = () => [e().userCardStatusDot!.dataset.state, e().userCardStatusDot!.getAttribute('aria-label')];

  beforeEach(() => {
    bed = createTestbed();
    // Stubbed so that the status changes in these tests stay inside the bed.
    vi.spyOn(bed.phone, '_publishStatus').mockResolvedValue();
    setFields(bed.phone, {
      serverUrl: 'https://api.example.test',
      user: { firstName: 'Ada', lastName: 'Byrne', login: 'ada', displayName: '', avatarUrl: '' },
      extension: { extensionNumber: '101', callerIdNumber: '+15125550201' },
    });
  });
  afterEach(() => removeFakeShell());

  // The fields were set in beforeEach but nothing has redrawn the card, so Ada's details must not
  // show yet.
  it('shows the placeholders before the first redraw', () => {
    expect([e().userCardInitials!.textContent, e().userCardName!.textContent, e().userCardExt!.textContent]).toEqual([
      '·',
      '—',
      'No extension',
    ]);
  });

  it('draws initials, name and extension line as plain text', () => {
    // A display name is data from the directory, so markup in it has to appear as characters and
    // create no element.
    bed.phone.user!.displayName = '<img src=x onerror=alert(1)>';
    bed.phone.applyUserCard();
    expect(e().userCardInitials!.textContent).toBe('AB');
    expect(e().userCardName!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(e().userCardName!.querySelector('img')).toBeNull();
    expect(e().userCardExt!.textContent).toBe('Ext 101 · (512) 555-0201');
  });

  it('falls back to the login, then a dash', () => {
    bed.phone.user = { login: 'front-desk' };
    bed.phone.applyUserCard();
    expect(e().userCardName!.textContent).toBe('front-desk');
    bed.phone.user = null;
    bed.phone.applyUserCard();
    expect(e().userCardName!.textContent).toBe('—');
  });

  it('a photo fills the circle without initials, and removing it brings them back', () => {
    bed.phone.user!.avatarUrl = '/media/avatars/1.svg';
    bed.phone.applyUserCard();
    // The second redraw has the same address and must keep the single image instead of adding
    // another.
    bed.phone.applyUserCard();
    const photos = e().userCardAvatar!.querySelectorAll('img');
    expect(photos).toHaveLength(1);
    expect(photos[0].getAttribute('src')).toBe('https://api.example.test/media/avatars/1.svg');
    expect(e().userCardInitials!.classList.contains('d-none')).toBe(true);
    bed.phone.user!.avatarUrl = '';
    bed.phone.applyUserCard();
    expect(e().userCardAvatar!.querySelector('img')).toBeNull();
    expect(e().userCardInitials!.classList.contains('d-none')).toBe(false);
  });

  it.each([
    ['', 'available', 'Available'],
    ['available', 'available', 'Available'],
    ['busy', 'busy', 'Busy'],
    ['dnd', 'dnd', 'Do Not Disturb'],
    ['away', 'away', 'Away'],
    ['offline', 'offline', 'Offline'],
  ] as const)('an idle phone with presence %j shows the %s state named %j', (status, colour, title) => {
    // The empty row leaves the bed's initial status alone and redraws directly, which covers a
    // phone whose presence was never set.
    if (status) bed.phone.setStatus(status, false);
    else bed.phone.applyUserCard();
    expect(dot()).toEqual([colour, title]);
  });

  it.each([
    ['ringing', 'connecting', 'Connecting…'],
    ['calling', 'connecting', 'Connecting…'],
    ['active', 'on-call', 'On a call'],
    ['hold', 'on-call', 'On a call'],
  ] as const)('a %s phone overrides the presence once the card is redrawn', (state, colour, title) => {
    bed.phone.setStatus('away', true);
    bed.phone.state = state;
    // Changing the phone state does not redraw the card, so the dot still shows the earlier
    // presence. The next setStatus redraws it, and the call state then wins even over 'dnd'.
    expect(dot()).toEqual(['away', 'Away']);
    bed.phone.setStatus('dnd', true);
    expect(dot()).toEqual([colour, title]);
  });

  it('sign-out puts the placeholders back', () => {
    bed.phone.user!.avatarUrl = '/media/avatars/1.svg';
    bed.phone.setStatus('busy', true);
    bed.phone.resetUserState();
    expect(e().userCardAvatar!.querySelector('img')).toBeNull();
    expect([e().userCardInitials!.textContent, e().userCardName!.textContent, e().userCardExt!.textContent]).toEqual([
      '·',
      '—',
      'No extension',
    ]);
    // The reset paints 'offline' itself; a normal redraw with no status would show 'available'.
    expect(dot()).toEqual(['offline', 'Offline']);
  });
});
