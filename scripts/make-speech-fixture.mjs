// Makes e2e/fixtures/front-desk-speech.wav, the clean speech the noise-reduction journey mixes
// with generated front-desk noise: two phrases from espeak-ng, each followed by 1.5 s of
// silence, at 16 kHz mono. Run it again only to change the phrases (needs espeak-ng on PATH).
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

const PHRASES = ['Cedar Ridge Family Dental, this is Avery.', 'Let me check Thursday afternoon for you.'];
const RATE = 16_000;
const PAUSE_S = 1.5;
const OUT = 'e2e/fixtures/front-desk-speech.wav';

/**
 * The samples of espeak-ng's 16-bit mono WAV.
 * @param {string} text
 * @returns {{ rate: number, samples: Int16Array }}
 */
function speak(text) {
  const wav = execFileSync('espeak-ng', ['-v', 'en-us', '-s', '150', '--stdout', text]);
  const rate = wav.readUInt32LE(24);
  let at = 12;
  while (wav.toString('ascii', at, at + 4) !== 'data') at += 8 + wav.readUInt32LE(at + 4);
  const data = wav.subarray(at + 8);
  const samples = new Int16Array(data.buffer, data.byteOffset, Math.floor(data.length / 2));
  return { rate, samples };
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
const wav = Buffer.alloc(44 + total * 2);
wav.write('RIFF', 0, 'ascii');
wav.writeUInt32LE(36 + total * 2, 4);
wav.write('WAVEfmt ', 8, 'ascii');
wav.writeUInt32LE(16, 16);
wav.writeUInt16LE(1, 20);
wav.writeUInt16LE(1, 22);
wav.writeUInt32LE(RATE, 24);
wav.writeUInt32LE(RATE * 2, 28);
wav.writeUInt16LE(2, 32);
wav.writeUInt16LE(16, 34);
wav.write('data', 36, 'ascii');
wav.writeUInt32LE(total * 2, 40);
let offset = 44;
for (const part of parts) for (const s of part) offset = wav.writeInt16LE(s, offset);
writeFileSync(OUT, wav);
console.log(`wrote ${OUT}: ${(total / RATE).toFixed(2)} s`);
