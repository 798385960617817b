// Attaches the audio health monitor to the controller: its checks run after three operations of
// the call quality monitor, wrapped on the controller object itself so every caller (timers
// included) goes through them, and its device checks run on their own triggers. Nothing the
// monitor does can reach a caller of the wrapped operations.
import type { Softphone } from '../softphone.js';
import { AUDIO_HEALTH } from './audio-health-issues.js';
import { createAudioHealth, type AudioHealthMonitor } from './audio-health.js';
import { errorText } from '../../lib/errors.js';

type HookedOp = 'sampleCallStats' | 'startCallStats' | 'finalizeCallStats';

function runStep(label: string, step: () => unknown): void {
  const fail = (err: unknown) => console.warn(`[audio-health] ${label} failed:`, errorText(err));
  try {
    const pending = step();
    if (pending instanceof Promise) pending.catch(fail);
  } catch (err) {
    fail(err);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/** Runs the step after the operation (after it settles, when it is asynchronous); arguments and result untouched. */
function hookAfter(phone: Softphone, op: HookedOp, step: () => unknown): void {
  // Read and replaced as a plain slot: the wrapper calls the original with the phone as `this`.
  const slots = phone as unknown as Record<HookedOp, unknown>;
  const original = slots[op];
  if (typeof original !== 'function') return;
  const after = () => runStep(`check after ${op}`, step);
  const wrapped = function (this: unknown, ...args: unknown[]): unknown {
    let result: unknown;
    try {
      result = (original as (...a: unknown[]) => unknown).apply(this, args);
    } catch (err) {
      after();
      throw err;
    }
    if (isThenable(result)) result.then(after, after);
    else after();
    return result;
  };
  slots[op] = wrapped;
}

// The triggers live as long as the window; `until` lets a test bed end them with its page.
function startDeviceTriggers(monitor: AudioHealthMonitor, until?: AbortSignal): void {
  const check = () => runStep('device check', () => monitor.checkDevices());
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number) => () => {
    const timer = setTimeout(() => {
      pending.delete(timer);
      check();
    }, ms);
    pending.add(timer);
  };
  const on = (target: EventTarget | null | undefined, type: string, handler: () => void) =>
    target?.addEventListener?.(type, handler, until ? { signal: until } : undefined);

  later(AUDIO_HEALTH.firstCheckMs)();
  const every = setInterval(check, AUDIO_HEALTH.deviceRecheckMs);
  until?.addEventListener('abort', () => {
    clearInterval(every);
    pending.forEach(clearTimeout);
  });
  on(navigator.mediaDevices, 'devicechange', check);
  on(window, 'focus', () => {
    const now = Date.now();
    if (now - monitor.lastFocusCheck < AUDIO_HEALTH.focusRecheckMs) return;
    monitor.lastFocusCheck = now;
    check();
  });
  for (const id of ['audio-input-select', 'audio-output-select']) {
    on(document.getElementById(id), 'change', later(AUDIO_HEALTH.choiceRecheckMs));
  }
  for (const id of ['btn-refresh-devices', 'btn-settings-back']) {
    on(document.getElementById(id), 'click', later(AUDIO_HEALTH.screenRecheckMs));
  }
}

/** Starts the monitor on the controller once; null when there is no controller or it already has one. */
export function installAudioHealth(phone: Softphone | null | undefined, until?: AbortSignal): AudioHealthMonitor | null {
  if (!phone || phone._audioHealth) return null;
  try {
    const monitor = createAudioHealth(phone);
    phone._audioHealth = monitor;
    hookAfter(phone, 'sampleCallStats', () => monitor.checkSample());
    hookAfter(phone, 'startCallStats', () => monitor.callStarted());
    hookAfter(phone, 'finalizeCallStats', () => monitor.callEnded());
    phone.onSignedOut(() => monitor.forgetUser());
    startDeviceTriggers(monitor, until);
    return monitor;
  } catch (err) {
    console.warn('[audio-health] could not start:', errorText(err));
    return null;
  }
}

/** Starts the monitor when the page has loaded, or at once when it already has. */
export function installAudioHealthOnLoad(phone: Softphone | null | undefined): void {
  if (document.readyState === 'complete') installAudioHealth(phone);
  else window.addEventListener('load', () => installAudioHealth(phone), { once: true });
}
