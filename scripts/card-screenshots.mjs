// Opens the built incoming-call card in headless Chromium with a stand-in bridge and saves
// screenshots of a few payloads. Usage: node scripts/card-screenshots.mjs <output folder>
// Needs `npm run build` first; Chromium from CHROMIUM_PATH or the first `chromium` on PATH.
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const outDir = process.argv[2];
if (!outDir) {
  console.error('usage: node scripts/card-screenshots.mjs <output folder>');
  process.exit(2);
}
await mkdir(outDir, { recursive: true });

/**
 * @typedef {import('../app/src/common/ipc.js').CardBridge} CardBridge
 * @typedef {import('../app/src/common/ipc.js').PopupAction} PopupAction
 * @typedef {import('../app/src/common/ipc.js').PopupPayload} PopupPayload
 * The card page's window with the stand-in bridge and the hooks this script drives it through.
 * @typedef {Window & {
 *   velorCard: CardBridge,
 *   cardActions: [PopupAction, string][],
 *   deliverCard: (payload: PopupPayload) => void,
 *   leaveCard: () => void,
 * }} CardWindow
 */

const pageUrl = pathToFileURL(resolve('dist/renderer/call-popup.html')).href;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  const found = dirs.map((dir) => join(dir, 'chromium')).find((candidate) => existsSync(candidate));
  if (!found) throw new Error('chromium not found: set CHROMIUM_PATH');
  return found;
}

function standInBridge() {
  const card = /** @type {CardWindow} */ (window);
  /** @type {{ show: ((payload: PopupPayload) => void)[], leave: (() => void)[] }} */
  const listeners = { show: [], leave: [] };
  /**
   * @template {(...args: never[]) => void} L
   * @param {L[]} list
   */
  const subscribe = (list) => /** @param {L} listener */ (listener) => {
    list.push(listener);
    return () => list.splice(list.indexOf(listener), 1);
  };
  card.cardActions = [];
  /** @param {PopupAction} action */
  const act = (action) => /** @param {string} callId */ (callId) => card.cardActions.push([action, callId]);
  card.velorCard = {
    answer: act('answer'),
    decline: act('decline'),
    open: act('open'),
    dismiss: act('dismiss'),
    onShow: subscribe(listeners.show),
    onLeave: subscribe(listeners.leave),
  };
  card.deliverCard = (payload) => listeners.show.forEach((listener) => listener(payload));
  card.leaveCard = () => listeners.leave.forEach((listener) => listener());
}

const scenes = [
  {
    file: 'long-name.png',
    payload: {
      callId: 'ring-1',
      name: 'Maximiliana Alexandrina Featherstonehaugh-Worthington of Upper Wallop',
      number: '(555) 123-4567',
      detail: 'Patient • 3 matches • Next appointment Tue 10:30 with Dr. Okonkwo-Ramirez',
      line: 'Front desk main line (555) 987-6543',
    },
  },
  { file: 'no-name.png', payload: { callId: 'ring-2', name: '', number: 'Looking up caller…', detail: '', line: '' } },
  {
    file: 'answered.png',
    payload: { callId: 'ring-3', name: 'Ada Lovelace', number: '(555) 222-3333', detail: 'Coworker', line: '' },
    click: '#answer',
  },
];

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--allow-file-access-from-files'],
});
try {
  for (const reducedMotion of ['no-preference', 'reduce']) {
    const context = await browser.newContext({ viewport: { width: 380, height: 168 }, reducedMotion });
    const page = await context.newPage();
    const problems = [];
    page.on('console', (msg) => msg.type() === 'error' && problems.push(msg.text()));
    page.on('pageerror', (err) => problems.push(err.message));
    page.on('request', (req) => !req.url().startsWith('file:') && problems.push(`network request: ${req.url()}`));
    await page.addInitScript(standInBridge);
    await page.goto(pageUrl);
    await page.waitForFunction(() => document.readyState === 'complete');
    for (const scene of scenes) {
      await page.evaluate(() => /** @type {CardWindow} */ (window).leaveCard());
      await page.evaluate((payload) => /** @type {CardWindow} */ (window).deliverCard(payload), scene.payload);
      await page.waitForTimeout(400);
      if (scene.click) await page.click(scene.click);
      const name = reducedMotion === 'reduce' ? `reduced-${scene.file}` : scene.file;
      await page.screenshot({ path: join(outDir, name) });
    }
    console.log(`${reducedMotion}: actions`, JSON.stringify(await page.evaluate(() => /** @type {CardWindow} */ (window).cardActions)));
    if (problems.length) console.log(`${reducedMotion}: problems`, problems);
    await context.close();
  }
} finally {
  await browser.close();
}
console.log(`screenshots in ${outDir}`);
