// Whether the user is typing: the focus is in a text field they can see. A ring or a panel that
// changes then leaves the focus (and the keys) where they are.

const TEXT_INPUTS = new Set(['text', 'search', 'tel', 'email', 'url', 'password', 'number']);

export function shownOnPage(node: Element | null): node is HTMLElement {
  if (!(node instanceof HTMLElement) || !node.isConnected || node.closest('.d-none, [hidden]')) return false;
  return typeof node.checkVisibility === 'function' ? node.checkVisibility() : true;
}

export function isTyping(node: Element | null = document.activeElement): boolean {
  if (!shownOnPage(node)) return false;
  if (node instanceof HTMLTextAreaElement || node.isContentEditable) return true;
  return node instanceof HTMLInputElement && TEXT_INPUTS.has(node.type);
}
