import { describe, expect, it } from 'vitest';
import { addDays, dayOf } from '../src/domain/days.ts';
import { CustomerWriter } from '../src/customer-api/writer.ts';
import { enrolMobiles } from '../src/data/enrolment.ts';
import type { FeedbackEntry } from '../src/domain/feedback.ts';
import { DATABASES, snapshot } from './support/databases.ts';
import { get, json, postForm, postJson, refusalOf, useService } from './support/service.ts';
import { feedbackBody, givenCampaign, givenCustomer, rightRating, unique, type Campaign, type Customer } from './support/fixtures.ts';

const MINUTE = 60_000;

for (const { kind, skip } of DATABASES) {
  describe.skipIf(skip)(`feedback on ${kind}`, () => {
    const service = useService(kind);
    const now = () => service.clock.now();
    const today = () => dayOf(now());

    async function storedFeedback(customer: Customer) {
      return service.database.db
        .selectFrom('feedback')
        .selectAll()
        .where('customer_id', '=', customer.customerId)
        .orderBy('id')
        .execute();
    }

    async function summary(customer: Customer, campaign: Campaign) {
      const response = await get(service.app, 'GetCampaignSummary', {
        CampaignNumber: campaign.campaignNumber,
        MobileNo: customer.mobile,
      });
      expect(response.statusCode).toBe(200);
      return json(response) as { count: number; campaignSummaryList: Array<Record<string, unknown>> };
    }

    describe('PostFeedback', () => {
      it('stores the one-razor screen body with no right rating, and the summary shows it', async () => {
        const customer = await givenCustomer(service.app);
        const campaign = await givenCampaign(service.database.db, now());
        const body = feedbackBody(customer, campaign, { PostCampaignDate: today() });
        const response = await postJson(service.app, 'PostFeedback', body);
        expect(response.statusCode).toBe(201);
        expect(response.body.length).toBeGreaterThan(0);

        const [row] = await storedFeedback(customer);
        expect(row).toMatchObject({
          campaign_id: campaign.campaignId,
          trial_day: today(),
          l_razor_number: campaign.razorNumbers[0],
          l_smoothness: 4,
          l_closeness: 3,
          l_nicks_cuts: 5,
          l_comfort: 2,
          r_razor_number: null,
          r_smoothness: null,
          comment: body.Comment,
        });
        expect(await summary(customer, campaign)).toEqual({
          count: 1,
          campaignSummaryList: [{ postedDate: `${today()}T00:00:00`, lRazorNumber: campaign.razorNumbers[0], rRazorNumber: null }],
        });
      });

      it('stores both ratings of a two-razor campaign, razor numbers and ratings sent as JSON numbers', async () => {
        const customer = await givenCustomer(service.app);
        const campaign = await givenCampaign(service.database.db, now(), { razorType: 'Twin', razorNumbers: ['5001', '5002'] });
        const body = feedbackBody(customer, campaign, {
          lrazor: { LRazorNumber: 5001, SMTH: 1, CLSN: 2, NCUT: 3, CMFT: 4, Remarks: '' },
          rrazor: { RRazorNumber: 5002, SMTH: 5, CLSN: 4, NCUT: 3, CMFT: 2, Remarks: '' },
        });
        expect((await postJson(service.app, 'PostFeedback', body)).statusCode).toBe(201);
        const [row] = await storedFeedback(customer);
        expect(row).toMatchObject({
          l_razor_number: '5001',
          l_comfort: 4,
          r_razor_number: '5002',
          r_smoothness: 5,
          r_closeness: 4,
          r_nicks_cuts: 3,
          r_comfort: 2,
        });
        const { campaignSummaryList } = await summary(customer, campaign);
        expect(campaignSummaryList).toEqual([{ postedDate: `${body.PostCampaignDate}T00:00:00`, lRazorNumber: '5001', rRazorNumber: '5002' }]);
      });

      it('takes the same feedback as form fields with nested ratings', async () => {
        const customer = await givenCustomer(service.app);
        const campaign = await givenCampaign(service.database.db, now(), { razorType: 'Twin' });
        const body = feedbackBody(customer, campaign, { rrazor: rightRating(campaign.razorNumbers[1]!) });
        expect((await postForm(service.app, 'PostFeedback', body)).statusCode).toBe(201);
        expect(await storedFeedback(customer)).toHaveLength(1);
      });

      it.each([
        ['the left number', ['X1', 'R2'], 'LRazor Number is not registered'],
        ['the right number', ['R1', 'X2'], 'RRazor Number is not registered'],
        ['both numbers', ['X1', 'X2'], 'LRazor Number and RRazor Number are not registered'],
      ])('names %s when it is not registered for the campaign', async (_which, [left, right], message) => {
        const customer = await givenCustomer(service.app);
        const campaign = await givenCampaign(service.database.db, now(), { razorType: 'Twin', razorNumbers: ['R1', 'R2'] });
        // a number registered for another campaign does not count
        await givenCampaign(service.database.db, now(), { razorNumbers: ['X1', 'X2'] });
        const body = feedbackBody(customer, campaign, {
          lrazor: { LRazorNumber: left, SMTH: '1', CLSN: '1', NCUT: '1', CMFT: '1', Remarks: '' },
          rrazor: rightRating(right!),
        });
        const response = await postJson(service.app, 'PostFeedback', body);
        expect(refusalOf(response)).toBe(message);
        expect(await storedFeedback(customer)).toEqual([]);
      });

      it('names the razor of a one-razor campaign as the left one', async () => {
        const customer = await givenCustomer(service.app);
        const campaign = await givenCampaign(service.database.db, now());
        const body = feedbackBody(customer, campaign, { lrazor: { ...feedbackBody(customer, campaign).lrazor, LRazorNumber: '999999' } });
        expect(refusalOf(await postJson(service.app, 'PostFeedback', body))).toBe('LRazor Number is not registered');
      });

      describe('refusals that store nothing', () => {
        type Case = [string, (c: Customer, campaign: Campaign, twin: Campaign) => Record<string, unknown>, string, number?];
        const cases: Case[] = [
          ['CustomerId of someone else', (c, k) => feedbackBody(c, k, { CustomerId: c.customerId + 1000 }), 'CustomerId does not belong to this mobile number', 403],
          ['an unregistered mobile number', (c, k) => feedbackBody(c, k, { Mobile: '5550002222' }), 'Customer not found', 404],
          ['an unknown campaign', (c, k) => feedbackBody(c, k, { CampaignId: 999999 }), 'This campaign does not exist', 404],
          ['a day that is not a trial day', (c, k) => feedbackBody(c, k, { PostCampaignDate: addDays(k.days.at(-1)!, 1) }), 'PostCampaignDate is not a trial day of this campaign'],
          ['a day before the campaign', (c, k) => feedbackBody(c, k, { PostCampaignDate: addDays(k.days[0]!, -1) }), 'PostCampaignDate is not a trial day of this campaign'],
          ['two days ahead of today', (c, k) => feedbackBody(c, k, { PostCampaignDate: addDays(today(), 2) }), 'PostCampaignDate is a day that has not come yet'],
          ['a day that does not exist', (c, k) => feedbackBody(c, k, { PostCampaignDate: '2025-02-30' }), 'PostCampaignDate must be a day, written YYYY-MM-DD'],
          ['a date in another format', (c, k) => feedbackBody(c, k, { PostCampaignDate: '23/12/2025' }), 'PostCampaignDate must be a day, written YYYY-MM-DD'],
          ['a rating of 0', (c, k) => feedbackBody(c, k, { lrazor: { ...feedbackBody(c, k).lrazor, CLSN: '0' } }), 'lrazor.CLSN must be a rating from 1 to 5'],
          ['a rating of 6', (c, k) => feedbackBody(c, k, { lrazor: { ...feedbackBody(c, k).lrazor, SMTH: 6 } }), 'lrazor.SMTH must be a rating from 1 to 5'],
          ['a rating that is no number', (c, k) => feedbackBody(c, k, { lrazor: { ...feedbackBody(c, k).lrazor, CMFT: 'x' } }), 'lrazor.CMFT must be a rating from 1 to 5'],
          ['a missing rating', (c, k) => feedbackBody(c, k, { lrazor: { LRazorNumber: k.razorNumbers[0], SMTH: '1', CLSN: '1', NCUT: '1' } }), 'lrazor.CMFT must be a rating from 1 to 5'],
          ['no lrazor', (c, k) => feedbackBody(c, k, { lrazor: undefined }), 'lrazor is required'],
          ['an empty left razor number', (c, k) => feedbackBody(c, k, { lrazor: { ...feedbackBody(c, k).lrazor, LRazorNumber: '' } }), 'lrazor.LRazorNumber is required'],
          ['a fractional razor number', (c, k) => feedbackBody(c, k, { lrazor: { ...feedbackBody(c, k).lrazor, LRazorNumber: 12.5 } }), 'lrazor.LRazorNumber must be a razor number: letters, digits and hyphens'],
          ['a right rating in a one-razor campaign', (c, k) => feedbackBody(c, k, { rrazor: rightRating(k.razorNumbers[1]!) }), 'This campaign tests one razor: rrazor must be the empty rating'],
          ['the empty right rating in a two-razor campaign', (c, _k, t) => feedbackBody(c, t), 'rrazor must rate the right razor in a two-razor campaign'],
          ['no rrazor in a two-razor campaign', (c, _k, t) => feedbackBody(c, t, { rrazor: undefined }), 'rrazor must rate the right razor in a two-razor campaign'],
          ['the same razor left and right', (c, _k, t) => feedbackBody(c, t, { rrazor: rightRating(t.razorNumbers[0]!) }), 'The left and right razors must have different numbers'],
          ['a right rating of 9', (c, _k, t) => feedbackBody(c, t, { rrazor: { ...rightRating(t.razorNumbers[1]!), NCUT: '9' } }), 'rrazor.NCUT must be a rating from 1 to 5'],
          ['CampaignId as text', (c, k) => feedbackBody(c, k, { CampaignId: 'first' }), 'CampaignId must be a whole number from 1 up'],
          ['a CampaignId beyond any id', (c, k) => feedbackBody(c, k, { CampaignId: 1e20 }), 'CampaignId must be a whole number from 1 up'],
          ['a comment of 2001 characters', (c, k) => feedbackBody(c, k, { Comment: 'x'.repeat(2001) }), 'Comment must be a text of at most 2000 characters'],
        ];

        it.each(cases)('%s', async (_name, makeBody, message, status = 400) => {
          const customer = await givenCustomer(service.app);
          const campaign = await givenCampaign(service.database.db, now());
          const twin = await givenCampaign(service.database.db, now(), { razorType: 'Twin' });
          const before = await snapshot(service.database.db);
          const response = await postJson(service.app, 'PostFeedback', makeBody(customer, campaign, twin));
          expect(refusalOf(response)).toBe(message);
          expect(response.statusCode).toBe(status);
          expect(await snapshot(service.database.db)).toEqual(before);
        });

        it('a campaign that is not open to the customer', async () => {
          const customer = await givenCustomer(service.app);
          const closed = await givenCampaign(service.database.db, now(), { openTo: ['5550003333'] });
          const response = await postJson(service.app, 'PostFeedback', feedbackBody(customer, closed));
          expect(response.statusCode).toBe(403);
          expect(refusalOf(response)).toBe('This campaign is not open for you');
        });
      });

      it.each([
        ['tomorrow, for customers east of UTC', () => addDays(today(), 1)],
        ['a date-time, whose day counts as written', () => `${today()}T23:30:00.000+05:30`],
        ['a date-time without offset', () => `${addDays(today(), -1)}T00:00:00`],
      ])('accepts %s', async (_name, day) => {
        const customer = await givenCustomer(service.app);
        const campaign = await givenCampaign(service.database.db, now());
        const response = await postJson(service.app, 'PostFeedback', feedbackBody(customer, campaign, { PostCampaignDate: day() }));
        expect(response.statusCode).toBe(201);
        const [row] = await storedFeedback(customer);
        expect(row!.trial_day).toBe(day().slice(0, 10));
      });

      it('stores a repeated post once within ten minutes and answers success both times', async () => {
        const customer = await givenCustomer(service.app);
        const campaign = await givenCampaign(service.database.db, now());
        const body = feedbackBody(customer, campaign);
        const first = await postJson(service.app, 'PostFeedback', body);
        service.clock.advance(9 * MINUTE + 59_000);
        const resent = await postJson(service.app, 'PostFeedback', body);
        expect([first.statusCode, resent.statusCode]).toEqual([201, 200]);
        expect(json(resent)).toBe(json(first));
        expect(await storedFeedback(customer)).toHaveLength(1);

        // a different comment is a different feedback
        expect((await postJson(service.app, 'PostFeedback', { ...body, Comment: 'other' })).statusCode).toBe(201);
        // the same content eleven minutes after the first is a new shave reported again
        service.clock.advance(MINUTE + 1000);
        expect((await postJson(service.app, 'PostFeedback', body)).statusCode).toBe(201);
        expect((await storedFeedback(customer)).map((row) => row.comment)).toEqual([body.Comment, 'other', body.Comment]);
      });

      it.each([
        ['the day', (body: Record<string, any>, k: Campaign) => ({ ...body, PostCampaignDate: k.days[6] })],
        ['a rating', (body: Record<string, any>) => ({ ...body, lrazor: { ...body.lrazor, SMTH: '1' } })],
        ['the remarks', (body: Record<string, any>) => ({ ...body, lrazor: { ...body.lrazor, Remarks: 'a little rough' } })],
        ['the razor', (body: Record<string, any>, k: Campaign) => ({ ...body, lrazor: { ...body.lrazor, LRazorNumber: k.razorNumbers[1] } })],
      ])('stores a post within ten minutes that differs only in %s', async (_name, change) => {
        const customer = await givenCustomer(service.app);
        const campaign = await givenCampaign(service.database.db, now());
        const body = feedbackBody(customer, campaign);
        expect((await postJson(service.app, 'PostFeedback', body)).statusCode).toBe(201);
        service.clock.advance(MINUTE);
        expect((await postJson(service.app, 'PostFeedback', change(body, campaign))).statusCode).toBe(201);
        expect(await storedFeedback(customer)).toHaveLength(2);
      });

      it('takes feedback only on the trial days, not on every day from start to end', async () => {
        const customer = await givenCustomer(service.app);
        const start = addDays(today(), -6);
        const campaign = await givenCampaign(service.database.db, now(), { startDate: start, days: [start, addDays(start, 2)] });
        const before = await snapshot(service.database.db);
        const gap = await postJson(service.app, 'PostFeedback', feedbackBody(customer, campaign, { PostCampaignDate: addDays(start, 1) }));
        expect(gap.statusCode).toBe(400);
        expect(refusalOf(gap)).toBe('PostCampaignDate is not a trial day of this campaign');
        expect(await snapshot(service.database.db)).toEqual(before);
        const trialDay = await postJson(service.app, 'PostFeedback', feedbackBody(customer, campaign, { PostCampaignDate: addDays(start, 2) }));
        expect(trialDay.statusCode).toBe(201);
      });

      it('stores a double tap once when both posts arrive at the same moment', async () => {
        const customer = await givenCustomer(service.app);
        const campaign = await givenCampaign(service.database.db, now());
        const body = feedbackBody(customer, campaign);
        const replies = await Promise.all([1, 2, 3, 4].map(() => postJson(service.app, 'PostFeedback', body)));
        expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 201]);
        expect(await storedFeedback(customer)).toHaveLength(1);
      });

      it('stores every one of many concurrent posts', async () => {
        const customer = await givenCustomer(service.app);
        const campaign = await givenCampaign(service.database.db, now());
        const bodies = Array.from({ length: 300 }, (_, i) =>
          feedbackBody(customer, campaign, { PostCampaignDate: campaign.days[i % 10], Comment: `shave ${i}` }),
        );
        const replies = await Promise.all(bodies.map((body) => postJson(service.app, 'PostFeedback', body)));
        expect(replies.every((r) => r.statusCode === 201)).toBe(true);
        const stored = await storedFeedback(customer);
        expect(stored.map((row) => row.comment).sort()).toEqual(bodies.map((b) => b.Comment).sort());
      });
    });

    describe('posts checked together', () => {
      // posts that arrive together are read in one snapshot: each must still be checked against
      // its own campaign, customer, day and razors, and a change written after them must be seen
      it('answers each of many campaigns\' posts arriving at once by its own campaign', async () => {
        const customer = await givenCustomer(service.app);
        const open = await givenCampaign(service.database.db, now());
        const twin = await givenCampaign(service.database.db, now(), { razorType: 'Twin' });
        const closed = await givenCampaign(service.database.db, now(), { openTo: ['5550003333'] });
        const start = addDays(today(), -6);
        const sparse = await givenCampaign(service.database.db, now(), { startDate: start, days: [start, addDays(start, 2)] });
        const cases: Array<[Record<string, unknown>, number, string]> = [
          [feedbackBody(customer, open), 201, 'Feedback saved'],
          [feedbackBody(customer, twin, { rrazor: rightRating(twin.razorNumbers[1]!) }), 201, 'Feedback saved'],
          [feedbackBody(customer, twin), 400, 'rrazor must rate the right razor in a two-razor campaign'],
          [feedbackBody(customer, closed), 403, 'This campaign is not open for you'],
          [feedbackBody(customer, sparse, { PostCampaignDate: addDays(start, 1) }), 400, 'PostCampaignDate is not a trial day of this campaign'],
          [feedbackBody(customer, sparse, { PostCampaignDate: addDays(start, 2) }), 201, 'Feedback saved'],
          [feedbackBody(customer, open, { lrazor: { ...feedbackBody(customer, open).lrazor, LRazorNumber: twin.razorNumbers[0] } }), 400, 'LRazor Number is not registered'],
          [feedbackBody(customer, open, { Mobile: '5550002222' }), 404, 'Customer not found'],
          [feedbackBody(customer, open, { CampaignId: 999999 }), 404, 'This campaign does not exist'],
        ];
        const replies = await Promise.all(cases.map(([body]) => postJson(service.app, 'PostFeedback', body)));
        expect(replies.map((r) => [r.statusCode, JSON.parse(r.body)])).toEqual(cases.map(([, status, message]) => [status, message]));
        expect(await storedFeedback(customer)).toHaveLength(3);
      });

      it('sees a campaign opened to the customer after a post was refused', async () => {
        const customer = await givenCustomer(service.app);
        const closed = await givenCampaign(service.database.db, now(), { openTo: ['5550003333'] });
        expect((await postJson(service.app, 'PostFeedback', feedbackBody(customer, closed))).statusCode).toBe(403);
        await enrolMobiles(service.database.db, closed.campaignId, [customer.mobile]);
        expect((await postJson(service.app, 'PostFeedback', feedbackBody(customer, closed))).statusCode).toBe(201);
      });
    });

    describe('the feedback writer', () => {
      async function writerWithEntries() {
        const customer = await givenCustomer(service.app);
        const campaign = await givenCampaign(service.database.db, now());
        const writer = new CustomerWriter(service.database.db);
        const entry = (comment: string, customerId = customer.customerId): FeedbackEntry => ({
          campaignId: campaign.campaignId,
          customerId,
          trialDay: campaign.days[0]!,
          left: { razorNumber: campaign.razorNumbers[0]!, smoothness: 1, closeness: 2, nicksCuts: 3, comfort: 4, remarks: '' },
          right: null,
          comment,
        });
        return { customer, writer, entry };
      }

      it('writes what is queued before it closes, as the service does on its way out', async () => {
        const { customer, writer, entry } = await writerWithEntries();
        const posts = ['first', 'second', 'third'].map((comment) => writer.postFeedback(entry(comment)));
        await writer.close();
        // stored by the time the close is done, not some time later
        expect((await storedFeedback(customer)).map((row) => row.comment)).toEqual(['first', 'second', 'third']);
        expect(await Promise.all(posts)).toEqual([true, true, true]);
      });

      it('writes the good entries of a batch when one of them cannot be stored', async () => {
        const { customer, writer, entry } = await writerWithEntries();
        // an unknown customer breaks the foreign key, failing the batch transaction
        const outcomes = await Promise.allSettled([entry('a'), entry('bad', 999_999), entry('b')].map((e) => writer.postFeedback(e)));
        expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
        expect((await storedFeedback(customer)).map((row) => row.comment)).toEqual(['a', 'b']);
        await writer.close();
      });
    });

    describe('GetCampaignSummary', () => {
      it('counts only this customer in this campaign, oldest trial day first', async () => {
        const customer = await givenCustomer(service.app);
        const other = await givenCustomer(service.app);
        const campaign = await givenCampaign(service.database.db, now());
        const second = await givenCampaign(service.database.db, now());
        for (const day of [campaign.days[3], campaign.days[1], campaign.days[2]]) {
          await postJson(service.app, 'PostFeedback', feedbackBody(customer, campaign, { PostCampaignDate: day }));
        }
        await postJson(service.app, 'PostFeedback', feedbackBody(other, campaign));
        await postJson(service.app, 'PostFeedback', feedbackBody(customer, second));

        const result = await summary(customer, campaign);
        expect(result.count).toBe(3);
        expect(result.campaignSummaryList.map((e) => e.postedDate)).toEqual(
          [campaign.days[1], campaign.days[2], campaign.days[3]].map((d) => `${d}T00:00:00`),
        );
      });

      it('still answers after the campaign has ended everywhere', async () => {
        const customer = await givenCustomer(service.app);
        const campaign = await givenCampaign(service.database.db, now(), { startDate: addDays(today(), -3), endDate: today() });
        const day = campaign.days[1]!;
        expect((await postJson(service.app, 'PostFeedback', feedbackBody(customer, campaign, { PostCampaignDate: day }))).statusCode).toBe(201);
        // two days later the end day has passed even twelve hours west of UTC
        service.clock.advance(2 * 24 * 60 * MINUTE);
        const listed = await get(service.app, 'GetActiveCampaigns', { MobileNumber: customer.mobile });
        const numbers = listed.statusCode === 200 ? (json(listed) as Array<{ campaignNumber: string }>).map((c) => c.campaignNumber) : [];
        expect(numbers).not.toContain(campaign.campaignNumber);
        expect(await summary(customer, campaign)).toEqual({
          count: 1,
          campaignSummaryList: [{ postedDate: `${day}T00:00:00`, lRazorNumber: campaign.razorNumbers[0], rRazorNumber: null }],
        });
      });

      it('answers a count of 0 and an empty list before any feedback', async () => {
        const customer = await givenCustomer(service.app);
        const campaign = await givenCampaign(service.database.db, now());
        expect(await summary(customer, campaign)).toEqual({ count: 0, campaignSummaryList: [] });
      });

      it.each([
        ['an unregistered number', () => ({ MobileNo: '5550004444' }), 'Customer not found'],
        ['a campaign closed to the customer', (k: Campaign) => ({ CampaignNumber: k.campaignNumber }), 'is open for you'],
        ['an unknown test number', () => ({ CampaignNumber: `none${unique()}` }), 'is open for you'],
      ])('refuses %s', async (_name, override, message) => {
        const customer = await givenCustomer(service.app);
        const closed = await givenCampaign(service.database.db, now(), { openTo: ['5550005555'] });
        const response = await get(service.app, 'GetCampaignSummary', {
          CampaignNumber: closed.campaignNumber,
          MobileNo: customer.mobile,
          ...override(closed),
        });
        expect(refusalOf(response)).toContain(message);
      });
    });
  });
}
