// The console's benchmark: the results page and the CSV export of a two-razor campaign with
// 1,000,000 feedback rows on SQLite (BENCH_ADMIN_ROWS to change it). Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { sql, type Kysely } from 'kysely';
import { openDatabase, migrateToLatest } from '../src/db/index.ts';
import type { Tables } from '../src/data/tables.ts';
import { createCampaignFromConsole } from '../src/admin-api/campaigns/operations.ts';
import { feedbackCsv } from '../src/admin-api/exports/csv-files.ts';
import { campaignResults } from '../src/admin-api/results/report.ts';
import { complianceGrid, contactList } from '../src/admin-api/compliance/operations.ts';
import { resetRollUp, rollUp } from '../src/data/results/rollup.ts';

const ROWS = Number(process.env.BENCH_ADMIN_ROWS ?? 1_000_000);
const CUSTOMERS = 20_000;
// one post per customer and trial day, and one customer-day in a hundred posted twice
const DAYS = Math.ceil(ROWS / CUSTOMERS);

const numbers = (count: number) => sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(count)})`;

async function seed(db: Kysely<Tables>): Promise<{ campaignId: number; firstCustomer: number }> {
  const campaign = await createCampaignFromConsole(
    db,
    { campaignNumber: 'B-1', name: 'Bench pair trial', startDate: '2026-01-01', endDate: '2026-12-31', razors: 2, openToAll: true },
    'bench',
    new Date(),
  );
  const id = campaign.campaignId;
  await sql`${numbers(CUSTOMERS)}
    insert into customer (mobile, name, gender, location, state, country, registered_at)
    select '5559' || (1000000 + i), 'Customer ' || i, 'Male', 'Pune', 'Maharashtra', 'India', '2025-12-01T00:00:00.000Z' from n`.execute(db);
  const first = Number((await db.selectFrom('customer').select((eb) => eb.fn.min('id').as('id')).executeTakeFirstOrThrow()).id);
  await sql`${numbers(CUSTOMERS)}
    insert into questionnaire (customer_id, disposable, disposable_type, beard_sub_type, brand, brand_other, blades, rate, submitted_at)
    select ${sql.lit(first - 1)} + i, 'yes', 'Beard Shaved', 'Regular', 1 + i % 6, '', 0, 1 + i % 5, '2025-12-01T00:00:00.000Z' from n`.execute(db);
  // each customer holds A<i> and B<i>; odd customers have A on the left
  for (const model of ['A', 'B']) {
    await sql`${numbers(CUSTOMERS)} insert into razor (campaign_id, razor_number) select ${sql.lit(id)}, ${sql.lit(model)} || i from n`.execute(db);
    await sql`${numbers(CUSTOMERS)} insert into razor_model (campaign_id, razor_number, model) select ${sql.lit(id)}, ${sql.lit(model)} || i, ${sql.lit(model)} from n`.execute(db);
  }
  await sql`create table bench_day (k integer primary key, day varchar(10) not null)`.execute(db);
  const start = Date.parse('2026-01-01T00:00:00Z');
  await db
    .insertInto('bench_day' as never)
    .values(Array.from({ length: DAYS }, (_, k) => ({ k, day: new Date(start + k * 86_400_000).toISOString().slice(0, 10) })) as never)
    .execute();
  for (let done = 0; done < ROWS; done += 250_000) {
    const count = Math.min(250_000, ROWS - done);
    // row j: customer j mod CUSTOMERS on day j div CUSTOMERS; every hundredth row repeats the row before it
    await sql`${numbers(count)}
      insert into feedback (campaign_id, customer_id, trial_day, l_razor_number, l_smoothness, l_closeness, l_nicks_cuts, l_comfort, l_remarks,
        r_razor_number, r_smoothness, r_closeness, r_nicks_cuts, r_comfort, r_remarks, comment, posted_at)
      select ${sql.lit(id)}, ${sql.lit(first)} + x.j % ${sql.lit(CUSTOMERS)}, d.day,
        case when (x.j % ${sql.lit(CUSTOMERS)}) % 2 = 1 then 'A' else 'B' end || (1 + x.j % ${sql.lit(CUSTOMERS)}),
        1 + (x.i * 7) % 5, 1 + (x.i * 11) % 5, 1 + (x.i * 13) % 5, 1 + (x.i * 17) % 5, '',
        case when (x.j % ${sql.lit(CUSTOMERS)}) % 2 = 1 then 'B' else 'A' end || (1 + x.j % ${sql.lit(CUSTOMERS)}),
        1 + (x.i * 3) % 5, 1 + (x.i * 19) % 5, 1 + (x.i * 23) % 5, 1 + (x.i * 29) % 5, '',
        'smooth, close shave', '2026-01-15T08:00:00.000Z'
      from (select i, i + ${sql.lit(done - 1)} - case when (i + ${sql.lit(done - 1)}) % 100 = 99 then 1 else 0 end as j from n) x
      join bench_day d on d.k = x.j / ${sql.lit(CUSTOMERS)}`.execute(db);
  }
  await sql`analyze`.execute(db);
  return { campaignId: id, firstCustomer: first };
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

export async function runAdminBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'glidora-admin-bench-'));
  const db = openDatabase(join(dir, 'bench.sqlite'));
  try {
    await migrateToLatest(db);
    const seeding = await timed(() => seed(db));
    const { campaignId, firstCustomer } = seeding.value;
    console.log(`\nMaker's console, SQLite, one two-razor campaign with ${ROWS.toLocaleString('en')} feedback rows (${CUSTOMERS.toLocaleString('en')} customers; seeded in ${(seeding.ms / 1000).toFixed(1)} s)`);
    const admin = db;

    const cold = await timed(() => rollUp(admin, campaignId));
    console.log(
      `  rolling up all ${ROWS.toLocaleString('en')} rows from nothing (once; the service does it in the background as feedback arrives): ${(cold.ms / 1000).toFixed(1)} s = ${Math.round(ROWS / (cold.ms / 1000)).toLocaleString('en')} rows/s`,
    );
    const warm: number[] = [];
    for (let i = 0; i < 5; i++) warm.push((await timed(() => campaignResults(admin, campaignId))).ms);
    console.log(`  results page, nothing new since the last roll-up: median ${median(warm).toFixed(0)} ms (target under 1 s)`);
    const fresh: number[] = [];
    for (let i = 0; i < 5; i++) {
      await sql`${numbers(1000)}
        insert into feedback (campaign_id, customer_id, trial_day, l_razor_number, l_smoothness, l_closeness, l_nicks_cuts, l_comfort, l_remarks,
          r_razor_number, r_smoothness, r_closeness, r_nicks_cuts, r_comfort, r_remarks, comment, posted_at)
        select ${sql.lit(campaignId)}, ${sql.lit(firstCustomer)} + i, '2026-02-01', 'A' || i, 1 + i % 5, 2, 3, 4, '', 'B' || i, 5, 4, 3, 2, '', '', '2026-02-01T08:00:00.000Z' from n`.execute(db);
      fresh.push((await timed(() => campaignResults(admin, campaignId))).ms);
    }
    console.log(`  results page, 1,000 new posts since the last roll-up, for a day before their razors' latest (their later uses are numbered again): median ${median(fresh).toFixed(0)} ms`);
    const inOrder: number[] = [];
    for (let i = 0; i < 5; i++) {
      await sql`${numbers(1000)}
        insert into feedback (campaign_id, customer_id, trial_day, l_razor_number, l_smoothness, l_closeness, l_nicks_cuts, l_comfort, l_remarks,
          r_razor_number, r_smoothness, r_closeness, r_nicks_cuts, r_comfort, r_remarks, comment, posted_at)
        select ${sql.lit(campaignId)}, ${sql.lit(firstCustomer)} + 1000 + i, ${`2026-03-0${i + 1}`}, 'A' || (1000 + i), 1 + i % 5, 2, 3, 4, '', 'B' || (1000 + i), 5, 4, 3, 2, '', '', '2026-03-01T08:00:00.000Z' from n`.execute(db);
      inOrder.push((await timed(() => campaignResults(db, campaignId))).ms);
    }
    console.log(`  results page, 1,000 new posts since the last roll-up, each for its razor's next day: median ${median(inOrder).toFixed(0)} ms`);

    // the grid as the maker opens it the morning after the last seeded day
    const morning = new Date(Date.parse('2026-01-01T09:00:00Z') + DAYS * 86_400_000);
    for (const [label, query] of [
      ['first page of all customers', {}],
      ['customers who did not post yesterday', { show: 'notPostedYesterday' }],
      ['customers lapsed for 3 trial days', { show: 'lapsed', lapsedDays: 3 }],
    ] as const) {
      const grid: number[] = [];
      let total = 0;
      for (let i = 0; i < 5; i++) {
        const run = await timed(() => complianceGrid(admin, campaignId, query, morning));
        grid.push(run.ms);
        total = run.value.total;
      }
      console.log(`  compliance grid, ${label} (${total.toLocaleString('en')} listed, 50 a page, with the figures per day and per customer): median ${median(grid).toFixed(0)} ms (target under 1 s)`);
    }
    const contacts = await timed(() => contactList(admin, campaignId, { show: 'all' }, morning));
    console.log(`  numbers to contact as CSV, all ${(contacts.value.lines.length - 1).toLocaleString('en')} customers: ${contacts.ms.toFixed(0)} ms`);
    // the same campaign as an enrolment campaign: its 20,000 numbers enrolled, the grid lists them
    await sql`update campaign set open_to_all = 0 where id = ${campaignId}`.execute(db);
    await sql`insert into campaign_enrolment (campaign_id, mobile) select ${campaignId}, mobile from customer`.execute(db);
    const enrolled: number[] = [];
    for (let i = 0; i < 5; i++) enrolled.push((await timed(() => complianceGrid(admin, campaignId, { show: 'lapsed', lapsedDays: 3 }, morning))).ms);
    console.log(`  compliance grid of the same trial as an enrolment campaign (${CUSTOMERS.toLocaleString('en')} enrolled numbers), lapsed customers: median ${median(enrolled).toFixed(0)} ms (target under 1 s)`);
    await sql`delete from campaign_enrolment where campaign_id = ${campaignId}`.execute(db);
    await sql`update campaign set open_to_all = 1 where id = ${campaignId}`.execute(db);

    const total = ROWS + 10_000;
    let lines = 0;
    let bytes = 0;
    // the live heap after a full collection, early in the export and at its end: equal if memory stays constant
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const liveHeap = () => {
      gc();
      return process.memoryUsage().heapUsed;
    };
    const samples: Array<{ rows: number; heap: number }> = [];
    let nextSample = 100_000;
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        bytes += chunk.length;
        for (let i = 0; i < chunk.length; i++) if (chunk[i] === 10) lines++;
        if (lines >= nextSample) {
          samples.push({ rows: lines - 1, heap: liveHeap() });
          nextSample = lines < 200_000 ? lines + Math.max(100_000, total - lines - 10_000) : Infinity;
        }
        done();
      },
    });
    const exported = await timed(() => pipeline(feedbackCsv(admin, campaignId, 'B-1'), sink));
    const rowsPerSecond = (lines - 1) / (exported.ms / 1000);
    console.log(
      `  feedback CSV export: ${(lines - 1).toLocaleString('en')} rows (${(bytes / 1e6).toFixed(0)} MB) in ${(exported.ms / 1000).toFixed(1)} s = ${Math.round(rowsPerSecond).toLocaleString('en')} rows/s (target at least 50,000); live heap ${samples.map((x) => `${(x.heap / 1e6).toFixed(0)} MB at ${x.rows.toLocaleString('en')} rows`).join(', ')}`,
    );
    if (lines - 1 !== total) console.log(`  (expected ${total} rows)`);

    await resetRollUp(admin, campaignId);
    const live = await timed(() => campaignResults(admin, campaignId));
    console.log(`  (for comparison: computing the same results from the feedback rows, without the roll-up: ${(live.ms / 1000).toFixed(2)} s)`);
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runAdminBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
