// Work that should wait for the window's next frame, but not for ever: a window started hidden
// (in the tray, at login) draws no frames, and then the fall-back time decides.

const FALLBACK_MS = 200;

/** Runs `task` once, in a task of its own after the next frame, or after a short time without frames. */
export function afterNextPaint(task: () => void, fallbackMs = FALLBACK_MS): void {
  let fallback: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    if (fallback !== undefined) clearTimeout(fallback);
    task();
  };
  // A hidden window has no frame coming.
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
    setTimeout(run, 0);
    return;
  }
  fallback = setTimeout(run, fallbackMs);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
}
