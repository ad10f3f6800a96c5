// In-memory fakes of the ports, for screen tests in plain Node.
import type {
  DialogButton,
  DialogPort,
  FileSystemPort,
  GeolocationPort,
  KeyValuePort,
  LogPort,
  NotificationPermission,
  NotificationsPort,
  PhotoPickerPort,
  PictureLocatorPort,
  PlatformPort,
  Position,
  SideMenuPort,
  TimedNotification,
  ToastPort,
} from './ports.ts';

export class FakeLog implements LogPort {
  readonly lines: string[] = [];
  log(text: string): void {
    this.lines.push(text);
  }
}

export class FakeToast implements ToastPort {
  readonly shown: { message: string; durationMs: number }[] = [];
  show(message: string, durationMs: number): void {
    this.shown.push({ message, durationMs });
  }
  get last(): { message: string; durationMs: number } | undefined {
    return this.shown.at(-1);
  }
}

export class FakeDialog implements DialogPort {
  readonly opened: { header: string; message: string; buttons: DialogButton[] }[] = [];
  confirm(options: { header: string; message: string; buttons: DialogButton[] }): void {
    this.opened.push(options);
  }
  /** Presses the button of that text on the last dialog opened. */
  press(text: string): void {
    const dialog = this.opened.at(-1);
    const button = dialog?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no open dialog with a "${text}" button`);
    button.handler?.();
  }
}

/** Key-value storage whose operations complete when the test lets them (or at once). */
export class FakeKeyValue implements KeyValuePort {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export class FakeGeolocation implements GeolocationPort {
  requests = 0;
  private pending: { resolve: (p: Position) => void; reject: (e: Error) => void }[] = [];
  currentPosition(): Promise<Position> {
    this.requests++;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  answer(position: Position): void {
    this.pending.shift()?.resolve(position);
  }
  fail(message = 'User denied Geolocation'): void {
    this.pending.shift()?.reject(new Error(message));
  }
}

export class FakeSideMenu implements SideMenuPort {
  swipeEnabled = true;
  disableSwipe(): void {
    this.swipeEnabled = false;
  }
}

export class FakePictureLocator implements PictureLocatorPort {
  async locate(fileName: string): Promise<string> {
    return `data-dir/${fileName}`;
  }
}

/** The photo picker: each request waits until the test chooses, cancels or fails it. */
export class FakePhotoPicker implements PhotoPickerPort {
  requests = 0;
  private pending: { resolve: (location: string) => void; reject: (e: Error) => void }[] = [];
  pickPicture(): Promise<string> {
    this.requests++;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  choose(location: string): void {
    this.next().resolve(location);
  }
  cancel(): void {
    this.next().reject(new Error('User cancelled photos app'));
  }
  private next() {
    const request = this.pending.shift();
    if (!request) throw new Error('the photo picker is not open');
    return request;
  }
}

/**
 * The device's files: `device` holds the files the picker can point at (by full location),
 * `data` the app's data directory (by name).
 */
export class FakeFileSystem implements FileSystemPort {
  readonly device = new Map<string, string>();
  readonly data = new Map<string, string>();
  readonly copies: { from: string; to: string }[] = [];
  readonly removals: string[] = [];
  failCopies?: Error;
  failRemovals?: Error;

  async copyToDataDirectory(fromDirectory: string, fileName: string, newName: string): Promise<void> {
    const from = fromDirectory + fileName;
    this.copies.push({ from, to: newName });
    if (this.failCopies) throw this.failCopies;
    const content = this.device.get(from);
    if (content === undefined) throw new Error(`${from} is not a file`);
    this.data.set(newName, content);
  }
  async removeFromDataDirectory(name: string): Promise<void> {
    this.removals.push(name);
    if (this.failRemovals) throw this.failRemovals;
    if (!this.data.delete(name)) throw new Error(`File does not exist: ${name}`);
  }
}

export class FakePlatform implements PlatformPort {
  /** Android's resolution of picker locations; a missing entry fails. */
  readonly nativePaths = new Map<string, string>();
  constructor(private readonly android = false) {}
  isAndroid(): boolean {
    return this.android;
  }
  async resolveNativePath(location: string): Promise<string> {
    const path = this.nativePaths.get(location);
    if (path === undefined) throw new Error(`No native file path for ${location}`);
    return path;
  }
}

/**
 * The device's notifications: `permissionState` is what the device answers, `answer` what a
 * request makes of a `prompt`; `tap` plays the customer tapping a notification.
 */
export class FakeNotifications implements NotificationsPort {
  permissionState: NotificationPermission = 'granted';
  answer: NotificationPermission = 'granted';
  requests = 0;
  readonly scheduled = new Map<number, TimedNotification>();
  /** Every schedule and cancel call, to see that nothing is rescheduled needlessly. */
  readonly calls: string[] = [];
  failSchedules?: Error;
  private readonly listeners: ((extra: Record<string, string>) => void)[] = [];

  async permission(): Promise<NotificationPermission> {
    return this.permissionState;
  }
  async requestPermission(): Promise<NotificationPermission> {
    this.requests++;
    if (this.permissionState === 'prompt') this.permissionState = this.answer;
    return this.permissionState;
  }
  async pending(): Promise<TimedNotification[]> {
    return [...this.scheduled.values()].sort((a, b) => a.at.getTime() - b.at.getTime());
  }
  async schedule(notifications: TimedNotification[]): Promise<void> {
    this.calls.push(`schedule ${notifications.map((n) => n.id).join(',')}`);
    if (this.failSchedules) throw this.failSchedules;
    for (const n of notifications) this.scheduled.set(n.id, n);
  }
  async cancel(ids: number[]): Promise<void> {
    this.calls.push(`cancel ${ids.join(',')}`);
    for (const id of ids) this.scheduled.delete(id);
  }
  onTap(listener: (extra: Record<string, string>) => void): void {
    this.listeners.push(listener);
  }
  tap(extra: Record<string, string>): void {
    for (const listener of this.listeners) listener(extra);
  }
  /** The pending notifications as "day time" in the device's time zone, soonest first. */
  async times(): Promise<string[]> {
    return (await this.pending()).map((n) => localText(n.at));
  }
}

/** A date as "YYYY-MM-DD HH:MM" in the device's time zone. */
export function localText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}
