// The window's copy of the UI kit's stylesheet keeps only the rules the pages can use: the
// sign-in screen waits for the whole sheet to be parsed before its first paint.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { PurgeCSS } from 'purgecss';
import { firstFrameMarkup } from './deferred-parts.mjs';

const KIT_CSS = 'node_modules/bootstrap/dist/css/bootstrap.min.css';
// The kit's script names the classes it adds (show, fade, modal-open, collapsing, ...).
const KIT_JS = 'node_modules/bootstrap/dist/js/bootstrap.bundle.js';
const PAGES = 'app/src/renderer';

// Classes the code builds from a variable part (`btn-${tone}`, `text-bg-${status.tone}`), which
// no scan of the sources can see whole.
export const BUILT_CLASS_PREFIXES = [/^btn-/, /^text-bg-/, /^bg-/, /^text-/, /^alert-/, /^border-/, /^badge/];

/** The page sources that name classes: markup and code, without the tests. */
async function pageSources(dir = PAGES) {
  /** @type {string[]} */
  const files = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...(await pageSources(path)));
    else if (/\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) files.push(path);
  }
  return files;
}

/** The kit's stylesheet without the rules no page markup, page code or kit script can use. */
export async function trimmedKitCss() {
  const files = [...(await pageSources()), KIT_JS];
  const content = await Promise.all(
    files.map(async (file) => ({ raw: await readFile(file, 'utf8'), extension: file.endsWith('.html') ? 'html' : 'js' })),
  );
  const [result] = await new PurgeCSS().purge({
    content,
    css: [{ raw: await readFile(KIT_CSS, 'utf8') }],
    safelist: { standard: BUILT_CLASS_PREFIXES },
    // Custom properties, keyframes and font faces stay: they are cheap and used indirectly.
    variables: false,
    keyframes: false,
    fontFace: false,
  });
  return result.css;
}

/**
 * The rules of a sheet that could style the page's first frame: any rule naming a class, id, tag
 * or attribute that markup does not hold is left for the whole sheet, swapped in right after.
 * @param {string} css
 * @param {string} html the whole page
 * @returns {Promise<string>}
 */
export async function firstFrameCss(css, html) {
  const [result] = await new PurgeCSS().purge({
    content: [{ raw: firstFrameMarkup(html), extension: 'html' }],
    css: [{ raw: css }],
    // As for the trimmed sheet: custom properties and the rest that is used indirectly stay.
    variables: false,
    keyframes: false,
    fontFace: false,
  });
  return result.css;
}
