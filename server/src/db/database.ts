import Database from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, Kysely, PostgresAdapter } from 'kysely';
import { PostgresPoolAdapter, preparingPool, SqliteCachingAdapter, SqliteCachingDialect, type PreparingPool, type StatementRunner } from './drivers.ts';
import { OwnSchemaPostgresDialect } from './introspection.ts';
import { prepareSqliteFile } from './sqlite-file.ts';
import type { Db, Tables } from '../data/tables.ts';

export type DatabaseKind = 'sqlite' | 'postgres';
export type { StatementRunner };

/** Which database a URL names: postgres:// or postgresql:// is PostgreSQL, anything else a SQLite file. */
export function databaseKindOf(databaseUrl: string): DatabaseKind {
  return /^postgres(ql)?:\/\//i.test(databaseUrl) ? 'postgres' : 'sqlite';
}

export function sqlitePathOf(databaseUrl: string): string {
  return databaseUrl.replace(/^sqlite:(\/\/)?/i, '');
}

/**
 * Opens the database that `databaseUrl` names: `postgres://...` / `postgresql://...` for
 * PostgreSQL, otherwise a SQLite file path (optionally written `sqlite:<path>`; the directory
 * is created when missing). PostgreSQL takes libpq's `options` parameter, for example
 * `?options=-c%20search_path%3Dtrial` to work in another schema.
 */
export function openDatabase(databaseUrl: string, options: PostgresOptions = {}): Kysely<Tables> {
  if (databaseKindOf(databaseUrl) === 'postgres') return openPostgres(databaseUrl, options);
  return openSqlite(sqlitePathOf(databaseUrl));
}

/** PostgreSQL: the pool's size and whether fixed queries run as named (prepared) statements; the benchmark compares them. */
export interface PostgresOptions {
  poolSize?: number;
  namedStatements?: boolean;
}

/**
 * Connections per process. Measured with 50 clients posting feedback (`BENCH_TUNE=1`): 10 took
 * 5,322 and 6,379 posts/s where 20 took 3,641 and 4,766 and 40 took 4,874 and 3,755, on a busy
 * machine; fewer connections contend less for the server's locks and CPU. Since the look-ups of
 * concurrent requests are asked together, a few queries are in flight at a time and the size
 * matters less: 5, 10, 20 and 40 took 6,750, 6,889, 6,937 and 6,506 posts/s (Node 20, 1,000,000
 * feedback rows, load average 4 to 6 on 15 cores), within the runs' spread.
 */
export const POSTGRES_POOL_SIZE = 10;

/**
 * How long a write waits for SQLite's write lock while another process holds it; then it fails
 * and its request is answered 503. The customer API's writes wait in their own thread (see
 * customer-api/writer.ts), the others between attempts: the event loop never waits for the lock.
 */
export const SQLITE_LOCK_WAIT_MS = 5_000;
const SQLITE_BUSY_TIMEOUT_MS = 5_000;

function openSqlite(path: string): Kysely<Tables> {
  prepareSqliteFile(path);
  const database = new Database(path);
  // WAL lets other processes read (and write) the same file while the service runs;
  // synchronous=FULL syncs the log at each commit, so an answered write survives a power cut.
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  return new Kysely<Tables>({
    dialect: new SqliteCachingDialect(database, { lockWaitMs: SQLITE_LOCK_WAIT_MS, busyTimeoutMs: SQLITE_BUSY_TIMEOUT_MS }),
  });
}

const BIGINT_OID = 20;

function openPostgres(databaseUrl: string, options: PostgresOptions): Kysely<Tables> {
  const pool = preparingPool(openPostgresPool(databaseUrl, options.poolSize ?? POSTGRES_POOL_SIZE), {
    named: options.namedStatements ?? true,
    openPool: (size, setup) => openPostgresPool(databaseUrl, size, setup),
  });
  return new PostgresDatabase(pool);
}

/**
 * Kysely over the pool, closing the pool itself when destroyed: Kysely ends it only if a query
 * through Kysely opened its driver, and the batched look-ups and the group commit's statements
 * run on the pool beside Kysely, so a service that served only those would otherwise keep its
 * connections open, and its process alive, after closing.
 */
class PostgresDatabase extends Kysely<Tables> {
  readonly #pool: PreparingPool;
  constructor(pool: PreparingPool) {
    super({ dialect: new OwnSchemaPostgresDialect({ pool }) });
    this.#pool = pool;
  }
  override async destroy(): Promise<void> {
    await super.destroy();
    await this.#pool.end();
  }
}

/** A pool of `size` connections, each of which runs `setup` (SQL settings) once it opens. */
function openPostgresPool(databaseUrl: string, size: number, setup?: string): pg.Pool {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: size,
    // with the database away a request fails in this time with 503 rather than waiting on
    connectionTimeoutMillis: 5_000,
    // Connections stay open while idle. Concurrent look-ups share a query, so most of the pool
    // idles between crowds; closing it after pg's default 10 s made the next crowd wait 34-94 ms
    // for new connections (and their statements prepared anew) while look-ups queued behind it.
    idleTimeoutMillis: 0,
    // Each new connection, before it serves any query, whether through Kysely or straight from
    // the pool. A client in use whose server goes away (a restart) reports it as an 'error'
    // event, which would end the process unheard; the query under way fails on its own, and the
    // pool drops the broken client when it comes back. No JIT compilation of queries: the
    // planner compiles a query whose estimated cost passes jit_above_cost, and the batched
    // campaign lists passed it at about 35 keys: compiling took 12 ms of a query that otherwise
    // runs in 1 ms, while the look-ups arriving meanwhile piled up into the next, larger batch,
    // compiled again. Every query of the service is a short one.
    onConnect: async (client) => {
      client.on('error', () => {});
      await client.query(setup ? `set jit = off; ${setup}` : 'set jit = off');
    },
    // counts and the millisecond timestamps are bigint; their values fit a JavaScript number
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === BIGINT_OID && format !== 'binary'
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // An idle client that loses its server connection must not bring the process down, nor go unseen.
  pool.on('error', (error) => console.error(`Glidora: an idle database connection failed: ${error.message}`));
  return pool;
}

/** The file of a SQLite database; undefined for PostgreSQL and for a database in memory. */
export function sqliteFileOf(db: Db): string | undefined {
  const adapter = db.getExecutor().adapter;
  if (!(adapter instanceof SqliteCachingAdapter)) return undefined;
  const file = adapter.file;
  return file && file !== ':memory:' ? file : undefined;
}

/** A descriptor of a SQLite database's file to sync it outside SQLite, open as long as `db`; undefined for PostgreSQL and in memory. */
export function sqliteSyncFdOf(db: Db): number | undefined {
  const adapter = db.getExecutor().adapter;
  return adapter instanceof SqliteCachingAdapter ? adapter.syncFd : undefined;
}

/** After a write committed on another connection: the next read on `db` sees it. */
export function refreshReads(db: Db): void {
  const adapter = db.getExecutor().adapter;
  if (adapter instanceof SqliteCachingAdapter) adapter.refreshReads();
}

export function kindOf(db: Db): DatabaseKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Whether the look-ups on `db` are asked together (see `coalesced.ts`): on PostgreSQL outside a
 * transaction, where each query's round trip costs more than its work. SQLite answers at once.
 */
export function coalescesReads(db: Db): boolean {
  return !db.isTransaction && !ownTransactions.has(db) && db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * PostgreSQL: runs statements each committed on its own, on `size` connections of their own on
 * which a lock that another session holds is waited for at most `lockWaitMs` (then the statement
 * fails with lock_not_available, 55P03). One round trip a statement, where a transaction begun
 * by inTransactionWaitingForLocks takes three. Undefined on SQLite.
 */
export function statementsWaitingForLocks(db: Db, lockWaitMs: number, size: number): StatementRunner | undefined {
  const adapter = db.getExecutor().adapter;
  return adapter instanceof PostgresPoolAdapter ? adapter.statementsWaitingForLocks(lockWaitMs, size) : undefined;
}

/** The rows of a fixed SQL text with these parameter values (for queries written out in SQL). */
export async function rowsOf<R>(db: Db, text: string, parameters: readonly unknown[]): Promise<R[]> {
  return (await db.executeQuery<R>(CompiledQuery.raw(text, [...parameters]))).rows;
}

/**
 * As rowsOf, each row as the list of its values in the order selected. Where `db` asks look-ups
 * together (see coalescesReads) it runs straight on a pooled connection, past Kysely's executor,
 * whose work for each query costs the service more than the rows themselves.
 */
export async function valueRowsOf(db: Db, text: string, parameters: readonly unknown[]): Promise<unknown[][]> {
  const adapter = db.getExecutor().adapter;
  if (adapter instanceof PostgresPoolAdapter && coalescesReads(db)) return adapter.readValues(text, parameters);
  return (await rowsOf<Record<string, unknown>>(db, text, parameters)).map((row) => Object.values(row));
}

/** Runs `work` in a transaction, or inside the one that `db` already is. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction || ownTransactions.has(db)) return work(db);
  return (db as Kysely<Tables>).transaction().execute(work);
}

/** Connections in a transaction begun by `inTransactionWaitingForLocks`, which Kysely does not know of. */
const ownTransactions = new WeakSet<object>();

/**
 * As inTransaction, where a lock that another session holds is waited for at most `lockWaitMs`
 * (then the statement fails with PostgreSQL's lock_not_available, 55P03). On PostgreSQL the
 * transaction's start and the setting go in one round trip, which counts in the group commit
 * of the customer API's writes; SQLite waits for its lock at the start of the transaction.
 */
export async function inTransactionWaitingForLocks<T>(db: Db, lockWaitMs: number, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction || ownTransactions.has(db) || kindOf(db) !== 'postgres') return inTransaction(db, work);
  const begin = `begin; set local lock_timeout = ${Math.max(0, Math.floor(lockWaitMs))}`;
  return (db as Kysely<Tables>).connection().execute(async (connection) => {
    await rowsOf(connection, begin, []);
    ownTransactions.add(connection);
    try {
      const result = await work(connection);
      await rowsOf(connection, 'commit', []);
      return result;
    } catch (error) {
      // after a failed commit the transaction is over already, and rollback only warns
      await rowsOf(connection, 'rollback', []).catch(() => {});
      throw error;
    } finally {
      ownTransactions.delete(connection);
    }
  });
}
