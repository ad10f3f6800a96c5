/*
 * Checks how an interval is worded and how wide a difference axis becomes, with plain numbers and
 * no rendering. The first table goes through rangeText, the second through differenceExtent; both
 * rely on the same cutting at the range.
 */
import { describe, expect, it } from 'vitest';
import { DIFFERENCE_RANGE, differenceExtent, MEAN_RANGE, rangeText } from './interval.ts';

describe('how an interval is shown', () => {
  it.each([
    // two customers, 1 and 5: t = 12.71 puts the interval far past the scale
    ['a mean from two customers', MEAN_RANGE, -15.56, 22.56, '1.00 to 5.00, clipped to the scale'],
    ['a mean past the top only', MEAN_RANGE, 3.2, 5.4, '3.20 to 5.00, clipped to the scale'],
    ['a mean inside the scale', MEAN_RANGE, 2.1, 3.4, '2.10 to 3.40'],
    ['a mean touching the ends', MEAN_RANGE, 1, 5, '1.00 to 5.00'],
    ['a difference from two customers', DIFFERENCE_RANGE, -25.41, 25.41, '−4.00 to +4.00, clipped to the scale'],
    ['a difference past one end', DIFFERENCE_RANGE, -3.85, 8.85, '−3.85 to +4.00, clipped to the scale'],
    ['a difference inside its range', DIFFERENCE_RANGE, 0.41, 0.78, '+0.41 to +0.78'],
    ['no interval', MEAN_RANGE, null, null, null],
  ])('%s', (_name, range, low, high, expected) => {
    // For -3.85 to 8.85 only the upper end is cut, to 4, and one cut end is enough for the note.
    // An interval of exactly 1 to 5 is unchanged and gets none.
    expect(rangeText({ low, high }, range)).toBe(expected);
  });

  // A row with a mean alone has no interval, so only the mean widens the axis.
  const d = (mean: number | null, low: number | null = null, high: number | null = null) => ({ mean, low, high });
  it.each([
    ['small differences keep a close axis', [d(0.3, -0.1, 0.7), d(-0.2, -0.5, 0.1)], 1],
    // a +2.50 without an interval once sat on the +2 edge of a fixed axis
    ['a mean of +2.50 is inside the axis', [d(2.5), d(1)], 3],
    ['a mean of exactly +2 is not on the edge', [d(2)], 3],
    ['a negative difference counts as far as a positive one', [d(-3.2)], 4],
    ['a clipped interval reaches the ends of what is possible', [d(0, -25.41, 25.41)], 4],
    ['nothing yet', [d(null)], 1],
  ])('difference axis: %s', (_name, rows, extent) => {
    // A mean of 2 gives floor(2) + 1 = 3. Ends cut at 4 would give 5, which the cap brings back to
    // 4.
    const half = differenceExtent(rows);
    expect(half).toBe(extent);
    // A mean must lie strictly inside the axis, except at the widest axis, where a difference of 4
    // can only sit on the edge.
    for (const row of rows) if (row.mean !== null) expect(Math.abs(row.mean) < half || half === DIFFERENCE_RANGE.max).toBe(true);
  });
});
