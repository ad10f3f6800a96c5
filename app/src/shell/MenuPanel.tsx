import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { IonMenu } from './controls/IonMenu.ts';
import type { Navigator } from './Navigator.ts';
import { openPage, pages } from './sideMenu.ts';
import { useStages } from './useStages.ts';

/**
 * The side menu itself: the toolkit's menu with its header and entries. Its code (the toolkit's
 * menu above all) comes in a chunk of its own, which SideMenu.tsx loads when it puts the menu
 * in place, after the first screen.
 */
export function MenuPanel({ nav, menuId, contentId, swipeGesture }: { nav: Navigator; menuId: string; contentId: string; swipeGesture: boolean }) {
  return (
    <IonMenu menuId={menuId} side="end" type="reveal" contentId={contentId} swipeGesture={swipeGesture}>
      <MenuContents nav={nav} menuId={menuId} />
    </IonMenu>
  );
}

// The menu comes empty, its header in a task after it and its list in one after that: none of
// them is a long task beside the first screen.
function MenuContents({ nav, menuId }: { nav: Navigator; menuId: string }) {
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
                onClick={() => void openPage(entry, () => menuController.close(menuId), nav)}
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
