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

/** Hides the modal built over the element, when there is one. */
export function hideModalOf(element: Element | null): void {
  const kit = modalKit();
  if (!kit || !element) return;
  kit.Modal.getInstance?.(element)?.hide();
}
