/*
 * Runs revealInSteps against a hand-driven observer and counts the rows that lack BEYOND_CLASS.
 * The fake has to be stubbed in before the call, because revealInSteps looks up the global
 * IntersectionObserver when it runs. Each fake adds itself to a static list, which is how a test
 * reaches the observer built inside the call and scrolls a chosen row. Reports arrive
 * synchronously, so the counts can be checked on the next line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BEYOND_CLASS, revealInSteps } from './reveal.js';

// An observer the test drives: it reports a watched row as scrolled into reach on demand.
class FakeObserver {
  static made: FakeObserver[] = [];
  watched = new Set<Element>();
  constructor(readonly report: (entries: Array<{ isIntersecting: boolean; target: Element }>) => void) {
    FakeObserver.made.push(this);
  }
  observe(row: Element) {
    this.watched.add(row);
  }
  unobserve(row: Element) {
    this.watched.delete(row);
  }
  disconnect() {
    this.watched.clear();
  }
  scrollTo(row: Element) {
    // A row that is not watched reports nothing, which lets a test show that reaching an earlier
    // row reveals no more.
    if (this.watched.has(row)) this.report([{ isIntersecting: true, target: row }]);
  }
}

function list(count: number): { scroller: HTMLElement; rows: HTMLElement[] } {
  const scroller = document.createElement('div');
  const rows = Array.from({ length: count }, () => scroller.appendChild(document.createElement('div')));
  return { scroller, rows };
}

const shownCount = (rows: HTMLElement[]) => rows.filter((r) => !r.classList.contains(BEYOND_CLASS)).length;

afterEach(() => {
  // Tests index this list from 0, so a leftover instance would be driven in place of the new one.
  FakeObserver.made = [];
  vi.unstubAllGlobals();
});

describe('revealing a long list in steps', () => {
  it('shows the first step, then one more step each time the last shown row comes into reach, up to the end', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const { scroller, rows } = list(25);
    revealInSteps(scroller, rows, 10);
    const observer = FakeObserver.made[0];
    expect(shownCount(rows)).toBe(10);
    observer.scrollTo(rows[5]);
    expect(shownCount(rows)).toBe(10);
    observer.scrollTo(rows[9]);
    expect(shownCount(rows)).toBe(20);
    // min(20 + 10, 25) gives 25, the end of the list, so the observer is disconnected and its
    // watched set is empty.
    observer.scrollTo(rows[19]);
    expect(shownCount(rows)).toBe(25);
    expect(observer.watched.size).toBe(0);
  });

  it('a new set of rows replaces the old one: its watcher stops and rows left out of the new set are untouched', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const { scroller, rows } = list(30);
    revealInSteps(scroller, rows, 10);
    const kept = rows.slice(0, 12);
    revealInSteps(scroller, kept, 10);
    expect(FakeObserver.made[0].watched.size).toBe(0);
    expect(shownCount(kept)).toBe(10);
    FakeObserver.made[1].scrollTo(kept[9]);
    expect(shownCount(kept)).toBe(12);
  });

  it.each([
    ['a list no longer than one step', true, 8],
    ['a page without the observer', false, 40],
  ])('%s shows every row at once', (_name, observer, count) => {
    if (observer) vi.stubGlobal('IntersectionObserver', FakeObserver);
    else vi.stubGlobal('IntersectionObserver', undefined);
    const { scroller, rows } = list(count);
    // Rows start out hidden so that the test passes only if the class is taken off, not merely
    // never added.
    rows.forEach((row) => row.classList.add(BEYOND_CLASS));
    revealInSteps(scroller, rows, 10);
    expect(shownCount(rows)).toBe(count);
  });
});
