import { addDays } from '@glidora/contract';

// Calendar days as 'YYYY-MM-DD' text, computed in UTC so that no server time zone leaks in.
// What a day is and how days are counted is the contract's, shared with the console.

export { addDays, isDay as isRealDay } from '@glidora/contract';

export function dayOf(instant: Date): string {
  return instant.toISOString().slice(0, 10);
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
const MS_PER_DAY = 86_400_000;

/**
 * The days that the rules compare with, for a clock. Each is worked out once and kept while the
 * clock stays inside the span in which that day holds, so that a request pays no date
 * arithmetic: the earliest today changes at 12:00 UTC, the latest postable day at 00:00 UTC.
 */
export class Today {
  readonly #nowMs: () => number;
  #earliest = { day: '', from: Infinity, until: -Infinity };
  #latestPostable = { day: '', from: Infinity, until: -Infinity };

  /** `nowMs`: the same clock in milliseconds, where there is one that makes no Date (Date.now) */
  constructor(now: () => Date, nowMs: () => number = () => now().getTime()) {
    this.#nowMs = nowMs;
  }

  /** As `earliestToday(now())`. */
  earliest(): string {
    const ms = this.#nowMs();
    const kept = this.#earliest;
    if (ms >= kept.from && ms < kept.until) return kept.day;
    const from = Math.floor((ms - 12 * MS_PER_HOUR) / MS_PER_DAY) * MS_PER_DAY + 12 * MS_PER_HOUR;
    this.#earliest = { day: earliestToday(new Date(ms)), from, until: from + MS_PER_DAY };
    return this.#earliest.day;
  }

  /** As `latestPostableDay(now())`. */
  latestPostable(): string {
    const ms = this.#nowMs();
    const kept = this.#latestPostable;
    if (ms >= kept.from && ms < kept.until) return kept.day;
    const from = Math.floor(ms / MS_PER_DAY) * MS_PER_DAY;
    this.#latestPostable = { day: latestPostableDay(new Date(ms)), from, until: from + MS_PER_DAY };
    return this.#latestPostable.day;
  }
}
