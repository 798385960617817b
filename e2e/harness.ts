// What the browser journeys share: a demo stack (simulated back end, demo shell and page
// server) started in-process on free ports, and Debian's Chromium driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createControlClient, type ControlClient } from '../sim/control-client.js';
import { startDemo, type DemoStack } from '../sim/demo-server.js';
import { DEMO_LOGIN, SECOND_LOGIN } from '../sim/seed.js';
import type { CardBridge, ShellBridge } from '../app/src/common/ipc.js';
import { eventually, phoneState, recordPeerConnections, voiceControl, voiceReady } from './voice-page.js';

export { DEMO_LOGIN, SECOND_LOGIN };

declare global {
  interface Window {
    /** the bridge the demo injects, typed for page.evaluate callbacks */
    velorShell?: ShellBridge;
    /** the card window's bridge, which a journey on the card page stands in for */
    velorCard?: CardBridge;
  }
}

export interface DemoStackHandle {
  /** the softphone page, e.g. "http://127.0.0.1:41000/index.html" */
  pageUrl: string;
  /** the back-end site base; the API is at simUrl + "/api" */
  simUrl: string;
  /** the voice service's console page, when started with `withVoice` */
  consoleUrl?: string;
  /** every desk's softphone page, the first one (`pageUrl`) included */
  deskUrls: string[];
  control: ControlClient;
  stack: DemoStack;
  close(): Promise<void>;
}

const ROOT = process.cwd();

function builtFlavour(): string | null {
  try {
    return (JSON.parse(readFileSync(join(ROOT, 'dist', 'build.json'), 'utf8')) as { flavour?: string }).flavour ?? null;
  } catch {
    return null;
  }
}

/**
 * Builds dist/ when the page or the bundle is missing, or when it is not the test build (a
 * release build keeps the controller off `window`, which the journeys read). `npm test` builds first.
 */
export function ensureBuilt(): void {
  const page = existsSync(join(ROOT, 'dist', 'renderer', 'index.html')) && existsSync(join(ROOT, 'dist', 'renderer', 'js', 'softphone.js'));
  if (page && builtFlavour() === 'test') return;
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, stdio: 'inherit', timeout: 120_000 });
}

export interface DemoStackOptions {
  withVoice?: boolean;
  desks?: number;
  /** The address of this machine the voice service offers for media; 127.0.0.1 by default. */
  mediaAddress?: string;
}

export async function startDemoStack(options: DemoStackOptions = {}): Promise<DemoStackHandle> {
  ensureBuilt();
  const stack = await startDemo({ root: ROOT, withVoice: options.withVoice, desks: options.desks, mediaAddress: options.mediaAddress });
  return {
    pageUrl: stack.pageUrl,
    simUrl: stack.simUrl,
    consoleUrl: stack.consoleUrl,
    deskUrls: stack.desks.map((d) => d.pageUrl),
    control: createControlClient(stack.simUrl),
    stack,
    close: () => stack.close(),
  };
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/** `loopback: false` leaves out the loopback flag, as a user's own browser is started. */
export function chromiumArgs(options: { loopback?: boolean } = {}): string[] {
  const args = [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    // The simulated voice service answers on 127.0.0.1 only; Chromium offers no loopback
    // candidate without this, and calls would get no media.
    ...(options.loopback === false ? [] : ['--allow-loopback-in-peer-connection']),
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** Headless Chromium; call audio and the ringtone play without a click, as in the desktop window. */
export function launchChromium(options: { autoplay?: boolean; loopback?: boolean } = {}): Promise<Browser> {
  const args = chromiumArgs(options);
  if (options.autoplay !== false) args.push('--autoplay-policy=no-user-gesture-required');
  return chromium.launch({ executablePath: chromiumPath(), args, headless: true });
}

export interface PhonePageOptions {
  /** keep the page's peer connections for their stats (see `recordPeerConnections`) */
  recordPeers?: boolean;
  /** the page's default wait, where Playwright's own does not suit the journey */
  timeout?: number;
  /** runs on the new page before it loads `url`: listeners, permissions */
  beforeLoad?: (page: Page, url: string) => Promise<void> | void;
}

/** The softphone page at `url` in a fresh context of the window's size, loaded up to its DOM. */
export async function openPhonePage(browser: Browser, url: string, options: PhonePageOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  if (options.recordPeers) await recordPeerConnections(context);
  const page = await context.newPage();
  if (options.timeout) page.setDefaultTimeout(options.timeout);
  await options.beforeLoad?.(page, url);
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  return page;
}

export interface OpenedPage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** every URL the page (and its frames and workers) asked for, in order */
  requests: string[];
  /** console messages of the page, "type: text" */
  consoleLines: string[];
  close(): Promise<void>;
}

/** Opens the softphone page of a stack in a fresh headless Chromium. */
export async function openPage(stack: Pick<DemoStackHandle, 'pageUrl'>, options: { waitFor?: string } = {}): Promise<OpenedPage> {
  const browser = await launchChromium({ autoplay: false });
  const requests: string[] = [];
  const consoleLines: string[] = [];
  const page = await openPhonePage(browser, stack.pageUrl, {
    beforeLoad: (page) => {
      page.context().on('request', (r) => requests.push(r.url()));
      page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
      // The voice client's socket is not a request to Playwright: record it too.
      page.on('websocket', (ws) => requests.push(ws.url()));
    },
  });
  if (options.waitFor) await page.waitForSelector(options.waitFor, { state: 'visible', timeout: 20_000 });
  return {
    browser,
    context: page.context(),
    page,
    requests,
    consoleLines,
    close: () => browser.close(),
  };
}

/** One demo stack and one page on its sign-in screen for a whole test file, closed after it. */
export function onePagePerFile(take: (stack: DemoStackHandle, opened: OpenedPage) => void): void {
  let stack: DemoStackHandle | undefined;
  let opened: OpenedPage | undefined;
  beforeAll(async () => {
    stack = await startDemoStack();
    opened = await openPage(stack, { waitFor: '#login-screen' });
    take(stack, opened);
  });
  afterAll(async () => {
    await opened?.close();
    await stack?.close();
  });
}

export interface PhoneSetup extends PhonePageOptions {
  autoplay?: boolean;
  /** who signs in (then the voice client registers); false leaves the page on its sign-in screen */
  signIn?: { login: string; password: string } | false;
}

export interface Phone {
  stack: DemoStackHandle;
  browser: Browser;
  page: Page;
}

/** Opens the phone on a new voice stack: signed in with the voice client ready, or on the sign-in screen. */
async function openPhone(browser: Browser, setup: PhoneSetup): Promise<Phone> {
  const stack = await startDemoStack({ withVoice: true });
  const page = await openPhonePage(browser, stack.pageUrl, setup);
  if (setup.signIn === false) await page.waitForSelector('#login-screen', { state: 'visible' });
  else await signInReady(page, setup.signIn);
  return { stack, browser, page };
}

/** One browser, voice stack and phone page for a whole test file, closed after it. */
export function phonePerFile(setup: PhoneSetup, take: (phone: Phone) => void): void {
  let phone: Phone | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium(setup);
    phone = await openPhone(browser, setup);
    take(phone);
  });
  afterAll(async () => {
    await browser?.close();
    await phone?.stack.close();
  });
}

/** One browser for the file and a fresh voice stack and phone per journey: the demo shell keeps the session. */
export function phonePerJourney(setup: PhoneSetup, take: (phone: Phone) => void): void {
  let browser: Browser | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    browser = await launchChromium(setup);
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    phone = await openPhone(browser!, setup);
    take(phone);
  });
  afterEach(async () => {
    await phone?.page.context().close();
    await phone?.stack.close();
    phone = undefined;
  });
}

export interface DeskSetup extends PhonePageOptions {
  /** runs on the new stack before the desks open: events, back-end settings */
  beforeOpen?: (stack: DemoStackHandle) => Promise<void> | void;
  /** journeys that go on where the one before stopped: no hang-up between them */
  continued?: boolean;
}

export interface Desks {
  stack: DemoStackHandle;
  browser: Browser;
  /** signed in as the demo user (201), the voice client ready */
  one: Page;
  /** signed in as the second user (202), the voice client ready */
  two: Page;
}

/**
 * One voice stack with two desks for a whole test file, both signed in with the voice client
 * ready; after each journey every leg still up is hung up and both desks are idle again.
 */
export function desksPerFile(setup: DeskSetup, take: (desks: Desks) => void): void {
  let stack: DemoStackHandle | undefined;
  let browser: Browser | undefined;
  let desks: Desks | undefined;
  beforeAll(async () => {
    stack = await startDemoStack({ withVoice: true, desks: 2 });
    await setup.beforeOpen?.(stack);
    browser = await launchChromium();
    const open = async (url: string, who?: { login: string; password: string }) => {
      const page = await openPhonePage(browser!, url, setup);
      await signInReady(page, who);
      return page;
    };
    const one = await open(stack.deskUrls[0]);
    const two = await open(stack.deskUrls[1], SECOND_LOGIN);
    desks = { stack, browser, one, two };
    take(desks);
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
  afterEach(async () => {
    if (!desks || setup.continued) return;
    const { voice, calls } = voiceControl(() => desks!.stack.simUrl);
    for (const leg of await calls()) if (leg.state !== 'ended') await voice('hangup', { ccid: leg.ccid });
    for (const [page, name] of [
      [desks.one, 'desk 1'],
      [desks.two, 'desk 2'],
    ] as const) {
      await eventually(async () => (await phoneState(page)) === 'idle', `${name} idle after the journey`, setup.timeout ?? 30_000);
    }
  });
}

/** Signs in through the sign-in form and waits for the phone screen. */
export async function signIn(page: Page, who: { login: string; password: string } = DEMO_LOGIN, remember = false): Promise<void> {
  await page.waitForSelector('#login-screen', { state: 'visible' });
  await page.fill('#login-username', who.login);
  await page.fill('#login-password', who.password);
  if (remember) await page.check('#login-remember');
  await page.click('#btn-login');
  await page.waitForSelector('#phone-screen', { state: 'visible', timeout: 20_000 });
}

/** Signs in and waits for the voice client's registration: the phone can ring and call. */
export async function signInReady(page: Page, who: { login: string; password: string } = DEMO_LOGIN): Promise<void> {
  await signIn(page, who);
  await voiceReady(page);
}

/**
 * What the page shows, read again until it matches (`await seen(() => page.textContent(s)).toBe(…)`):
 * a single read straight after waiting for another element can catch the page mid-draw.
 */
export const seen = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000 });

/** True for addresses on this computer (and in-page data/blob addresses). */
export function isLocalAddress(url: string): boolean {
  if (/^(data|blob|about):/i.test(url)) return true;
  try {
    const host = new URL(url).hostname;
    return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
  } catch {
    return false;
  }
}
