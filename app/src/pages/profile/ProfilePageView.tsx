/*
 * Renders a fixed Ionic page: the screen's title in a header toolbar, with an empty content area
 * below.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ProfilePage } from './ProfilePage.ts';

export function ProfilePageView({ screen }: { screen: ProfilePage }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{screen.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
