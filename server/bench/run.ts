// The service's benchmark: GetActiveCampaigns and PostFeedback under load from a second
// process, next to a bare node:http server answering the same bytes, on SQLite and (when
// BENCH_DATABASE_URL or TEST_DATABASE_URL names one) PostgreSQL. Prints figures; asserts nothing.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import type { LoadJob, LoadResult } from './load.ts';
import { BENCH_SIZE, feedbackCount, growFeedback, seedBase } from './seed.ts';

const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const FEEDBACK_ROWS = Number(process.env.BENCH_FEEDBACK_ROWS ?? 1_000_000);
const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
const BENCH_DIR = fileURLToPath(new URL('.', import.meta.url));

// asynchronously: the service under test runs in this process and must keep answering
function load(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(BENCH_DIR, 'load.ts'), JSON.stringify(job)],
      { encoding: 'utf8', maxBuffer: 1 << 20 },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout) as LoadResult)),
    );
  });
}

async function measure(job: Omit<LoadJob, 'duration' | 'connections'>): Promise<LoadResult> {
  if (WARMUP > 0) await load({ ...job, duration: WARMUP, connections: CONNECTIONS });
  return load({ ...job, duration: DURATION, connections: CONNECTIONS });
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

interface Row {
  name: string;
  result: LoadResult;
  note?: string;
}

function printTable(title: string, rows: Row[], bare: LoadResult) {
  console.log(`\n${title}`);
  console.log('  what                                   req/s    p50 ms   p99 ms   x bare   non-2xx');
  for (const { name, result, note } of rows) {
    const ratio = (result.requestsPerSecond / bare.requestsPerSecond).toFixed(2);
    console.log(
      `  ${name.padEnd(36)} ${result.requestsPerSecond.toFixed(0).padStart(7)} ${String(result.p50).padStart(8)} ${String(result.p99).padStart(8)} ${ratio.padStart(8)} ${String(result.non2xx + result.errors).padStart(9)}${note ? `   ${note}` : ''}`,
    );
  }
}

async function benchOne(kind: 'sqlite' | 'postgres') {
  let databaseUrl: string;
  let cleanup: () => Promise<void>;
  const scratch = mkdtempSync(join(tmpdir(), 'glidora-bench-'));
  if (kind === 'sqlite') {
    databaseUrl = join(scratch, 'bench.sqlite');
    cleanup = async () => rmSync(scratch, { recursive: true, force: true });
  } else {
    const schema = `bench_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    databaseUrl = `${postgresUrl}${postgresUrl!.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    cleanup = async () => {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
      rmSync(scratch, { recursive: true, force: true });
    };
  }

  const db = openDatabase(databaseUrl);
  try {
    await migrateToLatest(db);
    const started = Date.now();
    const data = await seedBase(db, new Date());
    await growFeedback(db, data, 10_000);
    await sql`analyze`.execute(db);
    console.log(
      `\n[${kind}] seeded ${BENCH_SIZE.customers} customers, ${BENCH_SIZE.campaigns} campaigns, 10,000 feedback rows in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    const customers = await db.selectFrom('customer').select(['id', 'mobile']).orderBy('id').limit(5000).execute();
    const customersFile = join(scratch, 'customers.json');
    writeFileSync(customersFile, JSON.stringify(customers));

    const app = await buildApp({ db, logLevel: 'warn', rateLimitPerMinute: 0, appDist: null });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const appUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

    const sample = await fetch(`${appUrl}/api/CustomerApi/GetActiveCampaigns?MobileNumber=${customers[0]!.mobile}`);
    const listBytes = Buffer.from(await sample.arrayBuffer());
    const bare = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': listBytes.length });
      response.end(listBytes);
    });
    const bareUrl = await listen(bare);

    const rows: Row[] = [];
    const post = { url: appUrl, kind: 'post' as const, customersFile, campaign: data.campaign };
    const before = await feedbackCount(db);
    rows.push({ name: `PostFeedback, ${before.toLocaleString('en')} rows`, result: await measure(post) });

    const grown = Date.now();
    const total = await growFeedback(db, data, FEEDBACK_ROWS);
    await sql`analyze`.execute(db);
    console.log(`[${kind}] grew feedback to ${total.toLocaleString('en')} rows in ${((Date.now() - grown) / 1000).toFixed(1)} s`);

    const bareResult = await measure({ url: bareUrl, kind: 'get' });
    rows.unshift({ name: `bare node:http, same ${listBytes.length} bytes`, result: bareResult });
    rows.splice(1, 0, { name: 'GetActiveCampaigns', result: await measure({ url: appUrl, kind: 'list', customersFile }) });
    rows.push({ name: `PostFeedback, ${total.toLocaleString('en')} rows`, result: await measure(post) });

    const mode =
      kind === 'sqlite'
        ? `WAL, synchronous=${(await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0]?.synchronous === 2 ? 'FULL' : 'not FULL'}`
        : `fsync ${(await sql<{ fsync: string }>`show fsync`.execute(db)).rows[0]?.fsync}, synchronous_commit ${(await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(db)).rows[0]?.synchronous_commit}`;
    printTable(`[${kind}] ${CONNECTIONS} connections, ${DURATION} s each, ${mode}`, rows, bareResult);

    const list = rows[1]!.result;
    const small = rows[2]!.result;
    const large = rows[3]!.result;
    const postTarget = kind === 'sqlite' ? 4000 : 6000;
    console.log(`  GetActiveCampaigns / bare: ${(list.requestsPerSecond / bareResult.requestsPerSecond).toFixed(2)} (target at least 0.35)`);
    console.log(`  PostFeedback at ${total.toLocaleString('en')} rows: ${large.requestsPerSecond.toFixed(0)}/s, p99 ${large.p99} ms (target at least ${postTarget}/s${kind === 'sqlite' ? ', p99 under 30 ms' : ''})`);
    console.log(`  PostFeedback latency, large / small table: p50 ${(large.p50 / Math.max(small.p50, 0.001)).toFixed(2)}, mean req/s ${(small.requestsPerSecond / large.requestsPerSecond).toFixed(2)} (target within 1.20)`);

    await app.close();
    await new Promise((resolve) => bare.close(resolve));
  } finally {
    await db.destroy();
    await cleanup();
  }
}

console.log(`Glidora service benchmark: Node ${process.version}, load from a second process (autocannon)`);
await benchOne('sqlite');
if (postgresUrl) await benchOne('postgres');
else console.log('\n[postgres] skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL to include it');
await (await import('./admin.ts')).runAdminBench();
