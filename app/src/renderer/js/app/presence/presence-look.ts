// How a presence state looks wherever it is shown: a word, and a glyph whose shape differs per
// state, so Busy, Do Not Disturb and On a call are told apart without colour (forced colours
// paint every dot alike).
import { el, icon } from '../../lib/dom.js';
import type { PresenceStatus } from './status.js';

/** A presence status, or one of the call states the user card and the co-worker rows show. */
export type PresenceState = PresenceStatus | 'on-call' | 'connecting';

export const PRESENCE_WORDS: Record<PresenceState, string> = {
  available: 'Available',
  busy: 'Busy',
  away: 'Away',
  dnd: 'Do Not Disturb',
  offline: 'Offline',
  'on-call': 'On a call',
  connecting: 'Connecting…',
};

const GLYPHS: Record<PresenceState, string> = {
  available: 'check-circle-fill',
  away: 'clock-fill',
  busy: 'stop-circle-fill',
  dnd: 'dash-circle-fill',
  'on-call': 'telephone-fill',
  connecting: 'three-dots',
  offline: 'circle',
};

export function isPresenceState(value: unknown): value is PresenceState {
  return typeof value === 'string' && Object.hasOwn(PRESENCE_WORDS, value);
}

/** Turns a dot into the state's glyph; the word is its title and, when `named`, its accessible name. */
export function paintPresenceDot(dot: HTMLElement | null | undefined, state: PresenceState, named = false): void {
  if (!dot) return;
  dot.className = `presence-dot presence-glyph ${state}`;
  dot.dataset.state = state;
  dot.title = PRESENCE_WORDS[state];
  dot.replaceChildren(icon(GLYPHS[state]));
  if (named) {
    dot.setAttribute('role', 'img');
    dot.setAttribute('aria-label', PRESENCE_WORDS[state]);
  } else {
    dot.removeAttribute('role');
    dot.removeAttribute('aria-label');
  }
}

/** The state as glyph and word side by side, for list rows. */
export function presenceTag(state: PresenceState): HTMLElement {
  const dot = el('span');
  paintPresenceDot(dot, state);
  return el('span', { class: `presence-tag ${state}`, data: { state } }, [
    dot,
    el('span', { class: 'presence-word', text: PRESENCE_WORDS[state] }),
  ]);
}
