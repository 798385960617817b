/*
 * Runs the ownership script as a real process on small made-up source trees and asserts on its
 * output and exit status. Each test hands `check` a map of path to source; that writes the tree to
 * a fresh temporary folder, copies the script in beside it, runs it with `--strict` and parses the
 * counts from the last line printed. Failing cases assert on a finding's text as well as status 1,
 * since a non-zero status alone could come from another rule. The trees share no state but
 * `folders`, which is emptied after each test.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * The script works out its root from its own location, so it is copied into each temporary tree;
 * run from here it would check this repository instead.
 */
const script = fileURLToPath(new URL('./check-ownership.mjs', import.meta.url));
const LIB_README = 'app/src/renderer/js/lib/README.md';
const catalogueRules = fileURLToPath(new URL('./ownership/catalogue.mjs', import.meta.url));
/** @type {string[]} */
const folders = [];
// `splice(0)` empties the list while handing back its entries, so a folder is removed once and not
// tried again after the next test.
afterEach(() => folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true })));

/**
 * Runs the check on a tree of `files` (path -> source) beside a copy of the script.
 * @param {Record<string, string>} files
 */
function check(files) {
  // Recorded in `folders` before anything is written, so the folder is still cleaned up when a
  // later step throws.
  const root = mkdtempSync(join(tmpdir(), 'velor-ownership-'));
  folders.push(root);
  // The script walks the app folder without first asking whether it exists, so a tree holding only
  // shell or sim files would crash it. This empty core file makes the folder exist; a test can
  // override it by the same path.
  const tree = { 'app/src/renderer/js/app/core/state.ts': 'export {};\n', ...files };
  // A tree with lib files and no lib README of its own files them all as needing the page.
  const libFiles = Object.keys(tree).filter((path) => /^app\/src\/renderer\/js\/lib\/[^/]+\.ts$/.test(path));
  // Without a README the libPage rule would add its own finding and turn the status to 1 in tests
  // about other rules. For `lib/shell.ts` this writes the bullet "shell.ts" under the page
  // heading, which also exempts the file from the DOM-free checks.
  if (libFiles.length && !(LIB_README in tree)) {
    tree[LIB_README] = `## Needs the page\n\n${libFiles.map((path) => `- \`${path.split('/').at(-1)}\``).join('\n')}\n`;
  }
  for (const [path, source] of Object.entries(tree)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), source);
  }
  // Not recursive, so it throws if a tree already holds a path under `scripts/`; trees must leave
  // that folder to this function.
  mkdirSync(join(root, 'scripts'));
  copyFileSync(script, join(root, 'scripts', 'check-ownership.mjs'));
  mkdirSync(join(root, 'scripts', 'ownership'));
  // The script imports this by relative path, so the copy has to keep the same place below
  // `scripts/`.
  copyFileSync(catalogueRules, join(root, 'scripts', 'ownership', 'catalogue.mjs'));
  // With `--strict` the status is 1 as soon as any enforced count is above zero, and only enforced
  // findings are printed. If the script crashes before printing, the parse below throws on the
  // empty output, and the cause is in `run.stderr`, which is not returned.
  const run = spawnSync(process.execPath, [join(root, 'scripts', 'check-ownership.mjs'), '--strict'], { encoding: 'utf8' });
  /** @type {unknown} */
  const last = JSON.parse(run.stdout.trim().split('\n').at(-1));
  // The script's last line is its counts as JSON.
  const counts = /** @type {Record<string, number> & { crossCalls: Record<string, number> }} */ (last);
  return { layering: counts.layering, catalogue: counts.catalogue, counts, status: run.status, out: run.stdout };
}

describe('the layering rule', () => {
  // The imported files need not exist: the script only resolves the text of the path. From
  // `app/src/renderer/js/lib`, `../../../main/ipc.js` lands in `app/src/main`, which is shell
  // code.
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

  // Two exemptions are at work here: files ending in `.test.ts` are skipped by the walk, and
  // comments are stripped before imports are matched. Status 0 also requires the other enforced
  // rules to find nothing in this tree.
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
  // Both rows read another area's fields; the leading underscore alone makes the first a finding.
  // The second also goes through `phone.`, which the script treats like `this.`.
  it.each([
    ['a private field of another area', 'const q = this._userPresence;', 1, 'news.ts:1  _userPresence (presence)'],
    ['a public field of another area', 'const s = this.currentStatus;\nconst u = phone.user;', 0, ''],
  ])('%s', (_name, reads, found, why) => {
    const result = check({ ...areas, [`${app}/communications/news.ts`]: `${reads}\n` });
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
    // The two communications calls, one on `this` and one on `phone`, add up to 2. The read of
    // `currentStatus` goes to `crossReads`, and `toEqual` would fail on any extra direction.
    expect(result.counts.crossCalls).toEqual({ 'communications>presence': 2, 'core>presence': 1 });
  });
});

describe('the area maps', () => {
  // Names come from the `Pick`s alone, so `CommunicationsFields` adds none. `PresenceOps` becomes
  // the area `presence`, giving `presence.setStatus` and `presence.onStatusChanged` to call and
  // `presence.currentStatus` to read.
  const reach =
    "export type CommunicationsReach = CommunicationsFields & Pick<PresenceOps, 'setStatus' | 'onStatusChanged'> & Pick<PresenceFields, 'currentStatus'>;\n";
  // "Nothing." is not a bullet, so that section exists but lists no names. Text after the dash in
  // the last bullet is ignored.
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
  // The subscriptions and status-line files use all three picked names between them; otherwise the
  // script would report a pick as never used. A null map leaves MAP.md out.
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

  // The rows edit the valid pair by text replacement, and a search string that no longer matches
  // changes nothing, silently. Keep them in step with `reach` and `map`.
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
    // The last row passes the unedited reach and map, so its fault has to come from here: an `on…`
    // operation declared by the area counts as an event it announces. `tree` builds a new object
    // per call, so this key does not leak into other rows.
    if (why.includes('onNews'))
      files[`${app}/communications/news.ts`] = 'export interface NewsOps { onNews(listener: () => void): void; }\n';
    const result = check(files);
    // Checks for the text and not a count, because one edit can give two findings: a `dropStatus`
    // the map leaves out is both unlisted and never used.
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
    // The count matters here: the pick is also never used, so the maps rule alone would give
    // status 1 and print the same name.
    expect(result.counts.privatePicks).toBe(1);
    expect(result.out).toContain('_userPresence (presence)');
    expect(result.status).toBe(1);
  });
});

describe('which lib files need the page', () => {
  const lib = 'app/src/renderer/js/lib';
  const readme = ['## Needs the page', '', '- `dom.ts` — elements', '', '## DOM-free', '', '- `phone.ts` — numbers', ''].join('\n');
  // `extra` is spread last so a row can replace the README as well as add files.
  const files = (/** @type {string} */ phoneSource, extra = {}) => ({
    [LIB_README]: readme,
    [`${lib}/dom.ts`]: 'export const byId = (id: string) => document.getElementById(id);\n',
    [`${lib}/phone.ts`]: phoneSource,
    ...extra,
  });

  // Comments are removed and string literals blanked before the search for page globals, so
  // neither mention of the window counts. `dom.ts` may use `document` because it is listed under
  // the page heading.
  it('passes a page file on the document and a DOM-free file that only names the window in text', () => {
    const result = check(files("// the window's numbers\nexport const where = 'window';\n"));
    expect(result.counts.libPage).toBe(0);
    expect(result.status).toBe(0);
  });

  // One global is reported per line, the first found, hence `globalThis` and not `navigator`. The
  // `gone.ts` bullet is appended to the README's end, so it falls under "DOM-free".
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

describe('the catalogue rule', () => {
  // `VAULT_KEYS` spreads `TOKEN_KEYS`, so its full members are `access_token`, `refresh_token` and
  // `sip_password`; a row below spells them out to show that the spread is followed.
  const common = {
    'app/src/common/ipc.ts': [
      "export const POWER_EVENTS = ['resume', 'on-ac'] as const;",
      "export const TOKEN_KEYS = ['access_token', 'refresh_token'] as const;",
      "export const VAULT_KEYS = [...TOKEN_KEYS, 'sip_password'] as const;",
      'export const CARD_LIMITS: { readonly [K in Field]: number } = { callId: 80, name: 40 };',
      '',
    ].join('\n'),
  };

  it.each([
    [
      'a list declared again by name',
      'app/src/renderer/js/app/core/shell-events.ts',
      'const POWER_EVENTS = new Set<string>(WAKE_UPS);',
      'declares POWER_EVENTS again',
    ],
    ['its members under another name', 'app/src/main/power.ts', "const WAKE = ['on-ac', 'resume'];", 'repeats POWER_EVENTS'],
    [
      'its members as a union type, even in common/',
      'app/src/common/events.ts',
      "export type Wake = 'resume' | 'on-ac';",
      'repeats POWER_EVENTS',
    ],
    [
      'a list that spreads another, spelt out',
      'sim/demo-shell.ts',
      "const keys = new Set(['access_token', 'refresh_token', 'sip_password']);",
      'repeats VAULT_KEYS',
    ],
    [
      'a table of limits inside a larger one',
      'app/src/renderer/js/app/calling/incoming.ts',
      'const CUT = { name: 40, line: 60, callId: 80 };',
      'repeats CARD_LIMITS',
    ],
    ['a handler signature of never[]', 'app/src/main/services.ts', 'type Run = (...args: never[]) => unknown;', 'not a cast'],
    ['a cast to never in the shell', 'app/src/main/services.ts', 'const run = handler.run as never;', 'not a cast'],
    [
      'the simulator importing the shell',
      'sim/demo-server.ts',
      "import { contentPolicy } from '../app/src/main/content-policy.js';",
      'the simulator imports shell code',
    ],
    [
      'a simulator test importing the shell',
      'sim/backend.test.ts',
      "import { startShell } from '../app/src/main/main.js';",
      'the simulator imports shell code',
    ],
  ])('counts %s', (_name, path, source, why) => {
    const result = check({ ...common, [path]: `${source}\n` });
    // Exactly one finding: the spelt-out vault keys also contain both token keys, yet only
    // `VAULT_KEYS` is to be reported. Order does not matter either, as `on-ac` before `resume`
    // still counts.
    expect(result.catalogue).toBe(1);
    expect(result.out).toContain(why);
    expect(result.status).toBe(1);
  });

  // A list must match in full: `SOME` has one member too few and `MORE` one too many, and both
  // pass. A limits table differs, since the larger `CUT` above is a finding while a lone `callId:
  // 80` is not.
  it('passes lists taken from common/, other lists, comments, tests and the simulator on common/', () => {
    const result = check({
      ...common,
      'app/src/renderer/js/app/core/shell-events.ts': [
        "import { POWER_EVENTS, isListed } from '../../../../common/ipc.js';",
        "const SOME = ['resume'];",
        "const MORE = ['resume', 'on-ac', 'suspend'];",
        "// const POWER_EVENTS = ['resume', 'on-ac'];",
        '',
      ].join('\n'),
      'app/src/main/services.ts': "import { VAULT_KEYS } from '../common/ipc.js';\nconst cut = { callId: 80 };\n",
      'app/src/main/services.test.ts': "const wake = ['resume', 'on-ac'] as never;\n",
      'sim/demo-shell.ts': "import { TOKEN_KEYS } from '../app/src/common/ipc.js';\n",
    });
    // The heading is printed only when there are findings. The JSON line always holds the key, but
    // with a quote before the colon, so it does not match this text.
    expect(result.out).not.toContain('catalogue:');
    expect(result.catalogue).toBe(0);
    expect(result.status).toBe(0);
  });
});
