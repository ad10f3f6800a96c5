import { menuController } from '@ionic/core/components';
import { useEffect, useState } from 'react';
import type { SideMenuPort } from '../platform/ports.ts';
import type { Navigator } from './Navigator.ts';
import { useServices } from './ServicesContext.ts';
import { useLoaded } from './useLoaded.ts';

export const MENU_ID = 'main-menu';

/**
 * Whether the menu opens with a swipe. Kept here as well as on the element: the menu is put in
 * the document only after the first screen, and takes the choice made before it came.
 */
let swipeAllowed = true;

/** The menu's swipe gesture, which the sign-up screen turns off for the rest of the run. */
export const ionicSideMenu: SideMenuPort = {
  disableSwipe() {
    swipeAllowed = false;
    void menuController.swipeGesture(false, MENU_ID);
  },
};

/**
 * True once the main thread has had a quiet moment after the first render: the menu, hidden
 * until it is opened, waits for it, so that the first screen does not wait for it.
 */
function useAfterFirstScreen(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => setReady(true), { timeout: 1500 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(() => setReady(true), 500);
    return () => clearTimeout(id);
  }, []);
  return ready;
}

export function SideMenu({ nav, contentId }: { nav: Navigator; contentId: string }) {
  const ready = useAfterFirstScreen();
  const { log } = useServices();
  const panel = useLoaded(() => import('./MenuPanel.tsx'), ready, log, 'The side menu');
  if (!panel) return null;
  return <panel.MenuPanel nav={nav} menuId={MENU_ID} contentId={contentId} swipeGesture={swipeAllowed} />;
}
