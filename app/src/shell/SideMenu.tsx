import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonMenu, IonTitle, IonToolbar } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import type { SideMenuPort } from '../platform/ports.ts';
import type { Navigator } from './Navigator.ts';
import { openPage, pages } from './sideMenu.ts';

export const MENU_ID = 'main-menu';

/** The menu's swipe gesture, which the sign-up screen turns off for the rest of the run. */
export const ionicSideMenu: SideMenuPort = {
  disableSwipe() {
    void menuController.swipeGesture(false, MENU_ID);
  },
};

export function SideMenu({ nav, contentId }: { nav: Navigator; contentId: string }) {
  return (
    <IonMenu menuId={MENU_ID} side="end" type="reveal" contentId={contentId}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Menu</IonTitle>
        </IonToolbar>
      </IonHeader>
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
    </IonMenu>
  );
}
