import { describe, expect, it } from 'vitest';
import { addDays, dayOf } from '../src/domain/days.ts';
import { createCampaign } from '../src/data/campaigns.ts';
import { enrolMobiles } from '../src/data/enrolment.ts';
import { DATABASES } from './support/databases.ts';
import { get, json, refusalOf, useService } from './support/service.ts';
import { givenCampaign, givenCustomer, unique } from './support/fixtures.ts';

for (const { kind, skip } of DATABASES) {
  describe.skipIf(skip)(`campaigns on ${kind}`, () => {
    // a service of its own, so that the campaigns open to everyone are only this file's
    const service = useService(kind);
    const today = () => dayOf(service.clock.now());

    it('GetActiveCampaigns lists the campaigns open to the number whose end day has not passed, by start day', async () => {
      const db = service.database.db;
      const now = service.clock.now();
      const customer = await givenCustomer(service.app);
      const later = await givenCampaign(db, now, { startDate: addDays(today(), -2), razorType: 'Twin' });
      const earlier = await givenCampaign(db, now, { startDate: addDays(today(), -5), days: [addDays(today(), -5), today()] });
      const endsToday = await givenCampaign(db, now, { startDate: addDays(today(), -3), endDate: today() });
      await givenCampaign(db, now, { startDate: addDays(today(), -30), endDate: addDays(today(), -2) });
      const enrolled = await givenCampaign(db, now, { startDate: addDays(today(), -1), openTo: [customer.mobile] });
      await givenCampaign(db, now, { startDate: addDays(today(), -1), openTo: ['5551112222'] });

      const response = await get(service.app, 'GetActiveCampaigns', { MobileNumber: customer.mobile });
      expect(response.statusCode).toBe(200);
      const list = json(response) as Array<Record<string, unknown>>;
      expect(list.map((c) => c.campaignNumber)).toEqual(
        [earlier, endsToday, later, enrolled].map((c) => c.campaignNumber),
      );
      expect(list[0]).toEqual({
        campaignId: earlier.campaignId,
        campaignNumber: earlier.campaignNumber,
        name: 'Trial',
        startDate: `${addDays(today(), -5)}T00:00:00`,
        endDate: `${addDays(today(), 20)}T00:00:00`,
        razorType: 'Razor',
        days: [addDays(today(), -5), today()],
      });
      expect(list[2]).toMatchObject({ razorType: 'Twin' });
      expect((list[2]!.days as string[]).length).toBe(23);
    });

    it('GetActiveCampaigns says "Customer not found" for a number nobody registered', async () => {
      await givenCampaign(service.database.db, service.clock.now());
      const unknown = await get(service.app, 'GetActiveCampaigns', { MobileNumber: '5550001111' });
      expect(unknown.statusCode).toBe(404);
      expect(refusalOf(unknown)).toBe('Customer not found');
    });

    it('SearchCampaignForCustomer finds the test number after trimming blanks, exactly', async () => {
      const customer = await givenCustomer(service.app);
      const campaign = await givenCampaign(service.database.db, service.clock.now());
      const found = await get(service.app, 'SearchCampaignForCustomer', {
        CampaignNumber: `  ${campaign.campaignNumber} `,
        MobileNo: customer.mobile,
      });
      expect(found.statusCode).toBe(200);
      expect((json(found) as Array<{ campaignId: number }>).map((c) => c.campaignId)).toEqual([campaign.campaignId]);

      const prefix = await get(service.app, 'SearchCampaignForCustomer', {
        CampaignNumber: campaign.campaignNumber.slice(0, -1),
        MobileNo: customer.mobile,
      });
      expect(refusalOf(prefix)).toBe(`No campaign with test number ${campaign.campaignNumber.slice(0, -1)} is open for you`);
    });

    it('SearchCampaignForCustomer refuses campaigns closed to the customer and campaigns that ended', async () => {
      const db = service.database.db;
      const now = service.clock.now();
      const customer = await givenCustomer(service.app);
      const other = await givenCampaign(db, now, { openTo: ['5553334444'] });
      const ended = await givenCampaign(db, now, { startDate: addDays(today(), -20), endDate: addDays(today(), -3) });
      for (const campaign of [other, ended]) {
        const response = await get(service.app, 'SearchCampaignForCustomer', {
          CampaignNumber: campaign.campaignNumber,
          MobileNo: customer.mobile,
        });
        expect(response.statusCode).toBe(404);
        expect(refusalOf(response)).toBe(`No campaign with test number ${campaign.campaignNumber} is open for you`);
      }
      // enrolling the customer later opens it
      await enrolMobiles(db, other.campaignId, [customer.mobile]);
      const reopened = await get(service.app, 'SearchCampaignForCustomer', {
        CampaignNumber: other.campaignNumber,
        MobileNo: customer.mobile,
      });
      expect(reopened.statusCode).toBe(200);
    });

    it.each([
      [{ MobileNo: '12345' }, 'CampaignNumber is required'],
      [{ CampaignNumber: '1001' }, 'MobileNo is required'],
      [{ CampaignNumber: '   ', MobileNo: '12345' }, 'CampaignNumber is required'],
      [{ CampaignNumber: '1001', MobileNo: "1' or 1=1 --" }, 'MobileNo must be a mobile number'],
      [{ CampaignNumber: '1'.repeat(41), MobileNo: '12345' }, 'CampaignNumber is required, as a text of at most 40 characters'],
    ])('SearchCampaignForCustomer refuses the query %j', async (query, message) => {
      expect(refusalOf(await get(service.app, 'SearchCampaignForCustomer', query))).toContain(message);
    });

    it('createCampaign refuses days outside the campaign and a duplicate test number', async () => {
      const db = service.database.db;
      const number = unique();
      const base = { campaignNumber: number, name: 'X', razorType: 'Razor', startDate: today(), endDate: addDays(today(), 3) };
      await expect(createCampaign(db, { ...base, days: [addDays(today(), 4)] })).rejects.toThrow(/not a day from/);
      await expect(createCampaign(db, { ...base, endDate: addDays(today(), -1) })).rejects.toThrow(/cannot end before/);
      await createCampaign(db, base);
      await expect(createCampaign(db, base)).rejects.toThrow();
      // the failed attempts left no days behind
      const campaigns = await db.selectFrom('campaign').select('id').where('campaign_number', '=', number).execute();
      const days = await db.selectFrom('campaign_day').select('day').where('campaign_id', '=', campaigns[0]!.id).execute();
      expect(days).toHaveLength(4);
    });
  });

  const ENDED = 'ended';
  // a service for each instant, with its clock set to it: no day worked out for an earlier
  // instant can stand in for the rule
  describe.skipIf(skip).each([
    ['on its end day in UTC', '2026-03-10T23:59:00Z', 'open'],
    ['the next morning in UTC, still its end day twelve hours west of UTC', '2026-03-11T11:59:00Z', 'open'],
    ['no more once its end day has passed twelve hours west of UTC', '2026-03-11T12:00:00Z', ENDED],
  ])(`the last day of a campaign on ${kind}: listed and found %s (%s)`, (_when, instant, expected) => {
    const service = useService(kind);

    it(expected === ENDED ? 'answers that it is not open' : 'lists and finds it', async () => {
      service.clock.current = new Date('2026-03-05T09:00:00Z');
      const customer = await givenCustomer(service.app);
      const campaign = await givenCampaign(service.database.db, service.clock.now(), {
        openTo: [customer.mobile],
        startDate: '2026-03-01',
        endDate: '2026-03-10',
      });
      service.clock.current = new Date(instant);
      // what the customer sees: the test numbers listed, or the refusal in their place
      const shown = (response: Awaited<ReturnType<typeof get>>) =>
        response.statusCode === 200
          ? (json(response) as Array<{ campaignNumber: string }>).map((c) => c.campaignNumber)
          : [response.statusCode, refusalOf(response)];
      const listed = await get(service.app, 'GetActiveCampaigns', { MobileNumber: customer.mobile });
      const found = await get(service.app, 'SearchCampaignForCustomer', { CampaignNumber: campaign.campaignNumber, MobileNo: customer.mobile });
      expect({ listed: shown(listed), found: shown(found) }).toEqual(
        expected === ENDED
          ? {
              listed: [404, 'No campaigns are open for you right now'],
              found: [404, `No campaign with test number ${campaign.campaignNumber} is open for you`],
            }
          : { listed: [campaign.campaignNumber], found: [campaign.campaignNumber] },
      );
    });
  });

  describe.skipIf(skip)(`lists asked together on ${kind}`, () => {
    // a service of its own: the campaigns open to everyone are this block's only
    const service = useService(kind);
    const today = () => dayOf(service.clock.now());
    const numbers = (response: Parameters<typeof json>[0]) => (json(response) as Array<{ campaignNumber: string }>).map((c) => c.campaignNumber);

    it('GetActiveCampaigns gives each customer asking at once their own list, and follows enrolments made since', async () => {
      const db = service.database.db;
      const now = service.clock.now();
      const [member, other, both] = [await givenCustomer(service.app), await givenCustomer(service.app), await givenCustomer(service.app)];
      const open = await givenCampaign(db, now, { startDate: addDays(today(), -3) });
      const closed = await givenCampaign(db, now, { startDate: addDays(today(), -2), openTo: [member.mobile, both.mobile] });
      const second = await givenCampaign(db, now, { startDate: addDays(today(), -1), openTo: [both.mobile, '5550004444'] });
      const ask = (mobiles: string[]) => Promise.all(mobiles.map((mobile) => get(service.app, 'GetActiveCampaigns', { MobileNumber: mobile })));

      const cases: Array<[string, string, string[]]> = [
        ['enrolled in one closed campaign', member.mobile, [open.campaignNumber, closed.campaignNumber]],
        ['enrolled in none', other.mobile, [open.campaignNumber]],
        ['enrolled in both', both.mobile, [open.campaignNumber, closed.campaignNumber, second.campaignNumber]],
      ];
      // each asked twice, in between the others, all in one go
      const mobiles = [...cases, ...cases].map(([, mobile]) => mobile);
      const first = await ask([...mobiles, '5550004444']);
      cases.forEach(([name, , expected], index) => {
        expect([name, numbers(first[index]!)]).toEqual([name, expected]);
        expect([name, first[index + cases.length]!.body]).toEqual([name, first[index]!.body]);
      });
      // enrolled but never registered
      expect(refusalOf(first.at(-1)!)).toBe('Customer not found');

      await enrolMobiles(db, second.campaignId, [other.mobile]);
      const [after] = await ask([other.mobile]);
      expect(numbers(after!)).toEqual([open.campaignNumber, second.campaignNumber]);
    });

    it('GetActiveCampaigns finds the one closed campaign of a customer among a great many not ended', async () => {
      const db = service.database.db;
      const now = service.clock.now();
      const customer = await givenCustomer(service.app);
      const closed: Array<Awaited<ReturnType<typeof givenCampaign>>> = [];
      for (let i = 0; i < 210; i++) closed.push(await givenCampaign(db, now, { startDate: addDays(today(), -1), openTo: ['5550003333'], razorNumbers: [] }));
      await enrolMobiles(db, closed[150]!.campaignId, [customer.mobile]);
      const [response] = await Promise.all([get(service.app, 'GetActiveCampaigns', { MobileNumber: customer.mobile })]);
      expect(numbers(response!)).toContain(closed[150]!.campaignNumber);
      expect(numbers(response!).filter((number) => closed.some((c) => c.campaignNumber === number))).toEqual([closed[150]!.campaignNumber]);
    });
  });

  describe.skipIf(skip)(`a database without open campaigns on ${kind}`, () => {
    const service = useService(kind);
    it('GetActiveCampaigns answers a refusal that reads well in place of the list', async () => {
      const customer = await givenCustomer(service.app);
      await givenCampaign(service.database.db, service.clock.now(), { openTo: ['5556667777'] });
      const response = await get(service.app, 'GetActiveCampaigns', { MobileNumber: customer.mobile });
      expect(response.statusCode).toBe(404);
      expect(refusalOf(response)).toBe('No campaigns are open for you right now');
    });
  });
}
