// Whether the user is typing: the focus is in a text field they can see. A ring or a panel that
// changes then leaves the focus (and the keys) where they are.

const TEXT_INPUTS = new Set(['text', 'search', 'tel', 'email', 'url', 'password', 'number']);

export function shownOnPage(node: Element | null): node is HTMLElement {
  if (!(node instanceof HTMLElement) || !node.isConnected || node.closest('.d-none, [hidden]')) return false;
  return typeof node.checkVisibility === 'function' ? node.checkVisibility() : true;
}

export function isTyping(node: Element | null = document.activeElement): boolean {
  // The kind of control first: whether it shows costs a layout, which a ring must not wait for
  // when the focus is on the page itself or on a button.
  const text =
    node instanceof HTMLTextAreaElement ||
    (node instanceof HTMLInputElement && TEXT_INPUTS.has(node.type)) ||
    (node instanceof HTMLElement && node.isContentEditable);
  return text && shownOnPage(node);
}
