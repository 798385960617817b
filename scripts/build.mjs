// Builds the shell, both preloads, the two pages and the simulator into dist/.
import { build } from 'esbuild';
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { rendererFlags } from './build-flags.mjs';
import { inlineSheets } from './inline-css.mjs';
import { trimmedKitCss } from './trim-css.mjs';

const out = 'dist';
const release = process.argv.includes('--release');
const common = { bundle: true, sourcemap: true, logLevel: 'warning', target: 'es2022' };

await rm(out, { recursive: true, force: true });

await Promise.all([
  build({
    ...common,
    entryPoints: ['app/src/main/main.ts'],
    outfile: `${out}/main/main.mjs`,
    platform: 'node',
    format: 'esm',
    packages: 'external',
  }),
  // Sandboxed preloads cannot load modules: each is one CommonJS file.
  build({
    ...common,
    entryPoints: ['app/src/main/preload.ts'],
    outfile: `${out}/main/preload.cjs`,
    platform: 'node',
    format: 'cjs',
    external: ['electron'],
  }),
  build({
    ...common,
    entryPoints: ['app/src/main/popup-preload.ts'],
    outfile: `${out}/main/popup-preload.cjs`,
    platform: 'node',
    format: 'cjs',
    external: ['electron'],
  }),
  // ESM with splitting so the voice SDK lands in its own chunk, loaded when the window starts.
  // Minified, with the maps beside the files: the window decodes less before its first paint.
  build({
    ...common,
    minify: true,
    entryPoints: {
      softphone: 'app/src/renderer/js/boot.ts',
      'call-popup': 'app/src/renderer/js/call-popup.ts',
    },
    outdir: `${out}/renderer/js`,
    platform: 'browser',
    format: 'esm',
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    ...rendererFlags(release),
  }),
  existsSync('sim/demo.ts') &&
    build({
      ...common,
      entryPoints: ['sim/demo.ts'],
      outfile: `${out}/sim/demo.mjs`,
      platform: 'node',
      format: 'esm',
      packages: 'external',
    }),
]);

const copies = [
  ['app/src/renderer/call-popup.html', `${out}/renderer/call-popup.html`],
  ['app/assets', `${out}/assets`],
  ['node_modules/bootstrap/dist/js/bootstrap.bundle.min.js', `${out}/renderer/vendor/bootstrap/bootstrap.bundle.min.js`],
  ['node_modules/bootstrap-icons/font/bootstrap-icons.min.css', `${out}/renderer/vendor/bootstrap-icons/bootstrap-icons.min.css`],
  ['node_modules/bootstrap-icons/font/fonts', `${out}/renderer/vendor/bootstrap-icons/fonts`],
  ['node_modules/uplot/dist/uPlot.min.css', `${out}/renderer/vendor/uplot/uPlot.min.css`],
  // The microphone's noise filter: its worklet and model, fetched on first use.
  ['node_modules/@sapphi-red/web-noise-suppressor/dist/rnnoise/workletProcessor.js', `${out}/renderer/vendor/noise/rnnoise-worklet.js`],
  ['node_modules/@sapphi-red/web-noise-suppressor/dist/rnnoise.wasm', `${out}/renderer/vendor/noise/rnnoise.wasm`],
  ['node_modules/@sapphi-red/web-noise-suppressor/dist/rnnoise_simd.wasm', `${out}/renderer/vendor/noise/rnnoise_simd.wasm`],
];
await mkdir(`${out}/renderer/vendor`, { recursive: true });
for (const [from, to] of copies) {
  if (existsSync(from)) await cp(from, to, { recursive: true });
}
// The page carries its own sheets (the kit's trimmed to what the window uses).
await writeFile(
  `${out}/renderer/index.html`,
  inlineSheets(await readFile('app/src/renderer/index.html', 'utf8'), {
    'vendor/bootstrap/bootstrap.min.css': await trimmedKitCss(),
    'css/softphone.css': await readFile('app/src/renderer/css/softphone.css', 'utf8'),
  }),
);
console.log('built into dist/');
