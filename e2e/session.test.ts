/*
 * Drives password sign-in, reload, token refresh, sign-out and single sign-on in one page,
 * comparing what the window shows with what the back end and the shell recorded. The tests on that
 * page run as a chain: the reload needs the tokens stored by the sign-in, and sign-out needs the
 * session still open. Along the way session() adds the tokens it reads to tokensSeen, and the last
 * test searches the console for them. The start-up race alone uses a stack and browser context of
 * its own, because it needs a vault where nobody has signed in.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_LOGIN, onePagePerFile, signIn, startDemoStack, type DemoStackHandle, type OpenedPage } from './harness.js';
import { SSO_ONLY_LOGIN } from '../sim/seed.js';

let stack: DemoStackHandle;
/**
 * Kept beside page for its browser, which supplies a second context, and for the console lines
 * checked at the end.
 */
let opened: OpenedPage;
let page: Page;

onePagePerFile((s, o) => {
  stack = s;
  opened = o;
  page = o.page;
});

/** Every token the window held during these journeys, to prove none reached its console. */
const tokensSeen = new Set<string>();

/** What the window's controller holds right now, read in the page. */
async function session() {
  const held = await page.evaluate(() => {
    const phone = window.Softphone!;
    return { access: phone.accessToken, refresh: phone.refreshToken, login: phone.user?.login, ext: phone.extension?.extensionNumber };
  });
  // Tokens are null once signed out; those are skipped, so the set holds real values only.
  for (const token of [held.access, held.refresh]) if (token) tokensSeen.add(token);
  return held;
}

/**
 * Sends a GET through the page's own controller, so its token handling is exercised too. The path
 * is passed as an argument because the inner function runs in the browser and cannot see variables
 * of the test.
 */
const apiCallInPage = (path: string) =>
  page.evaluate(async (p) => {
    const reply = await window.Softphone!.apiCall('GET', p);
    return reply.success === true;
  }, path);

describe('signing in and staying signed in', () => {
  it('a password sign-in with "Remember username" shows the phone and remembers the name only', async () => {
    await signIn(page, DEMO_LOGIN, true);

    const held = await session();
    expect(held.login).toBe(DEMO_LOGIN.login);
    expect(await page.textContent('#extension-badge')).toBe(`Ext: ${held.ext}`);
    const settings = await stack.control.shell.settings();
    expect(settings.saved_username).toBe(DEMO_LOGIN.login);
    expect(settings.remember_me).toBe(true);
    // Searches the settings as one string, so a password saved under any key would be found.
    expect(JSON.stringify(settings)).not.toContain(DEMO_LOGIN.password);
    expect(await stack.control.shell.vaultKeys()).toEqual(expect.arrayContaining(['voip_access_token', 'voip_refresh_token']));
  });

  it('after a password sign-in the parked-calls bar follows the back end', async () => {
    await page.waitForSelector('#parked-calls-bar', { state: 'visible', timeout: 10_000 });
    // The count is read rather than assumed, and the bar has to be visible first. The wait below
    // then expects one more, for example "3" after "2", without a reload.
    const before = Number(await page.textContent('#parked-calls-count'));
    await stack.control.parkCall({ slot: '709', callerName: 'Parked After Sign-In', parkedBy: 'Front Desk' });
    await page.waitForFunction((n) => document.getElementById('parked-calls-count')?.textContent === String(n), before + 1, {
      timeout: 10_000,
    });
    expect(await page.textContent('#parked-calls-list')).toContain('Parked After Sign-In');
    expect((await stack.control.requests('/messages/unread-count.cfm')).length).toBeGreaterThanOrEqual(1);
    expect((await stack.control.requests('/voicemail/index.cfm?status=new')).length).toBeGreaterThanOrEqual(1);
  });

  it('a reload validates the stored tokens and comes back to the phone screen with the name filled in', async () => {
    // Empties the request log so that the counts below cover the reload alone.
    await stack.control.clearRequests();
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.waitForSelector('#phone-screen', { state: 'visible', timeout: 20_000 });

    expect(await page.inputValue('#login-username')).toBe(DEMO_LOGIN.login);
    expect(await page.isChecked('#login-remember')).toBe(true);
    expect((await stack.control.requests('/auth/me.cfm')).length).toBeGreaterThanOrEqual(1);
    // No login request means the session came back from the stored tokens, not from the password
    // being sent again.
    expect(await stack.control.requests('/auth/login.cfm')).toHaveLength(0);
  });

  it('an expired access token is refreshed silently, once, with the rotated token kept', async () => {
    const before = await session();
    await stack.control.clearRequests();
    await stack.control.expireAccessTokens();

    // Three calls meet the expired token at the same time. All must succeed, yet the log may show
    // just one refresh, so they have to share it instead of starting one each.
    const replies = await Promise.all([apiCallInPage('/auth/me.cfm'), apiCallInPage('/settings/index.cfm'), apiCallInPage('/auth/me.cfm')]);

    expect(replies).toEqual([true, true, true]);
    expect(await stack.control.requests('/auth/refresh.cfm')).toHaveLength(1);
    const after = await session();
    expect(after.access).not.toBe(before.access);
    // The refresh token changes along with the access token; the controller must hold the new one
    // for the next refresh.
    expect(after.refresh).not.toBe(before.refresh);
    expect(await page.isVisible('#phone-screen')).toBe(true);
  });

  it('a refresh lost on the network keeps the phone screen and the session', async () => {
    const before = await session();
    await stack.control.expireAccessTokens();
    // With the access token expired, the next call needs a refresh, and that request is dropped.
    // The phone gets no verdict on the session, unlike a refusal.
    await stack.control.fault({ route: '/auth/refresh.cfm', kind: 'drop' });

    expect(await apiCallInPage('/auth/me.cfm')).toBe(false);
    expect(await page.isVisible('#phone-screen')).toBe(true);
    // The old refresh token must survive the failure, since the retry below depends on it.
    expect((await session()).refresh).toBe(before.refresh);

    await stack.control.clearFaults();
    expect(await apiCallInPage('/auth/me.cfm')).toBe(true);
  });
});

describe('signing out and signing in from the CRM', () => {
  it('sign-out tells the back end, empties the vault and keeps the remembered name', async () => {
    await stack.control.clearRequests();
    // Leaves text in several fields and an unsent message, so that sign-out has something to
    // clear.
    await page.fill('#dial-number', '5125550142');
    await page.fill('#calls-search', 'Nguyen');
    await page.click('#tab-sms');
    await page.waitForSelector('#sms-conversation-list .sms-conv', { timeout: 20_000 });
    await page.fill('#sms-search', 'Alvarez');
    await page.click('#btn-new-sms');
    await page.fill('#sms-new-to', '5125550199');
    await page.fill('#sms-new-text', 'Half a message');
    await page.click('#btn-logout');
    await page.waitForSelector('#login-screen', { state: 'visible' });

    // Collects whatever text is left in these fields. Empty values are filtered out, so a failure
    // shows exactly what the next user would have seen.
    const left = await page.$$eval(
      ['#dial-number', '#calls-search', '#contacts-search', '#sms-search', '#sms-new-to', '#sms-new-text', '#sms-reply-text'].join(','),
      (inputs) => inputs.map((i) => (i as HTMLInputElement).value).filter(Boolean),
    );
    expect(left).toEqual([]);
    expect(await page.textContent('#header-user-name')).toBe('');
    expect(await page.textContent('#extension-badge')).toBe('Ext: ---');

    expect(await stack.control.requests('/auth/logout.cfm')).toHaveLength(1);
    expect(await stack.control.shell.vaultKeys()).toEqual([]);
    // The remembered name lives in the settings, apart from the vault, and outlasts the sign-out
    // that empties it.
    expect((await stack.control.shell.settings()).saved_username).toBe(DEMO_LOGIN.login);
    const shellLog = await stack.control.shell.log();
    expect(shellLog.some((e) => e.name === 'setTrayTooltip' && e.args[0] === 'Quorval VELOR')).toBe(true);
    // The tokens are null, while login and ext are undefined because the optional chaining in
    // session() finds no user or extension.
    expect(await session()).toEqual({ access: null, refresh: null, login: undefined, ext: undefined });
  });

  it('a single-sign-on link signs the CRM user in', async () => {
    const token = await stack.control.ssoToken(SSO_ONLY_LOGIN);
    // Delivers the token as a shell event to a window that is already running; the next test
    // covers a token waiting at start.
    await stack.control.shell.emit('ssoLogin', token);
    await page.waitForSelector('#phone-screen', { state: 'visible', timeout: 20_000 });

    expect((await session()).login).toBe(SSO_ONLY_LOGIN);
    expect(await page.evaluate(() => window.Softphone!.isSsoUser)).toBe(true);
  });

  it('a link pending at start signs in before the stored tokens are looked at', async () => {
    const token = await stack.control.ssoToken(DEMO_LOGIN.login);
    // Must be set before the reload, as start-up is when the pending token is looked for.
    await stack.control.shell.setPendingSsoToken(token);
    await stack.control.clearRequests();
    await page.reload({ waitUntil: 'domcontentloaded' });
    // Waits for the user as well as the screen: the previous test signed in as someone else, so a
    // visible phone screen alone would not show that the link took effect.
    await page.waitForFunction(
      (login) => window.Softphone?.user?.login === login && !document.getElementById('phone-screen')!.classList.contains('d-none'),
      DEMO_LOGIN.login,
      { timeout: 20_000 },
    );

    expect(await stack.control.requests('/auth/sso-login.cfm')).toHaveLength(1);
    // Validating stored tokens would go through this route, as the reload test shows. No request
    // to it means the link was used first.
    expect(await stack.control.requests('/auth/me.cfm')).toHaveLength(0);
  });
});

describe('signing in while start-up is still reading the stored session', () => {
  it('keeps the new session: the phone screen stays and its requests are accepted', async () => {
    const own = await startDemoStack();
    const context = await opened.browser.newContext();
    try {
      const fresh = await context.newPage();
      // The vault reads are answered (empty: nobody signed in yet) only after the sign-in went through.
      let signedIn!: () => void;
      // A gate opened by hand: the held vault replies wait on this promise until the test calls
      // signedIn().
      const afterSignIn = new Promise<void>((resolve) => (signedIn = resolve));
      const held: Promise<void>[] = [];
      // Has to be in place before the page is opened, or the first vault reads would slip past it.
      await fresh.route('**/__demo/request', async (route) => {
        if ((JSON.parse(route.request().postData() ?? '{}') as { name?: string }).name !== 'readSecret') return route.continue();
        // The reply is fetched at once but delivered later, so it carries the vault's content from
        // before the sign-in. Delaying the fetch as well would return the new tokens and remove
        // the race.
        const reply = route.fetch().then(async (response) => {
          await afterSignIn;
          await route.fulfill({ response });
        });
        held.push(reply);
        await reply;
      });
      await fresh.goto(own.pageUrl, { waitUntil: 'domcontentloaded' });
      await fresh.waitForFunction(() => window.Softphone !== undefined);
      await signIn(fresh);
      signedIn();
      // Once the late replies are delivered, start-up gets a further half second to act on them,
      // which is when it could wrongly replace the new session.
      await Promise.all(held);
      await fresh.waitForTimeout(500);

      // Makes sure at least one vault read was really held; without one, the checks below would
      // pass with no race having happened.
      expect(held.length).toBeGreaterThan(0);
      expect(await fresh.isVisible('#phone-screen')).toBe(true);
      expect(await fresh.isVisible('#login-screen')).toBe(false);
      // A visible screen is not enough: a request must be accepted, which shows that the tokens of
      // the new session are still in use.
      expect(await fresh.evaluate(async () => (await window.Softphone!.apiCall('GET', '/auth/me.cfm')).success === true)).toBe(true);
    } finally {
      // Runs on failure too, so the extra context and stack do not outlive the test.
      await context.close();
      await own.close();
    }
  });
});

describe('secrets', () => {
  it("no token or password ever reached the page's console", async () => {
    // Adds the tokens of the last sign-in, which no earlier call has read since the reload.
    await session();
    const console = opened.consoleLines.join('\n');
    // Guards against a search with nothing to find. The password sign-in gives two tokens and the
    // refresh two new ones, so four are known before single sign-on adds more.
    expect(tokensSeen.size).toBeGreaterThan(3);
    for (const secret of [...tokensSeen, DEMO_LOGIN.password]) expect(console).not.toContain(secret);
  });
});
