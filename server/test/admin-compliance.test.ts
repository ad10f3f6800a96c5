/*
 * Checks the admin API's compliance grid, its CSV list of numbers to contact and the plan for
 * allocating razors, by sending requests to the service and comparing the answers with figures
 * worked out by hand. Both suites are registered once per database kind, and their helpers build a
 * new campaign with unique numbers at every call. Where grid figures are compared, the test stores
 * the posts the helper returned, sets the service clock to 5 March and then reads the grid. The
 * allocation tests read a plan for a trial with free razors, and one of them goes on to allocate
 * and compares the outcome with the plan.
 */
import type { AllocationPlanReply, ComplianceReply } from '@glidora/contract';
import { describe, expect, it } from 'vitest';
import { registerCustomer } from '../src/data/customers.ts';
import { storeFeedback } from '../src/data/feedback.ts';
import { resetRollUp, rollUp } from '../src/data/results/rollup.ts';
import { parseCsv } from '../src/domain/csv.ts';
import type { FeedbackEntry } from '../src/domain/feedback.ts';
import { admin, campaignForm, ok, refusal, uniqueNumber, useAdminService } from './admin-support.ts';
import { DATABASES } from './support/databases.ts';

for (const { kind, skip } of DATABASES) {
  describe.skipIf(skip)(`the compliance grid on ${kind}`, () => {
    const service = useAdminService(kind);

    /**
     * Trial days 1 to 6 March; the grid is read on 5 March, so days 1-4 are over, 5 is today.
     *   c1 joined in February, posted 1 2 2 3 4 (day 2 twice)
     *   c2 joined in February, posted 1
     *   c3 joined on 3 March, posted 3
     *   c4 joined on 3 March, posted 1 (filled in later) and 4
     *   m5 enrolled, never joined
     *   c6 posted 1 and 2, then left the enrolment: none of it counts here
     *   c7 joined in February, posted only today
     */
    async function fixture(open = false) {
      const db = service.db;
      // Six trial days within one month. `post` writes its date with a single digit after a fixed
      // zero, so a trial reaching past the 9th would need padding there.
      const campaign = ok(await admin(service.app, 'POST', '/campaigns', campaignForm({ startDate: '2026-03-01', endDate: '2026-03-06', openToAll: open })));
      const id = campaign.campaignId as number;
      const tag = uniqueNumber('').replace(/\D/g, '').slice(-7);
      // Mobile and razor share the tag and the final index: mobile(2) is 56, the tag and 2, while
      // razor(2) is the tag and 2. The open-campaign test relies on this when it cuts a razor
      // number out of a mobile.
      const mobile = (i: number) => `56${tag}${i}`;
      const razor = (i: number) => `${tag}${i}`;
      ok(await admin(service.app, 'POST', `/campaigns/${id}/razors`, { numbers: [1, 2, 3, 4, 6, 7].map(razor).join(' ') }));
      // Enrolment goes by mobile alone and comes before any registration, which is how 5 can be
      // enrolled without being a customer. An open campaign gets no list.
      if (!open) ok(await admin(service.app, 'POST', `/campaigns/${id}/enrolment`, { mobiles: [1, 2, 3, 4, 5, 6, 7].map(mobile).join(',') }));
      const customers = new Map<number, number>();
      for (const [i, joined, name] of [
        [1, '2026-02-20', 'Asha'],
        [2, '2026-02-20', '=HYPERLINK("x")'],
        [3, '2026-03-03', 'Chandra'],
        [4, '2026-03-03', 'Dev'],
        [6, '2026-02-20', 'Farah'],
        [7, '2026-02-20', 'Gita'],
      ] as const) {
        const registration = { mobile: mobile(i), name, email: null, age: null, gender: 'Other', location: 'Pune', state: 'MH', country: 'India' } as const;
        // The moment of registration is passed in, so the joined dates, and with them the days on
        // which a customer is expected to post, do not depend on when the tests run.
        const { customerId } = await registerCustomer(db, registration, new Date(`${joined}T08:00:00Z`));
        customers.set(i, customerId);
      }
      // Works for registered indexes only: 5 has no entry in the map, so its id would be undefined
      // despite the `!`. The random tail gives customer 1's two posts on day 2 different texts.
      const post = (i: number, day: number): FeedbackEntry => ({
        campaignId: id,
        customerId: customers.get(i)!,
        trialDay: `2026-03-0${day}`,
        left: { razorNumber: razor(i), smoothness: 4, closeness: 4, nicksCuts: 4, comfort: 4, remarks: '' },
        right: null,
        comment: `post ${i} ${day} ${Math.random()}`,
      });
      // The order matters to the roll-up test, which cuts this list after six posts. Customer 1's
      // first post on day 2 is then rolled up and the second is not, so a count that merely added
      // the two parts would give five posted days instead of four.
      const posts = [post(1, 1), post(2, 1), post(4, 1), post(6, 1), post(1, 2), post(6, 2), post(1, 2), post(1, 3), post(3, 3), post(1, 4), post(4, 4), post(7, 5)];
      if (!open) {
        // Customer 6 leaves before any post is stored. Their posts are stored later all the same,
        // so their absence from the grid has to come from the enrolment and not from missing
        // feedback.
        const removed = await admin(service.app, 'DELETE', `/campaigns/${id}/enrolment/${mobile(6)}`);
        expect(removed.statusCode).toBe(204);
      }
      // The posts are handed back unstored, so that the caller chooses when to store them and
      // whether a roll-up falls in between.
      return { id, mobile, customers, posts };
    }

    const at = new Date('2026-03-05T10:00:00Z');
    const grid = async (id: number, query = '') => ok<ComplianceReply>(await admin(service.app, 'GET', `/campaigns/${id}/compliance${query}`));

    // The figures per day follow from who had started. Day 1 expects customers 1, 2, 4 and 7, and
    // three of them posted: 3/4 = 0.75. From day 3 customer 3 is expected too, and 1 and 3 posted:
    // 2/5 = 0.4. Today and the coming day have counts but a null rate.
    it('shows each day of each customer and the figures per day and per customer, however much is rolled up', async () => {
      const { id, mobile, posts } = await fixture();
      service.clock.current = at;
      // part of the feedback is rolled up, the rest comes after; then all of it from nothing
      await storeFeedback(service.db, posts.slice(0, 6), at);
      await rollUp(service.db, id, at);
      await storeFeedback(service.db, posts.slice(6), at);
      const partly = await grid(id);
      service.clock.current = new Date(at.getTime() + 60_000);
      await rollUp(service.db, id, service.clock.current, 4);
      const rolled = await grid(id);
      await resetRollUp(service.db, id);
      const live = await grid(id);
      // With these two equalities, the checks below on `rolled` hold for all three readings.
      expect(partly).toEqual(rolled);
      expect(live).toEqual(rolled);

      const r = rolled;
      // The total is the seven enrolled less customer 6. The last trial day is yesterday, because
      // today can still be filled in.
      expect(r).toMatchObject({ today: '2026-03-05', lastTrialDay: '2026-03-04', total: 6, page: 1, openToAll: false });
      expect(r.days).toEqual(['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06']);
      // Not posted yesterday are 2, 3 and 7; the enrolled number that never joined is counted
      // under `notJoined` instead. Only 2 has lapsed: 7 has posted today, and 3 posted on day 3.
      expect(r.counts).toEqual({ all: 6, notJoined: 1, notPostedYesterday: 3, lapsed: 1 });
      // Rows are found by mobile because the one for 5 has no customer id.
      const row = (i: number) => r.customers.find((c) => c.mobile === mobile(i))!;
      expect(r.customers.map((c) => c.mobile)).toEqual([1, 2, 3, 4, 5, 7].map(mobile));
      // Five posts make four posted days, since day 2 counts once. The soft expectations let the
      // test go on after a mismatch, so one run shows every wrong row.
      expect.soft(row(1)).toMatchObject({ postedDays: 4, daysSoFar: 4, rate: 1, lastPost: '2026-03-04' });
      expect.soft(row(1).cells).toEqual(['posted', 'posted', 'posted', 'posted', 'coming', 'coming']);
      // The name comes back here exactly as registered; the apostrophe against formulas appears in
      // the CSV export below.
      expect.soft(row(2)).toMatchObject({ postedDays: 1, daysSoFar: 4, rate: 0.25, name: '=HYPERLINK("x")' });
      expect.soft(row(3).cells).toEqual(['before', 'before', 'posted', 'missed', 'coming', 'coming']);
      expect.soft(row(3)).toMatchObject({ postedDays: 1, daysSoFar: 2, rate: 0.5 });
      // a day filled in before joining starts the customer's trial there
      expect.soft(row(4).cells).toEqual(['posted', 'missed', 'missed', 'posted', 'coming', 'coming']);
      // With no days so far there is nothing to divide by, so the rate is null and not 0. That
      // keeps this row out of the mean, which is taken over five customers and not six.
      expect.soft(row(5)).toMatchObject({ customerId: null, joined: null, rate: null, daysSoFar: 0 });
      expect.soft(row(5).cells).toEqual(['before', 'before', 'before', 'before', 'coming', 'coming']);
      expect.soft(row(7).cells).toEqual(['missed', 'missed', 'missed', 'missed', 'posted', 'coming']);
      // Today's post shows in the cells but not in the rate: 0 of 4 finished days. This 0 does
      // enter the mean, (1 + 0.25 + 0.5 + 0.5 + 0) / 5 = 0.45.
      expect.soft(row(7).rate).toBe(0);

      // per day, customers who posted among those whose trial had started; c6 is no longer enrolled
      expect(r.perDay.map((d) => [d.day.slice(8), d.when, d.posted, d.expected, d.rate])).toEqual([
        ['01', 'past', 3, 4, 0.75],
        ['02', 'past', 1, 4, 0.25],
        ['03', 'past', 2, 5, 0.4],
        ['04', 'past', 2, 5, 0.4],
        ['05', 'today', 1, 5, null],
        ['06', 'coming', 0, 5, null],
      ]);
      // per customer: 1, 0.25, 0.5, 0.5 and 0 (today's post does not count yet)
      expect(r.perCustomer).toEqual({ customers: 5, meanRate: 0.45, medianRate: 0.5, bands: { all: 1, high: 0, middle: 2, low: 1, none: 1 } });
    });

    // With `lapsedDays=1` only day 4 is looked at, which 2 and 3 both missed; 7 missed it too but
    // has posted today. Five days are more than the four finished so far, so nobody can have
    // lapsed. Page 9 of two answers with the last page.
    it.each([
      ['?show=notJoined', [5]],
      ['?show=notPostedYesterday', [2, 3, 7]],
      // since day 2: c3 started on day 3 and so has not had three days yet
      ['?show=lapsed&lapsedDays=3', [2]],
      ['?show=lapsed&lapsedDays=1', [2, 3]],
      ['?show=lapsed&lapsedDays=5', []],
      ['?pageSize=4&page=2', [5, 7]],
      ['?pageSize=4&page=9', [5, 7]],
    ])('lists %s', async (query, expected) => {
      const { id, mobile, posts } = await fixture();
      await storeFeedback(service.db, posts, at);
      service.clock.current = at;
      const r = await grid(id, query);
      expect(r.customers.map((c) => c.mobile)).toEqual(expected.map(mobile));
    });

    it('exports the numbers to contact, safe to open in a spreadsheet', async () => {
      const { id, mobile, posts } = await fixture();
      await storeFeedback(service.db, posts, at);
      service.clock.current = at;
      const response = await admin(service.app, 'GET', `/campaigns/${id}/compliance.csv?show=notPostedYesterday`);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/csv/);
      expect(response.headers['content-disposition']).toMatch(/attachment; filename="contact-.*-notPostedYesterday\.csv"/);
      const rows = parseCsv(response.body).map((row) => row.fields);
      // Customer 7 has today as last post and still 0 posted days, as in the grid. The name that
      // looks like a formula gets a leading apostrophe.
      expect(rows).toEqual([
        ['mobile', 'name', 'joined', 'last_post', 'posted_days', 'days_so_far', 'completion'],
        [mobile(2), `'=HYPERLINK("x")`, '2026-02-20', '2026-03-01', '1', '4', '0.250'],
        [mobile(3), 'Chandra', '2026-03-03', '2026-03-03', '1', '2', '0.500'],
        [mobile(7), 'Gita', '2026-02-20', '2026-03-05', '0', '4', '0.000'],
      ]);
      // Someone who has not joined has just a mobile; even the days so far, 0 in the grid, are
      // left blank. The header is pinned by the comparison above, so the check here lies in the
      // second row.
      const notJoined = parseCsv((await admin(service.app, 'GET', `/campaigns/${id}/compliance.csv?show=notJoined`)).body).map((row) => row.fields);
      expect(notJoined).toEqual([notJoined[0], [mobile(5), '', '', '', '', '', '']]);
    });

    it('lists in an open campaign everyone who posted in it or holds its razors', async () => {
      const { id, mobile, posts } = await fixture(true);
      // Dropping the leading 56 and the last digit of mobile(5) leaves the tag, and adding 2 makes
      // it razor(2), which is registered. A number without a customer can thus hold a razor.
      ok(await admin(service.app, 'POST', `/campaigns/${id}/assignments`, { mobile: mobile(5), left: `${mobile(5).slice(2, -1)}2` }));
      await storeFeedback(service.db, posts, at);
      service.clock.current = at;
      const r = await grid(id);
      // m5 holds razors but has not joined; c6 posted, and in an open campaign that is taking part
      expect(r.customers.map((c) => c.mobile)).toEqual([1, 2, 3, 4, 5, 6, 7].map(mobile));
      expect(r.counts).toMatchObject({ all: 7, notJoined: 1 });
      // Customers 1, 2, 4 and 6 posted on day 1, and 7 had started without posting. In the
      // enrolled campaign the same day gives 3 of 4.
      expect(r.perDay[0]).toMatchObject({ posted: 4, expected: 5 });
    });

    it.each([
      ['?show=everyone', 'show is one of all, notJoined, notPostedYesterday, lapsed'],
      ['?show=lapsed&lapsedDays=0', 'lapsedDays is 1 to 60'],
      ['?page=0', 'page must be a whole number from 1 up'],
      ['?pageSize=500', 'pageSize is 1 to 200'],
    ])('refuses %s', async (query, message) => {
      // The campaign has to exist, so that the 400 can only be about the query.
      const { id } = await fixture();
      const answer = refusal(await admin(service.app, 'GET', `/campaigns/${id}/compliance${query}`));
      expect(answer.status).toBe(400);
      expect(answer.message).toContain(message);
    });

    it('answers 404 for an unknown campaign', async () => {
      expect(refusal(await admin(service.app, 'GET', '/campaigns/999999/compliance')).status).toBe(404);
      expect(refusal(await admin(service.app, 'GET', '/campaigns/999999/compliance.csv')).status).toBe(404);
    });
  });

  describe.skipIf(skip)(`the allocation's design on ${kind}`, () => {
    const service = useAdminService(kind);

    async function pairTrial() {
      const campaign = ok(await admin(service.app, 'POST', '/campaigns', campaignForm({ razors: 2 })));
      const id = campaign.campaignId as number;
      const tag = uniqueNumber('').replace(/\D/g, '').slice(-6);
      // The same model and index give the same number each time, so `numbers('A', 1)[0]` below is
      // the first of the five A razors already registered. The index must stay a single digit to
      // keep the lengths equal.
      const numbers = (model: string, count: number) => Array.from({ length: count }, (_, i) => `${tag}${model === 'A' ? 1 : 2}${i}`);
      ok(await admin(service.app, 'POST', `/campaigns/${id}/razors`, { numbers: numbers('A', 5).join(' '), model: 'A' }));
      ok(await admin(service.app, 'POST', `/campaigns/${id}/razors`, { numbers: numbers('B', 4).join(' '), model: 'B' }));
      const mobiles = Array.from({ length: 6 }, (_, i) => `57${tag}${i}`);
      ok(await admin(service.app, 'POST', `/campaigns/${id}/enrolment`, { mobiles: mobiles.join(',') }));
      // one customer already holds A on the left, B on the right
      ok(await admin(service.app, 'POST', `/campaigns/${id}/assignments`, { mobile: mobiles[0], left: numbers('A', 1)[0], right: numbers('B', 1)[0] }));
      return id;
    }

    const plan = async (id: number, query = '') => ok<AllocationPlanReply>(await admin(service.app, 'GET', `/campaigns/${id}/allocation-plan${query}`));

    it('shows free numbers, pairs and sides before allocating, and after it the balance it reached', async () => {
      const id = await pairTrial();
      const before = await plan(id, '?first=A&second=B');
      expect(before).toMatchObject({ twoRazors: true, enrolled: 6, withRazors: 1, waiting: 5, problem: null });
      expect(before.models).toEqual([
        { model: 'A', registered: 5, free: 4, left: 1, right: 0 },
        { model: 'B', registered: 4, free: 3, left: 0, right: 1 },
      ]);
      // The plan adds to this one pair. Five customers wait, with 4 A and 3 B free, so both models
      // fall short of five and B limits the new pairs to three. One goes A/B and two go B/A, which
      // makes two of each; A keeps one free razor.
      expect(before.pairs).toEqual([{ left: 'A', right: 'B', customers: 1 }]);
      // three new pairs (B runs out): with the one before, two of each way round
      expect(before.plan).toEqual({
        chosen: ['A', 'B'],
        allocate: 3,
        stillWaiting: 2,
        short: ['A', 'B'],
        pairs: [
          { left: 'A', right: 'B', customers: 2 },
          { left: 'B', right: 'A', customers: 2 },
        ],
        balance: [
          { model: 'A', registered: 5, free: 1, left: 2, right: 2 },
          { model: 'B', registered: 4, free: 0, left: 2, right: 2 },
        ],
      });

      ok(await admin(service.app, 'POST', `/campaigns/${id}/allocate`, { models: ['A', 'B'] }));
      const after = await plan(id);
      // The allocation must land exactly on the pairs and balance announced before it. One
      // customer had razors and three got them, so four have them and two wait.
      expect(after).toMatchObject({ withRazors: 4, waiting: 2, plan: null, pairs: before.plan!.pairs, models: before.plan!.balance });
    });

    it.each([
      ['?first=A&second=A', 'Choose two different models to pair'],
      ['?first=A', 'Choose two different models to pair'],
    ])('says why %s cannot be allocated', async (query, message) => {
      const id = await pairTrial();
      const r = await plan(id, query);
      // The request itself succeeds: the reason stands in `problem`, next to an empty plan.
      expect(r.plan).toBeNull();
      expect(r.problem).toContain(message);
    });

    it('plans a one-razor campaign with any model', async () => {
      const campaign = ok(await admin(service.app, 'POST', '/campaigns', campaignForm()));
      const id = campaign.campaignId as number;
      const tag = uniqueNumber('').replace(/\D/g, '').slice(-6);
      ok(await admin(service.app, 'POST', `/campaigns/${id}/razors`, { numbers: `${tag}1 ${tag}2`, model: 'Solo' }));
      ok(await admin(service.app, 'POST', `/campaigns/${id}/enrolment`, { mobiles: `58${tag}1, 58${tag}2, 58${tag}3` }));
      const r = await plan(id);
      // Two razors for three customers leave one waiting. No models need choosing here, and the
      // pair has a null right side.
      expect(r.plan).toMatchObject({ chosen: [], allocate: 2, stillWaiting: 1, pairs: [{ left: 'Solo', right: null, customers: 2 }] });
    });
  });
}
