// Turns of a KIVO assistant conversation, read alike by the call-pop panel and the voicemail
// transcript: whose turn it is, its text, and its speech bubble.
import { el } from '../../lib/dom.js';
import { lookupText, type LookupRecord } from '../../lib/lookup-reply.js';

const ASSISTANT_ROLES = new Set(['assistant', 'ai', 'agent']);

/** The turn's words: `message`, else `text`, each also in capitals; "" when there are none. */
export function turnText(turn: LookupRecord): string {
  return lookupText(turn, 'message') || lookupText(turn, 'text');
}

export function isAssistantTurn(turn: LookupRecord): boolean {
  return ASSISTANT_ROLES.has(lookupText(turn, 'role').toLowerCase());
}

/** The tool the assistant called on this turn, or "". */
export function toolName(turn: LookupRecord): string {
  return lookupText(turn, 'tool_name');
}

/** Whole seconds from a number or its text; 0 when missing, not a number or negative. */
export function durationSeconds(value: unknown): number {
  const n = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(typeof value === 'string' ? value : '', 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** "2m 5s" from one minute on, else "45s". */
export function kivoDurationText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return minutes > 0 ? `${minutes}m ${rest}s` : `${rest}s`;
}

/** The assistant speaks on the left, the caller on the right. */
export function turnBubble(turn: LookupRecord, text: string): HTMLElement {
  const assistant = isAssistantTurn(turn);
  return el('div', { class: `kivo-turn ${assistant ? 'kivo-turn-assistant' : 'kivo-turn-caller'}` }, [
    el('div', { class: 'kivo-bubble', text }),
    el('div', { class: 'kivo-label small text-muted', text: assistant ? 'KIVO' : 'Caller' }),
  ]);
}
