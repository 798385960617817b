/*
 * Each row feeds arguments, environment and platform to reasonNotToOpen and expects the exact
 * refusal text, or null when opening is allowed. The platform is passed in, so results do not
 * depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { reasonNotToOpen } from './demo-open.js';

describe('opening the demo in a browser', () => {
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
    // toBe compares the whole string, so rewording a message in demo-open.ts breaks its row.
    expect(reasonNotToOpen({ argv, env: env, platform })).toBe(expected);
  });
});
