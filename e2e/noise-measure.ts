// The recorded fake microphone of the noise-reduction journey and the measurement of what the far
// end received. The speech is e2e/fixtures/front-desk-speech.wav (espeak-ng, made by
// scripts/make-speech-fixture.mjs): two phrases, each followed by 1.5 s of silence. The noise is
// generated here: the hiss of a ventilation system (pink noise), mains hum and a keyboard typing.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ulawToLinear } from '../sim/voice/tone.js';
import { readWav16, wav16 } from '../scripts/wav.mjs';

const FIXTURE = join(import.meta.dirname, 'fixtures', 'front-desk-speech.wav');
const FIXTURE_RATE = 16_000;
/** What the fake microphone plays: Chromium captures at 48 kHz. */
const MIC_RATE = 48_000;
/** What the far end hears: G.711 at 8 kHz. */
const FAR_RATE = 8000;
const FRAME_S = 0.01;
/** Each phrase is followed by this much silence in the fixture. */
const PAUSE_S = 1.5;
/** Frames this close to a phrase are left out of the pauses (the model's and codec's tails). */
const PAUSE_MARGIN_S = 0.2;

function readFixture(path: string): Float64Array {
  return Float64Array.from(readWav16(readFileSync(path)).samples);
}

function upsample(samples: Float64Array, factor: number): Float64Array {
  const out = new Float64Array(samples.length * factor);
  for (let i = 0; i < out.length; i += 1) {
    const x = i / factor;
    const j = Math.floor(x);
    const f = x - j;
    out[i] = (samples[j] ?? 0) * (1 - f) + (samples[(j + 1) % samples.length] ?? 0) * f;
  }
  return out;
}

/** A small deterministic generator, so every run hears the same noise. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Front-desk noise at 48 kHz: ventilation hiss (pink), 50 Hz hum with harmonics, key clicks. */
export function frontDeskNoise(length: number, level: number): Float64Array {
  const rnd = random(29);
  const out = new Float64Array(length);
  // Paul Kellet's pink-noise filter.
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let nextClick = 0;
  let click = 0;
  for (let i = 0; i < length; i += 1) {
    const white = rnd() * 2 - 1;
    b0 = 0.99765 * b0 + white * 0.099046;
    b1 = 0.963 * b1 + white * 0.2965164;
    b2 = 0.57 * b2 + white * 1.0526913;
    const pink = (b0 + b1 + b2 + white * 0.1848) * 0.2;
    const t = i / MIC_RATE;
    const hum = 0.25 * Math.sin(2 * Math.PI * 50 * t) + 0.12 * Math.sin(2 * Math.PI * 150 * t);
    if (i >= nextClick) {
      click = 0.9;
      nextClick = i + Math.floor((0.15 + rnd() * 0.35) * MIC_RATE);
    }
    const key = click * (rnd() * 2 - 1);
    click *= 0.995;
    out[i] = level * (pink + hum + 0.5 * key);
  }
  return out;
}

export interface MicFixture {
  clean: string;
  noisy: string;
  /** The clean speech's 10 ms frame powers at the far end's rate, one loop of the fixture. */
  speechFrames: number[];
  /** Which frames of a loop are speech, which are the long pauses (the rest is neither). */
  speechMask: boolean[];
  pauseMask: boolean[];
}

function framePowers(samples: ArrayLike<number>, rate: number): number[] {
  const size = Math.round(rate * FRAME_S);
  const powers: number[] = [];
  for (let at = 0; at + size <= samples.length; at += size) {
    let sum = 0;
    for (let i = at; i < at + size; i += 1) sum += samples[i] * samples[i];
    powers.push(sum / size);
  }
  return powers;
}

/** Writes the clean and the noisy microphone files into `dir`, with the masks to measure by. */
export function makeMicFixture(dir: string): MicFixture {
  const speech = readFixture(FIXTURE);
  const clean = upsample(speech, MIC_RATE / FIXTURE_RATE);
  // Noise about 12 dB under the speech's average while it speaks: a busy front desk.
  const speechPowers = framePowers(speech, FIXTURE_RATE);
  const peak = Math.max(...speechPowers);
  const voiced = speechPowers.filter((p) => p > peak / 300);
  const speechRms = Math.sqrt(voiced.reduce((a, b) => a + b, 0) / voiced.length);
  const noise = frontDeskNoise(clean.length, speechRms / 4 / 0.35);
  const noisy = clean.map((s, i) => s + noise[i]);
  const files = { clean: join(dir, 'clean-mic.wav'), noisy: join(dir, 'noisy-mic.wav') };
  writeFileSync(files.clean, wav16(clean, MIC_RATE));
  writeFileSync(files.noisy, wav16(noisy, MIC_RATE));

  const frames = framePowers(speech, FIXTURE_RATE);
  const loopS = speech.length / FIXTURE_RATE;
  // The pauses are the last PAUSE_S of each phrase's span; the phrases end where silence begins.
  const silentFrom: number[] = [];
  for (let f = 1; f < frames.length; f += 1) {
    const rest = frames.slice(f, f + Math.round((PAUSE_S - 0.05) / FRAME_S));
    if (frames[f - 1] > 0 && rest.every((p) => p === 0) && rest.length > 0) silentFrom.push(f);
  }
  const margin = Math.round(PAUSE_MARGIN_S / FRAME_S);
  const pauseMask = frames.map((_, f) =>
    silentFrom.some((start) => f >= start + margin && f < start + Math.round(PAUSE_S / FRAME_S) - margin && f * FRAME_S < loopS),
  );
  const speechMask = frames.map((p) => p > peak / 100);
  return { ...files, speechFrames: frames, speechMask, pauseMask };
}

/** The far end's µ-law recording as frame powers at 8 kHz. */
export function receivedFrames(ulawBase64: string): number[] {
  const bytes = Buffer.from(ulawBase64, 'base64');
  return framePowers(
    Array.from(bytes, (b) => ulawToLinear(b)),
    FAR_RATE,
  );
}

/** The loop offset at which the recording lines up with the clean speech. */
export function alignment(received: number[], fixture: MicFixture): number {
  const loop = fixture.speechFrames.length;
  const centred = (values: number[]) => {
    const logs = values.map((p) => Math.log10(p + 1));
    const mean = logs.reduce((a, b) => a + b, 0) / Math.max(1, logs.length);
    return logs.map((v) => v - mean);
  };
  const ref = centred(fixture.speechFrames);
  const got = centred(received);
  let best = 0;
  let bestScore = -Infinity;
  for (let lag = 0; lag < loop; lag += 1) {
    let score = 0;
    for (let i = 0; i < got.length; i += 1) score += got[i] * ref[(i + lag) % loop];
    if (score > bestScore) {
      bestScore = score;
      best = lag;
    }
  }
  return best;
}

/** Mean power, in dB, of the received frames that fall on `mask` once aligned. */
export function levelDb(received: number[], fixture: MicFixture, mask: boolean[], lag = alignment(received, fixture)): number {
  const loop = mask.length;
  const picked = received.filter((_, i) => mask[(i + lag) % loop]);
  const mean = picked.reduce((a, b) => a + b, 0) / Math.max(1, picked.length);
  return 10 * Math.log10(mean + 1e-9);
}
