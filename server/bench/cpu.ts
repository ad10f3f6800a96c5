// CPU time of the service per request, which moves far less with the machine's load than
// requests per second do: GetActiveCampaigns, PostFeedback and a bare node:http server answering
// the list's bytes (and the list again with a log line per request, as the service logs by
// default; the benchmark's own rows run with request logs off), each loaded by wrk from a second process while this process's CPU (every
// thread, the SQLite writer's included) is counted, and the main thread's alone (the event loop,
// user and system time apart), which is what limits the posts. Run under `node --cpu-prof` to see where it
// goes. On SQLite, or on PostgreSQL with CPU_DATABASE_URL. Prints figures; asserts nothing.
//   npx tsx bench/cpu.ts            CPU_DURATION=5 CPU_ONLY=list,logged,post,bare,framework,customer,fwcustomer (any of them)
// framework: the list with every request through Fastify, none answered before it (directGets off);
// customer and fwcustomer: GetCustomer, as served and through Fastify alone.
// CPU_ROUNDS=<n>: the chosen runs n times over, in turn, for old and new side by side in the same minutes.
// CPU_ROWS=<n>: feedback rows in the table while measuring (10,000 by default; the benchmark's rows run at 1,000,000).
// CPU_WRITERS=<n>: on PostgreSQL, the group commit's transactions in flight (the service's own setting by default);
// CPU_WRITERS=4,8,6: the posts once with each count in turn (post@4, post@8, post@6), on the same database, round after round.
// CPU_PROFILE=<folder> writes a CPU profile of each measured run there (<name>.cpuprofile).
// On PostgreSQL the list's runs also print its batched queries: how many a second, the requests
// each answered, the most under way at once and the mean time from sending one to its answer
// reaching the event loop; with the main thread's busy share, they tell whether the list waits
// on the database or on its own main thread.
// Pinned as the benchmark is (cores.ts); BENCH_PIN=0 runs it unpinned.
import { writeFileSync } from 'node:fs';
import { Writable } from 'node:stream';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Session } from 'node:inspector/promises';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { CAMPAIGN_LIST_QUERIES } from '../src/data/campaigns.ts';
import { queryCounts, type QueryCounts } from '../src/db/coalesced.ts';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { scratchDatabase } from './scratch.ts';
import type { LoadJob, LoadResult } from './load.ts';
import { growFeedback, seedBase } from './seed.ts';
import { load, mainThreadUsage, mainThreadWaitMs, pinDatabase, pinService } from './cores.ts';

const DURATION = Number(process.env.CPU_DURATION ?? 5);
const ONLY = process.env.CPU_ONLY;
const postgresUrl = process.env.CPU_DATABASE_URL;
const PROFILE = process.env.CPU_PROFILE;
const ROWS = Number(process.env.CPU_ROWS ?? 10_000);
const WRITER_COUNTS = (process.env.CPU_WRITERS ?? '').split(',').filter(Boolean).map(Number);
const WRITERS = WRITER_COUNTS.length === 1 ? WRITER_COUNTS[0] : undefined;
const ROUNDS = Math.max(1, Number(process.env.CPU_ROUNDS ?? 1));

async function cpuPerRequest(
  name: string,
  job: Omit<LoadJob, 'tool' | 'connections' | 'duration'>,
): Promise<{
  us: number;
  main: { user: number; system: number } | undefined;
  waited: number | undefined;
  result: LoadResult;
  queries: QueryCounts | undefined;
}> {
  const full = { tool: 'wrk' as const, connections: 50, ...job };
  await load({ ...full, duration: 1 });
  const session = PROFILE ? new Session() : undefined;
  if (session) {
    session.connect();
    await session.post('Profiler.enable');
    await session.post('Profiler.start');
  }
  const before = process.cpuUsage();
  const mainBefore = mainThreadUsage();
  const waitedBefore = mainThreadWaitMs();
  const queriesBefore = queryCounts(CAMPAIGN_LIST_QUERIES);
  const started = performance.now();
  const result = await load({ ...full, duration: DURATION });
  const used = process.cpuUsage(before);
  const queriesAfter = queryCounts(CAMPAIGN_LIST_QUERIES);
  const mainAfter = mainThreadUsage();
  const waitedAfter = mainThreadWaitMs();
  // the share of the window the main thread was ready to run but waited for a core
  const waited = waitedBefore !== undefined && waitedAfter !== undefined ? (waitedAfter - waitedBefore) / (performance.now() - started) : undefined;
  if (session) {
    const { profile } = await session.post('Profiler.stop');
    // by the run's name: the list and the logged list are the same kind of load
    writeFileSync(join(PROFILE!, `${name}.cpuprofile`), JSON.stringify(profile));
    session.disconnect();
  }
  const requests = Math.max(1, result.total);
  const main =
    mainBefore && mainAfter
      ? { user: (mainAfter.user - mainBefore.user) / requests, system: (mainAfter.system - mainBefore.system) / requests }
      : undefined;
  const queries =
    queriesAfter && queriesAfter.queries > (queriesBefore?.queries ?? 0)
      ? {
          queries: queriesAfter.queries - (queriesBefore?.queries ?? 0),
          keys: queriesAfter.keys - (queriesBefore?.keys ?? 0),
          waitedMs: queriesAfter.waitedMs - (queriesBefore?.waitedMs ?? 0),
          mostInFlight: queriesAfter.mostInFlight,
        }
      : undefined;
  return { us: (used.user + used.system) / requests, main, waited, result, queries };
}

pinService();
const releaseDatabase = postgresUrl ? await pinDatabase(postgresUrl) : () => {};
const scratch = await scratchDatabase('cpu', postgresUrl);
const db = openDatabase(scratch.url);
try {
  await migrateToLatest(db);
  const data = await seedBase(db, new Date());
  await growFeedback(db, data, ROWS);
  // the planner's statistics of the grown tables, as the benchmark takes them
  await sql`analyze`.execute(db);
  const customers = await db.selectFrom('customer').select(['id', 'mobile']).orderBy('id').limit(5000).execute();
  const customersFile = join(scratch.folder, 'customers.json');
  writeFileSync(customersFile, JSON.stringify(customers));
  const app = await buildApp({ db, logLevel: 'warn', rateLimitPerMinute: 0, appDist: null, connectionsPerAddress: 0, postgresWriters: WRITERS });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const appUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // as the service runs by default: a log line for every request, made in full and then dropped
  // (where the lines go, a terminal, a pipe or a file, costs what it costs on top)
  const discard = new Writable({ write: (_chunk, _encoding, done) => done() });
  const logged = await buildApp({ db, logLevel: 'info', logStream: discard, rateLimitPerMinute: 0, appDist: null, connectionsPerAddress: 0, postgresWriters: WRITERS });
  await logged.listen({ port: 0, host: '127.0.0.1' });
  const loggedUrl = `http://127.0.0.1:${(logged.server.address() as AddressInfo).port}`;
  const framework = await buildApp({ db, logLevel: 'warn', rateLimitPerMinute: 0, appDist: null, connectionsPerAddress: 0, postgresWriters: WRITERS, directGets: false });
  await framework.listen({ port: 0, host: '127.0.0.1' });
  const frameworkUrl = `http://127.0.0.1:${(framework.server.address() as AddressInfo).port}`;
  const sample = await fetch(`${appUrl}/api/CustomerApi/GetActiveCampaigns?MobileNumber=${customers[0]!.mobile}`);
  const bytes = Buffer.from(await sample.arrayBuffer());
  const bare = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length });
    response.end(bytes);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;
  const jobs: Record<string, Omit<LoadJob, 'tool' | 'connections' | 'duration'>> = {
    bare: { url: bareUrl, kind: 'get' },
    list: { url: appUrl, kind: 'list', customersFile },
    logged: { url: loggedUrl, kind: 'list', customersFile },
    post: { url: appUrl, kind: 'post', customersFile, campaign: data.campaign },
    framework: { url: frameworkUrl, kind: 'list', customersFile },
    customer: { url: appUrl, kind: 'customer', customersFile },
    fwcustomer: { url: frameworkUrl, kind: 'customer', customersFile },
  };
  // the posts with each of several writer counts, each its own service on the same database
  const withWriters = [];
  if (WRITER_COUNTS.length > 1) {
    delete jobs.post;
    for (const writers of WRITER_COUNTS) {
      const counted = await buildApp({ db, logLevel: 'warn', rateLimitPerMinute: 0, appDist: null, connectionsPerAddress: 0, postgresWriters: writers });
      await counted.listen({ port: 0, host: '127.0.0.1' });
      withWriters.push(counted);
      jobs[`post@${writers}`] = { url: `http://127.0.0.1:${(counted.server.address() as AddressInfo).port}`, kind: 'post', customersFile, campaign: data.campaign };
    }
  }
  console.log(`Node ${process.version}, ${postgresUrl ? 'PostgreSQL' : 'SQLite'}, ${ROWS.toLocaleString('en')} feedback rows, ${DURATION} s each, 50 connections`);
  const chosen = Object.entries(jobs).filter(([name]) => !ONLY || ONLY.split(',').includes(name.split('@')[0]!));
  for (const [name, job] of Array.from({ length: ROUNDS }, () => chosen).flat()) {
    const { us, main, waited, result, queries } = await cpuPerRequest(name, job);
    // the share of the window the main thread ran, from its time per request and the rate
    const busy = main ? `, busy ${(((main.user + main.system) * result.requestsPerSecond) / 10_000).toFixed(0)}%` : '';
    const mainText = main ? `, main thread ${(main.user + main.system).toFixed(1)} (${main.user.toFixed(1)} user + ${main.system.toFixed(1)} sys)${busy}` : '';
    const wait = waited === undefined ? '' : `; main thread waited for a core ${(waited * 100).toFixed(1)}% of the window`;
    const tool = result.toolCpu ? `; wrk's busiest thread ${(result.toolCpu.busiest * 100).toFixed(0)}%, ${result.toolCpu.total.toFixed(2)} cores in all` : '';
    console.log(
      `  ${name.padEnd(10)} ${us.toFixed(1).padStart(6)} µs CPU/request${mainText}   ${Math.round(result.requestsPerSecond)} req/s, p99 ${result.p99.toFixed(2)} ms, ${result.non2xx + result.errors} failed${wait}${tool}`,
    );
    if (queries) {
      console.log(
        `  ${''.padEnd(10)} batched queries: ${Math.round(queries.queries / DURATION)}/s, ${(queries.keys / queries.queries).toFixed(1)} keys each, at most ${queries.mostInFlight} under way, ${(queries.waitedMs / queries.queries).toFixed(2)} ms from sending to answer`,
      );
    }
  }
  await app.close();
  await logged.close();
  await framework.close();
  for (const counted of withWriters) await counted.close();
  await new Promise((resolve) => bare.close(resolve));
} finally {
  await db.destroy();
  await scratch.remove();
  releaseDatabase();
}
