import { arrowDown } from 'ionicons/icons';
import { IonRefresher } from '../../shell/controls/IonRefresher.ts';
import { IonRefresherContent } from '../../shell/controls/IonRefresherContent.ts';

/**
 * The list's pull-to-refresh, hidden until pulled. Its code (the toolkit's refresher) loads
 * once the list has been painted, in a chunk of its own, instead of with the first screen.
 */
export function ListRefresher({ onRefresh }: { onRefresh(refresher: { complete(): unknown }): void }) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={(e) => onRefresh(e.detail)}>
      <IonRefresherContent pullingIcon={arrowDown} pullingText="Pull to refresh" refreshingSpinner="circles" refreshingText="Refreshing..." />
    </IonRefresher>
  );
}
