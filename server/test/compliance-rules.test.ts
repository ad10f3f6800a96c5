/*
 * Checks the rules behind a day-by-day grid of who posted on which trial day. A calendar built
 * from the trial days and today is what the filters, cells and rates all work from, so moving
 * today is how the tests reach the time before, during and after the trial. Rates count completed
 * days only: today is left out until it is over. The last table covers text written for
 * spreadsheets and needs no calendar.
 */
import { describe, expect, it } from 'vitest';
import { calendarOf, cellsOf, completionOf, lapsedSince, perDayOf, rolledCompletion, shows, spreadOf, spreadsheetSafe } from '../src/admin-api/compliance/rules.ts';
import type { ParticipantFacts } from '../src/domain/participants.ts';

/**
 * Four days in a row, so today decides how many are completed: none on 2026-03-01, one on
 * 2026-03-02, all four from 2026-03-05.
 */
const DAYS = ['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04'];
/**
 * By default a customer who joined before the first trial day and never posted, so every completed
 * day counts as missed. A null customerId stands for someone who has not joined.
 */
const facts = (overrides: Partial<ParticipantFacts> = {}): ParticipantFacts => ({
  mobile: '5550001',
  customerId: 1,
  name: 'A',
  registeredAt: '2026-02-20T08:00:00.000Z',
  firstPost: null,
  lastPost: null,
  postedLastDay: false,
  postedDaysAll: 0,
  postedDaysFromToday: 0,
  ...overrides,
});

describe('the rules of the day-by-day grid', () => {
  // Rows hold a name, today, the customer, the filter and whether it lists them. Lapsed looks at
  // the last three completed days: on 2026-03-04 these are the 1st to the 3rd, so a post on the
  // 1st still counts, while on 2026-03-05 they are the 2nd to the 4th and the same post no longer
  // helps. Someone who joined on the 2nd had only two of the three days and is not listed.
  const cases: Array<[string, string, ParticipantFacts, 'all' | 'notJoined' | 'notPostedYesterday' | 'lapsed', boolean]> = [
    ['before the trial nobody missed yesterday', '2026-02-28', facts(), 'notPostedYesterday', false],
    ['before the trial nobody has lapsed', '2026-02-28', facts(), 'lapsed', false],
    ['no post on the first day: not posted yesterday', '2026-03-02', facts(), 'notPostedYesterday', true],
    ['one completed day is not three', '2026-03-02', facts(), 'lapsed', false],
    ['two completed days are not three', '2026-03-03', facts(), 'lapsed', false],
    ['three completed days without a post', '2026-03-04', facts(), 'lapsed', true],
    ['joined after the first of the three days', '2026-03-04', facts({ registeredAt: '2026-03-02T10:00:00Z' }), 'lapsed', false],
    ['a post today keeps a customer from lapsing', '2026-03-04', facts({ firstPost: '2026-03-04', lastPost: '2026-03-04' }), 'lapsed', false],
    ['a post on the first of the three days', '2026-03-04', facts({ firstPost: '2026-03-01', lastPost: '2026-03-01' }), 'lapsed', false],
    ['the last post before the three days', '2026-03-05', facts({ firstPost: '2026-03-01', lastPost: '2026-03-01' }), 'lapsed', true],
    ['posted yesterday', '2026-03-04', facts({ postedLastDay: true }), 'notPostedYesterday', false],
    ['joined today: yesterday was before their trial', '2026-03-04', facts({ registeredAt: '2026-03-04T07:00:00Z' }), 'notPostedYesterday', false],
    ['not joined is not "not posted"', '2026-03-04', facts({ customerId: null, registeredAt: null }), 'notPostedYesterday', false],
    ['not joined', '2026-03-04', facts({ customerId: null, registeredAt: null }), 'notJoined', true],
    ['joined', '2026-03-04', facts(), 'notJoined', false],
  ];
  it.each(cases)('%s (today %s)', (_name, today, who, show, listed) => {
    const calendar = calendarOf(DAYS, today);
    expect(shows(show, who, calendar, lapsedSince(calendar, 3))).toBe(listed);
  });

  it('marks days before the trial, after it and around a late start', () => {
    const before = calendarOf(DAYS, '2026-02-25');
    expect(cellsOf(before, '2026-02-20', new Set())).toEqual(['coming', 'coming', 'coming', 'coming']);
    // The rate is null and not 0 while no day is completed, which keeps "nothing to measure yet"
    // apart from "missed everything".
    expect(completionOf(cellsOf(before, '2026-02-20', new Set()), before)).toEqual({ postedDays: 0, daysSoFar: 0, rate: null });
    // The days go in backwards to show that their order does not matter. The array is copied first
    // because reverse works in place and DAYS is shared.
    const after = calendarOf([...DAYS].reverse(), '2026-03-10');
    expect(after.lastTrialDay).toBe('2026-03-04');
    // Joining on the 2nd makes the 1st "before", which is not counted: one post in three days
    // gives 1/3. The day of joining itself counts.
    const cells = cellsOf(after, '2026-03-02', new Set(['2026-03-03']));
    expect(cells).toEqual(['before', 'missed', 'posted', 'missed']);
    expect(completionOf(cells, after)).toEqual({ postedDays: 1, daysSoFar: 3, rate: 1 / 3 });
  });

  it('counts per day the customers whose trial had started, and per customer from rolled-up days', () => {
    const calendar = calendarOf(DAYS, '2026-03-04');
    // Expected customers add up by joining day, whatever the order of the list: one from February,
    // two from the 2nd, three from the 4th. Two posts on the 2nd give 2/2, and a day absent from
    // the map counts as no posts.
    const perDay = perDayOf(calendar, new Map([['2026-03-02', 2]]), ['2026-03-02', '2026-02-01', '2026-03-04']);
    expect(perDay.map((d) => [d.expected, d.rate, d.when])).toEqual([
      [1, 0, 'past'],
      [2, 1, 'past'],
      [2, 0, 'past'],
      [3, null, 'today'],
    ]);
    // posts today do not count yet; more days than the window (a changed calendar) stay within it
    expect(rolledCompletion(facts({ postedDaysAll: 3, postedDaysFromToday: 1 }), calendar)).toEqual({ postedDays: 2, daysSoFar: 3, rate: 2 / 3 });
    // Nine posted days against three completed ones are capped, so the rate stops at 1.
    expect(rolledCompletion(facts({ postedDaysAll: 9 }), calendar)?.rate).toBe(1);
    expect(rolledCompletion(facts({ customerId: null }), calendar)).toBeNull();
    // The mean is 1.75 / 4 = 0.4375. The median sorts first and, for an even count, averages the
    // middle two: (0.25 + 0.5) / 2 = 0.375.
    expect(spreadOf([0.5, 1, 0, 0.25])).toEqual({ customers: 4, meanRate: 0.4375, medianRate: 0.375, bands: { all: 1, high: 0, middle: 1, low: 1, none: 1 } });
    expect(spreadOf([])).toMatchObject({ customers: 0, meanRate: null, medianRate: null });
  });

  // Spreadsheet programs can take a cell that starts with one of these characters as a formula,
  // and the leading apostrophe keeps it text. Phone numbers with a plus get it too. %j prints the
  // tab and carriage return visibly in the titles.
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+49 555', "'+49 555"],
    ['-1', "'-1"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['Asha', 'Asha'],
    ['0555', '0555'],
  ])('writes %j as %j', (text, safe) => {
    expect(spreadsheetSafe(text)).toBe(safe);
  });
});
