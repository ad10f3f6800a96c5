// Loaded on the first use of the reminders: their rules, and the notifications of the platform.
import { Capacitor } from '@capacitor/core';
import type { LogPort, NotificationsPort } from '../platform/ports.ts';
import { Reminders, type RemindersDeps } from './Reminders.ts';

/** Local Notifications on the phones; in a browser, the page's own Notification. */
async function platformNotifications(log: LogPort): Promise<NotificationsPort> {
  if (Capacitor.isNativePlatform()) return (await import('../platform/notifications.ts')).capacitorNotifications;
  return (await import('../platform/webNotifications.ts')).webNotifications(window, (text) => log.log(text));
}

export async function loadReminders(deps: Omit<RemindersDeps, 'notifications'>): Promise<Reminders> {
  return new Reminders({ ...deps, notifications: await platformNotifications(deps.log) });
}
