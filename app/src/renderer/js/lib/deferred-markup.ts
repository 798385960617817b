// The softphone page holds everything but its sign-in screen in templates, so that the first frame
// parses, styles and lays out that screen alone; the built page holds its sheets' whole text that
// way too. It is all put in place before any code looks for it.

const DEFERRED = 'template[data-deferred]';
// The sign-in screen's share of a sheet, drawn with until the whole sheet (deferred right behind
// it) is in place.
const FIRST_FRAME_SHEET = 'style[data-first-frame]';

/**
 * Moves each deferred template's markup into the document where the template stands, so the
 * order of the page (and so its focus order) is the one it was written in. Safe to call again:
 * an inflated page holds no such template.
 */
export function inflateDeferredMarkup(root: ParentNode = document): void {
  for (const template of root.querySelectorAll<HTMLTemplateElement>(DEFERRED)) {
    // Moved, not cloned: the nodes are adopted from the template's inert document once.
    template.replaceWith(template.content);
  }
  // In the same task as the swap, so that no frame falls between the two.
  for (const sheet of root.querySelectorAll(FIRST_FRAME_SHEET)) sheet.remove();
}
