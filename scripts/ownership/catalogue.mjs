// The catalogue's rules for the ownership check: the lists shared by the shell, its windows and
// the simulator are declared once in app/src/common/ and everything else (types included) takes
// them from there; the shell's handlers are typed by the catalogue rather than cast; the simulator
// shares code with the shell only through common/.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/**
 * @param {string} dir
 * @param {(name: string) => boolean} keep
 * @param {string[]} [out]
 * @returns {string[]}
 */
function walk(dir, keep, out = []) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, keep, out);
    else if (keep(name)) out.push(path);
  }
  return out;
}

/** @param {string} name */
const source = (name) => /\.ts$/.test(name) && !/\.test\.ts$/.test(name);
/** @param {string} src Comments blanked to spaces, so offsets and line numbers stay. */
const blankComments = (src) => src.replace(/\/\*[\s\S]*?\*\/|(?<=^|[^:'"`\\])\/\/.*$/gm, (comment) => comment.replace(/[^\n]/g, ' '));
/**
 * @param {string} src
 * @param {number} offset
 */
const lineOf = (src, offset) => src.slice(0, offset).split('\n').length;
/** @param {string} text */
const stringsIn = (text) => [...text.matchAll(/'([^'\\]*)'/g)].map((m) => m[1]);

/** @typedef {{ name: string, file: string, at: number, members: string[], pairs: string[] }} List */

/**
 * Exported constants of common/ that hold a list of texts or a flat table of literals.
 * @param {string[]} files
 * @returns {List[]}
 */
function catalogueLists(files) {
  /** @type {List[]} */
  const lists = [];
  /** @type {Map<string, string[]>} */
  const byName = new Map();
  for (const file of files) {
    const src = blankComments(readFileSync(file, 'utf8'));
    for (const m of src.matchAll(/export const (\w+)\s*(?::[^=]+)?=\s*(\[[^\]]*\]|\{[^{}]*\})/g)) {
      const body = m[2];
      const at = (m.index ?? 0) + m[0].length - body.length;
      if (body.startsWith('[')) {
        const spreads = [...body.matchAll(/\.\.\.(\w+)/g)].map((s) => byName.get(s[1]) ?? []);
        const rest = body.replace(/\.\.\.\w+\s*,?/g, '');
        if (/[^\s,'[\]]/.test(rest.replace(/'[^'\\]*'/g, ''))) continue;
        const members = [...spreads.flat(), ...stringsIn(rest)];
        byName.set(m[1], members);
        if (members.length >= 2) lists.push({ name: m[1], file, at, members, pairs: [] });
      } else {
        const entries = [...body.matchAll(/(\w+)\s*:\s*('[^'\\]*'|[\d_]+)\s*,?/g)];
        const literalOnly = body.replace(/(\w+)\s*:\s*('[^'\\]*'|[\d_]+)\s*,?/g, '').replace(/[\s{}]/g, '') === '';
        if (literalOnly && entries.length >= 2) {
          lists.push({ name: m[1], file, at, members: [], pairs: entries.map((e) => `${e[1]}:${e[2].replace(/_/g, '')}`) });
        }
      }
    }
  }
  return lists;
}

/**
 * @param {string[]} a
 * @param {string[]} b
 */
const sameSet = (a, b) => new Set(a).size === new Set(b).size && a.every((x) => b.includes(x));

/**
 * @param {string} root the repository
 * @returns {string[]} one line per finding
 */
export function catalogueFindings(root) {
  const common = join(root, 'app', 'src', 'common');
  const shell = join(root, 'app', 'src', 'main');
  const simulator = join(root, 'sim');
  const lists = catalogueLists(walk(common, source));
  const scanned = [...walk(join(root, 'app', 'src'), source), ...walk(simulator, source)];
  /** @type {string[]} */
  const found = [];
  for (const file of scanned) {
    const src = blankComments(readFileSync(file, 'utf8'));
    /**
     * @param {number} offset
     * @param {string} why
     */
    const report = (offset, why) => found.push(`${relative(root, file)}:${lineOf(src, offset)}  ${why}`);
    const own = (/** @type {List} */ list, /** @type {number} */ offset) => list.file === file && list.at === offset;
    const inCommon = (file + sep).startsWith(common + sep);

    for (const list of lists) {
      if (inCommon) continue;
      for (const m of src.matchAll(new RegExp(`\\b(?:const|let|var)\\s+${list.name}\\b`, 'g'))) {
        report(m.index ?? 0, `declares ${list.name} again (common/ holds it)`);
      }
    }
    // A list of texts, or a union type of them, that spells out one of common/'s lists.
    for (const m of src.matchAll(/\[\s*'[^'\\]*'(?:\s*,\s*'[^'\\]*')+\s*,?\s*\]|'[^'\\]*'(?:\s*\|\s*'[^'\\]*')+/g)) {
      const members = stringsIn(m[0]);
      const list = lists.find((l) => l.members.length && sameSet(members, l.members) && !own(l, m.index ?? 0));
      if (list) report(m.index ?? 0, `repeats ${list.name} (take it from common/)`);
    }
    for (const m of src.matchAll(/\{[^{}]*\}/g)) {
      const pairs = [...m[0].matchAll(/(\w+)\s*:\s*('[^'\\]*'|[\d_]+)/g)].map((e) => `${e[1]}:${e[2].replace(/_/g, '')}`);
      const list = lists.find((l) => l.pairs.length && l.pairs.every((p) => pairs.includes(p)) && !own(l, m.index ?? 0));
      if (list) report(m.index ?? 0, `repeats ${list.name} (take it from common/)`);
    }

    if ((file + sep).startsWith(shell + sep)) {
      for (const m of src.matchAll(/\bas\s+never\b|\.\.\.\w+\s*:\s*never\[\]/g)) {
        report(m.index ?? 0, `"${m[0]}": a handler takes the catalogue's types, not a cast`);
      }
    }
  }
  // The simulator's tests count too: none of it may lean on the shell's own modules.
  for (const file of walk(simulator, (name) => /\.ts$/.test(name))) {
    const src = blankComments(readFileSync(file, 'utf8'));
    for (const m of src.matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)) {
      if (!m[1].startsWith('.') || !(join(file, '..', m[1]) + sep).startsWith(shell + sep)) continue;
      found.push(
        `${relative(root, file)}:${lineOf(src, m.index ?? 0)}  ${m[1]} (the simulator imports shell code; share it through common/)`,
      );
    }
  }
  return found;
}
