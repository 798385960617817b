/*
 * Drives the phone through a fake WebHID headset and checks both directions: button reports acting
 * on the call, and the phone's state reaching the LEDs. `attached` connects the headset, `ringing`
 * or `talking` puts the phone in a state, and `press` sends a report. That order matters, because
 * a button acts on a change of value, and each state change also resets the hook value the next
 * report is compared with. The first group reads report layouts without attaching anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCall, setupPhone, type TestPhone } from '../../../../../../test/helpers/calling.js';
import {
  FLASH,
  FakeHidDevice,
  HOOK,
  LED_HOLD,
  LED_MUTE,
  LED_OFF_HOOK,
  LED_RING,
  MUTE,
  installFakeHid,
  type FakeHid,
} from '../../../../../../test/fakes/hid.js';
import { headsetKey } from './headset.js';
import { ledReports, readButtons, telephonyLayout } from './hid-reports.js';

let t: TestPhone;
let hid: FakeHid;
let fakeHid: ReturnType<typeof installFakeHid>;
let headset: FakeHidDevice;

/**
 * Lets chained promises (opening the device, sending LED reports) run on for five microtask turns.
 * It does not wait for timers, so work that takes longer needs `vi.waitFor`.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

/** The headset's input report 2: the button bits and a vendor byte. */
const press = async (buttons: number, vendor = 0) => {
  headset.report(2, [buttons, vendor]);
  await settle();
};

/**
 * The stored key has to match before `initHeadset` runs: it looks the remembered key up among the
 * devices already permitted and opens the match, with no chooser involved.
 */
async function attached(): Promise<void> {
  hid.devices.push(headset);
  t.phone.settings.audio.headsetDevice = headsetKey(headset);
  await t.phone.initHeadset();
  await settle();
}

/**
 * The call is set before the state, so whatever reacts to the state change already finds a current
 * call.
 */
function ringing() {
  const call = makeCall({ id: 'in-1', state: 'ringing' });
  t.phone.currentCall = call;
  t.phone.setState('ringing');
  return call;
}

/**
 * Going active marks the hook as off-hook, so a following `press(0)` reads as hanging up, while
 * `HOOK` kept in the bits changes nothing.
 */
function talking() {
  const call = makeCall({ id: 'live', state: 'active', telnyxIDs: { telnyxCallControlId: 'v3:live' } });
  t.phone.currentCall = call;
  t.phone.setState('active');
  return call;
}

beforeEach(() => {
  t = setupPhone();
  // Binding comes after the phone is set up, since it observes the mute button and listens on the
  // settings controls. The fake HID may follow, because `navigator.hid` is looked up on each use.
  t.phone._bindHeadset();
  fakeHid = installFakeHid();
  hid = fakeHid.hid;
  headset = new FakeHidDevice('Desk Headset 300');
  t.api.replies['/calls/hold.cfm'] = { success: true };
});

afterEach(() => fakeHid.uninstall());

describe('reading a headset descriptor', () => {
  it('finds the buttons and LEDs by usage, skips padding and vendor fields, and ignores other reports', () => {
    const layout = telephonyLayout(headset.collections);
    const read = (id: number, bytes: number[]) => readButtons(layout, id, new DataView(new Uint8Array(bytes).buffer));
    // The first byte sets hook and flash and leaves mute clear. The 0xff vendor byte adds no entry
    // to the result.
    expect(Object.fromEntries(read(2, [HOOK | FLASH, 0xff]) ?? [])).toEqual({ hook: true, mute: false, flash: true });
    // Null means the report holds no telephony control at all, which the caller skips. A map full
    // of false values would instead read as buttons being released.
    expect(read(9, [0xff])).toBeNull();
    expect(ledReports(layout, { offHook: true, mute: false, ring: true, hold: true })).toEqual([
      { reportId: 3, data: new Uint8Array([LED_OFF_HOOK | LED_RING | LED_HOLD]) },
    ]);
    // A device with vendor usages alone must give two empty lists, because that is how such a
    // device is kept out of the headset list.
    const vendorOnly = [
      {
        usagePage: 0xffa0,
        usage: 1,
        children: [],
        inputReports: [{ reportId: 1, items: [{ usages: [0xffa00001], reportSize: 1, reportCount: 8 }] }],
      },
    ];
    expect(telephonyLayout(vendorOnly)).toEqual({ inputs: [], outputs: [] });
  });
});

describe('headset buttons drive the call', () => {
  it('hook switch answers a ringing call, then hangs up the connected one', async () => {
    await attached();
    const call = ringing();
    await press(HOOK);
    expect(call.answer).toHaveBeenCalledTimes(1);
    // The mocked call does not move the phone on by itself. Going active also records the hook as
    // off-hook, so the zero report below counts as a change from true to false and hangs up.
    t.phone.setState('active');
    await press(0);
    expect(call.hangup).toHaveBeenCalledTimes(1);
    expect(t.phone.state).toBe('idle');
  });

  it('with a call waiting, the hook switch holds the caller and answers the waiting call', async () => {
    await attached();
    const call = talking();
    // Stubbed so the test sees just the choice made. The waiting call is checked before the
    // hang-up branch, so the same hook release that would end a lone call must not end this one.
    const holdAndAnswer = vi.spyOn(t.phone, 'callWaitingHoldAndAnswer').mockResolvedValue();
    t.phone.waitingCall = makeCall({ id: 'second', state: 'ringing' });
    await press(0);
    expect(holdAndAnswer).toHaveBeenCalledTimes(1);
    expect(call.hangup).not.toHaveBeenCalled();
  });

  it('phone mute toggles once per press, and flash holds and resumes', async () => {
    await attached();
    const call = talking();
    await press(HOOK | MUTE);
    await press(HOOK | MUTE, 7); // the same press repeated in a report about something else
    // Releasing mute does nothing itself but records the button as up. Without it the next mute
    // report would look like a repeat and be ignored.
    await press(HOOK);
    expect(call.muteAudio).toHaveBeenCalledTimes(1);
    await press(HOOK | MUTE);
    expect(call.unmuteAudio).toHaveBeenCalledTimes(1);

    await press(HOOK | FLASH);
    await press(HOOK);
    // Holding waits for the server's reply, so the state is polled. The second flash has to come
    // after it, or it would not be a resume.
    await vi.waitFor(() => expect(t.phone.state).toBe('hold'));
    await press(HOOK | FLASH);
    await vi.waitFor(() => expect(t.phone.state).toBe('active'));
    expect(t.api.calls.filter(([, path]) => path === '/calls/hold.cfm').map(([, , body]) => (body as { action: string }).action)).toEqual([
      'hold',
      'unhold',
    ]);
  });

  it('ignores reports of other controls and presses that mean nothing in the phone state', async () => {
    await attached();
    const call = ringing();
    headset.report(9, [0xff]);
    // The hook is already recorded as down while ringing, so all-zero buttons with a changed
    // vendor byte are no change.
    await press(0, 0x55);
    // These are real presses, but mute and flash act only in the active and hold states.
    await press(MUTE | FLASH);
    await settle();
    expect(call.answer).not.toHaveBeenCalled();
    expect(call.hangup).not.toHaveBeenCalled();
    expect(call.muteAudio).not.toHaveBeenCalled();
    expect(t.phone.state).toBe('ringing');
  });
});

describe('headset LEDs follow the phone', () => {
  it('ring, off-hook, mute changed in the app, hold, and all off at the end', async () => {
    await attached();
    expect(headset.leds()).toBe(0);
    ringing();
    expect(headset.leds()).toBe(LED_RING);
    t.phone.setState('active');
    expect(headset.leds()).toBe(LED_OFF_HOOK);
    t.phone.toggleMute();
    // The mute light follows a MutationObserver on the button's class, which reports in a
    // microtask. State changes set the LEDs at once and need no wait.
    await settle();
    expect(headset.leds()).toBe(LED_OFF_HOOK | LED_MUTE);
    t.phone.setState('hold');
    expect(headset.leds()).toBe(LED_OFF_HOOK | LED_MUTE | LED_HOLD);
    t.phone.hangup('test');
    await settle();
    expect(headset.leds()).toBe(0);
  });

  it('a headset unplugged mid-call leaves the call alone and is taken up again when plugged back in', async () => {
    await attached();
    const call = talking();
    hid.unplug(headset);
    await settle();
    expect(t.phone.state).toBe('active');
    expect(call.hangup).not.toHaveBeenCalled();
    expect(call.muteAudio).not.toHaveBeenCalled();

    // Attaching again starts with no remembered LED state, so the lights are sent anew although
    // the phone's state has not changed.
    const sentBefore = headset.sent.length;
    hid.plug(headset);
    await settle();
    const heard = vi.spyOn(t.phone, '_onHeadsetButtons');
    expect(headset.opened).toBe(true);
    expect(headset.sent.length).toBeGreaterThan(sentBefore);
    expect(headset.leds()).toBe(LED_OFF_HOOK);
    // Attaching in mid-call recorded the hook as off-hook, so this first report after plugging in
    // is already a release.
    await press(0);
    // Only the attached listener hears it: the one of before the unplug is gone.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(call.hangup).toHaveBeenCalledTimes(1);
  });
});

describe('choosing the headset in Settings > Audio', () => {
  it('adds a headset through the chooser, remembers it, and the test line names the last button', async () => {
    await t.phone.initHeadset();
    expect(document.getElementById('headset-settings')?.classList.contains('d-none')).toBe(false);
    hid.chooserPicks = headset;
    document.getElementById('btn-headset-add')?.click();
    await vi.waitFor(() => expect(headset.opened).toBe(true));
    expect(t.shellSent.writeSetting).toContainEqual(['settings.audio.headsetDevice', headsetKey(headset)]);
    const select = document.getElementById('headset-select') as HTMLSelectElement;
    await vi.waitFor(() => expect(select.value).toBe(headsetKey(headset)));
    expect([...select.options].map((o) => o.textContent)).toEqual(['None', 'Desk Headset 300']);

    // The phone is idle, so the press has no effect on a call. The test line is written before the
    // state is looked at, which lets a user try buttons without one.
    await press(MUTE);
    expect(document.getElementById('headset-test')?.textContent).toBe('Last button: Phone mute');

    select.value = '';
    // Setting `value` from script fires no event, so the change is dispatched by hand.
    select.dispatchEvent(new Event('change'));
    await settle();
    expect(headset.opened).toBe(false);
    expect(t.shellSent.writeSetting).toContainEqual(['settings.audio.headsetDevice', '']);
  });

  it('hides the setting where the platform has no WebHID', async () => {
    // `afterEach` uninstalls again after this test, so uninstalling twice has to be harmless.
    fakeHid.uninstall();
    await t.phone.initHeadset();
    expect(document.getElementById('headset-settings')?.classList.contains('d-none')).toBe(true);
  });
});
