import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { saveBrands } from '../src/data/brands.ts';
import { registerCustomer } from '../src/data/customers.ts';
import { storeFeedback } from '../src/data/feedback.ts';
import type { FeedbackEntry } from '../src/domain/feedback.ts';
import { submitQuestionnaire } from '../src/data/questionnaires.ts';
import type { CampaignResults } from '@glidora/contract';
import { campaignResults } from '../src/admin-api/results/report.ts';
import { resetRollUp, rollUp } from '../src/data/results/rollup.ts';
import { CRITERION_IDS as CRITERIA, type CriterionId as Criterion } from '@glidora/contract';
import { createTestDatabase, DATABASES } from './support/databases.ts';
import { admin, campaignForm, ok, TOKEN, uniqueNumber, useAdminService } from './admin-support.ts';
import { storedCustomer } from './support/fixtures.ts';

type Interval = { customers: number; mean: number; sd: number; low: number; high: number };
interface ClusteredCase {
  name: string;
  customers: Array<{ aLeft: boolean; shaves: Array<{ a: number[]; b: number[] }> }>;
  expected: Record<Criterion, { a: Interval; b: Interval; difference: Interval; nonZero: number; wPlus: number; wMinus: number; p: number; pHolm: number }>;
}
// shave-level data of customers with several shaves each, and the figures SciPy and R give for it
const clustered = (JSON.parse(readFileSync(new URL('./reference/results-reference.json', import.meta.url), 'utf8')) as { clustered: ClusteredCase[] }).clustered;

for (const { kind, skip } of DATABASES) {
  describe.skipIf(skip)(`campaign results on ${kind}`, () => {
    const service = useAdminService(kind);

    /**
     * Two models, A and B, in pairs: c1 and c3 have A on the left, c2 has B on the left.
     * Smoothness (left, right) per post; the other criteria are 3 everywhere.
     *   c1: day 1 (5,3), day 2 (4,4), day 2 again (3,1)
     *   c2: day 1 (2,4), day 2 (3,5), day 3 (4,1)
     *   c3: day 1 (4,2), day 2 (2,3)
     */
    async function fixture() {
      const db = service.db;
      const campaign = ok(
        await admin(service.app, 'POST', '/campaigns', campaignForm({ razors: 2, startDate: '2026-03-01', endDate: '2026-03-10' })),
      );
      const id = campaign.campaignId as number;
      const n = uniqueNumber('Z');
      const razor = (name: string) => `${n}${name}`;
      ok(await admin(service.app, 'POST', `/campaigns/${id}/razors`, { numbers: [razor('A1'), razor('A2'), razor('A3')].join(' '), model: 'A' }));
      ok(await admin(service.app, 'POST', `/campaigns/${id}/razors`, { numbers: [razor('B1'), razor('B2'), razor('B3')].join(' '), model: 'B' }));
      const brandId = 900 + (process.pid % 50);
      await saveBrands(db, [{ id: brandId, brandName: 'Xedge' }]);
      const customers: number[] = [];
      for (const i of [1, 2, 3]) {
        const { customerId } = await registerCustomer(db, {
          mobile: `55${n.replace(/\D/g, '').slice(-6)}${i}`,
          name: `C${i}`,
          email: null,
          age: null,
          gender: 'Other',
          location: 'Pune',
          state: 'MH',
          country: 'India',
        });
        customers.push(customerId);
      }
      const answers = { disposable: 'yes', disposableType: 'Beard Shaved', beardSubType: 'Hard', brandOther: '', blades: 0 } as const;
      await submitQuestionnaire(db, customers[0]!, { ...answers, brand: brandId, rate: 5 });
      await submitQuestionnaire(db, customers[1]!, { ...answers, brand: brandId, rate: 2 });
      await submitQuestionnaire(db, customers[2]!, { ...answers, brand: -1, rate: 4 });

      const post = (c: number, day: string, l: string, ls: number, r: string, rs: number, comment = ''): FeedbackEntry => ({
        campaignId: id,
        customerId: customers[c - 1]!,
        trialDay: `2026-03-0${day}`,
        left: { razorNumber: razor(l), smoothness: ls, closeness: 3, nicksCuts: 3, comfort: 3, remarks: '' },
        right: { razorNumber: razor(r), smoothness: rs, closeness: 3, nicksCuts: 3, comfort: 3, remarks: '' },
        comment,
      });
      const first = [post(1, '1', 'A1', 5, 'B1', 3), post(1, '2', 'A1', 4, 'B1', 4), post(1, '2', 'A1', 3, 'B1', 1, 'again'), post(2, '1', 'B2', 2, 'A2', 4)];
      const second = [post(2, '2', 'B2', 3, 'A2', 5), post(2, '3', 'B2', 4, 'A2', 1), post(3, '1', 'A3', 4, 'B3', 2), post(3, '2', 'A3', 2, 'B3', 3)];
      return { id, customers, first, second, brandId };
    }

    const smth = (r: CampaignResults['models'][number]) => r.criteria.find((c) => c.criterion === 'smth')!;

    it('matches the hand-computed fixture, whether rolled up at once, in pieces or read live', async () => {
      const db = service.db;
      const { id, first, second } = await fixture();
      await storeFeedback(service.db, first, service.clock.now());
      // a first look rolls up part of the feedback; the rest comes after
      await campaignResults(db, id, service.clock.now());
      await storeFeedback(service.db, second, service.clock.now());
      service.clock.advance(60_000);
      await rollUp(db, id, service.clock.now(), 3);
      const incremental = ok<CampaignResults>(await admin(service.app, 'GET', `/campaigns/${id}/results`));

      await resetRollUp(db, id);
      const fresh = ok<CampaignResults>(await admin(service.app, 'GET', `/campaigns/${id}/results`));
      expect(incremental).toEqual(fresh);

      const r = fresh;
      expect(r.twoRazors).toBe(true);
      expect(r.rules).toEqual({ minimumCustomers: 8, level: 0.05, exactUpTo: 100, wearMinimumRazors: 10 });
      expect(r.feedback).toBe(8);
      expect(r.customers).toBe(3);
      expect(r.days.filter((d) => d.posts > 0)).toEqual([
        { day: '2026-03-01', posts: 3, trialDay: true, toCome: false },
        { day: '2026-03-02', posts: 4, trialDay: true, toCome: false },
        { day: '2026-03-03', posts: 1, trialDay: true, toCome: false },
      ]);
      expect(r.days).toHaveLength(10);

      // every customer counts once: A's smoothness is the mean of c1 (5 4 3: 4), c2 (4 5 1: 10/3), c3 (4 2: 3)
      const [a, b] = r.models;
      expect(a).toMatchObject({ model: 'A', customers: 3, ratings: 8 });
      expect(smth(a!).distribution).toEqual([1, 1, 1, 3, 2]);
      expect(smth(a!).mean).toMatchObject({ customers: 3, shaves: 8 });
      expect(smth(a!).mean.mean).toBeCloseTo(31 / 9, 12);
      const spreadA = Math.sqrt(((4 - 31 / 9) ** 2 + (10 / 3 - 31 / 9) ** 2 + (3 - 31 / 9) ** 2) / 2);
      expect(smth(a!).mean.sd).toBeCloseTo(spreadA, 12);
      expect(smth(a!).mean.high! - smth(a!).mean.mean!).toBeCloseTo((4.3026527 * spreadA) / Math.sqrt(3), 6);
      expect(b!.model).toBe('B');
      expect(smth(b!).distribution).toEqual([1, 2, 3, 2, 0]);
      // B: c1 3 4 1, c2 2 3 4, c3 2 3
      expect(smth(b!).mean.mean).toBeCloseTo((8 / 3 + 3 + 2.5) / 3, 12);
      // comfort is 3 from everyone: no spread, so no interval rather than one of zero width
      expect(a!.criteria.find((c) => c.criterion === 'cmft')!.mean).toMatchObject({ mean: 3, sd: 0, low: null, high: null });

      // A minus B per customer, whichever side A was on: c1 2 0 2 (4/3), c2 2 2 -3 (1/3), c3 2 -1 (1/2)
      const [comparison] = r.comparisons;
      expect(comparison).toMatchObject({ first: 'A', second: 'B' });
      const paired = comparison!.criteria.find((c) => c.criterion === 'smth')!;
      expect(paired).toMatchObject({
        customers: 3,
        shaves: 8,
        better: 3,
        same: 0,
        worse: 0,
        shaveCounts: { wins: 5, ties: 1, losses: 2 },
        test: { n: 3, zeros: 0, wPlus: 6, wMinus: 0, method: 'exact', p: 0.25, rankBiserial: 1 },
        verdict: 'too-few-customers',
      });
      expect(paired.difference.mean).toBeCloseTo(13 / 18, 12);
      expect(comparison!.criteria.find((c) => c.criterion === 'clsn')).toMatchObject({
        same: 3,
        shaveCounts: { ties: 8 },
        test: { n: 0, p: null },
        pHolm: null,
        verdict: 'too-few-customers',
      });

      // left minus right per customer, whatever the razor: c1 4/3, c2 -1/3, c3 1/2
      const side = r.sides!.difference.find((c) => c.criterion === 'smth')!;
      expect(side).toMatchObject({ customers: 3, better: 2, worse: 1, shaveCounts: { wins: 4, ties: 1, losses: 3 }, test: { n: 3, wPlus: 5, wMinus: 1 } });
      expect(side.difference.mean).toBeCloseTo(0.5, 12);
      expect(side.test.p).toBe(0.5);
      expect(r.sides!.left.find((c) => c.criterion === 'smth')!.mean.mean).toBeCloseTo((4 + 3 + 3) / 3, 12);
      expect(r.sides!.right.find((c) => c.criterion === 'smth')!.mean.mean).toBeCloseTo((8 / 3 + 10 / 3 + 2.5) / 3, 12);

      // wear, by distinct trial day: A1 (c1) 5 on day 1 and 4, 3 on day 2 (a repeat, the same use);
      // A2 4 5 1 on days 1 2 3; A3 4 2 on days 1 2
      const wearA = r.wear.find((w) => w.model === 'A')!.points.map((p) => [p.use, p.razors, p.ratings, p.means.smth]);
      expect(wearA).toEqual([
        [1, 3, 3, 13 / 3],
        [2, 3, 4, 14 / 4],
        [3, 1, 1, 1],
      ]);

      // customer means over both razors: c1 20/6, c2 19/6; c3 11/4
      expect(r.byBrand.map((g) => [g.label, g.customers, g.ratings])).toEqual([
        ['Xedge', 2, 12],
        ['Others', 1, 4],
      ]);
      expect(r.byBrand[0]!.criteria[0]!.mean.mean).toBeCloseTo(39 / 12, 12);
      expect(r.byBrand[1]!.criteria[0]!.mean.mean).toBeCloseTo(11 / 4, 12);
      expect(r.bySatisfaction.map((g) => [g.label, g.customers])).toEqual([
        ['Satisfaction 5 of 5', 1],
        ['Satisfaction 4 of 5', 1],
        ['Satisfaction 2 of 5', 1],
      ]);
      expect(r.repeats).toMatchObject({ posts: 2, customerDays: 1, list: [{ day: '2026-03-02', posts: 2 }] });
    });

    /** A two-razor campaign with a pair of numbers (A<i>, B<i>) for each of `count` new customers. */
    async function pairsCampaign(count: number) {
      const campaign = ok(await admin(service.app, 'POST', '/campaigns', campaignForm({ razors: 2, startDate: '2026-03-01', endDate: '2026-03-20' })));
      const id = campaign.campaignId as number;
      const n = uniqueNumber('P');
      const razor = (model: 'A' | 'B', i: number) => `${n}${model}${i}`;
      const all = (model: 'A' | 'B') => Array.from({ length: count }, (_, i) => razor(model, i)).join(' ');
      ok(await admin(service.app, 'POST', `/campaigns/${id}/razors`, { numbers: all('A'), model: 'A' }));
      ok(await admin(service.app, 'POST', `/campaigns/${id}/razors`, { numbers: all('B'), model: 'B' }));
      const customers: number[] = [];
      for (let i = 0; i < count; i++) {
        const { customerId } = await storedCustomer(service.db, {
          mobile: `57${n.replace(/\D/g, '').slice(-6)}${String(i).padStart(2, '0')}`,
          name: `P${i}`,
        });
        customers.push(customerId);
      }
      const rating = (razorNumber: string, r: number[]) => ({ razorNumber, smoothness: r[0]!, closeness: r[1]!, nicksCuts: r[2]!, comfort: r[3]!, remarks: '' });
      /** customer i's shave on day k (1-based) with A rated `a` and B rated `b` */
      const post = (i: number, k: number, aLeft: boolean, a: number[], b: number[]): FeedbackEntry => ({
        campaignId: id,
        customerId: customers[i]!,
        trialDay: `2026-03-${String(k).padStart(2, '0')}`,
        left: aLeft ? rating(razor('A', i), a) : rating(razor('B', i), b),
        right: aLeft ? rating(razor('B', i), b) : rating(razor('A', i), a),
        comment: '',
      });
      return { id, post };
    }

    it.each(clustered.map((c) => [c.name, c] as const))('customers as the unit, against SciPy and R: %s', async (_name, reference) => {
      const { id, post } = await pairsCampaign(reference.customers.length);
      const entries = reference.customers.flatMap((c, i) => c.shaves.map((s, k) => post(i, k + 1, c.aLeft, s.a, s.b)));
      await storeFeedback(service.db, entries, service.clock.now());
      const r = (await campaignResults(service.db, id, service.clock.now()))!;
      const close = (actual: { customers: number; mean: number | null; low: number | null; high: number | null }, expected: Interval) => {
        expect(actual.customers).toBe(expected.customers);
        expect(actual.mean).toBeCloseTo(expected.mean, 12);
        if (expected.sd === 0) expect(actual.low).toBeNull();
        else {
          expect(actual.low).toBeCloseTo(expected.low, 9);
          expect(actual.high).toBeCloseTo(expected.high, 9);
        }
      };
      const [a, b] = r.models;
      const [comparison] = r.comparisons;
      for (const [i, criterion] of CRITERIA.entries()) {
        const expected = reference.expected[criterion];
        close(a!.criteria[i]!.mean, expected.a);
        close(b!.criteria[i]!.mean, expected.b);
        const paired = comparison!.criteria[i]!;
        close(paired.difference, expected.difference);
        expect(paired.shaves).toBe(entries.length);
        expect(paired.test).toMatchObject({ n: expected.nonZero, wPlus: expected.wPlus, wMinus: expected.wMinus, method: 'exact' });
        expect(paired.test.p).toBeCloseTo(expected.p, 12);
        expect(paired.pHolm).toBeCloseTo(expected.pHolm, 12);
        const verdict = reference.customers.length < 8 ? 'too-few-customers' : expected.pHolm < 0.05 ? 'clear' : 'not-clear';
        expect(paired.verdict).toBe(verdict);
      }
    });

    it('numbers a razor\'s uses by its distinct trial days, whether rolled up in pieces, at once or read live', async () => {
      const db = service.db;
      const { id, post } = await pairsCampaign(2);
      const r4 = [4, 4, 4, 4];
      const r2 = [2, 2, 2, 2];
      const r3 = [3, 3, 3, 3];
      // customer 0: days 1 and 3, then day 2 posted late, then day 2 again; customer 1: days 1 and 2
      const batches = [
        [post(0, 1, true, r4, r2), post(1, 1, false, r4, r2)],
        [post(0, 3, true, r2, r4), post(1, 2, false, r3, r3)],
        [post(0, 2, true, r3, r3)],
        [post(0, 2, true, r4, r2)],
      ];
      const wearOf = async () => (await campaignResults(db, id, service.clock.now()))!.wear.map((w) => [w.model, w.points.map((p) => [p.use, p.razors, p.ratings, p.means.smth])]);
      const expected = [
        ['A', [[1, 2, 2, 4], [2, 2, 3, 10 / 3], [3, 1, 1, 2]]],
        ['B', [[1, 2, 2, 2], [2, 2, 3, 8 / 3], [3, 1, 1, 4]]],
      ];
      for (const batch of batches) {
        await storeFeedback(service.db, batch, service.clock.now());
        service.clock.advance(60_000);
        await rollUp(db, id, service.clock.now(), 1);
      }
      expect(await wearOf()).toEqual(expected);
      await resetRollUp(db, id);
      expect(await wearOf()).toEqual(expected);
      // read live: the late posts counted before they are rolled up
      await resetRollUp(db, id);
      await storeFeedback(service.db, [post(1, 3, false, r3, r3)], service.clock.now());
      const live = (await campaignResults(db, id, new Date(service.clock.now().getTime() - 120_000)))!;
      expect(live.wear.find((w) => w.model === 'A')!.points.map((p) => [p.use, p.razors, p.ratings])).toEqual([
        [1, 2, 2],
        [2, 2, 3],
        [3, 2, 2],
      ]);
    });

    it('rolls up a backlog a chunk at a time when told to, the rest counted live meanwhile', async () => {
      const db = service.db;
      const { id, first, second } = await fixture();
      await storeFeedback(service.db, [...first, ...second], service.clock.now());
      // on PostgreSQL ids are rolled up once they have been seen for a while
      await rollUp(db, id, service.clock.now());
      service.clock.advance(60_000);
      const all = await rollUp(db, id, service.clock.now());
      const whole = await campaignResults(db, id, service.clock.now());
      await resetRollUp(db, id);
      let at = await rollUp(db, id, service.clock.now(), 3, 1);
      service.clock.advance(60_000);
      // three ids a chunk and one chunk a call: each call moves the mark by at most three ids
      let calls = 0;
      while (at < all) {
        const next = await rollUp(db, id, service.clock.now(), 3, 1);
        const mark = await db.selectFrom('result_mark').select('rolled_to').where('campaign_id', '=', id).executeTakeFirstOrThrow();
        expect(mark.rolled_to).toBe(next);
        expect(next).toBeGreaterThan(at);
        expect(next - at).toBeLessThanOrEqual(3);
        at = next;
        calls++;
      }
      expect(calls).toBeGreaterThanOrEqual(2);
      expect(await rollUp(db, id, service.clock.now(), 3, 1)).toBe(all);
      await resetRollUp(db, id);
      await rollUp(db, id, service.clock.now(), 3, 1);
      expect(await campaignResults(db, id, service.clock.now())).toEqual(whole);
    });

    it('counts feedback posted after the last roll-up straight away', async () => {
      const db = service.db;
      const { id, first, second } = await fixture();
      await storeFeedback(service.db, first, service.clock.now());
      expect((await campaignResults(db, id, service.clock.now()))!.feedback).toBe(4);
      await storeFeedback(service.db, second, service.clock.now());
      expect((await campaignResults(db, id, service.clock.now()))!.feedback).toBe(8);
    });

    it('a one-razor campaign has distributions per model, no sides or comparisons, and repeats found across roll-ups', async () => {
      const db = service.db;
      const campaign = ok(await admin(service.app, 'POST', '/campaigns', campaignForm({ razors: 1 })));
      const id = campaign.campaignId as number;
      const empty = ok<CampaignResults>(await admin(service.app, 'GET', `/campaigns/${id}/results`));
      expect(empty).toMatchObject({ twoRazors: false, feedback: 0, models: [], comparisons: [], sides: null, wear: [], repeats: { posts: 0 } });

      const n = uniqueNumber('S');
      ok(await admin(service.app, 'POST', `/campaigns/${id}/razors`, { numbers: `${n}1`, model: 'Solo' }));
      ok(await admin(service.app, 'POST', `/campaigns/${id}/razors`, { numbers: `${n}2` }));
      const { customerId } = await storedCustomer(service.db, {
        mobile: `56${n.replace(/\D/g, '').slice(-7)}`,
        name: 'S',
      });
      const post = (razor: string, smth: number, day: string): FeedbackEntry => ({
        campaignId: id,
        customerId,
        trialDay: day,
        left: { razorNumber: razor, smoothness: smth, closeness: 2, nicksCuts: 2, comfort: 2, remarks: '' },
        right: null,
        comment: `${smth}`,
      });
      await storeFeedback(service.db, [post(`${n}1`, 5, '2026-03-01'), post(`${n}1`, 4, '2026-03-02')], service.clock.now());
      await campaignResults(db, id, service.clock.now());
      // a second post for 2026-03-02 after that day was rolled up is a repeat all the same
      await storeFeedback(service.db, [post(`${n}2`, 1, '2026-03-02')], service.clock.now());
      service.clock.advance(60_000);
      const r = (await campaignResults(db, id, service.clock.now()))!;
      expect(r).toMatchObject({ twoRazors: false, feedback: 3, customers: 1, comparisons: [], sides: null });
      expect(r.models.map((m) => [m.model, m.criteria[0]!.distribution])).toEqual([
        ['Solo', [0, 0, 0, 1, 1]],
        ['', [1, 0, 0, 0, 0]],
      ]);
      expect(r.repeats).toMatchObject({ customerDays: 1, posts: 2, list: [{ day: '2026-03-02', posts: 2, customerId }] });
      expect(r.byBrand).toMatchObject([{ label: 'No questionnaire', customers: 1, ratings: 3 }]);
    });
  });
}

describe('rolling up in the background', () => {
  it('the service counts new feedback into the roll-up by itself', async () => {
    const database = await createTestDatabase('sqlite');
    const app = await buildApp({ db: database.db, logLevel: false, rateLimitPerMinute: 0, admin: { token: TOKEN, rollUpEveryMs: 20 } });
    await app.ready();
    try {
      const campaign = ok(await admin(app, 'POST', '/campaigns', campaignForm()));
      const { customerId } = await storedCustomer(database.db, { mobile: '5558880', name: 'B' });
      await storeFeedback(database.db, [
        { campaignId: campaign.campaignId, customerId, trialDay: '2026-03-02', left: { razorNumber: '1', smoothness: 3, closeness: 3, nicksCuts: 3, comfort: 3, remarks: '' }, right: null, comment: '' },
      ]);
      const mark = () => database.db.selectFrom('result_mark').select('rolled_to').where('campaign_id', '=', campaign.campaignId).executeTakeFirst();
      await vi.waitFor(async () => expect((await mark())?.rolled_to).toBeGreaterThan(0), { timeout: 5000, interval: 20 });
    } finally {
      await app.close();
      await database.drop();
    }
  });
});
