import { useSyncExternalStore } from 'react';
import type { Screen } from './Screen.ts';

/** Re-renders the calling view whenever its screen reports a change. */
export function useScreen<S extends Screen>(screen: S): S {
  useSyncExternalStore(screen.subscribe, screen.getVersion);
  return screen;
}
