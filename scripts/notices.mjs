// The third-party notices shipped with the app: every package the bundler put into the app's
// files (read from esbuild's metafiles), every package copied in as it is, and the runtime
// dependencies packed beside the shell, each with its name, version, licence and licence text.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const NOTICES_FILE = 'THIRD-PARTY-NOTICES.txt';
const LICENCE_FILE = /^(?:licen[cs]e|copying|notice)(?:[.-].*)?$/i;

/**
 * @typedef {{ name: string; version: string; license: string; texts: string[] }} Notice
 * @typedef {{ inputs: Record<string, unknown> }} Metafile
 */

/**
 * The folder of the package that holds `path` (the innermost one under nested node_modules), or null.
 * @param {string} path
 */
export function packageDirOf(path) {
  const parts = path.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return null;
  const scoped = parts[at + 1].startsWith('@');
  if (scoped && at + 2 >= parts.length) return null;
  return parts.slice(0, at + (scoped ? 3 : 2)).join('/');
}

/**
 * Every package folder whose files the bundler read for these outputs.
 * @param {Metafile[]} metafiles
 */
export function bundledPackageDirs(metafiles) {
  /** @type {Set<string>} */
  const dirs = new Set();
  for (const metafile of metafiles) {
    for (const input of Object.keys(metafile.inputs)) {
      const dir = packageDirOf(input);
      if (dir) dirs.add(dir);
    }
  }
  return [...dirs];
}

/**
 * The installed (not dev-only) packages the packager copies beside the shell, from the lock file.
 * @param {string} root
 */
export function runtimePackageDirs(root) {
  /** @type {unknown} */
  const parsed = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  const lock = /** @type {{ packages: Record<string, { dev?: boolean }> }} */ (parsed);
  return Object.entries(lock.packages)
    .filter(([path, entry]) => path.startsWith('node_modules/') && !entry.dev && existsSync(join(root, path)))
    .map(([path]) => path);
}

/**
 * @param {string} root
 * @param {string} dir
 * @returns {Notice}
 */
export function noticeOf(root, dir) {
  const folder = join(root, dir);
  /** @type {unknown} */
  const parsed = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
  const manifest = /** @type {{ name?: string; version?: string; license?: unknown }} */ (parsed);
  const license = typeof manifest.license === 'string' ? manifest.license : 'see the licence text';
  const texts = readdirSync(folder)
    .filter((name) => LICENCE_FILE.test(name))
    .sort()
    .map((name) => readFileSync(join(folder, name), 'utf8').trim());
  return { name: manifest.name ?? dir, version: manifest.version ?? '', license, texts };
}

/**
 * One notice per package name and version, sorted by name.
 * @param {string} root
 * @param {string[]} dirs
 * @returns {Notice[]}
 */
export function collectNotices(root, dirs) {
  /** @type {Map<string, Notice>} */
  const byKey = new Map();
  for (const dir of dirs) {
    const notice = noticeOf(root, dir);
    byKey.set(`${notice.name}@${notice.version}`, notice);
  }
  return [...byKey.values()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

/**
 * @param {string} product
 * @param {Notice[]} notices
 */
export function formatNotices(product, notices) {
  const rule = '-'.repeat(78);
  const sections = notices.map((n) => {
    const texts =
      n.texts.length > 0 ? n.texts.join('\n\n') : `The package ships no licence file; its manifest names the licence ${n.license}.`;
    return `${rule}\n${n.name} ${n.version}\nLicence: ${n.license}\n\n${texts}\n`;
  });
  return `${product} includes the following third-party software.\n\n${sections.join('\n')}`;
}
