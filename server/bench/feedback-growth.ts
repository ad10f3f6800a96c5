// What a PostgreSQL post costs the database at 10,000 feedback rows and at 1,000,000: the
// posts measured as the benchmark measures them (wrk, 50 connections), with the server's own
// counters read around each window. Prints figures; asserts nothing.
//   GROWTH_DATABASE_URL=postgres://... npx tsx bench/feedback-growth.ts
// GROWTH_DURATION=<s> (10) per window. GROWTH_STEPS, what runs in order (comma-separated):
//   post      a window of posts on the growing database
//   small     a window of posts on a second database of 10,000 rows, taken back to them after it
//   grow      the growing database to 1,000,000 rows, then the planner's statistics
//   list:<s>  GetActiveCampaigns under load for <s> seconds, as the benchmark runs it between
// (by default post,grow,post,post,post). GROWTH_SAME_APP=1: one service per database for every
// window, as the benchmark runs it, instead of one per window.
// Per window: posts/s, p50, p99; WAL bytes, records and full-page images per post; checkpoints
// begun and ended in it (from the server's counters); the feedback table's and each index's
// blocks found in shared buffers and read from outside them; autovacuum runs on the table. The
// WAL and checkpoint counters are the whole server's: other databases' work on it counts too.
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import type { Db } from '../src/data/tables.ts';
import { analyzeOwnTables } from '../src/db/migrations/analyze.ts';
import { growFeedback, lastFeedbackId, seededScratch, trimFeedback } from './seed.ts';
import { load, mainThreadUsage, pinDatabase, pinService } from './cores.ts';

const url = process.env.GROWTH_DATABASE_URL;
if (!url) {
  console.log('set GROWTH_DATABASE_URL to a PostgreSQL database');
  process.exit(0);
}
const DURATION = Number(process.env.GROWTH_DURATION ?? 10);
const STEPS = (process.env.GROWTH_STEPS ?? 'post,grow,post,post,post').split(',');
const SAME_APP = process.env.GROWTH_SAME_APP === '1';

interface Counters {
  wal: { records: number; fpi: number; bytes: number };
  checkpoints: number;
  buffersCheckpoint: number;
  relations: Map<string, { hit: number; read: number; bytes: number }>;
  autovacuums: number;
  autoanalyzes: number;
}

async function counters(client: pg.Client): Promise<Counters> {
  const wal = (await client.query('select wal_records, wal_fpi, wal_bytes from pg_stat_wal')).rows[0];
  const bg = (await client.query('select checkpoints_timed + checkpoints_req as n, buffers_checkpoint from pg_stat_bgwriter')).rows[0];
  const relations = new Map<string, { hit: number; read: number; bytes: number }>();
  const heap = (
    await client.query(
      `select heap_blks_hit as hit, heap_blks_read as read, pg_relation_size(relid) as bytes from pg_statio_user_tables
        where schemaname = current_schema() and relname = 'feedback'`,
    )
  ).rows[0];
  relations.set('feedback (table)', { hit: Number(heap.hit), read: Number(heap.read), bytes: Number(heap.bytes) });
  for (const row of (
    await client.query(
      `select indexrelname as name, idx_blks_hit as hit, idx_blks_read as read, pg_relation_size(indexrelid) as bytes
         from pg_statio_user_indexes where schemaname = current_schema() and relname = 'feedback' order by indexrelname`,
    )
  ).rows) {
    relations.set(row.name, { hit: Number(row.hit), read: Number(row.read), bytes: Number(row.bytes) });
  }
  const vacuums = (
    await client.query(`select autovacuum_count, autoanalyze_count from pg_stat_user_tables where schemaname = current_schema() and relname = 'feedback'`)
  ).rows[0];
  return {
    wal: { records: Number(wal.wal_records), fpi: Number(wal.wal_fpi), bytes: Number(wal.wal_bytes) },
    checkpoints: Number(bg.n),
    buffersCheckpoint: Number(bg.buffers_checkpoint),
    relations,
    autovacuums: Number(vacuums.autovacuum_count),
    autoanalyzes: Number(vacuums.autoanalyze_count),
  };
}

const perSecond = (value: number) => Math.round(value).toLocaleString('en');
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

/** A database of its own with the base data and 10,000 feedback rows, a client for its counters and its service. */
async function seeded(name: string) {
  const { scratch, db, data, customersFile } = await seededScratch(name, url);
  const client = new pg.Client({ connectionString: scratch.url });
  await client.connect();
  const kept = SAME_APP ? await serve(db) : undefined;
  return {
    db,
    data,
    client,
    customersFile,
    seededUpTo: await lastFeedbackId(db),
    service: () => kept ?? serve(db),
    async done(app: Awaited<ReturnType<typeof serve>>['app']) {
      if (!kept) await app.close();
    },
    async remove() {
      await kept?.app.close();
      await client.end();
      await db.destroy();
      await scratch.remove();
    },
  };
}

async function serve(db: Db) {
  const app = await buildApp({ db, logLevel: 'warn', rateLimitPerMinute: 0, appDist: null, connectionsPerAddress: 0 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

type Seeded = Awaited<ReturnType<typeof seeded>>;

/** A window of posts on `on`'s service, with the server's counters read around it. */
async function window(on: Seeded) {
  const rows = Number((await on.client.query('select count(*) as n from feedback')).rows[0].n);
  // without SAME_APP a service of its own per window: its connections end with it, and a
  // server process hands in its counters when it ends (kept ones within 10 s of going idle)
  const { app, url: appUrl } = await on.service();
  const job = { url: appUrl, kind: 'post' as const, customersFile: on.customersFile, campaign: on.data.campaign, tool: 'wrk' as const, connections: 50 };
  await load({ ...job, duration: 2 });
  const before = await counters(on.client);
  const cpu = process.cpuUsage();
  const mainBefore = mainThreadUsage();
  const result = await load({ ...job, duration: DURATION });
  const used = process.cpuUsage(cpu);
  const mainAfter = mainThreadUsage();
  await on.done(app);
  await new Promise((resolve) => setTimeout(resolve, SAME_APP ? 11_000 : 700));
  const after = await counters(on.client);
  const posts = Math.max(1, result.total);
  const main = mainBefore && mainAfter ? `${((mainAfter.user + mainAfter.system - mainBefore.user - mainBefore.system) / posts).toFixed(1)}` : '?';
  console.log(
    `\n${rows.toLocaleString('en')} rows: ${perSecond(result.requestsPerSecond)}/s, p50 ${result.p50.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms; ` +
      `service CPU ${((used.user + used.system) / posts).toFixed(1)} µs/post, its main thread ${main}; ` +
      `WAL per post ${((after.wal.bytes - before.wal.bytes) / posts).toFixed(0)} B, ${((after.wal.records - before.wal.records) / posts).toFixed(1)} records, ` +
      `${((after.wal.fpi - before.wal.fpi) / posts).toFixed(3)} full pages; checkpoints ${after.checkpoints - before.checkpoints} ` +
      `(${after.buffersCheckpoint - before.buffersCheckpoint} buffers written); autovacuum ${after.autovacuums - before.autovacuums}, autoanalyze ${after.autoanalyzes - before.autoanalyzes}`,
  );
  for (const [relation, now] of after.relations) {
    const then = before.relations.get(relation) ?? { hit: 0, read: 0, bytes: 0 };
    console.log(`  ${relation.padEnd(24)} ${mb(now.bytes).padStart(10)}   per post: ${((now.hit - then.hit) / posts).toFixed(2)} hit, ${((now.read - then.read) / posts).toFixed(3)} read`);
  }
  return result;
}

pinService();
const releaseDatabase = await pinDatabase(url);
const databases: Seeded[] = [];
try {
  const growing = await seeded('growth');
  databases.push(growing);
  const small = STEPS.includes('small') ? await seeded('growthsmall') : undefined;
  if (small) databases.push(small);
  const shared = (await growing.client.query(`select setting::bigint * 8192 as bytes from pg_settings where name = 'shared_buffers'`)).rows[0];
  console.log(`Node ${process.version}, PostgreSQL, shared_buffers ${mb(Number(shared.bytes))}, ${DURATION} s windows, 50 connections`);
  const p50s: Record<'post' | 'small', number[]> = { post: [], small: [] };
  for (const step of STEPS) {
    if (step === 'post') p50s.post.push((await window(growing)).p50);
    else if (step === 'small') {
      p50s.small.push((await window(small!)).p50);
      await trimFeedback(small!.db, small!.seededUpTo);
    } else if (step === 'grow') {
      const grown = Date.now();
      await growFeedback(growing.db, growing.data, 1_000_000);
      await analyzeOwnTables(growing.db);
      console.log(`\ngrew to 1,000,000 rows in ${((Date.now() - grown) / 1000).toFixed(1)} s`);
    } else if (step.startsWith('list:')) {
      const seconds = Number(step.slice(5));
      const { app, url: appUrl } = await growing.service();
      await load({ url: appUrl, kind: 'list', customersFile: growing.customersFile, tool: 'wrk', connections: 50, duration: seconds });
      await growing.done(app);
      console.log(`\nGetActiveCampaigns under load for ${seconds} s`);
    } else throw new Error(`unknown step ${step}`);
  }
  if (p50s.small.length > 0) console.log(`\np50, the growing database's windows: ${p50s.post.map((v) => v.toFixed(2)).join(', ')} ms; the 10,000-row one's: ${p50s.small.map((v) => v.toFixed(2)).join(', ')} ms`);
} finally {
  for (const database of databases) await database.remove();
  releaseDatabase();
}
