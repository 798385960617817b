/*
 * Runs the update checks inside a whole test shell, with a scripted updater in place of
 * electron-updater. The tests set what the fake answers, ask through the shell's requests or move
 * a fake clock, then look at the fake's counters, the log lines and the events sent to the window.
 * The clock has to be faked before the shell starts, because setupUpdates arms its timers right
 * away.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notification, app } from '../../../test/fakes/electron.js';
import { startTestShell, type TestShell } from '../../../test/helpers/shell.js';
import { EVENTS, UPDATE_CHECK_TIMEOUT_MS } from '../common/ipc.js';
import { CHECK_EVERY_MS, FIRST_CHECK_MS, type Updater, type UpdaterLogger } from './updates.js';

/**
 * Both flags start as the opposite of what setupUpdates assigns, so the first test can tell that
 * they were set.
 */
class FakeUpdater extends EventEmitter implements Updater {
  autoDownload = true;
  autoInstallOnAppQuit = false;
  logger: UpdaterLogger | null = null;
  checks = 0;
  checkResult: Awaited<ReturnType<Updater['checkForUpdates']>> = null;
  checkFailure: Error | null = null;
  downloads = 0;
  installs: unknown[][] = [];
  checkForUpdates() {
    this.checks++;
    // A failure wins over a result, so a test can set checkFailure while an earlier checkResult is
    // still in place.
    return this.checkFailure ? Promise.reject(this.checkFailure) : Promise.resolve(this.checkResult);
  }
  downloadUpdate() {
    this.downloads++;
    // Rejects each time, which sends download() down its catch branch.
    return Promise.reject(new Error('feed unreachable'));
  }
  quitAndInstall(...args: unknown[]) {
    this.installs.push(args);
  }
}

let t: TestShell;
let updater: FakeUpdater;
beforeEach(async () => {
  vi.useFakeTimers();
  updater = new FakeUpdater();
  // Marked as packaged before the start, since check() otherwise returns before it reaches the
  // updater.
  t = await startTestShell({ updater, beforeStart: () => void (app.isPackaged = true) });
});
afterEach(() => {
  t.dispose();
  vi.useRealTimers();
});

describe('update checks', () => {
  it('never downloads on its own, installs on quit, and checks 5 s after start and every 15 minutes', () => {
    expect(updater.autoDownload).toBe(false);
    expect(updater.autoInstallOnAppQuit).toBe(true);
    vi.advanceTimersByTime(FIRST_CHECK_MS - 1);
    expect(updater.checks).toBe(0);
    vi.advanceTimersByTime(1);
    expect(updater.checks).toBe(1);
    // Both timers are armed at the start: after the 5,000 ms already gone, another 895,000 ms
    // lands exactly on the interval's first tick at 900,000.
    vi.advanceTimersByTime(CHECK_EVERY_MS - FIRST_CHECK_MS);
    expect(updater.checks).toBe(2);
    vi.advanceTimersByTime(CHECK_EVERY_MS);
    expect(updater.checks).toBe(3);
  });

  it('puts the updater’s own lines in the shell’s log', () => {
    updater.logger?.info('Checking for update');
    // A value that is not an Error goes through String(), so undefined is logged as a word instead
    // of throwing.
    updater.logger?.warn(undefined);
    updater.logger?.error(new Error('sha512 checksum mismatch'));
    expect(t.log.lines).toEqual(
      expect.arrayContaining([
        'info [updater] Checking for update',
        'warn [updater] undefined',
        'error [updater] sha512 checksum mismatch',
      ]),
    );
  });

  it('answers the check result, or the reason the check failed', async () => {
    updater.checkResult = { isUpdateAvailable: true, updateInfo: { version: '1.0.0', releaseNotes: [{ note: 'One' }, { note: 'Two' }] } };
    expect(await t.request('checkForUpdates')).toEqual({ version: '1.0.0', releaseNotes: 'One\nTwo', updateAvailable: true });
    updater.checkFailure = new Error('offline');
    expect(await t.request('checkForUpdates')).toEqual({ error: 'offline' });
    expect(t.log.lines).toContain('warn [updates] check failed: offline');
  });

  it('calls a check that the feed leaves unanswered failed after 30 s', async () => {
    // A promise that never settles leaves the timeout as the only side of the race that can end
    // the check.
    updater.checkForUpdates = () => new Promise(() => {});
    const reply = t.request('checkForUpdates');
    // The async form also runs promise callbacks while the clock moves, which the pending request
    // needs.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_TIMEOUT_MS);
    expect(await reply).toEqual({ error: 'the update server did not answer in time' });
  });

  it('an unpacked run answers at once and never asks the updater', async () => {
    t.dispose();
    t = await startTestShell({ updater });
    // The updater is shared with the packaged shell disposed above, so its count starts again from
    // zero.
    updater.checks = 0;
    expect(await t.request('checkForUpdates')).toEqual({ unpacked: true });
    // Long enough for both the first-check timer and one interval tick to fire.
    vi.advanceTimersByTime(CHECK_EVERY_MS);
    expect(updater.checks).toBe(0);
  });

  it('forwards the five events to the window', () => {
    updater.emit('update-available', { version: '1.0.0', releaseNotes: null });
    updater.emit('update-not-available', {});
    // The percentage is rounded, 41.6 to 42, and bytesPerSecond is not passed on.
    updater.emit('download-progress', { percent: 41.6, transferred: 416, total: 1000, bytesPerSecond: 9 });
    updater.emit('update-downloaded', { version: '1.0.0' });
    updater.emit('error', new Error('signature mismatch'));
    expect(t.sent(EVENTS.updateAvailable)).toEqual([[{ version: '1.0.0', releaseNotes: '' }]]);
    expect(t.sent(EVENTS.updateNotAvailable)).toEqual([[]]);
    expect(t.sent(EVENTS.updateProgress)).toEqual([[{ percent: 42, transferred: 416, total: 1000 }]]);
    expect(t.sent(EVENTS.updateDownloaded)).toEqual([[{ version: '1.0.0' }]]);
    expect(t.sent(EVENTS.updateError)).toEqual([[{ message: 'signature mismatch' }]]);
  });

  it('starts a download on request and logs its failure', async () => {
    await t.request('downloadUpdate');
    // download() does not wait for the updater's promise, so the log line may come after the
    // request is answered.
    await vi.waitFor(() => expect(t.log.lines).toContain('warn [updates] download failed: feed unreachable'));
    expect(updater.downloads).toBe(1);
  });

  it('installing sets the quitting flag, closes keyed notifications and restarts into the installer', async () => {
    t.message('showNotification', 'Incoming Call', 'Ann', 'incoming-call');
    await t.request('installUpdate');
    expect(updater.installs).toEqual([[false, true]]);
    expect(t.shell.state.isQuitting).toBe(true);
    expect(Notification.live()).toEqual([]);
    // With the quitting flag set, the close handler returns early and the window really closes
    // instead of hiding.
    t.win.close();
    expect(t.win.isDestroyed()).toBe(true);
  });
});
