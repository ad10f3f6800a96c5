// The framework floor: one header and ten cards in Ionic React, built like the app.
import { IonApp, IonCard, IonCardContent, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';

// Ionic's configuration has to be in place before the first of its components renders.
setupIonicReact();

/**
 * Gives 1 to 10, so the cards read 1001 to 1010. Their campaign-card class is what the
 * first-screen benchmark watches for; without it that load fails after 30 seconds.
 */
const cards = Array.from({ length: 10 }, (_, i) => i + 1);

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonHeader>
      <IonToolbar>
        <IonTitle>Glidora</IonTitle>
      </IonToolbar>
    </IonHeader>
    <IonContent>
      {cards.map((n) => (
        <IonCard key={n} className="campaign-card">
          <IonCardContent>
            {1000 + n} Trial campaign {n} · Start : 1/12/2026 End :15/1/2027
          </IonCardContent>
        </IonCard>
      ))}
    </IonContent>
  </IonApp>,
);
