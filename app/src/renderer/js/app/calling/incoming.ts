// Presenting an incoming call: who is calling, the ring, the modal, the taskbar. The caller's
// lines in the modal, the popup card and the lookup are the caller context's: this area only
// announces the ring (started, shown, ended) and a caller the voice service names anew.
//
// The routing fact everything here works around: on an inbound leg the voice client's remote
// caller number is the practice's own number that the caller dialled (the back end places the
// leg towards the extension from that number). The real caller travels in the display name,
// as "Name <+12035550100>" or as a bare number, so the remote caller number is never shown.
import { afterNextPaint } from '../../lib/after-paint.js';
import { setVisible } from '../../lib/dom.js';
import { containStep } from '../../lib/errors.js';
import { Emitter, type Disposable, type Listener } from '../../lib/events.js';
import { _digits10 } from '../../lib/phone.js';
import { shell } from '../../lib/shell.js';
import type { CallingReach } from './reach.js';
import type { VoiceCall } from './types.js';

export interface RemoteParty {
  number: string;
  name: string;
}

/** A ring on screen, as the call itself tells its caller. */
export interface RingStarted {
  /** The ring's id (`_ringSessionId`): the popup card is keyed on it. */
  ring: string;
  /** The caller's name from the call's display name, or empty text. */
  name: string;
  /** The caller's number from the call, or empty text when it gave none (or the practice's own). */
  callerNumber: string;
  /** A new ring, rather than a repeated ringing event of the one on screen. */
  fresh: boolean;
  /**
   * A repeated event in the task of the ring's first one ("new" and "ringing" come together): its
   * frame is still to come, so what the first one sent out is still what the user is about to see.
   */
  unseen: boolean;
}

/** A ring the user can see: what is known of its caller to look up. */
export interface RingShown {
  callerNumber: string;
  /** The digits of the practice's line the caller dialled, or empty text. */
  dialled: string;
}

/** The far party of the call on screen, as the voice service now names them. */
export interface CallerKnown {
  call: VoiceCall;
  number: string;
}

export interface IncomingFields {
  /** One per presentation of an incoming call; the popup card is keyed on it. */
  _ringSessionId: string | null;
  /** A new ring's sound and lookup, waiting for the frame that shows it (the latest event's). */
  _ringStart: RingStart | null;
  /** Who the voice service said the far party of a call is, by the call's local id, after it rang. */
  _remoteIdentities: Map<string, string>;
  _ringStarted: Emitter<RingStarted>;
  _ringShown: Emitter<RingShown>;
  _ringEnded: Emitter<void>;
  _callerKnown: Emitter<CallerKnown>;
}

interface RingStart {
  ring: string | null;
  callId: string | undefined;
  sound: () => void;
  lookUp: () => void;
}

export interface IncomingOps {
  parseRemoteParty(call: VoiceCall | null | undefined): RemoteParty;
  /** Presents a ringing inbound call (repeated ringing events keep the ring id). */
  showIncomingCall(call: VoiceCall): void;
  /**
   * A ring is up, its dialog just shown (every ringing event of it, in its own task): its caller as
   * the call tells it, for the dialog's caller lines and the popup card.
   */
  onRingStarted(listener: Listener<RingStarted>): Disposable;
  /** The ring's frame is drawn (or, for a repeated event, at once): the caller may be looked up. */
  onRingShown(listener: Listener<RingShown>): Disposable;
  /** The ring is over for the user: answered, declined or gone. */
  onRingEnded(listener: Listener<void>): Disposable;
  /** The voice service names the far party of the call on screen anew (a transferred caller). */
  onCallerKnown(listener: Listener<CallerKnown>): Disposable;
  /** A button pressed on the popup card; matched by ring id so an old card never acts on a newer call. */
  handlePopupAction(action: string, callId: string): void;
  showIncomingCallModal(): void;
  hideIncomingCallModal(): void;
  /**
   * The voice service says who the far party of a call is now (a transferred caller reaching
   * this desk): the header, the lookup and Call Pop show them.
   */
  handleRemoteIdentity(call: VoiceCall, displayName: unknown, displayNumber: unknown): void;
}

export function incomingFields(): IncomingFields {
  return {
    _ringSessionId: null,
    _ringStart: null,
    _remoteIdentities: new Map(),
    _ringStarted: new Emitter('ringStarted'),
    _ringShown: new Emitter('ringShown'),
    _ringEnded: new Emitter('ringEnded'),
    _callerKnown: new Emitter('callerKnown'),
  };
}

// An optional "+", a digit, five or more digits, blanks, parentheses, dots or hyphens, a final
// digit. A "(" just before the run belongs to it, so "Ann (203) 555-0100" leaves the name "Ann".
const NUMBER_RUN = /\(?\+?\d[\d\s().-]{5,}\d/;
const NUMBER_RUNS = new RegExp(NUMBER_RUN.source, 'g');
const BRACKETED = /<[^>]*>/g;

export function parseRemoteParty(call: VoiceCall | null | undefined, updated?: string): RemoteParty {
  const own = (call as { remoteCallerName?: unknown } | null | undefined)?.remoteCallerName;
  const raw = updated || (typeof own === 'string' && own ? own : call?.options?.remoteCallerName);
  const display = typeof raw === 'string' ? raw.trim() : '';
  const run = NUMBER_RUN.exec(display)?.[0] ?? '';
  return {
    number: run.replace(/[^\d+]/g, ''),
    name: display.replace(BRACKETED, '').replace(NUMBER_RUNS, '').trim(),
  };
}

/** The digits of the line the caller dialled: the call's remote caller number. */
export function dialledDigits(call: VoiceCall): string {
  const own = (call as { remoteCallerNumber?: unknown }).remoteCallerNumber;
  const raw = typeof own === 'string' && own ? own : call.options?.remoteCallerNumber;
  return typeof raw === 'string' ? raw.replace(/\D/g, '') : '';
}

function newRingSessionId(): string {
  const random = Math.random().toString(36).slice(2).padEnd(6, '0').slice(0, 6);
  return `ring-${Date.now()}-${random}`;
}

/** Fired on the ringing modal once its fade-out has ended and it is hidden. */
export const RING_HIDDEN_EVENT = 'velor:ring-hidden';
const RING_FADE_MS = 150;
const ringFades = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/**
 * The ringing modal is shown by its classes alone, never through the UI kit's modal: the kit
 * measures the scroll bar and forces a layout of the whole page before the first frame, which
 * made the ring wait a frame or more. It is no layer (nothing behind it goes inert), it appears at
 * once and fades out, and the last request wins over a fade still running.
 */
function showModal(phone: CallingReach, shown: boolean): void {
  const el = phone.elements.incomingCallModal;
  if (!el) return;
  const fading = ringFades.get(el);
  // A hide asked again while the fade-out runs keeps its end where it was.
  if (!shown && fading) return;
  if (fading) clearTimeout(fading);
  ringFades.delete(el);
  if (shown) {
    // A repeated ringing event finds the dialog up: rewriting the same values would still
    // invalidate its style.
    if (el.style.display !== 'block') el.style.display = 'block';
    if (el.getAttribute('role') !== 'dialog') el.setAttribute('role', 'dialog');
    if (el.hasAttribute('aria-hidden')) el.removeAttribute('aria-hidden');
    el.classList.add('show');
    return;
  }
  if (el.style.display !== 'block') return;
  el.classList.remove('show');
  ringFades.set(
    el,
    setTimeout(() => {
      ringFades.delete(el);
      containStep('[call] ring fade', () => {
        el.style.display = 'none';
        el.setAttribute('aria-hidden', 'true');
        el.dispatchEvent(new Event(RING_HIDDEN_EVENT));
      });
    }, RING_FADE_MS),
  );
}

export const incomingOps: IncomingOps & ThisType<CallingReach> = {
  parseRemoteParty(call) {
    return parseRemoteParty(call, call?.id ? this._remoteIdentities.get(call.id) : undefined);
  },

  showIncomingCall(call) {
    let newRing = false;
    if (this.state !== 'ringing' || !this._ringSessionId) {
      newRing = true;
      this._ringSessionId = newRingSessionId();
    }
    this.setState('ringing');
    const { incomingDefaultActions, incomingCwActions } = this.elements;
    setVisible(incomingDefaultActions, true);
    setVisible(incomingCwActions, false);

    const dialled = dialledDigits(call);
    const party = this.parseRemoteParty(call);
    // Nobody calls the line they are calling from: a display name carrying the practice's own
    // number says nothing about the caller.
    const selfMatch = Boolean(party.number && dialled) && _digits10(party.number) === _digits10(dialled);
    const callerNumber = selfMatch ? '' : party.number;
    // What was said the last time this number called, from any desk.
    if (newRing) this.showLastCallNote(callerNumber);

    // The ring is seen first: the modal, its caller and the card go out before the sound and the lookup start.
    this.showIncomingCallModal();
    // Who the call says is calling, for the caller context's lines in the dialog and its card.
    const ring = this._ringSessionId;
    const unseen = !newRing && ring !== null && this._ringStart?.ring === ring;
    if (ring) this._ringStarted.fire({ ring, name: party.name, callerNumber, fresh: newRing, unseen });
    // Focus lays the page out: once, at the end of the event's task, after everything else the
    // ring writes (the voice client's next event, the call header) instead of before it and again
    // in the frame.
    queueMicrotask(() => {
      if (this._ringSessionId === ring && this.state === 'ringing') containStep('[call] ring focus', () => this.focusRing());
    });
    const sound = () => {
      if (this.settings.notifications.taskbarFlash) shell.send('flashTaskbar', true);
      this.playRingtone();
    };
    const lookUp = () => this._ringShown.fire({ callerNumber, dialled });
    const start: RingStart = { ring, callId: call.id, sound, lookUp };
    if (!newRing) {
      // The voice client sends "new" and "ringing" in one task: the ring's frame is still to come.
      if (this._ringStart?.ring === start.ring) {
        this._ringStart = start;
        return;
      }
      // A repeated ringing event has just reset the modal: the stored lookup goes back at once.
      sound();
      lookUp();
      return;
    }
    // The sound, the flash and the lookup wait for the frame that shows the ring. A ring that
    // ended meanwhile has nothing left to sound; an answered call still wants its record.
    this._ringStart = start;
    afterNextPaint(() => {
      const pending = this._ringStart;
      if (pending?.ring !== start.ring) return;
      this._ringStart = null;
      const ringing = this._ringSessionId === pending.ring && this.state === 'ringing';
      if (ringing) containStep('[call] ring sound', pending.sound);
      const answered = pending.callId !== undefined && this.currentCall?.id === pending.callId;
      if (ringing || answered) containStep('[call] caller lookup', pending.lookUp);
    });
  },

  handlePopupAction(action, callId) {
    const call = this.currentCall;
    if (this.state !== 'ringing' || !call) return;
    if (!callId || callId !== this._ringSessionId) return;
    // The phone stays "ringing" until media connects; a card press must not act twice.
    if (call.id === this._answeredCallId) return;
    if (action === 'answer') this.answerCall();
    else if (action === 'decline') this.rejectCall();
  },

  showIncomingCallModal() {
    showModal(this, true);
  },

  handleRemoteIdentity(call, displayName, displayNumber) {
    if (!call?.id) return;
    const name = typeof displayName === 'string' ? displayName.trim().slice(0, 200) : '';
    const number = typeof displayNumber === 'string' ? displayNumber.replace(/[^\d+]/g, '').slice(0, 32) : '';
    // The name as the invite carries it ("Name <number>"), so every reader parses it alike.
    const display = name && number && !name.includes(number) ? `${name} <${number}>` : name || number;
    if (!display) return;
    if (this._remoteIdentities.size > 50) this._remoteIdentities.clear();
    this._remoteIdentities.set(call.id, display);
    const known = [this.currentCall, this.heldCall].find((c) => c === call || c?.id === call.id);
    if (!known) return;
    if (known === this.currentCall) this._callerKnown.fire({ call: known, number: this.parseRemoteParty(known).number });
  },

  hideIncomingCallModal() {
    showModal(this, false);
  },

  onRingStarted(listener) {
    return this._ringStarted.subscribe(listener);
  },

  onRingShown(listener) {
    return this._ringShown.subscribe(listener);
  },

  onRingEnded(listener) {
    return this._ringEnded.subscribe(listener);
  },

  onCallerKnown(listener) {
    return this._callerKnown.subscribe(listener);
  },
};
