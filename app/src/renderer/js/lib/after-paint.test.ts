/*
 * Drives the wait for a frame with fake timers and a stubbed requestAnimationFrame, so each path
 * to the task is stepped by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after-paint.js';

// Timers and stubbed globals are shared by the tests, so they are put back after each one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('work held for the next frame', () => {
  it('runs once, in its own task after the frame, and not again when the fall-back time passes', () => {
    vi.useFakeTimers();
    let frame: FrameRequestCallback | undefined;
    // Keeps the callback instead of running it, and returns 1 as the frame's handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => ((frame = cb), 1));
    const task = vi.fn();
    afterNextPaint(task, 200);
    // The frame only queues a zero timer, so the task has not run yet.
    frame!(0);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
    // Passes the 200 ms fall-back, which the first run has already cleared.
    vi.advanceTimersByTime(500);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs after the fall-back time when no frame comes', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', () => 1);
    const task = vi.fn();
    afterNextPaint(task, 200);
    // One millisecond short of the limit, then exactly on it.
    vi.advanceTimersByTime(199);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('does not wait in a hidden window, which draws no frames', () => {
    vi.useFakeTimers();
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const task = vi.fn();
    afterNextPaint(task, 200);
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
