// In the one-column layout of a narrow window (or a large zoom or text size) the lists sit below
// the call view. Choosing a list tab brings the lists up to fill the window, so the list chosen
// is what shows; a tab the app opens itself (the caller's record on a ring) moves nothing, and
// the call view stays in sight. Which layout is on is read from the page, never from a size here.
import { listen } from '../../lib/listen.js';

function oneColumn(body: HTMLElement): boolean {
  return getComputedStyle(body).flexDirection === 'column';
}

export function bindOneColumnTabs(): void {
  const body = document.querySelector<HTMLElement>('.phone-body');
  const lists = document.getElementById('right-panel');
  const tabs = document.getElementById('info-tabs');
  if (!body || !lists || !tabs) return;
  listen(tabs, 'click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('[role="tab"]') || !oneColumn(body)) return;
    const offset = lists.getBoundingClientRect().top - body.getBoundingClientRect().top;
    body.scrollTo({ top: body.scrollTop + offset });
  });
}
