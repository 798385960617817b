// 16-bit mono PCM WAV files, read and written the same way by the speech fixture's maker and the
// noise-reduction journey, so the fixture and the journey's recordings can never disagree on format.

/**
 * The rate and samples of a 16-bit mono WAV: the `data` chunk is found by walking the chunks,
 * since espeak-ng and other writers put extra chunks before it.
 * @param {Buffer} wav
 * @returns {{ rate: number, samples: Int16Array }}
 */
export function readWav16(wav) {
  const rate = wav.readUInt32LE(24);
  let at = 12;
  while (wav.toString('ascii', at, at + 4) !== 'data') at += 8 + wav.readUInt32LE(at + 4);
  const count = Math.floor(Math.min(wav.readUInt32LE(at + 4), wav.length - at - 8) / 2);
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i += 1) samples[i] = wav.readInt16LE(at + 8 + i * 2);
  return { rate, samples };
}

/**
 * A 16-bit mono WAV of the samples, rounded and clipped to the 16-bit range.
 * @param {ArrayLike<number>} samples
 * @param {number} rate
 * @returns {Buffer}
 */
export function wav16(samples, rate) {
  const wav = Buffer.alloc(44 + samples.length * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples.length * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples.length * 2, 40);
  for (let i = 0; i < samples.length; i += 1) {
    wav.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(samples[i] ?? 0))), 44 + i * 2);
  }
  return wav;
}
