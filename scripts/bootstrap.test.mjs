/*
 * Tests the setup script's two decisions: whether packages need installing and which Chromium to
 * use. Temporary folders with chosen file times and modes stand in for a clone and for PATH, and
 * are removed after each test. The last test runs the script as a child process, because its setup
 * steps run only when it is the entry point, not when imported.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium, needsInstall } from './bootstrap.mjs';

/** @type {string[]} */
const folders = [];
// `splice(0)` empties the list as it returns it, so no folder is removed twice.
afterEach(() => folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true })));
function folder() {
  const dir = mkdtempSync(join(tmpdir(), 'velor-bootstrap-'));
  folders.push(dir);
  return dir;
}
/**
 * @param {string} path
 * @param {number} mtimeSeconds
 */
function file(path, mtimeSeconds, mode = 0o644) {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '');
  // Set explicitly, so the umask cannot alter the mode.
  chmodSync(path, mode);
  // Comes last, because writing the file sets its time to now.
  utimesSync(path, mtimeSeconds, mtimeSeconds);
  return path;
}

describe('installing from the lock file', () => {
  it.each([
    ['a fresh clone without node_modules', null, true],
    ['an install newer than the lock file', 2_000, false],
    ['a lock file changed after the install', 500, true],
  ])('%s', (_name, installedAt, expected) => {
    const dir = folder();
    file(join(dir, 'package-lock.json'), 1_000);
    // Against a lock file at 1,000, a marker at 2,000 is current and one at 500 is stale; null
    // leaves the marker out.
    if (installedAt !== null) file(join(dir, 'node_modules', '.package-lock.json'), installedAt);
    expect(needsInstall(dir)).toBe(expected);
  });
});

describe('finding Chromium', () => {
  it('takes CHROMIUM_PATH when it names an executable, else looks on PATH', () => {
    const dir = folder();
    const onPath = file(join(dir, 'bin', 'chromium'), 1_000, 0o755);
    const elsewhere = file(join(dir, 'opt', 'my-chromium'), 1_000, 0o755);
    // Right name but not executable, so the search must pass it over.
    file(join(dir, 'other', 'chromium'), 1_000, 0o644);
    expect(findChromium({ PATH: join(dir, 'bin') })).toBe(onPath);
    expect(findChromium({ PATH: join(dir, 'bin'), CHROMIUM_PATH: elsewhere })).toBe(elsewhere);
    // A wrong CHROMIUM_PATH gives null even though PATH holds a usable one: there is no fallback.
    expect(findChromium({ PATH: join(dir, 'bin'), CHROMIUM_PATH: join(dir, 'missing') })).toBeNull();
    expect(findChromium({ PATH: join(dir, 'other') })).toBeNull();
    expect(findChromium({ PATH: '' })).toBeNull();
  });

  it('stops with one line saying how when CHROMIUM_PATH is wrong', () => {
    const script = fileURLToPath(new URL('./bootstrap.mjs', import.meta.url));
    const run = spawnSync(process.execPath, [script, '--chromium'], {
      env: { ...process.env, CHROMIUM_PATH: '/nonexistent/chromium' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    // Comparing all lines makes any extra output on stderr fail the test.
    expect(run.stderr.trim().split('\n')).toEqual(['[setup] CHROMIUM_PATH does not name an executable: /nonexistent/chromium']);
  });
});
