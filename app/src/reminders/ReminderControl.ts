import { dtefrmt } from '../format/dtefrmt.ts';
import type { LogPort, NotificationPermission, ToastPort } from '../platform/ports.ts';
import type { CampaignRecord, CustomerRecord } from '../service/records.ts';
import { Screen } from '../shell/Screen.ts';
import { DEFAULT_TIME, isTime, localDay, trialDaysOf, upcomingTimes, type Reminder } from './plan.ts';
import type { Reminders } from './Reminders.ts';

export const REMINDER_TOAST_MS = 3000;

export const ReminderText = {
  name: 'Daily reminder',
  intro: 'A reminder on each trial day of this campaign, at the time you choose.',
  timeLabel: 'Reminder time',
  noTime: 'Choose a time for the reminder',
  noDaysLeft: 'This campaign has no trial days left to remind you of.',
  blocked: 'Reminders are not available: notifications are turned off for this app.',
  unavailable: 'Reminders are not available on this device.',
  turnedOff: 'Reminder turned off',
  failed: 'The reminder could not be changed: please try again.',
  set: (time: string) => `Reminder set for ${time} on each trial day`,
  on: (time: string) => `On: each trial day at ${time}.`,
  next: (day: string) => `Next: ${day}.`,
} as const;

/**
 * The reminder control of a campaign's feedback screen: a bell whose name says the state, and
 * the small panel it opens to choose the time, turn the reminder on or off. It never opens by
 * itself and asks for the permission to notify only on "Save".
 */
export class ReminderControl extends Screen {
  /** Until the stored reminder and the permission are known, the bell shows as off. */
  loaded = false;
  permission: NotificationPermission = 'prompt';
  reminder: Reminder | undefined;
  open = false;
  /** The time in the panel's field, 'HH:MM' or empty. */
  time = DEFAULT_TIME;
  problem = '';
  busy = false;

  private reminders?: Reminders;

  constructor(
    private readonly access: { get(): Promise<Reminders> },
    readonly campaign: CampaignRecord,
    private readonly customer: CustomerRecord,
    private readonly deps: { toast: ToastPort; log: LogPort; now?: () => Date },
  ) {
    super();
  }

  private get mobile(): string {
    return String(this.customer.mobile);
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  async load(): Promise<void> {
    try {
      const reminders = (this.reminders = await this.access.get());
      const [permission, reminder] = await Promise.all([reminders.permission(), reminders.reminderFor(this.campaign, this.mobile)]);
      this.permission = permission;
      this.reminder = reminder;
      if (reminder) this.time = reminder.time;
    } catch (error) {
      this.deps.log.log(`Reminders cannot be offered: ${String(error)}`);
      this.permission = 'unavailable';
    }
    this.loaded = true;
    this.changed();
  }

  get available(): boolean {
    return this.permission === 'granted' || this.permission === 'prompt';
  }

  get isOn(): boolean {
    return this.reminder !== undefined && this.available;
  }

  /** The bell's accessible name: what it is, and its state when that is not plain "off". */
  get label(): string {
    if (!this.loaded) return ReminderText.name;
    if (!this.available) return `${ReminderText.name}, not available`;
    return this.reminder ? `${ReminderText.name}, on at ${this.reminder.time}` : ReminderText.name;
  }

  /** Whether a trial day of the campaign is still to come (today included). */
  get hasDaysLeft(): boolean {
    const today = localDay(this.now());
    return trialDaysOf(this.campaign).some((day) => day >= today);
  }

  /** What the panel says of the state, under its introduction. */
  get statusText(): string {
    if (!this.available) return this.permission === 'denied' ? ReminderText.blocked : ReminderText.unavailable;
    if (!this.hasDaysLeft) return ReminderText.noDaysLeft;
    if (!this.reminder) return '';
    const next = upcomingTimes(this.campaign, this.reminder.time, this.now())[0];
    return next ? `${ReminderText.on(this.reminder.time)} ${ReminderText.next(dtefrmt(localDay(next.at)))}` : ReminderText.on(this.reminder.time);
  }

  /** Whether the panel offers the time and "Save". */
  get canChoose(): boolean {
    return this.loaded && this.available && this.hasDaysLeft;
  }

  openPanel(): void {
    this.open = true;
    this.problem = '';
    this.time = this.reminder?.time ?? this.time;
    this.changed();
  }

  closePanel(): void {
    if (!this.open) return;
    this.open = false;
    this.changed();
  }

  setTime(time: string): void {
    this.time = time;
    this.problem = '';
    this.changed();
  }

  async save(): Promise<void> {
    if (this.busy || !this.reminders) return;
    if (!isTime(this.time)) {
      this.problem = ReminderText.noTime;
      this.changed();
      return;
    }
    const time = this.time;
    await this.work(async (reminders) => {
      const outcome = await reminders.turnOn(this.campaign, this.mobile, time);
      if (outcome === 'unavailable') {
        // A request the customer set aside without answering counts as a refusal for this visit.
        const permission = await reminders.permission();
        this.permission = permission === 'prompt' || permission === 'granted' ? 'denied' : permission;
        return;
      }
      this.permission = 'granted';
      this.reminder = { campaign: this.campaign, time, mobile: this.mobile };
      this.open = false;
      this.deps.toast.show(ReminderText.set(time), REMINDER_TOAST_MS);
    });
  }

  async turnOff(): Promise<void> {
    if (this.busy || !this.reminders) return;
    await this.work(async (reminders) => {
      await reminders.turnOff(this.campaign, this.mobile);
      this.reminder = undefined;
      this.open = false;
      this.deps.toast.show(ReminderText.turnedOff, REMINDER_TOAST_MS);
    });
  }

  private async work(step: (reminders: Reminders) => Promise<void>): Promise<void> {
    const reminders = this.reminders;
    if (!reminders) return;
    this.busy = true;
    this.changed();
    try {
      await step(reminders);
    } catch (error) {
      this.deps.log.log(`Reminder: ${String(error)}`);
      this.problem = ReminderText.failed;
    } finally {
      this.busy = false;
      this.changed();
    }
  }
}
