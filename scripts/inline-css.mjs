// The sign-in screen's sheets go into the page itself: its first frame then waits for no request.

/**
 * Puts each named stylesheet's text in place of its `<link rel="stylesheet" href="…">`.
 * @param {string} html
 * @param {Record<string, string>} sheets the text of each sheet, by its href in the page
 * @returns {string}
 */
export function inlineSheets(html, sheets) {
  let out = html;
  for (const [href, css] of Object.entries(sheets)) {
    const link = `<link rel="stylesheet" href="${href}">`;
    const at = out.indexOf(link);
    if (at < 0) throw new Error(`the page links no stylesheet ${href}`);
    // A map comment would point at a file beside the page; the text itself must not end the element.
    const text = css.replace(/\/\*# sourceMappingURL=[^*]*\*\/\s*$/, '').trim();
    if (/<\/style/i.test(text)) throw new Error(`${href} holds text that would end its style element`);
    out = `${out.slice(0, at)}<style data-sheet="${href}">\n${text}\n</style>${out.slice(at + link.length)}`;
  }
  return out;
}
