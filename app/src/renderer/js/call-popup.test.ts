/*
 * Runs the card against the real page's markup, with a fake bridge in place of the shell. Before
 * each test the page is rebuilt and a card started on it; the tests push payloads through deliver
 * and leave, press buttons, then read the elements or the bridge's mocks. One test checks the
 * page's content policy, and a table checks the initials on their own.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CardBridge, PopupPayload } from '../../common/ipc.js';
import { initialsOf, startCard, type CardView } from './call-popup.js';

const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'call-popup.html'), 'utf8');

/**
 * The scripts are taken out so that the only card on the page is the one the test setup starts
 * with its own bridge.
 */
function loadPage(): void {
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  for (const script of parsed.querySelectorAll('script')) script.remove();
  document.head.innerHTML = parsed.head.innerHTML;
  document.body.innerHTML = parsed.body.innerHTML;
}

/**
 * The listener arrays are returned beside the bridge, so a test can play the shell's part and also
 * count who is still subscribed after a dispose.
 */
function fakeBridge() {
  const listeners = { show: [] as ((p: PopupPayload) => void)[], leave: [] as (() => void)[] };
  const bridge = {
    answer: vi.fn(),
    decline: vi.fn(),
    open: vi.fn(),
    dismiss: vi.fn(),
    onShow: (listener: (p: PopupPayload) => void) => {
      listeners.show.push(listener);
      return () => listeners.show.splice(listeners.show.indexOf(listener), 1);
    },
    onLeave: (listener: () => void) => {
      listeners.leave.push(listener);
      return () => listeners.leave.splice(listeners.leave.indexOf(listener), 1);
    },
  } satisfies CardBridge;
  return {
    bridge,
    listeners,
    // Takes a partial payload on purpose: a test may leave fields out and see what the card puts
    // in their place.
    deliver: (payload: Partial<PopupPayload>) => listeners.show.forEach((l) => l(payload as PopupPayload)),
    leave: () => listeners.leave.forEach((l) => l()),
  };
}

const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const ring = (extra: Partial<PopupPayload> = {}): Partial<PopupPayload> => ({
  callId: 'ring-1',
  name: 'Ada Lovelace',
  number: '(555) 123-4567',
  detail: 'Patient',
  line: 'Front desk',
  ...extra,
});

let shell: ReturnType<typeof fakeBridge>;
let view: CardView | null;

beforeEach(() => {
  loadPage();
  shell = fakeBridge();
  // A new card per test matters because the shown call id and the pressed state live inside the
  // card, not in the page.
  view = startCard(document, shell.bridge);
});
afterEach(() => {
  view?.dispose();
});

describe('card page', () => {
  it('its content policy loads only its own script and its own inline style', () => {
    const policy = document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '';
    const style = html.match(/<style>([\s\S]*?)<\/style>/)![1];
    // A style hash in a content policy covers the exact text between the tags, whitespace
    // included. Any edit to the inline style therefore needs a new hash in the page's policy, or
    // this test fails and the browser drops the style.
    const hash = createHash('sha256').update(style).digest('base64');
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain(`style-src 'sha256-${hash}'`);
  });

  it('shows the caller as plain text', () => {
    shell.deliver(ring({ name: '<img src=x onerror=alert(1)>Eve', detail: '<b>VIP</b>' }));
    expect($('name').textContent).toBe('<img src=x onerror=alert(1)>Eve');
    expect($('detail').textContent).toBe('<b>VIP</b>');
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('b')).toBeNull();
    expect($('number').textContent).toBe('(555) 123-4567');
    expect($('line').textContent).toBe('Front desk');
    expect($('card').classList.contains('is-in')).toBe(true);
  });

  it('without a name shows "Incoming Call", the person glyph and no detail line', () => {
    // Both name and detail are left out: the name falls back to the default, which has no
    // initials, and the empty detail hides its line.
    shell.deliver({ callId: 'ring-1', number: 'Looking up caller…' });
    expect($('name').textContent).toBe('Incoming Call');
    expect($('initials').hidden).toBe(true);
    expect($('glyph').hasAttribute('hidden')).toBe(false);
    expect($('detail').hidden).toBe(true);
  });

  it('shows initials in place of the glyph for a named caller', () => {
    shell.deliver(ring({ name: 'ada lovelace king' }));
    expect($('initials').textContent).toBe('AL');
    expect($('initials').hidden).toBe(false);
    expect($('glyph').hasAttribute('hidden')).toBe(true);
  });

  it('slides out on leave and in again on the next payload', () => {
    shell.deliver(ring());
    shell.leave();
    expect($('card').classList.contains('is-in')).toBe(false);
    shell.deliver(ring({ callId: 'ring-2' }));
    expect($('card').classList.contains('is-in')).toBe(true);
  });
});

describe('avatar initials', () => {
  // The first two words count, not the first and last, so "Mary Ann Evans" gives MA. A digit can
  // be an initial ("2nd" gives 2), while emoji, quotes, brackets and invisible direction marks are
  // passed over. A name without one Latin letter gives nothing, which leaves the glyph showing.
  it.each([
    ['Ada Lovelace', 'AL'],
    ['  ada   lovelace  ', 'AL'],
    ['Cher', 'C'],
    ['Émile Zola', 'ÉZ'],
    ['Mary Ann Evans', 'MA'],
    ['Incoming Call', ''],
    ['(555) 123-4567', ''],
    ['张伟', ''],
    ['', ''],
    ['🦷 Ann (Lee)', 'AL'],
    ['\u202EBob \u200BSmith', 'BS'],
    ['"Dr." 2nd Opinion', 'D2'],
  ])('%s gives "%s"', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('card buttons', () => {
  it('Answer acts once: the first press disables both and sends the shown call id', () => {
    shell.deliver(ring());
    $('answer').click();
    $('answer').click();
    $('decline').click();
    expect(shell.bridge.answer).toHaveBeenCalledTimes(1);
    expect(shell.bridge.answer).toHaveBeenCalledWith('ring-1');
    expect(shell.bridge.decline).not.toHaveBeenCalled();
    expect($<HTMLButtonElement>('answer').disabled).toBe(true);
    expect($<HTMLButtonElement>('decline').disabled).toBe(true);
  });

  it('an update for the same call keeps the pressed buttons disabled; a new call re-arms them', () => {
    shell.deliver(ring());
    $('decline').click();
    // Same call id with a new name, as when a lookup finishes late: the text changes but the press
    // already made still counts.
    shell.deliver(ring({ name: 'Ada King', detail: 'Coworker' }));
    expect($('name').textContent).toBe('Ada King');
    expect($<HTMLButtonElement>('answer').disabled).toBe(true);
    $('answer').click();
    expect(shell.bridge.answer).not.toHaveBeenCalled();

    // Only the changed id makes the buttons usable again.
    shell.deliver(ring({ callId: 'ring-2' }));
    expect($<HTMLButtonElement>('answer').disabled).toBe(false);
    $('answer').click();
    expect(shell.bridge.answer).toHaveBeenCalledWith('ring-2');
  });

  it('Answer and Decline do not count as a click on the caller area', () => {
    shell.deliver(ring());
    $('decline').click();
    expect(shell.bridge.decline).toHaveBeenCalledWith('ring-1');
    expect(shell.bridge.open).not.toHaveBeenCalled();
  });

  // The const assertion keeps the action names as literal types, so they can index the bridge's
  // mocks.
  it.each([
    ['caller', 'open'],
    ['close', 'dismiss'],
  ] as const)('a click on %s sends %s with the shown call id', (id, action) => {
    shell.deliver(ring());
    $(id).click();
    expect(shell.bridge[action]).toHaveBeenCalledWith('ring-1');
    expect(shell.bridge.answer).not.toHaveBeenCalled();
  });

  it('the close button keeps its accessible name and tooltips', () => {
    expect($('close').getAttribute('aria-label')).toBe('Hide popup');
    expect($('close').title).toBe('Hide this popup (keeps ringing)');
    expect($('caller').title).toBe('Open VELOR');
  });

  it('stops listening when disposed', () => {
    view?.dispose();
    // Cleared so that the shared teardown does not dispose the same card a second time.
    view = null;
    expect(shell.listeners.show).toHaveLength(0);
    expect(shell.listeners.leave).toHaveLength(0);
    $('answer').click();
    expect(shell.bridge.answer).not.toHaveBeenCalled();
  });
});
