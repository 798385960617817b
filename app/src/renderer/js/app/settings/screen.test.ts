/*
 * Drives the settings screen through clicks, key presses, DOM events and direct calls on the
 * phone, then checks the DOM, the settings model, the recorded shell calls and the fake media
 * devices. Each test builds its own bed, and the asynchronous ones let pending work finish with
 * settle() or by moving fake timers before they assert. The fakes are global, so the cleanup after
 * a test has to run before the next bed is made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mic, speaker, uninstallFakeMedia } from '../../../../../../test/fakes/media.js';
import { removeFakeShell } from '../../../../../../test/beds/session-fixture.js';
import { BRIDGE_GLOBAL } from '../../../../common/ipc.js';
import { settingsBed, settle, type SettingsBed } from '../../../../../../test/beds/settings-bed.js';

/**
 * Reads the global anew on each call, so it finds the bridge in place at that moment. The tests
 * call it after making the bed, to swap one shell function for a scripted reply.
 */
const bridgeOf = (): Record<string, unknown> => (globalThis as unknown as Record<string, Record<string, unknown>>)[BRIDGE_GLOBAL];

// Some tests silence console.warn, replace navigator.platform or freeze the clock. Left in place,
// a spy would leak into the next test, and with fake timers on, later timeouts would not fire by
// themselves.
afterEach(() => {
  uninstallFakeMedia();
  removeFakeShell();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The first argument is the id that the saved settings and the option values carry; the second is
 * the label a listing reports.
 */
const LAPTOP = mic('laptop-mic-0002', 'Laptop Microphone');
const HEADSET = mic('headset-mic-0001', 'Headset Microphone');
const HEADPHONES = speaker('headphones-0003', 'Headphones');

/**
 * Gives undefined when no tab is active. It takes the first match only, so the panels are checked
 * separately through activeSections.
 */
function activeTab(): string | undefined {
  return document.querySelector<HTMLElement>('#settings-tabs [data-settings-tab].active')?.dataset.settingsTab;
}

/**
 * Returns the whole list, so a test fails when an old panel stays active beside the new one, not
 * only when the right one is missing.
 */
function activeSections(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[data-settings-section].active')).map((s) => s.dataset.settingsSection ?? '');
}

function clickTab(tab: string): void {
  document.querySelector<HTMLElement>(`#settings-tabs [data-settings-tab="${tab}"]`)!.click();
}

function isOpen(bed: SettingsBed): boolean {
  return !bed.phone.elements.settingsScreen!.classList.contains('d-none');
}

/**
 * Setting a value from script fires no event, so one is dispatched by hand. It does not bubble, so
 * the listener has to sit on the control itself. A select takes only a value it has an option for,
 * which is why tests that pick a device settle first and let the lists fill.
 */
function change(control: HTMLInputElement | HTMLSelectElement, value: string | boolean, type = 'change'): void {
  if (typeof value === 'boolean') (control as HTMLInputElement).checked = value;
  else control.value = value;
  control.dispatchEvent(new Event(type));
}

/**
 * A recorded call is the operation's name followed by its arguments, so ['writeSetting', key,
 * value] becomes [key, value]. The order of the writes is kept.
 */
function writes(bed: SettingsBed): unknown[][] {
  return bed.shell.calls.filter((c) => c[0] === 'writeSetting').map((c) => c.slice(1));
}

describe('opening the settings screen', () => {
  it('shows the stored values, lists the devices and starts the microphone meter on the Audio tab', async () => {
    // These values differ from the defaults, so seeing them proves they came from the store. The
    // desktop and start-on-boot keys are left out on purpose: their boxes must show the default,
    // which is true for both.
    const bed = settingsBed({
      devices: [LAPTOP, HEADPHONES],
      settings: {
        'settings.notifications.ringtone': false,
        'settings.general.alwaysOnTop': true,
        'settings.general.telAutoCall': true,
        'settings.general.relayMode': 'never',
        'settings.audio.ringtoneVolume': 75,
        'settings.audio.outputDeviceId': 'headphones-0003',
      },
    });
    // The model has to be filled before the screen opens; otherwise the controls would show the
    // defaults.
    await bed.phone.loadSettingsFromStore();
    bed.phone.elements.btnSettings!.click();
    await settle();
    const e = bed.phone.elements;

    expect(isOpen(bed)).toBe(true);
    expect(activeTab()).toBe('audio');
    expect(activeSections()).toEqual(['audio']);
    expect(e.settingRingtone!.checked).toBe(false);
    expect(e.settingDesktopNotifications!.checked).toBe(true);
    expect(e.settingAlwaysOnTop!.checked).toBe(true);
    expect(e.settingTelAutoCall!.checked).toBe(true);
    expect(e.settingStartOnBoot!.checked).toBe(true);
    expect(e.relayModeSelect!.value).toBe('never');
    expect(e.relayIndicator!.classList.contains('d-none')).toBe(false);
    expect(e.ringtoneVolume!.value).toBe('75');
    expect(e.ringtoneVolumeLabel!.textContent).toBe('75%');
    // The saved id can be selected only because the headphones are among the connected devices;
    // fillDeviceList would show 'default' for an absent one.
    expect(e.audioOutputSelect!.value).toBe('headphones-0003');
    expect(e.settingsAppVersion!.textContent).toBe('1.2.3');
    expect(bed.phone.micTestStream).not.toBeNull();
  });

  it('keeps the last tab when reopened from the user card, capturing the microphone only on Audio', async () => {
    const bed = settingsBed({ devices: [LAPTOP] });
    bed.phone.showSettings('general');
    await settle();
    expect(bed.phone.micTestStream).toBeNull();
    bed.phone.elements.btnSettingsBack!.click();

    // This button names no tab, so General can only come from what the screen remembered.
    bed.phone.elements.btnSettings!.click();
    await settle();
    expect(activeTab()).toBe('general');
    expect(activeSections()).toEqual(['general']);
    // Wider than the micTestStream check: it also catches a capture that was opened just to reveal
    // the device names and not stopped.
    expect(bed.media.devices.openCaptures()).toEqual([]);

    clickTab('audio');
    await settle();
    expect(bed.phone.micTestStream).not.toBeNull();
  });

  it('the tabs are one Tab stop; the arrows, Home and End move between them and show their panels', async () => {
    const bed = settingsBed({ devices: [LAPTOP] });
    bed.phone.showSettings('audio');
    await settle();
    const tab = (name: string) => document.getElementById(`settings-tab-${name}`)!;
    // The event bubbles, so it reaches a handler on the tab or on the list around it, and it is
    // cancelable, so that handler can stop the browser's own scrolling.
    const key = (name: string, k: string) =>
      tab(name).dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    expect(tab('audio').getAttribute('role')).toBe('tab');
    expect(document.getElementById('settings-audio')!.getAttribute('aria-labelledby')).toBe('settings-tab-audio');

    // Audio is the first tab and sip the last, so ArrowLeft wraps round to the end, and ArrowRight
    // on sip wraps back to the start.
    key('audio', 'ArrowLeft');
    expect(activeTab()).toBe('sip');
    expect(document.activeElement).toBe(tab('sip'));
    key('sip', 'ArrowRight');
    expect(activeTab()).toBe('audio');
    key('audio', 'End');
    expect(activeTab()).toBe('sip');
    // Home returns to audio and ArrowRight then moves one step, which leaves notifications as the
    // selected tab for the checks below.
    key('sip', 'Home');
    key('audio', 'ArrowRight');
    expect(activeSections()).toEqual(['notifications']);
    // Only the selected tab has tabIndex 0. The others have -1, so the Tab key enters the row once
    // and the arrow keys do the rest.
    expect(['audio', 'notifications', 'dnd', 'general', 'sip'].map((n) => [tab(n).tabIndex, tab(n).getAttribute('aria-selected')])).toEqual(
      [
        [-1, 'false'],
        [0, 'true'],
        [-1, 'false'],
        [-1, 'false'],
        [-1, 'false'],
      ],
    );
    // The key presses passed through Audio, so a capture asked for there may still be on its way.
    // Settling lets it arrive, and it must not be kept once the tab has been left.
    await settle();
    expect(bed.phone.micTestStream).toBeNull();
  });

  it('the microphone meter reports its level as a value, not only as a bar width', () => {
    const bed = settingsBed({ devices: [LAPTOP] });
    // 42.4 is announced as the whole number 42, while the bar keeps the fraction for its width.
    bed.phone._setMicLevel(42.4);
    const meter = document.querySelector('[role="progressbar"][aria-label="Microphone level"]')!;
    expect([meter.getAttribute('aria-valuenow'), bed.phone.elements.micLevelBar!.style.width]).toEqual(['42', '42.4%']);
  });

  it('loads the do-not-disturb destination whenever its tab is shown', () => {
    const bed = settingsBed({ devices: [LAPTOP] });
    bed.phone.showSettings('dnd');
    expect(activeSections()).toEqual(['dnd']);
    clickTab('general');
    clickTab('dnd');
    // The two loads are the opening on dnd and the return to it; the visit to General in between
    // must not add one.
    expect(vi.spyOn(bed.phone, 'loadDndSettings')).toHaveBeenCalledTimes(2);
  });

  it('with the saved microphone gone, switches the choice to "System Default" and warns once', async () => {
    const bed = settingsBed({ devices: [LAPTOP], settings: { 'settings.audio.inputDeviceId': 'headset-mic-0001' } });
    await bed.phone.loadSettingsFromStore();
    // Keeps the expected warnings about the missing microphone out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    bed.phone.showSettings('audio');
    await settle();
    await settle();
    expect(bed.phone.elements.audioInputSelect!.value).toBe('default');
    // fillDeviceList alone would already show 'default' for an id that is not connected, so the
    // toast is what shows that the fallback ran. Comparing the whole list makes a second warning
    // fail the test.
    expect(bed.toasts).toEqual([['Selected microphone unavailable — switched to system default', 'warning']]);
  });
});

describe('leaving the Audio tab', () => {
  // Each row pairs a way of leaving with the action that does it; the rows that need the bed get
  // it as an argument.
  it.each([
    ['another tab', () => clickTab('notifications')],
    ['"Back"', (bed: SettingsBed) => bed.phone.elements.btnSettingsBack!.click()],
    ['sign-out', (bed: SettingsBed) => bed.phone.resetUserState()],
  ])('by %s releases the microphone', async (_, leave) => {
    const bed = settingsBed({ devices: [LAPTOP] });
    bed.phone.showSettings();
    await settle();
    expect(bed.media.devices.openCaptures()).toHaveLength(1);
    // There is no settle between leaving and the next check, so the tracks have to be stopped
    // within the call itself and not in later asynchronous work.
    leave(bed);
    expect(bed.media.devices.openCaptures()).toEqual([]);
    // Frames other work asked for (a notice's entrance, a step after a paint) may still be due;
    // once they have run, nothing asks for another: the meter's loop has stopped.
    bed.media.runFrame();
    expect(bed.media.pendingFrames()).toBe(0);
  });

  it('"Back" and sign-out hide the screen', () => {
    const bed = settingsBed({ devices: [LAPTOP] });
    bed.phone.showSettings('general');
    bed.phone.elements.btnSettingsBack!.click();
    expect(isOpen(bed)).toBe(false);
    bed.phone.showSettings('general');
    bed.phone.resetUserState();
    expect(isOpen(bed)).toBe(false);
  });
});

describe('the Audio tab controls', () => {
  it('a new microphone is saved, given to calls and measured at once', async () => {
    const bed = settingsBed({ devices: [LAPTOP, HEADSET] });
    bed.phone.showSettings('audio');
    await settle();
    // Works only after the settle above, once the headset has an option in the list.
    change(bed.phone.elements.audioInputSelect!, 'headset-mic-0001');
    await settle();

    expect(writes(bed)).toContainEqual(['settings.audio.inputDeviceId', 'headset-mic-0001']);
    // The label is not in the setting: applyAudioInputDevice looks the saved id up in a new device
    // listing and passes on the label found there. Only the last entry counts, as the client may
    // have been given a microphone before.
    expect(bed.mics.at(-1)).toEqual({ micId: 'headset-mic-0001', micLabel: 'Headset Microphone' });
    expect(bed.media.devices.captures.at(-1)!.asked).toBe('headset-mic-0001');
    // Exactly one capture may be open: the meter's new one. The laptop capture it replaces has to
    // be stopped, and so does the brief one a device listing takes.
    expect(bed.media.devices.openCaptures()).toHaveLength(1);
  });

  it('a new speaker is saved and the call audio routed to it; a ringtone device is saved for the next ring', async () => {
    const bed = settingsBed({ devices: [LAPTOP, HEADPHONES] });
    bed.phone.showSettings('audio');
    await settle();
    change(bed.phone.elements.audioOutputSelect!, 'headphones-0003');
    change(bed.phone.elements.ringtoneDeviceSelect!, 'headphones-0003');
    await settle();

    expect(writes(bed)).toEqual([
      ['settings.audio.outputDeviceId', 'headphones-0003'],
      ['settings.audio.ringtoneDeviceId', 'headphones-0003'],
    ]);
    // Two devices were chosen but there is one sink: only the speaker choice routes the call
    // audio, and the ringtone choice must leave it alone.
    expect(bed.sinks).toEqual(['headphones-0003']);
    expect(bed.phone.settings.audio.ringtoneDeviceId).toBe('headphones-0003');
  });

  it('dragging the volume updates the label live and writes the store once, as a whole number, on release', () => {
    const bed = settingsBed({ devices: [LAPTOP] });
    bed.phone.showSettings('audio');
    const slider = bed.phone.elements.ringtoneVolume!;
    // A slider sends 'input' while it is dragged and 'change' on release. These three steps may
    // move the label and the model, but none may reach the store.
    for (const value of ['40', '55', '62']) change(slider, value, 'input');
    expect(bed.phone.elements.ringtoneVolumeLabel!.textContent).toBe('62%');
    expect(bed.phone.settings.audio.ringtoneVolume).toBe(62);
    expect(writes(bed)).toEqual([]);

    change(slider, '62');
    // The slider's value is the string '62', but the number 62 has to be stored: isVolume accepts
    // only whole numbers from 0 to 100, so a stored string would be dropped at the next load and
    // the default of 30 used.
    expect(writes(bed)).toEqual([['settings.audio.ringtoneVolume', 62]]);
  });

  it('"Refresh Devices" lists a newly plugged device', async () => {
    const bed = settingsBed({ devices: [LAPTOP] });
    bed.phone.showSettings('general');
    await settle();
    // The headset is added to the fake's list after the first listing, so its option appears only
    // if the devices are asked for again.
    bed.media.devices.devices.push(HEADSET);
    bed.phone.elements.btnRefreshDevices!.click();
    await settle();
    expect(Array.from(bed.phone.elements.audioInputSelect!.options).map((o) => o.value)).toContain('headset-mic-0001');
  });
});

describe('the switches', () => {
  // The third column names the shell operation that has to follow the change, or null where the
  // model and the store are all that changes. `as const` keeps the names as literal types, so they
  // can index the elements.
  it.each([
    ['settingDesktopNotifications', 'settings.notifications.desktop', null],
    ['settingRingtone', 'settings.notifications.ringtone', null],
    ['settingTaskbarFlash', 'settings.notifications.taskbarFlash', null],
    ['settingStartOnBoot', 'settings.general.startOnBoot', 'setStartAtLogin'],
    ['settingMinimizeToTray', 'settings.general.minimizeToTray', 'setCloseToTray'],
    ['settingAlwaysOnTop', 'settings.general.alwaysOnTop', 'setAlwaysOnTop'],
    ['settingTelAutoCall', 'settings.general.telAutoCall', null],
  ] as const)('%s updates the model, saves %s and applies it at once', (control, key, shellOp) => {
    const bed = settingsBed();
    bed.phone.showSettings('general');
    const box = bed.phone.elements[control]!;
    // 'settings.general.startOnBoot' splits into three parts. The first is dropped, and the other
    // two are the group and member of the model, the same scheme by which SETTING_ENTRIES builds
    // its keys.
    const [, group, member] = key.split('.') as [string, 'notifications' | 'general', string];
    // Starts from the current value, so both directions are covered: startOnBoot goes from true to
    // false, alwaysOnTop from false to true.
    const flipped = !(bed.phone.settings[group] as unknown as Record<string, boolean>)[member];
    change(box, flipped);

    expect((bed.phone.settings[group] as unknown as Record<string, boolean>)[member]).toBe(flipped);
    expect(writes(bed)).toEqual([[key, flipped]]);
    // Filters for all three operations and not just the expected one, so a switch that triggers
    // another's operation fails, as does a null row that triggers one.
    const applied = bed.shell.calls.filter((c) => ['setStartAtLogin', 'setCloseToTray', 'setAlwaysOnTop'].includes(c[0] as string));
    expect(applied).toEqual(shellOp ? [[shellOp, flipped]] : []);
  });
});

describe('the General tab', () => {
  it('a routing change during a call is saved now and the rebuild waits for the call to end', () => {
    const bed = settingsBed();
    bed.phone.accessToken = 'token';
    bed.phone.state = 'active';
    // Stubbed so that no real reconnect can start and so that a call to it can be counted.
    const reconnect = vi.spyOn(bed.phone, 'reconnectTelnyx').mockResolvedValue(undefined);
    bed.phone.showSettings('general');
    change(bed.phone.elements.relayModeSelect!, 'always');

    expect(writes(bed)).toContainEqual(['settings.general.relayMode', 'always']);
    expect(bed.toasts).toEqual([['Call audio routing will apply after this call ends', 'info']]);
    expect(reconnect).not.toHaveBeenCalled();
    // The flag is what carries the postponed rebuild past the call. The test ends here, with the
    // call still active.
    expect(bed.phone._pendingRelayReconnect).toBe(true);
  });

  // The rows cover a key text containing markup, a blank one, which gets no row in the list, and
  // no stored shortcuts, which leaves the list empty.
  it.each([
    [
      { answerCall: 'Ctrl+Alt+A', hangupCall: '<i>Ctrl+Alt+H</i>' },
      [
        ['Answer', 'anywhere', 'Ctrl+Alt+A'],
        ['Hang up', 'anywhere', '<i>Ctrl+Alt+H</i>'],
      ],
    ],
    [{ answerCall: 'Ctrl+Alt+A', hangupCall: ' ' }, [['Answer', 'anywhere', 'Ctrl+Alt+A']]],
    [undefined, []],
  ])('lists the keys the shell binds for every app beside the window keys (%j)', async (shortcuts, rows) => {
    const bed = settingsBed({ settings: shortcuts ? { 'settings.shortcuts': shortcuts } : {} });
    bed.phone.showSettings('general');
    await settle();
    const list = document.getElementById('global-shortcuts')!;
    expect([...list.children].map((row) => [...row.children].map((cell) => cell.textContent))).toEqual(rows);
    // The `<i>` in the stored text has to appear as plain characters. An element here would mean
    // the text had been inserted as HTML.
    expect(list.querySelector('i')).toBeNull();
  });

  it('names the user platform in the start-at-login hint', () => {
    // Set before the bed is made, so it holds whether the platform is read while the phone is
    // built or when the screen opens.
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue('MacIntel');
    const bed = settingsBed();
    bed.phone.showSettings('general');
    expect(document.getElementById('setting-start-on-boot-hint')!.textContent).toBe('Open VELOR when you sign in to your Mac');
  });

  it('"Check for Updates" asks the shell, shows the outcome and is enabled again 1500 ms later', async () => {
    // The fake clock has to be in place before the click, or the delay that re-enables the button
    // would run on the real one.
    vi.useFakeTimers();
    const bed = settingsBed();
    const button = bed.phone.elements.btnCheckUpdates!;
    const status = bed.phone.elements.updateStatus!;
    button.click();
    expect(button.disabled).toBe(true);
    expect(status.textContent).toBe('Checking for updates…');
    // A disabled button ignores click(), so the count below has to stay at one request.
    button.click();
    // Moving the clock by 0 ms lets waiting promises and due timers run without using up any of
    // the 1500 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.shell.calls.filter((c) => c[0] === 'checkForUpdates')).toHaveLength(1);

    bed.phone.handleUpdateNotAvailable();
    expect(status.textContent).toBe('You’re on the latest version');
    expect(bed.phone.elements.btnUpdate!.classList.contains('d-none')).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(button.disabled).toBe(false);
  });

  // Covers replies that arrive without an update event. A long error is cut to its first line and
  // trimmed, so 'HttpError: 404 ' followed by request details shows as 'HttpError: 404'. A null
  // reply counts as a failure with an unknown error.
  it.each([
    [{ unpacked: true }, 'Updates are checked in the installed app.', 'text-muted'],
    [{ error: 'net::ERR_NAME_NOT_RESOLVED' }, 'Check failed: net::ERR_NAME_NOT_RESOLVED', 'text-danger'],
    [
      { error: 'HttpError: 404 \n"method: GET url: https://updates.example/latest.yml"\nheaders: {}' },
      'Check failed: HttpError: 404',
      'text-danger',
    ],
    [null, 'Check failed: unknown error', 'text-danger'],
    [{ updateAvailable: false, version: '0.9.58' }, 'You’re on the latest version', 'text-success'],
    [{ updateAvailable: true, version: '1.0.0', releaseNotes: '' }, 'Update v1.0.0 available', 'text-success'],
  ])('a check that no update event answers settles from its reply %j', async (reply, text, tone) => {
    const bed = settingsBed();
    // Only the reply is scripted and no event is sent, so the status can come from nowhere else.
    bridgeOf().checkForUpdates = () => Promise.resolve(reply);
    bed.phone.elements.btnCheckUpdates!.click();
    await settle();
    const status = bed.phone.elements.updateStatus!;
    expect(status.textContent).toBe(text);
    expect(status.classList.contains(tone)).toBe(true);
  });

  it.each([
    [true, []],
    [false, [['Could not open the log folder', 'warning']]],
  ])('"Open log folder" asks the shell to show it (opened: %s)', async (opened, toasts) => {
    const bed = settingsBed();
    const asked: unknown[][] = [];
    bridgeOf().openLogFolder = (...args: unknown[]) => {
      asked.push(args);
      return Promise.resolve(opened);
    };
    bed.phone.showSettings('general');
    bed.phone.elements.btnOpenLogFolder!.click();
    await settle();
    // One inner list means one call, and its being empty means no arguments: the window does not
    // tell the shell which folder to open.
    expect(asked).toEqual([[]]);
    expect(bed.toasts).toEqual(toasts);
  });

  it('an update event that answered first is not overwritten by the reply', async () => {
    const bed = settingsBed();
    // The event is sent inside the request, so it is handled before the reply can be. That reply
    // says there is no update and would turn the status into a success if it were applied.
    bridgeOf().checkForUpdates = () => {
      bed.phone.handleUpdateError({ message: 'signature mismatch' });
      return Promise.resolve({ updateAvailable: false, version: '0.9.58' });
    };
    bed.phone.elements.btnCheckUpdates!.click();
    await settle();
    expect(bed.phone.elements.updateStatus!.textContent).toBe('Check failed: signature mismatch');
  });

  it('never stays on "Checking for updates…" past the 30 s check timeout when the shell does not reply', async () => {
    vi.useFakeTimers();
    const bed = settingsBed();
    // A promise that never settles stands for a silent shell, so only the timeout can end the
    // check.
    bridgeOf().checkForUpdates = () => new Promise(() => {});
    bed.phone.elements.btnCheckUpdates!.click();
    // Stops 1 ms short of 30,000 to show that the check does not give up early; the next single
    // millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(bed.phone.elements.updateStatus!.textContent).toBe('Checking for updates…');
    await vi.advanceTimersByTimeAsync(1);
    expect(bed.phone.elements.updateStatus!.textContent).toBe('Check failed: the update service did not answer');
  });

  it('follows the update events in the status line and keeps a running download on a repeated report', () => {
    const bed = settingsBed();
    const status = bed.phone.elements.updateStatus!;
    bed.phone.handleUpdateAvailable({ version: '2.0.0', releaseNotes: '' });
    expect(status.textContent).toBe('Update v2.0.0 available');
    expect(bed.phone.elements.btnUpdate!.classList.contains('d-none')).toBe(false);
    // The status line rounds 41.6 to 42, while the pending update keeps the exact value, as the
    // check below shows.
    bed.phone.handleUpdateProgress({ percent: 41.6, transferred: 1, total: 2 });
    expect(status.textContent).toBe('Downloading... 42%');
    // The same version is reported again in mid-download. Treating it as new would put the state
    // back to available and lose the progress.
    bed.phone.handleUpdateAvailable({ version: '2.0.0', releaseNotes: '' });
    expect(bed.phone._pendingUpdate).toMatchObject({ state: 'downloading', percent: 41.6 });
    bed.phone.handleUpdateDownloaded({ version: '2.0.0' });
    expect(status.textContent).toBe('v2.0.0 ready to install');
    // An empty message must not leave the text after "Check failed:" blank, so it gets the same
    // wording as a missing reply.
    bed.phone.handleUpdateError({ message: '' });
    expect(status.textContent).toBe('Check failed: unknown error');
    expect(status.classList.contains('text-danger')).toBe(true);
  });
});

describe('a call while the settings screen is open', () => {
  // An incoming call goes from ringing to active and an outgoing one from calling to active; the
  // screen has to step aside for both.
  it.each([
    ['a ring', ['ringing', 'active']],
    ['dialling', ['calling', 'active']],
  ] as const)('steps aside for %s and comes back after the call as it was, typed text and focus included', async (_how, states) => {
    const bed = settingsBed();
    bed.phone.showSettings('dnd');
    await settle();
    const e = bed.phone.elements;
    change(e.dndAction!, 'number');
    // Set without an event, so no input handler has seen the number. After the call it can only
    // come from the field itself, not from a saved setting.
    e.dndNumber!.value = '5125550199';
    e.dndNumber!.focus();
    // Makes sure the focus was really on the field before the call; otherwise the last check would
    // prove nothing.
    expect(document.activeElement).toBe(e.dndNumber);

    bed.phone.setState(states[0]);
    expect(isOpen(bed)).toBe(false);
    // A ring's phone screen follows the frame that draws its dialog.
    await vi.waitFor(() => expect(e.callDisplay!.classList.contains('d-none')).toBe(false));
    // An inert element takes no clicks or focus, so one left over from a dialog would block the
    // phone screen during the call.
    expect(document.querySelector('[inert]')).toBeNull();
    // The change from ringing or dialling to a connected call must not count as its end and bring
    // the settings back.
    bed.phone.setState(states[1]);
    expect(isOpen(bed)).toBe(false);

    bed.phone.setState('idle');
    expect(isOpen(bed)).toBe(true);
    expect(activeTab()).toBe('dnd');
    expect(e.dndNumber!.value).toBe('5125550199');
    expect(document.activeElement).toBe(e.dndNumber);
  });

  it('reopened during the call comes back as it was; closed, it stays closed after the call', async () => {
    const bed = settingsBed();
    bed.phone.showSettings('dnd');
    await settle();
    bed.phone.elements.dndNumber!.value = '5125550199';
    bed.phone.setState('ringing');
    // Opened by hand while the phone is still ringing. This has to show the screen that was set
    // aside and not a freshly loaded one, so the typed number is still there.
    bed.phone.elements.btnSettings!.click();
    expect(isOpen(bed)).toBe(true);
    expect(bed.phone.elements.dndNumber!.value).toBe('5125550199');
    // Closing by hand cancels the return after the call. Without that, going idle would reopen a
    // screen the user has already left.
    bed.phone.elements.btnSettingsBack!.click();
    bed.phone.setState('idle');
    expect(isOpen(bed)).toBe(false);
  });
});
