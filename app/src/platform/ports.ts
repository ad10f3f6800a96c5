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

/** An action sheet: a list of choices sliding up from the bottom. */
export interface ActionSheetPort {
  choose(options: { header?: string; buttons: DialogButton[] }): void;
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

/** Status bar and splash screen, set up once the platform is ready. */
export interface DeviceChromePort {
  whenReady(): Promise<void>;
  useDefaultStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
}
