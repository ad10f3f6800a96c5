// The day-by-day grid's words and numbers: what each filter and cell is called, and the lines
// that say the figures in plain language.
import { LAPSED_DAYS, type ComplianceCell, type ComplianceReply, type ComplianceShow } from '@glidora/contract';

export const CELL: Record<ComplianceCell, { symbol: string; label: string }> = {
  posted: { symbol: '✓', label: 'posted' },
  missed: { symbol: '✗', label: 'missed' },
  coming: { symbol: '·', label: 'still to come' },
  before: { symbol: '–', label: 'not joined yet' },
};

export function percent(rate: number | null): string {
  return rate === null ? '–' : `${Math.round(rate * 100)}%`;
}

/** "24/12": the grid's day heading. */
export const shortDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}`;

/** What each filter is called; "yesterday" names the latest completed trial day when that was not yesterday. */
export function showLabel(show: ComplianceShow, r: Pick<ComplianceReply, 'lastTrialDay' | 'today' | 'lapsedDays'>): string {
  switch (show) {
    case 'all':
      return 'All customers';
    case 'notJoined':
      return 'Not joined';
    case 'notPostedYesterday':
      if (r.lastTrialDay === null || r.lastTrialDay === dayBefore(r.today)) return 'Not posted yesterday';
      return `Not posted on the last trial day (${shortDay(r.lastTrialDay)})`;
    case 'lapsed':
      return `Lapsed: no post for ${r.lapsedDays} trial day${r.lapsedDays === 1 ? '' : 's'}`;
  }
}

function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
}

/** The lapsed-days entry as a number, or the problem with it. */
export function lapsedDaysOf(text: string): number | { problem: string } {
  const n = Number(text.trim());
  if (!/^\d+$/.test(text.trim()) || n < LAPSED_DAYS.min || n > LAPSED_DAYS.max) {
    return { problem: `Give a whole number of trial days from ${LAPSED_DAYS.min} to ${LAPSED_DAYS.max}` };
  }
  return n;
}

/** The per-customer figures in one sentence. */
export function perCustomerLine(r: Pick<ComplianceReply, 'perCustomer'>): string {
  const p = r.perCustomer;
  if (p.customers === 0) return 'No customer has had a completed trial day yet.';
  const b = p.bands;
  return (
    `Per customer, over the ${p.customers.toLocaleString('en')} who have had a completed trial day: mean completion ${percent(p.meanRate)}, median ${percent(p.medianRate)}. ` +
    `Every day posted: ${b.all.toLocaleString('en')}; 80% or more: ${b.high.toLocaleString('en')}; 50% to 79%: ${b.middle.toLocaleString('en')}; under 50%: ${b.low.toLocaleString('en')}; none: ${b.none.toLocaleString('en')}.`
  );
}

/** The per-day figures in one sentence: the latest completed day and the lowest one. */
export function perDayLine(r: Pick<ComplianceReply, 'perDay'>): string {
  const past = r.perDay.filter((d) => d.rate !== null);
  if (past.length === 0) return 'No trial day is over yet.';
  const last = past.at(-1)!;
  const lowest = past.reduce((low, d) => (d.rate! < low.rate! ? d : low));
  return (
    `On the latest completed trial day (${shortDay(last.day)}) ${last.posted.toLocaleString('en')} of ${last.expected.toLocaleString('en')} customers posted (${percent(last.rate)}); ` +
    `the lowest day so far was ${shortDay(lowest.day)} with ${percent(lowest.rate)}.`
  );
}
