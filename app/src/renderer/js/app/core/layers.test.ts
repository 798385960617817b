// One modal at a time: every dialog and the settings screen, on the page's own modal kit, makes
// the rest of the page inert, takes the focus, gives it back and closes on Escape; the ringing
// modal stays outside every inert region and is never closed by Escape.
import { readFileSync } from 'node:fs';
import { runInThisContext } from 'node:vm';
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCall } from '../../../../../../test/helpers/calling.js';
import { setupVoicePhone, type VoicePhone } from '../../../../../../test/helpers/voice.js';
import { el } from '../../lib/dom.js';
import { askBlockReason } from '../communications/block-form.js';
import type { Softphone } from '../softphone.js';
import { dialogOps } from './dialog.js';
import { noticeOps } from './notices.js';

/**
 * The path of the real Bootstrap bundle, so that its own fades, focus handling and Escape key are
 * what the tests meet.
 */
const bundlePath = createRequire(import.meta.url).resolve('bootstrap/dist/js/bootstrap.bundle.min.js');

/**
 * Replaced before each test. The openers below read `phone` only when they are called, which is
 * why their table can be built before a phone exists.
 */
let voice: VoicePhone;
let phone: Softphone;

const byId = (id: string) => document.getElementById(id)!;
/**
 * `closest` starts at the node itself, so an element that carries `inert` counts as well as one
 * inside an inert region.
 */
const isInert = (node: Element) => node.closest('[inert]') !== null;
/**
 * Layers end in different ways: a confirm dialog is removed from the page, a Bootstrap modal gets
 * an inline `display: none`, and a screen may be hidden by class. Any one of them counts as
 * closed.
 */
const closed = (root: HTMLElement) => !root.isConnected || root.classList.contains('d-none') || root.style.display === 'none';

/**
 * Polls up to 300 times with 5 ms pauses, so it gives up after about 1.5 seconds or more. The
 * check is repeated as an assertion at the end, so a timeout fails with `what` as its message.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check(), what).toBe(true);
}

/**
 * Sends the key from the focused element, as a real key press would. It reaches a handler on the
 * layer only by bubbling, so where the focus is decides who hears it.
 */
function escape(): void {
  (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
}

/** Opens one kind of layer; answers its root. */
type Opener = () => HTMLElement;

/**
 * Each row gives the layer's name for the test title and a function that opens it. An opener
 * returns the root at once, even if the layer is still fading in or loading; the test does the
 * waiting.
 */
const OPENERS: [string, Opener][] = [
  [
    'the settings screen',
    () => {
      phone.showSettings('general');
      return byId('settings-screen');
    },
  ],
  [
    'the transfer dialog',
    () => {
      phone.currentCall = makeCall({ state: 'active' });
      phone.state = 'active';
      phone.showTransferModal();
      return byId('transfer-call-modal');
    },
  ],
  [
    'the new-contact form',
    () => {
      phone.openNewContactModal('5125550100');
      return byId('new-contact-modal');
    },
  ],
  [
    'the issue report',
    () => {
      phone.openIssueReport();
      return byId('issue-report-modal');
    },
  ],
  [
    'the update dialog',
    () => {
      phone._pendingUpdate = { version: '2.0.0', releaseNotes: '', state: 'available', percent: 0 };
      phone.openUpdateModal();
      return byId('update-modal');
    },
  ],
  [
    'the profile',
    () => {
      // The promise is left alone because the root is already in the page; the test waits for the
      // focus instead of for the profile's data.
      void phone.showProfile();
      return byId('profile-modal');
    },
  ],
  [
    'the pending-forms view',
    () => {
      phone._showFormsView('Required Forms — 1 of 1 pending', el('div', { text: 'forms' }));
      return byId('callpop-forms-modal');
    },
  ],
  [
    'the KIVO voicemail window',
    () => {
      void phone.openKivoVoicemail({ id: 1, status: 'heard', conversationId: '' });
      return byId('kivo-vm-modal');
    },
  ],
  [
    'the block form',
    () => {
      void askBlockReason('(512) 555-0142');
      // Looked up straight after the call, so this relies on the form being added to the page
      // before the function first waits.
      return document.querySelector<HTMLElement>('.block-number-modal')!;
    },
  ],
  [
    'the patient overlay',
    () => {
      phone.serverUrl = 'https://portal.quorval.com';
      phone._showPatientOverlay(5004);
      return document.querySelector<HTMLElement>('.patient-overlay')!;
    },
  ],
  [
    'the call quality chart',
    () => {
      phone.openCallQuality({
        startedAt: Date.now(),
        remoteName: 'Ann',
        remoteNumber: '5125550142',
        durationSec: 30,
        samples: [],
      } as never);
      return byId('call-quality-modal');
    },
  ],
  [
    'a confirm dialog',
    () => {
      // The answer is not needed here. `ask` appends the dialog synchronously, so the query on the
      // next line finds it.
      void dialogOps.showDialog.call(phone, { title: 'Sure?' });
      return document.querySelector<HTMLElement>('.velor-dialog')!;
    },
  ],
];

beforeEach(() => {
  // Run as a plain script, where the bundle sees no module system and puts itself on the global
  // object as `bootstrap`. It comes before the phone is set up because the modals need the kit
  // when they are built.
  runInThisContext(readFileSync(bundlePath, 'utf8'), { filename: bundlePath });
  voice = setupVoicePhone();
  phone = voice.phone;
  // The real dialog and notices are bound onto the phone, since these tests look at the elements
  // they put on the page.
  phone.showDialog = dialogOps.showDialog.bind(phone);
  phone.showToast = noticeOps.showToast.bind(phone);
  // Device listing and the microphone test are replaced, so opening the settings screen needs no
  // audio hardware.
  phone.enumerateAudioDevices = vi.fn(async () => {});
  phone.startMicTest = vi.fn(async () => {});
  phone.stopMicTest = vi.fn();
  // The test page cannot load the patient page's frame and says so.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  // The kit ends each fade on a timer of its own (a few ms, chained from dialog to backdrop): left
  // pending, one fires after this page is gone and throws outside any test.
  await new Promise((resolve) => setTimeout(resolve, 60));
  phone.closePatientOverlay();
  // Removes the kit again, so that each test starts with the copy its own setup loads.
  delete (globalThis as { bootstrap?: unknown }).bootstrap;
  vi.restoreAllMocks();
});

describe('every dialog and the settings screen', () => {
  // Runs once for each row of the table and follows one full cycle: focus a button, open the
  // layer, check what is inert, press Escape, and check that the page is as it was.
  it.each(OPENERS)('%s makes the rest inert, takes the focus, closes on Escape and gives the focus back', async (_name, open) => {
    const opener = byId('btn-settings');
    opener.focus();
    // Shown before the layer opens, so that a notice stack exists when the test checks that it
    // stays reachable.
    phone.showToast('Saved', 'success');
    const root = open();
    await until(() => root.contains(document.activeElement), 'the focus inside the layer');

    expect(isInert(root)).toBe(false);
    // Samples from different parts of the page, including the opener itself, which therefore
    // cannot hold the focus while the layer is up.
    for (const behind of ['btn-call', 'btn-settings', 'dial-number', 'tab-sms']) expect(isInert(byId(behind)), behind).toBe(true);
    // The ring and the notices are never cut off.
    expect(isInert(byId('btn-answer'))).toBe(false);
    expect(isInert(byId('btn-cw-hold-answer'))).toBe(false);
    expect(isInert(document.querySelector('.velor-toast-stack')!)).toBe(false);

    escape();
    await until(() => closed(root), 'the layer closed');
    // Checked over the whole document, so one region left inert anywhere fails the test.
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
    expect(document.activeElement).toBe(opener);
  });
});

describe('layers over layers', () => {
  it('a dialog asked from the settings screen stacks above it; Escape closes one at a time', async () => {
    phone.showSettings('general');
    const settings = byId('settings-screen');
    expect(document.activeElement).toBe(byId('btn-settings-back'));
    const answer = phone.showDialog({ title: 'Reset devices?' });
    const dialog = document.querySelector<HTMLElement>('.velor-dialog')!;
    await until(() => document.activeElement?.getAttribute('data-role') === 'confirm', 'the focus on the confirm button');
    // Read as a pair: the settings screen below is cut off, and the dialog on top is not.
    expect([isInert(settings), isInert(dialog)]).toEqual([true, false]);

    escape();
    // The promise resolves only after the dialog has been hidden and removed, so awaiting it also
    // waits for the close. Escape never reaches the confirm handler, hence false.
    await expect(answer).resolves.toBe(false);
    expect(closed(settings)).toBe(false);
    expect(isInert(settings)).toBe(false);
    // The focus goes back one layer, to where it was in the settings screen, and not to the page
    // beneath.
    expect(document.activeElement).toBe(byId('btn-settings-back'));

    escape();
    expect(closed(settings)).toBe(true);
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
  });

  it('a layer closed by its own controls gives the page back just the same', async () => {
    phone.currentCall = makeCall({ state: 'active' });
    phone.showTransferModal();
    const root = byId('transfer-call-modal');
    // Bootstrap ignores a request to hide while a modal is still fading in, so the click has to
    // wait until the dialog is open and holds the focus.
    await until(() => root.classList.contains('show') && root.contains(document.activeElement), 'the transfer dialog open');
    root.querySelector<HTMLButtonElement>('.btn-close')!.click();
    await until(() => closed(root), 'the transfer dialog closed');
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
  });
});

describe('the ringing modal', () => {
  it('is no layer: it makes nothing inert, leaves the focus in the field the user types in, and Escape leaves it up', async () => {
    byId('phone-screen').classList.remove('d-none');
    const search = byId('calls-search');
    search.focus();
    phone.showIncomingCall(makeCall({ id: 'in', state: 'ringing', remoteCallerName: 'Ann <+15125550142>' } as never));
    const modal = byId('incoming-call-modal');
    await until(() => modal.classList.contains('show') && modal.style.display === 'block', 'the ringing modal up');
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
    expect(document.activeElement).toBe(search);
    escape();
    // There is no event to wait for when nothing should happen, so a wrong close gets 50 ms to
    // show itself before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(modal.classList.contains('show')).toBe(true);
  });

  it('takes the focus into Answer when the user is not typing, and a dialog opened while it rings leaves it there', async () => {
    phone.showIncomingCall(makeCall({ id: 'in', state: 'ringing', remoteCallerName: 'Ann <+15125550142>' } as never));
    // The focus moves at the end of the ring's task.
    await Promise.resolve();
    expect(document.activeElement).toBe(byId('btn-answer'));
    phone._showFormsView('Required Forms — 1 of 1 pending', el('div', { text: 'forms' }));
    const forms = byId('callpop-forms-modal');
    await until(() => forms.classList.contains('show'), 'the forms view open');
    await new Promise((r) => setTimeout(r, 50));
    expect(document.activeElement).toBe(byId('btn-answer'));
    // Tries to draw the focus into the forms view by hand; the ringing modal must stay outside
    // every inert region even then.
    byId('callpop-forms-modal').querySelector<HTMLElement>('button')?.focus();
    expect(isInert(byId('btn-answer'))).toBe(false);
    byId('btn-answer').focus();
    // Leaves time for the open forms view to pull the focus back into itself, which it must not do
    // while the phone rings.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.activeElement).toBe(byId('btn-answer'));

    // The focus is on Answer, outside the forms view, so this checks that Escape closes the view
    // even when the key is not pressed inside it, and that the ring stays up.
    escape();
    await until(() => closed(forms), 'the forms view closed');
    expect(byId('incoming-call-modal').classList.contains('show')).toBe(true);
    // Closing the view must not leave the focus on Reject, where the next Enter or Space would
    // refuse the call.
    expect(document.activeElement?.id).not.toBe('btn-reject');
  });
});
