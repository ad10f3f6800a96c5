import { describe, expect, it } from 'vitest';
import { campaignBody, checkCampaign, daysFromTo, emptyEntries, entriesOf, type CampaignEntries } from './campaignForm.ts';

const valid: CampaignEntries = { ...emptyEntries('2026-03-01'), campaignNumber: 'T-100', name: 'Spring' };

describe('the campaign form', () => {
  it.each<[string, Partial<CampaignEntries>, Record<string, string>]>([
    ['a valid form', {}, {}],
    ['no test number', { campaignNumber: '  ' }, { campaignNumber: 'Give the campaign a test number' }],
    ['a test number with a slash', { campaignNumber: 'A/1' }, { campaignNumber: 'A test number is letters, digits, blanks and hyphens' }],
    ['no name', { name: '' }, { name: 'Give the campaign a name' }],
    ['no start day', { startDate: '' }, { startDate: 'Pick the start day' }],
    ['a day that does not exist', { endDate: '2026-02-30' }, { endDate: 'Pick the end day' }],
    ['an end before the start', { endDate: '2026-02-28' }, { endDate: 'The end day cannot come before the start day' }],
    ['a chosen day outside the dates', { allDays: false, days: ['2026-03-05', '2026-04-30'] }, { days: 'The trial day 2026-04-30 is outside the campaign: untick it or widen the dates' }],
    ['several wrong fields at once', { name: '', startDate: 'x' }, { name: 'Give the campaign a name', startDate: 'Pick the start day' }],
  ])('%s', (_case, change, errors) => {
    expect(checkCampaign({ ...valid, ...change })).toEqual(errors);
  });

  it('sends every day from start to end, the chosen days, or none to pause feedback', () => {
    expect(campaignBody({ ...valid, endDate: '2026-03-03' }).days).toEqual(['2026-03-01', '2026-03-02', '2026-03-03']);
    expect(campaignBody({ ...valid, allDays: false, days: ['2026-03-09', '2026-03-02'] }).days).toEqual(['2026-03-02', '2026-03-09']);
    expect(campaignBody({ ...valid, allDays: false, days: [] }).days).toEqual([]);
  });

  it('reads a stored campaign back: all days, some days, or paused', () => {
    const stored = { campaignNumber: 'T', name: 'N', startDate: '2026-01-30', endDate: '2026-02-02', razors: 2 as const, openToAll: true };
    expect(entriesOf({ ...stored, days: daysFromTo('2026-01-30', '2026-02-02') }).allDays).toBe(true);
    expect(entriesOf({ ...stored, days: ['2026-01-31'] })).toMatchObject({ allDays: false, days: ['2026-01-31'] });
    expect(entriesOf({ ...stored, days: [] })).toMatchObject({ allDays: false, days: [] });
  });
});
