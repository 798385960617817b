// Calls by keyboard and screen reader: the in-window call keys, where focus goes when a call
// connects or ends, what is announced as the phone changes state, and the ringing dialog's name.
//
// The keys are the platform's command modifier with Shift and a letter: editing keys never use
// that pair with these letters, and Alt is left out because Ctrl+Alt is AltGr, which types
// characters on many keyboards.
import { listen } from '../../lib/listen.js';
import { isTyping, shownOnPage } from '../../lib/typing.js';
import { shortcutRow } from '../../lib/shortcut-row.js';
import type { CallingReach } from './reach.js';
import type { PhoneState } from './types.js';
import { RING_HIDDEN_EVENT } from './incoming.js';

export type CallKeyAction = 'answer' | 'hangup' | 'mute' | 'hold' | 'dial';

export interface CallKey {
  action: CallKeyAction;
  letter: string;
  label: string;
}

export const CALL_KEYS: readonly CallKey[] = [
  { action: 'answer', letter: 'A', label: 'Answer' },
  { action: 'hangup', letter: 'E', label: 'Hang up, or decline while ringing' },
  { action: 'mute', letter: 'M', label: 'Mute or unmute' },
  { action: 'hold', letter: 'P', label: 'Hold or resume' },
  { action: 'dial', letter: 'D', label: 'Go to the dial field' },
];

export interface CallKeysFields {
  /** The ring whose arrival was last announced, so repeated ringing events say it once. */
  _announcedRingId: string | null;
  _announcedRingName: string;
  /** Where the focus was when the call began, to go back to when it is over. */
  _focusBeforeCall: HTMLElement | null;
  /** Where the focus was when a second caller's ring took it during a call. */
  _focusBeforeRing: HTMLElement | null;
}

export interface CallKeysOps {
  /** Runs the call key the event is, if any; true when it was one. */
  handleCallKey(event: KeyboardEvent): boolean;
  /** Announces the new phone state and moves focus to where the next step is. */
  _onPhoneStateChange(previous: PhoneState, state: PhoneState): void;
  /** Focus to Hang Up during a call, back where it was before the call without one, unless the user is busy elsewhere. */
  _focusNextStep(): void;
  /**
   * A ring takes the focus into its dialog (its Answer) when the window has it and the user is not
   * typing; while they type it stays in the field, so no key meant for the text answers or rejects.
   */
  focusRing(): void;
  /** After a call, the focus goes back where it was before it, unless the user has put it somewhere since. */
  returnFocusAfterCall(): void;
  /** Names the ringing dialog after its caller and announces a new ring. */
  _nameIncomingDialog(): void;
  _bindCallKeys(): void;
  /** Mutes or unmutes and says which, since by key nothing but the pressed button shows it. */
  _toggleMuteSaid(): void;
}

export function callKeysFields(): CallKeysFields {
  return { _announcedRingId: null, _announcedRingName: '', _focusBeforeCall: null, _focusBeforeRing: null };
}

function isMac(): boolean {
  const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
  return /mac/i.test(nav.userAgentData?.platform || nav.platform || '');
}

/** The chord as the user reads it, e.g. "Ctrl+Shift+A" ("Cmd+Shift+A" on a Mac). */
export function chordLabel(letter: string, mac = isMac()): string {
  return `${mac ? 'Cmd' : 'Ctrl'}+Shift+${letter}`;
}

/** The chord as `aria-keyshortcuts` spells it. */
function ariaChord(letter: string, mac: boolean): string {
  return `${mac ? 'Meta' : 'Control'}+Shift+${letter}`;
}

/** Which call key the event is, or null. Layouts without Latin letters are matched by key position. */
export function callKeyOf(
  event: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>,
  mac = isMac(),
): CallKeyAction | null {
  const command = mac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
  if (!command || !event.shiftKey || event.altKey) return null;
  const key = typeof event.key === 'string' ? event.key.toUpperCase() : '';
  const letter = /^[A-Z]$/.test(key) ? key : (/^Key([A-Z])$/.exec(event.code ?? '')?.[1] ?? '');
  return CALL_KEYS.find((k) => k.letter === letter)?.action ?? null;
}

// Names that stand in for a caller not known yet.
const PLACEHOLDER_NAMES = new Set(['', 'incoming call', 'call waiting', 'unknown caller']);
const PLACEHOLDER_NUMBERS = new Set(['', 'looking up caller...', 'looking up caller…']);

const UNNAMED_RING = 'Incoming call';

/** "Incoming call from {name or number}", or "Incoming call" while neither is known. */
export function incomingDialogName(name: string, number: string): string {
  const who = [name, number].map((t) => t.trim()).find((t, i) => !(i === 0 ? PLACEHOLDER_NAMES : PLACEHOLDER_NUMBERS).has(t.toLowerCase()));
  return who ? `${UNNAMED_RING} from ${who}` : UNNAMED_RING;
}

const visible = shownOnPage;

/**
 * Focus moves with the call only when the user was not busy elsewhere: it was on nothing, on a
 * control that is now hidden, or in the call area or the ringing dialog.
 */
function focusIsFree(phone: CallingReach): boolean {
  const active = document.activeElement;
  if (!active || active === document.body || !visible(active)) return true;
  const callArea = document.getElementById('left-panel');
  return Boolean(callArea?.contains(active) || phone.elements.incomingCallModal?.contains(active));
}

/** A control the focus can go back to: still on the page, shown, and not behind a dialog. */
function restorable(node: HTMLElement | null): node is HTMLElement {
  if (!node || !visible(node) || node.closest('[inert]')) return false;
  return !(node as HTMLButtonElement).disabled;
}

function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

function moveFocus(phone: CallingReach, target: HTMLElement | null): void {
  if (!target || !focusIsFree(phone)) return;
  // After the layout change has shown the target.
  setTimeout(() => {
    if (visible(target)) target.focus();
  }, 0);
}

function callerWords(phone: CallingReach): string {
  const name = phone.elements.callerName?.textContent?.trim() ?? '';
  return name ? ` with ${name}` : '';
}

const KEYPAD_COLUMNS = 3;

/** Where an arrow, Home or End key moves on the keypad's grid of `count` keys, or null. */
export function keypadMove(at: number, key: string, count: number): number | null {
  const moves: Record<string, number> = {
    ArrowRight: at + 1,
    ArrowLeft: at - 1,
    ArrowDown: at + KEYPAD_COLUMNS,
    ArrowUp: at - KEYPAD_COLUMNS,
    Home: 0,
    End: count - 1,
  };
  const next = moves[key];
  return next === undefined ? null : Math.min(count - 1, Math.max(0, next));
}

/** The keypad is one Tab stop; the arrows move between its keys. */
function bindKeypadGrid(keys: readonly HTMLButtonElement[]): void {
  keys.forEach((key, index) => {
    key.tabIndex = index === 0 ? 0 : -1;
    listen(key, 'keydown', (event) => {
      const next = keypadMove(index, (event as KeyboardEvent).key, keys.length);
      const target = next === null ? undefined : keys[next];
      if (!target) return;
      event.preventDefault();
      for (const other of keys) other.tabIndex = other === target ? 0 : -1;
      target.focus();
    });
  });
}

export const callKeysOps: CallKeysOps & ThisType<CallingReach> = {
  handleCallKey(event) {
    const action = callKeyOf(event);
    if (!action) return false;
    event.preventDefault();
    if (event.repeat) return true;
    const ringing = this.state === 'ringing' && !this.waitingCall;
    switch (action) {
      case 'answer':
        if (this.waitingCall) void this.callWaitingHoldAndAnswer();
        else this.handleAnswerShortcut();
        break;
      case 'hangup':
        if (this.waitingCall) void this.callWaitingAction('decline');
        else if (ringing) this.rejectCall();
        else if (this.currentCall) this.hangup('user-hangup-key');
        break;
      case 'mute':
        if (this.state === 'active' || this.state === 'hold') this._toggleMuteSaid();
        break;
      case 'hold':
        if (this.state === 'active' || this.state === 'hold') void this.toggleHold();
        break;
      case 'dial':
        this.elements.dialNumber?.focus();
        break;
    }
    return true;
  },

  _toggleMuteSaid() {
    const pressed = () => this.elements.btnMute?.getAttribute('aria-pressed') === 'true';
    const before = pressed();
    this.toggleMute();
    const now = pressed();
    if (now !== before) this.announce(now ? 'Microphone muted' : 'Microphone on');
  },

  _onPhoneStateChange(previous, state) {
    if (previous === state) return;
    if (previous === 'idle') this._focusBeforeCall = focusedElement();
    if (state === 'active' && previous === 'hold') this.announce('Call resumed');
    else if (state === 'active') this.announce(`Call connected${callerWords(this)}`);
    else if (state === 'hold') this.announce('Call on hold');
    else if (state === 'idle' && previous !== 'ringing') this.announce('Call ended');
    if (state === 'calling' || (state === 'active' && previous !== 'hold') || state === 'idle') this._focusNextStep();
    if (state !== 'ringing') this._announcedRingId = null;
  },

  _focusNextStep() {
    if (this.state === 'ringing') return;
    if (this.state === 'idle') {
      const before = this._focusBeforeCall;
      // Kept while its place is still hidden (the tab Call Pop covers): the panel's clear brings it back.
      if (restorable(before)) this._focusBeforeCall = null;
      moveFocus(this, restorable(before) ? before : this.elements.dialNumber);
      return;
    }
    const beforeRing = this._focusBeforeRing;
    this._focusBeforeRing = null;
    moveFocus(this, restorable(beforeRing) && !this.waitingCall ? beforeRing : this.elements.btnHangup);
  },

  focusRing() {
    const e = this.elements;
    const modal = e.incomingCallModal;
    const active = document.activeElement;
    if (!modal || (active && modal.contains(active)) || !document.hasFocus() || isTyping(active)) return;
    if (this.state !== 'ringing') this._focusBeforeRing = focusedElement();
    const offer = this.waitingCall ? (visible(e.btnCwHoldAnswer) ? e.btnCwHoldAnswer : e.btnCwDecline) : e.btnAnswer;
    offer?.focus({ preventScroll: true });
  },

  returnFocusAfterCall() {
    if (this.state !== 'idle') return;
    const before = this._focusBeforeCall;
    const active = document.activeElement;
    const dial = this.elements.dialNumber;
    // Where the ended call's own step left it (an empty dial field, nothing, a control gone) is free.
    const free = !active || active === document.body || !visible(active) || (active === dial && !dial.value);
    if (!free) return;
    this._focusBeforeCall = null;
    const target = restorable(before) ? before : dial;
    if (restorable(target)) target.focus({ preventScroll: true });
  },

  _nameIncomingDialog() {
    const e = this.elements;
    const name = incomingDialogName(e.incomingCallerName?.textContent ?? '', e.incomingCallerNumber?.textContent ?? '');
    e.incomingCallModal?.setAttribute('aria-label', name);
    const ring = this.waitingCall ? `waiting-${this.waitingCall.id}` : this._ringSessionId;
    if (!ring || !e.incomingCallModal?.classList.contains('show')) return;
    // Said once per ring; once more when the caller becomes known after a bare "Incoming call".
    const said = ring === this._announcedRingId;
    if (said && (this._announcedRingName !== UNNAMED_RING || name === UNNAMED_RING)) return;
    this._announcedRingId = ring;
    this._announcedRingName = name;
    this.announce(name, true);
  },

  _bindCallKeys() {
    const e = this.elements;
    const mac = isMac();
    const buttons: Record<CallKeyAction, (HTMLElement | null)[]> = {
      answer: [e.btnAnswer, e.btnCwHoldAnswer],
      hangup: [e.btnHangup, e.btnReject, e.btnCwDecline],
      mute: [e.btnMute],
      hold: [e.btnHold],
      dial: [e.dialNumber],
    };
    const list = document.getElementById('window-shortcuts');
    for (const key of CALL_KEYS) {
      const chord = chordLabel(key.letter, mac);
      for (const button of buttons[key.action]) {
        if (!button) continue;
        const base = button.getAttribute('title') || button.textContent?.trim() || key.label;
        button.setAttribute('title', `${base} (${chord})`);
        button.setAttribute('aria-keyshortcuts', ariaChord(key.letter, mac));
      }
      list?.append(shortcutRow(key.label, 'in this window', chord));
    }
    listen(document, 'keydown', (event) => this.handleCallKey(event as KeyboardEvent));
    bindKeypadGrid(e.dialpadKeys);

    // The dialog's name follows whatever fills its caller lines (the ring, the lookup, call waiting).
    const follow = new MutationObserver(() => this._nameIncomingDialog());
    for (const line of [e.incomingCallerName, e.incomingCallerNumber]) {
      if (line) follow.observe(line, { childList: true, characterData: true, subtree: true });
    }
    if (e.incomingCallModal) follow.observe(e.incomingCallModal, { attributes: true, attributeFilter: ['class'] });
    // Focus moves on once the ring has faded out, which may be after the call was answered.
    listen(e.incomingCallModal, RING_HIDDEN_EVENT, () => this._focusNextStep());
    e.incomingCallModal?.removeAttribute('aria-labelledby');
    this._nameIncomingDialog();
  },
};
