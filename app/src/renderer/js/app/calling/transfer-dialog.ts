// The transfer dialog's sections and status lines, shared by the transfer and conference operations.
import { setText, setVisible } from '../../lib/dom.js';
import { showDialogElement } from '../core/modal-kit.js';
import type { CallingReach } from './reach.js';

export type TransferSection = 'initial' | 'consulting' | 'conference';

/**
 * Shows the one named section and hides the other two, so a caller never has to know which was
 * open before; the title is set in the same call to keep the heading in step with the section.
 */
export function showTransferSection(phone: CallingReach, section: TransferSection, title: string): void {
  const { transferInitial, transferConsulting, transferConference, transferModalTitle } = phone.elements;
  setVisible(transferInitial, section === 'initial');
  setVisible(transferConsulting, section === 'consulting');
  setVisible(transferConference, section === 'conference');
  setText(transferModalTitle, title);
}

export function setConsultStatus(phone: CallingReach, text: string): void {
  setText(phone.elements.transferConsultStatus, text);
}

/**
 * A button absent from the page is passed over, so the operations need not check for it first.
 */
export function setEnabled(button: HTMLButtonElement | null | undefined, enabled: boolean): void {
  if (button) button.disabled = !enabled;
}

export function showTransferDialog(phone: CallingReach, shown: boolean): void {
  const { transferModal, transferCallModal } = phone.elements;
  if (transferCallModal) showDialogElement(transferModal, transferCallModal, shown);
}

/**
 * Turns a reply field of unknown type into text. A missing or numeric id gives '', which is falsy,
 * so `replyText(reply.originalCallControlId) || ccid` falls back to the call's own id.
 */
export function replyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
