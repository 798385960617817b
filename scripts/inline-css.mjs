// The sign-in screen's sheets go into the page itself: its first frame then waits for no request.

/** A sheet's whole text, and optionally the share of it the first frame needs. */
/** @typedef {string | { css: string, firstFrame: string }} SheetText */

/**
 * The text made safe to stand in a style element: no map comment (it would point at a file
 * beside the page), and nothing that would end the element.
 * @param {string} href
 * @param {string} css
 */
function styleText(href, css) {
  const text = css.replace(/\/\*# sourceMappingURL=[^*]*\*\/\s*$/, '').trim();
  if (/<\/style/i.test(text)) throw new Error(`${href} holds text that would end its style element`);
  return text;
}

/**
 * Puts each named stylesheet's text in place of its `<link rel="stylesheet" href="…">`. A sheet
 * given with a first-frame share is styled with that share alone at first: the whole sheet waits
 * in a deferred template right behind it, which the page's first script swaps in after that frame.
 * @param {string} html
 * @param {Record<string, SheetText>} sheets the text of each sheet, by its href in the page
 * @returns {string}
 */
export function inlineSheets(html, sheets) {
  let out = html;
  for (const [href, sheet] of Object.entries(sheets)) {
    const link = `<link rel="stylesheet" href="${href}">`;
    const at = out.indexOf(link);
    if (at < 0) throw new Error(`the page links no stylesheet ${href}`);
    const whole = `<style data-sheet="${href}">\n${styleText(href, typeof sheet === 'string' ? sheet : sheet.css)}\n</style>`;
    const inlined =
      typeof sheet === 'string'
        ? whole
        : `<style data-sheet="${href}" data-first-frame>\n${styleText(href, sheet.firstFrame)}\n</style><template data-deferred="sheet">${whole}</template>`;
    out = `${out.slice(0, at)}${inlined}${out.slice(at + link.length)}`;
  }
  return out;
}
