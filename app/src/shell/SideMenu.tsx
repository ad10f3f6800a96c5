import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonMenu, IonTitle, IonToolbar } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { useEffect, useState } from 'react';
import type { SideMenuPort } from '../platform/ports.ts';
import type { Navigator } from './Navigator.ts';
import { openPage, pages } from './sideMenu.ts';
import { useStages } from './useStages.ts';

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
  if (!ready) return null;
  return (
    <IonMenu menuId={MENU_ID} side="end" type="reveal" contentId={contentId} swipeGesture={swipeAllowed}>
      <MenuContents nav={nav} />
    </IonMenu>
  );
}

// The menu comes empty, its header in a task after it and its list in one after that: none of
// them is a long task beside the first screen.
function MenuContents({ nav }: { nav: Navigator }) {
  const stage = useStages(3);
  if (stage === 1) return null;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Menu</IonTitle>
        </IonToolbar>
      </IonHeader>
      {stage === 3 && (
        <IonContent>
          <IonList>
            {pages.map((entry) => (
              <IonItem
                key={entry.title}
                button
                detail={false}
                onClick={() => void openPage(entry, () => menuController.close(MENU_ID), nav)}
              >
                <IonLabel>{entry.title}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      )}
    </>
  );
}
