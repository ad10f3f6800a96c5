import { createHash } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import { holdSyncHandle } from './sqlite-file.ts';
import {
  CompiledQuery,
  PostgresAdapter,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type QueryResult,
} from 'kysely';

// Kysely's own drivers prepare every statement anew. Preparing costs more than running a
// simple statement, so both drivers here keep prepared statements keyed by their SQL text.

const MAX_CACHED_STATEMENTS = 1000;

/** SQLite through better-sqlite3, one connection, with a statement cache. */
export class SqliteCachingDialect implements Dialect {
  readonly #driver: SqliteCachingDriver;
  /**
   * `lockWaitMs`: how long a transaction waits for the write lock that another process holds
   * before it fails with SQLITE_BUSY; `busyTimeoutMs`: the connection's busy timeout otherwise.
   */
  constructor(database: BetterSqlite3.Database, options: { lockWaitMs: number; busyTimeoutMs: number }) {
    this.#driver = new SqliteCachingDriver(database, options.lockWaitMs, options.busyTimeoutMs);
  }
  createDriver(): Driver {
    return this.#driver;
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteCachingAdapter(this.#driver);
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

/** The SQLite adapter, which also lets fixed queries run straight on the connection. */
export class SqliteCachingAdapter extends SqliteAdapter {
  readonly #driver: SqliteCachingDriver;
  constructor(driver: SqliteCachingDriver) {
    super();
    this.#driver = driver;
  }

  /**
   * The rows of a read-only query, run at once on the connection; undefined when it cannot run
   * now (a transaction holds the connection, or the statement writes), and the caller goes
   * through Kysely instead. Kysely's executor costs more than a small query itself.
   */
  readNow<R>(sql: string, parameters: readonly unknown[]): R[] | undefined {
    return this.#driver.readNow<R>(sql, parameters, false);
  }

  /** As readNow, each row as the list of its values in the order selected: cheaper than an object with named fields. */
  readValuesNow(sql: string, parameters: readonly unknown[]): unknown[][] | undefined {
    return this.#driver.readNow<unknown[]>(sql, parameters, true);
  }

  /**
   * As readValuesNow, for a query asked again and again with the same values: it is run once in
   * a shared read and its rows are kept for the shared reads that follow, until a table that
   * read_version counts is changed, by this connection or another. Only for queries that read
   * nothing but those tables.
   */
  readSharedValuesNow(sql: string, parameters: readonly unknown[]): unknown[][] | undefined {
    return this.#driver.readNow<unknown[]>(sql, parameters, true, true);
  }

  /** The database file ('' or ':memory:' for a database in memory). */
  get file(): string {
    return this.#driver.file;
  }

  get syncFd(): number | undefined {
    return this.#driver.syncFd;
  }

  /** Ends the read transaction that the reads of this turn share, so that the next read sees writes committed elsewhere. */
  refreshReads(): void {
    this.#driver.refreshReads();
  }
}

class SqliteCachingDriver implements Driver {
  readonly #connection: SqliteCachingConnection;
  #locked: Promise<void> | undefined;
  #unlock: (() => void) | undefined;
  /** true while the holder of the connection waits for the write lock: it has written nothing yet */
  #awaitingLock = false;
  readonly #syncHandle: { fd: number; release: () => void } | undefined;

  constructor(
    private readonly database: BetterSqlite3.Database,
    private readonly lockWaitMs: number,
    private readonly busyTimeoutMs: number,
  ) {
    this.#connection = new SqliteCachingConnection(database);
    this.#syncHandle = database.memory ? undefined : holdSyncHandle(database.name);
  }

  async init(): Promise<void> {}

  get file(): string {
    return this.database.memory ? ':memory:' : this.database.name;
  }

  /** a descriptor of the file to sync it with, open until this connection closes; undefined in memory */
  get syncFd(): number | undefined {
    return this.#syncHandle?.fd;
  }

  refreshReads(): void {
    if (!this.#locked || this.#awaitingLock) this.#connection.endSharedRead();
  }

  readNow<R>(sql: string, parameters: readonly unknown[], values: boolean, shared = false): R[] | undefined {
    // while someone holds the connection its reads would see their uncommitted writes
    if (this.#locked && !this.#awaitingLock) return undefined;
    return this.#connection.readNow<R>(sql, parameters, values, shared);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // One connection: whoever holds it (a transaction, say) keeps everyone else waiting.
    while (this.#locked) await this.#locked;
    this.#locked = new Promise((resolve) => (this.#unlock = resolve));
    return this.#connection;
  }

  async releaseConnection(): Promise<void> {
    const unlock = this.#unlock;
    this.#locked = undefined;
    this.#unlock = undefined;
    unlock?.();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // Take the write lock at once: a deferred transaction that reads first and writes later
    // can fail with SQLITE_BUSY when another process writes meanwhile, without waiting.
    // While another process holds the lock, wait for it between attempts rather than in
    // SQLite's busy handler, which would stop the event loop; reads go on meanwhile.
    const deadline = performance.now() + this.lockWaitMs;
    for (let pause = 1; ; pause = Math.min(pause * 2, 25)) {
      this.#connection.endSharedRead();
      this.database.pragma('busy_timeout = 0');
      try {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'));
        return;
      } catch (error) {
        if (!String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY') || performance.now() >= deadline) throw error;
      } finally {
        this.database.pragma(`busy_timeout = ${this.busyTimeoutMs}`);
      }
      this.#awaitingLock = true;
      try {
        await new Promise((resolve) => setTimeout(resolve, pause));
      } finally {
        this.#awaitingLock = false;
      }
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.database.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    this.database.close();
    this.#syncHandle?.release();
  }
}

class SqliteCachingConnection implements DatabaseConnection {
  readonly #statements = new Map<string, BetterSqlite3.Statement>();
  /** the same statements prepared apart, returning each row as a list of values */
  readonly #valueStatements = new Map<string, BetterSqlite3.Statement>();
  readonly #begin: BetterSqlite3.Statement;
  readonly #commit: BetterSqlite3.Statement;
  readonly #dataVersion: BetterSqlite3.Statement;
  /** the counter that triggers bump at each change of the tables the shared reads read (migration 2025-07); undefined until it exists */
  #readVersion: BetterSqlite3.Statement | undefined;
  #sharedRead = false;
  /**
   * rows of the queries asked for as shared, by their SQL and parameter values, read while the
   * database was at `#rowsVersion` and `#rowsCount`: kept from one shared read to the next while
   * nothing they read has been committed since, by this connection or any other
   */
  readonly #sharedRows = new Map<string, { count: number; rows: KeptLevel }>();
  /** the database's data version the shared rows were read at; undefined: none kept */
  #rowsVersion: number | undefined;
  /** read_version's count when the shared rows were read; undefined: not known */
  #rowsCount: number | undefined;

  constructor(private readonly database: BetterSqlite3.Database) {
    this.#begin = database.prepare('begin');
    this.#commit = database.prepare('commit');
    this.#dataVersion = database.prepare('pragma data_version').pluck();
  }

  readNow<R>(sql: string, parameters: readonly unknown[], values: boolean, shared = false): R[] | undefined {
    if (shared) {
      // rows kept from an earlier turn cost neither the statement nor a key made of the values
      this.#joinSharedRead();
      const kept = this.#sharedRead ? this.#keptRows(sql, parameters) : undefined;
      if (kept) return kept as R[];
    }
    const statement = values ? this.#valueStatement(sql) : this.#statement(sql);
    if (!statement.reader || !statement.readonly) return undefined;
    this.#joinSharedRead();
    // the same data gives the same rows: kept only from shared reads, while nothing they read has
    // been committed (checked as each shared read begins)
    if (!shared || !this.#sharedRead) return statement.all(parameters) as R[];
    const rows = statement.all(parameters);
    this.#keepRows(sql, parameters, rows);
    return rows as R[];
  }

  /** The rows kept for this SQL text (whose hash the string keeps) and these values, one map level per value. */
  #keptRows(sql: string, parameters: readonly unknown[]): unknown[] | undefined {
    let level = this.#sharedRows.get(sql)?.rows;
    const last = parameters.length - 1;
    for (let i = 0; level !== undefined && i < last; i++) level = level.get(parameters[i]) as KeptLevel | undefined;
    return level?.get(parameters[last]) as unknown[] | undefined;
  }

  #keepRows(sql: string, parameters: readonly unknown[], rows: unknown[]): void {
    let kept = this.#sharedRows.get(sql);
    if (!kept) this.#sharedRows.set(sql, (kept = { count: 0, rows: new Map() }));
    if (kept.count >= MAX_SHARED_ROWS_PER_QUERY) {
      kept.rows.clear();
      kept.count = 0;
    }
    let level = kept.rows;
    const last = parameters.length - 1;
    for (let i = 0; i < last; i++) {
      let next = level.get(parameters[i]) as KeptLevel | undefined;
      if (!next) level.set(parameters[i], (next = new Map()));
      level = next;
    }
    level.set(parameters[last], rows);
    kept.count++;
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#statement(compiledQuery.sql);
    const parameters = compiledQuery.parameters as unknown[];
    // a query that only reads (INSERT ... RETURNING returns rows too, but writes)
    if (statement.reader && statement.readonly) {
      this.#joinSharedRead();
      return { rows: statement.all(parameters) as R[] };
    }
    this.endSharedRead();
    // this connection's own writes leave the data version as it is: what was kept may be stale
    this.#forgetSharedRows();
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      insertId: BigInt(lastInsertRowid),
      numAffectedRows: BigInt(changes),
      rows: [],
    };
  }

  // Every read outside a transaction locks and unlocks the file, which costs more than a small
  // query itself. The reads of one turn of the event loop (the requests that arrived together)
  // therefore share one read transaction, ended before any write and at the end of the turn.
  // Its first statement reads the data version, which fixes the snapshot the turn reads. When
  // another connection (the write thread, another process) has committed since the shared rows
  // were read, the same snapshot's read_version tells whether any of those commits changed a
  // table the shared reads read: only then are the rows forgotten. A stream of posts commits
  // feedback alone, and the rows stay.
  #joinSharedRead(): void {
    if (this.#sharedRead || this.database.inTransaction) return;
    this.#begin.run();
    this.#sharedRead = true;
    setImmediate(() => this.endSharedRead());
    const version = this.#dataVersion.get() as number;
    if (version === this.#rowsVersion) return;
    const count = this.#readCount();
    if (count === undefined || count !== this.#rowsCount) this.#sharedRows.clear();
    this.#rowsVersion = version;
    this.#rowsCount = count;
  }

  /** read_version's count in this read's snapshot; undefined where the table is not there (yet). */
  #readCount(): number | undefined {
    if (!this.#readVersion) {
      try {
        this.#readVersion = this.database.prepare('select n from read_version').pluck();
      } catch {
        return undefined;
      }
    }
    try {
      return this.#readVersion.get() as number | undefined;
    } catch {
      // the table dropped since (a migration undone): nothing kept can be trusted
      this.#readVersion = undefined;
      return undefined;
    }
  }

  endSharedRead(): void {
    if (!this.#sharedRead) return;
    this.#sharedRead = false;
    if (this.database.inTransaction) this.#commit.run();
  }

  #forgetSharedRows(): void {
    this.#sharedRows.clear();
    this.#rowsVersion = undefined;
    this.#rowsCount = undefined;
  }

  // eslint-disable-next-line require-yield -- the interface needs a generator; this one only refuses
  async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('streaming is not used by this service');
  }

  #statement(sql: string): BetterSqlite3.Statement {
    return this.#cached(this.#statements, sql, false);
  }

  #valueStatement(sql: string): BetterSqlite3.Statement {
    return this.#cached(this.#valueStatements, sql, true);
  }

  #cached(cache: Map<string, BetterSqlite3.Statement>, sql: string, values: boolean): BetterSqlite3.Statement {
    let statement = cache.get(sql);
    if (!statement) {
      if (cache.size >= MAX_CACHED_STATEMENTS) cache.clear();
      statement = this.database.prepare(sql);
      // a statement that returns no rows cannot be put in this mode; readNow turns it down
      if (values && statement.reader) statement.raw(true);
      cache.set(sql, statement);
    }
    return statement;
  }
}

/** rows kept per shared query (one entry per parameter values, a customer's mobile number say) before they are all forgotten */
const MAX_SHARED_ROWS_PER_QUERY = 20_000;

/** Kept rows by a query's first value, then its next, down to the rows for all of them (values compared as Map keys are). */
type KeptLevel = Map<unknown, unknown>;

// Statements with few parameters are the fixed queries of the endpoints; prepared once per
// connection under a name derived from their text. Longer ones (multi-row inserts of varying
// size) stay unnamed so that the server does not collect a plan for every batch size.
const MAX_PARAMETERS_OF_NAMED_STATEMENT = 64;
const statementNames = new Map<string, string>();

function statementName(sql: string): string {
  let name = statementNames.get(sql);
  if (!name) {
    if (statementNames.size >= MAX_CACHED_STATEMENTS) statementNames.clear();
    name = 'g' + createHash('sha1').update(sql).digest('base64url');
    statementNames.set(sql, name);
  }
  return name;
}

/** A pg pool as Kysely's PostgreSQL driver takes it, which also runs fixed reads straight on its connections. */
export interface PreparingPool extends PostgresPool {
  /** As PostgresPoolAdapter.readValues. */
  readValues(sql: string, parameters: readonly unknown[]): Promise<unknown[][]>;
  /** As PostgresPoolAdapter.statementsWaitingForLocks. */
  statementsWaitingForLocks(lockWaitMs: number, size: number): StatementRunner | undefined;
}

/** Runs one statement on a connection of its own pool and answers its rows. */
export type StatementRunner = <R>(sql: string, parameters: readonly unknown[]) => Promise<R[]>;

type Naming = (sql: string, values: unknown[]) => string | undefined;

/** One statement on a connection of `pool`, named as `named` says, each row an object or (rowMode 'array') a list of values. */
async function runOn<R>(pool: pg.Pool, named: Naming, sql: string, parameters: readonly unknown[], rowMode?: 'array'): Promise<R[]> {
  const values = [...parameters];
  const client = await pool.connect();
  const name = named(sql, values);
  try {
    const result = await client.query<R & pg.QueryResultRow>({ text: sql, values, ...(name ? { name } : {}), ...(rowMode ? { rowMode } : {}) });
    client.release();
    return result.rows;
  } catch (error) {
    // A statement's own error keeps the connection. One that failed under the query (its
    // server process ended, say, which the server reports as FATAL before the socket closes)
    // goes back as broken, so that the pool closes it rather than hand it to the next query
    // before it sees the socket close.
    client.release((error as { severity?: unknown } | undefined)?.severity === 'ERROR' ? undefined : (error as Error));
    throw error;
  }
}

/**
 * Wraps a pg pool so that Kysely's PostgreSQL driver runs named (prepared) statements. The pool's
 * clients are expected to ignore their 'error' events (see openDatabase's onConnect): the query
 * under way fails on its own, and the pool drops a broken client when it comes back.
 */
export function preparingPool(
  pool: pg.Pool,
  options: { named: boolean; openPool?: (size: number, setup: string) => pg.Pool } = { named: true },
): PreparingPool {
  const named: Naming = (sql, values) =>
    options.named && values.length > 0 && values.length <= MAX_PARAMETERS_OF_NAMED_STATEMENT ? statementName(sql) : undefined;
  // Kysely keeps per-client state keyed by the client object, so hand out one wrapper per client.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  // pools of their own for statements that wait for locks only so long, by that wait
  const lockWaiting = new Map<number, pg.Pool>();
  let ended: Promise<void> | undefined;
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- stands in for pg's overloaded query(), whose overloads Kysely calls untyped
    query(sqlOrCursor: any, parameters?: ReadonlyArray<unknown>): any {
      if (typeof sqlOrCursor !== 'string') return client.query(sqlOrCursor);
      const values = parameters ? [...parameters] : [];
      const name = named(sqlOrCursor, values);
      if (!name) return client.query(sqlOrCursor, values) as Promise<PostgresQueryResult<unknown>>;
      return client.query({ name, text: sqlOrCursor, values });
    },
    release: () => client.release(),
  });
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    readValues: (sql, parameters) => runOn<unknown[]>(pool, named, sql, parameters, 'array'),
    statementsWaitingForLocks(lockWaitMs, size) {
      if (!options.openPool) return undefined;
      const wait = Math.max(0, Math.floor(lockWaitMs));
      let own = lockWaiting.get(wait);
      if (!own) {
        own = options.openPool(size, `set lock_timeout = ${wait}`);
        lockWaiting.set(wait, own);
      }
      const ownPool = own;
      return (sql, parameters) => runOn(ownPool, named, sql, parameters);
    },
    // once, however often asked: by Kysely's driver, and by the database itself for a service
    // whose queries all went beside Kysely (PostgresDatabase in database.ts)
    end() {
      ended ??= Promise.all([...lockWaiting.values()].map((own) => own.end())).then(() => pool.end());
      return ended;
    },
  };
}

/** PostgreSQL's adapter, which also lets fixed read queries run straight on the pool's connections. */
export class PostgresPoolAdapter extends PostgresAdapter {
  readonly #pool: PreparingPool;
  constructor(pool: PreparingPool) {
    super();
    this.#pool = pool;
  }

  /**
   * The rows of a fixed query outside any transaction, each as the list of its values in the
   * order selected, on a connection of the pool, without Kysely's executor or its rows as
   * objects: for the batched look-ups, whose every query the service pays for on its main thread.
   */
  readValues(sql: string, parameters: readonly unknown[]): Promise<unknown[][]> {
    return this.#pool.readValues(sql, parameters);
  }

  /**
   * Runs statements each committed on its own (outside any transaction), on `size` connections
   * of their own, opened with lock_timeout set to `lockWaitMs`: a statement that waits longer for
   * a lock that another session holds fails with lock_not_available (55P03). The setting stays on
   * those connections, so none of the pool's others, nor any transaction, waits less than before.
   * Undefined where the pool cannot open another.
   */
  statementsWaitingForLocks(lockWaitMs: number, size: number): StatementRunner | undefined {
    return this.#pool.statementsWaitingForLocks(lockWaitMs, size);
  }
}
