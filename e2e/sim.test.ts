/*
 * Checks the demo page and its bridge from both ends: calls go in through window.velorShell in the
 * browser, and the results are read back through the stack's control API or the recorded requests.
 * The first group shares one stack and one signed-out page, so whatever a test writes to settings
 * or the vault is still there for the next. The last test opens its own page on that same stack
 * and runs the form sign-in across two reloads.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGIN, isLocalAddress, openPage, signIn, startDemoStack, type DemoStackHandle, type OpenedPage } from './harness.js';
import type { Json } from '../app/src/common/ipc.js';

/**
 * Looks through the page's frames up to 50 times, 100 ms apart, so it gives up after about five
 * seconds. The path only has to occur somewhere in the frame's address, so a query string does not
 * matter. A match is returned after its load event, which lets the caller read the body straight
 * away.
 */
async function waitForFrame(page: Page, path: string): Promise<Frame> {
  for (let i = 0; i < 50; i++) {
    const frame = page.frames().find((f) => f.url().includes(path));
    if (frame) {
      await frame.waitForLoadState('load');
      return frame;
    }
    await page.waitForTimeout(100);
  }
  throw new Error(`no frame for ${path}`);
}

let stack: DemoStackHandle;
let opened: OpenedPage;

beforeAll(async () => {
  stack = await startDemoStack();
  opened = await openPage(stack, { waitFor: '#login-screen' });
});

// The optional calls cover a beforeAll that failed part way, when one or both variables are still
// unset. The page goes first because it is served by the stack.
afterAll(async () => {
  await opened?.close();
  await stack?.close();
});

describe('the demo page in Chromium', () => {
  it('loads from the demo server, shows the sign-in screen and asks nothing outside this computer', async () => {
    const { page, requests } = opened;
    expect(await page.isVisible('#login-screen')).toBe(true);
    expect(await page.isVisible('#phone-screen')).toBe(false);
    // Lets the page's start-up traffic settle first, so that the check for outside addresses
    // covers all of it and not just the first few requests.
    await page.waitForLoadState('networkidle');
    expect(requests.length).toBeGreaterThan(2);
    expect(requests.filter((u) => !isLocalAddress(u))).toEqual([]);
    expect(requests[0]).toBe(stack.pageUrl);
  });

  it('the bridge reads the host settings the demo wrote and refuses to change them', async () => {
    const { page } = opened;
    // Both keys are written the same way, but the site address still reads back as the
    // simulator's, while remember_me reads back true. The refused write does not reject; if it
    // did, evaluate would throw before the reads.
    const site = await page.evaluate(async () => {
      const shell = window.velorShell!;
      await shell.writeSetting('config.backendSiteUrl', 'https://elsewhere.example');
      await shell.writeSetting('remember_me', true);
      return [await shell.readSetting('config.backendSiteUrl'), await shell.readSetting('remember_me')];
    });
    expect(site).toEqual([stack.simUrl, true]);
  });

  it('secrets stay in the demo process’s memory, never in the settings file', async () => {
    const { page } = opened;
    const read = await page.evaluate(async () => {
      const shell = window.velorShell!;
      await shell.storeSecret('voip_refresh_token', 'rt_secret_value');
      await shell.storeSipCredentials('cedar201', 'sip-secret', 'sip.telnyx.com');
      return [await shell.readSecret('voip_refresh_token'), await shell.readSipCredentials()];
    });
    expect(read).toEqual(['rt_secret_value', { username: 'cedar201', server: 'sip.telnyx.com', password: 'sip-secret' }]);
    // arrayContaining allows other keys in the vault. The SIP password is stored under its own
    // key, sip_password, although it was handed over together with the user name and server.
    expect(await stack.control.shell.vaultKeys()).toEqual(expect.arrayContaining(['voip_refresh_token', 'sip_password']));
    const file = JSON.stringify(await stack.control.shell.settings());
    expect(file).not.toContain('rt_secret_value');
    expect(file).not.toContain('sip-secret');
    expect(JSON.stringify(await stack.control.shell.log())).not.toContain('sip-secret');
  });

  it('the Secure auth cookie set through the bridge signs the embedded patient page in', async () => {
    const { page } = opened;
    // This sign-in is made by the test process and not by the page, so the browser gets nothing
    // from the response. The token passed to setAuthCookie is then the only thing that can sign
    // the frame in.
    const login = await fetch(`${stack.simUrl}/api/auth/login.cfm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...DEMO_LOGIN, deviceId: 'e2e' }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const set = await page.evaluate((token) => window.velorShell!.setAuthCookie(token), accessToken);
    expect(set).toBe(true);
    // The frame is on the back end's origin, so it is read through the browser, not the page.
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, `${stack.simUrl}/admin/patient/open.cfm?id=5004`);
    const frame = await waitForFrame(page, '/admin/patient/open.cfm');
    const frameText = (await frame.textContent('body')) ?? '';
    expect(frameText).toContain('Alvarez, Robert');
    // The cookie would otherwise outlive this test, since the page is shared by the whole group.
    expect(await page.evaluate(() => window.velorShell!.clearAuthCookie())).toBe(true);
  });

  it('messages sent together go out in one request, in their order, and before a later request', async () => {
    const { page } = opened;
    const posted: Array<{ path: string; body: string }> = [];
    // Keeps only calls to the demo's own routes, in the order they were sent. It is a named
    // function because page.off needs the same reference that page.on was given.
    const watch = (req: { url(): string; postData(): string | null }) => {
      if (req.url().includes('/__demo/')) posted.push({ path: new URL(req.url()).pathname, body: req.postData() ?? '' });
    };
    page.on('request', watch);
    await page.evaluate(async () => {
      const shell = window.velorShell!;
      shell.setTrayTooltip('batch one');
      shell.flashTaskbar(true);
      shell.setTrayTooltip('batch two');
      // The three calls before this are not awaited. Awaiting a read after them means that, once
      // evaluate returns, the batch and the later request have both been sent and recorded.
      await shell.readSetting('remember_me');
    });
    page.off('request', watch);
    // If no body matches, findIndex gives -1, posted[-1] is undefined, and the path check below
    // fails instead of passing by accident.
    const ours = posted.findIndex((p) => p.body.includes('batch one'));
    expect(posted[ours]?.path).toBe('/__demo/message');
    expect(JSON.parse(posted[ours].body)).toEqual({
      batch: [
        { name: 'setTrayTooltip', args: ['batch one'] },
        { name: 'flashTaskbar', args: [true] },
        { name: 'setTrayTooltip', args: ['batch two'] },
      ],
    });
    // Looking only after the batch's position is what proves the order: a read sent ahead of the
    // messages would not count.
    expect(posted.slice(ours + 1).map((p) => p.path)).toContain('/__demo/request');
    const log = await stack.control.shell.log();
    // An object argument reads as its JSON, not as "[object Object]".
    const shown = (arg: Json | undefined) => (typeof arg === 'object' ? JSON.stringify(arg) : String(arg));
    const names = log.filter((e) => e.kind === 'message').map((e) => `${e.name} ${shown(e.args[0])}`);
    // Joining with "|" and matching one unbroken string proves that the three messages were logged
    // next to each other and in this order, with no other message between them.
    expect(names.join('|')).toContain('setTrayTooltip batch one|flashTaskbar true|setTrayTooltip batch two');
  });

  it('shell events sent through the control API reach the page’s subscribers', async () => {
    const { page } = opened;
    await page.evaluate(() => {
      const w = window as unknown as { dialled: string[] };
      w.dialled = [];
      window.velorShell!.onDialNumber((n) => w.dialled.push(n));
    });
    await page.waitForTimeout(300);
    await stack.control.shell.emit('dialNumber', '+15125550177');
    // The second argument is the value passed to the page function, so it is filled with undefined
    // to put the timeout in the options position.
    await page.waitForFunction(() => (window as unknown as { dialled: string[] }).dialled.includes('+15125550177'), undefined, {
      timeout: 5000,
    });
  });
});

describe('signing in on the demo', () => {
  it('the form signs in against the simulator, and a reload stays signed in with the name remembered', async () => {
    const fresh = await openPage(stack, { waitFor: '#login-screen' });
    try {
      await signIn(fresh.page, DEMO_LOGIN, true);
      // The last matching request is taken because the cookie test has already posted a login to
      // the same endpoint on this stack.
      const login = (await stack.control.requests('/auth/login.cfm')).at(-1);
      expect(login?.body).toMatchObject({ login: 'demo', deviceName: 'Desktop', devicePlatform: 'desktop_linux' });
      expect(await stack.control.shell.vaultKeys()).toEqual(expect.arrayContaining(['voip_access_token', 'voip_refresh_token']));
      await fresh.page.reload({ waitUntil: 'domcontentloaded' });
      await fresh.page.waitForSelector('#phone-screen', { state: 'visible', timeout: 20_000 });
      expect((await stack.control.requests('/auth/me.cfm')).length).toBeGreaterThan(0);
      expect(fresh.requests.filter((u) => !isLocalAddress(u))).toEqual([]);
      // Only the access token is removed. The next load then lands on the sign-in screen, which is
      // where the remembered name can be seen.
      await fresh.page.evaluate(() => window.velorShell!.deleteSecret('voip_access_token'));
      await fresh.page.reload({ waitUntil: 'domcontentloaded' });
      await fresh.page.waitForSelector('#login-screen', { state: 'visible' });
      // The sign-in screen shows before start-up has read the remembered name back.
      await fresh.page
        .waitForFunction(() => (document.getElementById('login-username') as HTMLInputElement | null)?.value !== '', null, {
          timeout: 10_000,
        })
        .catch(() => undefined);
      // A timeout in the wait above is swallowed on purpose, so an empty field fails here and the
      // report shows the value it held.
      expect(await fresh.page.inputValue('#login-username')).toBe('demo');
    } finally {
      // Closes only this page, even after a failed check; the stack is left for afterAll.
      await fresh.close();
    }
  });
});
