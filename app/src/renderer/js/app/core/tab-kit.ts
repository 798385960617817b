// Switching the right panel's tabs from code. With the page's UI kit its own tab switcher runs
// (and fires the tab events the panel is wired to); a plain page or a test DOM gets the same
// classes and the same events by hand, so the wiring behaves alike in both.
import { errorText } from '../../lib/errors.js';

interface TabKit {
  Tab: { getOrCreateInstance(element: Element): { show(): void } };
}

function tabKit(): TabKit | null {
  const kit = (globalThis as { bootstrap?: Partial<TabKit> }).bootstrap;
  return kit?.Tab && typeof kit.Tab.getOrCreateInstance === 'function' ? (kit as TabKit) : null;
}

function paneOf(tab: Element): Element | null {
  const target = tab.getAttribute('data-bs-target');
  if (!target || !target.startsWith('#')) return null;
  return document.getElementById(target.slice(1));
}

function selectByHand(tab: HTMLElement): void {
  if (tab.classList.contains('active')) return;
  const previous = tab.closest('[role="tablist"]')?.querySelector<HTMLElement>('[data-bs-toggle="tab"].active') ?? null;
  if (previous) {
    previous.classList.remove('active');
    previous.setAttribute('aria-selected', 'false');
    paneOf(previous)?.classList.remove('show', 'active');
  }
  tab.classList.add('active');
  tab.setAttribute('aria-selected', 'true');
  paneOf(tab)?.classList.add('show', 'active');
  previous?.dispatchEvent(new CustomEvent('hidden.bs.tab', { detail: { relatedTarget: tab } }));
  tab.dispatchEvent(new CustomEvent('shown.bs.tab', { detail: { relatedTarget: previous } }));
}

/** Makes the tab the selected one; nothing when the page lacks it. */
export function selectTab(tab: HTMLElement | null): void {
  if (!tab) return;
  const kit = tabKit();
  if (!kit) {
    selectByHand(tab);
    return;
  }
  try {
    kit.Tab.getOrCreateInstance(tab).show();
  } catch (err) {
    console.warn('[tabs] could not switch:', errorText(err));
  }
}
