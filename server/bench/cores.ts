// Cores of their own for each side of a service benchmark: the process running the service
// under test (every thread of it: main, the SQLite writer and checkpointer, libuv's pool, V8's
// helpers; the bare node:http server beside it runs in the same process and so on the same
// cores), the load generator (load.ts and the wrk or autocannon it runs), and a PostgreSQL
// server on this machine. Left to the scheduler, a service thread and a wrk thread or backend
// could share a core in one run and not in the next; pinned, no side ever takes another's.
//
// With `taskset` (util-linux) missing, BENCH_PIN=0 or too few cores, everything runs unpinned
// and says so. PostgreSQL's processes are moved only when this runs as root and the server is
// local, and are put back on every core afterwards.
import { execFile, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { LoadJob, LoadResult } from './load.ts';

export interface CoreSets {
  /** the service under test: this process */
  service: number[];
  /** load.ts and its tool */
  loader: number[];
  /** PostgreSQL's server processes, when they may be moved; otherwise left free for them */
  database: number[];
}

/** The CPUs this process may run on (Linux), in order; undefined where that cannot be read. */
function allowedCpus(): number[] | undefined {
  try {
    const line = readFileSync('/proc/self/status', 'utf8').match(/^Cpus_allowed_list:\s*(.+)$/m)?.[1];
    return line ? parseCpuList(line) : undefined;
  } catch {
    return undefined;
  }
}

/** "0-3,8,10-11" → [0, 1, 2, 3, 8, 10, 11] */
export function parseCpuList(list: string): number[] {
  return list
    .trim()
    .split(',')
    .filter(Boolean)
    .flatMap((part) => {
      const [from, to = from] = part.split('-').map(Number) as [number, number?];
      return Array.from({ length: to - from + 1 }, (_, i) => from + i);
    });
}

/** [0, 1, 2, 3, 8, 10, 11] → "0-3,8,10-11", as taskset takes and prints them */
export function formatCpuList(cpus: number[]): string {
  const parts: string[] = [];
  for (let i = 0; i < cpus.length; ) {
    let j = i;
    while (j + 1 < cpus.length && cpus[j + 1] === cpus[j]! + 1) j++;
    parts.push(i === j ? `${cpus[i]}` : `${cpus[i]}-${cpus[j]}`);
    i = j + 1;
  }
  return parts.join(',');
}

/**
 * The three sets, disjoint, from the CPUs allowed. On 15 cores: 6 for the service (its main
 * thread is the limit, but feedback posts also keep the SQLite writer, the checkpointer and V8's
 * collector threads busy: on 4 cores its main thread waited for a core 6-13% of a post window),
 * 3 for the load generator (wrk's 4 threads use under one core in all, autocannon one) and the
 * other 6 for PostgreSQL's backends. Fewer cores are shared in the same proportions; under 3
 * there is nothing to split.
 */
export function splitCores(cpus: number[]): CoreSets | undefined {
  const n = cpus.length;
  if (n < 3) return undefined;
  const service = Math.max(1, Math.round((n * 6) / 15));
  const loader = Math.max(1, Math.round((n * 3) / 15));
  const database = n - service - loader;
  if (database < 1) return undefined;
  // the database on the lowest cores, where the disk's interrupts usually land
  return {
    database: cpus.slice(0, database),
    loader: cpus.slice(database, database + loader),
    service: cpus.slice(database + loader),
  };
}

function taskset(args: string[]): { ok: boolean; out: string } {
  const result = spawnSync('taskset', args, { encoding: 'utf8' });
  return { ok: result.status === 0, out: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`.trim() };
}

let sets: CoreSets | undefined;
/** every CPU this process was allowed before it pinned itself: what PostgreSQL gets back */
let allCpus: number[] = [];
let decided = false;

/**
 * Pins this process, every thread it has and every thread it starts later, to the service's
 * cores, and prints which cores each side got. Call once, first thing; `load` then starts the
 * load generator on its own cores.
 */
export function pinService(): CoreSets | undefined {
  if (decided) return sets;
  decided = true;
  const cpus = allowedCpus();
  const why =
    process.env.BENCH_PIN === '0'
      ? 'BENCH_PIN=0'
      : !cpus
        ? 'the CPUs this process may use cannot be read'
        : !splitCores(cpus)
          ? `${cpus.length} cores are too few to split`
          : spawnSync('taskset', ['--version']).error
            ? 'taskset (util-linux) is not installed'
            : undefined;
  if (why) {
    console.log(`Cores: unpinned (${why}); every side runs where the scheduler puts it`);
    return undefined;
  }
  const split = splitCores(cpus!)!;
  const pinned = taskset(['-a', '-p', '-c', formatCpuList(split.service), String(process.pid)]);
  if (!pinned.ok) {
    console.log(`Cores: unpinned (taskset failed: ${pinned.out})`);
    return undefined;
  }
  sets = split;
  allCpus = cpus!;
  console.log(
    `Cores (of ${cpus!.length}): service ${formatCpuList(split.service)}, load generator ${formatCpuList(split.loader)}, PostgreSQL ${formatCpuList(split.database)}`,
  );
  return sets;
}

const LOAD_SCRIPT = join(fileURLToPath(new URL('.', import.meta.url)), 'load.ts');

/**
 * Runs one load job in a second process (on the load generator's cores when pinned) and
 * returns its summary. Asynchronous: the service under test runs in this process and must keep
 * answering meanwhile.
 */
export function load(job: LoadJob): Promise<LoadResult> {
  const node = [process.execPath, '--import', 'tsx', LOAD_SCRIPT, JSON.stringify(job)];
  const [command, ...args] = sets ? ['taskset', '-c', formatCpuList(sets.loader), ...node] : node;
  return new Promise((resolve, reject) => {
    execFile(command!, args, { encoding: 'utf8', maxBuffer: 1 << 20 }, (error, stdout, stderr) =>
      error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(JSON.parse(stdout) as LoadResult),
    );
  });
}

function parentOf(pid: number): number | undefined {
  try {
    // the command name is in parentheses and may hold spaces: the fields after it are plain
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

function childrenOf(parent: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry) && parentOf(Number(entry)) === parent)
    .map(Number);
}

/**
 * Moves a local PostgreSQL server's processes (the postmaster, so every backend it starts
 * later, and those already running) to the database's cores, when this runs as root; returns
 * what puts them back. Elsewhere it leaves them alone and says why: they then share whatever
 * the service and the load generator leave free.
 */
export async function pinDatabase(url: string): Promise<() => void> {
  const nothing = () => {};
  if (!sets) return nothing;
  if (process.getuid?.() !== 0) {
    console.log(`PostgreSQL: left where the scheduler puts it (moving its processes takes root); cores ${formatCpuList(sets.database)} are left free for it`);
    return nothing;
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let postmaster: number | undefined;
  try {
    // this connection's backend, while it lives, and the server process that started it
    const backend = Number((await client.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]!.pid);
    postmaster = parentOf(backend);
  } finally {
    await client.end();
  }
  if (postmaster === undefined || !commandOf(postmaster).startsWith('postgres')) {
    console.log('PostgreSQL: not on this machine, left alone');
    return nothing;
  }
  const server = postmaster;
  const move = (to: string[]) => {
    let moved = 0;
    for (const pid of [server, ...childrenOf(server)]) if (taskset(['-a', '-p', ...to, String(pid)]).ok) moved++;
    return moved;
  };
  const moved = move(['-c', formatCpuList(sets.database)]);
  const everywhere = formatCpuList(allCpus);
  console.log(`PostgreSQL: its ${moved} processes moved to cores ${formatCpuList(sets.database)} for this run, then back to ${everywhere}`);
  let restored = false;
  // back to every core, not to where they were found: two benchmarks overlapping in time would
  // otherwise leave the server on the cores the first one gave it
  const restore = () => {
    if (restored) return;
    restored = true;
    move(['-c', everywhere]);
    process.off('exit', restore);
  };
  // put back even when the benchmark fails or is stopped
  process.on('exit', restore);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      restore();
      process.exit(130);
    });
  }
  return restore;
}

/**
 * How long this process's main thread has so far waited for a core while ready to run, in ms
 * (the kernel's schedstat, Linux; undefined elsewhere). Over a load window, a large share means
 * the figure measured the machine's other work as much as the service.
 */
export function mainThreadWaitMs(): number | undefined {
  try {
    const [, waitNs] = readFileSync(`/proc/self/task/${process.pid}/schedstat`, 'utf8').trim().split(' ');
    return Number(waitNs) / 1e6;
  } catch {
    return undefined;
  }
}

const TICK_US = 10_000;

/**
 * The main thread's own CPU so far, user and system, in µs: the event loop alone, without the
 * SQLite write and checkpoint threads (Linux counts each thread in /proc; the main thread's id is
 * the process's). Its resolution is the kernel's tick, 10 ms, which over a run of tens of
 * thousands of requests is a fraction of a µs each. Undefined where /proc is not there.
 */
export function mainThreadUsage(): { user: number; system: number } | undefined {
  try {
    const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
    // the fields after the command's name, which is in parentheses and may hold spaces
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { user: Number(fields[11]) * TICK_US, system: Number(fields[12]) * TICK_US };
  } catch {
    return undefined;
  }
}
