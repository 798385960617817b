/*
 * Exercises the update dialog at two levels: the parsing of release notes as a pure function, then
 * the dialog as a user meets it. The second level runs on a settings bed whose bridge records
 * download and install requests instead of performing them. Tests feed update events to the
 * controller or click its buttons, then compare a snapshot read from the page with what the
 * pending update should produce. Because requests leave through the shell, a click is followed by
 * a settle before the recorded calls are counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../../common/ipc.js';
import { uninstallFakeMedia } from '../../../../../../test/fakes/media.js';
import { removeFakeShell } from '../../../../../../test/beds/session-fixture.js';
import { settingsBed, settle, type SettingsBed } from '../../../../../../test/beds/settings-bed.js';
import { INSTALL_DURING_CALL, releaseNoteItems } from './update-dialog.js';
import { setFields } from '../../../../../../test/helpers/stubs.js';
import type { SoftphoneFields } from '../softphone.js';

// The bridge hangs on globalThis, so without this teardown it could outlast the test that set it
// up.
afterEach(() => {
  uninstallFakeMedia();
  removeFakeShell();
  vi.restoreAllMocks();
});

describe('release notes', () => {
  // The third row pins the order of the steps: tags are cut before entities are decoded, so an
  // escaped &lt;b&gt; survives as visible characters while a real script tag becomes a line break,
  // leaving alert(1) as an item of its own. The last three rows all end with no items, which
  // yields the single fallback line.
  it.each([
    [
      'a markup list, the second item with a dash',
      '<ul><li>Faster sign-in</li><li>- Clearer call audio</li></ul>',
      ['Faster sign-in', 'Clearer call audio'],
    ],
    ['plain lines with bullets and blank lines', '• One\n\n  * Two  \r\n-Three\n   ', ['One', 'Two', 'Three']],
    [
      'markup given as text stays text',
      'Names like &lt;b&gt;Ann&lt;/b&gt; &amp; co<script>alert(1)</script>',
      ['Names like <b>Ann</b> & co', 'alert(1)'],
    ],
    ['empty notes', '', ['Bug fixes and improvements']],
    ['only tags and bullets', '<p></p>\n - \n', ['Bug fixes and improvements']],
    ['no notes at all', undefined, ['Bug fixes and improvements']],
  ])('%s', (_label, notes, items) => {
    expect(releaseNoteItems(notes)).toEqual(items);
  });
});

interface DialogBed extends SettingsBed {
  /** What the dialog shows now. */
  view(): { open: boolean; title: string; notes: string[]; action: string; enabled: boolean; progress: string | null };
  /**
   * Counts the recorded bridge calls of that name, so an expected 1 also catches a request sent
   * twice.
   */
  asked(name: string): number;
}

function dialogBed(): DialogBed {
  const bed = settingsBed();
  const bridge = (globalThis as unknown as Record<string, Record<string, unknown>>)[BRIDGE_GLOBAL];
  for (const name of ['downloadUpdate', 'installUpdate']) bridge[name] = () => Promise.resolve(void bed.shell.calls.push([name]));
  const e = bed.phone.elements;
  return {
    ...bed,
    // Reads the page afresh on each call, so a result is a snapshot and must be taken again after
    // every event. Progress is null while its block is hidden, which keeps a stale bar width from
    // counting as shown.
    view: () => ({
      open: e.updateModal!.classList.contains('show'),
      title: e.updateModalTitle!.textContent ?? '',
      notes: Array.from(e.updateNotes!.children, (li) => li.textContent ?? ''),
      action: (e.btnUpdateAction!.textContent ?? '').trim(),
      enabled: !e.btnUpdateAction!.disabled,
      progress: e.updateProgress!.classList.contains('d-none')
        ? null
        : `${e.updateProgressBar!.style.width} ${e.updateProgressText!.textContent}`,
    }),
    asked: (name) => bed.shell.calls.filter((c) => c[0] === name).length,
  };
}

describe('the "What\'s new" dialog', () => {
  it('walks from "Update Now" through the download to "Restart & Install"', async () => {
    const bed = dialogBed();
    const e = bed.phone.elements;
    bed.phone.handleUpdateAvailable({ version: '2.1.0', releaseNotes: '<ul><li>Faster sign-in</li><li>- Clearer call audio</li></ul>' });
    e.btnUpdate!.click();
    expect(bed.view()).toEqual({
      open: true,
      title: 'Update v2.1.0 available',
      notes: ['Faster sign-in', 'Clearer call audio'],
      action: 'Update Now',
      enabled: true,
      progress: null,
    });
    expect(e.btnUpdateAction!.querySelector('.bi-download')).not.toBeNull();

    e.btnUpdateAction!.click();
    await settle();
    expect(bed.asked('downloadUpdate')).toBe(1);
    expect(bed.view()).toMatchObject({ action: 'Downloading...', enabled: false, progress: '0% 0%' });
    expect(e.btnUpdateAction!.querySelector('.spinner-border')).not.toBeNull();

    // The bar follows percent, rounded when drawn: 41.6 shows as 42%. The byte counts play no
    // part.
    bed.phone.handleUpdateProgress({ percent: 41.6, transferred: 416, total: 1000 });
    expect(bed.view().progress).toBe('42% 42%');
    // The periodic check reporting the same version keeps the running download on screen.
    bed.phone.handleUpdateAvailable({ version: '2.1.0', releaseNotes: '' });
    // The version matches, so the pending record is kept with its state and percent, and the
    // redraw gives the same picture.
    expect(bed.view()).toMatchObject({ action: 'Downloading...', enabled: false, progress: '42% 42%' });
    // The button is disabled while downloading, and handleUpdateAction also ignores that state, so
    // the count stays at 1.
    e.btnUpdateAction!.click();
    await settle();
    expect(bed.asked('downloadUpdate')).toBe(1);

    bed.phone.handleUpdateDownloaded({ version: '2.1.0' });
    expect(bed.view()).toMatchObject({ action: 'Restart & Install', enabled: true, progress: null });
    expect(e.btnUpdateAction!.querySelector('.bi-arrow-clockwise')).not.toBeNull();
    e.btnUpdateAction!.click();
    await settle();
    expect(bed.asked('installUpdate')).toBe(1);
  });

  it('keeps its downloading look after a failed download, until a new version starts over with its notes as text', () => {
    const bed = dialogBed();
    bed.phone.handleUpdateAvailable({ version: '2.1.0', releaseNotes: '' });
    // Called directly with the dialog never opened: rendering does not depend on the dialog being
    // open.
    bed.phone.handleUpdateAction();
    bed.phone.handleUpdateProgress({ percent: 12, transferred: 1, total: 8 });
    // An error only writes the status line. The pending record stays at downloading, 12 percent,
    // which is what the dialog goes on showing.
    bed.phone.handleUpdateError({ message: 'net::ERR_CONNECTION_RESET' });
    expect(bed.view()).toMatchObject({
      notes: ['Bug fixes and improvements'],
      action: 'Downloading...',
      enabled: false,
      progress: '12% 12%',
    });

    // Another version replaces the whole pending record, so state and percent start again from
    // available and 0.
    bed.phone.handleUpdateAvailable({ version: '2.2.0', releaseNotes: 'Safe names like &lt;img src=x onerror=alert(1)&gt;' });
    expect(bed.view()).toMatchObject({
      title: 'Update v2.2.0 available',
      notes: ['Safe names like <img src=x onerror=alert(1)>'],
      action: 'Update Now',
      enabled: true,
      progress: null,
    });
    expect(bed.phone.elements.updateNotes!.querySelector('img')).toBeNull();
  });

  it('"Later" closes it and changes nothing; the icon opens nothing before an update is reported', () => {
    const bed = dialogBed();
    const e = bed.phone.elements;
    e.btnUpdate!.click();
    expect(bed.view()).toMatchObject({ open: false, title: 'Update available', notes: [] });
    // With nothing pending the action returns before reaching the shell. The filter on names
    // ending in "Update" covers both the download and the install request.
    bed.phone.handleUpdateAction();
    expect(bed.shell.calls.filter((c) => String(c[0]).endsWith('Update'))).toEqual([]);

    bed.phone.handleUpdateAvailable({ version: '2.1.0', releaseNotes: 'Notes' });
    bed.phone.openUpdateModal();
    e.btnUpdateLater!.click();
    expect(bed.view()).toMatchObject({ open: false, action: 'Update Now' });
    // Closing touches only the dialog, so the same update can still be opened and started later.
    expect(bed.phone._pendingUpdate).toMatchObject({ state: 'available', percent: 0 });
  });

  // The third row matters most: the phone's state is idle there, so only the anyCall() half of the
  // guard can hold the restart back.
  it.each([
    ['a connected call', { state: 'active', currentCall: { id: 'c1', state: 'active' } }],
    ['a ringing caller', { state: 'ringing', currentCall: { id: 'c2', state: 'ringing' } }],
    ['a held caller while idle', { state: 'idle', heldCall: { id: 'c3', state: 'held' } }],
  ])('never restarts into the update during %s; once the phone is free it does', async (_label, call) => {
    const bed = dialogBed();
    bed.phone.handleUpdateAvailable({ version: '2.1.0', releaseNotes: '' });
    bed.phone.handleUpdateDownloaded({ version: '2.1.0' });
    setFields(bed.phone, call as Partial<SoftphoneFields>);
    bed.phone.elements.btnUpdateAction!.click();
    await settle();
    expect(bed.asked('installUpdate')).toBe(0);
    expect(bed.toasts).toEqual([[INSTALL_DURING_CALL, 'warning']]);
    // A refused click leaves the update downloaded and the button live, so the user can simply
    // press it again.
    expect(bed.view()).toMatchObject({ action: 'Restart & Install', enabled: true });

    // The guard is worked out anew on every click, so clearing the state and the call slots is
    // enough for the next click to install.
    setFields(bed.phone, { state: 'idle', currentCall: null, heldCall: null, waitingCall: null });
    bed.phone.elements.btnUpdateAction!.click();
    await settle();
    expect(bed.asked('installUpdate')).toBe(1);
  });
});
