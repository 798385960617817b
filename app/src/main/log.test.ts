import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingLogger } from '../../../test/helpers/shell.js';
import { limitRepeats } from './log.js';

afterEach(() => {
  vi.useRealTimers();
});

describe('repeated lines', () => {
  it('counts lines past two hundred kinds in a minute instead of writing each', () => {
    vi.useFakeTimers();
    const out = recordingLogger();
    const log = limitRepeats(out);
    for (let i = 0; i < 300; i++) log.warn(`[page] failure ${i}`);
    log.error('[shell] a line of a new kind');
    expect(out.lines).toHaveLength(200);
    vi.advanceTimersByTime(60_000);
    expect(out.lines.at(-1)).toBe('warn [log] … and 101 more lines of other kinds in the last minute');
    log.error('[shell] a line of a new kind');
    expect(out.lines.at(-1)).toBe('error [shell] a line of a new kind');
  });

  it('names a kind by its level and its first two hundred characters', () => {
    vi.useFakeTimers();
    const out = recordingLogger();
    const log = limitRepeats(out);
    const long = `[page] ${'x'.repeat(300)}`;
    log.warn(`${long} 1`);
    log.warn(`${long} 2`);
    log.error(`${long} 3`);
    vi.advanceTimersByTime(60_000);
    expect(out.lines).toEqual([`warn ${long} 1`, `error ${long} 3`, `warn ${long.slice(0, 200)} … and 1 more in the last minute`]);
  });
});
