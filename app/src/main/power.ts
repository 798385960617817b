// Forwards the operating system's power events that call for a registration check.
import { powerMonitor } from 'electron';
import { POWER_EVENTS, type PowerEventName } from '../common/ipc.js';
import { reason, type Logger } from './log.js';

export function forwardPowerEvents(send: (name: PowerEventName) => void, log: Logger): void {
  for (const name of POWER_EVENTS) {
    // The `try` sits inside the loop, so one event that can't be subscribed to is logged and the
    // names after it are still tried. Each listener passes on its own event name alone.
    try {
      (powerMonitor as NodeJS.EventEmitter).on(name, () => send(name));
    } catch (err) {
      log.warn(`[power] subscribing to ${name} failed: ${reason(err)}`);
    }
  }
}
