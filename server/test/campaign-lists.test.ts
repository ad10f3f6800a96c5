import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCampaign, listCampaignsEndingFrom, listCampaignsJsonEndingFrom, listCampaignsJsonEndingFromNow, updateCampaign, type NewCampaign } from '../src/data/campaigns.ts';
import type { Db } from '../src/data/tables.ts';
import { enrolMobiles } from '../src/data/enrolment.ts';
import { addDays } from '../src/domain/days.ts';
import { mobileOrUndefined } from '../src/domain/mobile.ts';
import { createTestDatabase, DATABASES, type TestDatabase } from './support/databases.ts';
import { storedCustomer, unique } from './support/fixtures.ts';

const START = '2026-03-10';
const day = (offset: number) => addDays(START, offset);
const keyed = (typed: string) => mobileOrUndefined(typed)!;

for (const { kind, skip } of DATABASES) {
  // The lists asked together (one query for many numbers and days on PostgreSQL, a shared read on
  // SQLite) against the plain query for one number and one day.
  describe.skipIf(skip)(`campaign lists asked together on ${kind}`, () => {
    let database: TestDatabase;
    beforeAll(async () => {
      database = await createTestDatabase(kind);
    });
    afterAll(() => database.drop());

    it('gives every number on every day the bytes of its own list, and follows campaigns changed and enrolments made since', async () => {
      const db = database.db;
      const [first, second, third, unregistered] = ['5550100001', '5550100002', '5550100003', '5550100009'].map(keyed);
      for (const mobile of [first!, second!, third!]) await storedCustomer(db, { mobile, name: `Customer ${mobile}` });
      const campaign = (overrides: Partial<NewCampaign>) =>
        createCampaign(db, { campaignNumber: `L${Math.random().toString(36).slice(2, 8)}`, name: 'Trial', startDate: day(-10), endDate: day(5), razorType: 'Razor', ...overrides });
      // open and closed, ending on different days, two starting on the same day (then by id)
      await campaign({ endDate: day(0) });
      const laterStart = await campaign({ startDate: day(-2), endDate: day(8), razorType: 'Twin' });
      await campaign({ startDate: day(-2), endDate: day(3) });
      await campaign({ endDate: day(3), openTo: [first!, second!] });
      await campaign({ endDate: day(6), openTo: [second!, unregistered!] });
      // enrols the third only after its end
      await campaign({ startDate: day(-20), endDate: day(-1), openTo: [third!] });
      const closedLater = await campaign({ startDate: day(1), endDate: day(9), openTo: [first!] });

      const days = [-2, -1, 0, 1, 3, 4, 6, 9, 10].map(day);
      const asks = [first!, second!, third!, unregistered!, keyed('5550100077')].flatMap((mobile) => days.map((earliest) => [mobile, earliest] as const));
      const alone = async () => {
        const lists: string[] = [];
        for (const [mobile, earliest] of asks) lists.push(JSON.stringify(await listCampaignsEndingFrom(db, mobile, earliest)));
        return lists;
      };
      const together = async () => (await Promise.all(asks.map(([mobile, earliest]) => listCampaignsJsonEndingFrom(db, mobile, earliest)))).map(String);

      const expected = await alone();
      // not every list alike: the fixture tells them apart
      expect(new Set(expected).size).toBeGreaterThan(10);
      expect(await together()).toEqual(expected);
      // asked again, from the lists made for the same campaigns
      expect(await together()).toEqual(expected);

      // a campaign renamed and moved, a number enrolled: the next lists follow
      await updateCampaign(db, laterStart.campaignId, {
        campaignNumber: laterStart.campaignNumber,
        name: 'Renamed trial',
        startDate: day(-4),
        endDate: day(8),
        razorType: 'Twin',
        openToAll: true,
        days: [day(-4), day(8)],
      });
      await enrolMobiles(db, closedLater.campaignId, [third!]);
      const changed = await alone();
      expect(changed).not.toEqual(expected);
      expect(changed.some((list) => list.includes('Renamed trial'))).toBe(true);
      expect(await together()).toEqual(changed);
    });

    // the lists as the look-up asks for them: at once where the database answers at once, each in
    // a turn of its own, the way one customer's requests come one after another
    const asked = async (db: Db, mobile: string, earliest: string) => {
      await new Promise((resolve) => setImmediate(resolve));
      return String(listCampaignsJsonEndingFromNow(db, mobile, earliest) ?? (await listCampaignsJsonEndingFrom(db, mobile, earliest)));
    };

    it.each([
      ['another connection to the database', () => database.reopen()],
      ['the connection that reads the lists', () => database.db],
    ])('follows at once what %s commits between two lists of one customer', async (_what, writer) => {
      const db = database.db;
      const other = writer();
      const mobile = keyed(`55503${unique().slice(-5).padStart(5, '0')}`)!;
      const earliest = day(0);
      const campaign = (overrides: Partial<NewCampaign>) =>
        createCampaign(other, { campaignNumber: `F${Math.random().toString(36).slice(2, 8)}`, name: 'Trial', startDate: day(-10), endDate: day(5), razorType: 'Razor', ...overrides });
      const open = await campaign({ name: 'Open before' });
      const closed = await campaign({ name: 'Closed, enrolled later', openTo: ['5550000001'] });
      const steps: Array<[string, () => Promise<unknown>]> = [
        ['the customer registers', () => storedCustomer(other, { mobile, name: 'Later customer' })],
        ['a campaign opens to all', () => campaign({ name: 'Opened to all since' })],
        ['a campaign opens to the customer alone', () => campaign({ name: 'Opened to one since', openTo: [mobile] })],
        ['the customer is enrolled in a closed campaign', () => enrolMobiles(other, closed.campaignId, [mobile])],
        [
          'a campaign is renamed',
          () =>
            updateCampaign(other, open.campaignId, { campaignNumber: open.campaignNumber, name: 'Renamed since', startDate: open.startDate.slice(0, 10), endDate: open.endDate.slice(0, 10), razorType: 'Razor', openToAll: true, days: open.days }),
        ],
      ];
      // asked twice, so that whatever the look-up keeps from one turn to the next is in place
      expect(await asked(db, mobile, earliest)).toBe('[]');
      expect(await asked(db, mobile, earliest)).toBe('[]');
      let last = '[]';
      for (const [step, write] of steps) {
        await write();
        const list = await asked(db, mobile, earliest);
        expect(list, step).toBe(JSON.stringify(await listCampaignsEndingFrom(other, mobile, earliest)));
        expect(list, step).not.toBe(last);
        expect(await asked(db, mobile, earliest), step).toBe(list);
        last = list;
      }
      expect(JSON.parse(last).map((c: { name: string }) => c.name)).toEqual(expect.arrayContaining(['Renamed since', 'Opened to all since', 'Opened to one since', 'Closed, enrolled later']));
    });

    it('keeps every character of the campaigns\' texts, answers numbers of any text, and a turn when no campaign is left', async () => {
      const db = database.db;
      const [customer, enrolled] = ['5550200001', '5550200002'].map(keyed);
      for (const mobile of [customer!, enrolled!]) await storedCustomer(db, { mobile, name: `Customer ${mobile}` });
      // quotes, backslashes, commas, blanks, a line break and characters beyond ASCII, in every text of the record
      await createCampaign(db, {
        campaignNumber: 'Q"1\\,',
        name: 'Say "smooth" \\ back\\slash, {braces} ünï 🪒\nnext line',
        startDate: day(-3),
        endDate: day(2),
        razorType: 'Razor',
      });
      await createCampaign(db, { campaignNumber: 'Q2 x', name: 'Plain', startDate: day(-3), endDate: day(4), razorType: 'Twin "duo"', openTo: [enrolled!] });

      const strange = ['a"b\\c', 'with blank', '-', '', '{1,2}', 'NULL', "it's"];
      const ask = (asks: Array<readonly [string, string]>) => ({
        alone: async () => {
          const lists: string[] = [];
          for (const [mobile, earliest] of asks) lists.push(JSON.stringify(await listCampaignsEndingFrom(db, mobile, earliest)));
          return lists;
        },
        together: async () => (await Promise.all(asks.map(([mobile, earliest]) => listCampaignsJsonEndingFrom(db, mobile, earliest)))).map(String),
      });

      // the odd numbers first: an answer taken for another key's would show in the lists after them
      const now = ask([...strange, customer!, enrolled!].flatMap((mobile) => [day(0), day(3)].map((earliest) => [mobile, earliest] as const)));
      const expected = await now.alone();
      expect(expected.filter((list) => list.includes('🪒'))).toHaveLength(2);
      expect(expected.filter((list) => list.includes('Twin \\"duo\\"'))).toHaveLength(2);
      expect(await now.together()).toEqual(expected);

      // every campaign, of this test and the one before, ended before this day: nothing left to list, for anyone
      const later = ask([customer!, enrolled!, 'a"b\\c'].map((mobile) => [mobile, day(20)] as const));
      expect(await later.alone()).toEqual(['[]', '[]', '[]']);
      expect(await later.together()).toEqual(['[]', '[]', '[]']);
    });
  });
}
