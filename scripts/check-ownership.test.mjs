import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./check-ownership.mjs', import.meta.url));
const LIB_README = 'app/src/renderer/js/lib/README.md';
/** @type {string[]} */
const folders = [];
afterEach(() => folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true })));

/**
 * Runs the check on a tree of `files` (path -> source) beside a copy of the script.
 * @param {Record<string, string>} files
 */
function check(files) {
  const root = mkdtempSync(join(tmpdir(), 'velor-ownership-'));
  folders.push(root);
  const tree = { 'app/src/renderer/js/app/core/state.ts': 'export {};\n', ...files };
  // A tree with lib files and no lib README of its own files them all as needing the page.
  const libFiles = Object.keys(tree).filter((path) => /^app\/src\/renderer\/js\/lib\/[^/]+\.ts$/.test(path));
  if (libFiles.length && !(LIB_README in tree)) {
    tree[LIB_README] = `## Needs the page\n\n${libFiles.map((path) => `- \`${path.split('/').at(-1)}\``).join('\n')}\n`;
  }
  for (const [path, source] of Object.entries(tree)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), source);
  }
  mkdirSync(join(root, 'scripts'));
  copyFileSync(script, join(root, 'scripts', 'check-ownership.mjs'));
  const run = spawnSync(process.execPath, [join(root, 'scripts', 'check-ownership.mjs'), '--strict'], { encoding: 'utf8' });
  /** @type {unknown} */
  const last = JSON.parse(run.stdout.trim().split('\n').at(-1));
  // The script's last line is its counts as JSON.
  const counts = /** @type {Record<string, number> & { crossCalls: Record<string, number> }} */ (last);
  return { layering: counts.layering, counts, status: run.status, out: run.stdout };
}

describe('the layering rule', () => {
  it.each([
    [
      'the window imports the shell',
      'app/src/renderer/js/lib/shell.ts',
      "import { X } from '../../../main/ipc.js';",
      'window imports shell code',
    ],
    [
      'the window imports a test fake',
      'app/src/renderer/js/app/core/bed.ts',
      "import { f } from '../../../../../../test/fakes/media.js';",
      'app imports test code',
    ],
    ['the window imports vitest', 'app/src/renderer/js/app/core/bed.ts', "import { vi } from 'vitest';", 'app imports test code'],
    [
      'the shell imports the window',
      'app/src/main/sites.ts',
      "import { K } from '../renderer/js/app/core/config.js';",
      'shell imports window code',
    ],
    [
      'the shell imports a test helper',
      'app/src/main/log.ts',
      "import { h } from '../../../test/helpers/shell.js';",
      'app imports test code',
    ],
    [
      'common imports the shell',
      'app/src/common/ipc.ts',
      "import type { S } from '../main/store.js';",
      'common imports shell or window code',
    ],
    [
      'common imports the window',
      'app/src/common/config.ts',
      "import { d } from '../renderer/js/lib/dom.js';",
      'common imports shell or window code',
    ],
  ])('counts %s', (_name, path, source, why) => {
    const result = check({ [path]: `${source}\n` });
    expect(result.layering).toBe(1);
    expect(result.out).toContain(`(${why})`);
    expect(result.status).toBe(1);
  });

  it('passes what the layers allow: both sides on common/, tests on test beds, commented-out imports', () => {
    const result = check({
      'app/src/renderer/js/lib/shell.ts': "import { BRIDGE_GLOBAL } from '../../../common/ipc.js';\n",
      'app/src/main/sites.ts':
        "import { CONFIG_KEYS } from '../common/config.js';\n// import { K } from '../renderer/js/app/core/config.js';\n",
      'app/src/main/maintenance.ts': "import { m } from './maintenance-plan.js';\n",
      'app/src/renderer/js/app/core/session.test.ts':
        "import { vi } from 'vitest';\nimport { bed } from '../../../../../../test/beds/session-fixture.js';\n",
      'app/src/main/main.test.ts': "import { fake } from '../../../test/fakes/electron.js';\n",
    });
    expect(result.layering).toBe(0);
    expect(result.status).toBe(0);
  });
});

const app = 'app/src/renderer/js/app';
/** Two areas: presence owns a status field, a private field and an event; communications uses them. */
const areas = {
  [`${app}/core/session.ts`]: 'export interface SessionFields { user: string; }\n',
  [`${app}/presence/status.ts`]:
    'export interface StatusFields { _userPresence: string; currentStatus: string; }\n' +
    'export interface StatusOps { setStatus(s: string): void; onStatusChanged(listener: () => void): void; }\n',
};

describe('reads of another area', () => {
  /** Core declares the session stamp other areas may read; `reads` lines use it or not. */
  const stamped = (/** @type {string} */ reads) => ({
    ...areas,
    [`${app}/core/session.ts`]: 'export interface SessionFields { _sessionEpoch: number; user: string; }\n',
    [`${app}/core/login.ts`]: 'this._sessionEpoch += 1;\n',
    [`${app}/communications/news.ts`]: `${reads}\n`,
  });

  it.each([
    [
      'a private field of another area',
      'const q = this._userPresence;\nconst e = this._sessionEpoch;',
      1,
      'news.ts:1  _userPresence (presence)',
    ],
    ["core's shared session stamp", 'const e = this._sessionEpoch;', 0, ''],
    ['a public field of another area', 'const s = this.currentStatus;\nconst e = phone._sessionEpoch;', 0, ''],
    [
      'a shared private field that no other area reads any more',
      'const s = this.currentStatus;',
      1,
      '_sessionEpoch (core) is shared but no other area reads it',
    ],
  ])('%s', (_name, reads, found, why) => {
    const result = check(stamped(reads));
    expect(result.counts.privateReads).toBe(found);
    expect(result.out).toContain(why);
    expect(result.status).toBe(found ? 1 : 0);
  });

  it('counts the calls into another area by direction', () => {
    const result = check({
      ...areas,
      [`${app}/communications/news.ts`]: 'this.setStatus("dnd");\nphone.setStatus("x");\nconst s = this.currentStatus;\n',
      [`${app}/core/start.ts`]: 'this.setStatus("available");\n',
    });
    expect(result.counts.crossCalls).toEqual({ 'communications>presence': 2, 'core>presence': 1 });
  });
});

describe('the area maps', () => {
  const reach =
    "export type CommunicationsReach = CommunicationsFields & Pick<PresenceOps, 'setStatus' | 'onStatusChanged'> & Pick<PresenceFields, 'currentStatus'>;\n";
  const map = [
    '# Communications',
    '## Announces',
    'Nothing.',
    '## Listens to',
    '- presence: `onStatusChanged`',
    '## May call',
    '- presence: `setStatus`, `onStatusChanged`',
    '## May read',
    '- presence: `currentStatus` — what the user chose',
    '',
  ].join('\n');
  const tree = (/** @type {string} */ reachSource, /** @type {string | null} */ mapSource) => ({
    ...areas,
    [`${app}/communications/reach.ts`]: reachSource,
    [`${app}/communications/subscriptions.ts`]: 'phone.onStatusChanged(() => {});\n',
    [`${app}/communications/status-line.ts`]: 'if (this.currentStatus) this.setStatus("x");\n',
    ...(mapSource === null ? {} : { [`${app}/communications/MAP.md`]: mapSource }),
  });

  it('passes a map that lists what the reach picks and what the area hears', () => {
    const result = check(tree(reach, map));
    expect(result.counts.maps).toBe(0);
    expect(result.status).toBe(0);
  });

  it.each([
    ['the map is missing', reach, null, 'MAP.md is missing'],
    [
      'a pick the area never uses',
      reach.replace("'setStatus' |", "'setStatus' | 'dropStatus' |"),
      map.replace('`setStatus`,', '`setStatus`, `dropStatus`,'),
      'reach.ts  dropStatus (presence) is picked but never used',
    ],
    [
      'a pick the map leaves out',
      reach.replace("'setStatus' |", "'setStatus' | 'dropStatus' |"),
      map,
      'May call: presence.dropStatus is not listed',
    ],
    [
      'a name the reach does not pick',
      reach,
      map.replace('`setStatus`,', '`setStatus`, `clearStatus`,'),
      'May call: presence.clearStatus is listed but not in reach.ts',
    ],
    [
      'an event the area does not hear',
      reach,
      map.replace('- presence: `onStatusChanged`\n## May call', '- presence: `onStatusChanged`, `onGone`\n## May call'),
      'Listens to: presence.onGone is listed but not in subscriptions.ts',
    ],
    ['an event the area declares and the map leaves out', reach, map, 'Announces: communications.onNews is not listed'],
  ])('fails when %s', (_name, reachSource, mapSource, why) => {
    const files = tree(reachSource, mapSource);
    if (why.includes('onNews'))
      files[`${app}/communications/news.ts`] = 'export interface NewsOps { onNews(listener: () => void): void; }\n';
    const result = check(files);
    expect(result.out).toContain(why);
    expect(result.status).toBe(1);
  });

  it("refuses a reach that picks another area's private member", () => {
    const result = check(
      tree(
        reach.replace("Pick<PresenceFields, 'currentStatus'>", "Pick<PresenceFields, 'currentStatus' | '_userPresence'>"),
        map.replace('`currentStatus`', '`currentStatus`, `_userPresence`'),
      ),
    );
    expect(result.counts.privatePicks).toBe(1);
    expect(result.out).toContain('_userPresence (presence)');
    expect(result.status).toBe(1);
  });
});

describe('which lib files need the page', () => {
  const lib = 'app/src/renderer/js/lib';
  const readme = ['## Needs the page', '', '- `dom.ts` — elements', '', '## DOM-free', '', '- `phone.ts` — numbers', ''].join('\n');
  const files = (/** @type {string} */ phoneSource, extra = {}) => ({
    [LIB_README]: readme,
    [`${lib}/dom.ts`]: 'export const byId = (id: string) => document.getElementById(id);\n',
    [`${lib}/phone.ts`]: phoneSource,
    ...extra,
  });

  it('passes a page file on the document and a DOM-free file that only names the window in text', () => {
    const result = check(files("// the window's numbers\nexport const where = 'window';\n"));
    expect(result.counts.libPage).toBe(0);
    expect(result.status).toBe(0);
  });

  it.each([
    [
      'a DOM-free file reads a page global',
      'export const w = () => window.innerWidth;\n',
      {},
      'phone.ts:1  window (a DOM-free file reads the page)',
    ],
    [
      'a DOM-free file reads the navigator through globalThis',
      'export const n = () => globalThis.navigator;\n',
      {},
      'phone.ts:1  globalThis',
    ],
    [
      'a DOM-free file imports a file that needs the page',
      "import { byId } from './dom.js';\n",
      {},
      './dom.js (a DOM-free file imports one that needs the page)',
    ],
    ['the README leaves a file unlisted', 'export {};\n', { [`${lib}/clock.ts`]: 'export {};\n' }, 'clock.ts must be listed once'],
    [
      'the README lists a file lib/ does not hold',
      'export {};\n',
      { [LIB_README]: `${readme}- \`gone.ts\` — nothing\n` },
      'gone.ts is listed but not in lib/',
    ],
  ])('fails when %s', (_name, phoneSource, extra, why) => {
    const result = check(files(phoneSource, extra));
    expect(result.out).toContain(why);
    expect(result.status).toBe(1);
  });
});
