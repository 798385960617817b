/*
 * Checks the WAV writer and reader against each other in memory, then the reader against the
 * speech fixture on disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readWav16, wav16 } from './wav.mjs';

describe('16-bit WAV files', () => {
  it('reads back what it writes, rounded and clipped to 16 bits', () => {
    const { rate, samples } = readWav16(wav16([0, 1.6, -1.6, 40_000, -40_000, 32767], 48_000));
    expect(rate).toBe(48_000);
    expect(Array.from(samples)).toEqual([0, 2, -2, 32767, -32768, 32767]);
  });

  it('finds the data after other chunks, and stops at the end of a cut-short file', () => {
    const plain = wav16([5, -5, 7], 16_000);
    const list = Buffer.alloc(8 + 4);
    list.write('LIST', 0, 'ascii');
    list.writeUInt32LE(4, 4);
    // The LIST chunk goes in at byte 36, where data began, so the reader must hop 8 + 4 bytes to
    // find data at 48.
    const withList = Buffer.concat([plain.subarray(0, 36), list, plain.subarray(36)]);
    expect(Array.from(readWav16(withList).samples)).toEqual([5, -5, 7]);
    // The header still claims 6 bytes of samples but 4 remain, so two samples come back.
    expect(Array.from(readWav16(withList.subarray(0, withList.length - 2)).samples)).toEqual([5, -5]);
  });

  it('reads the speech fixture the noise journey plays', () => {
    const { rate, samples } = readWav16(readFileSync(new URL('../e2e/fixtures/front-desk-speech.wav', import.meta.url)));
    expect(rate).toBe(16_000);
    expect(samples.length / rate).toBeGreaterThan(3);
    expect(samples.some((s) => Math.abs(s) > 1000)).toBe(true);
  });
});
