import {
  inTransactionWaitingForLocks,
  kindOf,
  refreshReads,
  SQLITE_LOCK_WAIT_MS,
  sqliteFileOf,
  sqliteSyncFdOf,
  statementsWaitingForLocks,
  type StatementRunner,
} from '../db/database.ts';
import { BatchFailed, SqliteWriter } from '../db/sqlite-writer.ts';
import type { Db } from '../data/tables.ts';
import type { Job, JobResult, StepResult } from '../db/write-protocol.ts';
import { findCustomer, registerCustomers, registerCustomersAlone, registrationJob, type Registration } from '../data/customers.ts';
import { feedbackJob, storeFeedback, storeFeedbackAlone } from '../data/feedback.ts';
import type { FeedbackEntry } from '../domain/feedback.ts';
import { questionnaireJob, submitQuestionnaires, type QuestionnaireAnswers } from '../data/questionnaires.ts';
import { refuse } from '../http/refusals.ts';
import type { CrowdWork } from '../plugins/crowd-work.ts';

/** The writes of the customer API, each answered once the transaction that holds it has committed. */
export type Write =
  | { kind: 'feedback'; entry: FeedbackEntry }
  | { kind: 'registration'; registration: Registration }
  | { kind: 'questionnaire'; customerId: number; answers: QuestionnaireAnswers };

export interface Registered {
  customerId: number;
  created: boolean;
}

/** How a write came: from a crowd's request (see plugins/crowd-work.ts), its answer is the crowd's work too. */
export interface WriteFrom {
  fromCrowd?: boolean;
}

interface Pending {
  write: Write;
  fromCrowd: boolean;
  resolve: (outcome: unknown) => void;
  reject: (error: unknown) => void;
}

export interface CustomerWriterOptions {
  /** most writes in one transaction */
  maxBatch?: number;
  /** transactions in flight at once on the service's own connections: a few for PostgreSQL (the SQLite write thread takes THREAD_BATCHES_SENT) */
  maxConcurrent?: number;
  /** how long a write waits for a lock that another connection holds before it is answered 503 */
  lockWaitMs?: number;
  /** SQLite: more pragmas for the write connection, after its own */
  sqlitePragmas?: string[];
  /** where the answers of writes from a crowd are given, within each turn's budget for its work */
  crowd?: CrowdWork;
  now?: () => Date;
}


/**
 * Answers given in one turn of the event loop once a batch has committed. Answering a batch of
 * hundreds at once (a crowd registering together) would keep every other request waiting for as
 * long as writing all those replies takes (each one a write to its socket, 20-30 µs here); a few
 * at a time, the requests that came meanwhile are read and answered in between. With 1,000
 * registrations at once every 2 s beside GetCustomer under load, 64 a turn (with 128 bodies a turn
 * taken up) made turns 8-11 ms long and took the look-ups' p99 from 3 ms alone to 7-13 ms; 16 (with
 * 16 bodies) kept those turns 0.7-1.3 ms longer than the look-ups' own and their p99 at 5.3-5.5 ms,
 * for the registrations' own p99 at 180-200 ms instead of 100-170 ms: a crowd's work is spread
 * over more turns. 8 and 4 (with as many bodies) did no better for the look-ups (6.0-6.8 ms) and
 * took the registrations' p99 to 290-450 ms and 680-710 ms.
 */
export const ANSWERS_PER_TURN = 16;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * SQLite: batches sent to the write thread before the first of them has committed. The thread
 * writes them one after the other; with the next one already there it starts on it as soon as
 * the last commit is synced, instead of waiting for the event loop to take in that answer and end
 * its turn before sending what came meanwhile. With 50 clients posting at 1,000,000 rows, old and
 * new run in turn on a loaded machine (load 16-34), the share of its time that the main thread
 * spent on posts (posts per second times its µs per post) rose in all five pairs: Node 20 0.50 to
 * 0.74, 0.50 to 0.73 and 0.75 to 0.81, Node 24 0.47 to 0.56 and 0.72 to 0.84. Batches came to 16
 * posts instead of 24, and the thread's wait between batches from 1.1 ms to 0.15 (medians).
 */
export const THREAD_BATCHES_SENT = 2;

/** How long a write waits for a lock that another connection holds (SQLite's write lock, a PostgreSQL row or table lock). */
export const LOCK_WAIT_MS = SQLITE_LOCK_WAIT_MS;

/** PostgreSQL's lock_not_available (lock_timeout ran out), or SQLite's busy. */
function isLockTimeout(error: unknown): boolean {
  const code = String((error as { code?: unknown })?.code);
  return code === '55P03' || code.startsWith('SQLITE_BUSY');
}

/** A database failure of one write, as the driver reported it (its code kept for the error handler). */
class WriteFailed extends Error {
  readonly code: string | undefined;
  constructor(failure: { message: string; code?: string }) {
    super(failure.message);
    this.name = 'WriteFailed';
    this.code = failure.code;
  }
}

/**
 * Group commit for the customer API's writes: feedback, registrations and questionnaires. A
 * durable commit waits for the disk; one wait per write would cap the writes per second at the
 * disk's sync rate. Writes that arrive while a commit is under way are queued and written
 * together in the next transaction, and each is answered only after the commit that holds it.
 *
 * On a SQLite file the transactions run in a thread of their own that owns the write connection
 * (db/write-worker.ts), so that neither the sync nor a wait for another process's write lock
 * holds up the event loop: reads go on being answered meanwhile. On PostgreSQL (and an
 * in-memory SQLite database) they run on the service's own connections, a few at once; on
 * PostgreSQL a batch of feedback alone, or of registrations alone, is one statement that commits on its
 * own.
 */
export class CustomerWriter {
  readonly #db: Db;
  readonly #maxBatch: number;
  readonly #maxConcurrent: number;
  readonly #now: () => Date;
  readonly #thread: SqliteWriter | undefined;
  readonly #lockWaitMs: number;
  /** PostgreSQL: the writer's own connections, for a batch that is one statement committed on its own */
  readonly #alone: StatementRunner | undefined;
  #queue: Pending[] = [];
  #running = 0;
  /** answers of committed writes not given yet, oldest first, and whether they are being given */
  #toAnswer: Array<() => Promise<void>> = [];
  #answering = false;
  /** answers handed to the crowd's work and not given yet */
  #crowdAnswers = 0;
  readonly #crowd: CrowdWork | undefined;
  #scheduled = false;
  #idle: Array<() => void> = [];

  constructor(db: Db, options: CustomerWriterOptions = {}) {
    this.#db = db;
    const file = kindOf(db) === 'sqlite' ? sqliteFileOf(db) : undefined;
    this.#lockWaitMs = options.lockWaitMs ?? LOCK_WAIT_MS;
    const syncFd = file ? sqliteSyncFdOf(db) : undefined;
    this.#thread = file
      ? new SqliteWriter({ path: file, lockWaitMs: this.#lockWaitMs, pragmas: options.sqlitePragmas ?? [], ...(syncFd === undefined ? {} : { syncFd }) })
      : undefined;
    this.#maxBatch = options.maxBatch ?? 256;
    this.#maxConcurrent = this.#thread ? THREAD_BATCHES_SENT : (options.maxConcurrent ?? 1);
    this.#alone = this.#thread ? undefined : statementsWaitingForLocks(db, this.#lockWaitMs, this.#maxConcurrent);
    this.#now = options.now ?? (() => new Date());
    this.#crowd = options.crowd;
  }

  /** Resolves once the entry is committed: true when stored, false when it repeated an earlier post. */
  postFeedback(entry: FeedbackEntry, from: WriteFrom = {}): Promise<boolean> {
    return this.#submit({ kind: 'feedback', entry }, from) as Promise<boolean>;
  }

  /** Resolves once committed, with the customer's id and whether this call registered them. */
  register(registration: Registration, from: WriteFrom = {}): Promise<Registered> {
    return this.#submit({ kind: 'registration', registration }, from) as Promise<Registered>;
  }

  /** Resolves once committed: true when stored, false when the customer had answered already. */
  submitQuestionnaire(customerId: number, answers: QuestionnaireAnswers, from: WriteFrom = {}): Promise<boolean> {
    return this.#submit({ kind: 'questionnaire', customerId, answers }, from) as Promise<boolean>;
  }

  /** Resolves when every submitted write has been committed or refused. */
  drained(): Promise<void> {
    if (this.#isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.#idle.push(resolve));
  }

  #isIdle(): boolean {
    return this.#queue.length === 0 && this.#running === 0 && !this.#answering && this.#crowdAnswers === 0;
  }

  #wakeIfIdle(): void {
    if (this.#isIdle()) for (const resolve of this.#idle.splice(0)) resolve();
  }

  /** Writes what is queued, then lets go of the write thread. */
  async close(): Promise<void> {
    await this.drained();
    await this.#thread?.close();
  }

  #submit(write: Write, from: WriteFrom): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.#queue.push({ write, fromCrowd: (from.fromCrowd ?? false) && this.#crowd !== undefined, resolve, reject });
      this.#schedule();
    });
  }

  #schedule(): void {
    if (this.#scheduled || this.#running >= this.#maxConcurrent || this.#queue.length === 0) return;
    this.#scheduled = true;
    // after the current turn of the event loop, so that every write read in it joins the batch
    setImmediate(() => {
      this.#scheduled = false;
      while (this.#running < this.#maxConcurrent && this.#queue.length > 0) {
        const batch = this.#queue.splice(0, this.#maxBatch);
        this.#running++;
        const written = this.#thread ? this.#writeInThread(batch) : this.#writeHere(batch);
        void written.finally(() => {
          this.#running--;
          this.#schedule();
          this.#wakeIfIdle();
        });
      }
    });
  }

  async #writeInThread(batch: Pending[]): Promise<void> {
    const now = this.#now();
    const postedAt = now.toISOString();
    const readers: Array<(steps: Array<StepResult | null>) => unknown> = [];
    const jobs: Job[] = batch.map(({ write }) => {
      if (write.kind === 'feedback') {
        const { job, storedBy } = feedbackJob(this.#db, write.entry, now, postedAt);
        readers.push(storedBy);
        return job;
      }
      if (write.kind === 'registration') {
        const { job, outcomeBy } = registrationJob(this.#db, write.registration, now);
        readers.push(outcomeBy);
        return job;
      }
      const { job, storedBy } = questionnaireJob(this.#db, write.customerId, write.answers, now);
      readers.push(storedBy);
      return job;
    });
    let results: JobResult[];
    try {
      results = await this.#thread!.run(jobs);
    } catch (error) {
      // the lock was not had in time, or the commit failed: nothing of the batch is stored
      const answer = error instanceof BatchFailed && isLockTimeout(error) ? refuse.busy() : error;
      for (const pending of batch) pending.reject(answer);
      return;
    }
    // the reads that follow an answer must see what it answered for
    refreshReads(this.#db);
    // the next batch goes to the thread while this one's answers are given, a few each turn
    for (let index = 0; index < batch.length; index++) this.#toGive(batch[index]!, () => this.#answer(batch[index]!, results[index]!, readers[index]!));
    if (!this.#answering && this.#toAnswer.length > 0) void this.#giveAnswers();
  }

  /** An answer to give: within the crowd's work for a write that came from a crowd, else among the writer's own few a turn. */
  #toGive(pending: Pending, answer: () => Promise<void>): void {
    if (!pending.fromCrowd) {
      this.#toAnswer.push(answer);
      return;
    }
    this.#crowdAnswers++;
    this.#crowd!.add('answer', () => {
      void answer().finally(() => {
        this.#crowdAnswers--;
        this.#wakeIfIdle();
      });
    });
  }

  /** Gives the answers waiting, ANSWERS_PER_TURN a turn, however many batches they come from. */
  async #giveAnswers(): Promise<void> {
    this.#answering = true;
    try {
      for (let first = true; this.#toAnswer.length > 0; first = false) {
        if (!first) await nextTurn();
        // each answer's request goes on, and writes its reply, before this await returns
        await Promise.all(this.#toAnswer.splice(0, ANSWERS_PER_TURN).map((answer) => answer()));
      }
    } finally {
      this.#answering = false;
      this.#wakeIfIdle();
    }
  }

  /** Settles one write's promise from its result; never throws. */
  async #answer(pending: Pending, result: JobResult, reader: (steps: Array<StepResult | null>) => unknown): Promise<void> {
    try {
      if ('error' in result) return pending.reject(new WriteFailed(result.error));
      const outcome = reader(result.steps);
      if (pending.write.kind !== 'registration') return pending.resolve(outcome);
      if (outcome !== undefined) return pending.resolve({ customerId: outcome, created: true });
      // registered before: the existing customer, as the registering repository answers it
      const existing = await findCustomer(this.#db, pending.write.registration.mobile);
      if (!existing) throw new Error('customer vanished between insert and lookup');
      pending.resolve({ customerId: existing.customerId, created: false });
    } catch (error) {
      pending.reject(error);
    }
  }

  async #writeHere(batch: Pending[]): Promise<void> {
    const now = this.#now();
    const of = <K extends Write['kind']>(kind: K) =>
      batch.flatMap((pending, index) => (pending.write.kind === kind ? [{ index, write: pending.write as Extract<Write, { kind: K }> }] : []));
    const feedback = of('feedback');
    const registrations = of('registration');
    const questionnaires = of('questionnaire');
    const outcomes: unknown[] = [];
    try {
      if (this.#alone && feedback.length === batch.length) {
        // Feedback alone is stored by one statement, which commits on its own: one round trip
        // for the batch where a transaction takes three (its start, the statement, the commit).
        const stored = await storeFeedbackAlone(this.#alone, feedback.map((f) => f.write.entry), now);
        feedback.forEach(({ index }, i) => (outcomes[index] = stored[i]));
      } else if (this.#alone && registrations.length === batch.length) {
        // and so are registrations alone (a crowd signing up)
        const registered = await registerCustomersAlone(this.#alone, registrations.map((r) => r.write.registration), now);
        registrations.forEach(({ index }, i) => (outcomes[index] = registered[i]));
      } else {
        // a lock that another session holds is waited for this long, then refused
        await inTransactionWaitingForLocks(this.#db, this.#lockWaitMs, async (trx) => {
          const stored = feedback.length ? await storeFeedback(trx, feedback.map((f) => f.write.entry), now) : [];
          const registered = registrations.length ? await registerCustomers(trx, registrations.map((r) => r.write.registration), now) : [];
          const answered = questionnaires.length
            ? await submitQuestionnaires(trx, questionnaires.map(({ write }) => ({ customerId: write.customerId, answers: write.answers })), now)
            : [];
          feedback.forEach(({ index }, i) => (outcomes[index] = stored[i]));
          registrations.forEach(({ index }, i) => (outcomes[index] = registered[i]));
          questionnaires.forEach(({ index }, i) => (outcomes[index] = answered[i]));
        });
      }
    } catch (error) {
      if (isLockTimeout(error)) {
        // waiting again one by one would only make each of them wait as long once more
        for (const pending of batch) pending.reject(refuse.busy());
        return;
      }
      if (batch.length === 1) {
        batch[0]!.reject(error);
        return;
      }
      // one bad write must not fail the others: write them one by one
      for (const pending of batch) await this.#writeHere([pending]);
      return;
    }
    // committed: the answers go out a few each turn, as the thread's do
    batch.forEach((pending, index) => this.#toGive(pending, async () => pending.resolve(outcomes[index])));
    if (!this.#answering && this.#toAnswer.length > 0) void this.#giveAnswers();
  }

}
