// The page's modal-dialog kit (Bootstrap's bundle, loaded by a script tag before the app).
// A plain page or a test DOM may have none; callers then fall back or skip.
import { errorText } from '../../lib/errors.js';

export interface ModalInstance {
  show(): void;
  hide(): void;
  dispose(): void;
}

export interface ModalOptions {
  backdrop?: boolean | 'static';
  keyboard?: boolean;
  focus?: boolean;
}

export interface ModalKit {
  Modal: (new (element: Element, options?: ModalOptions) => ModalInstance) & {
    getInstance?: (element: Element) => ModalInstance | null;
  };
}

export function modalKit(): ModalKit | null {
  const kit = (globalThis as { bootstrap?: unknown }).bootstrap as Partial<ModalKit> | undefined;
  return kit && typeof kit.Modal === 'function' ? (kit as ModalKit) : null;
}

/**
 * A modal over the element, or null without the kit. The kit's own focus trap stays off: it pulls
 * focus back into its dialog from anywhere, the ringing modal's Answer included; the layers below
 * keep focus in the top dialog by making the rest inert instead.
 */
export function buildModal(element: Element | null, options?: ModalOptions): ModalInstance | null {
  const kit = modalKit();
  if (!kit || !element) return null;
  try {
    return new kit.Modal(element, { focus: false, ...options });
  } catch (err) {
    console.warn('[modal] could not build:', errorText(err));
    return null;
  }
}

const wanted = new WeakMap<Element, { modal: ModalInstance; shown: boolean }>();

/**
 * Shows or hides the modal and keeps to the last request: the kit drops a show or hide asked
 * while the other one is still fading, which would leave a finished ring on screen.
 */
export function setModalShown(modal: ModalInstance, element: Element, shown: boolean): void {
  if (!wanted.has(element)) {
    const settle = () => {
      const last = wanted.get(element);
      if (last?.shown) last.modal.show();
      else last?.modal.hide();
    };
    element.addEventListener('shown.bs.modal', settle);
    element.addEventListener('hidden.bs.modal', settle);
    // The kit drops its own dismiss buttons' hide while the dialog fades in; the wish is kept here.
    element.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target.closest('[data-bs-dismiss="modal"]') : null;
      const last = wanted.get(element);
      if (target && last && element.contains(target)) setModalShown(last.modal, element, false);
    });
    // A hide the kit starts itself (a dismiss button, Escape, the backdrop) is the latest wish
    // too; otherwise the settling above would show the dialog the user just closed again.
    element.addEventListener('hide.bs.modal', (event) => {
      const last = wanted.get(element);
      if (!last || event.defaultPrevented) return;
      last.shown = false;
      if (element instanceof HTMLElement) closeLayer(element);
    });
  }
  wanted.set(element, { modal, shown });
  if (shown) modal.show();
  else modal.hide();
  if (!(element instanceof HTMLElement)) return;
  if (shown) openLayer(element, { close: () => setModalShown(modal, element, false) });
  else closeLayer(element);
}

/** Hides the modal built over the element, when there is one. */
export function hideModalOf(element: Element | null): void {
  const kit = modalKit();
  if (!kit || !element) return;
  kit.Modal.getInstance?.(element)?.hide();
}

/** Shows or hides a dialog through its modal, or by its classes alone on a plain page without the kit. */
export function showDialogElement(modal: ModalInstance | null, root: HTMLElement, shown: boolean): void {
  if (modal) {
    setModalShown(modal, root, shown);
    return;
  }
  root.classList.toggle('show', shown);
  root.style.display = shown ? 'block' : 'none';
  if (shown) openLayer(root, { close: () => showDialogElement(null, root, false) });
  else closeLayer(root);
}

// Layers: every open dialog and the settings screen. Only the top one is live; the rest of the page
// is inert, except what is marked always live (the ringing modal and its call-waiting offer, the
// notices), which no dialog may cover or cut off from the keyboard.

export const ALWAYS_LIVE_ATTR = 'data-always-live';
const ALWAYS_LIVE = `[${ALWAYS_LIVE_ATTR}]`;
const RAISE_STEP = 10;

export interface LayerOptions {
  /** How Escape (and anything else that dismisses the top layer) closes it. */
  close: () => void;
  /** Takes the focus on open; else the layer's `[data-autofocus]` element, else the layer itself. */
  focus?: HTMLElement | null;
}

interface Layer extends LayerOptions {
  root: HTMLElement;
  /** Where the focus was when the layer opened; it goes back there on close. */
  opener: HTMLElement | null;
}

const layers: Layer[] = [];
const madeInert = new Set<Element>();
let escapeWired = false;
let watcher: MutationObserver | null = null;

function topLayer(): Layer | undefined {
  for (let i = layers.length - 1; i >= 0; i--) {
    // A root taken out of the page without closing must not leave the page inert.
    if (layers[i].root.isConnected) return layers[i];
    layers.splice(i, 1);
  }
  return undefined;
}

function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Inert everything under `node` that neither holds the top layer nor an always-live element. */
function shelter(node: Element, keep: HTMLElement): void {
  for (const child of Array.from(node.children)) {
    if (child === keep || child.matches(ALWAYS_LIVE) || child.tagName === 'SCRIPT') continue;
    if (child.contains(keep) || child.querySelector(ALWAYS_LIVE)) {
      shelter(child, keep);
      continue;
    }
    if (child.hasAttribute('inert')) continue;
    child.setAttribute('inert', '');
    madeInert.add(child);
  }
}

function applyInert(): void {
  for (const element of madeInert) element.removeAttribute('inert');
  madeInert.clear();
  const top = topLayer();
  if (!top) {
    watcher?.disconnect();
    watcher = null;
    return;
  }
  shelter(document.body, top.root);
  // What is added to the page while a layer is open (a new dialog's backdrop, a panel) is behind it too.
  if (!watcher && typeof MutationObserver === 'function') {
    watcher = new MutationObserver(() => applyInert());
    watcher.observe(document.body, { childList: true });
  }
}

function zIndexOf(element: Element): number {
  const z = Number.parseInt(getComputedStyle(element).zIndex, 10);
  return Number.isFinite(z) ? z : 0;
}

/** A layer opened over another stacks above it, its backdrop (when the kit made one) just under it. */
function raiseAbove(layer: Layer, under: Layer | undefined): void {
  if (!under) return;
  const z = Math.max(zIndexOf(layer.root), zIndexOf(under.root) + RAISE_STEP);
  layer.root.style.zIndex = String(z);
  const backdrops = document.querySelectorAll<HTMLElement>('.modal-backdrop');
  const backdrop = backdrops[backdrops.length - 1];
  if (backdrop && !backdrop.style.zIndex) backdrop.style.zIndex = String(z - 1);
}

function focusLayer(layer: Layer): void {
  // The ringing call wins: a dialog that opens meanwhile does not take the focus from its choices.
  if (document.activeElement?.closest(ALWAYS_LIVE)) return;
  const target = layer.focus ?? layer.root.querySelector<HTMLElement>('[data-autofocus]') ?? layer.root;
  if (target === layer.root && !layer.root.hasAttribute('tabindex')) layer.root.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

function onEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing) return;
  const top = topLayer();
  if (!top) return;
  event.preventDefault();
  event.stopPropagation();
  top.close();
}

/** Opens a layer over the page: the rest goes inert, the layer takes the focus, Escape closes it. */
export function openLayer(root: HTMLElement, options: LayerOptions): void {
  if (root.matches(ALWAYS_LIVE)) return;
  const open = layers.find((layer) => layer.root === root);
  if (open) {
    Object.assign(open, options);
    return;
  }
  if (!escapeWired) {
    escapeWired = true;
    document.addEventListener('keydown', onEscape, true);
  }
  const under = topLayer();
  const layer: Layer = { root, ...options, opener: focusedElement() };
  layers.push(layer);
  raiseAbove(layer, under);
  applyInert();
  focusLayer(layer);
  // The kit shows its dialog only once its backdrop has faded in; until then it cannot take the focus.
  if (!root.classList.contains('modal')) return;
  root.addEventListener(
    'shown.bs.modal',
    () => {
      const focused = focusedElement();
      if (topLayer() === layer && (focused === null || focused === layer.opener)) focusLayer(layer);
    },
    { once: true },
  );
}

/** Closes the layer: the page behind comes back and the focus returns to where it was. */
export function closeLayer(root: HTMLElement): void {
  const index = layers.findIndex((layer) => layer.root === root);
  if (index < 0) return;
  const [layer] = layers.splice(index, 1);
  root.style.zIndex = '';
  applyInert();
  // Focus the user (or a feature) has put somewhere else stays there.
  const focused = focusedElement();
  const back = layer.opener;
  if ((focused === null || root.contains(focused)) && back?.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
}
