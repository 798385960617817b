// Entry of the softphone page: one controller for the life of the page.
import { createSoftphone, type Softphone } from './app/softphone.js';
import { loadVoiceEngine } from './app/calling/voice-client.js';
import { installAudioHealthOnLoad } from './app/quality/index.js';

declare global {
  interface Window {
    Softphone?: Softphone;
  }
}
/** Set by the build: false in the installed app, whose controller holds the session's secrets. */
declare const __VELOR_EXPOSE_CONTROLLER__: boolean;

// The voice SDK is its own chunk, fetched while the rest of the window starts.
void loadVoiceEngine();

const softphone = createSoftphone();
if (__VELOR_EXPOSE_CONTROLLER__) window.Softphone = softphone;
installAudioHealthOnLoad(softphone);

function start(): void {
  void softphone.init();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
