/*
 * Runs the Do Not Disturb form and the strip on the phone screen against a test page and scripted
 * back-end answers. The first group follows the form from loading through the local checks and the
 * save to sign-out, and reads the sent requests to prove what did or did not leave the page. The
 * second group sets the status and follows the strip's visibility and text. Both build a new
 * testbed for each case, so answers, fields and page state do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestbed, removeFakeShell, type SessionTestbed } from '../../../../../../test/beds/session-fixture.js';
import { setFields } from '../../../../../../test/helpers/stubs.js';

/**
 * Covers the label cases: the user's own row (7), a name holding markup (8), a blank name (9) and
 * no user at all (10).
 */
const EXTENSIONS = {
  success: true,
  extensions: [
    { id: 7, extensionNumber: '101', user: { firstName: 'Ada', lastName: 'Byrne' } },
    { id: 8, extensionNumber: '102', user: { firstName: '<b>Cy</b>', lastName: '' } },
    { id: 9, extensionNumber: '103', user: { firstName: '', lastName: '' } },
    { id: 10, extensionNumber: '104', user: null },
  ],
};

describe('do-not-disturb destination', () => {
  let bed: SessionTestbed;
  let toast: ReturnType<typeof vi.spyOn>;
  const e = () => bed.phone.elements;
  const visible = (el: Element | null) => !el!.classList.contains('d-none');
  // Acts as a user at the form. The change event is sent by hand because assigning a value raises
  // none, and without it the visible fields would not follow the action.
  const choose = (action: string, number = '', extensionId = '0') => {
    e().dndAction!.value = action;
    e().dndAction!.dispatchEvent(new Event('change'));
    e().dndNumber!.value = number;
    e().dndExtension!.value = extensionId;
  };

  beforeEach(() => {
    bed = createTestbed();
    // Id 7 is also the first row of the list, which the picker must leave out, and the id in the
    // address of the save.
    setFields(bed.phone, { accessToken: 'access', extension: { id: 7, extensionNumber: '101' } });
    bed.phone.bindEvents();
    toast = vi.spyOn(bed.phone, 'showToast');
    bed.net.on('GET /extensions/index.cfm', () => ({ body: EXTENSIONS }));
    bed.net.on('GET /extensions/presence.cfm', () => ({
      body: { success: true, presence: { dndAction: 'extension', dndNumber: '', dndExtensionId: 9 } },
    }));
    bed.net.on('PUT /extensions/detail.cfm?id=7', () => ({ body: { success: true } }));
  });
  afterEach(() => removeFakeShell());

  it('lists every other extension as text, then shows the saved destination', async () => {
    await bed.phone.loadDndSettings();
    const options = [...e().dndExtension!.options].map((o) => [o.value, o.textContent]);
    expect(options).toEqual([
      ['0', 'Select an extension…'],
      ['8', '102 — <b>Cy</b>'],
      ['9', '103'],
      ['10', '104'],
    ]);
    // The markup in the name must arrive as text, not as an element.
    expect(e().dndExtension!.querySelector('b')).toBeNull();
    expect([e().dndAction!.value, e().dndExtension!.value]).toEqual(['extension', '9']);
    expect([visible(e().dndNumberWrap), visible(e().dndExtensionWrap)]).toEqual([false, true]);
  });

  it('an unset destination reads as voicemail; failed reads leave the picker as it was', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await bed.phone.loadDndSettings();
    // In the second load the list fails while the destination arrives empty. The picker keeps its
    // four options from the first load, yet the form falls back to voicemail, '' and '0', which
    // shows that the two reads are independent.
    bed.net.on('GET /extensions/index.cfm', () => 'network-error');
    bed.net.on('GET /extensions/presence.cfm', () => ({ body: { success: true, presence: {} } }));
    await bed.phone.loadDndSettings();
    expect(e().dndExtension!.options).toHaveLength(4);
    expect([e().dndAction!.value, e().dndNumber!.value, e().dndExtension!.value]).toEqual(['voicemail', '', '0']);
    expect([visible(e().dndNumberWrap), visible(e().dndExtensionWrap)]).toEqual([false, false]);
  });

  it.each([
    ['number', true, false],
    ['extension', false, true],
    ['hangup', false, false],
    ['voicemail', false, false],
  ])('the action %s shows only its own field', (action, number, extension) => {
    // Brings up the extension field first, so the action under test has something to hide.
    choose('extension');
    choose(action);
    expect([visible(e().dndNumberWrap), visible(e().dndExtensionWrap)]).toEqual([number, extension]);
  });

  it.each([
    ['"number" without a number', ['number', '   '], 'Enter a forward number'],
    ['"extension" with "Select an extension…"', ['extension', '', '0'], 'Select an extension'],
  ] as const)('refuses %s and sends nothing', async (_name, [action, number, ext], text) => {
    await bed.phone.loadDndSettings();
    // Three spaces trim to nothing and '0' parses to 0, so both forms count as not filled in.
    choose(action, number, ext);
    // Goes through the wired button rather than the method, so the binding is checked as well.
    e().btnSaveDnd!.click();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(text, 'warning'));
    expect(bed.net.sent('PUT /extensions/detail.cfm?id=7')).toHaveLength(0);
  });

  it('sends all three fields as they stand, also those the action does not use', async () => {
    await bed.phone.loadDndSettings();
    // The spaces around the number are trimmed and the option value '8' is sent as the number 8.
    // Neither field matters to hangup, yet both are sent.
    choose('hangup', ' 5551234567 ', '8');
    await bed.phone.saveDndSettings();
    expect(bed.net.sent('PUT /extensions/detail.cfm?id=7')[0].body).toEqual({
      dndAction: 'hangup',
      dndNumber: '5551234567',
      dndExtensionId: 8,
    });
    expect(toast).toHaveBeenCalledWith('DND settings saved', 'success');
    expect(e().btnSaveDnd!.disabled).toBe(false);
    expect(e().btnSaveDnd!.textContent).toBe('Save DND Settings');
  });

  it.each([
    ['the back end’s error', { body: { success: false, error: 'Enter a 10-digit forward number' } }, 'Enter a 10-digit forward number'],
    ['a refusal without text', { body: { success: false } }, 'Save failed'],
    ['a failed request', 'network-error' as const, 'Save failed'],
  ])('a save refused with %s shows a danger notice', async (_name, answer, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    bed.net.on('PUT /extensions/detail.cfm?id=7', () => answer);
    // Voicemail needs no further field, so the form passes the local checks and the refusal can
    // come only from the answer.
    choose('voicemail');
    await bed.phone.saveDndSettings();
    expect(toast).toHaveBeenCalledWith(text, 'danger');
    expect(e().btnSaveDnd!.disabled).toBe(false);
  });

  it('without an extension nothing is sent', async () => {
    bed.phone.extension = null;
    await bed.phone.saveDndSettings();
    expect(toast).toHaveBeenCalledWith('No extension assigned', 'danger');
    // The missing extension is noticed before any request is built.
    expect(bed.net.requests).toHaveLength(0);
  });

  it('sign-out empties the picker and the form', async () => {
    await bed.phone.loadDndSettings();
    // Typed but never saved, so the reset has to empty the form and not just what was loaded.
    e().dndNumber!.value = '5551234567';
    bed.phone.resetUserState();
    // Only the "Select an extension…" choice is left.
    expect(e().dndExtension!.options).toHaveLength(1);
    expect([e().dndAction!.value, e().dndNumber!.value]).toEqual(['voicemail', '']);
    expect(visible(e().dndExtensionWrap)).toBe(false);
  });
});

describe('the Do Not Disturb strip', () => {
  let bed: SessionTestbed;
  let destination: Record<string, unknown>;
  const strip = () => bed.phone.elements.dndStrip!;
  const shown = () => !strip().classList.contains('d-none');
  // The status changes sent to the back end, in the order they were sent.
  const published = () => bed.net.sent('PUT /extensions/presence.cfm').map((r) => r.body);

  beforeEach(() => {
    bed = createTestbed();
    setFields(bed.phone, { accessToken: 'access', extension: { id: 7, extensionNumber: '101' } });
    bed.phone.bindEvents();
    // Only id 9 is in the team list, so a saved id of 4 finds no name and gets the general phrase.
    bed.phone._teamCache = [{ id: 9, extensionNumber: '202', active: true, user: { firstName: 'Maria', lastName: 'Okafor' } }];
    destination = {};
    bed.net.on('GET /extensions/presence.cfm', () => ({ body: { success: true, presence: destination } }));
    bed.net.on('PUT /extensions/presence.cfm', () => ({ body: { success: true } }));
  });
  afterEach(() => removeFakeShell());

  it.each([
    [{}, 'Do Not Disturb is on: calls go to your voicemail.'],
    [{ dndAction: 'number', dndNumber: '5125550163' }, 'Do Not Disturb is on: calls go to (512) 555-0163.'],
    [{ dndAction: 'extension', dndExtensionId: 9 }, 'Do Not Disturb is on: calls go to Maria Okafor (ext 202).'],
    [{ dndAction: 'extension', dndExtensionId: 4 }, 'Do Not Disturb is on: calls go to another extension.'],
    [{ dndAction: 'hangup' }, 'Do Not Disturb is on: callers hear that you are unavailable.'],
  ])('says where calls go for %j', async (saved, text) => {
    // Set before the status changes, because the answer reads this variable when the request comes
    // in.
    destination = saved;
    bed.phone.setStatus('dnd', true);
    // The strip is up at once with its fallback text; the destination follows when the read
    // returns, hence the wait below.
    expect(shown()).toBe(true);
    await vi.waitFor(() => expect(strip().textContent).toContain(text));
  });

  it('stays through a lost connection, and one press turns Do Not Disturb off', async () => {
    bed.phone.setStatus('dnd', true);
    // The strip follows the status the user chose, so going offline neither hides it nor appears
    // among the published statuses below.
    bed.phone.setStatus('offline', false);
    expect(shown()).toBe(true);
    bed.phone.elements.btnDndOff!.click();
    expect(shown()).toBe(false);
    expect(bed.phone.elements.presenceMenuBtn!.textContent).toBe('Available');
    await vi.waitFor(() => expect(published()).toEqual([{ status: 'dnd' }, { status: 'available' }]));
  });

  it('a saved destination shows at once; sign-out hides the strip', async () => {
    bed.net.on('PUT /extensions/detail.cfm?id=7', () => ({ body: { success: true } }));
    bed.phone.setStatus('dnd', true);
    bed.phone.elements.dndAction!.value = 'number';
    // The back end's destination stays {} here, which would read as voicemail. The number on the
    // strip can therefore come only from the save.
    bed.phone.elements.dndNumber!.value = '2035550100';
    await bed.phone.saveDndSettings();
    expect(strip().textContent).toContain('calls go to (203) 555-0100.');
    bed.phone.resetUserState();
    expect(shown()).toBe(false);
  });
});
