// What screen readers are told without a visible notice: one polite region for news (a text, a
// voicemail, a call connecting, held or ending) and one assertive region for the ringing call.
// Both sit at the top of the page, outside every area a dialog may make inert.
import { el } from '../../lib/dom.js';
import type { CoreReach } from './reach.js';

export interface AnnouncerOps {
  /** Says the text politely, or at once (`urgent`) for a ringing call. */
  announce(text: string, urgent?: boolean): void;
}

export const POLITE_REGION_ID = 'live-polite';
export const URGENT_REGION_ID = 'live-urgent';
// Emptied first and filled a moment later, so the same words twice are spoken twice.
const REFILL_MS = 60;

const refills = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function region(urgent: boolean): HTMLElement {
  const id = urgent ? URGENT_REGION_ID : POLITE_REGION_ID;
  const found = document.getElementById(id);
  if (found) return found;
  const made = el('div', {
    class: 'visually-hidden',
    attrs: { id, 'aria-live': urgent ? 'assertive' : 'polite', 'aria-atomic': 'true', role: urgent ? 'alert' : 'status' },
  });
  document.body.prepend(made);
  return made;
}

export const announcerOps: AnnouncerOps & ThisType<CoreReach> = {
  announce(text, urgent = false) {
    const words = typeof text === 'string' ? text.trim() : '';
    if (!words) return;
    const target = region(urgent);
    const pending = refills.get(target);
    if (pending) clearTimeout(pending);
    target.textContent = '';
    refills.set(
      target,
      setTimeout(() => {
        refills.delete(target);
        target.textContent = words;
      }, REFILL_MS),
    );
  },
};
