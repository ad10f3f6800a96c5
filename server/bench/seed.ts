import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Tables } from '../src/data/tables.ts';
import { kindOf } from '../src/db/database.ts';
import { createCampaign } from '../src/data/campaigns.ts';
import { enrolMobiles } from '../src/data/enrolment.ts';
import { registerRazorNumbers } from '../src/data/razors.ts';
import { addDays, dayOf } from '../src/domain/days.ts';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { analyzeOwnTables } from '../src/db/migrations/analyze.ts';
import { scratchDatabase } from './scratch.ts';

// Bulk data for the benchmark, generated inside the database with a recursive query that
// SQLite and PostgreSQL both understand.

export const BENCH_SIZE = { customers: 100_000, campaigns: 1000 };

const numbers = (count: number) => sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(count)})`;

export interface BenchData {
  /** the running one-razor campaign that the posts go to */
  campaign: { campaignId: number; razorNumbers: string[]; days: string[] };
  firstCustomerId: number;
  firstCampaignId: number;
}

export async function seedBase(db: Kysely<Tables>, now: Date): Promise<BenchData> {
  const today = dayOf(now);
  await sql`${numbers(BENCH_SIZE.customers)}
    insert into customer (mobile, name, gender, location, state, country, registered_at)
    select '5550' || (1000000 + i), 'Customer ' || i, 'Male', 'Pune', 'Maharashtra', 'India', '2024-01-01T00:00:00.000Z' from n`.execute(db);

  // campaigns of the past, then the two running ones: the list has to skip the former
  let firstCampaignId = 0;
  for (let i = 0; i < BENCH_SIZE.campaigns - 2; i++) {
    const start = addDays(today, -400 + (i % 300));
    const created = await createCampaign(db, {
      campaignNumber: String(10_000 + i),
      name: `Past trial ${i}`,
      razorType: i % 2 ? 'Razor' : 'Twin',
      startDate: start,
      endDate: addDays(start, 30),
      openTo: i % 3 ? 'all' : ['5551000001', '5551000002'],
    });
    firstCampaignId ||= created.campaignId;
  }
  // ten trial days each keeps the campaign list near 600 bytes
  const days = Array.from({ length: 10 }, (_, i) => addDays(today, -9 + i));
  const single = await createCampaign(db, {
    campaignNumber: '1001',
    name: 'Everyday Glide',
    razorType: 'Razor',
    startDate: days[0]!,
    endDate: addDays(today, 20),
    days,
  });
  const razorNumbers = Array.from({ length: 1000 }, (_, i) => String(5001 + i));
  await registerRazorNumbers(db, single.campaignId, razorNumbers);
  const twin = await createCampaign(db, {
    campaignNumber: '1002',
    name: 'Glide Duo',
    razorType: 'Twin',
    startDate: days[2]!,
    endDate: addDays(today, 20),
    days: days.slice(2),
    openTo: Array.from({ length: 5000 }, (_, i) => `5550${1000001 + i}`),
  });
  await enrolMobiles(db, twin.campaignId, ['5551000001']);

  const first = await db.selectFrom('customer').select((eb) => eb.fn.min('id').as('id')).executeTakeFirstOrThrow();
  return { campaign: { campaignId: single.campaignId, razorNumbers, days }, firstCustomerId: Number(first.id), firstCampaignId };
}

/** Adds feedback rows spread over customers and past campaigns until there are `total`. */
export async function growFeedback(db: Kysely<Tables>, data: BenchData, total: number): Promise<number> {
  const current = await feedbackCount(db);
  const missing = total - current;
  for (let done = 0; done < missing; done += 250_000) {
    const count = Math.min(250_000, missing - done);
    const offset = current + done;
    await sql`${numbers(count)}
      insert into feedback (campaign_id, customer_id, trial_day, l_razor_number, l_smoothness, l_closeness,
        l_nicks_cuts, l_comfort, l_remarks, comment, posted_at)
      select ${sql.lit(data.firstCampaignId)} + ((i + ${sql.lit(offset)}) % ${sql.lit(BENCH_SIZE.campaigns - 2)}),
        ${sql.lit(data.firstCustomerId)} + (((i + ${sql.lit(offset)}) % ${sql.lit(BENCH_SIZE.customers)}) * 7919 % ${sql.lit(BENCH_SIZE.customers)}),
        '2024-01-15', '' || (5001 + i % 1000), 1 + i % 5, 1 + i % 4, 1 + i % 3, 1 + i % 2, '',
        'seeded shave', '2024-01-15T08:00:00.000Z'
      from n`.execute(db);
  }
  return feedbackCount(db);
}

export async function feedbackCount(db: Kysely<Tables>): Promise<number> {
  const row = await db.selectFrom('feedback').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Takes the feedback table back to the rows up to `lastId`: the posts of a window are deleted,
 * and on PostgreSQL the table is vacuumed so that the next window's rows reuse their space (a
 * SQLite file reuses freed pages by itself), as in a table that had only ever held those rows.
 */
export async function trimFeedback(db: Kysely<Tables>, lastId: number): Promise<void> {
  await db.deleteFrom('feedback').where('id', '>', lastId).execute();
  if (kindOf(db) === 'postgres') await sql`vacuum feedback`.execute(db);
}

export async function lastFeedbackId(db: Kysely<Tables>): Promise<number> {
  const row = await db.selectFrom('feedback').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
  return Number(row.id ?? 0);
}

/**
 * A scratch database (PostgreSQL at `postgresUrl`, SQLite without) with the base data and 10,000
 * feedback rows, and the customers the loads pick from, in a file.
 */
export async function seededScratch(name: string, postgresUrl?: string) {
  const scratch = await scratchDatabase(name, postgresUrl);
  const db = openDatabase(scratch.url);
  try {
    await migrateToLatest(db);
    const data = await seedBase(db, new Date());
    await growFeedback(db, data, 10_000);
    // this database's own tables: a bare ANALYZE visits every schema of a shared PostgreSQL database
    await analyzeOwnTables(db);
    const customers = await db.selectFrom('customer').select(['id', 'mobile']).orderBy('id').limit(5000).execute();
    const customersFile = join(scratch.folder, 'customers.json');
    writeFileSync(customersFile, JSON.stringify(customers));
    return { scratch, db, data, customers, customersFile };
  } catch (error) {
    await db.destroy();
    await scratch.remove();
    throw error;
  }
}
