import type { Db } from '../../data/tables.ts';
import { storeFeedback } from '../../data/feedback.ts';
import type { FeedbackEntry } from '../../domain/feedback.ts';

interface Pending {
  entry: FeedbackEntry;
  resolve: (stored: boolean) => void;
  reject: (error: unknown) => void;
}

export interface FeedbackWriterOptions {
  /** most entries in one transaction */
  maxBatch?: number;
  /** transactions in flight at once: 1 for SQLite (one writer), a few for PostgreSQL */
  maxConcurrent?: number;
  now?: () => Date;
}

/**
 * Group commit for feedback. A durable commit waits for the disk; one wait per post would cap
 * the posts per second at the disk's sync rate. Posts that arrive while a commit is under way
 * are queued and written together in the next transaction, and each is answered only after the
 * commit that holds it.
 */
export class FeedbackWriter {
  readonly #db: Db;
  readonly #maxBatch: number;
  readonly #maxConcurrent: number;
  readonly #now: () => Date;
  #queue: Pending[] = [];
  #running = 0;
  #scheduled = false;
  #idle: Array<() => void> = [];

  constructor(db: Db, options: FeedbackWriterOptions = {}) {
    this.#db = db;
    this.#maxBatch = options.maxBatch ?? 256;
    this.#maxConcurrent = options.maxConcurrent ?? 1;
    this.#now = options.now ?? (() => new Date());
  }

  /** Resolves once the entry is committed: true when stored, false when it repeated an earlier post. */
  submit(entry: FeedbackEntry): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.#queue.push({ entry, resolve, reject });
      this.#schedule();
    });
  }

  /** Resolves when every submitted entry has been written or refused. */
  drained(): Promise<void> {
    if (this.#queue.length === 0 && this.#running === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idle.push(resolve));
  }

  #schedule(): void {
    if (this.#scheduled || this.#running >= this.#maxConcurrent || this.#queue.length === 0) return;
    this.#scheduled = true;
    // after the current turn of the event loop, so that every post read in it joins the batch
    setImmediate(() => {
      this.#scheduled = false;
      while (this.#running < this.#maxConcurrent && this.#queue.length > 0) {
        const batch = this.#queue.splice(0, this.#maxBatch);
        this.#running++;
        void this.#write(batch).finally(() => {
          this.#running--;
          this.#schedule();
          if (this.#queue.length === 0 && this.#running === 0) for (const resolve of this.#idle.splice(0)) resolve();
        });
      }
    });
  }

  async #write(batch: Pending[]): Promise<void> {
    try {
      const stored = await storeFeedback(
        this.#db,
        batch.map((p) => p.entry),
        this.#now(),
      );
      batch.forEach((p, i) => p.resolve(stored[i]!));
    } catch (error) {
      if (batch.length === 1) {
        batch[0]!.reject(error);
        return;
      }
      // one bad entry must not fail the others: write them one by one
      for (const pending of batch) await this.#write([pending]);
    }
  }
}
