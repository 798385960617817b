// The softphone page holds everything but its sign-in screen in templates, so that the first frame
// parses, styles and lays out that screen alone; the built page holds its sheets' whole text that
// way too. The built page goes further: its templates are empty, each naming a part whose markup
// comes with the page's own script (the parser then does not even read it before that frame). It
// is all put in place before any code looks for it.

const DEFERRED = 'template[data-deferred]';
// The sign-in screen's share of a sheet, drawn with until the whole sheet (deferred right behind
// it) is in place.
const FIRST_FRAME_SHEET = 'style[data-first-frame]';

/**
 * Moves each deferred template's markup into the document where the template stands, so the
 * order of the page (and so its focus order) is the one it was written in. An emptied template
 * takes its markup from `parts`; one whose part is not there yet stays, and so do the first-frame
 * sheets, for a later call. Safe to call again: an inflated page holds no such template.
 */
export function inflateDeferredMarkup(root: ParentNode = document, parts: Readonly<Record<string, string>> = {}): void {
  for (const template of root.querySelectorAll<HTMLTemplateElement>(DEFERRED)) {
    const part = template.dataset.deferredPart;
    if (part !== undefined) {
      if (!Object.hasOwn(parts, part)) continue;
      // The page's own markup, from its build: never text from outside.
      template.innerHTML = parts[part];
    }
    // Moved, not cloned: the nodes are adopted from the template's inert document once.
    template.replaceWith(template.content);
  }
  // In the same task as the swap, so that no frame falls between the two; and only once every
  // whole sheet is in, or the sign-in screen would lose its styles.
  if (root.querySelector(DEFERRED)) return;
  for (const sheet of root.querySelectorAll(FIRST_FRAME_SHEET)) sheet.remove();
}
