// Ownership check for the controller's areas: each area alone writes the fields it declares and
// calls its own `_` operations; core is the start-up hub, so every reference it makes into another
// area is counted; the window never imports shell code outside common/, the shell never imports
// window code, common/ imports neither, and app code never imports test code or test libraries.
// Plain text scanning keeps it dependency-free (the type checker has no JS API here).
//
//   node scripts/check-ownership.mjs            counts and every finding
//   node scripts/check-ownership.mjs --strict   also exits 1 when there is any finding
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogueFindings } from './ownership/catalogue.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = join(root, 'app', 'src', 'renderer', 'js', 'app');
const strict = process.argv.includes('--strict');

/**
 * @param {string} dir
 * @param {string[]} [out]
 * @returns {string[]}
 */
function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name)) out.push(path);
  }
  return out;
}

/** @param {string} file */
const areaOf = (file) => relative(appDir, file).split(sep)[0];
/** @param {string} src */
const stripComments = (src) => src.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');

/** @typedef {{ area: string, kind: 'field' | 'op' }} Owner */

/**
 * name -> { area, kind: 'field' | 'op' } for members of `...Fields` / `...Ops` interfaces.
 * @param {string[]} files
 */
function declarations(files) {
  /** @type {Map<string, Owner>} */
  const owners = new Map();
  /** @type {Set<string>} */
  const ambiguous = new Set();
  for (const file of files) {
    const src = stripComments(readFileSync(file, 'utf8'));
    const re = /interface\s+(\w+?)(Fields|Ops)\b[^{]*\{/g;
    /** @type {RegExpExecArray | null} */
    let m;
    while ((m = re.exec(src))) {
      let depth = 1;
      let i = re.lastIndex;
      let body = '';
      for (; i < src.length && depth > 0; i++) {
        const ch = src[i];
        if (ch === '{' || ch === '(' || ch === '[') depth++;
        if (ch === '}' || ch === ')' || ch === ']') depth--;
        if (depth === 1 || (depth === 2 && '{(['.includes(ch))) body += ch;
        else if (depth > 1) body += ' ';
      }
      const kind = m[2] === 'Fields' ? 'field' : 'op';
      for (const member of body.matchAll(/(?:^|[;\n])\s*(?:readonly\s+)?([A-Za-z_$][\w$]*)\s*\??\s*[:(<]/g)) {
        const name = member[1];
        const prev = owners.get(name);
        if (prev && prev.area !== areaOf(file)) ambiguous.add(name);
        else owners.set(name, { area: areaOf(file), kind });
      }
    }
  }
  for (const name of ambiguous) owners.delete(name);
  return owners;
}

/**
 * @param {string[]} files
 * @param {Map<string, Owner>} owners
 */
function scan(files, owners) {
  /** @type {{ writes: string[], privateCalls: string[], privateReads: string[], coreOut: string[] }} */
  const findings = { writes: [], privateCalls: [], privateReads: [], coreOut: [] };
  for (const file of files) {
    const area = areaOf(file);
    const lines = stripComments(readFileSync(file, 'utf8')).split('\n');
    lines.forEach((line, index) => {
      const where = `${relative(root, file)}:${index + 1}`;
      for (const m of line.matchAll(/\b(?:this|phone)\.([A-Za-z_$][\w$]*)(\s*(?:\+\+|--|[-+*/|&?]?=(?!=)|\())?/g)) {
        const owner = owners.get(m[1]);
        if (!owner || owner.area === area) continue;
        const after = (m[2] ?? '').trim();
        const entry = `${where}  ${m[1]} (${owner.area})`;
        if (area === 'core') findings.coreOut.push(entry);
        if (owner.kind === 'field' && after && after !== '(') findings.writes.push(entry);
        else if (owner.kind === 'op' && m[1].startsWith('_') && after === '(') findings.privateCalls.push(entry);
        else if (owner.kind === 'field' && m[1].startsWith('_')) findings.privateReads.push(entry);
      }
    });
  }
  return findings;
}

function layering() {
  /** @type {string[]} */
  const found = [];
  /**
   * @param {string} dir
   * @param {(file: string, spec: string) => string} rule why an import breaks the layering, or ''
   */
  const check = (dir, rule) => {
    if (!existsSync(dir)) return;
    for (const file of walk(dir)) {
      const src = stripComments(readFileSync(file, 'utf8'));
      for (const m of src.matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)) {
        const why = rule(file, m[1]);
        if (why) found.push(`${relative(root, file)}  ${m[1]} (${why})`);
      }
    }
  };
  /** @param {...string} parts */
  const folder = (...parts) => join(root, ...parts);
  /**
   * @param {string} file
   * @param {string} spec
   * @param {string} dir
   */
  const inside = (file, spec, dir) => spec.startsWith('.') && (join(file, '..', spec) + sep).startsWith(dir + sep);
  /** @param {string} spec */
  const testLibrary = (spec) => /^(vitest|@vitest\/|happy-dom|playwright-core)(\/|$)/.test(spec);
  const shell = folder('app', 'src', 'main');
  const window = folder('app', 'src', 'renderer');
  const common = folder('app', 'src', 'common');
  const tests = folder('test');
  /**
   * @param {string} file
   * @param {string} spec
   */
  const testCode = (file, spec) => inside(file, spec, tests) || testLibrary(spec);
  check(window, (file, spec) =>
    inside(file, spec, shell) ? 'window imports shell code' : testCode(file, spec) ? 'app imports test code' : '',
  );
  check(shell, (file, spec) =>
    testCode(file, spec) ? 'app imports test code' : inside(file, spec, window) ? 'shell imports window code' : '',
  );
  // common/ is what both sides share, so it can lean on neither.
  check(common, (file, spec) =>
    inside(file, spec, shell) || inside(file, spec, window)
      ? 'common imports shell or window code'
      : testCode(file, spec)
        ? 'app imports test code'
        : '',
  );
  return found;
}

const files = walk(appDir);
const owners = declarations(files);
const findings = { ...scan(files, owners), layering: layering(), catalogue: catalogueFindings(root) };
const counts = Object.fromEntries(Object.entries(findings).map(([key, list]) => [key, list.length]));
// Strict runs (npm test) list only what fails them; the measured counts follow either way.
const listed = new Set(strict ? ['writes', 'privateCalls', 'layering', 'catalogue'] : Object.keys(findings));
for (const [key, list] of Object.entries(findings)) {
  if (listed.has(key) && list.length) console.log(`\n${key}:\n  ${list.join('\n  ')}`);
}
console.log(`\n${JSON.stringify(counts)}`);
// Reads of another area's `_` fields and core's references out are measured, not enforced:
// the start order and the phone screen's steps are explicit lists in core by design.
const enforced = counts.writes + counts.privateCalls + counts.layering + counts.catalogue;
if (strict && enforced > 0) process.exit(1);
