// A one-question confirm or alert dialog answering true only for its confirm button.
import { el, icon } from '../../lib/dom.js';
import type { CoreReach } from './reach.js';
import { buildModal, modalKit, setModalShown } from './modal-kit.js';
import { errorText } from '../../lib/errors.js';

export interface DialogOptions {
  title?: string;
  message?: string;
  confirmText?: string;
  /** null makes an alert: only the confirm button. */
  cancelText?: string | null;
  danger?: boolean;
  icon?: string;
}

export interface DialogOps {
  showDialog(options?: DialogOptions): Promise<boolean>;
}

/**
 * The options with each gap filled, so the builders below need no check for undefined. A null
 * `cancelText` is still a real value here and marks an alert.
 */
interface Question {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string | null;
  danger: boolean;
  icon: string;
}

/**
 * Anything that is not a string falls back to the default, but an empty string is kept. Null is
 * tested before the fallback, so only an explicit null drops the cancel button: `{ title: 'Sure?'
 * }` gives 'OK' and 'Cancel', while `{ cancelText: null }` gives 'OK' alone.
 */
function withDefaults(options: DialogOptions = {}): Question {
  const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
  return {
    title: text(options.title, 'Are you sure?'),
    message: text(options.message, ''),
    confirmText: text(options.confirmText, 'OK'),
    cancelText: options.cancelText === null ? null : text(options.cancelText, 'Cancel'),
    danger: options.danger === true,
    icon: text(options.icon, ''),
  };
}

/**
 * Blocks until the user answers. An alert has one way out and so counts as true; when the box
 * itself throws, a confirm answers false, so a failure is not taken for consent.
 */
function systemBox(q: Question): boolean {
  try {
    if (q.cancelText === null) {
      window.alert(q.message || q.title);
      return true;
    }
    return window.confirm(q.message ? `${q.title}\n\n${q.message}` : q.title) === true;
  } catch (err) {
    console.warn('[dialog] no system box:', errorText(err));
    return q.cancelText === null;
  }
}

let dialogCount = 0;

function buildDialog(q: Question): { root: HTMLElement; confirm: HTMLButtonElement } {
  // The counter keeps heading ids distinct, so `aria-labelledby` names the right heading even
  // while another dialog is still on the page.
  const titleId = `velor-dialog-title-${++dialogCount}`;
  const heading = el('h5', { class: `modal-title${q.danger ? ' text-danger' : ''}`, attrs: { id: titleId } }, [
    q.icon ? icon(q.icon, 'me-2') : null,
    q.title,
  ]);
  const close = el('button', { class: 'btn-close', attrs: { type: 'button', 'data-bs-dismiss': 'modal', 'aria-label': 'Close' } });
  const cancel =
    q.cancelText === null
      ? null
      : el('button', {
          class: 'btn btn-outline-secondary',
          text: q.cancelText,
          attrs: { type: 'button', 'data-bs-dismiss': 'modal' },
        });
  // Unlike the other buttons this one has no `data-bs-dismiss`: its click handler in `ask` must
  // record the answer before the hide begins.
  const confirm = el('button', {
    class: `btn ${q.danger ? 'btn-danger' : 'btn-primary'}`,
    text: q.confirmText,
    attrs: { type: 'button', 'data-role': 'confirm', 'data-autofocus': true },
  });
  const content = el('div', { class: 'modal-content' }, [
    el('div', { class: 'modal-header' }, [heading, close]),
    q.message ? el('div', { class: 'modal-body', text: q.message }) : null,
    el('div', { class: 'modal-footer' }, [cancel, confirm]),
  ]);
  const root = el(
    'div',
    {
      class: 'modal fade velor-dialog',
      attrs: { tabindex: '-1', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId },
    },
    [el('div', { class: 'modal-dialog modal-dialog-centered' }, [content])],
  );
  return { root, confirm };
}

function ask(q: Question): Promise<boolean> {
  if (!modalKit()) return Promise.resolve(systemBox(q));
  return new Promise<boolean>((resolve) => {
    const { root, confirm } = buildDialog(q);
    document.body.appendChild(root);
    const modal = buildModal(root);
    if (!modal) {
      console.warn('[dialog] falling back to the system box');
      root.remove();
      resolve(systemBox(q));
      return;
    }
    // Cancel, the close button and Escape leave this false, so only a press on confirm turns the
    // answer to true.
    let result = false;
    // A press while the dialog still fades in counts too: the hide waits for the opening to end.
    confirm.addEventListener('click', () => {
      result = true;
      setModalShown(modal, root, false);
    });
    // Every way of closing ends in this event, after the fade. Cleaning up and resolving here
    // means the caller goes on only once the dialog has left the page.
    root.addEventListener('hidden.bs.modal', () => {
      modal.dispose();
      root.remove();
      resolve(result);
    });
    setModalShown(modal, root, true);
  });
}

export const dialogOps: DialogOps & ThisType<CoreReach> = {
  showDialog(options) {
    return ask(withDefaults(options));
  },
};
