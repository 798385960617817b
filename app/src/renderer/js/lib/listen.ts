// Wiring of page controls: a control missing from the page gets no handler, and a failing
// handler is logged, never thrown into the event loop.
import { containStep } from './errors.js';

type Target = EventTarget | null | undefined;

/** Adds a listener when the target exists; a failing handler is logged, never thrown on. */
export function listen(target: Target, type: string, handler: (event: Event) => unknown): void {
  target?.addEventListener(type, (event) => containStep(`[ui] ${type}`, () => handler(event), 'error'));
}

/** Enter without Shift: sends; Shift+Enter keeps the line break. */
export function isPlainEnter(event: Event): boolean {
  const key = event as KeyboardEvent;
  return key.key === 'Enter' && !key.shiftKey;
}
