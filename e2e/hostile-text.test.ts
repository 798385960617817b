// Texts the world sends (a 400-character unbroken name, direction overrides, zero-width
// characters, long emoji runs) through every list, card, dialog and player: each stays inside
// its box and in its own direction.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PopupPayload } from '../app/src/common/ipc.js';
import { launchChromium, openPhonePage, signIn, startDemoStack, type DemoStackHandle } from './harness.js';
import { voiceControl, voiceReady } from './voice-page.js';

interface Hostile {
  what: string;
  text: string;
  /** a piece of the text that finds its text nodes */
  marker: string;
}

/**
 * The block under describe.each runs in full for each entry. A marker is short so that it is still
 * found where the screen shows only part of the text or puts words around it: ten W's are enough
 * to find the name made of one Q and 399 W's.
 */
const HOSTILE: Hostile[] = [
  { what: '400 characters unbroken', text: `Q${'W'.repeat(399)}`, marker: 'WWWWWWWWWW' },
  { what: 'a right-to-left override', text: 'Bob \u202Egnp.exe', marker: 'gnp.exe' },
  { what: 'zero-width characters', text: `Zed\u200B\u200C\u200D\uFEFF${'x\u200B'.repeat(200)}`, marker: 'Zed' },
  { what: 'an emoji run', text: `Emo ${'👩🏽‍⚕️🦷'.repeat(80)}`, marker: '🦷' },
];

interface Escape {
  text: string;
  problem: string;
}

/** Every shown text node holding the marker that leaves its box or is not direction-isolated. */
function escapes(page: Page, marker: string): Promise<Escape[]> {
  // The callback runs inside the browser and cannot see the test's variables, so the marker goes
  // in as an argument and the selectors are declared within. The result is also empty when no
  // shown text holds the marker, so callers first wait for the screen to fill.
  return page.evaluate((marker) => {
    const BOX =
      '.list-group-item, .contact-row, tr, .card, .modal-content, .sms-bubble, .kivo-bubble, .tab-pane, .left-panel, .sms-view-header';
    const ISOLATED = new Set(['isolate', 'isolate-override', 'plaintext']);
    const found: { text: string; problem: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      // Only what is shown: the screen-reader announcements are not.
      if (!text.includes(marker) || !parent || parent.getClientRects().length === 0 || parent.closest('.visually-hidden')) continue;
      // A range measures the text as laid out; the parent's own rectangle can be narrower than the
      // words spilling out of it.
      const range = document.createRange();
      range.selectNodeContents(node);
      let { left, right } = range.getBoundingClientRect();
      if (right - left === 0) continue;
      const short = text.slice(0, 30);
      // What an ancestor clips (an ellipsis, a scroller) does not show outside it.
      for (let up: Element | null = parent; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        // Clipping comes before the box check, from the inside out. Text from 20 to 4000 px in a
        // cell that ends at 200 with an ellipsis is narrowed to 20 to 200, so a row ending at 380
        // passes. Without that cell the right edge stays at 4000, past 381, and the row is
        // reported.
        if (style.overflowX !== 'visible') {
          const clip = up.getBoundingClientRect();
          left = Math.max(left, clip.left);
          right = Math.min(right, clip.right);
          // Clipped is fine only as a cut line with an ellipsis; a sideways scroller is not fine at all.
          const over = up.scrollWidth > up.clientWidth + 1;
          const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
          // The overflow is that of everything in the clipping element, so a long neighbour can
          // get this text reported too. Hidden overflow passes with an ellipsis; a sideways
          // scroller fails even with one.
          if (over && (scrolls || style.textOverflow !== 'ellipsis')) {
            found.push({
              text: short,
              problem: `${scrolls ? 'scrolls sideways in' : 'cut without an ellipsis in'} ${up.className || up.tagName}`,
            });
          }
        }
        // The walk does not stop at the nearest match, so a text in a card is also held to the tab
        // pane around that card.
        if (up.matches(BOX)) {
          const box = up.getBoundingClientRect();
          if (left < box.left - 1 || right > box.right + 1) found.push({ text: short, problem: `leaves ${up.className || up.tagName}` });
        }
      }
      const style = getComputedStyle(parent);
      // A block or an inline block is a paragraph of its own: what it holds cannot reorder its neighbours.
      const alone = parent.childNodes.length === 1 && style.display !== 'inline' && style.display !== 'contents';
      // Only the direct parent counts: a dir attribute further up does not clear an inline child.
      // The value of dir does not matter, since browsers isolate an element that carries a valid
      // one.
      if (!alone && !ISOLATED.has(style.unicodeBidi) && !parent.hasAttribute('dir')) {
        found.push({ text: short, problem: `not isolated in <${parent.tagName.toLowerCase()} class="${parent.className}">` });
      }
    }
    // Checked once per call, whether or not a marked text was found, with an empty text because no
    // single node is to blame.
    const wide = document.documentElement.scrollWidth > window.innerWidth + 1;
    if (wide) found.push({ text: '', problem: `page ${document.documentElement.scrollWidth}px wide` });
    return found;
  }, marker);
}

/** Gives the seeded people and records the hostile text as their names, messages and notes. */
function plant(stack: DemoStackHandle, text: string): void {
  // Changes the simulator's state directly in this process, so a page has to load its lists after
  // this call to show the text.
  const data = stack.stack.sim.state.data;
  // The slice is a new array of the same call objects, so the new names do reach the simulator's
  // state.
  for (const call of data.calls.slice(0, 6)) call.remoteName = text;
  for (const contact of data.privateContacts) {
    contact.firstName = text;
    contact.lastName = text;
  }
  for (const vm of data.voicemails) {
    vm.callerName = text;
    vm.transcription = text;
  }
  for (const message of data.messages) message.message = text;
  for (const patient of data.patients) {
    patient.firstName = text;
    patient.provider = text;
  }
  for (const contact of data.crmContacts) {
    contact.contactName = text;
    contact.status = text;
    contact.leadType = text;
    contact.companyName = text;
  }
}

let stack: DemoStackHandle;
let browser: Browser;
/**
 * The address is passed as a function because stack has no value until beforeAll has run.
 */
const { ring } = voiceControl(() => stack.simUrl);

beforeAll(async () => {
  stack = await startDemoStack({ withVoice: true });
  browser = await launchChromium({ autoplay: false });
});

afterAll(async () => {
  // The optional calls let the cleanup finish when the start failed halfway and one of the two was
  // never assigned.
  await browser?.close();
  await stack?.close();
});

async function settle(page: Page): Promise<void> {
  // Boxes measured during a transition would be at some point between start and end. Only
  // transitions are waited for: an endless animation, such as a spinner, would keep the wait from
  // finishing.
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
}

describe.each(HOSTILE)('$what', ({ text, marker }) => {
  let page: Page;

  beforeAll(async () => {
    // The order matters: the reset comes first so that it cannot undo the planted text, and the
    // page signs in last so that it loads that text. The tests below share this one page and build
    // on the state the previous one left.
    await stack.control.reset();
    plant(stack, text);
    page = await openPhonePage(browser, stack.pageUrl, { timeout: 15_000 });
    await signIn(page);
  });

  afterAll(async () => {
    // Closing the context also closes the extra card page if its test failed before closing it.
    await page?.context().close();
  });

  // Looks at textContent, which hidden elements have too, so this can pass before the element is
  // visible. A missing element gives undefined and the wait goes on. Both values travel in one
  // array because the page function takes a single argument.
  const shows = (selector: string) =>
    page.waitForFunction(([s, m]) => document.querySelector(s)?.textContent?.includes(m), [selector, marker]);

  it('stays in its box in the call history and the contacts', async () => {
    await shows('#calls-tbody');
    await settle(page);
    expect(await escapes(page, marker)).toEqual([]);
    await page.click('#tab-contacts');
    await shows('#contacts-list');
    await settle(page);
    expect(await escapes(page, marker)).toEqual([]);
  });

  it('stays in its box in the voicemail list and player', async () => {
    await page.click('#tab-vm');
    await page.click('#vm-list .vm-row[data-id="301"]');
    await shows('#vm-player-caller');
    await settle(page);
    expect(await escapes(page, marker)).toEqual([]);
  });

  it('stays in its box in the conversations and the open thread', async () => {
    await page.click('#tab-sms');
    // Several rows can match; page.click takes the first.
    await page.click('#sms-conversation-list .sms-conv');
    await shows('#sms-thread-messages');
    await settle(page);
    expect(await escapes(page, marker)).toEqual([]);
  });

  it('stays in its box on the ringing dialog and the call-pop cards', async () => {
    await voiceReady(page);
    await ring(page, { callerName: text, callerNumber: '+15125550188' }, { until: '#incoming-call-modal.show' });
    await shows('#callpop-panel');
    // The call is still ringing here, so one pass of escapes measures the dialog and the cards
    // together.
    await page.click('#tab-callpop');
    await settle(page);
    expect(await escapes(page, marker)).toEqual([]);
    await page.click('#btn-reject');
    // Without this wait the next ring could find the old dialog still showing and go on too early.
    await page.waitForSelector('#incoming-call-modal', { state: 'hidden' });
  });

  it('stays in its box on CRM cards', async () => {
    // Nothing later in this block sets the mode back; the one test that follows does not ring.
    await stack.control.knobs({ lookupMode: 'crm' });
    await ring(page, { callerName: text, callerNumber: '+15125550301' }, { until: '#incoming-call-modal.show' });
    await shows('#callpop-panel');
    // The call-pop tab is not selected here: the test relies on the previous one having opened it,
    // because escapes skips cards that are not shown.
    await settle(page);
    expect(await escapes(page, marker)).toEqual([]);
    await page.click('#btn-reject');
    await page.waitForSelector('#incoming-call-modal', { state: 'hidden' });
  });

  it('stays in its box on the incoming-call card', async () => {
    const card = await page.context().newPage();
    await card.setViewportSize({ width: 340, height: 130 });
    // The init script runs before the page's own scripts, so they find window.velorCard in place
    // when they subscribe.
    await card.addInitScript((name) => {
      let show: ((p: PopupPayload) => void) | undefined;
      const noop = () => {};
      window.velorCard = {
        answer: noop,
        decline: noop,
        open: noop,
        dismiss: noop,
        onShow: (listener: (p: PopupPayload) => void) => ((show = listener), noop),
        onLeave: () => noop,
      };
      // Waits for load so that the page has had time to register its listener through onShow. The
      // text fills all four visible fields, so each is measured.
      addEventListener('load', () => show?.({ callId: 'c1', name, number: name, detail: name, line: name }));
    }, text);
    await card.goto(stack.pageUrl.replace(/index\.html$/, 'call-popup.html'));
    await card.waitForSelector('#card.is-in');
    await settle(card);
    expect(await escapes(card, marker)).toEqual([]);
    await card.close();
  });
});

describe('texts of 100,000 characters', () => {
  const HUGE = 100_000;
  let page: Page;
  const { answered } = voiceControl(() => stack.simUrl);

  beforeAll(async () => {
    await stack.control.reset();
    const data = stack.stack.sim.state.data;
    // Each source gets its own two first letters (Co, Pa, Ro, and Ca for the caller below), so a
    // check can tell where a shown name came from. The demo user keeps a normal name.
    for (const user of data.users) if (user.login !== 'demo') user.displayName = `Co${'W'.repeat(HUGE)}`;
    for (const patient of data.patients) patient.firstName = `Pa${'P'.repeat(HUGE)}`;
    for (const call of data.calls.slice(0, 6)) call.remoteName = `Ro${'R'.repeat(HUGE)}`;
    page = await openPhonePage(browser, stack.pageUrl, { timeout: 15_000 });
    await signIn(page);
  });

  afterAll(async () => {
    await page?.context().close();
  });

  /** How far the page itself scrolls, and how tall it is against the window. */
  const pageScroll = () =>
    page.evaluate(() => ({
      scrolls: Math.max(document.documentElement.scrollHeight, document.body.scrollHeight) > innerHeight + 1,
      top: document.scrollingElement?.scrollTop ?? 0,
    }));

  async function inView(selector: string): Promise<boolean> {
    // The box is null for an element that is not visible, which counts as out of view. All four
    // edges must lie inside the window, so a button cut in half fails.
    const box = await page.locator(selector).boundingBox();
    const [width, height] = await page.evaluate(() => [innerWidth, innerHeight]);
    return !!box && box.y >= 0 && box.x >= 0 && box.y + box.height <= height && box.x + box.width <= width;
  }

  it('keeps Reject and Answer in view on the ringing dialog, and Answer answers', async () => {
    await voiceReady(page);
    const { ccid } = await ring(
      page,
      { callerName: `Ca${'N'.repeat(HUGE)}`, callerNumber: '+15125550142' },
      { until: '#incoming-call-modal.show' },
    );
    // The patient block makes the dialog taller, so the buttons are measured only once it is
    // there.
    await page.waitForSelector('#incoming-patient-block:not(.d-none)');
    await settle(page);
    expect([await inView('#btn-reject'), await inView('#btn-answer')]).toEqual([true, true]);
    // The call was sent with a name starting "Ca", so "Pa" shows that the patient's name replaced
    // it. The ellipsis is in the text itself, which means the name was shortened and not merely
    // clipped by a style.
    expect(await page.textContent('#incoming-caller-name')).toMatch(/^PaP+…$/);
    await page.click('#btn-answer');
    await answered(page, ccid);
    expect(await pageScroll()).toEqual({ scrolls: false, top: 0 });
    // Ends the call and waits for idle, so the next tests start without one.
    await page.click('#btn-hangup');
    await page.waitForFunction(() => (window as unknown as { Softphone?: { state?: string } }).Softphone?.state === 'idle');
  });

  it('shows a back-end error as a short notice, isolated from what is around it', async () => {
    // Limited to PUT, so reads of the same route still go through and the message can be opened
    // before the save is refused.
    await stack.control.fault({
      route: '/voicemail/detail.cfm*',
      method: 'PUT',
      kind: 'error',
      error: `Refused \u202E${'E'.repeat(HUGE)}`,
    });
    await page.click('#tab-vm');
    await page.click('#vm-list .vm-row[data-id="301"]');
    await page.click('#btn-vm-save');
    const toast = page.locator('.velor-toast', { hasText: 'Refused' });
    await toast.waitFor();
    await settle(page);
    // Height over line height gives the lines: 96 px at 24 px a line is 4, padding included. The
    // pattern covers the direction embedding, override and isolate characters, among them the
    // U+202E sent in the error.
    const shown = await toast.evaluate((t) => ({
      lines: Math.round(t.getBoundingClientRect().height / parseFloat(getComputedStyle(t).lineHeight)),
      length: t.textContent?.length ?? 0,
      overrides: /[\u202A-\u202E\u2066-\u2069]/.test(t.textContent ?? ''),
      dir: t.getAttribute('dir'),
    }));
    expect(shown.lines).toBeLessThanOrEqual(5);
    expect(shown.length).toBeLessThanOrEqual(240);
    expect([shown.overrides, shown.dir]).toEqual([false, 'auto']);
    await stack.control.clearFaults();
  });

  it('never scrolls the page with co-worker names in the directory and a name in the history', async () => {
    await page.click('#tab-contacts');
    await page.click('#contacts-scope-coworkers');
    await page.waitForSelector('#contacts-list .coworker-row');
    await settle(page);
    expect(await pageScroll()).toEqual({ scrolls: false, top: 0 });
    expect(await inView('#tab-calls')).toBe(true);
    await page.click('#tab-calls');
    // Also makes sure there are rows to measure: with none, the maximum below would be minus
    // infinity and pass.
    await page.waitForFunction(() => document.querySelector('#calls-tbody')?.textContent?.includes('RoRRR'));
    await settle(page);
    const tallest = await page.$$eval('#calls-tbody tr', (rows) => Math.max(...rows.map((r) => r.getBoundingClientRect().height)));
    // An unbroken name that wrapped would take far more: at 50 characters a line, 100,000 make
    // 2,000 lines.
    expect(tallest).toBeLessThan(120);
    expect(await pageScroll()).toEqual({ scrolls: false, top: 0 });
  });
});
