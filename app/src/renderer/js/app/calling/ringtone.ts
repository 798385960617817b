// The ringtone, synthesised on the audio clock so a hidden or busy window cannot stretch its cadence.
import { startSines } from '../../lib/tones.js';
import { idlePageAudio, pageAudioContext } from './page-audio.js';
import type { CallingReach } from './reach.js';
import type { RingtoneAudio } from './types.js';
import { errorText } from '../../lib/errors.js';

export interface RingtoneFields {
  ringtoneAudio: RingtoneAudio | null;
}

export interface RingtoneOps {
  playRingtone(): void;
  stopRingtone(): void;
}

export function ringtoneFields(): RingtoneFields {
  return { ringtoneAudio: null };
}

const TONES_HZ = [440, 480];
const LEAD_S = 0.02;
const CYCLES = 100;
const CYCLE_S = 6;
const ON_S = 2;
const RAMP_S = 0.015;
const DEFAULT_VOLUME = 30;

type SinkContext = AudioContext & { setSinkId?: (id: string) => Promise<void> };
type SinkElement = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

function ringtoneVolume(percent: unknown): number {
  const value = typeof percent === 'number' && percent > 0 ? Math.min(percent, 100) : DEFAULT_VOLUME;
  return value / 100;
}

/** The 2 s on, 4 s off cadence on the audio clock, so a hidden or busy window cannot stretch it. */
export function scheduleCadence(gain: AudioParam, start: number, volume: number): number {
  gain.setValueAtTime(0, start);
  for (let cycle = 0; cycle < CYCLES; cycle += 1) {
    const on = start + cycle * CYCLE_S;
    gain.setValueAtTime(0, on);
    gain.linearRampToValueAtTime(volume, on + RAMP_S);
    gain.setValueAtTime(volume, on + ON_S - RAMP_S);
    gain.linearRampToValueAtTime(0, on + ON_S);
  }
  return start + CYCLES * CYCLE_S;
}

const wantedSink = (deviceId: string) => (deviceId && deviceId !== 'default' ? deviceId : '');

// An unplugged ringtone device falls back to the system default instead of staying silent.
async function routeAndStart(context: SinkContext, deviceId: string): Promise<void> {
  const sink = wantedSink(deviceId);
  const current = (context as { sinkId?: unknown }).sinkId;
  if (typeof context.setSinkId === 'function' && (sink !== '' || (typeof current === 'string' && current !== ''))) {
    try {
      await context.setSinkId(sink);
    } catch (err) {
      console.warn('[ringtone] ringtone device unavailable, using the default output:', errorText(err));
      await context.setSinkId('');
    }
  }
  if (context.state === 'suspended') await context.resume();
}

/** The further outputs to ring on: real devices, once each, none of them the main ringtone device. */
export function extraRingOutputs(also: unknown, main: string): string[] {
  if (!Array.isArray(also)) return [];
  const ids = also.filter((id): id is string => typeof id === 'string' && id !== '' && id !== 'default' && id !== main);
  return [...new Set(ids)];
}

/**
 * The ring also plays on each further output (the speaker as well as the headset, say) through
 * an element of its own: a page's audio context has one output, an element can pick any. An
 * output that is gone is left out; the others still ring.
 */
function ringAlsoOn(context: AudioContext, gain: GainNode, deviceIds: string[]): HTMLAudioElement[] {
  if (deviceIds.length === 0 || typeof context.createMediaStreamDestination !== 'function') return [];
  const tap = context.createMediaStreamDestination();
  gain.connect(tap);
  return deviceIds.map((deviceId) => {
    const output: SinkElement = document.createElement('audio');
    output.srcObject = tap.stream;
    const started = typeof output.setSinkId === 'function' ? output.setSinkId(deviceId) : Promise.reject(new Error('no output choice'));
    started
      .then(() => output.play())
      .catch((err: unknown) => console.warn('[ringtone] a further ringtone output is unavailable:', errorText(err)));
    return output;
  });
}

function silence(output: HTMLAudioElement): void {
  try {
    output.pause();
    output.srcObject = null;
  } catch {
    // Already gone.
  }
}

export const ringtoneOps: RingtoneOps & ThisType<CallingReach> = {
  playRingtone() {
    const playing = this.ringtoneAudio;
    // One call delivers several ringing events; each must leave the cadence undisturbed.
    if (playing && playing.context.currentTime < playing.endsAt) return;
    if (playing) this.stopRingtone();
    if (!this.settings.notifications.ringtone) return;
    try {
      const context: SinkContext | null = pageAudioContext();
      if (!context) return;
      const gain = context.createGain();
      gain.connect(context.destination);
      const start = context.currentTime + LEAD_S;
      const endsAt = scheduleCadence(gain.gain, start, ringtoneVolume(this.settings.audio.ringtoneVolume));
      const tones = startSines(context, gain, TONES_HZ, start, endsAt);
      const audio = this.settings.audio;
      const extraOutputs = ringAlsoOn(context, gain, extraRingOutputs(audio.ringtoneAlsoDeviceIds, audio.ringtoneDeviceId));
      this.ringtoneAudio = { context, tones, gain, endsAt, extraOutputs };
      routeAndStart(context, this.settings.audio.ringtoneDeviceId).catch((err: unknown) =>
        console.warn('[ringtone] starting the ringtone failed:', errorText(err)),
      );
    } catch (err) {
      console.warn('[ringtone] the ringtone could not play:', errorText(err));
    }
  },

  stopRingtone() {
    const playing = this.ringtoneAudio;
    if (!playing) return;
    this.ringtoneAudio = null;
    for (const tone of playing.tones) {
      try {
        tone.stop();
      } catch {
        // Already stopped: nothing left to silence.
      }
    }
    try {
      playing.gain.disconnect();
    } catch {
      // Already disconnected.
    }
    playing.extraOutputs.forEach(silence);
    idlePageAudio();
  },
};
