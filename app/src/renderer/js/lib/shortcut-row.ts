// One row of the settings' key list: what the key does, where it works and the key itself.
import { el } from './dom.js';

export function shortcutRow(label: string, where: string, chord: string): HTMLElement {
  return el('div', { class: 'shortcut-row d-flex align-items-baseline gap-2 small mt-1' }, [
    el('span', { class: 'flex-grow-1', text: label }),
    el('span', { class: 'shortcut-where text-muted', text: where }),
    el('kbd', { text: chord }),
  ]);
}
