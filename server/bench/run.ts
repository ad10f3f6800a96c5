// The service's benchmark: GetActiveCampaigns and PostFeedback under load from a second
// process, next to a bare node:http server answering the same bytes, on SQLite and (when
// BENCH_DATABASE_URL or TEST_DATABASE_URL names one) PostgreSQL. Prints figures; asserts nothing.
// The service, the load generator and a local PostgreSQL run on cores of their own (cores.ts;
// BENCH_PIN=0 leaves them unpinned). The rows that compare two sides (the list against the bare
// server, GetCustomer alone against during bursts, PostFeedback at 10,000 rows against
// 1,000,000) take the median of alternated rounds, each window as long as every other row's:
// BENCH_ROUNDS (5) for the list, BENCH_BURST_ROUNDS (3) for the bursts, each of whose rounds adds
// thousands of customers to the table the next one reads, BENCH_POST_ROUNDS (3) for the posts.
import { appendFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { buildApp, POSTGRES_WRITERS } from '../src/app.ts';
import { openDatabase } from '../src/db/index.ts';
import { POSTGRES_POOL_SIZE } from '../src/db/database.ts';
import type { Db } from '../src/data/tables.ts';
import type { LoadJob, LoadResult } from './load.ts';
import { BENCH_SIZE, feedbackCount, growFeedback, lastFeedbackId, seededScratch, trimFeedback } from './seed.ts';
import { analyzeOwnTables } from '../src/db/migrations/analyze.ts';
import { load, mainThreadWaitMs, pinDatabase, pinService } from './cores.ts';

const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
/** alternated rounds of the bare server and the list, for their ratio */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
/** alternated rounds of GetCustomer alone and during bursts */
const BURST_ROUNDS = Math.max(1, Number(process.env.BENCH_BURST_ROUNDS ?? 3));
/** alternated rounds of PostFeedback at 10,000 rows and at the full table, for their p50 ratio */
const POST_ROUNDS = Math.max(1, Number(process.env.BENCH_POST_ROUNDS ?? 3));
const FEEDBACK_ROWS = Number(process.env.BENCH_FEEDBACK_ROWS ?? 1_000_000);
const REGISTRATIONS_AT_ONCE = Number(process.env.BENCH_REGISTRATIONS ?? 1000);
const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
/** where the summary rows go (JSON lines), for the root benchmark's table */
const ROWS_FILE = process.env.BENCH_ROWS;

/**
 * A load's result with the service's CPU per request and the share of the window its main
 * thread spent ready to run but waiting for a core (other work on its cores)
 */
type Measured = LoadResult & { cpuUsPerRequest: number; mainWaited?: number };

/** The item whose `key` is the median of all (the upper middle one of an even count). */
function medianBy<T>(items: T[], key: (item: T) => number): T {
  return [...items].sort((a, b) => key(a) - key(b))[Math.floor(items.length / 2)]!;
}

async function measure(job: Omit<LoadJob, 'duration' | 'connections' | 'tool'> & Partial<Pick<LoadJob, 'tool' | 'connections'>>): Promise<Measured> {
  const full = { tool: 'wrk' as const, connections: CONNECTIONS, ...job };
  if (WARMUP > 0) await load({ ...full, duration: WARMUP });
  return withCpu(() => load({ ...full, duration: DURATION }));
}

/**
 * The service's CPU time (this process, every thread) per answered request while `run` loads it:
 * less moved by other work on the machine than requests per second are.
 */
async function withCpu(run: () => Promise<LoadResult>): Promise<Measured> {
  const before = process.cpuUsage();
  const waitedBefore = mainThreadWaitMs();
  const started = performance.now();
  const result = await run();
  const used = process.cpuUsage(before);
  const waitedAfter = mainThreadWaitMs();
  const mainWaited = waitedBefore !== undefined && waitedAfter !== undefined ? (waitedAfter - waitedBefore) / (performance.now() - started) : undefined;
  return { ...result, cpuUsPerRequest: (used.user + used.system) / Math.max(1, result.total), mainWaited };
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

interface Row {
  name: string;
  result: LoadResult;
}

const perSecond = (value: number) => Math.round(value).toLocaleString('en');
const ms = (value: number) => `${value < 10 ? value.toFixed(2) : value.toFixed(1)}`;

function printTable(title: string, rows: Row[], bare: LoadResult) {
  console.log(`\n${title}`);
  // the load tool's own CPU: its busiest thread near 100% would make the tool the limit
  // and how long the service's main thread waited for its core: other work on the machine
  console.log('  what                                             req/s    p50 ms   p99 ms   x bare   non-2xx   CPU µs/req   main waited   tool CPU (busiest thread, all)');
  for (const { name, result } of rows) {
    const ratio = (result.requestsPerSecond / bare.requestsPerSecond).toFixed(2);
    const measured = result as Partial<Measured>;
    const cpu = measured.cpuUsPerRequest?.toFixed(1) ?? '';
    const waited = measured.mainWaited === undefined ? '' : `${(measured.mainWaited * 100).toFixed(1)}%`;
    const tool = result.toolCpu ? `${(result.toolCpu.busiest * 100).toFixed(0)}%, ${result.toolCpu.total.toFixed(2)} cores` : '';
    console.log(
      `  ${name.padEnd(46)} ${perSecond(result.requestsPerSecond).padStart(7)} ${ms(result.p50).padStart(8)} ${ms(result.p99).padStart(8)} ${ratio.padStart(8)} ${String(result.non2xx + result.errors).padStart(9)} ${cpu.padStart(12)} ${waited.padStart(13)}   ${tool}`,
    );
  }
}

/**
 * A row of the summary table that `npm run bench` (at the root) prints: one JSON line per
 * figure in the file BENCH_ROWS names. `what` names the table's row, `setting` its column.
 */
interface SummaryRow {
  what: string;
  setting: string;
  value: string;
  target?: string;
  met?: boolean;
}

function summaryRow(row: SummaryRow) {
  if (ROWS_FILE) appendFileSync(ROWS_FILE, JSON.stringify(row) + '\n');
  const mark = row.met === undefined ? '' : row.met ? '  (met)' : '  (missed)';
  console.log(`  ${row.what}: ${row.value}${row.target ? `; target ${row.target}` : ''}${mark}`);
}

const NODE = `Node ${process.versions.node.split('.')[0]}`;
// every load comes from this machine's one address: no cap on its connections
const ONE_ADDRESS = { connectionsPerAddress: 0 };
/** BENCH_TUNE=1: on PostgreSQL, PostFeedback also with other pool sizes, writers and statement naming */
const TUNE = process.env.BENCH_TUNE === '1';

/**
 * PostFeedback on PostgreSQL with the pool size, the group commit's transactions in flight and
 * named statements varied one at a time from the service's own settings: the settings are
 * chosen by these figures.
 */
async function tunePostgres(databaseUrl: string, post: Omit<LoadJob, 'duration' | 'connections' | 'tool'>, setting: string) {
  const base = { poolSize: POSTGRES_POOL_SIZE, writers: POSTGRES_WRITERS, named: true };
  const variants = [
    base,
    ...[1, 2, 4, 8].filter((writers) => writers !== base.writers).map((writers) => ({ ...base, writers })),
    ...[5, 10, 20, 40].filter((poolSize) => poolSize !== base.poolSize).map((poolSize) => ({ ...base, poolSize })),
    { ...base, named: false },
  ];
  console.log(`\n[${setting}] PostFeedback at the full table, one setting changed at a time`);
  console.log('  pool  writers  named      req/s   p50 ms   p99 ms');
  const results: Array<{ variant: (typeof variants)[number]; result: LoadResult }> = [];
  for (const variant of variants) {
    const db = openDatabase(databaseUrl, { poolSize: variant.poolSize, namedStatements: variant.named });
    const app = await buildApp({ db, logLevel: 'warn', rateLimitPerMinute: 0, appDist: null, postgresWriters: variant.writers, ...ONE_ADDRESS });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const result = await measure({ ...post, url });
    results.push({ variant, result });
    console.log(
      `  ${String(variant.poolSize).padStart(4)} ${String(variant.writers).padStart(8)}  ${(variant.named ? 'yes' : 'no').padEnd(5)} ${perSecond(result.requestsPerSecond).padStart(9)} ${ms(result.p50).padStart(8)} ${ms(result.p99).padStart(8)}`,
    );
    await app.close();
    await db.destroy();
  }
  const best = results.reduce((a, b) => (b.result.requestsPerSecond > a.result.requestsPerSecond ? b : a));
  const chosen = results[0]!;
  summaryRow({
    what: 'PostgreSQL PostFeedback: the service\'s pool / writers / named statements vs the best tried',
    setting,
    value: `${base.poolSize} / ${base.writers} / yes: ${perSecond(chosen.result.requestsPerSecond)}/s; best ${best.variant.poolSize} / ${best.variant.writers} / ${best.variant.named ? 'yes' : 'no'}: ${perSecond(best.result.requestsPerSecond)}/s`,
  });
}

/** GetCustomer alone, then while bursts of registrations arrive: one round of that row. */
async function customerRound(appUrl: string, customersFile: string, mobilePrefix: string) {
  const alone = await measure({ url: appUrl, kind: 'customer', customersFile });
  const registering = load({
    url: appUrl,
    kind: 'register-bursts',
    tool: 'autocannon',
    connections: REGISTRATIONS_AT_ONCE,
    burst: REGISTRATIONS_AT_ONCE,
    burstEveryMs: 2000,
    // on until after the look-ups' window: its 1,000 connections close when it ends, and a
    // thousand sockets closed at once are no part of the bursts being measured
    duration: DURATION + 3,
    mobilePrefix,
  });
  // after the burst that opens the connections
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const during = await withCpu(() => load({ url: appUrl, kind: 'customer', customersFile, tool: 'wrk', connections: CONNECTIONS, duration: DURATION }));
  return { alone, during, registrations: await registering };
}

async function serve(db: Db) {
  const app = await buildApp({ db, logLevel: 'warn', rateLimitPerMinute: 0, appDist: null, ...ONE_ADDRESS });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

async function benchOne(kind: 'sqlite' | 'postgres') {
  const setting = `${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${NODE}`;
  const started = Date.now();
  const { scratch, db, data, customers, customersFile } = await seededScratch('bench', kind === 'postgres' ? postgresUrl : undefined);
  // PostFeedback at 10,000 rows is measured on a database of its own, taken back to its 10,000
  // rows after each window, in turn with the posts at 1,000,000 on the grown one: two windows
  // minutes apart differ by more than the table's size does (the service's main thread, which
  // limits the posts, moves by 15% and more between windows on a shared machine), and so would
  // the two sides of a single pair.
  let small: Awaited<ReturnType<typeof seededScratch>> | undefined;
  try {
    small = await seededScratch('benchsmall', kind === 'postgres' ? postgresUrl : undefined);
    console.log(
      `\n[${setting}] seeded ${BENCH_SIZE.customers.toLocaleString('en')} customers, ${BENCH_SIZE.campaigns} campaigns, 10,000 feedback rows, twice, in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    const { app, url: appUrl } = await serve(db);
    const smallService = await serve(small.db);

    const sample = await fetch(`${appUrl}/api/CustomerApi/GetActiveCampaigns?MobileNumber=${customers[0]!.mobile}`);
    const listBytes = Buffer.from(await sample.arrayBuffer());
    const bare = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': listBytes.length });
      response.end(listBytes);
    });
    const bareUrl = await listen(bare);

    const post = { url: appUrl, kind: 'post' as const, customersFile, campaign: data.campaign };
    const smallJob = { url: smallService.url, kind: 'post' as const, customersFile: small.customersFile, campaign: small.data.campaign };
    const before = await feedbackCount(small.db);
    const smallLastId = await lastFeedbackId(small.db);

    const grown = Date.now();
    const total = await growFeedback(db, data, FEEDBACK_ROWS);
    await analyzeOwnTables(db);
    console.log(`[${setting}] grew feedback to ${total.toLocaleString('en')} rows in ${((Date.now() - grown) / 1000).toFixed(1)} s`);

    // the list and the bare server in alternated rounds, each window as long as any other row's;
    // the row's figure is the median round's, so that one window that met a busy moment of the
    // machine sets neither side of the ratio
    const rounds: Array<{ bare: Measured; list: Measured }> = [];
    for (let round = 0; round < ROUNDS; round++) {
      rounds.push({ bare: await measure({ url: bareUrl, kind: 'get' }), list: await measure({ url: appUrl, kind: 'list', customersFile }) });
    }
    const rateRatio = (r: (typeof rounds)[number]) => r.list.requestsPerSecond / r.bare.requestsPerSecond;
    const cpuRatio = (r: (typeof rounds)[number]) => r.bare.cpuUsPerRequest / r.list.cpuUsPerRequest;
    const { bare: bareWrk, list: listWrk } = medianBy(rounds, rateRatio);
    const cpuRound = medianBy(rounds, cpuRatio);
    const bareCannon = await measure({ url: bareUrl, kind: 'get', tool: 'autocannon' });
    const listCannon = await measure({ url: appUrl, kind: 'list', customersFile, tool: 'autocannon' });
    // PostFeedback at 10,000 rows and at the full table, in alternated rounds; the median
    // round's pair by the p50 ratio is the rows'
    const postRounds: Array<{ small: Measured; large: Measured }> = [];
    for (let round = 0; round < POST_ROUNDS; round++) {
      const smallRound = await measure(smallJob);
      await trimFeedback(small.db, smallLastId);
      postRounds.push({ small: smallRound, large: await measure(post) });
    }
    const p50Ratio = (r: (typeof postRounds)[number]) => r.large.p50 / Math.max(r.small.p50, 0.001);
    const { small: smallPost, large: largePost } = medianBy(postRounds, p50Ratio);

    // GetCustomer alone and during bursts of registrations (1,000 sent at once, every two
    // seconds), in alternated rounds as the list and the bare server are: the median round's
    // pair is the row's
    const customerRounds: Array<{ alone: Measured; during: Measured; registrations: LoadResult }> = [];
    // new mobile numbers in every round: each round's own prefix
    const prefixes = randomBytes(2).readUInt16BE();
    for (let round = 0; round < BURST_ROUNDS; round++) {
      customerRounds.push(await customerRound(appUrl, customersFile, `+8${String((prefixes + round) % 1000).padStart(3, '0')}`));
    }
    /** how far into its allowance the look-ups' p99 went during the bursts: over 1, pushed up */
    const pushedUp = (r: (typeof customerRounds)[number]) => r.during.p99 / Math.max(r.alone.p99 * 1.5, r.alone.p99 + 2);
    const { alone: customerAlone, during: customerDuring, registrations } = medianBy(customerRounds, pushedUp);

    const mode =
      kind === 'sqlite'
        ? `WAL, synchronous=${(await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0]?.synchronous === 2 ? 'FULL' : 'not FULL'}`
        : `fsync ${(await sql<{ fsync: string }>`show fsync`.execute(db)).rows[0]?.fsync}, synchronous_commit ${(await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(db)).rows[0]?.synchronous_commit}`;
    printTable(
      `[${setting}] ${CONNECTIONS} connections (registrations: ${REGISTRATIONS_AT_ONCE}), ${DURATION} s each, ${mode}`,
      [
        { name: `bare node:http, same ${listBytes.length} bytes (wrk)`, result: bareWrk },
        { name: 'GetActiveCampaigns (wrk)', result: listWrk },
        { name: 'bare node:http (autocannon)', result: bareCannon },
        { name: 'GetActiveCampaigns (autocannon)', result: listCannon },
        { name: `PostFeedback, ${before.toLocaleString('en')} rows (wrk)`, result: smallPost },
        { name: `PostFeedback, ${total.toLocaleString('en')} rows (wrk)`, result: largePost },
        { name: 'GetCustomer alone (wrk)', result: customerAlone },
        { name: 'GetCustomer during registrations (wrk)', result: customerDuring },
        { name: `RegisterCustomer, ${REGISTRATIONS_AT_ONCE} at once every 2 s`, result: registrations },
      ],
      bareWrk,
    );

    if (rounds.length > 1) {
      const each = rounds.map((r) => `${rateRatio(r).toFixed(2)}x (${perSecond(r.list.requestsPerSecond)} / ${perSecond(r.bare.requestsPerSecond)})`);
      console.log(`  GetActiveCampaigns / bare (wrk), ${rounds.length} alternated rounds: ${each.join(', ')}; the median round is in the table`);
      console.log(`  service CPU, bare / list, each round: ${rounds.map((r) => `${cpuRatio(r).toFixed(2)}x (${r.bare.cpuUsPerRequest.toFixed(1)} / ${r.list.cpuUsPerRequest.toFixed(1)} µs)`).join(', ')}`);
    }
    const ratio = rateRatio({ bare: bareWrk, list: listWrk });
    summaryRow({
      what: 'GetActiveCampaigns / bare node:http, same bytes (wrk, 50 conns)',
      setting,
      value: `${ratio.toFixed(2)}x (${perSecond(listWrk.requestsPerSecond)} / ${perSecond(bareWrk.requestsPerSecond)} req/s)`,
      target: '≥ 0.6x',
      met: ratio >= 0.6,
    });
    summaryRow({
      what: 'GetActiveCampaigns / bare node:http, service CPU per request (bare / list)',
      setting,
      value: `${cpuRatio(cpuRound).toFixed(2)}x (${cpuRound.bare.cpuUsPerRequest.toFixed(1)} / ${cpuRound.list.cpuUsPerRequest.toFixed(1)} µs)`,
    });
    const cannonRatio = listCannon.requestsPerSecond / bareCannon.requestsPerSecond;
    summaryRow({
      what: 'GetActiveCampaigns / bare node:http (autocannon, 50 conns)',
      setting,
      value: `${cannonRatio.toFixed(2)}x (${perSecond(listCannon.requestsPerSecond)} / ${perSecond(bareCannon.requestsPerSecond)} req/s)`,
    });
    const [minRate, maxP99] = kind === 'sqlite' ? [10_000, 15] : [8_000, 20];
    const failed = largePost.non2xx + largePost.errors;
    summaryRow({
      what: `durable PostFeedback, ${total.toLocaleString('en')} rows (SQLite synchronous=FULL, PostgreSQL fsync on)`,
      setting,
      value: `${perSecond(largePost.requestsPerSecond)}/s, p99 ${ms(largePost.p99)} ms${failed ? `, ${failed} failed` : ''}`,
      target: `${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ≥ ${perSecond(minRate)}/s, p99 < ${maxP99} ms`,
      met: largePost.requestsPerSecond >= minRate && largePost.p99 < maxP99 && failed === 0,
    });
    if (postRounds.length > 1) {
      const each = postRounds.map((r) => `${p50Ratio(r).toFixed(2)} (${ms(r.large.p50)} / ${ms(r.small.p50)} ms, ${perSecond(r.large.requestsPerSecond)} / ${perSecond(r.small.requestsPerSecond)}/s)`);
      console.log(`  PostFeedback p50 ${total.toLocaleString('en')} / ${before.toLocaleString('en')} rows, ${postRounds.length} alternated rounds: ${each.join(', ')}; the median round is in the table`);
    }
    const postRatio = p50Ratio({ small: smallPost, large: largePost });
    summaryRow({
      what: 'PostFeedback p50, 1,000,000 rows / 10,000 rows',
      setting,
      value: `${postRatio.toFixed(2)} (${ms(largePost.p50)} / ${ms(smallPost.p50)} ms)`,
      target: '≤ 1.20',
      met: postRatio <= 1.2,
    });
    if (customerRounds.length > 1) {
      const each = customerRounds.map((r) => `${ms(r.alone.p99)} / ${ms(r.during.p99)} ms (${(pushedUp(r) * 100).toFixed(0)}%)`);
      console.log(`  GetCustomer p99 alone / during bursts, ${customerRounds.length} alternated rounds (share of the allowance): ${each.join(', ')}; the median round is in the table`);
    }
    // "not pushed up": within half again its p99 alone, or 2 ms, whichever is more
    const allowed = Math.max(customerAlone.p99 * 1.5, customerAlone.p99 + 2);
    summaryRow({
      what: `GetCustomer p99 alone / during bursts of ${REGISTRATIONS_AT_ONCE.toLocaleString('en')} registrations at once`,
      setting,
      value: `${ms(customerAlone.p99)} / ${ms(customerDuring.p99)} ms (RegisterCustomer p99 ${ms(registrations.p99)} ms)`,
      target: 'not pushed up (≤ 1.5x, or + 2 ms)',
      met: customerDuring.p99 <= allowed && registrations.non2xx + registrations.errors === 0,
    });

    await app.close();
    await smallService.app.close();
    await new Promise((resolve) => bare.close(resolve));
    if (kind === 'postgres' && TUNE) await tunePostgres(scratch.url, post, setting);
  } finally {
    await db.destroy();
    await scratch.remove();
    await small?.db.destroy();
    await small?.scratch.remove();
  }
}

console.log(`Glidora service benchmark: Node ${process.version}, load from a second process (wrk and autocannon)`);
pinService();
await benchOne('sqlite');
if (postgresUrl) {
  const releaseDatabase = await pinDatabase(postgresUrl);
  try {
    await benchOne('postgres');
  } finally {
    releaseDatabase();
  }
}
else console.log('\n[postgres] skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL to include it');
// BENCH_ADMIN=0 leaves out the console's benchmark (the root benchmark runs it once)
if (process.env.BENCH_ADMIN !== '0') await (await import('./admin.ts')).runAdminBench();
