/*
 * Exercises the audio settings through a whole phone built by settingsBed, with fake devices,
 * audio contexts and animation frames in place of the browser's. A typical case sets the saved
 * choice, calls one phone method or changes the devices, lets pending work settle, and then
 * compares the page, the settings model, the store and what reached the fakes. The fakes are
 * global, so they are removed after each test, together with spies and fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioContext, mic, speaker, uninstallFakeMedia } from '../../../../../../test/fakes/media.js';
import { removeFakeShell } from '../../../../../../test/beds/session-fixture.js';
import { optionsOf, settingsBed, settle } from '../../../../../../test/beds/settings-bed.js';

// Without this, a silenced console or a faked clock would carry over into the next test.
afterEach(() => {
  uninstallFakeMedia();
  removeFakeShell();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const HEADSET = mic('headset-mic-0001', 'Headset Microphone');
const LAPTOP = mic('laptop-mic-0002', 'Laptop Microphone');
const HEADPHONES = speaker('headphones-0003', 'Headphones');

describe('listing the audio devices', () => {
  // The device whose own id is 'default' is not listed a second time beside "System Default". A
  // device without a name is shown by its kind and the first 8 characters of its id, so
  // 'abcdef0123456789' becomes "Microphone abcdef01".
  it('fills the three lists with "System Default" first, names as plain text, and the saved entries selected', async () => {
    const bed = settingsBed({
      devices: [
        mic('default', 'Default - Laptop'),
        LAPTOP,
        mic('abcdef0123456789'),
        speaker('<b>Desk</b>-speaker', '<b>Desk</b>'),
        speaker('9876543210fedcba'),
      ],
    });
    bed.phone.settings.audio.inputDeviceId = 'laptop-mic-0002';
    bed.phone.settings.audio.ringtoneDeviceId = '9876543210fedcba';
    await bed.phone.enumerateAudioDevices();
    const e = bed.phone.elements;

    expect(optionsOf(e.audioInputSelect)).toEqual([
      ['default', 'System Default'],
      ['laptop-mic-0002', 'Laptop Microphone'],
      ['abcdef0123456789', 'Microphone abcdef01'],
    ]);
    const outputs = [
      ['default', 'System Default'],
      ['<b>Desk</b>-speaker', '<b>Desk</b>'],
      ['9876543210fedcba', 'Speaker 98765432'],
    ];
    expect(optionsOf(e.audioOutputSelect)).toEqual(outputs);
    expect(optionsOf(e.ringtoneDeviceSelect)).toEqual(outputs);
    // The label is compared as text above; this adds that its markup did not become an element.
    expect(e.audioOutputSelect!.querySelector('b')).toBeNull();
    expect([e.audioInputSelect!.value, e.audioOutputSelect!.value, e.ringtoneDeviceSelect!.value]).toEqual([
      'laptop-mic-0002',
      'default',
      '9876543210fedcba',
    ]);
    // The capture that unlocks the names is released at once.
    expect(bed.media.devices.captures).toHaveLength(1);
    expect(bed.media.devices.openCaptures()).toEqual([]);
  });

  it('leaves the lists as they were when the microphone is refused', async () => {
    const bed = settingsBed({ devices: [LAPTOP] });
    // This first listing succeeds and gives the lists the content that the refused one must leave
    // alone.
    await bed.phone.enumerateAudioDevices();
    bed.media.devices.permission = 'denied';
    // The newly plugged headset makes the two outcomes differ: had the second listing gone
    // through, it would appear in the result.
    bed.media.devices.plug(HEADSET);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await bed.phone.enumerateAudioDevices();
    expect(optionsOf(bed.phone.elements.audioInputSelect).map(([v]) => v)).toEqual(['default', 'laptop-mic-0002']);
  });
});

describe('ringing on further outputs', () => {
  it('offers each output to tick, saves the ticked ones and keeps a chosen one that is unplugged now', async () => {
    const bed = settingsBed({ devices: [LAPTOP, HEADPHONES, speaker('desk-speaker-0004', 'Desk Speaker')] });
    // One saved speaker is present and one is not. The absent one gets no box, yet must survive
    // the next save.
    bed.phone.settings.audio.ringtoneAlsoDeviceIds = ['desk-speaker-0004', 'away-speaker'];
    await bed.phone.enumerateAudioDevices();
    const boxes = [...document.querySelectorAll<HTMLInputElement>('#ringtone-also-list input')];
    expect(boxes.map((b) => [b.labels?.[0]?.textContent, b.checked])).toEqual([
      ['Headphones', false],
      ['Desk Speaker', true],
    ]);
    expect(document.getElementById('ringtone-also-settings')?.classList.contains('d-none')).toBe(false);

    boxes[0].checked = true;
    boxes[1].checked = false;
    // One event is enough for both boxes, so the handler reads the whole list and not just the box
    // that changed. The absent speaker stays in front and the newly ticked one follows.
    boxes[0].dispatchEvent(new Event('change', { bubbles: true }));
    expect(bed.phone.settings.audio.ringtoneAlsoDeviceIds).toEqual(['away-speaker', 'headphones-0003']);
    // The model is changed at once, while the store is checked only after pending work has run.
    await settle();
    expect(bed.shell.settings.get('settings.audio.ringtoneAlsoDeviceIds')).toEqual(['away-speaker', 'headphones-0003']);
  });
});

describe('reducing background noise', () => {
  // Looked up at each use, so every check reads the element that is in the page at that moment.
  const box = () => document.getElementById('setting-noise-reduction') as HTMLInputElement;
  const toggle = () => document.getElementById('btn-noise')!;

  it('is on by default; the call view toggle and the Settings switch show one saved choice', async () => {
    const bed = settingsBed({ devices: [LAPTOP] });
    bed.phone.showSettings('audio');
    expect([box().checked, toggle().getAttribute('aria-pressed')]).toEqual([true, 'true']);
    toggle().click();
    await settle();
    expect([box().checked, toggle().getAttribute('aria-pressed')]).toEqual([false, 'false']);
    expect(bed.shell.settings.get('settings.audio.noiseReduction')).toBe(false);
    box().checked = true;
    // Setting `checked` from code fires no event, so the change has to be sent by hand.
    box().dispatchEvent(new Event('change'));
    await settle();
    expect(toggle().getAttribute('aria-pressed')).toBe('true');
    expect(bed.shell.settings.get('settings.audio.noiseReduction')).toBe(true);
  });

  // Guards against the default of "on" winning over a stored false.
  it('a stored "off" is shown off when the settings are loaded', async () => {
    const bed = settingsBed({ devices: [LAPTOP], settings: { 'settings.audio.noiseReduction': false } });
    await bed.phone.loadSettingsFromStore();
    bed.phone.showSettings('audio');
    expect([box().checked, toggle().getAttribute('aria-pressed')]).toEqual([false, 'false']);
  });
});

describe('the call audio output', () => {
  it('falls back to the default output at start when the saved speaker is unplugged, stores "default" and warns once', async () => {
    const bed = settingsBed({ devices: [LAPTOP], settings: { 'settings.audio.outputDeviceId': 'unplugged-speaker' } });
    // Makes the bed refuse this speaker, as happens when a saved device is gone.
    bed.refusedSinks.add('unplugged-speaker');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await bed.phone.loadSettingsFromStore();

    expect(bed.sinks).toEqual(['']);
    // Store and model are both checked, since a fallback kept in only one would leave them
    // disagreeing.
    expect(bed.shell.settings.get('settings.audio.outputDeviceId')).toBe('default');
    expect(bed.phone.settings.audio.outputDeviceId).toBe('default');
    expect(bed.toasts).toEqual([['Speaker unavailable — using system default.', 'warning']]);
  });

  // A device id is passed on as it is, while 'default' is translated before it reaches the output.
  // Neither choice may raise a toast.
  it.each([
    ['headphones-0003', 'headphones-0003'],
    ['default', ''],
  ])('routes %s to the output %j without a notice', async (choice, sink) => {
    const bed = settingsBed({ devices: [HEADPHONES] });
    await bed.phone.applyAudioOutputDevice(choice);
    expect(bed.sinks).toEqual([sink]);
    expect(bed.toasts).toEqual([]);
  });
});

describe('the call microphone', () => {
  // Unlike the microphone test, calls fall back without touching the saved choice, so the headset
  // is taken up again when it returns.
  it('uses the default while the saved headset is unplugged and the headset again when it returns, keeping the choice', async () => {
    const bed = settingsBed({ devices: [LAPTOP], settings: { 'settings.audio.inputDeviceId': 'headset-mic-0001' } });
    await bed.phone.loadSettingsFromStore();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    await bed.phone.applyAudioInputDevice();
    expect(bed.mics).toEqual([{ micId: undefined, micLabel: '' }]);

    // Nothing is called by hand here: plugging in the device must by itself lead to the microphone
    // being applied again.
    bed.media.devices.plug(HEADSET);
    await settle();
    expect(bed.mics.at(-1)).toEqual({ micId: 'headset-mic-0001', micLabel: 'Headset Microphone' });
    expect(bed.shell.settings.get('settings.audio.inputDeviceId')).toBe('headset-mic-0001');

    bed.media.devices.unplug('headset-mic-0001');
    await settle();
    expect(bed.mics.at(-1)).toEqual({ micId: undefined, micLabel: '' });
    // The missing headset is still the saved choice, although calls now use the default.
    expect(bed.phone.settings.audio.inputDeviceId).toBe('headset-mic-0001');
  });

  it('does nothing without a voice client that can take audio settings', async () => {
    const bed = settingsBed({ devices: [LAPTOP], voiceClient: false });
    await expect(bed.phone.applyAudioInputDevice()).resolves.toBeUndefined();
    // This second client exists but has no setAudioSettings method, which must be treated like
    // having no client.
    bed.phone.telnyxClient = { on: vi.fn(), connect: vi.fn(), disconnect: vi.fn(), newCall: vi.fn() };
    await expect(bed.phone.applyAudioInputDevice()).resolves.toBeUndefined();
  });

  it('logs a voice client that refuses the microphone instead of failing', async () => {
    const bed = settingsBed({ devices: [LAPTOP] });
    // The method is replaced by one that rejects; the call below must still resolve and leave a
    // warning.
    (bed.phone.telnyxClient as { setAudioSettings: unknown }).setAudioSettings = () => Promise.reject(new Error('device busy'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(bed.phone.applyAudioInputDevice()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });

  it('lists the devices again on a change only while the settings screen is open', async () => {
    const bed = settingsBed({ devices: [LAPTOP] });
    const list = vi.spyOn(bed.phone, 'enumerateAudioDevices');
    bed.media.devices.plug(HEADSET);
    await settle();
    expect(list).not.toHaveBeenCalled();
    bed.phone.showSettings('general');
    // Calls made by opening the screen are forgotten, so the count below covers the unplugging
    // alone.
    list.mockClear();
    bed.media.devices.unplug('headset-mic-0001');
    await settle();
    expect(list).toHaveBeenCalledTimes(1);
  });
});

describe('the speaker test', () => {
  // Volume is a percentage, so 50 becomes gain 0.5. Volume 0 is replaced by 30, which gives 0.3
  // and keeps the test audible.
  it.each([
    [50, 0.5],
    [0, 0.3],
  ])('plays 440 Hz for 1 s at volume %i as gain %d, fades to 0.001 over 0.1 s and closes 150 ms later', async (volume, gain) => {
    // Installed before the tone starts, so that its closing timer runs on the faked clock.
    vi.useFakeTimers();
    const bed = settingsBed();
    bed.phone.settings.audio.ringtoneVolume = volume;
    await bed.phone.testSpeaker();
    const out = FakeAudioContext.made[0];
    expect(out.tones).toEqual([{ hz: 440, started: true, stopped: false }]);
    // Times are in seconds: the gain is set at 0, held by a second event at 1, and faded until 1 +
    // 0.1 = 1.1.
    expect(out.automation).toEqual([
      ['set', gain, 0],
      ['set', gain, 1],
      ['exp', 0.001, 1.1],
    ]);
    // The context closes at 1100 + 150 = 1250 ms: still open after 1249, closed one step later.
    vi.advanceTimersByTime(1249);
    expect(out.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(out.closed).toBe(true);
  });

  // Each start makes its own context, so the two can be told apart: the first must be closed and
  // the second still open.
  it('stops a running tone before starting the next, and plays on the chosen speaker', async () => {
    const bed = settingsBed();
    bed.phone.settings.audio.outputDeviceId = 'headphones-0003';
    await bed.phone.testSpeaker();
    await bed.phone.testSpeaker();
    const [first, second] = FakeAudioContext.made;
    expect(first.closed).toBe(true);
    expect(second.closed).toBe(false);
    expect(second.sinks).toEqual(['headphones-0003']);
  });
});

describe('the microphone test', () => {
  it('shows the average level of 128 bins against 128, capped at 100 %, every frame', async () => {
    const bed = settingsBed({ devices: [LAPTOP] });
    await bed.phone.startMicTest();
    const bar = bed.phone.elements.micLevelBar!;
    expect(FakeAudioContext.made[0].analysers[0].fftSize).toBe(256);

    // Levels are set on the fake before the frame runs. 64 / 128 gives 50 %, and 255 / 128 would
    // give about 199 %, which the cap brings to 100 %.
    FakeAudioContext.level = 64;
    bed.media.runFrame();
    expect(bar.style.width).toBe('50%');
    FakeAudioContext.level = 255;
    bed.media.runFrame();
    expect(bar.style.width).toBe('100%');
    // Each frame asks for the next one, so exactly one is waiting; more would mean two meters
    // running side by side.
    expect(bed.media.pendingFrames()).toBe(1);
  });

  it('captures the saved microphone exactly and releases everything on stop', async () => {
    const bed = settingsBed({ devices: [LAPTOP, HEADSET] });
    bed.phone.settings.audio.inputDeviceId = 'headset-mic-0001';
    await bed.phone.startMicTest();
    FakeAudioContext.level = 64;
    bed.media.runFrame();
    // A single capture with the headset's id shows that the saved device was asked for directly,
    // with no earlier try at another.
    expect(bed.media.devices.captures.map((c) => c.asked)).toEqual(['headset-mic-0001']);

    bed.phone.stopMicTest();
    expect(bed.media.devices.openCaptures()).toEqual([]);
    expect(FakeAudioContext.made[0].closed).toBe(true);
    // The waiting frame was cancelled, so nothing can move the bar after it was set back to 0.
    expect(bed.media.pendingFrames()).toBe(0);
    expect(bed.phone.elements.micLevelBar!.style.width).toBe('0%');
    expect([bed.phone.micTestStream, bed.phone.micTestAnimFrame, bed.phone.micTestContext]).toEqual([null, null, null]);
  });

  it('releases a capture that opens after the test was stopped or restarted', async () => {
    const bed = settingsBed({ devices: [LAPTOP] });
    // Captures now stay pending until release(), which lets the second start overtake the first
    // while both wait.
    bed.media.devices.holdCaptures();
    const first = bed.phone.startMicTest();
    const second = bed.phone.startMicTest();
    bed.media.devices.release();
    await Promise.all([first, second]);
    // Both captures open, but the first start finds its ticket dropped by the second and stops its
    // own stream, leaving one.
    expect(bed.media.devices.openCaptures()).toHaveLength(1);

    bed.media.devices.holdCaptures();
    // Starting the third test also releases the second's stream, so after the stop no capture may
    // remain from either.
    const third = bed.phone.startMicTest();
    bed.phone.stopMicTest();
    bed.media.devices.release();
    await third;
    expect(bed.media.devices.openCaptures()).toEqual([]);
    expect(bed.media.pendingFrames()).toBe(0);
  });

  // The saved headset is not among the devices, so the exact request fails and the test starts
  // again with the default.
  it('switches an unplugged saved microphone to the system default once, in model, store, list and calls', async () => {
    const bed = settingsBed({ devices: [LAPTOP] });
    await bed.phone.enumerateAudioDevices();
    bed.phone.settings.audio.inputDeviceId = 'headset-mic-0001';
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await bed.phone.startMicTest();
    await settle();

    expect(bed.toasts).toEqual([['Selected microphone unavailable — switched to system default', 'warning']]);
    expect(bed.phone.settings.audio.inputDeviceId).toBe('default');
    expect(bed.shell.settings.get('settings.audio.inputDeviceId')).toBe('default');
    expect(bed.phone.elements.audioInputSelect!.value).toBe('default');
    expect(bed.mics).toEqual([{ micId: undefined, micLabel: '' }]);
    // The first entry comes from listing the devices, the second from the retry. The failed
    // request for the headset adds none.
    expect(bed.media.devices.captures.map((c) => c.asked)).toEqual(['any', 'any']);
    expect(bed.phone.micTestStream).not.toBeNull();
  });

  it('leaves the meter empty without another try when the default microphone fails too', async () => {
    // With no devices at all, both the headset and the default fail, which takes the test through
    // its last way out.
    const bed = settingsBed({ devices: [] });
    bed.phone.settings.audio.inputDeviceId = 'headset-mic-0001';
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await bed.phone.startMicTest();
    // One toast, for the switch to the default; the second failure is only logged.
    expect(bed.toasts).toHaveLength(1);
    expect(bed.phone.micTestStream).toBeNull();
    expect(bed.media.pendingFrames()).toBe(0);
  });

  // A refusal would hit the default device just as well, so the test ends without a switch, a
  // retry or a toast.
  it('keeps the saved microphone when access is refused, since that says nothing about the device', async () => {
    const bed = settingsBed({ devices: [HEADSET] });
    bed.phone.settings.audio.inputDeviceId = 'headset-mic-0001';
    bed.media.devices.permission = 'denied';
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await bed.phone.startMicTest();
    expect(bed.phone.settings.audio.inputDeviceId).toBe('headset-mic-0001');
    expect(bed.toasts).toEqual([]);
  });
});
