import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { saveBrands } from '../src/data/brands.ts';
import { registerCustomer } from '../src/data/customers.ts';
import { storeFeedback } from '../src/data/feedback.ts';
import type { FeedbackEntry } from '../src/domain/feedback.ts';
import { submitQuestionnaire } from '../src/data/questionnaires.ts';
import { campaignResults, type CampaignResults } from '../src/admin-api/results/report.ts';
import { resetRollUp, rollUp } from '../src/data/results/rollup.ts';
import { meanWithInterval, pairedComparison, signedRankTest, tQuantile } from '../src/admin-api/results/statistics.ts';
import { createTestDatabase, DATABASES } from './support/databases.ts';
import { admin, campaignForm, ok, TOKEN, uniqueNumber, useAdminService } from './admin-support.ts';

const counts = (values: number[]) => {
  const map = new Map<number, number>();
  for (const v of values) map.set(v, (map.get(v) ?? 0) + 1);
  return map;
};

describe('statistics by hand', () => {
  it.each([
    [1, 12.7062047],
    [5, 2.5705818],
    [7, 2.3646243],
    [30, 2.0422725],
    [1000, 1.9623391],
  ])('t quantile 0.975 with %i degrees of freedom is %f', (df, expected) => {
    expect(tQuantile(0.975, df)).toBeCloseTo(expected, 6);
  });

  it('mean with a 95% t interval: 5 4 3 4 5 1 4 2 has mean 3.5, sd sqrt 2, half-width 2.364624 * 0.5', () => {
    const m = meanWithInterval(counts([5, 4, 3, 4, 5, 1, 4, 2]));
    expect(m.n).toBe(8);
    expect(m.mean).toBe(3.5);
    expect(m.sd).toBeCloseTo(Math.SQRT2, 10);
    expect(m.low).toBeCloseTo(3.5 - 1.182312, 5);
    expect(m.high).toBeCloseTo(3.5 + 1.182312, 5);
  });

  it('gives no interval for one rating and nothing for none', () => {
    expect(meanWithInterval(counts([4]))).toEqual({ n: 1, mean: 4, sd: null, low: null, high: null });
    expect(meanWithInterval(new Map())).toEqual({ n: 0, mean: null, sd: null, low: null, high: null });
  });

  it('signed-rank test drops zeros, gives ties their mean rank and reduces the variance for them', () => {
    // differences 2 0 2 2 2 -3 2 -1: ranks |1| -> 1, five |2| -> 4 each, |3| -> 7
    const test = signedRankTest(counts([2, 0, 2, 2, 2, -3, 2, -1]));
    expect(test.n).toBe(7);
    expect(test.wPlus).toBe(20);
    expect(test.wMinus).toBe(8);
    // E = 14, Var = 7*8*15/24 - (5^3 - 5)/48 = 32.5
    expect(test.z).toBeCloseTo(6 / Math.sqrt(32.5), 10);
    expect(test.p).toBeCloseTo(0.2925841, 6);
  });

  it('has no test when every difference is zero', () => {
    expect(signedRankTest(counts([0, 0, 0]))).toEqual({ n: 0, wPlus: 0, wMinus: 0, z: null, p: null });
    expect(pairedComparison(counts([0, 0]))).toMatchObject({ n: 2, wins: 0, ties: 2, losses: 0, difference: { mean: 0, sd: 0 } });
  });

  it('all differences on one side and tied: W+ = 15 of 5, z = 7.5 / sqrt(11.25)', () => {
    const test = signedRankTest(counts([2, 2, 2, 2, 2]));
    expect(test.wPlus).toBe(15);
    expect(test.z).toBeCloseTo(7.5 / Math.sqrt(11.25), 10);
    expect(test.p).toBeCloseTo(0.0253473, 6);
  });
});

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
      expect(r.feedback).toBe(8);
      expect(r.customers).toBe(3);
      expect(r.days.filter((d) => d.posts > 0)).toEqual([
        { day: '2026-03-01', posts: 3, trialDay: true },
        { day: '2026-03-02', posts: 4, trialDay: true },
        { day: '2026-03-03', posts: 1, trialDay: true },
      ]);
      expect(r.days).toHaveLength(10);

      const [a, b] = r.models;
      expect(a!.model).toBe('A');
      expect(smth(a!).distribution).toEqual([1, 1, 1, 3, 2]);
      expect(smth(a!).mean.mean).toBe(3.5);
      expect(smth(a!).mean.low).toBeCloseTo(3.5 - 1.182312, 5);
      expect(smth(a!).mean.high).toBeCloseTo(3.5 + 1.182312, 5);
      expect(b!.model).toBe('B');
      expect(smth(b!).distribution).toEqual([1, 2, 3, 2, 0]);
      expect(smth(b!).mean.mean).toBe(2.75);
      expect(a!.criteria.find((c) => c.criterion === 'cmft')!.mean).toMatchObject({ mean: 3, sd: 0, low: 3, high: 3 });

      // A minus B in each pair, whichever side A was on: 2 0 2 2 2 -3 2 -1
      const [comparison] = r.comparisons;
      expect(comparison).toMatchObject({ first: 'A', second: 'B' });
      const paired = comparison!.criteria.find((c) => c.criterion === 'smth')!;
      expect(paired).toMatchObject({ n: 8, wins: 5, ties: 1, losses: 2, test: { n: 7, wPlus: 20, wMinus: 8 } });
      expect(paired.difference.mean).toBe(0.75);
      expect(paired.test.p).toBeCloseTo(0.2925841, 6);
      expect(comparison!.criteria.find((c) => c.criterion === 'clsn')).toMatchObject({ ties: 8, test: { n: 0, z: null, p: null } });

      // left minus right, whatever the razor: 2 0 2 -2 -2 3 2 -1
      const side = r.sides!.difference.find((c) => c.criterion === 'smth')!;
      expect(side).toMatchObject({ wins: 4, ties: 1, losses: 3, test: { n: 7, wPlus: 19, wMinus: 9 } });
      expect(side.difference.mean).toBe(0.5);
      expect(side.test.p).toBeCloseTo(0.3804551, 6);
      expect(r.sides!.left.find((c) => c.criterion === 'smth')!.mean.mean).toBe(27 / 8);
      expect(r.sides!.right.find((c) => c.criterion === 'smth')!.mean.mean).toBe(23 / 8);

      // wear: A1 gave 5 4 3, A2 gave 4 5 1, A3 gave 4 2 on their 1st, 2nd, 3rd use
      const wearA = r.wear.find((w) => w.model === 'A')!.points.map((p) => [p.use, p.n, p.means.smth.mean]);
      expect(wearA).toEqual([
        [1, 3, 13 / 3],
        [2, 3, 11 / 3],
        [3, 2, 2],
      ]);

      expect(r.byBrand.map((g) => [g.label, g.customers, g.ratings, g.criteria[0]!.mean.mean])).toEqual([
        ['Xedge', 2, 12, 39 / 12],
        ['Others', 1, 4, 11 / 4],
      ]);
      expect(r.bySatisfaction.map((g) => [g.label, g.customers])).toEqual([
        ['Satisfaction 5 of 5', 1],
        ['Satisfaction 4 of 5', 1],
        ['Satisfaction 2 of 5', 1],
      ]);
      expect(r.repeats).toMatchObject({ posts: 2, customerDays: 1, list: [{ day: '2026-03-02', posts: 2 }] });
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
      const { customerId } = await registerCustomer(service.db, {
        mobile: `56${n.replace(/\D/g, '').slice(-7)}`, name: 'S', email: null, age: null, gender: 'Other', location: 'L', state: 'S', country: 'C',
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
      const { customerId } = await registerCustomer(database.db, { mobile: '5558880', name: 'B', email: null, age: null, gender: 'Other', location: 'L', state: 'S', country: 'C' });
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
