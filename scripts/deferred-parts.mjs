// The built softphone page's deferred markup travels in a script chunk, not in the page: the
// page's first parse then reads the sign-in screen alone, not the rest of the window's markup and
// its whole sheets, which the parser would otherwise tokenize and build before the first frame.

/** A deferred template and what it holds (a template inside one ends the match early). */
const DEFERRED_TEMPLATE = /<template\b([^>]*\bdata-deferred\b[^>]*)>([\s\S]*?)<\/template>/gi;

/**
 * @param {string} inner
 * @returns {string}
 */
function checked(inner) {
  if (/<template\b/i.test(inner)) throw new Error('a deferred template holds another template');
  return inner;
}

/**
 * The page with each deferred template emptied and naming its part (`data-deferred-part`), and
 * the parts' markup by that name, for the page's first script to put back in.
 * @param {string} html
 * @returns {{ page: string, parts: Record<string, string> }}
 */
export function splitDeferredParts(html) {
  /** @type {Record<string, string>} */
  const parts = {};
  let next = 0;
  const page = html.replace(DEFERRED_TEMPLATE, (/** @type {string} */ _, /** @type {string} */ attributes, /** @type {string} */ inner) => {
    if (/\bdata-deferred-part\b/i.test(attributes)) throw new Error('a deferred template already names a part');
    const name = String(next++);
    parts[name] = checked(inner);
    return `<template${attributes} data-deferred-part="${name}"></template>`;
  });
  return { page, parts };
}

/**
 * The page as its first frame has it: without the markup that waits in deferred templates.
 * @param {string} html
 * @returns {string}
 */
export function firstFrameMarkup(html) {
  return html.replace(DEFERRED_TEMPLATE, (/** @type {string} */ _, /** @type {string} */ __, /** @type {string} */ inner) => {
    checked(inner);
    return '';
  });
}

// The module the page's first script imports for the parts (its sources hold none).
const PARTS_MODULE = /[\\/]app[\\/]src[\\/]renderer[\\/]js[\\/]lib[\\/]deferred-parts\.ts$/;

/**
 * A bundler plugin that writes the parts into their module, and whether it has.
 * @param {Record<string, string>} parts
 * @returns {{ plugin: import('esbuild').Plugin, written: () => boolean }}
 */
export function deferredPartsModule(parts) {
  let written = false;
  return {
    plugin: {
      name: 'deferred-parts',
      setup(build) {
        build.onLoad({ filter: PARTS_MODULE }, () => {
          written = true;
          return { contents: `export default ${JSON.stringify(parts)};`, loader: 'js' };
        });
      },
    },
    written: () => written,
  };
}
