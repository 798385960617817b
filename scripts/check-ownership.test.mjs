import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./check-ownership.mjs', import.meta.url));
const catalogueRules = fileURLToPath(new URL('./ownership/catalogue.mjs', import.meta.url));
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
  for (const [path, source] of Object.entries(tree)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), source);
  }
  mkdirSync(join(root, 'scripts'));
  copyFileSync(script, join(root, 'scripts', 'check-ownership.mjs'));
  mkdirSync(join(root, 'scripts', 'ownership'));
  copyFileSync(catalogueRules, join(root, 'scripts', 'ownership', 'catalogue.mjs'));
  const run = spawnSync(process.execPath, [join(root, 'scripts', 'check-ownership.mjs'), '--strict'], { encoding: 'utf8' });
  /** @type {unknown} */
  const last = JSON.parse(run.stdout.trim().split('\n').at(-1));
  // The script's last line is its counts as JSON.
  const counts = /** @type {Record<string, number>} */ (last);
  return { layering: counts.layering, catalogue: counts.catalogue, status: run.status, out: run.stdout };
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

describe('the catalogue rule', () => {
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
    expect(result.catalogue).toBe(1);
    expect(result.out).toContain(why);
    expect(result.status).toBe(1);
  });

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
    expect(result.out).not.toContain('catalogue:');
    expect(result.catalogue).toBe(0);
    expect(result.status).toBe(0);
  });
});
