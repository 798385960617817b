import { describe, expect, it } from 'vitest';
import { cutText } from './dom.js';

describe('cutting outside text', () => {
  it.each([
    ['a text that fits', 'Ann Lee', 8, 'Ann Lee'],
    ['a text of exactly the length', 'Ann Lee', 7, 'Ann Lee'],
    ['a longer text', 'Ann Lee-Smith', 8, 'Ann Lee…'],
    ['a cut that would split an emoji', 'Ann 🦷🦷', 6, 'Ann …'],
  ])('%s', (_name, text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
    expect(cutText(text, max).length).toBeLessThanOrEqual(max);
  });
});
