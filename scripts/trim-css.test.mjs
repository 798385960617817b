/*
 * Checks the two reductions of the stylesheet against real and made-up markup: the kit sheet
 * trimmed to what pages, code and kit script can use, and the smaller share the first frame needs.
 * The first group reads the installed Bootstrap sheet and the app's own page, so a change to
 * either can alter its results.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { firstFrameMarkup } from './deferred-parts.mjs';
import { firstFrameCss, trimmedKitCss } from './trim-css.mjs';

const full = readFileSync('node_modules/bootstrap/dist/css/bootstrap.min.css', 'utf8');
/** @type {string} */
let trimmed = '';
// Trimming scans the page sources and the kit script, so it runs once for the group, with 30
// seconds allowed.
beforeAll(async () => {
  trimmed = await trimmedKitCss();
}, 30_000);

/**
 * A rule of the class's own (`.name{`, `.name,`, `.name:hover`), not one it shares with another.
 * @param {string} css @param {string} name
 */
const hasClass = (css, name) => new RegExp(`(^|[},])\\.${name.replace(/[-/\\^$*+?.()|[\]{}]/g, '\\$&')}(?=[{,:])`).test(css);

describe("the window's trimmed UI kit sheet", () => {
  it('keeps every kit class the page markup names', () => {
    const html = readFileSync('app/src/renderer/index.html', 'utf8');
    const named = new Set([...html.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1].split(/\s+/)).filter(Boolean));
    // A class with no rule of its own in the full sheet is skipped, so names only the app styles
    // do not count as lost.
    const lost = [...named].filter((name) => hasClass(full, name) && !hasClass(trimmed, name));
    expect(lost).toEqual([]);
    // Without this floor, a pattern that matched no classes would leave `lost` empty and the test
    // would pass.
    expect(named.size).toBeGreaterThan(50);
  });

  // The first two survive through the built-prefix safelist, the last two because the kit script
  // is scanned as content.
  it.each([
    ['a tone the code builds', 'text-bg-danger'],
    ['a button tone the code builds', 'btn-outline-success'],
    ['a class the kit script adds', 'modal-backdrop'],
    ['a state the kit script adds', 'collapsing'],
  ])('keeps %s (%s)', (_what, name) => {
    expect(hasClass(trimmed, name)).toBe(true);
  });

  it('drops what no page and no kit script can use, and most of the sheet with it', () => {
    // The class must exist in the full sheet, or its absence from the trimmed one would prove
    // nothing.
    expect(hasClass(full, 'form-floating')).toBe(true);
    expect(hasClass(trimmed, 'form-floating')).toBe(false);
    expect(trimmed.length).toBeLessThan(full.length / 2);
    expect(trimmed).toContain('--bs-primary');
  });
});

describe("a sheet's first-frame share", () => {
  const page =
    '<html><body><main class="login"><p class="muted">x</p></main>' +
    '<template data-deferred="rest"><div class="phone"><span class="muted-late">y</span></div></template></body></html>';

  it('keeps the rules the sign-in markup can match and leaves those of deferred markup to the whole sheet', async () => {
    const css =
      ':root{--x:1}body{margin:0}.login{color:red}.login .muted{color:gray}.phone{display:flex}.phone .muted{color:blue}.muted-late{color:green}';
    // `.phone .muted` goes although the sign-in markup has `muted`: a selector stays only if all
    // its parts are found there.
    const share = await firstFrameCss(css, page);
    for (const kept of [':root', 'body{', '.login{', '.login .muted']) expect(share).toContain(kept);
    for (const left of ['.phone', '.muted-late']) expect(share).not.toContain(left);
  });

  it('refuses a deferred template holding another, which would leave deferred markup in the first frame', () => {
    expect(firstFrameMarkup(page)).not.toContain('phone');
    expect(() => firstFrameMarkup('<template data-deferred><template><b></b></template><i class="late"></i></template>')).toThrow(
      /holds another template/,
    );
  });
});
