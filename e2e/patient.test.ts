// Browser journey of the patient page: a history row's patient name opens the practice
// platform's own page over the window, signed in by the session cookie, and the page's own
// Close button closes it again.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { onePagePerFile, signIn, type DemoStackHandle } from './harness.js';

const PAGE_PATH = '/admin/patient/open.cfm';

let stack: DemoStackHandle;
let page: Page;

async function patientFrame(): Promise<Frame> {
  for (let i = 0; i < 100; i++) {
    const frame = page.frames().find((f) => f.url().includes(PAGE_PATH));
    if (frame) {
      await frame.waitForLoadState('load');
      return frame;
    }
    await page.waitForTimeout(100);
  }
  throw new Error('the patient page was not framed');
}

onePagePerFile((s, o) => {
  stack = s;
  page = o.page;
});

describe('the patient page', () => {
  it('opens from a history row’s patient name, signed in by the cookie, and closes on its own Close button', async () => {
    await signIn(page);
    const nameLink = '#calls-tbody tr.call-row >> nth=0 >> button[title="Open patient detail"]';
    await page.waitForSelector(nameLink, { timeout: 20_000 });
    await stack.control.clearRequests();
    await page.click(nameLink);

    await page.waitForSelector('.patient-overlay iframe[title="Patient detail"]', { timeout: 10_000 });
    const frame = await patientFrame();
    expect(new URL(frame.url()).searchParams.get('id')).toBe('5001');
    await frame.waitForSelector('#patient-name');
    expect(await frame.textContent('#patient-name')).toBe('Nguyen, Linh');
    expect(await frame.textContent('body')).toContain('Signed in as');
    await page.waitForSelector('.patient-overlay-loading.loaded', { state: 'attached' });

    // The session was probed before the cookie went out, and the page took the cookie.
    const sent = await stack.control.requests();
    const probe = sent.findIndex((r) => r.path.startsWith('/auth/me.cfm'));
    const framed = sent.findIndex((r) => r.path.startsWith(PAGE_PATH));
    expect(probe).toBeGreaterThanOrEqual(0);
    expect(framed).toBeGreaterThan(probe);
    expect(sent[framed].status).toBe(200);

    await frame.click('#close');
    await page.waitForSelector('.patient-overlay', { state: 'detached', timeout: 5_000 });
    expect(await page.isVisible('#phone-screen')).toBe(true);
  });
});
