import { SqliteAdapter, type CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { SqliteCachingAdapter } from './drivers.ts';
import type { Db, Tables } from '../data/tables.ts';

/**
 * A query that is built and compiled once per dialect and then run with new parameter values.
 * Building a Kysely query costs more than running it on a cached statement, which matters on
 * the endpoints that answer at every app start.
 *
 * `build` receives stand-ins for the arguments; use them as values in the query, never in
 * JavaScript logic (they are markers, not the values).
 */
export function preparedQuery<A extends Record<string, unknown>, R>(
  build: (db: Kysely<Tables>, args: A) => Compilable<R>,
): PreparedQuery<A, R> {
  const compile = compiler(build);
  // at once, on SQLite outside a transaction; each row an object, or the list of its values
  function readNow(db: Db, args: A, values: false): R[] | undefined;
  function readNow(db: Db, args: A, values: true | 'shared'): unknown[][] | undefined;
  function readNow(db: Db, args: A, values: boolean | 'shared'): R[] | unknown[][] | undefined {
    const adapter = db.getExecutor().adapter;
    if (!(adapter instanceof SqliteCachingAdapter) || db.isTransaction) return undefined;
    const { compiled, parameters } = compile(db, args);
    if (values === 'shared') return adapter.readSharedValuesNow(compiled.sql, parameters);
    return values ? adapter.readValuesNow(compiled.sql, parameters) : adapter.readNow<R>(compiled.sql, parameters);
  }
  const now = (db: Db, args: A) => readNow(db, args, false);
  const valuesNow = (db: Db, args: A) => readNow(db, args, true);
  const sharedValuesNow = (db: Db, args: A) => readNow(db, args, 'shared');
  const query = async (db: Db, args: A): Promise<R[]> => {
    const rows = now(db, args);
    if (rows) return rows;
    const { compiled, parameters } = compile(db, args);
    const result = await db.executeQuery<R>({ ...compiled, parameters });
    return result.rows;
  };
  return Object.assign(query, { now, valuesNow, sharedValuesNow });
}

/**
 * The rows of an SQL text written for SQLite, each as the list of its values, at once where the
 * database can answer at once (SQLite outside a transaction); undefined otherwise. Write each
 * parameter `+?` (see withoutValueProbes). With `shared`, the rows are kept as `sharedValuesNow`
 * keeps them.
 */
export function sqliteValuesNow(db: Db, sql: string, parameters: readonly unknown[], options?: { shared: true }): unknown[][] | undefined {
  const adapter = db.getExecutor().adapter;
  if (!(adapter instanceof SqliteCachingAdapter) || db.isTransaction) return undefined;
  return options?.shared ? adapter.readSharedValuesNow(sql, parameters) : adapter.readValuesNow(sql, parameters);
}

export interface PreparedQuery<A, R> {
  (db: Db, args: A): Promise<R[]>;
  /**
   * The rows at once, without a promise, where the database can answer at once (SQLite outside a
   * transaction); undefined otherwise, and the caller awaits the query instead.
   */
  now(db: Db, args: A): R[] | undefined;
  /**
   * As `now`, each row as the list of its values in the order the query selects them, which
   * costs less to make than a row with named fields.
   */
  valuesNow(db: Db, args: A): unknown[][] | undefined;
  /**
   * As `valuesNow`, for a query asked again and again with the same values: run once and its
   * rows kept, for the reads of the turns that follow, until a table that read_version counts
   * (migrations/2025-07-read-version.ts) is changed, by any connection. Only for queries that
   * read nothing but those tables. The rows are shared: the caller must not change them.
   */
  sharedValuesNow(db: Db, args: A): unknown[][] | undefined;
}

/**
 * A statement built and compiled once per dialect, as `preparedQuery`, that is not run here:
 * it gives its SQL and parameter values, for the SQLite write thread to run on its connection.
 * Its SQL text is the same at every call, so that the thread prepares it once.
 */
export function preparedStatement<A extends Record<string, unknown>>(
  build: (db: Kysely<Tables>, args: A) => Compilable<unknown>,
): (db: Db, args: A) => { sql: string; params: unknown[] } {
  const compile = compiler(build);
  return (db, args) => {
    const { compiled, parameters } = compile(db, args);
    return { sql: compiled.sql, params: parameters };
  };
}

function compiler<A extends Record<string, unknown>, R>(build: (db: Kysely<Tables>, args: A) => Compilable<R>) {
  const compiledByAdapter = new WeakMap<object, { compiled: CompiledQuery<R>; slots: Slot[] }>();
  return (db: Db, args: A) => {
    const adapter = db.getExecutor().adapter;
    let entry = compiledByAdapter.get(adapter);
    if (!entry) {
      const markers = new Proxy({} as A, { get: (_target, name) => new Marker(String(name)) });
      let compiled = build(db as Kysely<Tables>, markers).compile();
      if (adapter instanceof SqliteAdapter) compiled = { ...compiled, sql: withoutValueProbes(compiled.sql) };
      const slots = compiled.parameters.map((p): Slot => (p instanceof Marker ? { arg: p.name } : { value: p }));
      entry = { compiled, slots };
      compiledByAdapter.set(adapter, entry);
    }
    const parameters = entry.slots.map((slot) => ('arg' in slot ? args[slot.arg] : slot.value));
    return { compiled: entry.compiled, parameters };
  };
}

/**
 * The SQL with each parameter written `+?`. SQLite (built with STAT4, as better-sqlite3 is)
 * compiles a statement anew every time a parameter is bound when that parameter is compared
 * with an analysed index, so that it can look the value up in the index samples; for these
 * queries that costs several times the query itself, and their plans never need the value.
 * Unary plus leaves every value as it is and still lets the term use the index, but is not
 * probed.
 */
export function withoutValueProbes(sql: string): string {
  let result = '';
  let quote: string | undefined;
  for (let i = 0; i < sql.length; i++) {
    const char = sql[i]!;
    if (quote) {
      if (char === quote) quote = undefined;
    } else if (char === "'" || char === '"' || char === '`') {
      quote = char;
    } else if (char === '[') {
      quote = ']';
    } else if (char === '?') {
      result += '+';
    }
    result += char;
  }
  return result;
}

type Slot = { arg: string } | { value: unknown };

class Marker {
  constructor(readonly name: string) {}
}
