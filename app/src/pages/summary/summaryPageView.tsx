/*
 * Renders the closing page of the shaving log: a thank-you, the shave count and one list item per
 * logged row, then an EXIT button. Count, rows and the exit action all come from what `useScreen`
 * returns for the given screen; the view keeps no state.
 */
import { IonButton, IonCol, IonContent, IonGrid, IonItem, IonList, IonRow } from '@ionic/react';
import { TitleHeader } from '../../shell/chrome.tsx';
import { useScreen } from '../../shell/useScreen.ts';
import type { summaryPage } from './summaryPage.ts';
import './summary.css';

/**
 * A row's keys choose its layout: `razor: 3` puts "Razor No. 3" beside the date, while `left: 2,
 * right: 5` without `razor` leaves that cell blank and adds a second line.
 */
export function SummaryPageView({ screen }: { screen: summaryPage }) {
  const s = useScreen(screen);
  return (
    <>
      <TitleHeader />
      <IonContent className="summary">
        <IonList className="summary-list" lines="full" aria-label="Your shaves">
          <IonItem>
            <h2 className="summary-thanks">Thank you very much for your feedback.</h2>
          </IonItem>
          <IonItem>
            <p className="summary-count">You have shaved {s.count} times on following days :</p>
          </IonItem>
          {s.rows.map((row, i) => (
            <IonItem key={i} className="summary-row">
              <IonGrid>
                <IonRow>
                  <IonCol size="6">{row.date}</IonCol>
                  <IonCol size="6">{'razor' in row ? `Razor No. ${row.razor}` : ''}</IonCol>
                </IonRow>
                {'left' in row && (
                  <IonRow>
                    <IonCol size="6">Left Razor:{row.left}</IonCol>
                    <IonCol size="6">Right Razor:{row.right}</IonCol>
                  </IonRow>
                )}
              </IonGrid>
            </IonItem>
          ))}
        </IonList>
        <div className="summary-exit">
          <IonButton onClick={() => s.gotoHome()}>EXIT</IonButton>
        </div>
      </IonContent>
    </>
  );
}
