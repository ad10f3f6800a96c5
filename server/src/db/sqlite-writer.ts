import { MessageChannel, Worker } from 'node:worker_threads';
import type { BatchReply, CheckpointSettings, Job, JobResult, SentStep, WorkerSettings, WriteThreadSettings } from './write-protocol.ts';

/** A batch that did not commit; `code` is SQLite's (SQLITE_BUSY when the write lock was not had in time). */
export class BatchFailed extends Error {
  readonly code: string | undefined;
  constructor(message: string, code: string | undefined) {
    super(message);
    this.name = 'BatchFailed';
    this.code = code;
  }
}

const EXTENSION = import.meta.url.endsWith('.ts') ? '.ts' : '.js';
const WORKER_FILE = new URL(`./write-worker${EXTENSION}`, import.meta.url);
const CHECKPOINT_FILE = new URL(`./checkpoint-worker${EXTENSION}`, import.meta.url);

/**
 * How long after a commit the checkpoint thread copies the log into the database file, with the
 * commits made meanwhile: each copy ends with a sync of the file, which shares the disk with the
 * commits' own syncs.
 */
export const CHECKPOINT_PAUSE_MS = 25;

/**
 * The code that starts the thread. A worker thread does not run the modules that the process
 * was told to `--import` (a loader such as tsx, for the TypeScript sources), so it imports them
 * itself before its own file; run from the sources without a loader, it brings tsx's.
 */
function bootstrap(file: URL): string {
  const preloads: string[] = [];
  process.execArgv.forEach((arg, i) => {
    if (arg === '--import' && process.execArgv[i + 1]) preloads.push(process.execArgv[i + 1]!);
    else if (arg.startsWith('--import=')) preloads.push(arg.slice('--import='.length));
  });
  const typescript = file.pathname.endsWith('.ts');
  const others = preloads.filter((specifier) => !/\btsx\b/.test(specifier));
  return `(async () => {
    ${typescript ? "(await import('tsx/esm/api')).register();" : ''}
    for (const specifier of ${JSON.stringify(others)}) await import(specifier);
    await import(${JSON.stringify(file.href)});
  })();`;
}

/**
 * The SQLite write connection, owned by a thread of its own (write-worker.ts). `run` sends a
 * batch of jobs and resolves with their results once the batch's transaction is committed and
 * synced; batches run one after the other, in the order sent. A second thread
 * (checkpoint-worker.ts) copies the write-ahead log into the database file meanwhile.
 */
export class SqliteWriter {
  readonly #worker: Worker;
  readonly #checkpointer: Worker;
  readonly #checkpointerStopped: Promise<void>;
  readonly #ready: Promise<void>;
  readonly #pending = new Map<number, { resolve: (results: JobResult[]) => void; reject: (error: Error) => void }>();
  #nextId = 1;
  /** the number of each statement sent so far, by its SQL */
  readonly #statements = new Map<string, number>();
  #closed = false;
  #exitError: Error | undefined;

  constructor(settings: WorkerSettings) {
    // the write thread tells the checkpoint thread of each commit straight, not through this one
    const { port1, port2 } = new MessageChannel();
    const { syncFd, ...writeSettings } = settings;
    const checkpoints: CheckpointSettings = { path: settings.path, commits: port2, pauseMs: CHECKPOINT_PAUSE_MS, ...(syncFd === undefined ? {} : { syncFd }) };
    this.#checkpointer = new Worker(bootstrap(CHECKPOINT_FILE), { eval: true, workerData: checkpoints, transferList: [port2] });
    this.#checkpointer.unref();
    // without it the log is still copied, by the write thread at its limit: nothing is lost
    this.#checkpointer.on('error', () => {});
    this.#checkpointerStopped = new Promise((resolve) => this.#checkpointer.once('exit', () => resolve()));
    const writing: WriteThreadSettings = { ...writeSettings, commits: port1 };
    this.#worker = new Worker(bootstrap(WORKER_FILE), { eval: true, workerData: writing, transferList: [port1] });
    this.#ready = new Promise((resolve, reject) => {
      this.#worker.once('message', (message) => (message === 'ready' ? resolve() : reject(new Error('the write thread did not start'))));
      this.#worker.once('error', reject);
    });
    // idle, it is no reason for the process to stay up; a batch under way is (see run)
    this.#worker.unref();
    this.#worker.on('message', (reply: BatchReply | 'ready') => {
      if (reply === 'ready') return;
      const pending = this.#pending.get(reply.id);
      if (!pending) return;
      this.#pending.delete(reply.id);
      if (this.#pending.size === 0) this.#worker.unref();
      if (reply.failed) pending.reject(new BatchFailed(reply.failed.message, reply.failed.code));
      else pending.resolve(reply.results);
    });
    const stopped = (error: Error) => {
      this.#exitError = error;
      for (const pending of this.#pending.values()) pending.reject(error);
      this.#pending.clear();
    };
    this.#worker.on('error', (error) => stopped(error));
    this.#worker.on('exit', () => stopped(new Error('the write thread has stopped')));
  }

  /** Resolves when the thread has opened its connection; rejects if it cannot. */
  ready(): Promise<void> {
    return this.#ready;
  }

  async run(jobs: Job[]): Promise<JobResult[]> {
    if (this.#closed) throw new Error('the write thread is closed');
    if (this.#exitError) throw this.#exitError;
    this.#worker.ref();
    try {
      await this.#ready;
    } catch (error) {
      if (this.#pending.size === 0) this.#worker.unref();
      throw error;
    }
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      const sent = jobs.map((job) =>
        job.map((step): SentStep => {
          let statement = this.#statements.get(step.sql);
          const first = statement === undefined;
          if (statement === undefined) this.#statements.set(step.sql, (statement = this.#statements.size));
          return { statement, params: step.params, ...(first ? { sql: step.sql } : {}), ...(step.when !== undefined ? { when: step.when } : {}) };
        }),
      );
      this.#worker.postMessage({ id, jobs: sent });
    });
  }

  /** Lets the batches sent finish, then closes the connection and ends the thread. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#ready.catch(() => {});
    await Promise.allSettled(
      [...this.#pending.values()].map((pending) => new Promise<void>((done) => {
        const { resolve, reject } = pending;
        pending.resolve = (results) => (resolve(results), done());
        pending.reject = (error) => (reject(error), done());
      })),
    );
    if (!this.#exitError) {
      const exited = new Promise<void>((resolve) => this.#worker.once('exit', () => resolve()));
      this.#worker.ref();
      this.#worker.postMessage('close');
      await exited;
    }
    await this.#closeCheckpointer();
  }

  /** The checkpoint thread copies what is left of the log and ends. */
  async #closeCheckpointer(): Promise<void> {
    this.#checkpointer.ref();
    this.#checkpointer.postMessage('close');
    await this.#checkpointerStopped;
  }
}
