/*
 * These tests run the audio health monitor against a fake phone, client, device list and peer
 * connection, and read the outcome from its banner, its set of active issues and the phone's
 * toasts. A bed installs the monitor over the real call statistics operations, and each scripted
 * call then feeds it microphone levels and packet flow on a faked clock. Samples come at the start
 * of a call and every 3 s after it, and those in the first 4 s are not judged, so the first judged
 * one falls at 6 s. Most waits below are counted from that. Fakes and browser state are shared by
 * the whole page, so each test must put them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeMedia, mic, speaker, uninstallFakeMedia, type FakeDevice, type FakeMedia } from '../../../../../../test/fakes/media.js';
import { FakePeerConnection, peerOf, type StatsFlow } from '../../../../../../test/fakes/peer-connection.js';
import type { FakeCall, FakeVoiceClient } from '../../../../../../test/fakes/voice-client.js';
import { registered, settle, setupVoicePhone, useVoiceTestClock, type VoicePhone } from '../../../../../../test/helpers/voice.js';
import { REMOTE_AUDIO_ID } from '../calling/media.js';
import type { AudioHealthMonitor } from './audio-health.js';
import { OVERRIDE_KEY } from './audio-health.js';
import { installAudioHealth, qualityOps } from './index.js';
import { stubOps } from '../../../../../../test/helpers/stubs.js';

useVoiceTestClock();

/**
 * The property is defined on the navigator object itself and is configurable, which is what lets
 * the clean-up delete it again and lets a test replace it halfway through.
 */
function setPermissions(permissions: unknown): void {
  Object.defineProperty(navigator, 'permissions', { value: permissions, configurable: true, writable: true });
}

// Each test's monitor ends with its page, as the window's one monitor does with the window.
let pageGone = new AbortController();

// The monitor is stopped first, while the fakes it uses are still in place. An aborted signal
// stays aborted, so the next test needs a new controller; with the old one its monitor would be
// over before it began. The override is removed because local storage outlives a test, and a
// left-over "off" would silence the monitors that follow.
afterEach(() => {
  pageGone.abort();
  pageGone = new AbortController();
  delete (navigator as { permissions?: unknown }).permissions;
  uninstallFakeMedia();
  localStorage.removeItem(OVERRIDE_KEY);
  vi.restoreAllMocks();
});

/**
 * The first argument is the device id. Tests that save a device in the audio settings or unplug
 * one repeat these ids as plain strings, so both places must change together.
 */
const HEADSET = mic('headset-mic', 'Headset Microphone');
const HEADPHONES = speaker('headphones', 'Headphones');

/**
 * A permission status that can change in two ways. change() also fires the event a browser would
 * send, which makes the monitor check at once; assigning state directly stays silent, so only a
 * later check can notice it.
 */
class FakePermission extends EventTarget {
  constructor(public state: string) {
    super();
  }
  change(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

interface Bed {
  voice: VoicePhone;
  client: FakeVoiceClient;
  media: FakeMedia;
  permission: FakePermission;
  monitor: AudioHealthMonitor;
  showSettings: ReturnType<typeof vi.fn>;
}

/**
 * Builds a registered phone with a running monitor. The order matters: the devices, the permission
 * and the real statistics operations must be in place before installAudioHealth, because it wraps
 * the operations it finds on the phone at that moment. A denied permission is set on both the
 * status object and the fake media, so the two agree. By default one headset microphone and one
 * pair of headphones are present and access is granted, which raises no device issue.
 */
async function healthBed(options: { devices?: FakeDevice[]; permission?: string; audio?: Record<string, string> } = {}): Promise<Bed> {
  const voice = setupVoicePhone();
  const media = installFakeMedia(options.devices ?? [HEADSET, HEADPHONES]);
  const permission = new FakePermission(options.permission ?? 'granted');
  if (permission.state === 'denied') media.devices.permission = 'denied';
  setPermissions({ query: () => Promise.resolve(permission) });
  // The shared voice bed stubs the quality monitor out; the health monitor hooks the real one.
  stubOps(voice.phone, {
    startCallStats: qualityOps.startCallStats.bind(voice.phone),
    finalizeCallStats: qualityOps.finalizeCallStats.bind(voice.phone),
  });
  Object.assign(voice.phone.settings.audio, options.audio);
  const showSettings = vi.fn();
  voice.phone.showSettings = showSettings;
  // installAudioHealth returns null for a phone that already has a monitor, so the assertion holds
  // only because this phone has just been set up.
  const monitor = installAudioHealth(voice.phone, pageGone.signal)!;
  const client = await registered(voice);
  return { voice, client, media, permission, monitor, showSettings };
}

interface LiveCall {
  call: FakeCall;
  pc: FakePeerConnection;
}

/** An inbound call that becomes active now, its microphone at the given level (null: none reported). */
async function liveCall(bed: Bed, micLevel: number | null = 0, flow?: StatsFlow): Promise<LiveCall> {
  // The level and flow are scripted before the call turns active, since the first sample is taken
  // right at the start. Without a flow argument the connection keeps its own default traffic.
  const pc = new FakePeerConnection();
  pc.script.micLevel = micLevel;
  if (flow) pc.script.flow = flow;
  const call = bed.client.inbound({ remoteCallerNumber: '2035550100', peer: peerOf(pc), remoteStream: new MediaStream() });
  bed.client.update(call, 'active');
  await settle();
  return { call, pc };
}

/**
 * The asynchronous form also runs promise callbacks between timers. Each sample waits for a
 * statistics promise, so with the plain form several timers could fire before one result had been
 * handled.
 */
async function seconds(s: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(s * 1000);
}

/**
 * Reads the page afresh on each call, so a result is a snapshot and must be fetched again after
 * time passes. Text and level are null while the banner is hidden, but the two buttons are
 * returned even then. Any shown banner without the danger class is reported as a warning.
 */
function banner() {
  const root = document.getElementById('audio-health-banner');
  const shown = Boolean(root && !root.classList.contains('d-none'));
  return {
    shown,
    text: shown ? root!.querySelector('.audio-health-text')?.textContent : null,
    level: shown ? (root!.classList.contains('alert-danger') ? 'danger' : 'warning') : null,
    action: root?.querySelector<HTMLButtonElement>('.audio-health-action') ?? null,
    dismiss: root?.querySelector<HTMLButtonElement>('.btn-close') ?? null,
  };
}

/**
 * The wording is repeated here instead of being taken from ISSUES, so a change to the text there
 * must be made here as well.
 */
const MIC_SILENT = 'We are not getting any sound from your microphone. The other person probably cannot hear you.';
const LAST_CALL_SILENT = 'Your last call sent no sound from your microphone.';

describe('a silent microphone during a call', () => {
  // Samples at 0 and 3 s fall in the warm-up. Those at 6 and 9 s bring the silent run to 2, one
  // short of the 3 in silentSamples, and the one at 12 s raises the warning. A single sample at
  // level 0.02, far above silentLevel, is enough to clear it.
  it('is judged from 4 s on and warned about at the third silent sample, about 12 s in; sound clears it with a notice', async () => {
    const bed = await healthBed();
    const { pc } = await liveCall(bed);
    await seconds(9);
    expect(banner().shown).toBe(false);
    await seconds(3);
    expect(banner()).toMatchObject({ shown: true, text: MIC_SILENT, level: 'danger' });
    expect(banner().action!.textContent).toBe('Open audio settings');
    banner().action!.click();
    expect(bed.showSettings).toHaveBeenCalledWith('audio');
    const root = document.getElementById('audio-health-banner')!;
    expect(root.getAttribute('role')).toBe('alert');
    // Across the top of the whole phone screen, not inside one of its panels.
    expect(document.getElementById('phone-screen')!.firstElementChild).toBe(root);

    pc.script.micLevel = 0.02;
    await seconds(3);
    expect(banner().shown).toBe(false);
    expect(bed.voice.toasts).toContainEqual(['Microphone is working again', 'success']);
  });

  // A microphone that has been heard is taken to work, so 30 s at level 0 may just be a quiet
  // speaker. Missing outgoing packets are different: the first such sample only counts, and the
  // second reaches stoppedSamples and warns. The hang-up must not leave the last-call warning,
  // because this call did send sound.
  it('once the microphone made a sound, silence alone never warns; two samples without outgoing packets still do, and the call is not called silent afterwards', async () => {
    const bed = await healthBed();
    const { pc, call } = await liveCall(bed, 0.05);
    await seconds(6);
    pc.script.micLevel = 0;
    await seconds(30);
    expect(bed.monitor.active.has('mic-silent')).toBe(false);

    pc.script.flow = { inPackets: 150, inLost: 0, outPackets: 0 };
    await seconds(3);
    expect(banner().shown).toBe(false);
    await seconds(3);
    expect(banner().text).toBe(MIC_SILENT);
    bed.client.update(call, 'hangup');
    await settle();
    expect(banner().shown).toBe(false);
  });

  it.each([
    [
      'muting',
      (bed: Bed) => bed.voice.phone.elements.btnMute!.classList.add('active'),
      (bed: Bed) => bed.voice.phone.elements.btnMute!.classList.remove('active'),
    ],
    [
      'holding',
      (bed: Bed) => bed.voice.phone.elements.btnHold!.classList.add('active'),
      (bed: Bed) => bed.voice.phone.elements.btnHold!.classList.remove('active'),
    ],
    [
      'a sample without a level',
      (_: Bed, live: LiveCall) => void (live.pc.script.micLevel = null),
      (_: Bed, live: LiveCall) => void (live.pc.script.micLevel = 0),
    ],
  ])('%s resets the count of silent samples, which starts again afterwards', async (_label, begin, end) => {
    // Silent samples at 6 and 9 s make a run of 2. The sample at 12 s falls in the interruption
    // and sets the run back to 0, so 15 and 18 s only reach 2 again and the warning comes at 21 s.
    // Had the run merely paused, it would already have come at 15 s.
    const bed = await healthBed();
    const live = await liveCall(bed);
    await seconds(9);
    begin(bed, live);
    await seconds(3);
    end(bed, live);
    await seconds(6);
    expect(bed.monitor.active.has('mic-silent')).toBe(false);
    await seconds(3);
    expect(bed.monitor.active.has('mic-silent')).toBe(true);
  });

  // A muted microphone says nothing about whether it works, so the muted sample at 15 s must
  // neither clear the warning nor announce a recovery. The toast list is compared as a whole to
  // prove that nothing was announced before the sound at level 0.02.
  it('muting and unmuting under the warning is no sign of recovery: it stays up with no "working again" until sound comes', async () => {
    const bed = await healthBed();
    const { pc } = await liveCall(bed);
    await seconds(12);
    expect(banner().text).toBe(MIC_SILENT);
    const mute = bed.voice.phone.elements.btnMute!;
    mute.classList.add('active');
    await seconds(3);
    mute.classList.remove('active');
    await seconds(9);
    expect([banner().text, bed.voice.toasts]).toEqual([MIC_SILENT, []]);

    pc.script.micLevel = 0.02;
    await seconds(3);
    expect([banner().shown, bed.voice.toasts]).toEqual([false, [['Microphone is working again', 'success']]]);
  });

  // At 12 s the request fails and no new sample arrives. Judging the latest stored sample again
  // would raise the run from 2 to 3 and warn on silence that was never measured.
  it('a skipped statistics request does not count the previous sample again', async () => {
    const bed = await healthBed();
    const { pc } = await liveCall(bed);
    await seconds(9);
    pc.script.failNext = true;
    await seconds(3);
    expect(bed.monitor.silentRun).toBe(2);
    expect(banner().shown).toBe(false);
  });

  // Dismissing hides the issue but leaves it tracked, which is why the recovery toast still
  // appears. The snooze has to end with the call; otherwise the second call, just as silent, would
  // show nothing at 12 s.
  it('dismissed, it stays hidden for the rest of the call (its recovery is still told); the next call can show it again', async () => {
    const bed = await healthBed();
    const first = await liveCall(bed);
    await seconds(12);
    banner().dismiss!.click();
    expect(banner().shown).toBe(false);
    await seconds(30);
    expect(banner().shown).toBe(false);
    first.pc.script.micLevel = 0.05;
    await seconds(3);
    expect(bed.voice.toasts).toEqual([['Microphone is working again', 'success']]);
    bed.client.update(first.call, 'hangup');
    await settle();

    const second = await liveCall(bed);
    await seconds(12);
    expect(banner().text).toBe(MIC_SILENT);
    bed.client.update(second.call, 'hangup');
    await settle();
    expect(bed.monitor.active.has('mic-silent')).toBe(false);
  });
  // The first call never hangs up here, so the end-of-call step cannot do the clearing. Starting
  // statistics for another call has to drop the old call's issues and totals by itself, or the new
  // call would inherit its warning.
  it('is dropped with its call when another call becomes the measured one without ending it', async () => {
    const bed = await healthBed();
    await liveCall(bed);
    await seconds(12);
    expect(banner().text).toBe(MIC_SILENT);
    const other = bed.client.inbound({ peer: peerOf(new FakePeerConnection()) });
    bed.voice.phone.startCallStats(other);
    await settle();
    expect([bed.monitor.watchedCallId, banner().shown, bed.monitor.silentTotal]).toEqual([other.id, false, 0]);
  });
});

describe('after a call', () => {
  // Ten seconds hold two judged samples, at 6 and 9 s: too few for the warning during the call,
  // yet enough for the milder one after it. The next call removes that as soon as it starts,
  // before any of its samples is judged.
  it('a call of about 10 s with a silent microphone warns after hang-up; the next call clears it', async () => {
    const bed = await healthBed();
    const { call } = await liveCall(bed);
    await seconds(10);
    expect(banner().shown).toBe(false);
    bed.client.update(call, 'hangup');
    await settle();
    expect(banner()).toMatchObject({ shown: true, text: LAST_CALL_SILENT, level: 'warning' });

    await liveCall(bed, 0.1);
    expect(banner().shown).toBe(false);
  });

  // Only the samples at 0 and 3 s were taken, both inside the warm-up, so there is no evidence
  // against the microphone.
  it('a silent call of about 5 s is never judged and leaves no warning', async () => {
    const bed = await healthBed();
    const { call } = await liveCall(bed);
    await seconds(5);
    bed.client.update(call, 'hangup');
    await settle();
    expect(banner().shown).toBe(false);
  });

  // Turning active again must not count as a new call. If it did, the silent samples from 6 and 9
  // s would be forgotten and the hang-up would leave no warning.
  it('holding and resuming the same call keeps what it showed so far', async () => {
    const bed = await healthBed();
    const { call } = await liveCall(bed);
    await seconds(9);
    bed.client.update(call, 'held');
    await seconds(3);
    bed.client.update(call, 'active');
    await settle();
    bed.client.update(call, 'hangup');
    await settle();
    expect(banner().text).toBe(LAST_CALL_SILENT);
  });

  // The settings and dismiss buttons remove this issue from the active set instead of only hiding
  // it, so a later silent call can raise it anew. Each round therefore makes its own silent call
  // and first confirms that the warning is up.
  it('its warning goes away from the settings button, at sign-out and from the dismiss button', async () => {
    const bed = await healthBed();
    const silentCall = async () => {
      const { call } = await liveCall(bed);
      await seconds(10);
      bed.client.update(call, 'hangup');
      await settle();
      expect(banner().text).toBe(LAST_CALL_SILENT);
    };
    await silentCall();
    banner().action!.click();
    expect(bed.showSettings).toHaveBeenCalledWith('audio');
    expect([banner().shown, bed.monitor.active.has('last-call-silent')]).toEqual([false, false]);

    await silentCall();
    bed.voice.phone.resetUserState();
    expect(banner().shown).toBe(false);

    await silentCall();
    banner().dismiss!.click();
    expect([banner().shown, bed.monitor.active.has('last-call-silent')]).toEqual([false, false]);
  });
});

describe('call audio that arrives but does not play', () => {
  // The player is looked up only once the call is live. The microphone gets a clear level because
  // mic-silent stands before call-audio-off in ISSUES and would cover it in a longer call.
  async function mutedPlayer(bed: Bed): Promise<HTMLAudioElement> {
    await liveCall(bed, 0.1);
    const player = document.getElementById(REMOTE_AUDIO_ID) as HTMLAudioElement;
    player.muted = true;
    player.volume = 0;
    return player;
  }

  // The first judged sample at 6 s counts one, and the second at 9 s reaches audioOffSamples. The
  // button has to undo both the mute and the zero volume, since either alone keeps the call
  // inaudible even when play() succeeds.
  it('shows "Play call audio" after two such samples; the button unmutes, turns up and starts the player', async () => {
    const bed = await healthBed();
    const player = await mutedPlayer(bed);
    await seconds(6);
    expect(banner().shown).toBe(false);
    await seconds(3);
    expect(banner()).toMatchObject({ shown: true, text: 'Call audio is arriving but is not playing.', level: 'danger' });
    expect(banner().action!.textContent).toBe('Play call audio');

    const play = vi.spyOn(player, 'play');
    banner().action!.click();
    await settle();
    expect(play).toHaveBeenCalledTimes(1);
    expect([player.muted, player.volume]).toEqual([false, 1]);
    expect(banner().shown).toBe(false);
    expect(bed.showSettings).not.toHaveBeenCalled();
  });

  // A browser may refuse play(), and then the settings page is the next place to send the user.
  // The second half uses a fresh phone whose caller sends nothing: a muted player hides no audio
  // there, so 15 s of it must not raise the issue.
  it('opens Audio settings when playback is refused, and is not raised while nothing arrives', async () => {
    const bed = await healthBed();
    const player = await mutedPlayer(bed);
    await seconds(9);
    vi.spyOn(player, 'play').mockRejectedValue(new Error('NotAllowedError'));
    banner().action!.click();
    await settle();
    expect(bed.showSettings).toHaveBeenCalledWith('audio');

    const quiet = await healthBed();
    const { pc } = await liveCall(quiet, 0.1);
    pc.script.flow = { inPackets: 0, inLost: 0, outPackets: 150 };
    (document.getElementById(REMOTE_AUDIO_ID) as HTMLAudioElement).muted = true;
    await seconds(15);
    expect(quiet.monitor.active.has('call-audio-off')).toBe(false);
  });
});

describe('media that never connected', () => {
  const NO_MEDIA = "We can't connect the call's audio. This is a network problem, not your microphone.";
  const none = { inPackets: 0, inLost: 0, outPackets: 0 };

  // The level is 0 in all three cases, and only the packets differ. The silent-microphone warning
  // needs packets to have gone out at some time in the call: in the second case five judged silent
  // samples, from 6 to 18 s, still raise nothing, while in the third the stop after 6 s of sending
  // does.
  it.each([
    ['no packet either way: the connection is blamed, not the microphone', none, null, { noMedia: true, micSilent: false }],
    [
      'nothing ever sent while the caller is heard: no microphone warning',
      { inPackets: 150, inLost: 0, outPackets: 0 },
      null,
      { noMedia: false, micSilent: false },
    ],
    [
      'sending for a while, then nothing goes out: the microphone warning',
      null,
      { inPackets: 150, inLost: 0, outPackets: 0 },
      { noMedia: false, micSilent: true },
    ],
  ])('%s', async (_label, fromStart, after6s, expected) => {
    const bed = await healthBed();
    const { pc } = await liveCall(bed, 0, fromStart ?? undefined);
    await seconds(6);
    if (after6s) pc.script.flow = after6s;
    await seconds(12);
    expect({ noMedia: bed.monitor.active.has('no-media'), micSilent: bed.monitor.active.has('mic-silent') }).toEqual(expected);
  });

  // Judged samples without any packet at 6 and 9 s reach noMediaSamples. The message offers no
  // action, so its button is hidden. It must still be up when the call-lost toast appears and must
  // go once the phone is idle. Although the level was 0 throughout, nothing was ever sent, so the
  // microphone is not blamed afterwards.
  it('shows the connection message from about 9 s with no action, until the dead-media guard ends the call; no silent-call warning follows', async () => {
    const bed = await healthBed();
    await liveCall(bed, 0, none);
    await seconds(6);
    expect(banner().shown).toBe(false);
    await seconds(3);
    expect(banner()).toMatchObject({ shown: true, text: NO_MEDIA, level: 'danger' });
    expect(banner().action!.classList.contains('d-none')).toBe(true);
    await seconds(12);
    expect(bed.voice.toasts).toContainEqual(['Call lost: no audio connected. Call the caller back.', 'warning']);
    expect(banner().text).toBe(NO_MEDIA);
    await seconds(5);
    expect(bed.voice.phone.state).toBe('idle');
    expect(banner().shown).toBe(false);
  });

  it('goes away as soon as packets move', async () => {
    const bed = await healthBed();
    const { pc } = await liveCall(bed, 0.1, none);
    await seconds(9);
    expect(banner().text).toBe(NO_MEDIA);
    pc.script.flow = { inPackets: 150, inLost: 0, outPackets: 150 };
    await seconds(3);
    expect(banner().shown).toBe(false);
  });
});

describe("the caller's audio stopping", () => {
  const STOPPED = "The caller's audio has stopped.";
  const silentCaller = { inPackets: 0, inLost: 0, outPackets: 150 };
  const talking = { inPackets: 150, inLost: 0, outPackets: 150 };

  // Packets last grew at 9 s. The sample at 12 s is 3 s past that, and the one at 15 s reaches the
  // 6 s of incomingStoppedMs. Outgoing packets keep moving, so the connection itself works, and
  // the relay choice must stay at "auto" both during the silence and after it.
  it('is told after 6 s without incoming packets and cleared when they return; a caller gone quiet teaches no relay lesson', async () => {
    const bed = await healthBed();
    const { pc } = await liveCall(bed, 0.1);
    await seconds(9);
    pc.script.flow = silentCaller;
    await seconds(3);
    expect(banner().shown).toBe(false);
    await seconds(3);
    expect(banner()).toMatchObject({ shown: true, text: STOPPED, level: 'warning' });
    expect(banner().action!.textContent).toBe('Dismiss');
    await seconds(3);
    expect(bed.voice.phone._relayLearned).toBe('auto');

    pc.script.flow = talking;
    await seconds(3);
    expect(banner().shown).toBe(false);
    expect(bed.voice.phone._relayLearned).toBe('auto');
    expect(bed.showSettings).not.toHaveBeenCalled();
  });

  // The dismissal lasts only for this stop: packets at 18 s end it, and a new stop warns again at
  // 24 s. Hold is then seen at 27 s and lifted. At 30 s the last packet is already 12 s old, so
  // the banner would return at once if the resume did not restart the clock.
  it('"Dismiss" hides it until audio returns and stops again; a hold is no stop, and the resume starts the clock again', async () => {
    const bed = await healthBed();
    const { pc } = await liveCall(bed, 0.1);
    await seconds(6);
    pc.script.flow = silentCaller;
    await seconds(6);
    banner().action!.click();
    expect(banner().shown).toBe(false);
    await seconds(3);
    expect(banner().shown).toBe(false);
    pc.script.flow = talking;
    await seconds(3);
    pc.script.flow = silentCaller;
    await seconds(6);
    expect(banner().text).toBe(STOPPED);

    const hold = bed.voice.phone.elements.btnHold!;
    hold.classList.add('active');
    await seconds(3);
    expect(banner().shown).toBe(false);
    hold.classList.remove('active');
    await seconds(3);
    expect(banner().shown).toBe(false);
    await seconds(6);
    expect(banner().text).toBe(STOPPED);
  });
});

describe('device checks', () => {
  type Case = [string, { devices: FakeDevice[]; permission?: string; audio?: Record<string, string>; noRouting?: boolean }, string[]];
  // Each row gives the devices, permission and saved choices, then the exact issues expected. Some
  // rows show one cause hiding others: with access denied an empty list gives mic-blocked alone.
  // Compare the rows that list only the headset: normally this means no-speaker, but where output
  // cannot be routed a lack of speakers proves nothing and no issue is raised.
  const cases: Case[] = [
    ['all there', { devices: [HEADSET, HEADPHONES], audio: { inputDeviceId: 'headset-mic', outputDeviceId: 'headphones' } }, []],
    ['permission denied and no microphone listed', { devices: [], permission: 'denied' }, ['mic-blocked']],
    ['no microphone', { devices: [HEADPHONES] }, ['no-mic']],
    ['no speaker', { devices: [HEADSET] }, ['no-speaker']],
    [
      'the saved microphone unplugged',
      { devices: [mic('laptop-mic', 'Laptop'), HEADPHONES], audio: { inputDeviceId: 'headset-mic' } },
      ['mic-missing'],
    ],
    [
      'the saved speaker unplugged',
      { devices: [HEADSET, speaker('laptop', 'Laptop')], audio: { outputDeviceId: 'headphones' } },
      ['speaker-missing'],
    ],
    [
      'the saved speaker unplugged where output cannot be routed',
      { devices: [HEADSET], audio: { outputDeviceId: 'headphones' }, noRouting: true },
      [],
    ],
    [
      'names hidden before permission, saved devices not listed',
      { devices: [mic('x', ''), speaker('y', '')], audio: { inputDeviceId: 'headset-mic', outputDeviceId: 'headphones' } },
      [],
    ],
    ['the system default saved', { devices: [HEADSET, HEADPHONES], audio: { inputDeviceId: 'default', outputDeviceId: 'default' } }, []],
  ];

  it.each(cases)('%s', async (_label, setup, expected) => {
    const bed = await healthBed(setup);
    if (setup.noRouting) {
      // This player must be in the page before the first check at 3 s. Defining setSinkId as
      // undefined on the element itself hides any version inherited from its prototype, so it
      // looks like a browser without output routing.
      const player = document.createElement('audio');
      player.id = REMOTE_AUDIO_ID;
      Object.defineProperty(player, 'setSinkId', { value: undefined });
      document.body.append(player);
    }
    await seconds(3);
    expect([...bed.monitor.active].sort()).toEqual(expected);
  });

  // Spying starts before the first check, so the counts are exact. Two focus events together give
  // one check, and another is allowed after 60 s; that moment, about 183 s in, lies before the
  // next periodic check and cannot be confused with it. A changed selection waits 500 ms, and
  // leaving the settings or refreshing the list 800 ms. Those two clicks are not merged, hence the
  // step from 3 to 5.
  it('runs 3 s after start, every 120 s, on device and permission changes, on focus at most once a minute, and after settings changes', async () => {
    const bed = await healthBed();
    const listed = vi.spyOn(bed.media.devices, 'enumerateDevices');
    const checks = () => listed.mock.calls.length;
    await seconds(2.9);
    expect(checks()).toBe(0);
    await seconds(0.1);
    expect(checks()).toBe(1);
    await seconds(120);
    expect(checks()).toBe(2);

    bed.media.devices.unplug('headphones');
    await settle();
    expect(bed.monitor.active.has('no-speaker')).toBe(true);
    bed.permission.change('denied');
    await settle();
    expect(bed.monitor.active.has('mic-blocked')).toBe(true);
    const before = checks();
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(checks()).toBe(before + 1);
    await seconds(60);
    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(checks()).toBe(before + 2);

    const e = bed.voice.phone.elements;
    e.audioInputSelect!.dispatchEvent(new Event('change'));
    await seconds(0.499);
    expect(checks()).toBe(before + 2);
    await seconds(0.001);
    expect(checks()).toBe(before + 3);
    e.btnSettingsBack!.click();
    e.btnRefreshDevices!.click();
    await seconds(0.8);
    expect(checks()).toBe(before + 5);
  });

  // Five calls and six minutes of periodic checks must share one query. The kept status object is
  // live, so its change event works, and so does a silent change of its state: the last check sees
  // "granted" without asking again.
  it('asks for the microphone permission once and reads that watched status at every later check', async () => {
    const bed = await healthBed();
    const query = vi.fn(() => Promise.resolve(bed.permission));
    setPermissions({ query });
    for (let i = 0; i < 5; i++) {
      const { call } = await liveCall(bed);
      bed.client.update(call, 'hangup');
      await settle();
    }
    await seconds(3 * 120);
    expect(query).toHaveBeenCalledTimes(1);
    bed.permission.change('denied');
    await settle();
    expect(bed.monitor.active.has('mic-blocked')).toBe(true);
    bed.permission.state = 'granted';
    await bed.monitor.checkDevices();
    expect([bed.monitor.active.has('mic-blocked'), query.mock.calls.length]).toEqual([false, 1]);
  });

  // The device list is replaced directly instead of through plug or unplug, and the check due at 3
  // s has not come yet, so the one listing counted belongs to the start of the call. The missing
  // microphone stays active throughout. It is covered by the call warning, then by the last-call
  // warning, and shows again once that is dismissed.
  it('the call-start step checks the devices too, and a call issue outranks a device issue', async () => {
    const bed = await healthBed({ audio: { inputDeviceId: 'headset-mic' } });
    const listed = vi.spyOn(bed.media.devices, 'enumerateDevices');
    bed.media.devices.devices = [mic('laptop-mic', 'Laptop'), HEADPHONES];
    const { call } = await liveCall(bed);
    expect(listed).toHaveBeenCalledTimes(1);
    expect(banner().text).toBe('Your selected microphone is not connected. Calls will use the system default.');
    await seconds(12);
    expect(banner().text).toBe(MIC_SILENT);
    bed.client.update(call, 'hangup');
    await settle();
    expect(banner().text).toBe(LAST_CALL_SILENT);
    banner().dismiss!.click();
    expect(banner().text).toBe('Your selected microphone is not connected. Calls will use the system default.');
  });

  // The end of a snooze has no effect until something redraws the banner, which is why a call is
  // ended at 9 and at 10 minutes. issueToShow hides an issue only while its snooze time is later
  // than now, so a redraw exactly 600 s after the dismissal already shows it.
  it('a dismissed "no-mic" stays hidden for 10 minutes and returns at the next redraw after that', async () => {
    const bed = await healthBed({ devices: [HEADPHONES] });
    await seconds(3);
    expect(banner().text).toBe('No microphone found.');
    banner().dismiss!.click();
    expect(banner().shown).toBe(false);

    // This call rings and ends without ever becoming active, so it adds no audio issue of its own
    // and serves only to cause a redraw.
    const endCall = async () => {
      const call = bed.client.inbound();
      bed.client.update(call, 'ringing');
      bed.client.update(call, 'hangup');
      await settle();
    };
    await seconds(9 * 60);
    await endCall();
    expect(banner().shown).toBe(false);
    await seconds(60);
    await endCall();
    expect(banner().text).toBe('No microphone found.');
  });

  it('a failing permission query or device listing changes nothing and throws nowhere', async () => {
    const bed = await healthBed({ devices: [HEADSET] });
    await seconds(3);
    expect([...bed.monitor.active]).toEqual(['no-speaker']);
    vi.spyOn(bed.media.devices, 'enumerateDevices').mockRejectedValue(new Error('gone'));
    bed.media.devices.plug(HEADPHONES);
    await settle();
    expect([...bed.monitor.active]).toEqual(['no-speaker']);

    setPermissions({ query: async () => Promise.reject(new Error('unsupported')) });
    vi.spyOn(bed.media.devices, 'enumerateDevices').mockRestore();
    await bed.monitor.checkDevices();
    expect([...bed.monitor.active]).toEqual([]);
  });
});

describe('the override switch', () => {
  // The switch is read while the monitor runs, so no reload is needed, but an issue already raised
  // stays until the next device check, at most 120 s later. The call afterwards is silent for 15
  // s, which would normally warn at 12 s and again after the hang-up.
  it('"off" clears every issue at the next device check and stops judging samples', async () => {
    const bed = await healthBed({ devices: [HEADPHONES] });
    await seconds(3);
    expect(banner().shown).toBe(true);
    localStorage.setItem(OVERRIDE_KEY, 'off');
    await seconds(120);
    expect([banner().shown, bed.monitor.active.size]).toEqual([false, 0]);

    bed.media.devices.plug(HEADSET);
    const { call } = await liveCall(bed);
    await seconds(15);
    bed.client.update(call, 'hangup');
    await settle();
    expect([banner().shown, bed.monitor.active.size]).toEqual([false, 0]);
  });
});

describe('attaching to the controller', () => {
  // The checks run inside wrapped call operations, so an error in one could otherwise break
  // sampling or keep a call from ending. Both checks are made to throw: the three samples from 0,
  // 3 and 6 s are still stored, the call record is still written, and each error ends as a console
  // warning. Finalizing the same call a second time gives null, and the wrapper has to pass that
  // on too.
  it("attaches once, keeps the hooked operations' results, and a failing check never reaches the call", async () => {
    const bed = await healthBed();
    expect(installAudioHealth(bed.voice.phone)).toBeNull();
    expect(bed.voice.phone._audioHealth).toBe(bed.monitor);
    const judged = vi.spyOn(bed.monitor, 'checkSample').mockImplementation(() => {
      throw new Error('boom');
    });
    const ended = vi.spyOn(bed.monitor, 'callEnded').mockImplementation(() => {
      throw new Error('bang');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    const { call } = await liveCall(bed);
    await seconds(6);
    expect(judged).toHaveBeenCalledTimes(3);
    expect(bed.voice.phone.callStats!.samples).toHaveLength(3);
    expect(warn).toHaveBeenCalledWith('[audio-health] check after sampleCallStats failed:', 'boom');

    bed.client.update(call.endedBy('NORMAL_CLEARING'), 'hangup');
    await settle();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[audio-health] check after finalizeCallStats failed:', 'bang');
    expect(bed.voice.phone.state).toBe('idle');
    expect(bed.voice.phone.recentCallStats[0]).toMatchObject({ sdkCallId: call.id, hangupCause: 'NORMAL_CLEARING' });
    expect(bed.voice.phone.finalizeCallStats(call)).toBeNull();
  });

  // The check needs the finished sample, so it may run only after the promise settles. A rejection
  // must still reach the caller, and the check runs in that case as well. An operation the phone
  // lacks stays undefined; wrapping it would make it look present.
  it('runs the sample check after an asynchronous operation settles, also when it failed, and leaves missing operations alone', async () => {
    const voice = setupVoicePhone();
    // Each call to the fake operation replaces this function with one that settles its own
    // promise. The second finish therefore works only because the wrapper calls the operation
    // immediately; if it were delayed, finish would still belong to the first promise, already
    // settled, and the test would hang.
    let finish: (ok: boolean) => void = () => {};
    const sampleCallStats = vi.fn(
      () => new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('no stats'))))),
    );
    stubOps(voice.phone, { sampleCallStats, finalizeCallStats: undefined });
    const monitor = installAudioHealth(voice.phone, pageGone.signal)!;
    const judged = vi.spyOn(monitor, 'checkSample');

    const pending = voice.phone.sampleCallStats();
    await settle();
    expect(judged).not.toHaveBeenCalled();
    finish(true);
    await expect(pending).resolves.toBeUndefined();
    expect(judged).toHaveBeenCalledTimes(1);

    const failing = voice.phone.sampleCallStats();
    finish(false);
    await expect(failing).rejects.toThrow('no stats');
    await settle();
    expect(judged).toHaveBeenCalledTimes(2);
    expect(typeof voice.phone.finalizeCallStats).toBe('undefined');
  });
});
