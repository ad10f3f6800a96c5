/*
 * Pins down how a campaign is checked: which field is refused, in which words, and what is stored
 * once nothing is refused. Cases start from one sound campaign and change a few fields, so a
 * refusal comes from the change alone. The first group compares the whole set of errors in the
 * console's wording, the second the first problem in the service's default wording. The rest cover
 * the stored values, the ten-year limit and the day lists behind them.
 */
import { describe, expect, it } from 'vitest';
import { checkCampaign, daysFromTo, FORM_WORDING, SERVICE_WORDING, type CampaignInput } from './campaign.ts';

/**
 * `days` is left out, so the 28 days from start to end become the trial days, and a case that
 * moves the dates leaves no stray trial day behind.
 */
const valid: CampaignInput = {
  campaignNumber: 'T-100',
  name: 'Spring',
  startDate: '2026-03-01',
  endDate: '2026-03-28',
  razors: 1,
  openToAll: false,
};

/**
 * Keying by field loses nothing while checkCampaign gives at most one problem per field; a second
 * one would overwrite the first here.
 */
const formErrors = (input: CampaignInput) =>
  Object.fromEntries(checkCampaign(input, FORM_WORDING).problems.map((p) => [p.field, p.message]));

describe('the campaign rules in the console form\'s words', () => {
  // With start day 'x' the end day draws no error, since it is compared only with a start that is
  // a real day. The last row spans 3684 days, both ends counted, against a limit of 3660.
  it.each<[string, Partial<CampaignInput>, Record<string, string>]>([
    ['a valid form', {}, {}],
    ['no test number', { campaignNumber: '  ' }, { campaignNumber: 'Give the campaign a test number' }],
    ['a test number with a slash', { campaignNumber: 'A/1' }, { campaignNumber: 'A test number is letters, digits, blanks and hyphens' }],
    ['no name', { name: '' }, { name: 'Give the campaign a name' }],
    ['no start day', { startDate: '' }, { startDate: 'Pick the start day' }],
    ['a day that does not exist', { endDate: '2026-02-30' }, { endDate: 'Pick the end day' }],
    ['an end before the start', { endDate: '2026-02-28' }, { endDate: 'The end day cannot come before the start day' }],
    ['a chosen day outside the dates', { days: ['2026-03-05', '2026-04-30'] }, { days: 'The trial day 2026-04-30 is outside the campaign: untick it or widen the dates' }],
    ['several wrong fields at once', { name: '', startDate: 'x' }, { name: 'Give the campaign a name', startDate: 'Pick the start day' }],
    ['a test number and a name too long once trimmed', { campaignNumber: ` ${'9'.repeat(41)} `, name: 'n'.repeat(201) }, { campaignNumber: 'The test number is 1 to 40 characters', name: 'The name is 1 to 200 characters' }],
    ['more than ten years', { endDate: '2036-03-31' }, { endDate: 'A campaign lasts at most ten years' }],
  ])('%s', (_case, change, errors) => {
    expect(formErrors({ ...valid, ...change })).toEqual(errors);
  });
});

describe('the campaign rules as the service applies them', () => {
  // Trial days are sorted as text before they are checked, so 2026-02-01 is refused ahead of
  // 2026-05-01 although it was given last.
  it.each<[string, Partial<CampaignInput>, { field: string; message: string }]>([
    ['a day that does not exist', { startDate: '2026-02-30' }, { field: 'startDate', message: 'The start day must be a date (YYYY-MM-DD)' }],
    ['an end day that is no date', { endDate: '28.03.2026' }, { field: 'endDate', message: 'The end day must be a date (YYYY-MM-DD)' }],
    ['a trial day outside the campaign', { days: ['2026-03-02', '2026-04-01'] }, { field: 'days', message: 'The trial day 2026-04-01 is outside the campaign (2026-03-01 to 2026-03-28)' }],
    ['a trial day that is no date', { days: ['2026-03-02', '2026-3-4'] }, { field: 'days', message: '2026-3-4 is not a date (YYYY-MM-DD)' }],
    ['the first wrong trial day in calendar order', { days: ['2026-05-01', '2026-03-02', '2026-02-01'] }, { field: 'days', message: 'The trial day 2026-02-01 is outside the campaign (2026-03-01 to 2026-03-28)' }],
    ['a blank name before a bad start day', { name: '   ', startDate: 'soon' }, { field: 'name', message: 'Give the campaign a name' }],
  ])('refuses %s, naming the first wrong field', (_case, change, first) => {
    const { problems, campaign } = checkCampaign({ ...valid, ...change });
    // Later problems are left uncompared: the blank name with start day 'soon' yields two, and
    // name comes before startDate.
    expect(problems[0]).toEqual(first);
    expect(campaign).toBeUndefined();
  });

  it('stores the number and name trimmed and the trial days sorted without repeats', () => {
    const { campaign } = checkCampaign({ ...valid, campaignNumber: ' T-100 ', name: ' Spring ', days: ['2026-03-09', '2026-03-02', '2026-03-09'] });
    expect(campaign).toMatchObject({ campaignNumber: 'T-100', name: 'Spring', days: ['2026-03-02', '2026-03-09'] });
  });

  it('makes every day a trial day when none are given, and keeps an empty list (feedback paused)', () => {
    expect(checkCampaign({ ...valid, endDate: '2026-03-03' }).campaign?.days).toEqual(['2026-03-01', '2026-03-02', '2026-03-03']);
    expect(checkCampaign({ ...valid, days: [] }).campaign?.days).toEqual([]);
  });

  it('takes exactly ten years and one day more as too long', () => {
    const tenYears = daysFromTo('2026-01-01', '2035-12-31').length;
    // Ten years hold 3650 days plus the leap days of 2028 and 2032. The limit of 3660 leaves eight
    // more, so an end on 2036-01-08 just fits and 2036-01-09 makes 3661.
    expect(tenYears).toBe(3652);
    expect(checkCampaign({ ...valid, startDate: '2026-01-01', endDate: '2036-01-08' }).problems).toEqual([]);
    expect(checkCampaign({ ...valid, startDate: '2026-01-01', endDate: '2036-01-09' }).problems).toEqual([
      { field: 'endDate', message: SERVICE_WORDING.tooLong },
    ]);
  });
});

describe('calendar days', () => {
  // The two empty lists differ in cause: one range runs backwards, the other starts on a day that
  // does not exist, though as text it sorts before its end.
  it.each([
    ['2026-01-30', '2026-02-02', ['2026-01-30', '2026-01-31', '2026-02-01', '2026-02-02']],
    ['2028-02-28', '2028-03-01', ['2028-02-28', '2028-02-29', '2028-03-01']],
    ['2026-03-02', '2026-03-01', []],
    ['2026-02-30', '2026-03-01', []],
  ])('from %s to %s', (first, last, days) => {
    expect(daysFromTo(first, last)).toEqual(days);
  });

  it('never lists more than one day past the longest campaign', () => {
    // The loop still adds a day when the list holds 3660, hence 3661.
    expect(daysFromTo('2026-01-01', '9999-12-31')).toHaveLength(3661);
  });
});
