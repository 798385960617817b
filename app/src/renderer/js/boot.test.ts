/*
 * Tests the page loader, which does its work as a side effect of being imported. Each test
 * therefore imports it dynamically, after the page is prepared, and then releases the first frame
 * by hand. The application module is replaced by a mock that counts its starts and notes which
 * elements were absent at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSoftphonePage } from '../../../../test/helpers/page.js';
import { ELEMENT_IDS } from './app/core/elements.js';

// The application module is replaced: what is tested is how the loader hands over to it.
const started = { count: 0, missing: [] as string[] };
/**
 * Evaluated at the moment of the call; the mock calls it as the application loads, which captures
 * the page exactly as the application would find it.
 */
const missingIds = () => ELEMENT_IDS.filter((id) => !document.getElementById(id));

let frame: FrameRequestCallback | undefined;
let form: HTMLFormElement;

beforeEach(() => {
  // Without a reset the second import of the loader would come from the cache and never attach its
  // submit listener to the new form.
  vi.resetModules();
  started.count = 0;
  vi.doMock('./index.js', () => {
    started.count += 1;
    started.missing = missingIds();
    return {};
  });
  frame = undefined;
  vi.useFakeTimers();
  // Keeps the callback instead of running it, so no frame passes until a test says so. It is set
  // after the fake timers, so this stub is the one in force.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => ((frame = cb), 1));
  // The loader looks the form up once, as it is evaluated, so the form has to exist before the
  // import.
  document.body.innerHTML = '<form id="login-form"><button type="submit">Sign In</button></form>';
  form = document.getElementById('login-form') as HTMLFormElement;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function paintAndLoad(): Promise<void> {
  frame?.(0);
  await vi.advanceTimersByTimeAsync(0);
  await vi.waitFor(() => expect(started.count).toBe(1));
  // The hand-over runs in a promise step after the application's import, so the queue is given one
  // more turn before the tests look at it.
  await vi.advanceTimersByTimeAsync(0);
}

describe('the page loader', () => {
  it('starts the application only after the first frame', async () => {
    await import('./boot.js');
    expect(started.count).toBe(0);
    await paintAndLoad();
  });

  it('holds a sign-in pressed before the application arrived and hands it over once', async () => {
    await import('./boot.js');
    // It must be cancelable, or preventDefault() would leave defaultPrevented false.
    const early = new Event('submit', { cancelable: true });
    form.dispatchEvent(early);
    expect(early.defaultPrevented).toBe(true);
    const resubmit = vi.spyOn(form, 'requestSubmit').mockImplementation(() => {});
    await paintAndLoad();
    expect(resubmit).toHaveBeenCalledTimes(1);
    // The holding listener is gone once the application has started, so this submit passes through
    // untouched.
    const later = new Event('submit', { cancelable: true });
    form.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
  });

  it('hands nothing over when nobody pressed early', async () => {
    await import('./boot.js');
    const resubmit = vi.spyOn(form, 'requestSubmit').mockImplementation(() => {});
    await paintAndLoad();
    expect(resubmit).not.toHaveBeenCalled();
  });

  it('draws the first frame with the sign-in screen alone and has the whole page in place when the application starts', async () => {
    loadSoftphonePage();
    const login = document.getElementById('login-screen');
    const present = ELEMENT_IDS.filter((id) => !missingIds().includes(id));
    // Guards the next check, which an empty list would pass.
    expect(present).toContain('login-form');
    expect(present.filter((id) => !login?.contains(document.getElementById(id)))).toEqual([]);
    await import('./boot.js');
    await paintAndLoad();
    // The controller looks every element up as it starts, the ringing call's dialog among them.
    expect(started.missing).toEqual([]);
    expect(document.querySelector('template')).toBeNull();
  });
});
