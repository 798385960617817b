/*
 * Checks the stylesheet as plain text, without a browser or a CSS parser.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Comments are removed first, so a brace or the word "infinite" inside one cannot affect the
 * tests.
 */
const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'softphone.css'), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');

describe('the window stylesheet', () => {
  it('closes every block, so no rule is swallowed by the one before it', () => {
    let depth = 0;
    for (const [line, text] of css.split('\n').entries()) {
      for (const ch of text) {
        if (ch === '{') depth += 1;
        if (ch === '}') depth -= 1;
        // Checked at each character because a stray closing brace followed by an extra opening one
        // would still end at 0.
        expect(depth, `line ${line + 1}`).toBeGreaterThanOrEqual(0);
      }
    }
    expect(depth).toBe(0);
  });

  it('runs no animation without end, which would keep the idle window drawing frames', () => {
    const endless = [...css.matchAll(/animation(?:-iteration-count)?\s*:[^;]*\binfinite\b/g)].map((m) => m[0]);
    expect(endless).toEqual([]);
  });
});
