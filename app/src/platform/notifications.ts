import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications';
import type { NotificationPermission, NotificationsPort, TimedNotification } from './ports.ts';

function permissionOf(status: PermissionStatus): NotificationPermission {
  if (status.display === 'granted') return 'granted';
  if (status.display === 'denied') return 'denied';
  return 'prompt';
}

/** A text or number of a notification's `extra`, as text; anything else is left out. */
function textsOf(extra: unknown): Record<string, string> {
  const texts: Record<string, string> = {};
  if (!extra || typeof extra !== 'object') return texts;
  for (const [key, value] of Object.entries(extra)) {
    if (typeof value === 'string' || typeof value === 'number') texts[key] = String(value);
  }
  return texts;
}

/** The phones' notifications at set times: Capacitor Local Notifications. */
export const capacitorNotifications: NotificationsPort = {
  async permission() {
    return permissionOf(await LocalNotifications.checkPermissions());
  },
  async requestPermission() {
    return permissionOf(await LocalNotifications.requestPermissions());
  },
  async pending() {
    const { notifications } = await LocalNotifications.getPending();
    return notifications.map((n) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      // The bridge brings the time back as a date text.
      at: new Date(n.schedule?.at ?? Number.NaN),
      extra: textsOf(n.extra),
    }));
  },
  async schedule(notifications: TimedNotification[]) {
    if (notifications.length === 0) return;
    await LocalNotifications.schedule({
      notifications: notifications.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        extra: n.extra,
        // Shown in Doze too; without the exact-alarm setting Android may show it some minutes late.
        schedule: { at: n.at, allowWhileIdle: true },
      })),
    });
  },
  async cancel(ids: number[]) {
    if (ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  },
  onTap(listener) {
    // The plugin keeps a tap that came before any listener (the one that started the app).
    void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      if (action.actionId === 'tap') listener(textsOf(action.notification.extra));
    });
  },
};
