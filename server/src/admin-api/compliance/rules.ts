import type { ComplianceCell, ComplianceDay, ComplianceShow } from '@glidora/contract';
import type { ParticipantFacts } from '../../domain/participants.ts';

// Who has posted on which trial day, and who to contact: pure rules over plain values. A day
// counts once it is over (before today, UTC); today and later are still to come. A customer's
// days start when they joined the app, or at their first post if they posted for an earlier day.

export interface Calendar {
  days: string[];
  today: string;
  /** completed trial days, oldest first */
  past: string[];
  lastTrialDay: string | null;
}

export function calendarOf(days: string[], today: string): Calendar {
  const sorted = [...new Set(days)].sort();
  const past = sorted.filter((d) => d < today);
  return { days: sorted, today, past, lastTrialDay: past.at(-1) ?? null };
}

/** The day a customer's trial starts for the grid: joined, or an earlier first post; null when not joined. */
export function startDayOf(facts: Pick<ParticipantFacts, 'customerId' | 'registeredAt' | 'firstPost'>): string | null {
  if (facts.customerId === null) return null;
  const joined = facts.registeredAt?.slice(0, 10) ?? null;
  if (joined === null) return facts.firstPost;
  return facts.firstPost !== null && facts.firstPost < joined ? facts.firstPost : joined;
}

/** The first of the last `lapsedDays` completed trial days; null when fewer have passed than that. */
export function lapsedSince(calendar: Calendar, lapsedDays: number): string | null {
  return calendar.past.length >= lapsedDays ? calendar.past[calendar.past.length - lapsedDays]! : null;
}

/**
 * Whether the filter lists the customer. Not posted yesterday: joined by the latest completed
 * trial day and no post on it. Lapsed: joined by the first of the last N completed trial days and
 * no post on any of them, nor today or later.
 */
export function shows(show: ComplianceShow, facts: ParticipantFacts, calendar: Calendar, since: string | null): boolean {
  const start = startDayOf(facts);
  switch (show) {
    case 'all':
      return true;
    case 'notJoined':
      return facts.customerId === null;
    case 'notPostedYesterday':
      return start !== null && calendar.lastTrialDay !== null && start <= calendar.lastTrialDay && !facts.postedLastDay;
    case 'lapsed':
      return start !== null && since !== null && start <= since && (facts.lastPost === null || facts.lastPost < since);
  }
}

export function cellsOf(calendar: Calendar, start: string | null, posted: ReadonlySet<string>): ComplianceCell[] {
  return calendar.days.map((day) => {
    if (posted.has(day)) return 'posted';
    if (day >= calendar.today) return 'coming';
    if (start === null || day < start) return 'before';
    return 'missed';
  });
}

/** Completed days posted out of completed days since the customer's start. */
export function completionOf(cells: ComplianceCell[], calendar: Calendar): { postedDays: number; daysSoFar: number; rate: number | null } {
  let postedDays = 0;
  let daysSoFar = 0;
  calendar.days.forEach((day, i) => {
    if (day >= calendar.today) return;
    if (cells[i] === 'posted') postedDays++;
    if (cells[i] === 'posted' || cells[i] === 'missed') daysSoFar++;
  });
  return { postedDays, daysSoFar, rate: daysSoFar === 0 ? null : postedDays / daysSoFar };
}

/** How many of the sorted days are on or after `start` (binary search). */
function daysFrom(sorted: string[], start: string): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]! < start) lo = mid + 1;
    else hi = mid;
  }
  return sorted.length - lo;
}

/**
 * A customer's completion over the whole trial from rolled-up counts: trial days posted before
 * today out of completed trial days since their start (a day posted before joining counts in both).
 */
export function rolledCompletion(facts: ParticipantFacts, calendar: Calendar): { postedDays: number; daysSoFar: number; rate: number | null } | null {
  const start = startDayOf(facts);
  if (start === null) return null;
  const daysSoFar = daysFrom(calendar.past, start);
  const postedDays = Math.min(daysSoFar, Math.max(0, facts.postedDaysAll - facts.postedDaysFromToday));
  return { postedDays, daysSoFar, rate: daysSoFar === 0 ? null : postedDays / daysSoFar };
}

/** Per trial day: customers who posted out of those whose trial had started by then. */
export function perDayOf(calendar: Calendar, postersByDay: ReadonlyMap<string, number>, startDays: string[]): ComplianceDay[] {
  const starts = [...startDays].sort();
  return calendar.days.map((day) => {
    const when = day < calendar.today ? 'past' : day === calendar.today ? 'today' : 'coming';
    const posted = postersByDay.get(day) ?? 0;
    const expected = starts.length - daysFrom(starts, addOneDay(day));
    return { day, when, posted, expected, rate: when === 'past' && expected > 0 ? posted / expected : null };
  });
}

function addOneDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
}

/** The spread of per-customer completion rates: mean, median and bands. */
export function spreadOf(rates: number[]) {
  const sorted = [...rates].sort((a, b) => a - b);
  const n = sorted.length;
  const bands = { all: 0, high: 0, middle: 0, low: 0, none: 0 };
  for (const r of sorted) {
    if (r >= 1) bands.all++;
    else if (r >= 0.8) bands.high++;
    else if (r >= 0.5) bands.middle++;
    else if (r > 0) bands.low++;
    else bands.none++;
  }
  const median = n === 0 ? null : n % 2 === 1 ? sorted[(n - 1) / 2]! : (sorted[n / 2 - 1]! + sorted[n / 2]!) / 2;
  return { customers: n, meanRate: n === 0 ? null : sorted.reduce((s, r) => s + r, 0) / n, medianRate: median, bands };
}

/** A text cell that a spreadsheet would run as a formula gets a leading apostrophe. */
export function spreadsheetSafe(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

export const CONTACT_HEADER = ['mobile', 'name', 'joined', 'last_post', 'posted_days', 'days_so_far', 'completion'];
