/*
 * Drives a whole softphone against a fake audio context and checks what its ringtone schedules,
 * where it is routed and how it ends. Each test starts with a new phone, an empty record of
 * contexts and reset page audio, then rings and reads back the tones, gain steps and sinks the
 * fake recorded. Scheduling happens inside the play call itself, so it can be asserted at once,
 * while routing, resuming and suspending finish through promises and are waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSoftphone, type Softphone } from '../softphone.js';
import { readyPageAudio, readyPageAudioOnFirstTouch, resetPageAudio } from './page-audio.js';
import { FakeAudioContext } from '../../../../../../test/fakes/audio-context.js';

let phone: Softphone;

beforeEach(() => {
  FakeAudioContext.made = [];
  FakeAudioContext.refusedSinks = new Set();
  // The output is held by the page audio module, not by the phone, so a new softphone alone would
  // not drop the context an earlier test built.
  resetPageAudio();
  vi.stubGlobal('AudioContext', FakeAudioContext);
  phone = createSoftphone();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Besides fetching the context, this asserts that exactly one was built, so every test using it
 * also checks that the output is shared.
 */
function only(): FakeAudioContext {
  expect(FakeAudioContext.made).toHaveLength(1);
  return FakeAudioContext.made[0];
}

describe('the ringtone', () => {
  it('rings 440 and 480 Hz for 2 s of every 6 s, 100 times, on the audio clock', async () => {
    phone.settings.audio.ringtoneVolume = 50;
    phone.playRingtone();
    await Promise.resolve();
    const ctx = only();
    expect(ctx.tones.map((t) => [t.hz, t.start, t.stop])).toEqual([
      [440, 0.02, 600.02],
      [480, 0.02, 600.02],
    ]);
    // Entry 0 is the opening zero at the start time; each cycle then adds four steps. The first
    // runs from 0.02 to 2.02, with 0.015 s ramps at both ends.
    const firstCycle = ctx.automation.slice(1, 5);
    expect(firstCycle.map(([k, v, t]) => [k, v, Number(t.toFixed(3))])).toEqual([
      ['set', 0, 0.02],
      ['ramp', 0.5, 0.035],
      ['set', 0.5, 2.005],
      ['ramp', 0, 2.02],
    ]);
    // The fourth entry from the end opens the last cycle: 0.02 + 99 * 6 = 594.02, and its 6 s end
    // at 600.02.
    const lastOn = ctx.automation.at(-4)!;
    expect(lastOn[2]).toBeCloseTo(0.02 + 99 * 6);
    expect(ctx.automation).toHaveLength(1 + 100 * 4);
    expect(phone.ringtoneAudio?.endsAt).toBeCloseTo(600.02);
    expect(ctx.state).toBe('running');
  });

  it('keeps one cadence across repeated ringing events and starts afresh once the schedule ran out', () => {
    phone.playRingtone();
    const ctx = only();
    // 300 is before the scheduled end at 600.02, so the second ring returns early and adds no
    // tones. At 601 the old pair is stopped and a new one starts 0.02 s later on the same context.
    ctx.currentTime = 300;
    phone.playRingtone();
    expect(ctx.tones).toHaveLength(2);
    ctx.currentTime = 601;
    phone.playRingtone();
    expect(FakeAudioContext.made).toHaveLength(1);
    expect(ctx.tones.map((t) => [t.stopped, t.start])).toEqual([
      [true, 0.02],
      [true, 0.02],
      [false, 601.02],
      [false, 601.02],
    ]);
  });

  it('uses the output built when the phone got ready to ring, and builds none per ring', () => {
    readyPageAudio();
    expect(FakeAudioContext.made).toHaveLength(1);
    for (let ring = 0; ring < 3; ring++) {
      phone.playRingtone();
      phone.stopRingtone();
    }
    expect(FakeAudioContext.made).toHaveLength(1);
  });

  it('builds the output once, at the first touch or key', () => {
    const page = new EventTarget();
    readyPageAudioOnFirstTouch(page);
    expect(FakeAudioContext.made).toHaveLength(0);
    page.dispatchEvent(new Event('keydown'));
    page.dispatchEvent(new Event('pointerdown'));
    expect(FakeAudioContext.made).toHaveLength(1);
    phone.playRingtone();
    expect(FakeAudioContext.made).toHaveLength(1);
  });

  // Zero and a missing value both fall back to the default of 30 percent, so a stored 0 does not
  // mute the ring.
  it.each([
    [0, 0.3],
    [undefined, 0.3],
    [100, 1],
  ])('a stored volume of %s rings at %s', (stored, volume) => {
    (phone.settings.audio as { ringtoneVolume?: number }).ringtoneVolume = stored;
    phone.playRingtone();
    // Entry 2 is the first ramp up, after the opening zero and the cycle's own zero, so its value
    // is the peak volume.
    expect(only().automation[2]).toEqual(['ramp', volume, expect.any(Number)]);
  });

  it('rings on the chosen device, and on the default one when that device is gone', async () => {
    phone.settings.audio.ringtoneDeviceId = 'usb-headset';
    FakeAudioContext.refusedSinks.add('usb-headset');
    phone.playRingtone();
    await vi.waitFor(() => expect(only().state).toBe('running'));
    // The refused device leaves no entry here; the empty id is the fallback to the default output.
    expect(only().sinks).toEqual(['']);
  });

  it('also rings on each further output through an element of its own, leaving out one that is gone', async () => {
    const outputs: { sink: string; playing: boolean; src: unknown }[] = [];
    const create = vi.spyOn(document, 'createElement') as unknown as { mockImplementation(make: () => unknown): void };
    create.mockImplementation(() => {
      const output = { sink: '', playing: false, src: null as unknown };
      outputs.push(output);
      return {
        set srcObject(value: unknown) {
          output.src = value;
        },
        setSinkId: (id: string) => (id === 'gone' ? Promise.reject(new Error('NotFoundError')) : ((output.sink = id), Promise.resolve())),
        play: () => ((output.playing = true), Promise.resolve()),
        pause: () => (output.playing = false),
      };
    });
    phone.settings.audio.ringtoneDeviceId = 'headset';
    // The main device, the default entry and the repeat are dropped, which leaves speakers and
    // gone. Both get an element fed from the same tap, but the rejected sink means play is never
    // called for gone.
    phone.settings.audio.ringtoneAlsoDeviceIds = ['speakers', 'headset', 'gone', 'speakers', 'default'];
    phone.playRingtone();
    const tap = only().taps[0]?.stream;
    await vi.waitFor(() => expect(outputs.filter((o) => o.playing).map((o) => o.sink)).toEqual(['speakers']));
    expect(outputs).toHaveLength(2);
    expect(outputs.every((o) => o.src === tap)).toBe(true);
    expect(only().sinks).toEqual(['headset']);

    phone.stopRingtone();
    // Stopping also detaches the stream from the element that never played.
    expect(outputs.map((o) => [o.playing, o.src])).toEqual([
      [false, null],
      [false, null],
    ]);
  });

  it('plays nothing when the ringtone is switched off', () => {
    phone.settings.notifications.ringtone = false;
    phone.playRingtone();
    expect(FakeAudioContext.made).toHaveLength(0);
    expect(phone.ringtoneAudio).toBeNull();
  });

  it('stops both tones and lets the output sleep until the next ring, and does nothing when silent', async () => {
    phone.stopRingtone();
    phone.playRingtone();
    const ctx = only();
    // Waiting for the start to finish first means the suspended state seen below comes from
    // stopping.
    await vi.waitFor(() => expect(ctx.state).toBe('running'));
    phone.stopRingtone();
    expect(ctx.tones.every((t) => t.stopped)).toBe(true);
    await vi.waitFor(() => expect(ctx.state).toBe('suspended'));
    // Suspended, not closed, so the next ring can reuse this context.
    expect(ctx.closed).toBe(false);
    expect(phone.ringtoneAudio).toBeNull();
  });

  it('goes on silently when the platform has no audio output', () => {
    vi.stubGlobal('AudioContext', undefined);
    expect(() => phone.playRingtone()).not.toThrow();
    expect(phone.ringtoneAudio).toBeNull();
  });
});
