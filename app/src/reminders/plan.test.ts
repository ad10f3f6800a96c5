/*
 * Checks the planning rules as functions of the reminders, the campaign list and a given moment.
 * Where the rules need the time they get `morning`, so the results do not depend on the day the
 * tests run. The builders `campaign` and `reminder` fill in whole records, and a test spells out
 * what its case turns on. Planned moments are compared as local text, because `timeOn` builds them
 * in the device's own time zone.
 */
import { describe, expect, it } from 'vitest';
import { localText } from '../platform/fakes.ts';
import type { CampaignRecord } from '../service/records.ts';
import { keep, MAX_PLANNED, parseReminders, plan, trialDaysOf, type Reminder } from './plan.ts';

/**
 * The default end day, 31 December, lies after `morning`, so `keep` ends a reminder by date only
 * where a test overrides `endDate`. `days` takes unknown values so that malformed entries can be
 * passed in.
 */
const campaign = (id: number, days: unknown[], overrides: Partial<CampaignRecord> = {}): CampaignRecord => ({
  campaignId: id,
  campaignNumber: String(1000 + id),
  name: `Trial ${id}`,
  startDate: '2026-12-20T00:00:00',
  endDate: '2026-12-31T00:00:00',
  razorType: 'Razor',
  days,
  ...overrides,
});

const reminder = (c: CampaignRecord, time = '09:00', mobile = '0712'): Reminder => ({ campaign: c, time, mobile });
/** Christmas morning 2026, 08:15, in the device's time zone. */
const morning = new Date(2026, 11, 25, 8, 15);

describe('trial days of a campaign', () => {
  // '2026-02-30' has the right shape but is refused: `new Date(2026, 1, 30)` rolls over to 2
  // March, which no longer matches the parts it was built from.
  it.each([
    ['days as the service sends them, sorted without repeats', ['2026-12-27', '2026-12-25', '2026-12-27'], ['2026-12-25', '2026-12-27']],
    ['a date-time counts by its day', ['2026-12-25T00:00:00'], ['2026-12-25']],
    ['entries that are not days are left out', ['2026-02-30', 'tomorrow', 7, null, { day: '2026-12-25' }, '2026-12-26'], ['2026-12-26']],
    ['no entries', [], []],
  ])('%s', (_name, days, expected) => {
    expect(trialDaysOf(campaign(1, days))).toEqual(expected);
  });

  it.each([undefined, null])('a missing list (%s) has none', (days) => {
    expect(trialDaysOf({ days })).toEqual([]);
  });
});

describe('planning the notifications', () => {
  it('one on each trial day still to come, at the reminder time: today only while the time is ahead', () => {
    const days = ['2026-12-24', '2026-12-25', '2026-12-26', '2026-12-28'];
    expect(plan([reminder(campaign(1, days), '09:00')], morning).map((p) => localText(p.at))).toEqual([
      '2026-12-25 09:00',
      '2026-12-26 09:00',
      '2026-12-28 09:00',
    ]);
    // A time must be strictly later than now to count, so at 08:15 exactly today's 08:15 drops out
    // and tomorrow's stays.
    expect(plan([reminder(campaign(1, days), '08:15')], morning).map((p) => localText(p.at))).toEqual(['2026-12-26 08:15', '2026-12-28 08:15']);
  });

  it('after the last trial day nothing is planned', () => {
    expect(plan([reminder(campaign(1, ['2026-12-20', '2026-12-25']), '07:00')], morning)).toEqual([]);
  });

  it('several campaigns interleave by time, soonest first, and stop at the limit', () => {
    const planned = plan(
      [reminder(campaign(2, ['2026-12-25', '2026-12-26']), '20:00'), reminder(campaign(1, ['2026-12-26', '2026-12-27']), '07:30')],
      morning,
    );
    expect(planned.map((p) => `${p.campaignId} ${localText(p.at)}`)).toEqual([
      '2 2026-12-25 20:00',
      '1 2026-12-26 07:30',
      '2 2026-12-26 20:00',
      '1 2026-12-27 07:30',
    ]);
    expect(planned[0]).toMatchObject({ title: 'Glidora: Trial 2', body: 'A trial day today: tap to give your feedback.', day: '2026-12-25', time: '20:00' });

    const long = Array.from({ length: 100 }, (_, i) => new Date(2027, 0, 1 + i)).map((d) => localText(d).slice(0, 10));
    // Both campaigns fall on the same 100 days at 09:00, so the plan takes two a day: the 60
    // places last 30 days, up to 30 January.
    const capped = plan([reminder(campaign(1, long)), reminder(campaign(2, long))], morning);
    expect(capped).toHaveLength(MAX_PLANNED);
    expect(localText(capped.at(-1)!.at)).toBe('2027-01-30 09:00');
  });
});

describe('the reminders that stay after the list loads', () => {
  const listed = campaign(1, ['2026-12-26'], { name: 'Renamed' });
  // The third reminder belongs to another mobile, so it is dropped in each case below, even when
  // the list is unknown.
  const stored = [reminder(campaign(1, ['2026-12-26'])), reminder(campaign(2, ['2026-12-26'])), reminder(campaign(3, ['2026-12-26']), '09:00', '0799')];

  it.each([
    ['a listed campaign stays, as the list now gives it; an unlisted one and another customer\'s go', [listed], ['1 Renamed'], ['2', '3']],
    ['an empty list ends them all', [], [], ['1', '2', '3']],
    ['an unknown list keeps this customer\'s as they are', undefined, ['1 Trial 1', '2 Trial 2'], ['3']],
  ])('%s', (_name, list, kept, dropped) => {
    const result = keep(stored, '0712', list as CampaignRecord[] | undefined, morning);
    expect(result.kept.map((r) => `${r.campaign.campaignId} ${r.campaign.name}`)).toEqual(kept);
    expect(result.dropped.map((r) => String(r.campaign.campaignId))).toEqual(dropped);
  });

  it('a campaign whose end day has passed ends its reminder, listed or not', () => {
    // End days compare as 'YYYY-MM-DD' text against today, 2026-12-25: the 24th is smaller and
    // ends the reminder, while a campaign that ends today stays for its last day.
    const ended = campaign(1, ['2026-12-20'], { endDate: '2026-12-24T00:00:00' });
    const endsToday = campaign(2, ['2026-12-25'], { endDate: '2026-12-25T00:00:00' });
    for (const list of [[ended, endsToday], undefined]) {
      const { kept } = keep([reminder(ended), reminder(endsToday)], '0712', list, morning);
      expect(kept.map((r) => r.campaign.campaignId)).toEqual([2]);
    }
  });

  it('the same campaign number with another id is another campaign', () => {
    // Both campaigns carry the number 1001, but the lookup goes by `campaignId`, and '1' is not in
    // a list that holds just '9'.
    const { kept } = keep([reminder(campaign(1, []))], '0712', [campaign(9, [], { campaignNumber: '1001' })], morning);
    expect(kept).toEqual([]);
  });
});

describe('reading the stored reminders', () => {
  const good = reminder(campaign(1, ['2026-12-26']), '21:45');
  // One bad entry costs only itself, not the list. Of two reminders with the same mobile and
  // campaign the first wins, so 21:45 stays and 06:00 goes.
  it.each([
    ['nothing stored', undefined, []],
    ['not JSON', '{oops', []],
    ['not a list', JSON.stringify(good), []],
    ['whole reminders', JSON.stringify([good]), [good]],
    [
      'entries that are not whole reminders are left out',
      JSON.stringify([
        null,
        { ...good, time: '9:00' },
        { ...good, time: '24:00' },
        { ...good, mobile: 712 },
        { ...good, campaign: { name: 'no id' } },
        { time: '09:00', mobile: '0712' },
        good,
      ]),
      [good],
    ],
    ['a second reminder of the same campaign and customer is left out', JSON.stringify([good, { ...good, time: '06:00' }]), [good]],
  ])('%s', (_name, text, expected) => {
    expect(parseReminders(text)).toEqual(expected);
  });
});
