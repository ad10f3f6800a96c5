import { describe, expect, it } from 'vitest';
import { earliestToday, latestPostableDay, Today } from '../src/domain/days.ts';

describe('Today, the days kept while they hold', () => {
  it('answers as the day functions at every instant of a clock that moves across both day changes, and back', () => {
    let current = Date.parse('2026-03-09T10:00:00.000Z');
    const today = new Today(() => new Date(current));
    // steps across 12:00 UTC (the earliest today changes) and 00:00 UTC (the latest postable day
    // changes), a millisecond either side of each, then a jump back in time
    const instants = [
      '2026-03-09T10:00:00.000Z',
      '2026-03-09T11:59:59.999Z',
      '2026-03-09T12:00:00.000Z',
      '2026-03-09T23:59:59.999Z',
      '2026-03-10T00:00:00.000Z',
      '2026-03-10T11:59:59.999Z',
      '2026-03-10T12:00:00.001Z',
      '2026-12-31T23:59:59.999Z',
      '2027-01-01T00:00:00.000Z',
      '2026-02-28T12:00:00.000Z',
      '2024-02-29T00:00:00.000Z',
    ];
    for (const instant of instants) {
      current = Date.parse(instant);
      const expected = [earliestToday(new Date(current)), latestPostableDay(new Date(current))];
      // twice: once worked out, once kept
      expect([today.earliest(), today.latestPostable()], instant).toEqual(expected);
      expect([today.earliest(), today.latestPostable()], instant).toEqual(expected);
    }
  });
});
