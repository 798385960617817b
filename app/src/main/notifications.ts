// Operating-system notifications. A keyed notification replaces the live one under its key and
// lives at most 60 s, because the system does not report every dismissal and the map must not grow.
import { Notification, type NativeImage } from 'electron';
import { reason, type Logger } from './log.js';
import { withoutBidiControls } from '../common/plain-text.js';

export const NOTIFICATION_TTL_MS = 60_000;

export interface NotificationCenter {
  show(title: string, body: string, key?: string): void;
  close(key: string): void;
  closeAll(): void;
  /** Keys with a live notification. */
  keys(): string[];
}

export interface NotificationDeps {
  icon(): NativeImage | string | undefined;
  /** A click on a notification: show and focus the main window. */
  onClick(): void;
  log: Logger;
}

interface Entry {
  notification: Notification;
  timer: ReturnType<typeof setTimeout>;
}

export function createNotificationCenter(deps: NotificationDeps): NotificationCenter {
  const live = new Map<string, Entry>();

  function close(key: string): void {
    const entry = live.get(key);
    if (!entry) return;
    live.delete(key);
    clearTimeout(entry.timer);
    try {
      entry.notification.close();
    } catch {
      // already gone: nothing left to close
    }
  }

  function show(title: string, body: string, key?: string): void {
    if (key) close(key);
    try {
      if (!Notification.isSupported()) return;
      const notification = new Notification({ title: withoutBidiControls(title), body: withoutBidiControls(body), icon: deps.icon() });
      notification.on('click', () => {
        if (key && live.get(key)?.notification === notification) close(key);
        deps.onClick();
      });
      notification.on('close', () => {
        const entry = key ? live.get(key) : undefined;
        if (!key || entry?.notification !== notification) return;
        clearTimeout(entry.timer);
        live.delete(key);
      });
      notification.show();
      if (!key) return;
      const timer = setTimeout(() => close(key), NOTIFICATION_TTL_MS);
      timer.unref?.();
      live.set(key, { notification, timer });
    } catch (err) {
      deps.log.error(`[notify] showing a notification failed: ${reason(err)}`);
    }
  }

  return {
    show,
    close,
    closeAll: () => [...live.keys()].forEach(close),
    keys: () => [...live.keys()],
  };
}
