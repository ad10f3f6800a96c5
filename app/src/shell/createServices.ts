import type { ServiceClient } from '../service/ServiceClient.ts';
import { capacitorGeolocation } from '../platform/geolocation.ts';
import { consoleLog } from '../platform/log.ts';
import { ionicDialog, ionicToast } from '../platform/overlays.ts';
import { dataDirectoryFiles } from '../platform/files.ts';
import { capacitorPhotoPicker } from '../platform/photos.ts';
import { dataDirectoryPictures } from '../platform/pictures.ts';
import { capacitorPlatform } from '../platform/platform.ts';
import { preferencesStorage } from '../platform/preferences.ts';
import type { FirstList } from './firstList.ts';
import { IonNavStack } from './IonNavHost.tsx';
import { LocalStore } from './LocalStore.ts';
import { Navigator } from './Navigator.ts';
import { registry } from './registry.ts';
import { ReminderAccess } from './reminders.ts';
import type { AppServices } from './services.ts';
import { ionicSideMenu } from './SideMenu.tsx';

/**
 * Wires the app's one instance of each service to the device adapters, around the service's
 * client and the list's first answer, which exist from the first moment (earlyStart.ts).
 */
export function createServices(client: ServiceClient, firstList: FirstList): { services: AppServices; stack: IonNavStack } {
  const stack = new IonNavStack();
  const nav = new Navigator(registry, stack, consoleLog);
  const store = new LocalStore(preferencesStorage);
  const services: AppServices = {
    client,
    store,
    nav,
    log: consoleLog,
    toast: ionicToast,
    dialog: ionicDialog,
    menu: ionicSideMenu,
    geolocation: capacitorGeolocation,
    pictures: dataDirectoryPictures,
    photos: capacitorPhotoPicker,
    files: dataDirectoryFiles,
    platform: capacitorPlatform,
    reminders: new ReminderAccess(store, consoleLog, (ready) =>
      import('../reminders/load.ts').then(({ loadReminders }) => loadReminders({ store, nav, log: consoleLog, ready })),
    ),
    firstList,
  };
  nav.bind(services);
  return { services, stack };
}

