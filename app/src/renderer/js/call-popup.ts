// The incoming-call card page. It decides nothing about the call: it shows what the shell
// hands it and reports presses with the call id it shows, so the window can check them again.
import { CARD_BRIDGE_GLOBAL, type CardBridge, type PopupPayload } from '../../common/ipc.js';
import { initialsFrom } from './lib/avatar.js';

/**
 * Doubles as a marker: readPayload puts it in for a missing name, and initialsOf gives no initials
 * for it, so the avatar shows the glyph.
 */
const DEFAULT_NAME = 'Incoming Call';
const LATIN_LETTER = /\p{Script=Latin}/u;

/** The initials for the avatar, or empty when the person glyph should show. */
export function initialsOf(name: string): string {
  // A bare phone number such as "(555) 123-4567" has no Latin letter and gives an empty string;
  // one Latin letter anywhere is enough to pass the name on.
  const trimmed = name.trim();
  if (trimmed === DEFAULT_NAME || !LATIN_LETTER.test(trimmed)) return '';
  return initialsFrom(trimmed);
}

/**
 * The keys are the element ids in the page's markup. The glyph is a plain Element, which has no
 * hidden property, so its attribute is toggled instead.
 */
interface CardElements {
  card: HTMLElement;
  line: HTMLElement;
  close: HTMLButtonElement;
  caller: HTMLButtonElement;
  initials: HTMLElement;
  glyph: Element;
  name: HTMLElement;
  number: HTMLElement;
  detail: HTMLElement;
  decline: HTMLButtonElement;
  answer: HTMLButtonElement;
}

function lookup(doc: Document): CardElements | null {
  // Must name every key of CardElements: the cast below hides a forgotten one from the compiler.
  // One missing element means no card at all rather than a half-wired one.
  const ids = ['card', 'line', 'close', 'caller', 'initials', 'glyph', 'name', 'number', 'detail', 'decline', 'answer'];
  const found: Record<string, Element> = {};
  for (const id of ids) {
    const el = doc.getElementById(id);
    if (!el) return null;
    found[id] = el;
  }
  return found as unknown as CardElements;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Accepts anything: a value that is not an object, or a field that is not a string, becomes empty
 * text, and a blank name becomes the default.
 */
function readPayload(raw: unknown): PopupPayload {
  const source = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return {
    callId: text(source.callId),
    name: text(source.name).trim() || DEFAULT_NAME,
    number: text(source.number),
    detail: text(source.detail),
    line: text(source.line),
  };
}

/** Sets a line's text, with the whole text as its tooltip since the line may be cut. */
function setLine(el: HTMLElement, value: string): void {
  el.textContent = value;
  el.title = value;
}

export interface CardView {
  show(payload: unknown): void;
  leave(): void;
  dispose(): void;
}

export function startCard(doc: Document, bridge: CardBridge): CardView | null {
  const el = lookup(doc);
  return el ? wireCard(el, bridge) : null;
}

function wireCard(el: CardElements, bridge: CardBridge): CardView {
  // Null until the first payload, so even a payload with an empty id counts as a new call then.
  let shownCallId: string | null = null;
  let acted = false;

  // Reads the id at the moment of the press, so a card updated to another call reports that one. A
  // bridge that throws is logged and does not break the click handler.
  const report = (send: (callId: string) => void): void => {
    try {
      send(shownCallId ?? '');
    } catch (err) {
      console.warn('[callpopup] action failed:', err instanceof Error ? err.message : String(err));
    }
  };

  function armButtons(): void {
    acted = false;
    el.answer.disabled = false;
    el.decline.disabled = false;
  }

  // Answer and Decline share one flag, so a call gets at most one of the two. It is set before
  // sending, so a send that throws also leaves both disabled until another call id is shown.
  function actOnce(send: (callId: string) => void, event: Event): void {
    event.stopPropagation();
    if (acted) return;
    acted = true;
    el.answer.disabled = true;
    el.decline.disabled = true;
    report(send);
  }

  function setAvatar(name: string): void {
    const initials = initialsOf(name);
    el.initials.textContent = initials;
    el.initials.hidden = initials === '';
    el.glyph.toggleAttribute('hidden', initials !== '');
  }

  function show(raw: unknown): void {
    const payload = readPayload(raw);
    // Compared before the id is overwritten. With ring-1 shown, a second ring-1 payload only
    // refreshes the text, while ring-2 also re-arms the buttons.
    const isNewCall = payload.callId !== shownCallId;
    shownCallId = payload.callId;
    setLine(el.name, payload.name);
    setLine(el.number, payload.number);
    setLine(el.detail, payload.detail);
    el.detail.hidden = payload.detail === '';
    setLine(el.line, payload.line);
    setAvatar(payload.name);
    if (isNewCall) armButtons();
    el.card.classList.add('is-in');
  }

  // Keeps the call id and the pressed state, so the same call shown again comes back with its
  // buttons as they were.
  function leave(): void {
    el.card.classList.remove('is-in');
  }

  const onAnswer = (event: Event): void => actOnce((id) => bridge.answer(id), event);
  const onDecline = (event: Event): void => actOnce((id) => bridge.decline(id), event);
  // Hiding the card is no answer to the call: it neither checks nor sets the pressed flag.
  const onClose = (event: Event): void => {
    event.stopPropagation();
    report((id) => bridge.dismiss(id));
  };
  const onOpen = (): void => report((id) => bridge.open(id));

  el.answer.addEventListener('click', onAnswer);
  el.decline.addEventListener('click', onDecline);
  el.close.addEventListener('click', onClose);
  el.caller.addEventListener('click', onOpen);
  const stopShow = bridge.onShow(show);
  const stopLeave = bridge.onLeave(leave);

  return {
    show,
    leave,
    // Removal works only with the very functions that were added, which is why the handlers are
    // named constants.
    dispose() {
      stopShow();
      stopLeave();
      el.answer.removeEventListener('click', onAnswer);
      el.decline.removeEventListener('click', onDecline);
      el.close.removeEventListener('click', onClose);
      el.caller.removeEventListener('click', onOpen);
    },
  };
}

function pageBridge(): CardBridge | null {
  const found = (globalThis as Record<string, unknown>)[CARD_BRIDGE_GLOBAL];
  return found && typeof found === 'object' ? (found as CardBridge) : null;
}

const bridge = pageBridge();
// Importing the module where no bridge is installed starts nothing, so startCard can be called
// with a bridge of the caller's own.
if (bridge && typeof document !== 'undefined') {
  try {
    startCard(document, bridge);
  } catch (err) {
    console.warn('[callpopup] card did not start:', err instanceof Error ? err.message : String(err));
  }
}
