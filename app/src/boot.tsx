import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { setupIonicReact } from '@ionic/react';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import './theme.css';

import { capacitorDeviceChrome } from './platform/deviceChrome.ts';
import { registerOfflineCache } from './platform/offlineCache.ts';
import { AppRoot } from './shell/AppRoot.tsx';
import { createServices } from './shell/createServices.ts';
import { nextTask } from './shell/nextTask.ts';
import type { FirstList } from './shell/firstList.ts';
import { startApp } from './shell/start.ts';
import type { ServiceClient } from './service/ServiceClient.ts';

/** Boots the app: the toolkit, the services, start-up and the first render. */
export function boot(client: ServiceClient, firstList: FirstList): void {
  setupIonicReact({ swipeBackEnabled: false });
  // `@ionic/react` defines buttons and items without the ripple element they draw on a tap.
  defineRippleEffect();

  const { services, stack } = createServices(client, firstList);
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  // Start-up first: it sends for the first screen's code and reads the stored customer, so that
  // both are on their way while the shell renders.
  const firstScreen = startApp(services, capacitorDeviceChrome);
  // The shell renders in a task of its own, so that neither it nor the start-up's work (the
  // toolkit's set-up, the stored customer's read) holds the main thread for both.
  void nextTask().then(() =>
    startTransition(() =>
      createRoot(root).render(
        <StrictMode>
          <AppRoot services={services} stack={stack} />
        </StrictMode>,
      ),
    ),
  );
  registerOfflineCache(services.log, firstScreen);
}
