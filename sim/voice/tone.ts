// G.711 µ-law audio for the far end: the tone it plays and the level test it applies to
// what it hears. PCMU needs no codec library, which is why the far end speaks only PCMU.

export const SAMPLE_RATE = 8000;
/** 20 ms of audio at 8 kHz: one RTP packet. */
export const FRAME_SAMPLES = 160;
/** µ-law code of a zero sample. */
export const ULAW_SILENCE = 0xff;

const BIAS = 0x84;
const CLIP = 32635;

export function linearToUlaw(sample: number): number {
  let s = Math.max(-32768, Math.min(32767, Math.round(sample)));
  const sign = s < 0 ? 0x80 : 0;
  if (sign) s = -s;
  s = Math.min(s, CLIP) + BIAS;
  let exponent = 7;
  for (let mask = 0x4000; (s & mask) === 0 && exponent > 0; mask >>= 1) exponent -= 1;
  const mantissa = (s >> (exponent + 3)) & 0x0f;
  return ~(sign | (exponent << 4) | mantissa) & 0xff;
}

export function ulawToLinear(code: number): number {
  const u = ~code & 0xff;
  const exponent = (u >> 4) & 0x07;
  const magnitude = (((u & 0x0f) << 3) + BIAS) << exponent;
  return u & 0x80 ? BIAS - magnitude : magnitude - BIAS;
}

/**
 * One second of µ-law samples of two summed sines. Whole-hertz frequencies complete whole
 * cycles in a second, so the buffer loops without a click.
 */
export function makeTone(frequencies: number[] = [440, 660], amplitude = 6000): Buffer {
  const out = Buffer.alloc(SAMPLE_RATE);
  for (let i = 0; i < SAMPLE_RATE; i += 1) {
    let v = 0;
    for (const f of frequencies) v += Math.sin((2 * Math.PI * f * i) / SAMPLE_RATE);
    out[i] = linearToUlaw((v / Math.max(1, frequencies.length)) * amplitude);
  }
  return out;
}

export function silenceFrame(): Buffer {
  return Buffer.alloc(FRAME_SAMPLES, ULAW_SILENCE);
}

/** Root-mean-square level of a µ-law payload, in linear units (0 to 32767). */
export function ulawLevel(payload: Uint8Array): number {
  if (payload.length === 0) return 0;
  let sum = 0;
  for (const code of payload) {
    const v = ulawToLinear(code);
    sum += v * v;
  }
  return Math.sqrt(sum / payload.length);
}

/** Below this a frame counts as silence (comfort noise and dither stay well under it). */
export const AUDIBLE_LEVEL = 100;
