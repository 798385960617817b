// The window as people set it up: the smallest window, 200% zoom, a 32 px default font, forced
// colours and the dark theme (with reduced motion). In each, a sign-in, the phone, the history,
// a thread opened by keyboard, a ring and a call with the caller's record, checked for what axe
// does not look at: clipped controls, words broken across lines, sideways or stuck scrolling,
// focus that is invisible or lost to the page.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { axeFindings } from './axe.js';
import { launchChromium, signInReady, startDemoStack, type DemoStackHandle } from './harness.js';
import { eventually, voiceControl } from './voice-page.js';

interface Setting {
  name: string;
  context: BrowserContextOptions;
  /** The default font size Chromium's settings give pages, in px. */
  fontSize?: number;
}

// Browser zoom at 200% halves the CSS viewport and doubles the device pixels: a 1280×860 window
// at 200% lays out exactly as this 640×430 viewport at a device scale of 2.
const SETTINGS: Setting[] = [
  { name: 'the smallest window', context: { viewport: { width: 380, height: 600 } } },
  { name: '200% zoom', context: { viewport: { width: 640, height: 430 }, deviceScaleFactor: 2 } },
  { name: 'a 32 px default font', context: { viewport: { width: 1280, height: 860 } }, fontSize: 32 },
  { name: 'forced colours', context: { viewport: { width: 1280, height: 860 }, forcedColors: 'active' } },
  { name: 'the dark theme', context: { viewport: { width: 380, height: 600 }, colorScheme: 'dark', reducedMotion: 'reduce' } },
];

// Set to a folder to keep a screenshot of each step for review.
const SHOTS = process.env.VELOR_LAYOUT_SHOTS ?? '';

interface Fault {
  what: string;
  where: string;
}

/**
 * What the user cannot use on the page as it is: a visible control cut off sideways by the
 * window or by a box around it, or with a word of its label broken across lines; a page scrolled
 * (it has no scroll bar to bring it back) or wider than the window.
 */
function layoutFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const faults: { what: string; where: string }[] = [];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollLeft !== 0 || root.scrollTop !== 0)
      faults.push({ what: 'page scrolled', where: `${root.scrollLeft},${root.scrollTop}` });
    if (root.scrollWidth > innerWidth) faults.push({ what: 'page wider than the window', where: String(root.scrollWidth) });
    const scrollers = document.querySelectorAll('.phone-body, .left-panel, .pane-scroll, .login-screen, .sms-thread-messages');
    for (const box of scrollers) {
      if (box.checkVisibility() && box.scrollWidth > box.clientWidth + 1) faults.push({ what: 'scrolls sideways', where: describe(box) });
    }
    const controls = document.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href], [role="tab"], th');
    for (const control of controls) {
      if (!control.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || control.closest('[inert]')) continue;
      const rect = control.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (rect.left < -0.5 || rect.right > innerWidth + 0.5) faults.push({ what: 'outside the window', where: describe(control) });
      let spoken = false;
      for (let up = control.parentElement; up && up !== document.body; up = up.parentElement) {
        if (getComputedStyle(up).overflowX === 'visible') continue;
        const box = up.getBoundingClientRect();
        // A box of one pixel holds what only screen readers get (the stacked rows' headers).
        spoken = box.width <= 1;
        if (spoken) break;
        if (rect.left < box.left - 0.5 || rect.right > box.right + 0.5) faults.push({ what: 'cut off sideways', where: describe(control) });
        break;
      }
      if (spoken) continue;
      // A word of the label on two lines ("Ans|wer", a tab one letter a line).
      const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1) faults.push({ what: 'word broken across lines', where: `${describe(control)}: ${match[0]}` });
        }
      }
    }
    return faults;
  });
}

/**
 * States that must show by more than a colour the system may replace: each selected item looks
 * different from its unselected neighbour (background or underline), and the dots keep a border.
 */
function unmarkedStates(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const look = (el: Element) => {
      const style = getComputedStyle(el);
      return `${style.backgroundColor} ${style.textDecorationLine}`;
    };
    const pairs: [string, string, string][] = [
      ['selected tab', '#info-tabs .nav-link.active', '#info-tabs .nav-link:not(.active)'],
      ['selected pill', '#sms-scope-tabs .nav-link.active', '#sms-scope-tabs .nav-link:not(.active)'],
      ['open conversation', '#sms-conversation-list .sms-conv.active', '#sms-conversation-list .sms-conv:not(.active)'],
      ['lit quality bar', '.call-quality-bar.lit', '.call-quality-bar:not(.lit)'],
    ];
    const faults: string[] = [];
    for (const [what, on, off] of pairs) {
      const a = document.querySelector(on);
      const b = document.querySelector(off);
      if (a?.checkVisibility() && b?.checkVisibility() && look(a) === look(b)) faults.push(what);
    }
    const dot = document.getElementById('presence-dot');
    if (dot && Number.parseFloat(getComputedStyle(dot).borderTopWidth) === 0 && matchMedia('(forced-colors: active)').matches) {
      faults.push('presence dot without a border');
    }
    return faults;
  });
}

interface FocusFault {
  step: number;
  what: string;
  where: string;
}

/**
 * Presses Tab `presses` times and checks each stop: focus on a control (never the page), a ring
 * of at least 2 px drawn as an outline (forced colours drop shadows) with 3:1 against what is
 * around it, and the page still unscrolled.
 */
async function tabFaults(page: Page, presses: number): Promise<FocusFault[]> {
  const faults: FocusFault[] = [];
  for (let step = 1; step <= presses; step++) {
    await page.keyboard.press('Tab');
    const fault = await page.evaluate(() => {
      const luminance = (css: string): [number, number] | null => {
        const m = /rgba?\(([\d.]+)[, ]+([\d.]+)[, ]+([\d.]+)(?:[,/ ]+([\d.]+))?/.exec(css);
        if (!m) return null;
        const channel = (v: string) => {
          const c = Number(v) / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        const alpha = m[4] === undefined ? 1 : Number(m[4]);
        return [0.2126 * channel(m[1]) + 0.7152 * channel(m[2]) + 0.0722 * channel(m[3]), alpha];
      };
      const backgroundAround = (el: Element): number => {
        for (let up = el.parentElement; up; up = up.parentElement) {
          const lum = luminance(getComputedStyle(up).backgroundColor);
          if (lum && lum[1] > 0.5) return lum[0];
        }
        return luminance(getComputedStyle(document.documentElement).backgroundColor)?.[0] ?? 1;
      };
      const active = document.activeElement;
      if (!active || active === document.body || active === document.documentElement) return { what: 'focus on the page', where: '' };
      const where = `${active.tagName.toLowerCase()}${active.id ? `#${active.id}` : ''}.${[...active.classList].join('.')}`;
      const root = document.scrollingElement ?? document.documentElement;
      if (root.scrollLeft !== 0 || root.scrollTop !== 0) return { what: 'page scrolled by focus', where };
      const style = getComputedStyle(active);
      if (style.outlineStyle === 'none' || Number.parseFloat(style.outlineWidth) < 2) return { what: 'no focus outline', where };
      const ring = luminance(style.outlineColor);
      if (!ring) return { what: `unreadable outline colour ${style.outlineColor}`, where };
      const behind = backgroundAround(active);
      const ratio = (Math.max(ring[0], behind) + 0.05) / (Math.min(ring[0], behind) + 0.05);
      if (ratio < 3) return { what: `focus ring ${ratio.toFixed(2)}:1`, where };
      return null;
    });
    if (fault) faults.push({ step, ...fault });
  }
  return faults;
}

/** Brings the list's last row into view with the mouse wheel over the list, as a user would. */
async function wheelToEnd(page: Page, list: string, row: string): Promise<boolean> {
  const box = await page.locator(list).boundingBox();
  if (!box) return false;
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40));
  for (let i = 0; i < 40; i++) {
    const shown = await page.evaluate(
      ({ list, row }) => {
        const rows = document.querySelectorAll(`${list} ${row}`);
        const last = rows[rows.length - 1];
        if (!last) return false;
        const rect = last.getBoundingClientRect();
        const frame = document.querySelector(list)!.getBoundingClientRect();
        return rect.bottom <= Math.min(innerHeight, frame.bottom) + 1 && rect.top >= 0;
      },
      { list, row },
    );
    if (shown) return true;
    await page.mouse.wheel(0, 200);
    await page.waitForTimeout(30);
  }
  return false;
}

async function shot(page: Page, setting: Setting, step: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
  await page.screenshot({ path: join(SHOTS, `${setting.name.replace(/\W+/g, '-')}-${step}.png`) });
}

describe.each(SETTINGS)('in $name', (setting) => {
  let browser: Browser;
  let stack: DemoStackHandle;
  let page: Page;
  const { ring } = voiceControl(() => stack.simUrl);

  beforeAll(async () => {
    browser = await launchChromium({ autoplay: false });
    stack = await startDemoStack({ withVoice: true });
    const context = await browser.newContext(setting.context);
    page = await context.newPage();
    page.setDefaultTimeout(15_000);
    if (setting.fontSize) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: setting.fontSize, fixed: setting.fontSize } });
    }
    await page.goto(stack.pageUrl, { waitUntil: 'domcontentloaded' });
    await page.waitForSelector('#login-screen', { state: 'visible' });
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('the sign-in screen fits, scrolls to its button and is clean for axe', async () => {
    if (setting.fontSize) {
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${setting.fontSize}px`);
    }
    if (setting.context.colorScheme === 'dark') {
      // The theme is really on: a light page would pass every check below as well.
      const panel = await page.evaluate(() => getComputedStyle(document.querySelector('.login-card')!).backgroundColor);
      expect(panel).toBe('rgb(33, 37, 41)');
    }
    await shot(page, setting, '0-sign-in');
    expect(await layoutFaults(page)).toEqual([]);
    expect(await wheelToEnd(page, '#login-screen', '#btn-login')).toBe(true);
    expect(await layoutFaults(page)).toEqual([]);
    expect(await axeFindings(page)).toEqual([]);
  });

  it('the phone screen: every control usable and the focus always seen', async () => {
    await signInReady(page);
    await page.waitForFunction(() => !document.querySelector('#calls-tbody .spinner-border'));
    await shot(page, setting, '1-phone');
    expect(await layoutFaults(page)).toEqual([]);
    expect(await axeFindings(page)).toEqual([]);
    await page.focus('#dial-number');
    expect(await tabFaults(page, 30)).toEqual([]);
  });

  it('the call history scrolls with the wheel to its last call', async () => {
    await page.click('#tab-calls');
    await page.waitForSelector('#pane-calls.active.show');
    await shot(page, setting, '2-history');
    expect(await layoutFaults(page)).toEqual([]);
    expect(await wheelToEnd(page, '#pane-calls .pane-scroll', 'tr.call-row')).toBe(true);
    expect(await axeFindings(page)).toEqual([]);
  });

  it('a thread opened by keyboard leaves the page where it was', async () => {
    await page.click('#tab-sms');
    await page.waitForSelector('#sms-conversation-list .sms-conv');
    await page.focus('#sms-conversation-list .sms-conv');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#sms-thread-view', { state: 'visible' });
    await page.focus('#sms-reply-text');
    await shot(page, setting, '3-thread');
    expect(await layoutFaults(page)).toEqual([]);
    expect(await unmarkedStates(page)).toEqual([]);
    expect(await wheelToEnd(page, '#sms-conversation-list', '.sms-conv')).toBe(true);
    expect(await axeFindings(page)).toEqual([]);
  });

  it('the settings screen fits, each section scrolling to its end', async () => {
    await page.click('#btn-settings');
    for (const tab of ['audio', 'general']) {
      await page.click(`[data-settings-tab="${tab}"]`);
      await page.waitForSelector(`#settings-${tab}.active`);
      expect(await layoutFaults(page)).toEqual([]);
      expect(await wheelToEnd(page, '.settings-body', `#settings-${tab} > *`)).toBe(true);
      expect(await axeFindings(page)).toEqual([]);
    }
    await shot(page, setting, '3b-settings');
    await page.click('#btn-settings-back');
    await page.waitForSelector('#settings-screen', { state: 'hidden' });
  });

  it('the ringing dialog fits the window with Answer whole and in reach', async () => {
    await page.click('#tab-calls');
    await ring(page, { callerName: 'Thomas Becker', callerNumber: '+15125550188' }, { until: '#incoming-call-modal.show' });
    await page.waitForSelector('#incoming-patient-block:not(.d-none)');
    await shot(page, setting, '4-ring');
    expect(await layoutFaults(page)).toEqual([]);
    // Nothing hidden under the dialog is left in the Tab order.
    const underneath = () =>
      page.evaluate(() => {
        const area = document.querySelector('#incoming-call-modal .modal-content')!.getBoundingClientRect();
        const reachable = document.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href], [tabindex="0"]');
        return [...reachable]
          .filter((el) => !el.closest('#incoming-call-modal, [inert]') && el.checkVisibility())
          .filter((el) => {
            const r = el.getBoundingClientRect();
            const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
            return r.width > 0 && x >= area.left && x <= area.right && y >= area.top && y <= area.bottom;
          })
          .map((el) => el.id || el.className);
      });
    // Worked out in the frame after the dialog shows or changes size (the lookup fills it).
    await eventually(async () => (await underneath()).length === 0, 'nothing reachable under the ringing dialog', 3000).catch(() => {});
    expect(await underneath()).toEqual([]);
    const answer = (await page.locator('#btn-answer').boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(answer.x).toBeGreaterThanOrEqual(0);
    expect(answer.x + answer.width).toBeLessThanOrEqual(viewport.width);
    expect(await axeFindings(page)).toEqual([]);
  });

  it('a call with the caller record shown', async () => {
    await page.locator('#btn-answer').scrollIntoViewIfNeeded();
    await page.click('#btn-answer');
    await page.waitForFunction(() => window.Softphone?.state === 'active', undefined, { timeout: 20_000 });
    await page.click('#tab-callpop');
    await page.waitForSelector('#pane-callpop.active.show .card');
    // The chosen list comes into view, also where the lists sit below the call view.
    const record = (await page.locator('#pane-callpop .card').first().boundingBox())!;
    expect(record.y).toBeGreaterThanOrEqual(0);
    expect(record.y).toBeLessThan(page.viewportSize()!.height / 2);
    // The quality bars light up with the first samples of the call.
    await page.waitForSelector('.call-quality-bar.lit', { timeout: 12_000 });
    await shot(page, setting, '5-call-pop');
    expect(await layoutFaults(page)).toEqual([]);
    expect(await unmarkedStates(page)).toEqual([]);
    expect(await axeFindings(page)).toEqual([]);
    if (setting.context.reducedMotion === 'reduce') {
      await page.evaluate(() => window.Softphone?.showToast('Reduced motion', 'info'));
      const moving = await page.evaluate(() => document.getAnimations().map((a) => (a as CSSAnimation).animationName ?? 'transition'));
      expect(moving).toEqual([]);
    }
    await page.click('#btn-hangup');
    await page.waitForFunction(() => window.Softphone?.state === 'idle');
  });
});

describe('the incoming-call card follows the system theme', () => {
  let browser: Browser;
  let stack: DemoStackHandle;
  beforeAll(async () => {
    browser = await launchChromium({ autoplay: false });
    stack = await startDemoStack();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it.each([
    ['light', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(29, 35, 48)'],
  ] as const)('in the %s theme', async (colorScheme, background) => {
    const context = await browser.newContext({ viewport: { width: 380, height: 168 }, colorScheme });
    const card = await context.newPage();
    await card.addInitScript(() => {
      window.velorCard = {
        answer() {},
        decline() {},
        open() {},
        dismiss() {},
        onShow(listener) {
          addEventListener('load', () =>
            listener({ callId: 'c1', name: 'Grace Kim', number: '(512) 555-0150', detail: '', line: 'Main line' }),
          );
          return () => {};
        },
        onLeave: () => () => {},
      };
    });
    await card.goto(stack.pageUrl.replace(/index\.html$/, 'call-popup.html'));
    await card.waitForSelector('#card.is-in');
    expect(await card.evaluate(() => getComputedStyle(document.getElementById('card')!).backgroundColor)).toBe(background);
    expect(await axeFindings(card)).toEqual([]);
    if (SHOTS) await card.screenshot({ path: join(SHOTS, `card-${colorScheme}.png`) });
    await context.close();
  });
});
