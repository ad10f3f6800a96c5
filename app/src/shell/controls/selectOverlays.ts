/**
 * The overlay a select opens, by its `interface`, defined only when a select of that interface is
 * first drawn: the select's field draws without them, and the select, once tapped, waits for its
 * overlay's element to be defined before it opens it. A load that fails is tried again the next
 * time it is asked for.
 */
export type SelectInterface = 'alert' | 'popover' | 'action-sheet' | 'modal';

/** Defines the elements of one interface's overlay (their modules loaded first). */
export type OverlayLoaders = Record<SelectInterface, () => Promise<void>>;

export function overlayLoader(loaders: OverlayLoaders, log: (message: string) => void): (kind: SelectInterface | undefined) => Promise<void> {
  const defined = new Map<SelectInterface, Promise<void>>();
  return (kind = 'alert') => {
    const known = defined.get(kind);
    if (known) return known;
    const loading = loaders[kind]().catch((error: unknown) => {
      defined.delete(kind);
      log(`The choice list of a select (${kind}) could not be loaded: ${String(error)}`);
    });
    defined.set(kind, loading);
    return loading;
  };
}

type Definer = { defineCustomElement(): void };
// The content before its overlay: once the overlay's element is defined, a select opens it at
// once and the overlay creates its content.
const define = (...modules: Promise<Definer>[]) =>
  Promise.all(modules).then((loaded) => loaded.forEach((module) => module.defineCustomElement()));

export const loadSelectOverlay = overlayLoader(
  {
    alert: () => define(import('@ionic/core/components/ion-alert.js')),
    popover: () => define(import('@ionic/core/components/ion-select-popover.js'), import('@ionic/core/components/ion-popover.js')),
    'action-sheet': () => define(import('@ionic/core/components/ion-action-sheet.js')),
    modal: () => define(import('@ionic/core/components/ion-select-modal.js'), import('@ionic/core/components/ion-modal.js')),
  },
  (message) => console.warn(message),
);
