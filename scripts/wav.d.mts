/**
 * Gives TypeScript callers the signatures of the plain JavaScript WAV reader and writer.
 */
export function readWav16(wav: Buffer): { rate: number; samples: Int16Array };
export function wav16(samples: ArrayLike<number>, rate: number): Buffer;
