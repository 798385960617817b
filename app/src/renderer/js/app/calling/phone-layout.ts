// What the phone screen shows in each phone state. The keypad, when open during a call,
// takes the place of the call view.
import type { PhoneState } from './types.js';

const TRAY_TEXT: Record<PhoneState, string> = {
  idle: 'Available',
  calling: 'Calling...',
  ringing: 'Incoming Call',
  active: 'On Call',
  hold: 'On Hold',
};

export function trayTooltip(state: PhoneState): string {
  return `Quorval VELOR — ${TRAY_TEXT[state]}`;
}

function shown(id: string, visible: boolean): void {
  document.getElementById(id)?.classList.toggle('d-none', !visible);
}

function keypadOpen(): boolean {
  return Boolean(document.getElementById('btn-keypad')?.classList.contains('active'));
}

export function applyPhoneLayout(state: PhoneState): void {
  const screen = document.getElementById('phone-screen');
  if (screen) screen.dataset.state = state;
  const inCall = state !== 'idle';
  // A control left lit by the last call would show a new call as muted, held or on the keypad.
  if (!inCall) for (const id of ['btn-mute', 'btn-hold', 'btn-keypad']) setPressed(document.getElementById(id), false);
  const keypad = inCall && state !== 'ringing' && keypadOpen();
  shown('dialpad', !inCall || keypad);
  shown('call-display', inCall && !keypad);
  shown('call-controls', inCall && !keypad);
  shown('dialpad-actions', !inCall);
  shown('btn-back-to-call', inCall && state !== 'ringing');
}

export function clearDialField(): void {
  const field = document.getElementById('dial-number');
  if (field instanceof HTMLInputElement) field.value = '';
}

export function setHoldLit(lit: boolean): void {
  setPressed(document.getElementById('btn-hold'), lit);
}

/** A toggle's lit look and what assistive technology reads of it. */
export function setPressed(button: HTMLElement | null | undefined, pressed: boolean): void {
  button?.classList.toggle('active', pressed);
  button?.setAttribute('aria-pressed', String(pressed));
}
