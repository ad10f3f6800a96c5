// Ports for the device and screen-framework services that screens use. Screens depend on
// these interfaces only; `src/platform/*` holds the Capacitor and Ionic adapters, and tests
// use the in-memory fakes of `fakes.ts`.

/** The app's debug log: free text, nothing depends on it. */
export interface LogPort {
  log(text: string): void;
}

/** A short message at the bottom of the screen, not dismissed by the customer. */
export interface ToastPort {
  show(message: string, durationMs: number): void;
}

export interface DialogButton {
  text: string;
  /** Runs when the button closes the dialog. */
  handler?: () => void;
}

/** A confirmation dialog with a title, a message and buttons in the given order. */
export interface DialogPort {
  confirm(options: { header: string; message: string; buttons: DialogButton[] }): void;
}

/** Persistent key-value storage (Capacitor Preferences). */
export interface KeyValuePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** Single current-position requests with the platform's default settings. */
export interface GeolocationPort {
  currentPosition(): Promise<Position>;
}

/** The side menu, as far as screens touch it. */
export interface SideMenuPort {
  disableSwipe(): void;
}

/** Where the avatar's picture is shown from, given the stored file name. */
export interface PictureLocatorPort {
  /** The data directory's location followed by the file name, as a displayable URL. */
  locate(fileName: string): Promise<string>;
}

/**
 * The picker of the device's saved photos: the photo library only (never the camera), one
 * still picture, JPEG at quality 100, given back as a file location rather than its data.
 * On the web it is the browser's file chooser.
 */
export interface PhotoPickerPort {
  /** The chosen picture's location; rejects when the customer cancels or the picker fails. */
  pickPicture(): Promise<string>;
}

/** The app's private data directory, where the profile picture lives. */
export interface FileSystemPort {
  /**
   * Copies the file `fromDirectory + fileName` (a location as the picker gives it) into the
   * data directory as `newName`, replacing a file of that name there. Rejects, leaving the
   * data directory as it was, when the source is not a readable file.
   */
  copyToDataDirectory(fromDirectory: string, fileName: string, newName: string): Promise<void>;
  /** Removes the file of that name from the data directory. */
  removeFromDataDirectory(name: string): Promise<void>;
}

/** Which platform the app runs on, and what only one platform needs. */
export interface PlatformPort {
  isAndroid(): boolean;
  /** Android: the native file path of a location the photo picker gave. */
  resolveNativePath(location: string): Promise<string>;
}

/** Status bar and splash screen, set up once the platform is ready. */
export interface DeviceChromePort {
  whenReady(): Promise<void>;
  useDefaultStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
}

/** A notification the device shows at a set time; a tap on it hands `extra` back to the app. */
export interface TimedNotification {
  /** A 32-bit integer of the app's own, unique among its pending notifications. */
  id: number;
  title: string;
  body: string;
  at: Date;
  extra: Record<string, string>;
}

/**
 * Whether the device lets the app show notifications: `prompt` until the customer has been
 * asked, `unavailable` where there is no way to show one (a browser without notifications).
 */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

/** Notifications at set times (Capacitor Local Notifications; on the web, the page's Notification). */
export interface NotificationsPort {
  /** Asks nothing of the customer. */
  permission(): Promise<NotificationPermission>;
  /** Asks the customer when the device has not been told yet; otherwise answers as `permission`. */
  requestPermission(): Promise<NotificationPermission>;
  /** The app's notifications still to come. */
  pending(): Promise<TimedNotification[]>;
  schedule(notifications: TimedNotification[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  /**
   * Calls `listener` with the `extra` of each notification the customer taps, also one tapped
   * before the listener was added (the tap that started the app).
   */
  onTap(listener: (extra: Record<string, string>) => void): void;
}
