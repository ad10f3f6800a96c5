/*
 * Pins the exact sentences and refusals of the compliance grid by calling its functions with
 * hand-made replies. Nothing is rendered or fetched, so a change of wording there needs the same
 * change here.
 */
import { describe, expect, it } from 'vitest';
import { lapsedDaysOf, perCustomerLine, perDayLine, showLabel } from './grid.ts';

describe('the day-by-day grid in words', () => {
  it.each([
    ['notPostedYesterday', '2026-03-04', 'Not posted yesterday'],
    ['notPostedYesterday', '2026-03-02', 'Not posted on the last trial day (02/03)'],
    ['notPostedYesterday', null, 'Not posted yesterday'],
    ['lapsed', '2026-03-04', 'Lapsed: no post for 3 trial days'],
  ] as const)('calls %s with the last trial day %s "%s"', (show, lastTrialDay, label) => {
    // Today is fixed at 5 March, so 4 March is yesterday and keeps the short label, while 2 March
    // is named by its date.
    expect(showLabel(show, { lastTrialDay, today: '2026-03-05', lapsedDays: 3 })).toBe(label);
  });

  it.each([
    ['3', 3],
    [' 60 ', 60],
    ['0', { problem: 'Give a whole number of trial days from 1 to 60' }],
    ['61', { problem: 'Give a whole number of trial days from 1 to 60' }],
    ['2.5', { problem: 'Give a whole number of trial days from 1 to 60' }],
    ['', { problem: 'Give a whole number of trial days from 1 to 60' }],
  ])('reads the lapsed days "%s"', (text, expected) => {
    // Spaces around the entry are trimmed. "0" and "61" sit just outside the limits, and "" would
    // turn into the number 0 but already fails the digits check.
    expect(lapsedDaysOf(text)).toEqual(expected);
  });

  it('says the latest and the lowest completed day, and the spread over customers', () => {
    // The null rate keeps today out of both figures: the latest completed day is 3 March, and the
    // lowest is 2 March with 0.25.
    const perDay = [
      { day: '2026-03-01', when: 'past' as const, posted: 3, expected: 4, rate: 0.75 },
      { day: '2026-03-02', when: 'past' as const, posted: 1, expected: 4, rate: 0.25 },
      { day: '2026-03-03', when: 'past' as const, posted: 2, expected: 5, rate: 0.4 },
      { day: '2026-03-04', when: 'today' as const, posted: 1, expected: 5, rate: null },
    ];
    expect(perDayLine({ perDay })).toBe('On the latest completed trial day (03/03) 2 of 5 customers posted (40%); the lowest day so far was 02/03 with 25%.');
    expect(perDayLine({ perDay: [] })).toBe('No trial day is over yet.');
    expect(perCustomerLine({ perCustomer: { customers: 5, meanRate: 0.45, medianRate: 0.5, bands: { all: 1, high: 0, middle: 2, low: 1, none: 1 } } })).toBe(
      'Per customer, over the 5 who have had a completed trial day: mean completion 45%, median 50%. Every day posted: 1; 80% or more: 0; 50% to 79%: 2; under 50%: 1; none: 1.',
    );
  });
});
