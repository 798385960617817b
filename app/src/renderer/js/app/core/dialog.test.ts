/*
 * Runs showDialog and cacheElements against the real softphone page, first with Bootstrap's modal
 * kit installed and then without it. Each test starts from a freshly loaded page and a new phone;
 * the kit is a global, put in by the first group's own setup and taken away after each test, so
 * the second group meets a page without it. Tests that need a fully open dialog wait through
 * opened(), which polls, and then press a button or send a key and await the promise that
 * showDialog returned.
 */
import { readFileSync } from 'node:fs';
import { runInThisContext } from 'node:vm';
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSoftphonePage } from '../../../../../../test/helpers/page.js';
import { createSoftphone, type Softphone } from '../softphone.js';

/**
 * An ES module has no require of its own, so one is made here to find the bundle's path on disk.
 */
const bundlePath = createRequire(import.meta.url).resolve('bootstrap/dist/js/bootstrap.bundle.min.js');

let phone: Softphone;

function installBootstrap(): void {
  // Run as a plain script in the current global scope, the bundle sees no module or exports and
  // publishes itself as globalThis.bootstrap. The filename makes stack traces point at the real
  // file.
  runInThisContext(readFileSync(bundlePath, 'utf8'), { filename: bundlePath });
}

const openDialog = () => document.querySelector<HTMLElement>('.velor-dialog');

/** Waits until the dialog has finished opening (the kit ignores presses while it animates). */
async function opened(): Promise<HTMLElement> {
  // Both conditions matter: the `show` class appears when the fade begins, while the focus on the
  // confirm button tells that the opening has got far enough to take a press.
  await until(() => openDialog()?.classList.contains('show') === true && document.activeElement?.getAttribute('data-role') === 'confirm');
  return openDialog()!;
}

async function until(check: () => boolean): Promise<void> {
  // Up to 200 rounds of 5 ms, so it gives up after roughly one second. The check runs once more
  // below, which turns a timeout into a failed expectation.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

beforeEach(() => {
  loadSoftphonePage();
  phone = createSoftphone();
});

afterEach(() => {
  // Without this the kit would stay global and the tests of the system boxes would open page
  // dialogs.
  delete (globalThis as { bootstrap?: unknown }).bootstrap;
  vi.restoreAllMocks();
});

describe('dialog with the page kit', () => {
  beforeEach(installBootstrap);

  // Called with no options, so the texts come from withDefaults; the default message is empty and
  // therefore no body element is built.
  it('builds the question with its defaults and answers true for the confirm button', async () => {
    const answer = phone.showDialog();
    const dialog = openDialog()!;
    expect(dialog.querySelector('.modal-title')!.textContent).toBe('Are you sure?');
    expect(dialog.querySelector('.modal-body')).toBeNull();
    const buttons = Array.from(dialog.querySelectorAll('.modal-footer button')).map((b) => b.textContent);
    expect(buttons).toEqual(['Cancel', 'OK']);
    await opened();
    dialog.querySelector<HTMLButtonElement>('[data-role="confirm"]')!.click();
    await expect(answer).resolves.toBe(true);
    // The dialog is already gone here, because its root is removed before the promise resolves.
    expect(openDialog()).toBeNull();
  });

  it.each([
    ['confirm', '[data-role="confirm"]', true],
    ['cancel', '.btn-outline-secondary', false],
  ])('a %s press while the dialog is still fading in answers, and the dialog goes', async (_name, selector, expected) => {
    const answer = phone.showDialog({ title: 'Hang up?' });
    const dialog = openDialog()!;
    // Proves that the press below comes before the dialog is shown; if `show` were already set,
    // the case would no longer test an early press.
    expect(dialog.classList.contains('show')).toBe(false);
    dialog.querySelector<HTMLButtonElement>(selector)!.click();
    await expect(answer).resolves.toBe(expected);
    expect(openDialog()).toBeNull();
    expect(document.querySelector('[inert]')).toBeNull();
  });

  // A cancelText of null drops the cancel button but leaves the cross in the header, so an alert
  // can still answer false.
  it('an alert has one button, true when pressed, false for the cross', async () => {
    const pressed = phone.showDialog({ title: 'Done', cancelText: null });
    expect((await opened()).querySelectorAll('.modal-footer button')).toHaveLength(1);
    openDialog()!.querySelector<HTMLButtonElement>('[data-role="confirm"]')!.click();
    await expect(pressed).resolves.toBe(true);

    const crossed = phone.showDialog({ title: 'Done', cancelText: null });
    (await opened()).querySelector<HTMLButtonElement>('.btn-close')!.click();
    await expect(crossed).resolves.toBe(false);
    expect(openDialog()).toBeNull();
  });

  it('Escape answers false', async () => {
    const answer = phone.showDialog({ title: 'Leave?' });
    const dialog = await opened();
    // Sent to the dialog's root, with bubbling on, as a key press from inside the dialog would
    // arrive.
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await expect(answer).resolves.toBe(false);
  });

  it('shows angle brackets as text and marks a destructive question red', async () => {
    const answer = phone.showDialog({
      title: '<b>Delete</b>',
      message: 'Remove <Ann> <img src=x>?',
      danger: true,
      icon: 'trash',
      confirmText: 'Delete',
    });
    const dialog = await opened();
    expect(dialog.querySelector('.modal-body')!.textContent).toBe('Remove <Ann> <img src=x>?');
    // Had title or message been parsed as markup, an img or b element would be found here.
    expect(dialog.querySelector('.modal-body img, .modal-title b')).toBeNull();
    expect(dialog.querySelector('.modal-title')!.classList.contains('text-danger')).toBe(true);
    expect(dialog.querySelector('.modal-title .bi-trash')).not.toBeNull();
    expect(dialog.querySelector('[data-role="confirm"]')!.className).toContain('btn-danger');
    // The cross also carries data-bs-dismiss, so the extra class is needed to pick the cancel
    // button.
    dialog.querySelector<HTMLButtonElement>('[data-bs-dismiss="modal"].btn-outline-secondary')!.click();
    await expect(answer).resolves.toBe(false);
  });

  it('builds the transfer dialog at element lookup', () => {
    phone.cacheElements();
    expect(phone.elements.transferModal).not.toBeNull();
  });
});

describe('dialog without the page kit', () => {
  it('an alert shows the message (or the title) and answers true', async () => {
    const alert = vi.fn();
    window.alert = alert;
    await expect(phone.showDialog({ title: 'Saved', cancelText: null })).resolves.toBe(true);
    await expect(phone.showDialog({ title: 'Saved', message: 'All good', cancelText: null })).resolves.toBe(true);
    // The message takes the place of the title when there is one; the two are not joined as they
    // are in a confirm.
    expect(alert.mock.calls).toEqual([['Saved'], ['All good']]);
  });

  it('a confirm shows the title, a blank line and the message, and answers the choice', async () => {
    // The answers are used in order: the first question gets false, the second true.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    window.confirm = confirm;
    await expect(phone.showDialog({ title: 'Block?', message: 'Calls from <2035550100> stop.' })).resolves.toBe(false);
    await expect(phone.showDialog({ title: 'Block?' })).resolves.toBe(true);
    expect(confirm.mock.calls).toEqual([['Block?\n\nCalls from <2035550100> stop.'], ['Block?']]);
  });

  it('element lookup builds no dialog objects', () => {
    phone.cacheElements();
    // Null comes from the missing kit, not from a missing element: the next line shows that the
    // lookup itself still works.
    expect(phone.elements.transferModal).toBeNull();
    expect(phone.elements.incomingCallModal).not.toBeNull();
  });
});
