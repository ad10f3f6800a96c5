import { useEffect, useRef } from 'react';

/**
 * The toolkit's back-button event: on each press of Android's back button it asks every
 * listener to register a handler with a priority, then runs the highest one only.
 */
interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

/** The priority at which the toolkit's own overlays (alerts, pop-overs, toasts) take the button. */
export const OVERLAY_BACK_PRIORITY = 100;

/** Bids for every press of the back button at that priority; returns the way to stop. */
export function onBackButton(priority: number, handler: () => void): () => void {
  const listener = (event: Event) => (event as BackButtonEvent).detail.register(priority, () => handler());
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

/**
 * While a dialog of our own is open, the back button closes it and goes no further, as it
 * does over the toolkit's own overlays.
 */
export function useBackButtonCloses(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return onBackButton(OVERLAY_BACK_PRIORITY, () => latest.current());
  }, [open]);
}
