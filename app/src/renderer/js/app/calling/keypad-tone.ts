// The local keypad sound: the two standard DTMF sines of a key, for the user's ears only
// (the digit itself reaches the far end through the voice client).
import { startSines } from '../../lib/tones.js';

const KEY_ROWS = ['123', '456', '789', '*0#'];
const ROW_HZ = [697, 770, 852, 941];
const COLUMN_HZ = [1209, 1336, 1477];

const TONE_SECONDS = 0.15;
const FADE_SECONDS = 0.02;
const LEVEL = 0.18;

/** The key's low and high frequencies, or null for a character without a tone. */
export function dtmfFrequencies(key: string): [number, number] | null {
  if (key.length !== 1) return null;
  const row = KEY_ROWS.findIndex((keys) => keys.includes(key));
  if (row < 0) return null;
  return [ROW_HZ[row], COLUMN_HZ[KEY_ROWS[row].indexOf(key)]];
}

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | null {
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

/** Plays the key's tone on `output` (created when none is given) and returns the output to reuse. */
export function playKeypadTone(output: AudioContext | null, key: string): AudioContext | null {
  const pair = dtmfFrequencies(key);
  if (!pair) return output;
  const ctx = output ?? createOutput();
  if (!ctx) return output;
  if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
  const start = ctx.currentTime;
  const end = start + TONE_SECONDS;
  const gain = ctx.createGain();
  gain.gain.setValueAtTime(LEVEL, start);
  gain.gain.setValueAtTime(LEVEL, end - FADE_SECONDS);
  gain.gain.linearRampToValueAtTime(0, end);
  gain.connect(ctx.destination);
  startSines(ctx, gain, pair, start, end);
  return ctx;
}

function createOutput(): AudioContext | null {
  const Ctor = audioContextClass();
  return Ctor ? new Ctor() : null;
}
