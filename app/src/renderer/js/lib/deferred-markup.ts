// The softphone page holds everything but its sign-in screen in templates, so that the first frame
// styles and lays out that screen alone. The markup is put in place before any code looks for it.

const DEFERRED = 'template[data-deferred]';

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
}
