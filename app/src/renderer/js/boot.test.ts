/*
 * Checks that the loader waits for the first frame before starting the application, and that a
 * sign-in submitted earlier is held back and repeated afterwards. Each test gets a new form,
 * imports the loader, then plays the frame by hand through paintAndLoad.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The application module is replaced: what is tested is how the loader hands over to it.
const started = { count: 0 };

let frame: FrameRequestCallback | undefined;
let form: HTMLFormElement;

beforeEach(() => {
  // Without this, a second import would return the cached loader, and its top-level code would not
  // run for the new form.
  vi.resetModules();
  started.count = 0;
  vi.doMock('./index.js', () => {
    started.count += 1;
    return {};
  });
  frame = undefined;
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => ((frame = cb), 1));
  document.body.innerHTML = '<form id="login-form"><button type="submit">Sign In</button></form>';
  form = document.getElementById('login-form') as HTMLFormElement;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The frame callback starts a chain of promises, so the count is polled; the last step lets the
 * handover after the import finish before a test asserts.
 */
async function paintAndLoad(): Promise<void> {
  frame?.(0);
  await vi.advanceTimersByTimeAsync(0);
  await vi.waitFor(() => expect(started.count).toBe(1));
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
    const early = new Event('submit', { cancelable: true });
    form.dispatchEvent(early);
    expect(early.defaultPrevented).toBe(true);
    const resubmit = vi.spyOn(form, 'requestSubmit').mockImplementation(() => {});
    await paintAndLoad();
    expect(resubmit).toHaveBeenCalledTimes(1);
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
});
