// Copying a text for the user, with the outcome in a notice. The platform clipboard first; a
// page without it (or without the permission) falls back to the older copy command.
import { el } from '../../lib/dom.js';
import type { CallerContextReach } from './reach.js';
import { errorText } from '../../lib/errors.js';

export interface ClipboardOps {
  /** Copies the text and reports the outcome: `successMsg` (else "Copied") or "Copy failed". */
  copyText(text: string, successMsg?: string): Promise<void>;
}

function copyThroughTextField(text: string): boolean {
  const field = el('textarea', { class: 'clipboard-helper', attrs: { readonly: true, 'aria-hidden': 'true', tabindex: '-1' } });
  field.value = text;
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy') === true;
  } catch (err) {
    console.warn('[clipboard] the copy command failed:', errorText(err));
    return false;
  } finally {
    field.remove();
  }
}

async function writeClipboard(text: string): Promise<boolean> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard || typeof clipboard.writeText !== 'function') return copyThroughTextField(text);
  try {
    await clipboard.writeText(text);
    return true;
  } catch (err) {
    console.warn('[clipboard] writing failed:', errorText(err));
    return false;
  }
}

export const clipboardOps: ClipboardOps & ThisType<CallerContextReach> = {
  async copyText(text, successMsg) {
    const value = typeof text === 'string' ? text : String(text ?? '');
    const copied = await writeClipboard(value);
    if (copied) this.showToast(successMsg || 'Copied', 'success');
    else this.showToast('Copy failed', 'danger');
  },
};
