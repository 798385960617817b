/*
 * Checks the toast stack and the busy look of buttons through a softphone created anew for each
 * test. The helpers at the top read the stack back from the document, so the tests judge what is
 * on the page and not internal state. Toast lifetimes run on fake timers: a toast first gets the
 * class "leaving" and goes out of the document 250 ms later, and many checks hang on that gap. The
 * busy-button tests use no timers; they compare a button before, during and after the returned
 * restore function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSoftphonePage } from '../../../../../../test/helpers/page.js';
import { createSoftphone, type Softphone } from '../softphone.js';
import type { ToastKind } from './notices.js';

let phone: Softphone;

const stack = () => document.getElementById('toast-stack');
/**
 * Toasts that are leaving are still children of the stack and count here until their 250 ms are
 * over.
 */
const toasts = () => Array.from(stack()?.children ?? []) as HTMLElement[];
const texts = () => toasts().map((t) => t.textContent);

beforeEach(() => {
  // Must come before any toast is shown, or its timeouts would run on the real clock and
  // advanceTimersByTime would not move them.
  vi.useFakeTimers();
  loadSoftphonePage();
  phone = createSoftphone();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('toasts', () => {
  it('one stack, created on first use, polite, newest at the bottom', () => {
    expect(stack()).toBeNull();
    phone.showToast('first');
    phone.showToast('second');
    expect(document.querySelectorAll('#toast-stack')).toHaveLength(1);
    expect(stack()!.getAttribute('aria-live')).toBe('polite');
    expect(texts()).toEqual(['first', 'second']);
  });

  it('a notice with a way on shows its button for 10 s; the button runs once and closes the notice', () => {
    const run = vi.fn();
    phone.showToast('Missed call from Grace Kim', 'warning', 0, { label: 'Call back', run });
    const button = toasts()[0].querySelector('button')!;
    expect(button.textContent).toBe('Call back');
    // The duration 0 counts as none given, so the action's 10 s apply; 9 s is already past the 4.5
    // s a plain warning gets.
    vi.advanceTimersByTime(9_000);
    expect(toasts()[0].classList.contains('leaving')).toBe(false);
    button.click();
    expect(run).toHaveBeenCalledOnce();
    expect(toasts()[0].classList.contains('leaving')).toBe(true);
  });

  it('a fourth toast removes the oldest at once', () => {
    for (const text of ['a', 'b', 'c', 'd']) phone.showToast(text);
    expect(texts()).toEqual(['b', 'c', 'd']);
  });

  it('the same text while visible shows once; after it starts leaving it shows again', () => {
    phone.showToast('Saved');
    phone.showToast('Saved');
    expect(texts()).toEqual(['Saved']);
    // The click only marks the toast as leaving, and the duplicate check skips leaving toasts.
    // Both copies are therefore in the stack until 250 ms later, when the first is removed.
    toasts()[0].click();
    phone.showToast('Saved');
    expect(texts()).toEqual(['Saved', 'Saved']);
    vi.advanceTimersByTime(250);
    expect(texts()).toEqual(['Saved']);
  });

  it.each([
    ['success', 'bg-success', 'status', 3000],
    ['info', 'bg-info', 'status', 3000],
    ['warning', 'bg-warning', 'status', 4500],
    ['danger', 'bg-danger', 'alert', 4500],
    ['error', 'bg-danger', 'alert', 4500],
    ['odd-kind', 'bg-info', 'status', 3000],
  ])('kind %s looks %s with role %s and leaves after %i ms', (kind, look, role, ms) => {
    // The odd kind stands for an untyped caller's value.
    phone.showToast('message', kind as ToastKind);
    const toast = toasts()[0];
    expect(toast.classList.contains(look)).toBe(true);
    expect(toast.getAttribute('role')).toBe(role);
    // Stops one millisecond short to pin the exact limit: for "success" nothing has happened at
    // 2999 ms, and the toast leaves at 3000.
    vi.advanceTimersByTime(ms - 1);
    expect(toast.classList.contains('leaving')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toast.classList.contains('leaving')).toBe(true);
    vi.advanceTimersByTime(250);
    expect(toast.isConnected).toBe(false);
  });

  it('a given duration replaces the default, and a click dismisses early', () => {
    phone.showToast('long', 'success', 10000);
    // Well past the 3000 ms default of "success" and 1 ms short of the given time, so only the
    // click can have dismissed it.
    vi.advanceTimersByTime(9999);
    expect(texts()).toEqual(['long']);
    toasts()[0].click();
    vi.advanceTimersByTime(250);
    expect(texts()).toEqual([]);
  });

  it('shows markup in a message as text', () => {
    phone.showToast('<img src=x onerror="alert(1)">Ann');
    expect(toasts()[0].querySelector('img')).toBeNull();
    expect(texts()).toEqual(['<img src=x onerror="alert(1)">Ann']);
  });
});

describe('busy buttons', () => {
  function button(): HTMLButtonElement {
    const b = document.createElement('button');
    b.style.width = '5em';
    const iconEl = document.createElement('i');
    iconEl.className = 'bi bi-send';
    b.append(iconEl, ' Send');
    document.body.append(b);
    return b;
  }

  it('shows a spinner and the label, then restores content, state and width exactly', () => {
    const b = button();
    // Kept to compare by identity: restoring has to put the same nodes back, since a rebuilt copy
    // would lose listeners bound to them.
    const inner = b.firstChild;
    const restore = phone.setButtonBusy(b, 'Sending...');
    expect(b.disabled).toBe(true);
    expect(b.getAttribute('aria-busy')).toBe('true');
    expect(b.querySelector('.spinner-border')).not.toBeNull();
    expect(b.textContent).toBe('Sending...');
    restore();
    expect(b.firstChild).toBe(inner);
    expect(b.textContent).toBe(' Send');
    expect(b.disabled).toBe(false);
    expect(b.style.width).toBe('5em');
    expect(b.hasAttribute('aria-busy')).toBe(false);
    expect(b.dataset.busy).toBeUndefined();
  });

  it('a second caller cannot restore the first caller’s busy state', () => {
    const b = button();
    const first = phone.setButtonBusy(b);
    // The button is already marked busy, so this call changes nothing and returns a function that
    // does nothing; only the first restore holds the saved content.
    const second = phone.setButtonBusy(b, 'again');
    second();
    expect(b.disabled).toBe(true);
    expect(b.dataset.busy).toBe('true');
    first();
    expect(b.disabled).toBe(false);
  });

  it.each([
    ['gets the focus back when the page had it meanwhile', false, 'button'],
    ['leaves it where the user has put it meanwhile', true, 'field'],
  ])('a focused button that went busy %s', (_how, moved, expected) => {
    const b = button();
    const field = document.body.appendChild(document.createElement('input'));
    b.focus();
    const restore = phone.setButtonBusy(b);
    // As the browser does when the focused control is disabled.
    b.blur();
    if (moved) field.focus();
    // Focus returns only when the button had it before and nothing but the body has it now, so a
    // focused field keeps it.
    restore();
    expect(document.activeElement === b ? 'button' : document.activeElement === field ? 'field' : 'body').toBe(expected);
  });

  it('a button that was disabled stays disabled; no button gives a harmless restore', () => {
    const b = button();
    b.disabled = true;
    phone.setButtonBusy(b)();
    expect(b.disabled).toBe(true);
    expect(() => phone.setButtonBusy(null)()).not.toThrow();
  });
});
