import type { ServiceClient } from '../service/ServiceClient.ts';
import type {
  DialogPort,
  FileSystemPort,
  GeolocationPort,
  LogPort,
  PhotoPickerPort,
  PictureLocatorPort,
  PlatformPort,
  SideMenuPort,
  ToastPort,
} from '../platform/ports.ts';
import type { FirstList } from './firstList.ts';
import type { LocalStore } from './LocalStore.ts';
import type { Navigator } from './Navigator.ts';
import type { ReminderAccess } from './reminders.ts';

/** Everything a screen can be created with. Each screen takes only what it uses. */
export interface AppServices {
  client: ServiceClient;
  store: LocalStore;
  nav: Navigator;
  log: LogPort;
  toast: ToastPort;
  dialog: DialogPort;
  menu: SideMenuPort;
  geolocation: GeolocationPort;
  pictures: PictureLocatorPort;
  photos: PhotoPickerPort;
  files: FileSystemPort;
  platform: PlatformPort;
  reminders: ReminderAccess;
  /** The campaign list's answer asked for at start, which its first load takes. */
  firstList: FirstList;
}
