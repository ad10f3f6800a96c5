/*
 * Pins the accepted range of grace days at both edges, with fractions and NaN refused, and the
 * calendar arithmetic that turns an end day into the last feedback day.
 */
import { describe, expect, it } from 'vitest';
import { FEEDBACK_GRACE_DAYS_MAX, isFeedbackGraceDays, lastFeedbackDay } from './admin.ts';

describe('days of grace after the end day', () => {
  it.each([
    [0, true],
    [7, true],
    [FEEDBACK_GRACE_DAYS_MAX, true],
    [FEEDBACK_GRACE_DAYS_MAX + 1, false],
    [-1, false],
    [1.5, false],
    [Number.NaN, false],
  ])('%s days: %s', (days, sound) => {
    expect(isFeedbackGraceDays(days)).toBe(sound);
  });

  it('end on the end day itself without grace, and run across a month and a year with it', () => {
    expect(lastFeedbackDay({ endDate: '2026-03-10', feedbackGraceDays: 0 })).toBe('2026-03-10');
    // February has 28 days here: 26 + 7 = 33, and 33 - 28 = 5 March.
    expect(lastFeedbackDay({ endDate: '2026-02-26', feedbackGraceDays: 7 })).toBe('2026-03-05');
    expect(lastFeedbackDay({ endDate: '2026-12-30', feedbackGraceDays: 3 })).toBe('2027-01-02');
  });
});
