// GetCustomer under load while crowds of registrations arrive at once, and what the event loop
// does meanwhile: every turn that takes longer than BURSTS_LONG_MS (1 ms) is recorded with what
// ran in it (requests read and routed, registration bodies taken up, handlers, answers written),
// and the turns of the bursts are summed up by what they held, with the garbage collections in
// them (perf_hooks' entries) and how busy the main thread was. Prints figures; asserts nothing.
//   npx tsx bench/bursts.ts        BURSTS_DATABASE_URL=postgres://... for PostgreSQL
//   BURSTS_DURATION=10 BURSTS_AT_ONCE=1000 BURSTS_LONG_MS=1 BURSTS_PROFILE=<file.cpuprofile> BURSTS_WAKINGS=16 BURSTS_CROWD_MS=0.5
//   BURSTS_TRACE=1 (PostgreSQL): each query's time from send to answer and the pool's waits, by
//   kind, and what the server's processes wait on (pg_stat_activity sampled every 2 ms), alone
//   and during the bursts
import { writeFileSync } from 'node:fs';
import { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { constants as perfConstants, monitorEventLoopDelay, performance, PerformanceObserver, type EventLoopUtilization, type PerformanceEntry } from 'node:perf_hooks';
import { Session } from 'node:inspector/promises';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { scratchDatabase } from './scratch.ts';
import type { LoadResult } from './load.ts';
import { seedBase } from './seed.ts';
import { load, pinDatabase, pinService } from './cores.ts';
import type { PacedServer } from '../src/plugins/connection-pace.ts';

const DURATION = Number(process.env.BURSTS_DURATION ?? 10);
const AT_ONCE = Number(process.env.BURSTS_AT_ONCE ?? 1000);
const LONG_MS = Number(process.env.BURSTS_LONG_MS ?? 1);
const PROFILE = process.env.BURSTS_PROFILE;
/** requests of waking connections read a turn (the service's own share when unset; 0: no pacing) */
const WAKINGS = process.env.BURSTS_WAKINGS === undefined ? undefined : Number(process.env.BURSTS_WAKINGS);
/** milliseconds of crowd work a turn (the service's own budget when unset; 0: taken up as they come) */
const CROWD_MS = process.env.BURSTS_CROWD_MS === undefined ? undefined : Number(process.env.BURSTS_CROWD_MS);
const postgresUrl = process.env.BURSTS_DATABASE_URL;
const TRACE = process.env.BURSTS_TRACE === '1' && postgresUrl !== undefined;

type Kind = 'lookups' | 'registrations read' | 'bodies taken' | 'handled' | 'answered' | 'lookups answered' | 'opened' | 'closed';
const KINDS: Kind[] = ['lookups', 'registrations read', 'bodies taken', 'handled', 'answered', 'lookups answered', 'opened', 'closed'];

interface Turn {
  /** when it began, in µs of the monotonic clock (as a CPU profile's timestamps) */
  at: number;
  /** when it began, on performance.now()'s clock (as the GC's entries) */
  start: number;
  ms: number;
  counts: Record<Kind, number>;
}

/** A garbage collection, as perf_hooks reports it. */
interface Gc {
  start: number;
  ms: number;
  kind: string;
}
const GC_KINDS: Record<number, string> = {
  [perfConstants.NODE_PERFORMANCE_GC_MINOR]: 'scavenge',
  [perfConstants.NODE_PERFORMANCE_GC_MAJOR]: 'mark-compact',
  [perfConstants.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental marking',
  [perfConstants.NODE_PERFORMANCE_GC_WEAKCB]: 'weak callbacks',
};

/** The collections while on, each with its kind and pause. */
function gcWatch() {
  let on = false;
  let seen: Gc[] = [];
  const observer = new PerformanceObserver((list) => {
    if (!on) return;
    for (const entry of list.getEntries()) {
      const kind = ((entry as PerformanceEntry & { detail?: { kind?: number } }).detail)?.kind ?? -1;
      seen.push({ start: entry.startTime, ms: entry.duration, kind: GC_KINDS[kind] ?? String(kind) });
    }
  });
  observer.observe({ entryTypes: ['gc'] });
  return {
    start: () => ((on = true), (seen = [])),
    // the observer is told of entries a little later than they happen
    stop: async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      on = false;
      return seen;
    },
  };
}

/** The collections by kind: how many, their pauses. */
function printGc(gcs: Gc[]) {
  const kinds = [...new Set(gcs.map((g) => g.kind))].sort();
  const line = kinds.map((kind) => {
    const ms = gcs.filter((g) => g.kind === kind).map((g) => g.ms);
    return `${kind} ${spread(ms)}, ${ms.reduce((a, b) => a + b, 0).toFixed(0)} ms in all`;
  });
  console.log(`  collections:                    ${line.join('; ') || 'none'}`);
}

/** Milliseconds of collection inside a turn. */
const gcIn = (turn: Turn, gcs: Gc[]) =>
  gcs.reduce((sum, g) => sum + Math.max(0, Math.min(g.start + g.ms, turn.start + turn.ms) - Math.max(g.start, turn.start)), 0);

/**
 * Turns of the event loop, each from the first event counted in it to the check phase that
 * ends it (a setImmediate queued at the first event runs after the immediates queued before).
 * A turn is timed by the main thread's busy time, not the clock: one whose first event comes in
 * its check phase (the crowd's work, plugins/crowd-work.ts) closes only in the next turn's, and
 * the wait for that turn's events is not counted as the turn's.
 */
function turnRecorder() {
  let open: { at: number; start: number; busy: EventLoopUtilization; counts: Record<Kind, number> } | undefined;
  let recording = false;
  const long: Turn[] = [];
  const all = { turns: 0, ms: 0, lookupsAnswered: 0 };
  const close = () => {
    const turn = open!;
    open = undefined;
    const ms = performance.eventLoopUtilization(turn.busy).active;
    all.turns++;
    all.ms += ms;
    all.lookupsAnswered += turn.counts['lookups answered'];
    if (ms > LONG_MS) long.push({ at: turn.at, start: turn.start, ms, counts: turn.counts });
  };
  return {
    mark(kind: Kind) {
      if (!recording) return;
      if (!open) {
        open = { at: Number(process.hrtime.bigint() / 1000n), start: performance.now(), busy: performance.eventLoopUtilization(), counts: Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number> };
        setImmediate(close);
      }
      open.counts[kind]++;
    },
    start: () => (recording = true),
    stop: () => (recording = false),
    long,
    all,
  };
}

function summarise(title: string, turns: Turn[], lookupsAnswered: number, gcs: Gc[]) {
  const sorted = [...turns].sort((a, b) => b.ms - a.ms);
  const total = turns.reduce((sum, t) => sum + t.ms, 0);
  console.log(`\n${title}: ${turns.length} turns over ${LONG_MS} ms, ${total.toFixed(0)} ms in all; the longest:`);
  console.log(`    ms  ${KINDS.map((k) => k.padStart(k.length)).join('  ')}  collecting ms`);
  for (const turn of sorted.slice(0, 12)) {
    console.log(`  ${turn.ms.toFixed(2).padStart(6)}  ${KINDS.map((k) => String(turn.counts[k]).padStart(k.length)).join('  ')}  ${gcIn(turn, gcs).toFixed(2).padStart(13)}`);
  }
  // which work the long turns held: registration bodies, answers, reads of new requests
  const by = (test: (t: Turn) => boolean) => {
    const chosen = turns.filter(test);
    return `${chosen.length} turns, ${chosen.reduce((s, t) => s + t.ms, 0).toFixed(0)} ms, longest ${Math.max(0, ...chosen.map((t) => t.ms)).toFixed(2)} ms`;
  };
  const reading = turns.filter((t) => t.counts['registrations read'] > 100);
  const perRead = reading.reduce((s, t) => s + t.ms, 0) / Math.max(1, reading.reduce((s, t) => s + t.counts['registrations read'], 0));
  console.log(`  reading over 100 registrations: ${by((t) => t.counts['registrations read'] > 100)}; ${(perRead * 1000).toFixed(0)} µs a registration read`);
  console.log(`  taking up bodies:               ${by((t) => t.counts['bodies taken'] > 0)}`);
  console.log(`  answering registrations:        ${by((t) => t.counts.answered > 0)}`);
  // a look-up waits about as long as the turn it is answered in: the turns that hold the slowest
  // 1% of all look-ups are the ones that set their p99
  const slowest: Turn[] = [];
  let seen = 0;
  for (const turn of sorted) {
    if (seen >= lookupsAnswered / 100) break;
    seen += turn.counts['lookups answered'];
    slowest.push(turn);
  }
  const kindOf = (t: Turn) =>
    t.counts['registrations read'] > 100 ? 'reading' : t.counts['bodies taken'] + t.counts.answered > 0 ? 'bodies or answers' : t.counts.closed > 0 ? 'closing' : 'look-ups only';
  const kinds = new Map<string, number>();
  for (const t of slowest) kinds.set(kindOf(t), (kinds.get(kindOf(t)) ?? 0) + t.counts['lookups answered']);
  console.log(`  the turns of the slowest 1% of look-ups (${slowest.at(-1)?.ms.toFixed(2) ?? 0} ms and longer): ${[...kinds].map(([k, n]) => `${k} ${n}`).join(', ')}`);
  const collecting = slowest.map((t) => gcIn(t, gcs));
  console.log(`    of which collecting:          ${collecting.filter((ms) => ms > 0).length} of ${slowest.length} turns, ${collecting.reduce((a, b) => a + b, 0).toFixed(0)} of ${slowest.reduce((a, t) => a + t.ms, 0).toFixed(0)} ms`);
  console.log(`  look-ups only:                  ${by((t) => t.counts['registrations read'] + t.counts['bodies taken'] + t.counts.answered === 0)}`);
  console.log(`  with a collection in them:      ${by((t) => gcIn(t, gcs) > 0)}; ${turns.reduce((a, t) => a + gcIn(t, gcs), 0).toFixed(0)} ms of it collecting`);
  printGc(gcs);
}

const percentile = (values: number[], p: number) => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
};
const spread = (values: number[]) =>
  `${values.length} ${`p50 ${percentile(values, 50).toFixed(2)} p99 ${percentile(values, 99).toFixed(2)} max ${percentile(values, 100).toFixed(2)} ms`}`;

/** What a query is, from its text. */
const queryKind = (text: string | undefined) =>
  !text ? 'other' : text.includes('mobile_display, name, location from customer') ? 'look-up' : text.startsWith('insert into customer') ? 'insert' : text.startsWith('begin') ? 'begin' : text === 'commit' ? 'commit' : 'other';

/**
 * Times every query of the process from its send to its answer (as the caller sees it, so with
 * the event loop's wait for the answer), and each wait for a pooled connection.
 */
function queryTimer() {
  let times: Record<string, number[]> = {};
  let on = false;
  const note = (kind: string, since: number) => (times[kind] ??= []).push(performance.now() - since);
  const timed = (kind: string, result: unknown): unknown => {
    if (on && result instanceof Promise) {
      const since = performance.now();
      result.then(() => note(kind, since), () => {});
    }
    return result;
  };
  const query = pg.Client.prototype.query as (...args: unknown[]) => unknown;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const first = args[0] as string | { text?: string } | undefined;
    return timed(queryKind(typeof first === 'string' ? first : first?.text), query.apply(this, args));
  } as typeof pg.Client.prototype.query;
  const connect = pg.Pool.prototype.connect as (...args: unknown[]) => unknown;
  pg.Pool.prototype.connect = function (this: pg.Pool, ...args: unknown[]) {
    return timed('pool wait', connect.apply(this, args));
  } as typeof pg.Pool.prototype.connect;
  return {
    start: () => ((on = true), (times = {})),
    stop: () => ((on = false), times),
  };
}

/**
 * Samples pg_stat_activity every 2 ms on a connection of its own: what the service's server
 * processes are doing (state and wait event, by the kind of their query: the look-ups, the
 * registrations' transactions) and the server's own (WAL writer, checkpointer), and, from the look-ups'
 * processes once idle again, how long each look-up ran in the server (state_change - query_start).
 */
function activitySampler(url: string) {
  const client = new pg.Client({ connectionString: url });
  let running = false;
  let samples = 0;
  let states = new Map<string, number>();
  let ran = new Map<string, number>();
  const loop = async () => {
    while (running) {
      const { rows } = await client.query<{ pid: number; state: string | null; wait: string | null; query: string; started: string; ms: number | null; type: string | null }>(
        `select pid, state, wait_event_type || ':' || wait_event as wait, left(query, 80) as query, query_start::text as started,
                extract(epoch from state_change - query_start) * 1000 as ms, backend_type as type
           from pg_stat_activity where pid <> pg_backend_pid() and (datname = current_database() or datname is null)`,
      );
      samples++;
      for (const row of rows) {
        // other sessions of the database (other roles' show no state) are not the service's
        if (row.type === null || (row.state === null && row.type === 'client backend')) continue;
        const kind = row.type === 'client backend' ? queryKind(row.query) : row.type;
        if (kind === 'other') continue;
        const key = `${kind} ${row.state ?? '-'} ${row.wait ?? 'on CPU'}`;
        states.set(key, (states.get(key) ?? 0) + 1);
        if (kind === 'look-up' && row.state === 'idle' && row.ms !== null) ran.set(`${row.pid} ${row.started}`, Number(row.ms));
      }
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  };
  let done: Promise<void> = Promise.resolve();
  return {
    connect: () => client.connect(),
    start() {
      running = true;
      samples = 0;
      states = new Map();
      ran = new Map();
      done = loop();
    },
    async stop() {
      running = false;
      await done;
      return { samples, states, ran: [...ran.values()] };
    },
    end: () => client.end(),
  };
}

type Trace = { times: Record<string, number[]>; activity: Awaited<ReturnType<ReturnType<typeof activitySampler>['stop']>> };
function printTrace(title: string, trace: Trace) {
  console.log(`\n${title}: queries from send to answer, as the service saw them`);
  for (const [kind, values] of Object.entries(trace.times).sort()) console.log(`  ${kind.padEnd(10)} ${spread(values)}`);
  console.log(`  look-ups in the server (query_start to idle): ${spread(trace.activity.ran)}`);
  console.log(`  server processes per sample, ${trace.activity.samples} samples (kind, state, wait):`);
  for (const [key, n] of [...trace.activity.states].sort((a, b) => b[1] - a[1]).slice(0, 16)) {
    console.log(`    ${(n / Math.max(1, trace.activity.samples)).toFixed(3).padStart(7)}  ${key}`);
  }
}

const timer = TRACE ? queryTimer() : undefined;
pinService();
const releaseDatabase = postgresUrl ? await pinDatabase(postgresUrl) : () => {};
const scratch = await scratchDatabase('bursts', postgresUrl);
const db = openDatabase(scratch.url);
try {
  await migrateToLatest(db);
  await seedBase(db, new Date());
  await sql`analyze`.execute(db);
  const customers = await db.selectFrom('customer').select(['id', 'mobile']).orderBy('id').limit(5000).execute();
  const customersFile = join(scratch.folder, 'customers.json');
  writeFileSync(customersFile, JSON.stringify(customers));

  const app = await buildApp({ db, logLevel: 'warn', rateLimitPerMinute: 0, appDist: null, connectionsPerAddress: 0, ...(WAKINGS === undefined ? {} : { wakingsPerTurn: WAKINGS }), ...(CROWD_MS === undefined ? {} : { crowdMsPerTurn: CROWD_MS }) });
  const turns = turnRecorder();
  const gc = gcWatch();
  const isRegistration = (u: string | undefined) => u?.endsWith('/RegisterCustomer') ?? false;
  app.addHook('preValidation', (request, _reply, done) => (isRegistration(request.url) && turns.mark('bodies taken'), done()));
  app.addHook('preHandler', (request, _reply, done) => (isRegistration(request.url) && turns.mark('handled'), done()));
  // Requests and answers are counted where every path passes: the look-ups answered on the
  // server's request event (http/direct-gets.ts) never reach the framework's hooks. Each request
  // as soon as its head is read, before the service does anything with it; each answer as its
  // last bytes are written. Only the service's answers are ServerResponses in this process.
  const end = ServerResponse.prototype.end as (this: ServerResponse, ...args: unknown[]) => ServerResponse;
  ServerResponse.prototype.end = function (this: ServerResponse, ...args: unknown[]) {
    if (!this.writableEnded) turns.mark(isRegistration(this.req?.url) ? 'answered' : 'lookups answered');
    return end.apply(this, args);
  } as typeof ServerResponse.prototype.end;
  await app.listen({ port: 0, host: '127.0.0.1' });
  app.server.prependListener('request', (request) => turns.mark(isRegistration(request.url) ? 'registrations read' : 'lookups'));
  app.server.on('connection', (socket) => {
    turns.mark('opened');
    socket.on('close', () => turns.mark('closed'));
  });
  const appUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const lookups = { url: appUrl, kind: 'customer' as const, customersFile, tool: 'wrk' as const, connections: 50 };
  await load({ ...lookups, duration: 2 });
  const sampler = TRACE ? activitySampler(scratch.url) : undefined;
  await sampler?.connect();
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  turns.start();
  gc.start();
  const aloneBusy = performance.eventLoopUtilization();
  timer?.start();
  sampler?.start();
  const alone = await load({ ...lookups, duration: DURATION });
  const aloneUtilization = performance.eventLoopUtilization(aloneBusy).utilization;
  const aloneTrace = timer && sampler ? { times: timer.stop(), activity: await sampler.stop() } : undefined;
  turns.stop();
  const aloneGc = await gc.stop();
  delay.disable();
  const aloneDelay = { p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 };
  const aloneTurns = turns.long.splice(0);
  const aloneAnswered = turns.all.lookupsAnswered;
  Object.assign(turns.all, { turns: 0, ms: 0, lookupsAnswered: 0 });

  const registering = load({
    url: appUrl,
    kind: 'register-bursts',
    tool: 'autocannon',
    connections: AT_ONCE,
    burst: AT_ONCE,
    burstEveryMs: 2000,
    // past the look-ups' window, as in run.ts: its connections close when it ends
    duration: DURATION + 3,
    mobilePrefix: `+8${String(randomBytes(2).readUInt16BE() % 1000).padStart(3, '0')}`,
  });
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const session = PROFILE ? new Session() : undefined;
  if (session) {
    session.connect();
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 100 });
    await session.post('Profiler.start');
  }
  delay.reset();
  delay.enable();
  turns.start();
  gc.start();
  const duringBusy = performance.eventLoopUtilization();
  const cpuBefore = process.cpuUsage();
  const crowd = (app.server as PacedServer).crowdWork;
  const crowdBefore = crowd ? structuredClone(crowd.spent) : undefined;
  timer?.start();
  sampler?.start();
  const during = await load({ ...lookups, duration: DURATION });
  const duringUtilization = performance.eventLoopUtilization(duringBusy).utilization;
  const duringTrace = timer && sampler ? { times: timer.stop(), activity: await sampler.stop() } : undefined;
  await sampler?.end();
  const cpu = process.cpuUsage(cpuBefore);
  turns.stop();
  const duringGc = await gc.stop();
  delay.disable();
  if (session) {
    const { profile } = await session.post('Profiler.stop');
    writeFileSync(PROFILE!, JSON.stringify(profile));
    // beside the profile: the long turns, to look up what ran in them
    writeFileSync(`${PROFILE}.turns.json`, JSON.stringify(turns.long));
    session.disconnect();
  }
  const registrations = await registering;

  const fmt = (r: LoadResult) => `${Math.round(r.requestsPerSecond).toLocaleString('en')}/s, p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, ${r.non2xx + r.errors} failed`;
  console.log(`Node ${process.version}, ${postgresUrl ? 'PostgreSQL' : 'SQLite'}, ${DURATION} s each; bursts of ${AT_ONCE} registrations every 2 s; waking connections read ${WAKINGS === 0 ? 'as they come' : `${WAKINGS ?? 'the service\'s share'} a turn`}; crowd work ${CROWD_MS === 0 ? 'as it comes' : `${CROWD_MS ?? 'the service\'s budget in'} ms a turn`}`);
  const busy = (utilization: number) => `main thread busy ${(utilization * 100).toFixed(0)}%`;
  console.log(`  GetCustomer alone:    ${fmt(alone)}; event loop delay p99 ${aloneDelay.p99.toFixed(2)} ms, max ${aloneDelay.max.toFixed(2)} ms; ${busy(aloneUtilization)}`);
  console.log(`  GetCustomer during:   ${fmt(during)}; event loop delay p99 ${(delay.percentile(99) / 1e6).toFixed(2)} ms, max ${(delay.max / 1e6).toFixed(2)} ms; ${busy(duringUtilization)}`);
  console.log(`  RegisterCustomer:     ${fmt(registrations)}`);
  if (crowd && crowdBefore) {
    const lane = (name: 'request' | 'answer') => {
      const tasks = crowd.spent[name].tasks - crowdBefore[name].tasks;
      const ms = crowd.spent[name].ms - crowdBefore[name].ms;
      return `${tasks} ${name}s, ${tasks ? ((ms * 1000) / tasks).toFixed(0) : 0} µs each (${ms.toFixed(0)} ms)`;
    };
    console.log(`  crowd work during:    ${lane('request')}; ${lane('answer')}`);
  }
  console.log(`  service CPU during:   ${((cpu.user + cpu.system) / 1000 / DURATION).toFixed(0)} ms a second (every thread)`);
  console.log(`  turns during:         ${turns.all.turns} counted, ${(turns.all.ms / DURATION).toFixed(0)} ms a second in them`);
  if (aloneTurns.length) summarise('alone', aloneTurns, aloneAnswered, aloneGc);
  summarise('during bursts', turns.long, turns.all.lookupsAnswered, duringGc);
  if (aloneTrace) printTrace('alone', aloneTrace);
  if (duringTrace) printTrace('during bursts', duringTrace);
  await app.close();
} finally {
  await db.destroy();
  await scratch.remove();
  releaseDatabase();
}
