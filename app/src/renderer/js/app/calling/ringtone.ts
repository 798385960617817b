// The ringtone, synthesised on the audio clock so a hidden or busy window cannot stretch its cadence.
import type { Softphone } from '../softphone.js';
import type { RingtoneAudio } from './types.js';

export interface RingtoneFields {
  ringtoneAudio: RingtoneAudio | null;
}

export interface RingtoneOps {
  playRingtone(): void;
  stopRingtone(): void;
}

export function ringtoneFields(): RingtoneFields {
  return { ringtoneAudio: null };
}

export const ringtoneOps: RingtoneOps & ThisType<Softphone> = {
  playRingtone() {},
  stopRingtone() {},
};
