// Self-dismissing notices in one stack at the top of the window, and the busy look of a button.
// Messages carry server errors, names and numbers, so they are only ever set as text.
import { withoutBidiControls } from '../../../../common/plain-text.js';
import { SHOWN_LENGTH, cutText, el, replaceChildren } from '../../lib/dom.js';
import type { CoreReach } from './reach.js';
import { ALWAYS_LIVE_ATTR } from './modal-kit.js';
import { containStep } from '../../lib/errors.js';

export type ToastKind = 'success' | 'info' | 'warning' | 'danger' | 'error';

/** A button on a notice that leads somewhere ("Call back"); pressing it also closes the notice. */
export interface NoticeAction {
  label: string;
  run: () => unknown;
}

export interface NoticeOps {
  /** Shows a notice; kind "info" when not given, a zero or absent duration takes the kind's default. */
  showToast(message: string, kind?: ToastKind, duration?: number, action?: NoticeAction): void;
  /** Busy look for a button; the returned function puts it back exactly as it was. */
  setButtonBusy(button: HTMLElement | null | undefined, label?: string): () => void;
}

/**
 * What a kind decides: its colours, how many milliseconds it stays when the caller gives no
 * duration, and the role it is announced with.
 */
interface KindLook {
  classes: string;
  duration: number;
  role: 'status' | 'alert';
}

const LOOKS: Record<'success' | 'info' | 'warning' | 'danger', KindLook> = {
  success: { classes: 'bg-success text-white', duration: 3000, role: 'status' },
  info: { classes: 'bg-info text-white', duration: 3000, role: 'status' },
  warning: { classes: 'bg-warning text-dark', duration: 4500, role: 'status' },
  danger: { classes: 'bg-danger text-white', duration: 4500, role: 'alert' },
};

export const TOAST_STACK_ID = 'toast-stack';
const MAX_TOASTS = 3;
const LEAVE_MS = 250;
const ACTION_MS = 10_000;

/**
 * Accepts any value, since untyped callers may pass one. "error" shares the danger look, and the
 * own-property check keeps inherited names such as "toString" from being taken for a kind.
 */
function lookOf(kind: unknown): KindLook {
  if (kind === 'error') return LOOKS.danger;
  if (typeof kind === 'string' && Object.hasOwn(LOOKS, kind)) return LOOKS[kind as keyof typeof LOOKS];
  return LOOKS.info;
}

function toastStack(): HTMLElement {
  // Looked up by id on every call instead of being cached, so a page whose body was replaced
  // simply gets a new stack.
  const found = document.getElementById(TOAST_STACK_ID);
  if (found) return found;
  const stack = el('div', {
    class: 'velor-toast-stack',
    attrs: { id: TOAST_STACK_ID, 'aria-live': 'polite', 'aria-atomic': 'false', [ALWAYS_LIVE_ATTR]: '' },
  });
  document.body.appendChild(stack);
  return stack;
}

function isLeaving(toast: Element): boolean {
  return toast.classList.contains('leaving');
}

/**
 * Runs from both the click and the timer, so the second one to arrive must do nothing. The class
 * is the only record that a toast is leaving.
 */
function dismiss(toast: HTMLElement): void {
  if (isLeaving(toast)) return;
  toast.classList.add('leaving');
  toast.classList.remove('shown');
  setTimeout(() => toast.remove(), LEAVE_MS);
}

function actionButton(action: NoticeAction, close: () => void): HTMLButtonElement {
  return el('button', {
    class: 'btn btn-sm btn-light velor-toast-action',
    text: action.label,
    attrs: { type: 'button' },
    on: {
      click: (event) => {
        event.stopPropagation();
        close();
        containStep('[notice] action', action.run, 'error');
      },
    },
  });
}

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}

export const noticeOps: NoticeOps & ThisType<CoreReach> = {
  showToast(message, kind = 'info', duration, action) {
    const full = withoutBidiControls(typeof message === 'string' ? message : String(message ?? ''));
    // A server's error of any length is a few lines on screen; more of it is in the tooltip.
    const text = cutText(full, SHOWN_LENGTH.notice);
    const look = lookOf(kind);
    const stack = toastStack();
    const toasts = Array.from(stack.children) as HTMLElement[];
    if (toasts.some((t) => !isLeaving(t) && t.dataset.text === text)) return;
    for (let i = 0; i <= toasts.length - MAX_TOASTS; i++) toasts[i].remove();

    // The text is clamped on its own, so a long one never hides the notice's button.
    const toast = el('div', { class: `velor-toast ${look.classes}`, attrs: { role: look.role, dir: 'auto' } }, [
      el('span', { class: 'velor-toast-text', text, attrs: { title: text === full ? null : cutText(full, SHOWN_LENGTH.tooltip) } }),
    ]);
    toast.dataset.text = text;
    if (action)
      toast.append(
        ' ',
        actionButton(action, () => dismiss(toast)),
      );
    stack.appendChild(toast);
    nextFrame(() => {
      if (!isLeaving(toast)) toast.classList.add('shown');
    });
    toast.addEventListener('click', () => dismiss(toast));
    // A notice with a way on stays long enough to reach its button.
    const wait = typeof duration === 'number' && duration > 0 ? duration : action ? ACTION_MS : look.duration;
    setTimeout(() => dismiss(toast), wait);
  },

  setButtonBusy(button, label) {
    if (!button || button.dataset.busy === 'true') return () => {};
    const content = Array.from(button.childNodes);
    const control = button as HTMLButtonElement;
    const wasDisabled = control.disabled === true;
    const width = button.style.width;

    // A disabled button loses the focus to the page; it gets it back when its request is done.
    const hadFocus = document.activeElement === button;
    const rendered = button.getBoundingClientRect().width;
    if (rendered > 0) button.style.width = `${rendered}px`;
    button.dataset.busy = 'true';
    control.disabled = true;
    button.setAttribute('aria-busy', 'true');
    const spinner = el('span', { class: 'spinner-border spinner-border-sm', attrs: { 'aria-hidden': 'true' } });
    replaceChildren(button, [spinner, label ? el('span', { class: 'ms-1', text: label }) : null]);

    let restored = false;
    return () => {
      if (restored) return;
      restored = true;
      replaceChildren(button, content);
      control.disabled = wasDisabled;
      button.style.width = width;
      delete button.dataset.busy;
      button.removeAttribute('aria-busy');
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (hadFocus && lost && !control.disabled && button.isConnected) button.focus({ preventScroll: true });
    };
  },
};
