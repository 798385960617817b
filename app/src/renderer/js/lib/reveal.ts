// Long lists drawn a step at a time: the first rows are shown at once, the next ones when the
// user scrolls near the end of what is shown. Style and layout of hundreds of rows cost more
// than a frame, and rows nobody has scrolled to need neither. Rows past the shown part carry
// the class below; the caller's own hiding (a filter's `hidden`) is left alone.

export const BEYOND_CLASS = 'list-beyond';
const STEP = 25;
// Rows are revealed a little before the user reaches the end, so scrolling does not stall.
const MARGIN = '300px';

interface Revealing {
  rows: HTMLElement[];
  shown: number;
  observer: IntersectionObserver;
}

const lists = new WeakMap<Element, Revealing>();

/** Shows the first rows of `rows` (in order) at once and the rest as the list is scrolled. */
export function revealInSteps(scroller: Element | null, rows: readonly HTMLElement[], step = STEP): void {
  if (!scroller) return;
  lists.get(scroller)?.observer.disconnect();
  lists.delete(scroller);
  // Without the observer (a test DOM) nothing would ever reveal the rest: show everything.
  if (typeof IntersectionObserver !== 'function' || rows.length <= step) {
    for (const row of rows) row.classList.remove(BEYOND_CLASS);
    return;
  }
  const state: Revealing = {
    rows: [...rows],
    shown: 0,
    observer: new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) showMore(state, step);
      },
      { root: scroller, rootMargin: MARGIN },
    ),
  };
  lists.set(scroller, state);
  state.rows.forEach((row, index) => row.classList.toggle(BEYOND_CLASS, index >= step));
  state.shown = step;
  state.observer.observe(state.rows[step - 1]);
}

function showMore(state: Revealing, step: number): void {
  const last = state.rows[state.shown - 1];
  if (last) state.observer.unobserve(last);
  const end = Math.min(state.shown + step, state.rows.length);
  for (let i = state.shown; i < end; i++) state.rows[i].classList.remove(BEYOND_CLASS);
  state.shown = end;
  if (end < state.rows.length) state.observer.observe(state.rows[end - 1]);
  else state.observer.disconnect();
}
