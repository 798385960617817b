// Entry of the softphone page: one controller for the life of the page.
import { createSoftphone, type Softphone } from './app/softphone.js';
import { loadVoiceEngine } from './app/calling/voice-client.js';
import { installAudioHealthOnLoad } from './app/quality/index.js';

declare global {
  interface Window {
    Softphone?: Softphone;
  }
}

// The voice SDK is its own chunk, fetched while the rest of the window starts.
void loadVoiceEngine();

const softphone = createSoftphone();
window.Softphone = softphone;
installAudioHealthOnLoad(softphone);

function start(): void {
  void softphone.init();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
