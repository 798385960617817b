// The softphone page's first script: the sign-in screen is HTML and styles only, so it is drawn
// before the application's code is decoded and run; the rest of the page's markup and then the
// code follow right after that frame.
import { afterNextPaint } from './lib/after-paint.js';
import { inflateDeferredMarkup } from './lib/deferred-markup.js';
import { errorText } from './lib/errors.js';

const KIT_SCRIPT = 'vendor/bootstrap/bootstrap.bundle.min.js';

// A sign-in pressed in the moment before the code has arrived is held and handed over, not lost.
const form = document.getElementById('login-form');
let pressedEarly = false;
const holdSubmit = (event: Event) => {
  event.preventDefault();
  pressedEarly = true;
};
form?.addEventListener('submit', holdSubmit);

// The UI kit's script runs before the page's own code, which expects it; once the sign-in screen
// is on the glass, so that running it does not hold that screen up. A kit that failed to load
// still lets the page start: its own failures are then contained where it is used.
function loadKitScript(): Promise<void> {
  return new Promise((resolve) => {
    const script = document.createElement('script');
    script.src = KIT_SCRIPT;
    script.addEventListener('load', () => resolve(), { once: true });
    script.addEventListener(
      'error',
      () => {
        console.error('[start] the UI kit failed to load');
        resolve();
      },
      { once: true },
    );
    document.body.append(script);
  });
}

afterNextPaint(() => {
  // The rest of the page's markup comes with this script's own chunks, fetched beside the kit's
  // script; it is in place before the code runs, which looks every element up as it starts (a
  // call can ring as soon as it has signed in). The kit's script looks up no page element as it
  // loads, so the two may land in either order.
  const markup = import('./lib/deferred-parts.js').then(({ default: parts }) => inflateDeferredMarkup(document, parts));
  Promise.all([markup, loadKitScript()])
    .then(() => import('./index.js'))
    .then(() => {
      form?.removeEventListener('submit', holdSubmit);
      if (pressedEarly && form instanceof HTMLFormElement) form.requestSubmit();
    })
    .catch((err: unknown) => console.error('[start] the softphone failed to load:', errorText(err)));
});
