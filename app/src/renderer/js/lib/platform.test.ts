/*
 * Passes sample platform texts through `desktopPlatform` and on into `startAtLoginHint`, so a row
 * fails if either the matching or the wording changes; the empty text must reach the general
 * wording.
 */
import { describe, expect, it } from 'vitest';
import { desktopPlatform, startAtLoginHint } from './platform.js';

describe('the start-at-login hint names the user platform', () => {
  it.each([
    ['Win32', 'Open VELOR when you sign in to Windows'],
    ['Windows', 'Open VELOR when you sign in to Windows'],
    ['MacIntel', 'Open VELOR when you sign in to your Mac'],
    ['macOS', 'Open VELOR when you sign in to your Mac'],
    ['Linux x86_64', 'Open VELOR when you sign in to your Linux desktop'],
    ['', 'Open VELOR when you sign in to this computer'],
  ])('%j', (platform, hint) => {
    expect(startAtLoginHint(desktopPlatform(platform))).toBe(hint);
  });
});
