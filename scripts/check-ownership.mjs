// Ownership check for the controller's areas: each area alone writes the fields it declares,
// calls its own `_` operations and reads its own `_` fields; each area's MAP.md says what its
// reach (reach.ts) picks of the other areas and which events it announces; core is the start-up
// hub, so every reference it makes into another area is counted; the window never imports shell
// code outside common/, the shell never imports window code, common/ imports neither, and app
// code never imports test code or test libraries; lib/README.md says which lib files need the
// page, and the DOM-free ones touch none of it. The last line also measures the calls from one
// area into another, by direction, and the operations still typed against the whole controller.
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

/** @param {string} file the area folder, or `assembly` for the controller's own files */
const areaOf = (file) => {
  const first = relative(appDir, file).split(sep)[0];
  return first.endsWith('.ts') ? 'assembly' : first;
};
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
  /** @type {Record<string, number>} calls into another area's operations, as `from>to` */
  const crossCalls = {};
  /** @type {Record<string, number>} reads of another area's fields, as `from>to` */
  const crossReads = {};
  /** @type {Set<string>} `area.name` of every other area's member an area refers to */
  const used = new Set();
  for (const file of files) {
    const area = areaOf(file);
    const lines = stripComments(readFileSync(file, 'utf8')).split('\n');
    lines.forEach((line, index) => {
      const where = `${relative(root, file)}:${index + 1}`;
      for (const m of line.matchAll(/\b(?:this|phone)\.([A-Za-z_$][\w$]*)(\s*(?:\+\+|--|[-+*/|&?]?=(?!=)|\())?/g)) {
        const owner = owners.get(m[1]);
        if (!owner || owner.area === area) continue;
        used.add(`${area}>${owner.area}.${m[1]}`);
        const after = (m[2] ?? '').trim();
        const entry = `${where}  ${m[1]} (${owner.area})`;
        if (area === 'core') findings.coreOut.push(entry);
        const direction = `${area}>${owner.area}`;
        if (owner.kind === 'op' && after === '(') crossCalls[direction] = (crossCalls[direction] ?? 0) + 1;
        if (owner.kind === 'field' && !after) crossReads[direction] = (crossReads[direction] ?? 0) + 1;
        if (owner.kind === 'field' && after && after !== '(') findings.writes.push(entry);
        else if (owner.kind === 'op' && m[1].startsWith('_') && after === '(') findings.privateCalls.push(entry);
        else if (owner.kind === 'field' && m[1].startsWith('_')) findings.privateReads.push(entry);
      }
    });
  }
  return { findings, crossCalls, crossReads, used };
}

/** @param {string} typeName `CallingOps`, `CallerContextFields` @returns {string} the area folder */
const areaOfType = (typeName) => typeName.charAt(0).toLowerCase() + typeName.slice(1).replace(/(Ops|Fields)$/, '');

/**
 * The picks of one reach.ts: for each declared type (`CallingReach`, `CoreServices`), the names it
 * picks of each area's operations and fields.
 * @param {string} src
 * @returns {Map<string, { calls: Set<string>, reads: Set<string> }>} type name -> `area.name` entries
 */
function reachPicks(src) {
  /** @type {Map<string, { calls: Set<string>, reads: Set<string> }>} */
  const types = new Map();
  for (const block of src.matchAll(/export type (\w+)\s*=([^;]*);/g)) {
    /** @type {Set<string>} */
    const calls = new Set();
    /** @type {Set<string>} */
    const reads = new Set();
    for (const pick of block[2].matchAll(/Pick<\s*(\w+?)(Ops|Fields)\s*,([^>]*)>/g)) {
      for (const name of pick[3].matchAll(/'([^']+)'/g)) (pick[2] === 'Ops' ? calls : reads).add(`${areaOfType(pick[1])}.${name[1]}`);
    }
    types.set(block[1], { calls, reads });
  }
  return types;
}

/**
 * The `area.name` entries of one MAP.md section: lines `- area: \`name\`, \`name\``.
 * @param {string} map
 * @param {string} title
 */
function mapSection(map, title) {
  const section = map.split(/^## /m).find((part) => part.toLowerCase().startsWith(title.toLowerCase()));
  /** @type {Set<string>} */
  const names = new Set();
  if (!section) return null;
  for (const line of section.split('\n').slice(1)) {
    const m = /^-\s*(\w+):(.*)$/.exec(line.trim());
    if (!m) continue;
    // A line may end in ` — what it means`; only the names before it count.
    for (const name of m[2].split(' — ')[0].matchAll(/`([^`]+)`/g)) names.add(`${m[1]}.${name[1]}`);
  }
  return names;
}

/** @type {Record<string, string>} where a map section's names come from, when not reach.ts */
const SOURCES = { Announces: "the area's events", 'Listens to': 'subscriptions.ts' };

/**
 * Each area with a reach.ts keeps a MAP.md beside it that lists what the reach picks of the other
 * areas (may call, may read) and the events the area announces; a reach never picks another
 * area's `_` member, nor one the area never refers to.
 * @param {string[]} files
 * @param {Map<string, Owner>} owners
 * @param {Set<string>} used `area>owner.name` of every member an area refers to in another
 */
function maps(files, owners, used) {
  /** @type {{ maps: string[], privatePicks: string[] }} */
  const found = { maps: [], privatePicks: [] };
  const areas = [...new Set(files.map(areaOf))].filter((area) => existsSync(join(appDir, area, 'reach.ts')));
  for (const area of areas) {
    const reachFile = join(appDir, area, 'reach.ts');
    const picks = reachPicks(stripComments(readFileSync(reachFile, 'utf8')));
    const where = relative(root, join(appDir, area, 'MAP.md'));
    if (!existsSync(join(appDir, area, 'MAP.md'))) {
      found.maps.push(`${where} is missing`);
      continue;
    }
    const map = readFileSync(join(appDir, area, 'MAP.md'), 'utf8');
    /** @type {[string, Set<string>][]} */
    const wanted = [];
    for (const [type, { calls, reads }] of picks) {
      const own = (/** @type {string} */ entry) => entry.startsWith(`${area}.`);
      const label = type === 'CoreServices' ? 'Serves' : 'May';
      if (label === 'Serves') wanted.push(['Serves', new Set([...calls, ...reads])]);
      else {
        wanted.push(['May call', new Set([...calls].filter((e) => !own(e)))]);
        wanted.push(['May read', new Set([...reads].filter((e) => !own(e)))]);
      }
      for (const entry of [...calls, ...reads]) {
        const [owner, name] = entry.split('.');
        if (owner !== area && name.startsWith('_')) found.privatePicks.push(`${relative(root, reachFile)}  ${name} (${owner})`);
        if (label === 'May' && owner !== area && !used.has(`${area}>${entry}`))
          found.maps.push(`${relative(root, reachFile)}  ${name} (${owner}) is picked but never used`);
      }
    }
    const events = new Set(
      [...owners].filter(([name, o]) => o.area === area && o.kind === 'op' && /^on[A-Z]/.test(name)).map(([name]) => `${area}.${name}`),
    );
    wanted.push(['Announces', events]);
    const subscriptions = join(appDir, area, 'subscriptions.ts');
    if (existsSync(subscriptions)) {
      const src = stripComments(readFileSync(subscriptions, 'utf8'));
      const heard = [...src.matchAll(/\bphone\.(on[A-Z][\w$]*)\(/g)].map((m) => `${owners.get(m[1])?.area ?? '?'}.${m[1]}`);
      wanted.push(['Listens to', new Set(heard)]);
    }
    for (const [title, names] of wanted) {
      const listed = mapSection(map, title);
      if (!listed) {
        if (names.size) found.maps.push(`${where}  no "## ${title}" section`);
        continue;
      }
      for (const name of names) if (!listed.has(name)) found.maps.push(`${where}  ${title}: ${name} is not listed`);
      for (const name of listed)
        if (!names.has(name)) found.maps.push(`${where}  ${title}: ${name} is listed but not in ${SOURCES[title] ?? 'reach.ts'}`);
    }
  }
  return found;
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

/** Globals only a page has; a DOM-free lib file reads none of them. */
const PAGE_GLOBALS =
  /\b(?:document|window|navigator|location|localStorage|sessionStorage|globalThis|self|requestAnimationFrame|cancelAnimationFrame|getComputedStyle|matchMedia|IntersectionObserver|ResizeObserver|MutationObserver)\b/;

/**
 * lib/README.md sorts every lib file into "Needs the page" or "DOM-free"; a DOM-free file reads
 * no page global and imports no lib file that needs the page.
 */
function libPage() {
  /** @type {string[]} */
  const found = [];
  const libDir = join(root, 'app', 'src', 'renderer', 'js', 'lib');
  const readme = join(libDir, 'README.md');
  if (!existsSync(libDir)) return found;
  const where = relative(root, readme);
  if (!existsSync(readme)) return [`${where} is missing`];
  const text = readFileSync(readme, 'utf8');
  /** @param {string} title */
  const listed = (title) => {
    const section = text.split(/^## /m).find((part) => part.startsWith(title));
    return new Set([...(section ?? '').matchAll(/^-\s*`([^`]+)`/gm)].map((m) => m[1]));
  };
  const page = listed('Needs the page');
  const free = listed('DOM-free');
  const libFiles = readdirSync(libDir).filter((name) => /\.ts$/.test(name) && !/\.test\.ts$/.test(name));
  for (const name of libFiles) {
    if (page.has(name) === free.has(name)) found.push(`${where}  ${name} must be listed once, under "Needs the page" or "DOM-free"`);
  }
  for (const name of [...page, ...free]) if (!libFiles.includes(name)) found.push(`${where}  ${name} is listed but not in lib/`);
  for (const name of free) {
    if (!libFiles.includes(name)) continue;
    const lines = stripComments(readFileSync(join(libDir, name), 'utf8')).split('\n');
    lines.forEach((line, index) => {
      const at = `${relative(root, join(libDir, name))}:${index + 1}`;
      const global = PAGE_GLOBALS.exec(line.replace(/(['"`])(?:\\.|(?!\1).)*\1/g, '""'));
      if (global) found.push(`${at}  ${global[0]} (a DOM-free file reads the page)`);
      for (const m of line.matchAll(/(?:from|import)\s*\(?\s*['"]\.\/([^'"]+)\.js['"]/g)) {
        if (page.has(`${m[1]}.ts`)) found.push(`${at}  ./${m[1]}.js (a DOM-free file imports one that needs the page)`);
      }
    });
  }
  return found;
}

const files = walk(appDir);
const owners = declarations(files);
const scanned = scan(files, owners);
const findings = {
  ...scanned.findings,
  ...maps(files, owners, scanned.used),
  layering: layering(),
  libPage: libPage(),
  catalogue: catalogueFindings(root),
};
const counts = Object.fromEntries(Object.entries(findings).map(([key, list]) => [key, list.length]));
const enforcedKeys = ['writes', 'privateCalls', 'privateReads', 'privatePicks', 'maps', 'layering', 'libPage', 'catalogue'];
// Strict runs (npm test) list only what fails them; the measured counts follow either way.
const listed = new Set(strict ? enforcedKeys : Object.keys(findings));
for (const [key, list] of Object.entries(findings)) {
  if (listed.has(key) && list.length) console.log(`\n${key}:\n  ${list.join('\n  ')}`);
}
const wholeController = files.reduce((n, file) => n + (readFileSync(file, 'utf8').match(/ThisType<Softphone>/g) ?? []).length, 0);
console.log(
  `\n${JSON.stringify({ ...counts, crossCalls: scanned.crossCalls, crossReads: scanned.crossReads, typedAgainstSoftphone: wholeController })}`,
);
// Core's references out are measured, not enforced: the start order and the phone screen's
// steps are explicit lists in core by design.
const enforced = enforcedKeys.reduce((n, key) => n + (counts[key] ?? 0), 0);
if (strict && enforced > 0) process.exit(1);
