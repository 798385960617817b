// The softphone page's first script: the sign-in screen is HTML and styles only, so it is drawn
// before the application's code is decoded and run; the code follows right after that frame.
import { afterNextPaint } from './lib/after-paint.js';

// A sign-in pressed in the moment before the code has arrived is held and handed over, not lost.
const form = document.getElementById('login-form');
let pressedEarly = false;
const holdSubmit = (event: Event) => {
  event.preventDefault();
  pressedEarly = true;
};
form?.addEventListener('submit', holdSubmit);

afterNextPaint(() => {
  import('./index.js')
    .then(() => {
      form?.removeEventListener('submit', holdSubmit);
      if (pressedEarly && form instanceof HTMLFormElement) form.requestSubmit();
    })
    .catch((err: unknown) => console.error('[start] the softphone failed to load:', err instanceof Error ? err.message : String(err)));
});
