// A small data set with the shape of a real trial, for reading the results page's headline
// figures: a two-razor campaign of 30 customers with eight shaves each (a customer effect, model
// A better on Closeness, a left-side bias, wear, a few same-day repeats and back-filled days), and
// a pilot of five customers who all prefer A. Prints the figures; asserts nothing.
//   npx tsx bench/results-sample.ts [--json]   (a fresh SQLite file in a temporary folder)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { openDatabase, migrateToLatest } from '../src/db/index.ts';
import type { Tables } from '../src/data/tables.ts';
import { createCampaignFromConsole } from '../src/admin-api/campaigns/operations.ts';
import { registerRazors } from '../src/admin-api/razors/operations.ts';
import { campaignResults, type CampaignResults } from '../src/admin-api/results/report.ts';
import { registerCustomer } from '../src/data/customers.ts';
import { storeFeedback } from '../src/data/feedback.ts';
import type { FeedbackEntry } from '../src/domain/feedback.ts';

/** mulberry32: the same data on every run */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const clamp = (x: number) => Math.max(1, Math.min(5, Math.round(x)));
const day = (k: number) => `2026-03-${String(k).padStart(2, '0')}`;

interface Design {
  number: string;
  customers: number;
  shaves: number;
  /** added to A's ratings, per criterion smth clsn ncut cmft */
  modelEffect: [number, number, number, number];
  sideBias: number;
  customerSd: number;
  noiseSd: number;
  wearPerUse: number;
  repeats: boolean;
}

async function seedCampaign(db: Kysely<Tables>, design: Design, rng: () => number, mobileBase: number): Promise<number> {
  const admin = db;
  const now = new Date('2026-03-01T08:00:00Z');
  const { campaignId } = await createCampaignFromConsole(
    admin,
    { campaignNumber: design.number, name: `Sample ${design.number}`, startDate: day(1), endDate: day(20), razors: 2, openToAll: true },
    'sample',
    now,
  );
  const razors = (model: string) => Array.from({ length: design.customers }, (_, i) => `${design.number}${model}${i + 1}`);
  await registerRazors(admin, campaignId, { numbers: razors('A').join(' '), model: 'A' }, 'sample', now);
  await registerRazors(admin, campaignId, { numbers: razors('B').join(' '), model: 'B' }, 'sample', now);
  const normal = () => Math.sqrt(-2 * Math.log(1 - rng())) * Math.cos(2 * Math.PI * rng());
  const entries: FeedbackEntry[] = [];
  for (let i = 0; i < design.customers; i++) {
    const { customerId } = await registerCustomer(db, {
      mobile: String(mobileBase + i),
      name: `Sample ${i + 1}`,
      email: null,
      age: null,
      gender: 'Other',
      location: 'Pune',
      state: 'MH',
      country: 'India',
    });
    const aLeft = i % 2 === 0;
    const customerEffect = design.customerSd * normal();
    // shaves on days 1..shaves; the last two customers back-fill their third day at the end
    const days = Array.from({ length: design.shaves }, (_, k) => k + 1);
    if (design.repeats && i >= design.customers - 2) days.push(days.splice(2, 1)[0]!);
    for (const [use, k] of days.entries()) {
      const rate = (isA: boolean, left: boolean, criterion: number) =>
        clamp(3.2 + customerEffect + (isA ? design.modelEffect[criterion]! : 0) + (left ? design.sideBias : 0) - design.wearPerUse * use + design.noiseSd * normal());
      const rating = (isA: boolean, left: boolean) => ({
        razorNumber: `${design.number}${isA ? 'A' : 'B'}${i + 1}`,
        smoothness: rate(isA, left, 0),
        closeness: rate(isA, left, 1),
        nicksCuts: rate(isA, left, 2),
        comfort: rate(isA, left, 3),
        remarks: '',
      });
      const post = (): FeedbackEntry => ({ campaignId, customerId, trialDay: day(k), left: rating(aLeft, true), right: rating(!aLeft, false), comment: '' });
      entries.push(post());
      // every seventh customer posts twice on their second day
      if (design.repeats && i % 7 === 3 && use === 1) entries.push(post());
    }
  }
  await storeFeedback(db, entries, now);
  return campaignId;
}

export const SAMPLE: Design[] = [
  { number: 'S-30', customers: 30, shaves: 8, modelEffect: [0.1, 0.6, 0, 0.1], sideBias: 0.3, customerSd: 0.7, noiseSd: 0.7, wearPerUse: 0.06, repeats: true },
  { number: 'P-5', customers: 5, shaves: 4, modelEffect: [1.2, 1.0, 0.6, 0.8], sideBias: 0, customerSd: 0.5, noiseSd: 0.3, wearPerUse: 0, repeats: false },
];

/** Seeds the sample campaigns into a migrated database; returns their ids by test number. */
export async function seedSample(db: Kysely<Tables>): Promise<Map<string, number>> {
  const rng = random(20260301);
  const ids = new Map<string, number>();
  for (const [k, design] of SAMPLE.entries()) ids.set(design.number, await seedCampaign(db, design, rng, 5550000 + k * 1000));
  return ids;
}

export async function withSample(print: (results: CampaignResults, number: string) => void): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'glidora-sample-'));
  const db = openDatabase(join(dir, 'sample.sqlite'));
  try {
    await migrateToLatest(db);
    const ids = await seedSample(db);
    for (const [number, id] of ids) print((await campaignResults(db, id))!, number);
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

const f = (x: number | null | undefined) => (x === null || x === undefined ? '–' : x.toFixed(3));

function headlines(r: CampaignResults, number: string): void {
  console.log(`\n${number}: ${r.feedback} posts from ${r.customers} customers`);
  for (const m of r.models)
    for (const c of m.criteria)
      console.log(`  ${m.model} ${c.name}: mean ${f(c.mean.mean)}, 95% CI ${f(c.mean.low)} to ${f(c.mean.high)} (${c.mean.customers} customers, ${c.mean.shaves} shaves)`);
  const paired = [...r.comparisons.map((cmp) => [`${cmp.first} - ${cmp.second}`, cmp.criteria] as const), ...(r.sides ? [['left - right', r.sides.difference] as const] : [])];
  for (const [label, criteria] of paired)
    for (const c of criteria)
      console.log(
        `  ${label} ${c.name}: ${f(c.difference.mean)} (95% CI ${f(c.difference.low)} to ${f(c.difference.high)}), ${c.better}/${c.same}/${c.worse} customers, ` +
          `W+ ${c.test.wPlus}, p ${f(c.test.p)} (${c.test.method}), Holm ${f(c.pHolm)}, r ${f(c.test.rankBiserial)}: ${c.verdict}`,
      );
  for (const w of r.wear) console.log(`  wear ${w.model} Smoothness: ${w.points.map((p) => `use ${p.use} ${f(p.means.smth)} (${p.razors})`).join(', ')}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  withSample(process.argv.includes('--json') ? (r, number) => console.log(number, JSON.stringify(r)) : headlines).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
