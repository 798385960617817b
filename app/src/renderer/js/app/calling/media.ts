// Playback of the far end's audio through the page's one hidden call-audio element.
import type { Softphone } from '../softphone.js';
import type { VoiceCall } from './types.js';

export interface MediaOps {
  attachRemoteAudio(call: VoiceCall | null | undefined): void;
  detachRemoteAudio(): void;
}

export const mediaOps: MediaOps & ThisType<Softphone> = {
  attachRemoteAudio() {},
  detachRemoteAudio() {},
};
