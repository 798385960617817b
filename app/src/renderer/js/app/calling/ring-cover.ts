// While the ringing dialog shows, the controls it covers are out of reach (inert): Tab goes from
// the page into the dialog instead of through a dozen controls hidden under it, and no click
// lands on them. The dialog has no backdrop and is no layer (the page beside it stays live), so
// what it covers depends on the window's size; it is worked out after the ring's frame is drawn,
// and again whenever the dialog, the window or a scroller under it moves. The control the user
// is typing in is left alone.
import { afterNextPaint } from '../../lib/after-paint.js';
import { containStep } from '../../lib/errors.js';

const MARK = 'data-under-ring';
const REACHABLE = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

function release(): void {
  for (const element of document.querySelectorAll(`[${MARK}]`)) {
    element.removeAttribute('inert');
    element.removeAttribute(MARK);
  }
}

/** A control counts as covered when its middle is under the dialog. */
function under(control: Element, area: DOMRect): boolean {
  const box = control.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  return x >= area.left && x <= area.right && y >= area.top && y <= area.bottom;
}

function cover(modal: HTMLElement): void {
  release();
  if (!modal.classList.contains('show')) return;
  const area = (modal.querySelector('.modal-content') ?? modal).getBoundingClientRect();
  if (area.width === 0 || area.height === 0) return;
  const typing = document.activeElement;
  for (const control of document.querySelectorAll(REACHABLE)) {
    if (control === typing || modal.contains(control) || control.closest('[inert]') || !under(control, area)) continue;
    control.setAttribute('inert', '');
    control.setAttribute(MARK, '');
  }
}

/** Keeps the controls under the ringing dialog inert while it shows. */
export function coverUnderRing(modal: HTMLElement | null): void {
  if (!modal) return;
  let pending = false;
  const update = () => {
    if (pending) return;
    pending = true;
    afterNextPaint(() => {
      pending = false;
      containStep('[call] ring cover', () => cover(modal));
    });
  };
  new MutationObserver(update).observe(modal, { attributes: true, attributeFilter: ['class'] });
  const content = modal.querySelector('.modal-content');
  if (content && typeof ResizeObserver === 'function') new ResizeObserver(update).observe(content);
  window.addEventListener('resize', update);
  document.addEventListener('scroll', () => modal.classList.contains('show') && update(), { capture: true, passive: true });
}
