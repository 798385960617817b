// Entry of the softphone page: one controller for the life of the page.
import { createSoftphone, type Softphone } from './app/softphone.js';
import { loadVoiceEngine } from './app/calling/voice-client.js';
import { readyPageAudioOnFirstTouch } from './app/calling/page-audio.js';
import { installAudioHealthOnLoad } from './app/quality/index.js';
import { afterNextPaint } from './lib/after-paint.js';

declare global {
  interface Window {
    Softphone?: Softphone;
  }
}
/** Set by the build: false in the installed app, whose controller holds the session's secrets. */
declare const __VELOR_EXPOSE_CONTROLLER__: boolean;

// Sheets the sign-in screen does not need arrive without holding up its first paint.
for (const sheet of document.querySelectorAll<HTMLLinkElement>('link[data-deferred-href]')) sheet.href = sheet.dataset.deferredHref ?? '';

// The voice SDK is its own chunk, fetched while the window loads but after its first paint, so
// decoding it does not hold up the sign-in screen.
afterNextPaint(() => void loadVoiceEngine());

readyPageAudioOnFirstTouch(window);

const softphone = createSoftphone();
if (__VELOR_EXPOSE_CONTROLLER__) window.Softphone = softphone;
installAudioHealthOnLoad(softphone);

function start(): void {
  void softphone.init();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
