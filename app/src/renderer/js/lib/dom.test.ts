/*
 * Checks the two helpers that put outside text on screen: `cutText` by its result and length,
 * `setOutsideText` by the state it leaves and by the DOM writes it makes. The writes are counted
 * because a repeated call with the same text must make none.
 */
import { describe, expect, it } from 'vitest';
import { cutText, setOutsideText } from './dom.js';

describe('cutting outside text', () => {
  it.each([
    ['a text that fits', 'Ann Lee', 8, 'Ann Lee'],
    ['a text of exactly the length', 'Ann Lee', 7, 'Ann Lee'],
    ['a longer text', 'Ann Lee-Smith', 8, 'Ann Lee…'],
    ['a cut that would split an emoji', 'Ann 🦷🦷', 6, 'Ann …'],
  ])('%s', (_name, text, max, cut) => {
    // Worked through for the emoji row: at `max` 6, index 4 holds the first half of a surrogate
    // pair, so the cut moves back from 5 to 4, giving "Ann …" with 5 units, one below the limit.
    expect(cutText(text, max)).toBe(cut);
    expect(cutText(text, max).length).toBeLessThanOrEqual(max);
  });
});

describe('setting outside text', () => {
  // Setting an attribute to the value it already has still queues a record, so redundant writes
  // show up too. `takeRecords` empties the queue synchronously, before the observer's callback
  // could receive it.
  function writes(node: HTMLElement, step: () => void): string[] {
    const observer = new MutationObserver(() => undefined);
    observer.observe(node, { subtree: true, childList: true, characterData: true, attributes: true });
    step();
    const kinds = observer.takeRecords().map((r) => (r.type === 'attributes' ? `${r.attributeName}` : r.type));
    observer.disconnect();
    return kinds;
  }

  it('writes the text, its direction and a tooltip for a cut text, and nothing when all is already so', () => {
    const node = document.createElement('span');
    const long = 'A'.repeat(130);
    expect(writes(node, () => setOutsideText(node, long))).toEqual(['childList', 'dir', 'title']);
    expect([node.textContent, node.dir, node.title]).toEqual([`${'A'.repeat(119)}…`, 'auto', long]);
    expect(writes(node, () => setOutsideText(node, long))).toEqual([]);
    // Removing the attribute is recorded under its name as well, so "title" here stands for the
    // tooltip being taken away.
    expect(writes(node, () => setOutsideText(node, 'Ann Lee'))).toContain('title');
    expect([node.textContent, node.hasAttribute('title')]).toEqual(['Ann Lee', false]);
    expect(writes(node, () => setOutsideText(node, 'Ann Lee'))).toEqual([]);
  });

  it('replaces an element child that reads the same: what is set is only ever text', () => {
    const node = document.createElement('span');
    node.append(Object.assign(document.createElement('b'), { textContent: 'Ann Lee' }));
    setOutsideText(node, 'Ann Lee');
    expect([node.childNodes.length, node.firstChild?.nodeType, node.textContent]).toEqual([1, Node.TEXT_NODE, 'Ann Lee']);
  });
});
