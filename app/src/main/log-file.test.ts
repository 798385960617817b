/*
 * Covers the log from three sides: the file writer, the filter that passes on page console lines,
 * and the request that opens the log folder. The writer is tested on real temporary folders
 * because masking, line breaks and size limits only count as they end up on disk. The console
 * filter needs just an event emitter in place of the window contents, and opening the folder runs
 * through a started shell.
 */
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Tray, createFrame, dialog, flush, shell, type FakeMenu } from '../../../test/fakes/electron.js';
import { recordingLogger, shellPerTest } from '../../../test/helpers/shell.js';
import { LOG_FILE, createFileLogger, logPageConsole } from './log-file.js';

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true })));
/**
 * A fresh folder for each caller lets the tests below compare the full folder listing and exact
 * line counts.
 */
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velor-log-'));
  folders.push(folder);
  return folder;
}

describe('the log file', () => {
  it('writes masked lines to the file in its folder and to the console', () => {
    const folder = tempFolder();
    const echo = recordingLogger();
    const log = createFileLogger(folder, echo);
    log.warn('[api] refresh refused for token=abc123');
    log.error('[shell] start-up failed: boom');
    const text = readFileSync(join(folder, LOG_FILE), 'utf8');
    expect(text).toMatch(/\[warn\]\s+\[api\] refresh refused for token=\*\*\*/);
    expect(text).toMatch(/\[error\]\s+\[shell\] start-up failed: boom/);
    expect(text).not.toContain('abc123');
    // The echo gets the masked text too, so the token must be replaced before the line goes to
    // either output.
    expect(echo.lines).toEqual(['warn [api] refresh refused for token=***', 'error [shell] start-up failed: boom']);
  });

  it('writes a page message with a forged entry inside it as one entry', () => {
    const folder = tempFolder();
    const contents = new EventEmitter();
    logPageConsole(contents as never, 'page', createFileLogger(folder, recordingLogger()));
    // Written as it stands, this message would spread over two lines, the second looking like a
    // genuine entry of the shell.
    const forged = '[calls] failed: HTTP 500\n[2030-01-01 00:00:00.000] [error] [shell] FORGED ENTRY\r\n';
    contents.emit('console-message', { level: 'warning', message: forged, frame: createFrame('velor://app/renderer/index.html') });
    // The entry ends with a line break, which leaves an empty last piece after the split; the
    // filter drops it so that only entries are counted.
    const lines = readFileSync(join(folder, LOG_FILE), 'utf8').split('\n').filter(Boolean);
    expect(lines).toHaveLength(1);
    // The doubled backslashes match a visible backslash followed by a letter: line breaks are kept
    // as readable text, not removed.
    expect(lines[0]).toMatch(/^\[[\d-]+ [\d:.]+\] \[warn\]\s+\[page\] \[calls\] failed: HTTP 500\\n\[2030-01-01 .*FORGED ENTRY\\r\\n$/);
  });

  it('keeps one file of at most 1 MB and one old file', () => {
    const folder = tempFolder();
    const log = createFileLogger(folder, recordingLogger());
    const line = `[test] ${'x'.repeat(3_900)}`;
    // Each line has 3,907 characters, so 800 of them come to about 3.1 million bytes even without
    // time stamps. Two files of 1 MB cannot hold that, so the old file has to be replaced along
    // the way, not just created once.
    for (let i = 0; i < 800; i++) log.warn(line);
    expect(readdirSync(folder).sort()).toEqual(['velor.log', 'velor.old.log']);
    for (const name of readdirSync(folder)) expect(statSync(join(folder, name)).size).toBeLessThanOrEqual(1024 * 1024);
  });

  it('cuts a runaway line so one write cannot push the file past its limit', () => {
    const folder = tempFolder();
    createFileLogger(folder, recordingLogger()).warn('y'.repeat(100_000));
    expect(statSync(join(folder, LOG_FILE)).size).toBeLessThan(5_000);
  });
});

describe('page console lines', () => {
  // say() speaks for the top frame unless another frame is given, so a test names a frame only
  // where the origin matters.
  function pageConsole() {
    const contents = new EventEmitter();
    const log = recordingLogger();
    logPageConsole(contents as never, 'page', log);
    const top = createFrame('file:///app/index.html');
    const say = (level: string, message: unknown, frame = top) =>
      contents.emit('console-message', { level, message, frame, lineNumber: 1, sourceId: '' });
    return { log, say, top };
  }

  it('logs warnings and errors of the page and of its frames, nothing else', () => {
    const { log, say, top } = pageConsole();
    say('info', '[sms] polled');
    say('debug', 'noise');
    say('warning', '[calls] loading the call history failed: HTTP 502');
    say('error', 'Uncaught TypeError: x is undefined', createFrame('https://practice.example/patient/1?token=abc', top));
    say('warning', { not: 'text' });
    // The exact list also proves what is left out: the info and debug lines and the message that
    // is not text. A sub-frame is named by its origin only, so the path and the token in its
    // address never reach the log.
    expect(log.lines).toEqual([
      'warn [page] [calls] loading the call history failed: HTTP 502',
      'error [page] (frame https://practice.example) Uncaught TypeError: x is undefined',
    ]);
  });
});

describe('opening the log folder', () => {
  const start = shellPerTest();

  it('the window asks for it and the folder in the user data opens', async () => {
    const t = await start();
    expect(await t.request('openLogFolder')).toBe(true);
    expect(shell.openedPaths).toEqual([join(t.folder, 'logs')]);
    expect(existsSync(join(t.folder, 'logs'))).toBe(true);
  });

  it('answers false and logs why when the system cannot open it', async () => {
    const t = await start();
    // Electron's openPath reports a failure by resolving with an error text, not by rejecting, so
    // the shell has to look at the result to answer false.
    shell.openPathError = 'No application is registered';
    expect(await t.request('openLogFolder')).toBe(false);
    expect(t.log.lines).toContain('warn [log] opening the log folder failed: No application is registered');
  });

  it('a page other than the app gets nothing opened', async () => {
    const t = await start();
    expect(await t.requestFrom(createFrame('https://evil.example/'), 'openLogFolder')).toBe(false);
    expect(shell.openedPaths).toEqual([]);
  });

  // The response is the index of the pressed button: 0 is "OK", 1 is "Open log folder".
  it.each([
    [1, 1],
    [0, 0],
  ])('the about box opens it only from its "Open log folder" button (pressed %i)', async (response, opened) => {
    const t = await start();
    dialog.nextResponse = response;
    (Tray.instances[0].menu as FakeMenu).click('About Quorval VELOR');
    await flush();
    expect(dialog.messageBoxes[0]?.options.buttons).toEqual(['OK', 'Open log folder']);
    // The folder opens some time after the dialog is answered, so the positive case polls for it.
    if (opened) await vi.waitFor(() => expect(shell.openedPaths).toEqual([join(t.folder, 'logs')]));
    else expect(shell.openedPaths).toEqual([]);
  });
});
