// Calendar days as 'YYYY-MM-DD' text, computed in UTC so that no server time zone leaks in.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MS_PER_DAY = 86_400_000;

export function isRealDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export function dayOf(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}

export function addDays(day: string, count: number): string {
  return dayOf(new Date(Date.parse(`${day}T00:00:00Z`) + count * MS_PER_DAY));
}

/** Every day from `first` to `last`, both included. */
export function daysFromTo(first: string, last: string): string[] {
  const days: string[] = [];
  for (let day = first; day <= last; day = addDays(day, 1)) days.push(day);
  return days;
}

/** The service's wire form of a day: a local date-time without offset. */
export function wireDateTime(day: string): string {
  return `${day}T00:00:00`;
}

/**
 * The earliest calendar day that is still today somewhere on Earth (UTC-12): a campaign whose
 * end day is this day or later has not ended for every customer.
 */
export function earliestToday(now: Date): string {
  return dayOf(new Date(now.getTime() - 12 * 3_600_000));
}

/** The latest day a customer may report a shave for: the server's UTC day plus one day of grace. */
export function latestPostableDay(now: Date): string {
  return addDays(dayOf(now), 1);
}

const MS_PER_HOUR = 3_600_000;

/**
 * The days that the rules compare with, for a clock. Each is worked out once and kept while the
 * clock stays inside the span in which that day holds, so that a request pays no date
 * arithmetic: the earliest today changes at 12:00 UTC, the latest postable day at 00:00 UTC.
 */
export class Today {
  readonly #now: () => Date;
  #earliest = { day: '', from: Infinity, until: -Infinity };
  #latestPostable = { day: '', from: Infinity, until: -Infinity };

  constructor(now: () => Date) {
    this.#now = now;
  }

  /** As `earliestToday(now())`. */
  earliest(): string {
    const ms = this.#now().getTime();
    const kept = this.#earliest;
    if (ms >= kept.from && ms < kept.until) return kept.day;
    const from = Math.floor((ms - 12 * MS_PER_HOUR) / MS_PER_DAY) * MS_PER_DAY + 12 * MS_PER_HOUR;
    this.#earliest = { day: earliestToday(new Date(ms)), from, until: from + MS_PER_DAY };
    return this.#earliest.day;
  }

  /** As `latestPostableDay(now())`. */
  latestPostable(): string {
    const ms = this.#now().getTime();
    const kept = this.#latestPostable;
    if (ms >= kept.from && ms < kept.until) return kept.day;
    const from = Math.floor(ms / MS_PER_DAY) * MS_PER_DAY;
    this.#latestPostable = { day: latestPostableDay(new Date(ms)), from, until: from + MS_PER_DAY };
    return this.#latestPostable.day;
  }
}
