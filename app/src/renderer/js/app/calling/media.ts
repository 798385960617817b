// Playback of the far end's audio through the page's one hidden call-audio element.
import type { CallingReach } from './reach.js';
import type { VoiceCall } from './types.js';
import { errorText } from '../../lib/errors.js';

export interface MediaOps {
  attachRemoteAudio(call: VoiceCall | null | undefined): void;
  detachRemoteAudio(): void;
}

/** The page's hidden call-audio element (its output device is chosen by the device settings). */
export const REMOTE_AUDIO_ID = 'remote-audio';

/** The call-audio element, created hidden and self-starting on first need. */
export function remoteAudioElement(): HTMLAudioElement {
  const found = document.getElementById(REMOTE_AUDIO_ID);
  if (found instanceof HTMLAudioElement) return found;
  const player = document.createElement('audio');
  player.id = REMOTE_AUDIO_ID;
  player.autoplay = true;
  player.hidden = true;
  document.body.append(player);
  return player;
}

export const mediaOps: MediaOps & ThisType<CallingReach> = {
  attachRemoteAudio(call) {
    const stream = call?.remoteStream;
    if (!stream) return;
    const player = remoteAudioElement();
    try {
      // Assigned again every time: the stream's tracks change during bridging, hold and
      // renegotiation, and skipping a repeated assignment leaves the call silent.
      player.srcObject = stream;
      const started = player.play();
      if (started instanceof Promise) {
        started.catch((err: unknown) => console.warn('[audio] remote playback refused:', errorText(err)));
      }
    } catch (err) {
      console.warn('[audio] attaching the remote audio failed:', errorText(err));
    }
  },

  detachRemoteAudio() {
    const player = document.getElementById(REMOTE_AUDIO_ID);
    if (player instanceof HTMLAudioElement) player.srcObject = null;
  },
};
