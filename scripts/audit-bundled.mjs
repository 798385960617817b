// The audit of what ships, bundled packages included: `npm audit --omit=dev` never sees them,
// because esbuild bundles them from dev dependencies. This audits the whole tree through npm and
// reports the advisories of the packages in dist/notices.json (written by the build). It reports
// and never fails the build: an advisory needs a person to weigh it, and an offline registry
// must not stop a release.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * @typedef {{ name: string; version: string }} Shipped
 * @typedef {{ name?: string; severity?: string; range?: string; via?: unknown[] }} Vulnerability
 */

/**
 * One line per shipped package that npm's report names, with its severity and advisories.
 * @param {unknown} report what `npm audit --json` printed, parsed
 * @param {Shipped[]} shipped
 * @returns {string[]}
 */
export function shippedFindings(report, shipped) {
  const vulnerabilities = /** @type {{ vulnerabilities?: Record<string, Vulnerability> }} */ (report ?? {}).vulnerabilities ?? {};
  const names = new Set(shipped.map((p) => p.name));
  return Object.entries(vulnerabilities)
    .filter(([name]) => names.has(name))
    .map(([name, v]) => {
      const titles = (v.via ?? [])
        .map((via) => (typeof via === 'object' && via !== null ? /** @type {{ title?: string }} */ (via).title : undefined))
        .filter(Boolean);
      const versions = shipped.filter((p) => p.name === name).map((p) => p.version);
      return `${name} ${versions.join(', ')}: ${v.severity ?? 'unknown'} (${v.range ?? 'any version'})${titles.length ? `: ${titles.join('; ')}` : ''}`;
    })
    .sort();
}

function main() {
  /** @type {unknown} */
  let listed;
  try {
    listed = JSON.parse(readFileSync('dist/notices.json', 'utf8'));
  } catch {
    console.log('audit: no dist/notices.json (run the build first); skipped');
    return;
  }
  const shipped = /** @type {Shipped[]} */ (listed);
  const run = spawnSync('npm', ['audit', '--json'], { encoding: 'utf8', shell: process.platform === 'win32', timeout: 120_000 });
  /** @type {unknown} */
  let report;
  try {
    report = JSON.parse(run.stdout);
  } catch {
    console.log(
      `audit: the registry did not answer (${(run.stderr || String(run.error ?? '')).trim().split('\n')[0] || 'no reply'}); skipped`,
    );
    return;
  }
  if (typeof report === 'object' && report !== null && 'error' in report) {
    const { message } = /** @type {{ message?: string }} */ (report);
    console.log(`audit: the registry refused the audit (${message ?? 'no reason given'}); skipped`);
    return;
  }
  const findings = shippedFindings(report, shipped);
  if (findings.length === 0) console.log(`audit: no known advisory for the ${shipped.length} shipped packages`);
  else console.log(`audit: advisories for shipped packages (reported, not failing the build):\n  ${findings.join('\n  ')}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
