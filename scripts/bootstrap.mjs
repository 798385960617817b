// First step of `npm run demo` and `npm test` on a fresh clone. Plain Node on purpose: it runs
// before node_modules exists, so it may import nothing from there.
//   node scripts/bootstrap.mjs             installs from the lock file when needed
//   node scripts/bootstrap.mjs --chromium  also makes sure the browser tests have a Chromium
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

/** @param {string} path */
function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : null;
}

/**
 * npm writes node_modules/.package-lock.json on every install: older than the lock means stale.
 * @param {string} dir
 */
export function needsInstall(dir) {
  const lock = mtime(join(dir, 'package-lock.json'));
  const installed = mtime(join(dir, 'node_modules', '.package-lock.json'));
  return installed === null || (lock !== null && installed < lock);
}

/**
 * @param {string} command
 * @param {string[]} args
 */
function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  return result.status === 0;
}

function installPackages() {
  if (!needsInstall(root)) return true;
  console.log('[setup] installing packages from package-lock.json (npm ci)');
  return run('npm', ['ci', '--no-audit', '--no-fund']);
}

/** @param {string} path */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first Chromium on PATH; null when there is none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) if (executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

function canApt() {
  return process.platform === 'linux' && process.getuid?.() === 0 && findOnPath('apt-get');
}

/** @param {string} name */
function findOnPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && executable(join(dir, name)));
}

function ensureChromium() {
  if (process.env.CHROMIUM_PATH && !findChromium()) {
    console.error(`[setup] CHROMIUM_PATH does not name an executable: ${process.env.CHROMIUM_PATH}`);
    return false;
  }
  if (findChromium()) return true;
  if (canApt()) {
    console.log("[setup] no Chromium found: installing Debian's chromium with apt-get");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    /** @param {string[]} args */
    const apt = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
    if (apt(['update', '-qq']) && apt(['install', '-y', '-qq', 'chromium']) && findChromium()) return true;
  }
  console.error(
    '[setup] the browser tests need Chromium: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable',
  );
  return false;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const ok = installPackages() && (!process.argv.includes('--chromium') || ensureChromium());
  process.exitCode = ok ? 0 : 1;
}
