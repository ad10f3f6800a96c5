import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ProfilePage } from './ProfilePage.ts';

export function ProfilePageView({ screen }: { screen: ProfilePage }) {
  return (
    <>
      <IonHeader>
        <IonToolbar color="light">
          <IonTitle>{screen.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
