// Makes e2e/fixtures/front-desk-speech.wav, the clean speech the noise-reduction journey mixes
// with generated front-desk noise: two phrases from espeak-ng, each followed by 1.5 s of
// silence, at 16 kHz mono. Run it again only to change the phrases (needs espeak-ng on PATH).
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { readWav16, wav16 } from './wav.mjs';

const PHRASES = ['Cedar Ridge Family Dental, this is Avery.', 'Let me check Thursday afternoon for you.'];
const RATE = 16_000;
const PAUSE_S = 1.5;
const OUT = 'e2e/fixtures/front-desk-speech.wav';

/**
 * The samples of espeak-ng's 16-bit mono WAV.
 * @param {string} text
 */
function speak(text) {
  return readWav16(execFileSync('espeak-ng', ['-v', 'en-us', '-s', '150', '--stdout', text]));
}

/** @param {{ rate: number, samples: Int16Array }} speech */
function resample({ rate, samples }) {
  const out = new Int16Array(Math.floor((samples.length * RATE) / rate));
  for (let i = 0; i < out.length; i += 1) {
    const x = (i * rate) / RATE;
    const j = Math.floor(x);
    const f = x - j;
    out[i] = Math.round((samples[j] ?? 0) * (1 - f) + (samples[j + 1] ?? 0) * f);
  }
  return out;
}

const parts = [];
for (const phrase of PHRASES) parts.push(resample(speak(phrase)), new Int16Array(Math.round(PAUSE_S * RATE)));
const total = parts.reduce((n, p) => n + p.length, 0);
const all = new Int16Array(total);
let offset = 0;
for (const part of parts) {
  all.set(part, offset);
  offset += part.length;
}
writeFileSync(OUT, wav16(all, RATE));
console.log(`wrote ${OUT}: ${(total / RATE).toFixed(2)} s`);
