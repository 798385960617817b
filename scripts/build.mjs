// Builds the shell, both preloads, the two pages and the simulator into dist/.
import { build } from 'esbuild';
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { rendererFlags } from './build-flags.mjs';
import { inlineSheets } from './inline-css.mjs';
import { bundledPackageDirs, collectNotices, formatNotices, NOTICES_FILE, runtimePackageDirs } from './notices.mjs';
import { keepLicenceHeaders } from './licence-headers.mjs';
import { firstFrameCss, trimmedKitCss } from './trim-css.mjs';
import { deferredPartsModule, splitDeferredParts } from './deferred-parts.mjs';

const out = 'dist';

/**
 * The icon sheet with its woff fall-back left out of the font face.
 * @param {string} css
 * @returns {string}
 */
function woff2Only(css) {
  return css.replace(/,\s*url\([^)]*\.woff(?:\?[^)]*)?\)\s*format\(["']woff["']\)/g, '');
}
const release = process.argv.includes('--release');
const common = { bundle: true, sourcemap: true, logLevel: 'warning', target: 'es2022' };
// What ships: each output's inputs feed the notices, and the licence comments stay in the files.
const shipped = { ...common, metafile: true, legalComments: 'eof', plugins: [keepLicenceHeaders] };

// The page carries its own sheets (the kit's trimmed to what the window uses), each drawn with
// the sign-in screen's share of it alone until the first frame is on the glass; what that frame
// does not show rides in the page's script (below), not in the page.
const pageHtml = await readFile('app/src/renderer/index.html', 'utf8');
const pageSheets = {
  'vendor/bootstrap/bootstrap.min.css': await trimmedKitCss(),
  'css/softphone.css': await readFile('app/src/renderer/css/softphone.css', 'utf8'),
};
/** @type {Record<string, { css: string, firstFrame: string }>} */
const withFirstFrame = {};
for (const [href, css] of Object.entries(pageSheets)) withFirstFrame[href] = { css, firstFrame: await firstFrameCss(css, pageHtml) };
const softphonePage = splitDeferredParts(inlineSheets(pageHtml, withFirstFrame));
const deferredParts = deferredPartsModule(softphonePage.parts);

await rm(out, { recursive: true, force: true });

const results = await Promise.all([
  build({
    ...shipped,
    entryPoints: ['app/src/main/main.ts'],
    outfile: `${out}/main/main.mjs`,
    platform: 'node',
    format: 'esm',
    packages: 'external',
  }),
  // Sandboxed preloads cannot load modules: each is one CommonJS file.
  build({
    ...shipped,
    entryPoints: ['app/src/main/preload.ts'],
    outfile: `${out}/main/preload.cjs`,
    platform: 'node',
    format: 'cjs',
    external: ['electron'],
  }),
  build({
    ...shipped,
    entryPoints: ['app/src/main/popup-preload.ts'],
    outfile: `${out}/main/popup-preload.cjs`,
    platform: 'node',
    format: 'cjs',
    external: ['electron'],
  }),
  // ESM with splitting so the voice SDK lands in its own chunk, loaded when the window starts.
  // Minified, with the maps beside the files: the window decodes less before its first paint.
  build({
    ...shipped,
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
    plugins: [deferredParts.plugin, ...shipped.plugins],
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
  // Chromium loads the woff2 face only: the woff one stays out.
  ['node_modules/bootstrap-icons/font/fonts/bootstrap-icons.woff2', `${out}/renderer/vendor/bootstrap-icons/fonts/bootstrap-icons.woff2`],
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
const iconSheet = await readFile('node_modules/bootstrap-icons/font/bootstrap-icons.min.css', 'utf8');
await writeFile(`${out}/renderer/vendor/bootstrap-icons/bootstrap-icons.min.css`, woff2Only(iconSheet));
// A page whose parts no chunk carries would start without its phone screen and dialogs.
if (!deferredParts.written()) throw new Error("no script chunk carries the page's deferred markup");
await writeFile(`${out}/renderer/index.html`, softphonePage.page);
// Packages copied in whole count as shipped as well as the bundled ones.
const copiedPackages = ['node_modules/bootstrap', 'node_modules/bootstrap-icons', 'node_modules/uplot'];
/** @type {import('./notices.mjs').Metafile[]} */
const metafiles = [];
for (const result of /** @type {unknown[]} */ (results)) {
  const metafile = /** @type {{ metafile?: import('./notices.mjs').Metafile } | false} */ (result);
  if (metafile && metafile.metafile) metafiles.push(metafile.metafile);
}
const notices = collectNotices('.', [...bundledPackageDirs(metafiles), ...copiedPackages, ...runtimePackageDirs('.')]);
/** @type {unknown} */
const manifest = JSON.parse(await readFile('package.json', 'utf8'));
const product = /** @type {{ productName: string }} */ (manifest).productName;
await writeFile(`${out}/${NOTICES_FILE}`, formatNotices(product, notices));
// The packages and versions the audit step looks at (not shipped).
await writeFile(
  `${out}/notices.json`,
  `${JSON.stringify(
    notices.map(({ name, version }) => ({ name, version })),
    null,
    2,
  )}\n`,
);

// Which build this is, so that the browser tests rebuild a release build before they run.
await writeFile(`${out}/build.json`, `${JSON.stringify({ flavour: release ? 'release' : 'test' })}\n`);
console.log('built into dist/');
