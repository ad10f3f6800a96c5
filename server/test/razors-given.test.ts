/*
 * Plays whole trials through the service: admin calls create a campaign, add razors, enrol numbers
 * and give pairs, then the customer endpoints post feedback, and the table, results and audit list
 * are read back. Tests share one service and database per kind, so pairTrial makes a fresh
 * campaign with its own razor and mobile numbers. In these enrolled-only campaigns a number must
 * be enrolled before razors can be given to it. All dates are offsets from the service's clock, so
 * a trial can be placed in the past or around today.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dayOf } from '../src/domain/days.ts';
import { DATABASES } from './support/databases.ts';
import { API } from './support/service.ts';
import { admin, campaignForm, ok, refusal, uniqueNumber, useAdminService } from './admin-support.ts';
import { storedCustomer } from './support/fixtures.ts';

// What goes in once a campaign gives razors to customers: razors only for numbers that can post,
// feedback only about one's own razors, the two the other way round stored but marked, and no
// feedback once the campaign has ended.

for (const { kind, skip } of DATABASES) {
  describe.skipIf(skip)(`razors given to customers, on ${kind}`, () => {
    const service = useAdminService(kind);
    // Counts from the service's clock rather than the machine's, so that test and service agree on
    // today. day(0) is today and day(-1) yesterday.
    const day = (offset: number) => addDays(dayOf(service.clock.now()), offset);

    // Sets up an enrolled-only campaign with three razors of model A, three of model B and three
    // stored customers. Nobody is enrolled and no razor is given yet; each test does what it needs
    // of that. By default the trial runs from five days ago to five days ahead, so feedback for
    // yesterday is in range.
    async function pairTrial(dates: { startDate: string; endDate: string } = { startDate: day(-5), endDate: day(5) }) {
      const campaign = ok(await admin(service.app, 'POST', '/campaigns', campaignForm({ razors: 2, openToAll: false, ...dates })));
      const id = campaign.campaignId as number;
      const n = uniqueNumber('R');
      // The unique prefix keeps the razors of different trials apart, so 'A1' can be used in every
      // test.
      const razor = (name: string) => `${n}${name}`;
      ok(await admin(service.app, 'POST', `/campaigns/${id}/razors`, { numbers: ['A1', 'A2', 'A3'].map(razor).join(' '), model: 'A' }));
      ok(await admin(service.app, 'POST', `/campaigns/${id}/razors`, { numbers: ['B1', 'B2', 'B3'].map(razor).join(' '), model: 'B' }));
      const customers = [];
      for (const i of [1, 2, 3]) {
        // Builds a mobile number from the last six digits of the unique number and the customer's
        // position. Digits 123456 give 591234561, 591234562 and 591234563.
        const mobile = `59${n.replace(/\D/g, '').slice(-6)}${i}`;
        const { customerId } = await storedCustomer(service.db, { mobile, name: `G${i}` });
        customers.push({ mobile, customerId });
      }
      return { id, razor, customers };
    }

    // Sends the same scores each time, the left razor rated above the right, so that only the
    // campaign, customer, razors and day can change the outcome. The day parameter hides the
    // helper of the same name, so callers pass a finished day.
    const post = (campaignId: number, customer: { mobile: string; customerId: number }, left: string, right: string, day: string) =>
      service.app.inject({
        method: 'POST',
        url: `${API}/PostFeedback`,
        payload: {
          CampaignId: campaignId,
          CustomerId: customer.customerId,
          Mobile: customer.mobile,
          lrazor: { LRazorNumber: left, SMTH: '5', CLSN: '4', NCUT: '4', CMFT: '5', Remarks: '' },
          rrazor: { RRazorNumber: right, SMTH: '2', CLSN: '2', NCUT: '3', CMFT: '2', Remarks: '' },
          PostCampaignDate: day,
          Comment: '',
        },
      });
    // The body is a JSON string, quotes included, so it has to be parsed before it is compared.
    const message = (response: { body: string }) => JSON.parse(response.body) as string;

    it('gives razors in an enrolled-only campaign to enrolled numbers only, whichever way they are given', async () => {
      const { id, razor, customers } = await pairTrial();
      // None of the three is enrolled at this point; the third is simply the one used here.
      const [, , outsider] = customers;
      const expected = `Not given: ${outsider!.mobile} is not enrolled in this campaign, so could never post: enrol the number first`;
      // First way: listing razors together with a mobile number. A3 and B3 are already in the
      // campaign, so only the giving is at stake.
      expect(refusal(await admin(service.app, 'POST', `/campaigns/${id}/razors`, { numbers: `${razor('A3')} ${razor('B3')}`, mobile: outsider!.mobile }))).toEqual({
        status: 409,
        field: 'mobile',
        message: expected,
      });
      // Second way: giving a left and right pair directly.
      expect(refusal(await admin(service.app, 'POST', `/campaigns/${id}/assignments`, { mobile: outsider!.mobile, left: razor('A3'), right: razor('B3') }))).toMatchObject({
        status: 409,
        message: expected,
      });
      const file = `razor_number,mobile,side\n${razor('A3')},${outsider!.mobile},L\n${razor('B3')},${outsider!.mobile},R\n`;
      expect(refusal(await admin(service.app, 'POST', `/campaigns/${id}/razors/import`, file)).message).toContain(
        `Line 3: ${outsider!.mobile} is not enrolled in this campaign`,
      );
      // Reads all razors after the three refusals, to show that none was given in part before the
      // refusal came.
      const razors = ok<{ razors: Array<{ mobile: string | null }> }>(await admin(service.app, 'GET', `/campaigns/${id}/razors`));
      expect(razors.razors.every((r) => r.mobile === null)).toBe(true);

      // enrolled, the same razors are given
      ok(await admin(service.app, 'POST', `/campaigns/${id}/enrolment`, { mobiles: outsider!.mobile }));
      // The very request that was refused above, so the missing enrolment was all that stood in
      // its way.
      ok(await admin(service.app, 'POST', `/campaigns/${id}/assignments`, { mobile: outsider!.mobile, left: razor('A3'), right: razor('B3') }));
    });

    it('takes feedback only about the customer\'s own razors, and stores their two the other way round marked', async () => {
      const { id, razor, customers } = await pairTrial();
      const [first, second] = customers;
      ok(await admin(service.app, 'POST', `/campaigns/${id}/enrolment`, { mobiles: `${first!.mobile}\n${second!.mobile}` }));
      ok(await admin(service.app, 'POST', `/campaigns/${id}/assignments`, { mobile: first!.mobile, left: razor('A1'), right: razor('B1') }));
      // The second customer has model B on the left, the reverse of the first. Whether a post is
      // swapped is thus judged by the customer's own pair, not by which model is on which side.
      ok(await admin(service.app, 'POST', `/campaigns/${id}/assignments`, { mobile: second!.mobile, left: razor('B2'), right: razor('A2') }));

      // Promise.all keeps the order of the requests, so the replies line up with the expected list
      // however they finish.
      const refusals = await Promise.all([
        post(id, first!, razor('A2'), razor('B1'), day(-1)), // the left one is someone else's
        post(id, first!, razor('A1'), razor('B3'), day(-1)), // the right one was never given
        post(id, first!, razor('B2'), razor('A2'), day(-1)), // both are someone else's
      ]);
      expect(refusals.map((r) => [r.statusCode, message(r)])).toEqual([
        [400, 'LRazor Number is not registered'],
        [400, 'RRazor Number is not registered'],
        [400, 'LRazor Number and RRazor Number are not registered'],
      ]);

      expect((await post(id, first!, razor('A1'), razor('B1'), day(-2))).statusCode).toBe(201);
      // The first customer's own pair with left and right exchanged: accepted like the others, and
      // told apart only by the mark.
      expect((await post(id, first!, razor('B1'), razor('A1'), day(-1))).statusCode).toBe(201);
      expect((await post(id, second!, razor('B2'), razor('A2'), day(-1))).statusCode).toBe(201);
      // The posts were awaited one by one, so ordering by id gives them back in posting order.
      const rows = await service.db.selectFrom('feedback').select(['l_razor_number', 'sides_swapped']).where('campaign_id', '=', id).orderBy('id').execute();
      // The swapped row keeps the left razor as posted, B1, and is not turned round. Number()
      // brings the mark to 0 or 1 whatever type the database driver returns.
      expect(rows.map((r) => [r.l_razor_number, Number(r.sides_swapped)])).toEqual([
        [razor('A1'), 0],
        [razor('B1'), 1],
        [razor('B2'), 0],
      ]);

      // the results say how many and can leave them out
      const all = ok(await admin(service.app, 'GET', `/campaigns/${id}/results`));
      expect(all).toMatchObject({ feedback: 3, swappedPosts: 1, leftOutSwapped: false });
      // the trial days after today are still to come, not days without feedback
      expect(all.days.filter((d: { toCome: boolean }) => d.toCome).map((d: { day: string }) => d.day)).toEqual([1, 2, 3, 4, 5].map(day));
      // The first customer posted twice and the second once, which makes three shaves by two
      // customers. Without the swapped post each has one left, so the customers stay at two and
      // the shaves fall to two.
      expect(all.comparisons[0].criteria[0]).toMatchObject({ customers: 2, shaves: 3 });
      const without = ok(await admin(service.app, 'GET', `/campaigns/${id}/results?leaveOutSwapped=1`));
      // swappedPosts stays at 1 although that post is left out, so a reader can still see how many
      // were set aside.
      expect(without).toMatchObject({ feedback: 2, swappedPosts: 1, leftOutSwapped: true });
      expect(without.comparisons[0].criteria[0]).toMatchObject({ customers: 2, shaves: 2 });
      expect(without.sides.difference[0]).toMatchObject({ customers: 2, shaves: 2 });
    });

    it('closes feedback once the end day and its days of grace have passed everywhere', async () => {
      const customer = { mobile: '', customerId: 0 };
      // With an end offset of -3 the trial runs from day -7 to day -3 and the post is for day -4.
      // With -9 it runs from day -13 to day -9 and the post is for day -10. Nine days is two
      // beyond the seven of grace, clear of the edge where a day may still be running in some time
      // zone.
      for (const [endOffset, expected] of [
        [-3, 201], // ended three days ago: within the seven days of grace
        [-9, 403], // ended nine days ago
      ] as const) {
        const { id, razor, customers } = await pairTrial({ startDate: day(endOffset - 4), endDate: day(endOffset) });
        Object.assign(customer, customers[0]);
        ok(await admin(service.app, 'POST', `/campaigns/${id}/enrolment`, { mobiles: customer.mobile }));
        // The feedback day lies inside the trial, so only the closing rule can refuse it. No
        // razors have been given here: a customer without a pair may post about the campaign's
        // razors, and the rule about one's own razors applies once a pair is given.
        const response = await post(id, customer, razor('A1'), razor('B1'), day(endOffset - 1));
        expect(response.statusCode, `ended ${-endOffset} days ago`).toBe(expected);
        if (expected === 403) expect(message(response)).toBe('This campaign has ended and takes no more feedback');
      }
    });

    it('takes the days of grace as a campaign setting', async () => {
      const { id, razor, customers } = await pairTrial({ startDate: day(-7), endDate: day(-3) });
      const customer = customers[0]!;
      ok(await admin(service.app, 'POST', `/campaigns/${id}/enrolment`, { mobiles: customer.mobile }));
      // Seven days is what a campaign has when nobody has set anything.
      expect(ok(await admin(service.app, 'GET', `/campaigns/${id}`)).feedbackGraceDays).toBe(7);
      expect(ok(await admin(service.app, 'PUT', `/campaigns/${id}/feedback-grace`, { days: 0 }))).toMatchObject({ feedbackGraceDays: 0 });
      // The trial ended three days ago, so no grace means closed. With three days of grace the
      // last day is today, and the same post is then taken.
      expect(message(await post(id, customer, razor('A1'), razor('B1'), day(-4)))).toBe('This campaign has ended and takes no more feedback');
      ok(await admin(service.app, 'PUT', `/campaigns/${id}/feedback-grace`, { days: 3 }));
      expect((await post(id, customer, razor('A1'), razor('B1'), day(-4))).statusCode).toBe(201);
      // A negative number, one that is too large, a fraction and a word: each is refused rather
      // than rounded or cut to fit.
      for (const days of [-1, 91, 1.5, 'seven']) {
        expect(refusal(await admin(service.app, 'PUT', `/campaigns/${id}/feedback-grace`, { days })).status, String(days)).toBe(400);
      }
      const audit = ok<Array<{ action: string; summary: string }>>(await admin(service.app, 'GET', '/audit?limit=20'));
      // Both 0 and 3 were set, and find returns the first match, so this relies on the newest
      // entry coming first. It also shows that the refused values put no entry ahead of it.
      expect(audit.find((e) => e.action === 'campaign.grace')?.summary).toBe('feedback taken until 3 days after the end day');
    });

    it('matches test numbers without regard to case, in the app\'s search and for a new campaign', async () => {
      // The prefix has capital and small letters, so the lower-case and upper-case typings really
      // differ from the stored number.
      const number = `Case${uniqueNumber('Q')}`;
      // Open to all, so the customer can find the campaign without being enrolled.
      const campaign = ok(await admin(service.app, 'POST', '/campaigns', campaignForm({ campaignNumber: number, openToAll: true, startDate: day(-2), endDate: day(5) })));
      const { mobile } = { mobile: `53${number.replace(/\D/g, '').slice(-7)}` };
      await storedCustomer(service.db, { mobile, name: 'Q' });
      for (const typed of [number, number.toLowerCase(), number.toUpperCase()]) {
        const found = await service.app.inject({ method: 'GET', url: `${API}/SearchCampaignForCustomer`, query: { CampaignNumber: typed, MobileNo: mobile } });
        expect(found.statusCode, typed).toBe(200);
        expect(JSON.parse(found.body)[0].campaignId).toBe(campaign.campaignId);
      }
      // The lower-case form counts as the same number, so a second campaign cannot take it.
      expect(refusal(await admin(service.app, 'POST', '/campaigns', campaignForm({ campaignNumber: number.toLowerCase() })))).toMatchObject({
        status: 409,
        field: 'campaignNumber',
      });
    });

    it('matches a mobile number however it is typed, and shows it as the customer typed it', async () => {
      const { id, razor } = await pairTrial();
      const digits = `7700${uniqueNumber('M').replace(/\D/g, '').slice(-6)}`;
      // Puts blanks into the number: digits 7700123456 become +44 7700 123456. The customer
      // registers without blanks, and that is the form expected back everywhere below.
      const typed = `+44 ${digits.slice(0, 4)} ${digits.slice(4)}`;
      const register = await service.app.inject({
        method: 'POST',
        url: `${API}/RegisterCustomer`,
        payload: { Name: 'Typed', Email: '', Age: 30, Gender: 'Male', Mobile: `+44${digits}`, location: 'Leeds', state: 'England', country: 'United Kingdom' },
      });
      expect(register.statusCode).toBe(201);
      // the maker enrols and gives razors with blanks and hyphens
      ok(await admin(service.app, 'POST', `/campaigns/${id}/enrolment`, { mobiles: typed }));
      // A third typing, with a hyphen. Comparing raw text would not find the enrolment made with
      // blanks.
      ok(await admin(service.app, 'POST', `/campaigns/${id}/assignments`, { mobile: `+44-${digits}`, left: razor('A1'), right: razor('B1') }));
      const enrolment = ok<Array<{ mobile: string; customerId: number | null; leftRazor: string | null }>>(await admin(service.app, 'GET', `/campaigns/${id}/enrolment`));
      // Matching against an array also fixes its length, so one row proves that both typings met
      // in a single enrolment. The customer id checked next ties that row to the registration.
      expect(enrolment).toMatchObject([{ mobile: `+44${digits}`, leftRazor: razor('A1') }]);
      expect(enrolment[0]!.customerId).not.toBeNull();

      // the app, with the number in yet another typing, sees the campaign and posts
      const customer = JSON.parse((await service.app.inject({ method: 'GET', url: `${API}/GetCustomer`, query: { MobileNumber: typed } })).body)[0];
      expect(customer.mobile).toBe(`+44${digits}`);
      // A fourth typing, with one blank after the country code.
      const campaigns = await service.app.inject({ method: 'GET', url: `${API}/GetActiveCampaigns`, query: { MobileNumber: `+44 ${digits}` } });
      expect(JSON.parse(campaigns.body).map((c: { campaignId: number }) => c.campaignId)).toContain(id);
      expect((await post(id, { mobile: typed, customerId: customer.customerId }, razor('A1'), razor('B1'), day(-1))).statusCode).toBe(201);
      // the console finds the customer by any typing too
      const details = ok(await admin(service.app, 'GET', `/customers?mobile=${encodeURIComponent(typed)}`));
      expect(details.customer).toMatchObject({ customerId: customer.customerId, mobile: `+44${digits}` });
    });
  });
}
