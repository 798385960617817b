// The page's modal-dialog kit (Bootstrap's bundle, loaded by a script tag before the app).
// A plain page or a test DOM may have none; callers then fall back or skip.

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

/** A modal over the element, or null without the kit. */
export function buildModal(element: Element | null, options?: ModalOptions): ModalInstance | null {
  const kit = modalKit();
  if (!kit || !element) return null;
  try {
    return new kit.Modal(element, options);
  } catch (err) {
    console.warn('[modal] could not build:', err instanceof Error ? err.message : String(err));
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
    // A hide the kit starts itself (a dismiss button, Escape, the backdrop) is the latest wish
    // too; otherwise the settling above would show the dialog the user just closed again.
    element.addEventListener('hide.bs.modal', (event) => {
      const last = wanted.get(element);
      if (last && !event.defaultPrevented) last.shown = false;
    });
  }
  wanted.set(element, { modal, shown });
  if (shown) modal.show();
  else modal.hide();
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
}
