import type { NotificationPermission, NotificationsPort, TimedNotification } from './ports.ts';

/** The longest wait a browser timer takes (about 24.8 days); a later time is waited for in steps. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** What the adapter uses of the page: its Notification (absent in some browsers), clock and timers. */
export interface NotificationPage {
  Notification?: typeof Notification;
  focus(): void;
  setTimeout(handler: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/**
 * Notifications at set times in a browser, through the page's Notification. A browser cannot
 * show one when the page is closed, so the times are kept only while the page is open; the
 * reminders are planned again each time the campaign list loads.
 */
export function webNotifications(page: NotificationPage = window, log: (text: string) => void = () => undefined): NotificationsPort {
  const waiting = new Map<number, { notification: TimedNotification; timer: number }>();
  const listeners: ((extra: Record<string, string>) => void)[] = [];

  let constructible: boolean | undefined;
  /**
   * Whether the page may show a notification itself: Chrome on Android has the interface but
   * shows notifications only through a service worker, and says so by refusing the constructor.
   * Tried only while nothing may be shown, so the trial never shows one.
   */
  const canConstruct = (Shown: typeof Notification): boolean => {
    if (constructible === undefined) {
      try {
        new Shown('', { tag: 'glidora-probe', silent: true }).close();
        constructible = true;
      } catch (error) {
        constructible = !(error instanceof TypeError);
      }
    }
    return constructible;
  };

  const permissionNow = (): NotificationPermission => {
    const Shown = page.Notification;
    const permission = Shown?.permission;
    if (permission === 'granted' || permission === 'denied') return permission;
    if (permission !== 'default' || !canConstruct(Shown!)) return 'unavailable';
    return 'prompt';
  };

  const show = (notification: TimedNotification) => {
    waiting.delete(notification.id);
    const Shown = page.Notification;
    if (!Shown || Shown.permission !== 'granted') return;
    let shown: Notification;
    try {
      shown = new Shown(notification.title, { body: notification.body, tag: String(notification.id) });
    } catch (error) {
      log(`The reminder "${notification.title}" could not be shown: ${String(error)}`);
      return;
    }
    shown.addEventListener('click', () => {
      page.focus();
      shown.close();
      for (const listener of listeners) listener({ ...notification.extra });
    });
  };

  const wait = (notification: TimedNotification) => {
    const left = notification.at.getTime() - Date.now();
    const timer = page.setTimeout(
      () => (left > LONGEST_TIMER_MS ? wait(notification) : show(notification)),
      Math.max(0, Math.min(left, LONGEST_TIMER_MS)),
    );
    waiting.set(notification.id, { notification, timer });
  };

  const cancelOne = (id: number) => {
    const entry = waiting.get(id);
    if (!entry) return;
    page.clearTimeout(entry.timer);
    waiting.delete(id);
  };

  return {
    async permission() {
      return permissionNow();
    },
    async requestPermission() {
      const Asked = page.Notification;
      if (!Asked || permissionNow() !== 'prompt') return permissionNow();
      await Asked.requestPermission();
      return permissionNow();
    },
    async pending() {
      return [...waiting.values()].map(({ notification }) => ({ ...notification, extra: { ...notification.extra } }));
    },
    async schedule(notifications) {
      for (const notification of notifications) {
        cancelOne(notification.id);
        wait({ ...notification, extra: { ...notification.extra } });
      }
    },
    async cancel(ids) {
      for (const id of ids) cancelOne(id);
    },
    onTap(listener) {
      listeners.push(listener);
    },
  };
}
