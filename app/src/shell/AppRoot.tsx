import { IonApp } from '@ionic/react';
import type { IonNavStack } from './IonNavHost.tsx';
import { NavOutlet } from './IonNavHost.tsx';
import type { AppServices } from './services.ts';
import { ServicesContext } from './ServicesContext.ts';
import { SideMenu } from './SideMenu.tsx';

const CONTENT_ID = 'main-content';

/** The app root: the side menu beside the navigation stack. */
export function AppRoot({ services, stack }: { services: AppServices; stack: IonNavStack }) {
  return (
    <ServicesContext.Provider value={services}>
      <IonApp>
        <SideMenu nav={services.nav} contentId={CONTENT_ID} />
        <NavOutlet stack={stack} id={CONTENT_ID} />
      </IonApp>
    </ServicesContext.Provider>
  );
}
