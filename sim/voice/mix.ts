// Joins call legs' media: what each member sends reaches every other member, summed when
// more than one speaks. A bridge between two desks is a mix of two far ends; a conference
// room is a mix of several, where an outside party (who has no WebRTC leg of its own) takes
// part as a tone that also counts what it hears.

import { FRAME_SAMPLES, AUDIBLE_LEVEL, linearToUlaw, makeTone, ulawLevel, ulawToLinear } from './tone.js';

/** The side of a far end the mix talks to. */
export interface MixEnd {
  readonly id: number;
}

/** Frames waiting per listener: enough to ride out timer jitter, not enough to add delay. */
const QUEUE_LIMIT = 6;

/** A simulated outside party in a mix: it speaks a tone and counts the audible frames it hears. */
export class ToneParty {
  heard = 0;
  received = 0;
  private readonly offsets = new Map<number, number>();
  private static shared: Buffer | undefined;
  private readonly tone: Buffer;

  constructor(
    readonly name: string,
    readonly number: string,
    tone?: Buffer,
  ) {
    this.tone = tone ?? (ToneParty.shared ??= makeTone([520, 780]));
  }

  /** The next 20 ms of this party's voice, as heard by one listener. */
  frameFor(listener: MixEnd): Buffer {
    let offset = this.offsets.get(listener.id) ?? 0;
    const frame = Buffer.alloc(FRAME_SAMPLES);
    for (let i = 0; i < FRAME_SAMPLES; i += 1) {
      frame[i] = this.tone[offset] ?? 0xff;
      offset = (offset + 1) % this.tone.length;
    }
    this.offsets.set(listener.id, offset);
    return frame;
  }

  hear(payload: Buffer): void {
    this.received += 1;
    if (ulawLevel(payload) >= AUDIBLE_LEVEL) this.heard += 1;
  }

  stats() {
    return { name: this.name, number: this.number, heard: this.heard, received: this.received };
  }
}

/** Sum of µ-law frames, clipped; a single frame passes unchanged. */
export function mixFrames(frames: Buffer[]): Buffer | null {
  if (frames.length === 0) return null;
  if (frames.length === 1) return frames[0];
  const out = Buffer.alloc(FRAME_SAMPLES);
  for (let i = 0; i < FRAME_SAMPLES; i += 1) {
    let sum = 0;
    for (const frame of frames) sum += ulawToLinear(frame[i] ?? 0xff);
    out[i] = linearToUlaw(sum);
  }
  return out;
}

export class Mix {
  /** listener → speaker → frames not yet played to that listener */
  private readonly queues = new Map<MixEnd, Map<MixEnd, Buffer[]>>();
  readonly tones = new Set<ToneParty>();

  constructor(readonly label = 'bridge') {}

  add(end: MixEnd): void {
    if (!this.queues.has(end)) this.queues.set(end, new Map());
  }

  remove(end: MixEnd): void {
    this.queues.delete(end);
    for (const bySpeaker of this.queues.values()) bySpeaker.delete(end);
  }

  addTone(party: ToneParty): void {
    this.tones.add(party);
  }

  removeTone(party: ToneParty): void {
    this.tones.delete(party);
  }

  /** A frame `speaker` received from its caller. */
  push(speaker: MixEnd, payload: Buffer): void {
    for (const [listener, bySpeaker] of this.queues) {
      if (listener === speaker) continue;
      let queue = bySpeaker.get(speaker);
      if (!queue) bySpeaker.set(speaker, (queue = []));
      queue.push(payload);
      if (queue.length > QUEUE_LIMIT) queue.shift();
    }
    for (const tone of this.tones) tone.hear(payload);
  }

  /** What `listener` plays to its caller in the next 20 ms; null when nobody speaks. */
  frameFor(listener: MixEnd): Buffer | null {
    const frames: Buffer[] = [];
    for (const queue of this.queues.get(listener)?.values() ?? []) {
      const frame = queue.shift();
      if (frame) frames.push(frame);
    }
    for (const tone of this.tones) frames.push(tone.frameFor(listener));
    return mixFrames(frames);
  }
}
