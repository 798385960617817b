// `npm run bench [name...]`: bundles the TypeScript benchmarks for Node and runs them in order.
import { build } from 'esbuild';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

// Inside node_modules so that the bundle's package imports resolve; one file per run.
const outDir = join('node_modules', '.cache', 'velor-bench');
await mkdir(outDir, { recursive: true });
const outfile = join(outDir, `main-${process.pid}.mjs`);
await build({
  entryPoints: ['bench/main.ts'],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  target: 'node20',
  logLevel: 'warning',
});
try {
  /** @type {unknown} */
  const bundled = await import(pathToFileURL(join(process.cwd(), outfile)).href);
  // The bundle is bench/main.ts.
  const { runBenchmarks } = /** @type {typeof import('./main.js')} */ (bundled);
  process.exitCode = await runBenchmarks(process.argv.slice(2));
} finally {
  await rm(outfile, { force: true });
}
