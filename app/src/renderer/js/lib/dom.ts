// Plain-text DOM building. Texts from the back end or the user go in as text nodes only,
// so a name like "<b>Ann</b>" is shown as typed and never becomes markup.

export type Child = Node | string | null | undefined | false;

export interface ElOptions {
  /** Class names, separated by blanks. */
  class?: string;
  /** Plain text content; ignored when children are given. */
  text?: string | number | null;
  /** Attributes; a null, undefined or false value is left out, true sets an empty attribute. */
  attrs?: Record<string, string | number | boolean | null | undefined>;
  /** `data-*` values, keyed without the prefix in camel case. */
  data?: Record<string, string | number>;
  /** Event listeners by event name. */
  on?: Partial<Record<keyof HTMLElementEventMap, (event: Event) => void>>;
}

// "on…" attributes would run code from data; "href"/"src" must be set through safeUrl.
const REFUSED_ATTRIBUTE = /^on/i;
const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href']);

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: ElOptions = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (options.class) node.className = options.class;
  setAttributes(node, options.attrs);
  if (options.data) for (const [key, value] of Object.entries(options.data)) node.dataset[key] = String(value);
  if (options.on) {
    for (const [type, listener] of Object.entries(options.on)) if (listener) node.addEventListener(type, listener);
  }
  if (children.length > 0) append(node, children);
  else if (options.text !== undefined && options.text !== null) node.textContent = String(options.text);
  return node;
}

function setAttributes(node: Element, attrs: ElOptions['attrs']): void {
  if (!attrs) return;
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (REFUSED_ATTRIBUTE.test(name)) continue;
    const text = value === true ? '' : String(value);
    if (URL_ATTRIBUTES.has(name.toLowerCase()) && safeUrl(text) === null) continue;
    node.setAttribute(name, text);
  }
}

/** Appends nodes and strings (as text nodes); empty entries are skipped. */
export function append(parent: Node, children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
  }
}

/**
 * An e-mail address as text with a break chance before each "@" and ".", so a long address wraps
 * at its punctuation rather than inside a word.
 */
export function emailNodes(address: string): Child[] {
  const out: Child[] = [];
  for (const part of address.split(/(?=[@.])/)) {
    if (out.length > 0) out.push(el('wbr'));
    out.push(part);
  }
  return out;
}

/** An icon of the page's icon set, e.g. icon("telephone-fill"). */
export function icon(name: string, extraClass = ''): HTMLElement {
  const clean = name.replace(/[^a-z0-9-]/gi, '');
  return el('i', { class: `bi bi-${clean}${extraClass ? ` ${extraClass}` : ''}`, attrs: { 'aria-hidden': 'true' } });
}

/**
 * How much of a text from the back end or a caller is put on screen. Past these a name, a line
 * or a notice carries nothing a person reads, and its layout alone can push a call's controls
 * out of the window; the tooltip shows more of it.
 */
export const SHOWN_LENGTH = { name: 120, line: 400, notice: 240, tooltip: 1_000 } as const;

/** The text cut to at most `max` characters (never inside a surrogate pair), "…" marking the cut. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 2] ?? '') ? max - 2 : max - 1;
  return `${text.slice(0, Math.max(0, end))}…`;
}

/**
 * A cut line of outside text: its own direction (an override inside cannot reorder what is
 * around it) and the whole text as its tooltip.
 */
export function outsideText(className: string, text: string, max: number = SHOWN_LENGTH.line): HTMLSpanElement {
  return el('span', {
    class: className,
    text: cutText(text, max),
    attrs: { dir: 'auto', title: cutText(text, SHOWN_LENGTH.tooltip) || null },
  });
}

/** Whether the node's only content is this text: a child element with the same text would be kept. */
function holdsOnlyText(node: Node, text: string): boolean {
  const { firstChild } = node;
  if (!firstChild) return text === '';
  return firstChild === node.lastChild && firstChild.nodeType === Node.TEXT_NODE && (firstChild as Text).data === text;
}

/**
 * Sets outside text on an element of the page: cut to `max`, in its own direction, and, when
 * it was cut, more of it as the tooltip.
 */
export function setOutsideText(node: HTMLElement | null | undefined, text: string, max: number = SHOWN_LENGTH.name): void {
  if (!node) return;
  const shown = cutText(text, max);
  // A write that changes nothing still invalidates the node's style and layout (a ring's events
  // repeat its caller within one task), so only what differs is written.
  if (!holdsOnlyText(node, shown)) node.textContent = shown;
  if (node.dir !== 'auto') node.dir = 'auto';
  if (shown === text) {
    if (node.hasAttribute('title')) node.removeAttribute('title');
  } else {
    const tip = cutText(text, SHOWN_LENGTH.tooltip);
    if (node.title !== tip) node.title = tip;
  }
}

/** Removes every child. */
export function clear(node: Node | null | undefined): void {
  if (!node) return;
  while (node.firstChild) node.removeChild(node.firstChild);
}

/** Replaces every child with the given ones. */
export function replaceChildren(node: Node | null | undefined, children: Child[]): void {
  if (!node) return;
  clear(node);
  append(node, children);
}

/** Sets a text, never markup; a missing element is skipped. */
export function setText(node: Node | null | undefined, text: string | number | null | undefined): void {
  if (!node) return;
  node.textContent = text === null || text === undefined ? '' : String(text);
}

/** Sets the text of a line that may be cut with an ellipsis, with the whole text as its tooltip. */
export function setCutText(node: HTMLElement | null | undefined, text: string): void {
  if (!node) return;
  node.textContent = cutText(text, SHOWN_LENGTH.line);
  node.title = cutText(text, SHOWN_LENGTH.tooltip);
}

/** Shows or hides an element with the page's hiding class. */
export function setVisible(node: Element | null | undefined, visible: boolean): void {
  node?.classList.toggle('d-none', !visible);
}

/** The URL when it is http(s), blob or data:image, or a path on this page; otherwise null. */
export function safeUrl(value: string, base?: string): string | null {
  const text = value.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text, base ?? document.baseURI);
  } catch {
    return null;
  }
  if (url.protocol === 'https:' || url.protocol === 'http:' || url.protocol === 'blob:') return url.href;
  if (url.protocol === 'data:' && /^data:image\/(png|jpe?g|gif|webp);/i.test(text)) return text;
  if (url.protocol === 'file:' && !/^[a-z][a-z0-9+.-]*:/i.test(text)) return url.href;
  return null;
}

/** Looks an element up by id, typed by the caller; null when the page has none. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
