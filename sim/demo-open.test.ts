/*
 * Checks how the demo decides whether to open a browser, which one it picks and how it starts it.
 * The environment, the platform, the file lookup and the process start are all passed in, so no
 * test depends on the machine it runs on or launches anything. The groups follow the order of the
 * real work: the reasons to refuse, then the search, then the launch that joins both.
 */
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium, openInBrowser, reasonNotToOpen } from './demo-open.js';

describe('opening the demo in a browser', () => {
  // The first three rows have a display set, so each refusal must win over a usable desktop. The
  // missing display matters on Linux alone: the same empty environment passes on darwin and win32.
  it.each([
    [['--no-open'], { DISPLAY: ':0' }, 'linux', 'not opening a browser (--no-open)'],
    [[], { BROWSER: 'none', DISPLAY: ':0' }, 'linux', 'not opening a browser (BROWSER=none)'],
    [[], { CI: 'true', DISPLAY: ':0' }, 'linux', 'not opening a browser on CI'],
    [[], { CI: '1' }, 'win32', 'not opening a browser on CI'],
    [[], {}, 'linux', 'no desktop session here: open the page address yourself'],
    [[], { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', null],
    [[], { DISPLAY: ':0', BROWSER: 'firefox' }, 'linux', null],
    [[], {}, 'darwin', null],
    [[], {}, 'win32', null],
  ] as const)('argv %j, env %j on %s', (argv, env, platform, expected) => {
    expect(reasonNotToOpen({ argv, env: env, platform })).toBe(expected);
  });
});

describe('finding a Chromium-family browser', () => {
  // Builds the lookup that findChromium asks, answering from a fixed list of paths instead of the
  // disk.
  const installed =
    (...paths: string[]) =>
    (path: string) =>
      paths.includes(path);
  it.each<[string, NodeJS.ProcessEnv, NodeJS.Platform, string[], string | null]>([
    ['Chromium on the path', { PATH: '/usr/local/bin:/usr/bin' }, 'linux', ['/usr/bin/chromium'], '/usr/bin/chromium'],
    ['Chrome before Chromium', { PATH: '/usr/bin' }, 'linux', ['/usr/bin/chromium', '/usr/bin/google-chrome'], '/usr/bin/google-chrome'],
    ['none installed', { PATH: '/usr/bin' }, 'linux', ['/usr/bin/firefox'], null],
    [
      'BROWSER names one',
      { PATH: '/opt/b', BROWSER: 'brave-browser' },
      'linux',
      ['/opt/b/brave-browser', '/opt/b/chromium'],
      '/opt/b/brave-browser',
    ],
    ['BROWSER names another family', { PATH: '/usr/bin', BROWSER: 'firefox' }, 'linux', ['/usr/bin/chromium'], null],
    ['BROWSER names a missing one', { PATH: '/usr/bin', BROWSER: 'chromium' }, 'linux', [], null],
    [
      'an app on a Mac',
      {},
      'darwin',
      ['/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ],
    [
      'Edge on Windows',
      { PROGRAMFILES: 'C:/PF', 'PROGRAMFILES(X86)': 'C:/PF86' },
      'win32',
      ['C:/PF86/Microsoft/Edge/Application/msedge.exe'],
      'C:/PF86/Microsoft/Edge/Application/msedge.exe',
    ],
  ])('%s', (_name, env, platform, paths, expected) => {
    // The path functions use the separator of the machine running the test, even for the rows of
    // another platform, so both sides are compared with forward slashes.
    const found = findChromium({ argv: [], env, platform }, (path) => installed(...paths)(path.split('\\').join('/')));
    expect(found?.path.split('\\').join('/') ?? null).toBe(expected);
  });

  it('starts the one it finds with the call flags in the demo’s own profile, and says so', async () => {
    const started: [string, string[]][] = [];
    const opened = await openInBrowser('http://127.0.0.1:5180/index.html', {
      argv: [],
      env: { PATH: '/usr/bin', DISPLAY: ':0' },
      platform: 'linux',
      profileDir: '/home/u/velor/.demo-profile-browser',
      // The two Google Chrome commands are tried first and are not found, so the search moves on
      // to chromium.
      exists: (path) => path === '/usr/bin/chromium',
      // Records the command instead of running it. A bare EventEmitter is enough, since
      // openInBrowser just attaches an error listener to the child.
      start: (command, args) => {
        started.push([command, args]);
        return new EventEmitter() as ChildProcess;
      },
    });
    expect(started).toEqual([
      ['/usr/bin/chromium', chromiumArgs('/home/u/velor/.demo-profile-browser', 'http://127.0.0.1:5180/index.html')],
    ]);
    // The check above builds its expected value with chromiumArgs itself and would pass whatever
    // flags that returned, so the two that matter are spelled out.
    expect(started[0][1]).toEqual(
      expect.arrayContaining(['--user-data-dir=/home/u/velor/.demo-profile-browser', '--allow-loopback-in-peer-connection']),
    );
    expect(opened.line).toBe(
      'opened http://127.0.0.1:5180/index.html in Chromium (/usr/bin/chromium), in its own profile /home/u/velor/.demo-profile-browser',
    );
    expect(opened.child).toBeDefined();
  });
});
