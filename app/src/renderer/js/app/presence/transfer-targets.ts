// The co-workers offered in the transfer dialog, each with its presence in words, so whom to
// transfer to is chosen by who can take the call. A press puts the extension in the target field.
import { el, replaceChildren, setVisible } from '../../lib/dom.js';
import { containStep } from '../../lib/errors.js';
import { coworkerName, coworkerState, type CoworkerRecord } from '../communications/contact-list.js';
import type { PresenceReach } from './reach.js';
import { presenceTag } from './presence-look.js';

export interface TransferTargetOps {
  /** Redraws the transfer dialog's co-worker list from the directory, keeping the focused row. */
  renderTransferTargets(): void;
  _pickTransferTarget(extension: string): void;
}

function extensionOf(entry: CoworkerRecord): string {
  const value = entry.extensionNumber;
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

function targetRow(phone: PresenceReach, entry: CoworkerRecord, extension: string): HTMLButtonElement {
  const name = coworkerName(entry);
  return el(
    'button',
    {
      class: 'transfer-coworker list-group-item list-group-item-action d-flex align-items-center gap-2',
      data: { ext: extension },
      attrs: { type: 'button', title: `Transfer to ${name}, extension ${extension}` },
      on: { click: () => containStep('[transfer] pick co-worker', () => phone._pickTransferTarget(extension), 'error') },
    },
    [
      el('span', { class: 'transfer-coworker-name flex-grow-1 text-truncate', text: name, attrs: { dir: 'auto' } }),
      el('span', { class: 'small text-muted', text: `Ext ${extension}` }),
      presenceTag(coworkerState(entry)),
    ],
  );
}

export const transferTargetOps: TransferTargetOps & ThisType<PresenceReach> = {
  renderTransferTargets() {
    const list = this.elements.transferCoworkers;
    if (!list) return;
    const entries = (this._teamCache ?? []).filter((entry) => extensionOf(entry) !== '');
    setVisible(list, entries.length > 0);
    const focused = list.contains(document.activeElement) ? (document.activeElement as HTMLElement).dataset.ext : undefined;
    replaceChildren(
      list,
      entries.map((entry) => targetRow(this, entry, extensionOf(entry))),
    );
    if (focused) list.querySelector<HTMLElement>(`[data-ext="${CSS.escape(focused)}"]`)?.focus();
  },

  _pickTransferTarget(extension) {
    const input = this.elements.transferTarget;
    if (!input) return;
    input.value = extension;
    input.focus();
  },
};
