// How a 95% interval is shown. With few customers Student's t reaches far past what ratings allow
// (two customers give t = 12.71): the interval is computed as it is, but shown cut at the limits a
// value can take, and marked so that the limit is not read as information.
import { f2, signed } from './sentences.ts';

/** What a value can be: a mean rating lies in 1..5, a difference of two ratings in −4..+4. */
export const MEAN_RANGE = { min: 1, max: 5 } as const;
export const DIFFERENCE_RANGE = { min: -4, max: 4 } as const;
export type Range = { readonly min: number; readonly max: number };

export const CLIPPED = 'clipped to the scale';

export interface ShownInterval {
  low: number;
  high: number;
  /** either end lay beyond the range and was cut at it */
  clipped: boolean;
}

/** The interval as drawn and stated, or null where there is none. */
export function shownInterval(m: { low: number | null; high: number | null }, range: Range): ShownInterval | null {
  if (m.low === null || m.high === null) return null;
  const low = Math.max(range.min, m.low);
  const high = Math.min(range.max, m.high);
  return { low, high, clipped: low !== m.low || high !== m.high };
}

/** "2.10 to 3.40", "1.00 to 5.00, clipped to the scale"; differences signed; null without an interval. */
export function rangeText(m: { low: number | null; high: number | null }, range: Range): string | null {
  const shown = shownInterval(m, range);
  if (shown === null) return null;
  const number = range.min < 0 ? signed : f2;
  return `${number(shown.low)} to ${number(shown.high)}${shown.clipped ? `, ${CLIPPED}` : ''}`;
}

/**
 * The half-width of a difference axis centred on zero: the smallest whole number of points beyond
 * every mean and every shown interval end, so that no value sits on the edge as if cut there; at
 * least 1 and at most the ±4 a difference can reach.
 */
export function differenceExtent(rows: Array<{ mean: number | null; low: number | null; high: number | null }>): number {
  const reach = rows.flatMap((d) => {
    const shown = shownInterval(d, DIFFERENCE_RANGE);
    return [d.mean, shown?.low ?? null, shown?.high ?? null].filter((v): v is number => v !== null).map(Math.abs);
  });
  return Math.min(DIFFERENCE_RANGE.max, Math.max(1, Math.floor(Math.max(0, ...reach)) + 1));
}
