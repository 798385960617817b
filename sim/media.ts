// Media the simulator serves: voicemail audio, MMS pictures and avatars, made at start-up
// so the repository carries no binary fixtures.
import { deflateSync } from 'node:zlib';

const SAMPLE_RATE = 8000;

/** A mono 8 kHz 16-bit PCM WAV of the given tones, each [frequency Hz, duration s]; 0 Hz is silence. */
export function toneWav(tones: Array<[number, number]>): Buffer {
  const total = tones.reduce((n, [, seconds]) => n + Math.round(seconds * SAMPLE_RATE), 0);
  const data = Buffer.alloc(total * 2);
  let offset = 0;
  for (const [freq, seconds] of tones) {
    const count = Math.round(seconds * SAMPLE_RATE);
    for (let i = 0; i < count; i++) {
      // A short fade at both ends of each tone avoids clicks.
      const fade = Math.min(1, i / 80, (count - i) / 80);
      const sample = freq > 0 ? Math.sin((2 * Math.PI * freq * i) / SAMPLE_RATE) * 0.3 * fade : 0;
      data.writeInt16LE(Math.round(sample * 32767), offset);
      offset += 2;
    }
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** A voicemail-like clip of about `seconds` seconds: a beep, then a rising and falling "voice" of tones. */
export function voicemailClip(seconds: number, seed: number): Buffer {
  const tones: Array<[number, number]> = [
    [1000, 0.3],
    [0, 0.3],
  ];
  let left = Math.max(1, seconds - 0.6);
  let step = seed;
  while (left > 0) {
    step = (step * 7 + 3) % 11;
    const len = Math.min(left, 0.25 + (step % 3) * 0.1);
    tones.push([220 + step * 25, len]);
    left -= len;
  }
  return toneWav(tones);
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A small RGB PNG: a diagonal two-colour gradient, enough to see that a picture arrived. */
export function gradientPng(width: number, height: number, from: [number, number, number], to: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const t = (x + y) / (width + height - 2 || 1);
      for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = Math.round(from[c] + (to[c] - from[c]) * t);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const AVATAR_COLOURS = ['#0d6efd', '#6f42c1', '#d63384', '#fd7e14', '#198754', '#20c997', '#0dcaf0', '#6610f2'];

/** An SVG avatar with the initials on a coloured disc. */
export function initialsSvg(initials: string, index: number): string {
  const colour = AVATAR_COLOURS[index % AVATAR_COLOURS.length];
  const text = initials
    .replace(/[^A-Za-z]/g, '')
    .slice(0, 2)
    .toUpperCase();
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<circle cx="48" cy="48" r="48" fill="${colour}"/>` +
    `<text x="48" y="60" font-family="Arial, sans-serif" font-size="36" fill="#fff" text-anchor="middle">${text}</text></svg>`
  );
}
