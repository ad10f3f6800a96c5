// Which reminders to keep and when to show them: plain rules over the stored reminders, the
// campaign list and the clock, in the device's own time zone.
import type { CampaignRecord } from '../service/records.ts';

/** One daily reminder, as kept on the device. */
export interface Reminder {
  /** The campaign as the list last gave it: its trial days, and what a tap opens. */
  campaign: CampaignRecord;
  /** 'HH:MM', 24-hour, the device's local time. */
  time: string;
  /** The customer it was asked for; another customer on the device does not get it. */
  mobile: string;
}

/** One reminder notification to show: a trial day of a campaign at its reminder's time. */
export interface PlannedReminder {
  campaignId: string;
  /** 'YYYY-MM-DD' */
  day: string;
  time: string;
  at: Date;
  title: string;
  body: string;
}

/**
 * At most this many reminder notifications wait at once (iOS keeps 64 per app). The plan is
 * made again on each load of the campaign list, so later days follow as earlier ones pass.
 */
export const MAX_PLANNED = 60;

/** The time a new reminder offers. */
export const DEFAULT_TIME = '09:00';

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})/;

export function isTime(text: string): boolean {
  return TIME.test(text);
}

/** The campaign's identity in a reminder: its `campaignId`, as text. */
export const campaignKey = (campaign: Pick<CampaignRecord, 'campaignId'>): string => String(campaign.campaignId);

const two = (n: number) => String(n).padStart(2, '0');

/** The calendar day of a moment in the device's time zone, 'YYYY-MM-DD'. */
export function localDay(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** The calendar day a date text of the service starts with ('YYYY-MM-DD...'), when it is a real day. */
function dayOf(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const m = DAY.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return m[0];
}

/**
 * The campaign's trial days, sorted and without repeats: the entries of its `days` that are
 * calendar days (the service sends 'YYYY-MM-DD'; a date-time counts by its day). Entries of
 * any other kind are left out, so such a list gives no reminder rather than a wrong one.
 */
export function trialDaysOf(campaign: Pick<CampaignRecord, 'days'>): string[] {
  const days = Array.isArray(campaign.days) ? campaign.days : [];
  const found = new Set<string>();
  for (const entry of days) {
    const day = dayOf(entry);
    if (day) found.add(day);
  }
  return [...found].sort();
}

/** That day at that time in the device's time zone (a time skipped by a clock change moves on). */
export function timeOn(day: string, time: string): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const [hours, minutes] = time.split(':').map(Number) as [number, number];
  return new Date(year, month - 1, date, hours, minutes);
}

/** The trial-day times still to come for a campaign at that time of day, soonest first. */
export function upcomingTimes(campaign: Pick<CampaignRecord, 'days'>, time: string, now: Date): { day: string; at: Date }[] {
  if (!isTime(time)) return [];
  const today = localDay(now);
  return trialDaysOf(campaign)
    .filter((day) => day >= today)
    .map((day) => ({ day, at: timeOn(day, time) }))
    .filter(({ at }) => at.getTime() > now.getTime());
}

/** The notifications that the reminders call for, soonest first, at most `limit`. */
export function plan(reminders: readonly Reminder[], now: Date, limit = MAX_PLANNED): PlannedReminder[] {
  const planned: PlannedReminder[] = [];
  for (const reminder of reminders) {
    const { campaign, time } = reminder;
    const name = typeof campaign.name === 'string' ? campaign.name.trim() : '';
    for (const { day, at } of upcomingTimes(campaign, time, now)) {
      planned.push({
        campaignId: campaignKey(campaign),
        day,
        time,
        at,
        title: name ? `Glidora: ${name}` : 'Glidora',
        body: 'A trial day today: tap to give your feedback.',
      });
    }
  }
  planned.sort((a, b) => a.at.getTime() - b.at.getTime() || (a.campaignId < b.campaignId ? -1 : a.campaignId > b.campaignId ? 1 : 0));
  return planned.slice(0, limit);
}

/**
 * Which stored reminders stay after the campaign list for `mobile` has loaded: those of this
 * customer whose campaign is still in the list, with the campaign as the list now gives it.
 * `list` undefined means the list is not known (no answer from the service): the reminders of
 * this customer stay as they are. A reminder also goes once its campaign's end day has passed.
 */
export function keep(
  reminders: readonly Reminder[],
  mobile: string,
  list: readonly CampaignRecord[] | undefined,
  now: Date,
): { kept: Reminder[]; dropped: Reminder[] } {
  const listed = new Map((list ?? []).map((campaign) => [campaignKey(campaign), campaign] as const));
  const today = localDay(now);
  const kept: Reminder[] = [];
  const dropped: Reminder[] = [];
  for (const reminder of reminders) {
    const campaign = list ? listed.get(campaignKey(reminder.campaign)) : reminder.campaign;
    const endDay = campaign && dayOf(campaign.endDate);
    const ended = endDay !== undefined && endDay < today;
    if (reminder.mobile !== mobile || !campaign || ended) dropped.push(reminder);
    else kept.push({ ...reminder, campaign });
  }
  return { kept, dropped };
}

/** The stored reminders; an entry that is not a whole reminder is left out, never guessed at. */
export function parseReminders(text: string | undefined): Reminder[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const reminders: Reminder[] = [];
  const seen = new Set<string>();
  for (const entry of value as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const { campaign, time, mobile } = entry as Partial<Record<keyof Reminder, unknown>>;
    if (!campaign || typeof campaign !== 'object' || typeof time !== 'string' || !isTime(time) || typeof mobile !== 'string') continue;
    const record = campaign as CampaignRecord;
    if (record.campaignId === undefined || record.campaignId === null) continue;
    const key = `${mobile} ${campaignKey(record)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    reminders.push({ campaign: record, time, mobile });
  }
  return reminders;
}
