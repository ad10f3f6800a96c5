interface Caller<V> {
  resolve: (value: V | undefined) => void;
  reject: (error: unknown) => void;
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
  #inFlight = 0;
  #scheduled = false;

  /**
   * `ask` answers for the distinct keys given, a key left out of its map having no answer;
   * `maxBatch` keys at most in one query, `maxInFlight` queries of this kind under way at once.
   */
  constructor(ask: (keys: K[]) => Promise<Map<K, V>>, options: { maxBatch?: number; maxInFlight?: number } = {}) {
    this.#ask = ask;
    this.#maxBatch = options.maxBatch ?? 500;
    this.#maxInFlight = options.maxInFlight ?? 1;
  }

  /** The answer for `key` (undefined: none), from the next query of this kind. */
  load(key: K): Promise<V | undefined> {
    return new Promise((resolve, reject) => {
      const callers = this.#waiting.get(key);
      if (callers) callers.push({ resolve, reject });
      else this.#waiting.set(key, [{ resolve, reject }]);
      this.#schedule();
    });
  }

  #schedule(): void {
    if (this.#scheduled || this.#inFlight >= this.#maxInFlight || this.#waiting.size === 0) return;
    this.#scheduled = true;
    // after this turn of the event loop, so that the look-ups of every request read in it join
    setImmediate(() => {
      this.#scheduled = false;
      while (this.#inFlight < this.#maxInFlight && this.#waiting.size > 0) this.#send();
    });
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
    let asked: Promise<Map<K, V>>;
    try {
      asked = this.#ask([...batch.keys()]);
    } catch (error) {
      asked = Promise.reject(error);
    }
    asked.then(
      (answers) => {
        for (const [key, callers] of batch) {
          const value = answers.get(key);
          for (const caller of callers) caller.resolve(value);
        }
      },
      (error: unknown) => {
        for (const callers of batch.values()) for (const caller of callers) caller.reject(error);
      },
    ).finally(() => {
      this.#inFlight--;
      this.#schedule();
    });
  }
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

