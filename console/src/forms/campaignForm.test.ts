/*
 * Exercises the way from form entries to checks and request body, and from a stored campaign back
 * to entries, mostly for the trial days: all of them, some, or none.
 */
import { daysFromTo } from '@glidora/contract';
import { describe, expect, it } from 'vitest';
import { campaignBody, checkEntries, emptyEntries, entriesOf, type CampaignEntries } from './campaignForm.ts';

/**
 * The end day comes from emptyEntries, 27 days after the start, so this campaign runs from 1 to 28
 * March.
 */
const valid: CampaignEntries = { ...emptyEntries('2026-03-01'), campaignNumber: 'T-100', name: 'Spring' };

// The rules themselves and their words are tested with the contract; these are the form's own.
describe('the campaign form', () => {
  it('checks the days picked, not every day, once some are unticked, in the form\'s words', () => {
    expect(checkEntries({ ...valid, allDays: false, days: ['2026-03-05', '2026-04-30'] })).toEqual({
      days: 'The trial day 2026-04-30 is outside the campaign: untick it or widen the dates',
    });
    // The stray day is ignored while allDays is set, because the body then takes its days from the
    // two dates alone.
    expect(checkEntries({ ...valid, allDays: true, days: ['2026-04-30'] })).toEqual({});
    expect(checkEntries({ ...valid, name: '', startDate: 'x' })).toEqual({ name: 'Give the campaign a name', startDate: 'Pick the start day' });
  });

  it('sends every day from start to end, the chosen days, or none to pause feedback', () => {
    expect(campaignBody({ ...valid, endDate: '2026-03-03' }).days).toEqual(['2026-03-01', '2026-03-02', '2026-03-03']);
    // Picked days are sent in date order, whatever order they were ticked in.
    expect(campaignBody({ ...valid, allDays: false, days: ['2026-03-09', '2026-03-02'] }).days).toEqual(['2026-03-02', '2026-03-09']);
    expect(campaignBody({ ...valid, allDays: false, days: [] }).days).toEqual([]);
  });

  it('reads a stored campaign back: all days, some days, or paused', () => {
    // Four days across a month end. entriesOf sets allDays only when the stored days match them
    // one by one, so an empty list reads as paused.
    const stored = { campaignNumber: 'T', name: 'N', startDate: '2026-01-30', endDate: '2026-02-02', razors: 2 as const, openToAll: true };
    expect(entriesOf({ ...stored, days: daysFromTo('2026-01-30', '2026-02-02') }).allDays).toBe(true);
    expect(entriesOf({ ...stored, days: ['2026-01-31'] })).toMatchObject({ allDays: false, days: ['2026-01-31'] });
    expect(entriesOf({ ...stored, days: [] })).toMatchObject({ allDays: false, days: [] });
  });
});
