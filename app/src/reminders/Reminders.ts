import type { LogPort, NotificationPermission, NotificationsPort, TimedNotification } from '../platform/ports.ts';
import { ServiceMessage, serviceMessageOf } from '../service/messages.ts';
import { testsOneRazor, type CampaignRecord, type CustomerRecord } from '../service/records.ts';
import { firstCustomerOf, type Reply } from '../service/ServiceClient.ts';
import { StoreKey, type LocalStore } from '../shell/LocalStore.ts';
import type { Navigator } from '../shell/Navigator.ts';
import { campaignKey, isTime, keep, parseReminders, plan, type PlannedReminder, type Reminder } from './plan.ts';

export interface RemindersDeps {
  store: LocalStore;
  notifications: NotificationsPort;
  nav: Pick<Navigator, 'push' | 'names' | 'top'>;
  log: LogPort;
  /** Settles once start-up has shown its first screen: a tap that started the app waits for it. */
  ready?: Promise<unknown>;
  now?: () => Date;
}

/** What a tapped reminder carries, and what tells the app's reminder notifications apart. */
interface ReminderExtra {
  campaignId: string;
  day: string;
  time: string;
  /** The moment planned, in milliseconds: a changed time zone plans the day anew. */
  at: string;
  [key: string]: string;
}

const extraOf = (p: PlannedReminder): ReminderExtra => ({ campaignId: p.campaignId, day: p.day, time: p.time, at: String(p.at.getTime()) });

/** What makes two reminder notifications the same one: nothing needs rescheduling. */
const sameness = (extra: Record<string, string>, title: string, body: string) =>
  JSON.stringify([extra.campaignId, extra.day, extra.time, extra.at, title, body]);

const isReminder = (n: TimedNotification) => Boolean(n.extra.campaignId && n.extra.day);

/**
 * The customer's daily reminders: kept in LocalStore, shown as notifications on the campaign's
 * trial days, brought in line with the campaign list each time it loads, and a tap on one
 * opens its campaign's feedback screen.
 */
export class Reminders {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly now: () => Date;

  constructor(private readonly deps: RemindersDeps) {
    this.now = deps.now ?? (() => new Date());
    deps.notifications.onTap((extra) => void this.tapped(extra));
  }

  /** Whether notifications can be shown, without asking the customer. */
  permission(): Promise<NotificationPermission> {
    return this.deps.notifications.permission().catch((error: unknown) => {
      this.deps.log.log(`Notifications: no answer about the permission: ${String(error)}`);
      return 'unavailable' as const;
    });
  }

  /** The customer's reminder for the campaign, if any. */
  reminderFor(campaign: Pick<CampaignRecord, 'campaignId'>, mobile: string): Promise<Reminder | undefined> {
    return this.serial(async () => (await this.stored()).find((r) => r.mobile === mobile && campaignKey(r.campaign) === campaignKey(campaign)));
  }

  /**
   * A daily reminder at `time` on the campaign's trial days, in place of one it had. Asks for
   * the permission to notify when the device has not been told yet; without it nothing is
   * kept and the answer says why.
   */
  async turnOn(campaign: CampaignRecord, mobile: string, time: string): Promise<'on' | 'unavailable'> {
    if (!isTime(time)) throw new Error(`A reminder time is HH:MM, not "${time}"`);
    // Asked first, while the customer's tap still counts for the browser.
    let permission = await this.permission();
    if (permission === 'prompt') {
      permission = await this.deps.notifications.requestPermission().catch((error: unknown) => {
        this.deps.log.log(`Notifications: the permission request failed: ${String(error)}`);
        return 'unavailable' as const;
      });
    }
    if (permission !== 'granted') return 'unavailable';
    await this.serial(async () => {
      const others = (await this.stored()).filter((r) => !(r.mobile === mobile && campaignKey(r.campaign) === campaignKey(campaign)));
      await this.apply([...others, { campaign, time, mobile }]);
    });
    return 'on';
  }

  /** No more reminders for the campaign. */
  turnOff(campaign: Pick<CampaignRecord, 'campaignId'>, mobile: string): Promise<void> {
    return this.serial(async () => {
      const stored = await this.stored();
      await this.apply(stored.filter((r) => !(r.mobile === mobile && campaignKey(r.campaign) === campaignKey(campaign))));
    });
  }

  /**
   * After each load of the campaign list for `mobile`: a reminder whose campaign left the list
   * goes, the others take the campaign as listed, and the notifications follow. A failure
   * tells the list only when the service said that no campaign is open (or no such
   * customer); any other failure leaves the reminders and tops up their notifications.
   */
  listLoaded(mobile: string, reply: Reply): Promise<void> {
    return this.reconcile(mobile, listOf(reply));
  }

  reconcile(mobile: string, list: readonly CampaignRecord[] | undefined): Promise<void> {
    return this.serial(async () => {
      const stored = await this.stored();
      const { kept, dropped } = keep(stored, mobile, list, this.now());
      for (const r of dropped) this.deps.log.log(`Reminder for campaign ${campaignKey(r.campaign)} ends: the campaign is no longer listed or has ended`);
      await this.apply(kept, JSON.stringify(kept) !== JSON.stringify(stored));
    });
  }

  /** A tap on a reminder: its campaign's feedback screen, over what is shown, as the list would open it. */
  async tapped(extra: Record<string, string>): Promise<void> {
    await this.deps.ready?.catch(() => undefined);
    const { nav, log, store } = this.deps;
    const campaignId = extra.campaignId;
    if (!campaignId) return;
    const root = nav.names[0];
    if (root === undefined || root === 'SignupPage' || root === 'questionairePage') {
      log.log('A reminder was tapped before the customer reached the campaign list: nothing to open');
      return;
    }
    const text = await store.read(StoreKey.customer).catch(() => undefined);
    const customer: CustomerRecord | undefined = text ? firstCustomerOf(text) : undefined;
    if (!customer) return;
    const reminder = (await this.serial(() => this.stored())).find(
      (r) => r.mobile === String(customer.mobile) && campaignKey(r.campaign) === campaignId,
    );
    if (!reminder) {
      log.log(`A reminder for campaign ${campaignId} was tapped, but it has ended`);
      return;
    }
    // The feedback screen the list would open for the campaign.
    const name = testsOneRazor(reminder.campaign) ? 'singlerazorPage' : 'doublerazorPage';
    // Already on that campaign's feedback screen: it stays as it is, with what was entered.
    const top = nav.top;
    const shown = (top?.params as { campaign?: CampaignRecord } | undefined)?.campaign;
    if (top?.name === name && shown && campaignKey(shown) === campaignId) return;
    await nav.push(name, { campaign: reminder.campaign, customer });
  }

  private async stored(): Promise<Reminder[]> {
    const text = await this.deps.store.read(StoreKey.reminders);
    return parseReminders(text);
  }

  /** Keeps the reminders (none: the key goes) and brings the notifications in line with them. */
  private async apply(reminders: Reminder[], write = true): Promise<void> {
    const { store } = this.deps;
    if (write) {
      if (reminders.length === 0) await store.remove(StoreKey.reminders);
      else await store.write(StoreKey.reminders, JSON.stringify(reminders));
    }
    await this.sync(reminders).catch((error: unknown) => this.deps.log.log(`Reminder notifications could not be set: ${String(error)}`));
  }

  /** Cancels what no reminder calls for, schedules what is missing, and leaves the rest. */
  private async sync(reminders: Reminder[]): Promise<void> {
    const { notifications, log } = this.deps;
    const permission = await this.permission();
    const wanted = permission === 'granted' ? plan(reminders, this.now()) : [];
    if (permission !== 'granted' && reminders.length > 0) log.log(`Reminders kept, but notifications are ${permission}`);
    const pending = (await notifications.pending()).filter(isReminder);
    const waiting = new Map<string, number>();
    const cancelled: number[] = [];
    for (const n of pending) {
      const same = sameness(n.extra, n.title, n.body);
      if (waiting.has(same)) cancelled.push(n.id);
      else waiting.set(same, n.id);
    }
    const wantedSames = new Set(wanted.map((p) => sameness(extraOf(p), p.title, p.body)));
    for (const [same, id] of waiting) {
      if (!wantedSames.has(same)) {
        cancelled.push(id);
        waiting.delete(same);
      }
    }
    const taken = new Set(waiting.values());
    let nextId = 1;
    const added: TimedNotification[] = [];
    for (const p of wanted) {
      const extra = extraOf(p);
      if (waiting.has(sameness(extra, p.title, p.body))) continue;
      while (taken.has(nextId)) nextId++;
      taken.add(nextId);
      added.push({ id: nextId, title: p.title, body: p.body, at: p.at, extra });
    }
    await notifications.cancel(cancelled);
    await notifications.schedule(added);
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

/** The campaign list a reply of `GetActiveCampaigns` tells, or undefined when it tells none. */
export function listOf(reply: Reply): CampaignRecord[] | undefined {
  if (!reply.ok) {
    const message = serviceMessageOf(reply.error);
    return message === ServiceMessage.noOpenCampaigns || message === ServiceMessage.customerNotFound ? [] : undefined;
  }
  if (reply.body === '') return undefined;
  try {
    const list: unknown = JSON.parse(reply.body);
    return Array.isArray(list) ? (list as CampaignRecord[]) : undefined;
  } catch {
    return undefined;
  }
}
