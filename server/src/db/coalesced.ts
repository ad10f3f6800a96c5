interface Caller<V> {
  resolve: (value: V | undefined) => void;
  reject: (error: unknown) => void;
  /** what it is answered where its key has no answer */
  missing: V | undefined;
}

/**
 * Reads of one kind asked together. On PostgreSQL each query costs the service far more than the
 * database's work for it: the round trip through the driver and the socket. The look-ups that
 * arrive in the same turn of the event loop, or while a query of their kind is under way, are
 * therefore asked in one query (`ask` receives their distinct keys), and each caller gets the
 * answer for its own key.
 *
 * Nothing is kept: a look-up never joins a query that was sent before it arrived, so its answer
 * is never older than its request, whoever else writes to the database meanwhile. When the query
 * fails, every look-up of it fails with that error.
 */
export class Coalesced<K, V> {
  readonly #ask: (keys: K[]) => Promise<Map<K, V>>;
  readonly #maxBatch: number;
  readonly #maxInFlight: number;
  #waiting = new Map<K, Array<Caller<V>>>();
  readonly #sendOnAnswer: boolean;
  #inFlight = 0;
  #scheduled = false;
  readonly #counts: QueryCounts | undefined;

  /**
   * `ask` answers for the distinct keys given, a key left out of its map having no answer;
   * `maxBatch` keys at most in one query, `maxInFlight` queries of this kind under way at once.
   *
   * `sendOnAnswer`: when a query's answer comes, the look-ups that arrived while it was under way
   * go out at once, before its callers are answered, so that the database works on them while
   * this process writes the answers (otherwise it waits idle for the next query once it has
   * written them). It pays where `ask` puts its query on the wire within the tick (a query run
   * straight on a pooled connection, `valueRowsOf`); the look-ups read later in the same turn
   * then wait for the query after. Without it the next query leaves after the turn's reads.
   */
  constructor(
    ask: (keys: K[]) => Promise<Map<K, V>>,
    options: { maxBatch?: number; maxInFlight?: number; sendOnAnswer?: boolean; countedAs?: string } = {},
  ) {
    this.#ask = ask;
    if (options.countedAs !== undefined) {
      let counts = countsByKind.get(options.countedAs);
      if (!counts) countsByKind.set(options.countedAs, (counts = { queries: 0, keys: 0, waitedMs: 0, mostInFlight: 0 }));
      this.#counts = counts;
    }
    this.#maxBatch = options.maxBatch ?? 500;
    this.#maxInFlight = options.maxInFlight ?? 1;
    this.#sendOnAnswer = options.sendOnAnswer ?? false;
  }

  /** The answer for `key` (undefined: none), from the next query of this kind. */
  load(key: K): Promise<V | undefined> {
    return new Promise((resolve, reject) => this.#wait(key, { resolve, reject, missing: undefined }));
  }

  /**
   * As `load`, `missing` where the key has no answer: the caller that needs a value either way
   * then waits for no step of its own after the query's.
   */
  loadOr(key: K, missing: V): Promise<V> {
    return new Promise<V>((resolve, reject) => this.#wait(key, { resolve: resolve as Caller<V>['resolve'], reject, missing }));
  }

  #wait(key: K, caller: Caller<V>): void {
    const callers = this.#waiting.get(key);
    if (callers) callers.push(caller);
    else this.#waiting.set(key, [caller]);
    this.#schedule();
  }

  #schedule(): void {
    if (this.#scheduled || this.#inFlight >= this.#maxInFlight || this.#waiting.size === 0) return;
    this.#scheduled = true;
    // after this turn of the event loop, so that the look-ups of every request read in it join
    setImmediate(() => {
      this.#scheduled = false;
      this.#sendWaiting();
    });
  }

  /** Sends what waits, as far as queries may be under way; whether it sent any. */
  #sendWaiting(): boolean {
    let sent = false;
    for (; this.#inFlight < this.#maxInFlight && this.#waiting.size > 0; sent = true) this.#send();
    return sent;
  }

  #send(): void {
    let batch: Map<K, Array<Caller<V>>>;
    if (this.#waiting.size <= this.#maxBatch) {
      batch = this.#waiting;
      this.#waiting = new Map();
    } else {
      batch = new Map();
      for (const [key, callers] of this.#waiting) {
        batch.set(key, callers);
        this.#waiting.delete(key);
        if (batch.size === this.#maxBatch) break;
      }
    }
    this.#inFlight++;
    const counts = this.#counts;
    const sentAt = counts ? performance.now() : 0;
    if (counts) {
      counts.queries++;
      counts.keys += batch.size;
      if (this.#inFlight > counts.mostInFlight) counts.mostInFlight = this.#inFlight;
    }
    let asked: Promise<Map<K, V>>;
    try {
      asked = this.#ask([...batch.keys()]);
    } catch (error) {
      asked = Promise.reject(error);
    }
    const answer = (answers: Map<K, V>) => {
      for (const [key, callers] of batch) {
        const value = answers.get(key);
        for (const caller of callers) caller.resolve(value ?? caller.missing);
      }
    };
    asked.then(
      (answers) => {
        if (counts) counts.waitedMs += performance.now() - sentAt;
        this.#inFlight--;
        if (this.#sendOnAnswer && this.#sendWaiting()) {
          // answered in the event loop's next phase: the answers' continuations, which run
          // first otherwise, would write every answer before the next query left
          setImmediate(answer, answers);
          return;
        }
        answer(answers);
        this.#schedule();
      },
      (error: unknown) => {
        if (counts) counts.waitedMs += performance.now() - sentAt;
        this.#inFlight--;
        for (const callers of batch.values()) for (const caller of callers) caller.reject(error);
        this.#schedule();
      },
    );
  }
}

/** What the queries of one kind (`countedAs`) have done since the process started, for the benchmarks. */
export interface QueryCounts {
  queries: number;
  /** distinct keys asked, over all the queries */
  keys: number;
  /** the time from each query's sending to its answer reaching this process's event loop, summed */
  waitedMs: number;
  /** the most queries of the kind under way at once */
  mostInFlight: number;
}

const countsByKind = new Map<string, QueryCounts>();

/** A copy of the counts of the queries counted as `kind`; undefined before one of them is made. */
export function queryCounts(kind: string): QueryCounts | undefined {
  const counts = countsByKind.get(kind);
  return counts && { ...counts };
}

/** One `Coalesced` per database, made by `make` the first time that database asks. */
export function perDatabase<D extends object, K, V>(make: (db: D) => Coalesced<K, V>): (db: D) => Coalesced<K, V> {
  const made = new WeakMap<D, Coalesced<K, V>>();
  return (db) => {
    let coalesced = made.get(db);
    if (!coalesced) {
      coalesced = make(db);
      made.set(db, coalesced);
    }
    return coalesced;
  };
}

