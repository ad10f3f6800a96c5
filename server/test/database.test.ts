import { afterEach, describe, expect, it, vi } from 'vitest';
import { PostgresIntrospector, sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Tables } from '../src/data/tables.ts';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { statementsWaitingForLocks, valueRowsOf } from '../src/db/database.ts';
import { createTestDatabase, withSchemaLock } from './support/databases.ts';

const postgresUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!postgresUrl)('the PostgreSQL pool', () => {
  afterEach(() => vi.restoreAllMocks());

  it('says so in the log when an idle connection is lost, and serves the next query on a new one', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const db = openDatabase(postgresUrl!);
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      const pid = rows[0]!.pid;
      // the connection now waits idle in the pool; its server process goes away under it
      const other = new pg.Client({ connectionString: postgresUrl });
      await other.connect();
      await other.query('select pg_terminate_backend($1)', [pid]);
      await other.end();

      await vi.waitFor(() => expect(logged).toHaveBeenCalledWith(expect.stringContaining('an idle database connection failed')), {
        timeout: 5000,
      });
      const again = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      expect(again.rows[0]!.pid).not.toBe(pid);
    } finally {
      await db.destroy();
    }
  });
});

describe.skipIf(!postgresUrl)('the PostgreSQL connections', () => {
  // through Kysely, or straight on a pooled connection (the batched look-ups), each the first
  // query of its connections
  it.each([
    ['through Kysely', (db: Kysely<Tables>, text: string) => sql.raw<Record<string, unknown>>(text).execute(db).then((result) => result.rows.map((row) => Object.values(row)))],
    ['straight on the pool', (db: Kysely<Tables>, text: string) => valueRowsOf(db, text, [])],
  ])('never compile a query before running it, on every connection of the pool: %s', async (_way, query) => {
    const db = openDatabase(postgresUrl!);
    try {
      // queries under way at once, so that the pool opens several connections
      const answers = await Promise.all(
        Array.from({ length: 4 }, () => query(db, `select pg_backend_pid() as pid, current_setting('jit') as jit, pg_sleep(0.05)`)),
      );
      const rows = answers.map((answer) => answer[0]!);
      expect(new Set(rows.map((row) => row[0])).size).toBeGreaterThan(1);
      expect(rows.map((row) => row[1])).toEqual(['off', 'off', 'off', 'off']);
    } finally {
      await db.destroy();
    }
  });
});

describe.skipIf(!postgresUrl)('closing a PostgreSQL database', () => {
  // A service whose requests all took the paths beside Kysely (the batched look-ups, the group
  // commit's statements) never made Kysely open its driver; closing it must still close every
  // connection, or the process never exits.
  it.each([
    ['only straight on the pool', async (db: Kysely<Tables>) => (await valueRowsOf(db, 'select pg_backend_pid()', []))[0]![0] as number],
    ['only on the lock-waiting connections', async (db: Kysely<Tables>) => (await statementsWaitingForLocks(db, 600, 1)!<{ pid: number }>('select pg_backend_pid() as pid', []))[0]!.pid],
    ['through Kysely too', async (db: Kysely<Tables>) => {
      await sql`select 1`.execute(db);
      return (await valueRowsOf(db, 'select pg_backend_pid()', []))[0]![0] as number;
    }],
  ])('closes its connections when it was used %s', async (_way, backendOf) => {
    const db = openDatabase(postgresUrl!);
    const pid = await backendOf(db);
    await db.destroy();
    const other = new pg.Client({ connectionString: postgresUrl });
    await other.connect();
    try {
      await vi.waitFor(async () => {
        const { rows } = await other.query('select count(*)::int as n from pg_stat_activity where pid = $1', [pid]);
        expect(rows[0].n).toBe(0);
      }, { timeout: 5000 });
    } finally {
      await other.end();
    }
  });
});

describe.skipIf(!postgresUrl)('statements that wait for locks only so long', () => {
  afterEach(() => vi.restoreAllMocks());

  it("run on connections of their own with that wait, and leave the pool's others waiting as before", async () => {
    const db = openDatabase(postgresUrl!);
    try {
      const run = statementsWaitingForLocks(db, 600, 2)!;
      const setting = `select pg_backend_pid() as pid, current_setting('lock_timeout') as wait, pg_sleep(0.05)`;
      const own = await Promise.all([run<{ pid: number; wait: string }>(setting, []), run<{ pid: number; wait: string }>(setting, [])]);
      const shared = await Promise.all(Array.from({ length: 3 }, () => valueRowsOf(db, setting, [])));
      expect(own.map((rows) => rows[0]!.wait)).toEqual(['600ms', '600ms']);
      expect(shared.map((rows) => rows[0]![1])).toEqual(['0', '0', '0']);
      const ownPids = new Set(own.map((rows) => rows[0]!.pid));
      expect(shared.some((rows) => ownPids.has(rows[0]![0] as number))).toBe(false);
      // asked for again with the same wait: the same connections
      const again = await statementsWaitingForLocks(db, 600, 2)!<{ pid: number }>(setting, []);
      expect(ownPids.has(again[0]!.pid)).toBe(true);
    } finally {
      await db.destroy();
    }
  });

  it('serve the next statement on a new connection when an idle one is lost, and say so in the log', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const db = openDatabase(postgresUrl!);
    try {
      const run = statementsWaitingForLocks(db, 600, 1)!;
      const [{ pid }] = (await run<{ pid: number }>('select pg_backend_pid() as pid', [])) as [{ pid: number }];
      const other = new pg.Client({ connectionString: postgresUrl });
      await other.connect();
      await other.query('select pg_terminate_backend($1)', [pid]);
      await other.end();
      await vi.waitFor(() => expect(logged).toHaveBeenCalledWith(expect.stringContaining('an idle database connection failed')), { timeout: 5000 });
      const [again] = await run<{ pid: number; wait: string }>(`select pg_backend_pid() as pid, current_setting('lock_timeout') as wait`, []);
      expect(again).toMatchObject({ wait: '600ms' });
      expect(again!.pid).not.toBe(pid);
    } finally {
      await db.destroy();
    }
  });
});

describe.skipIf(!postgresUrl)('migrating a PostgreSQL schema', () => {
  it("gives the planner statistics for its own tables and leaves another schema's tables alone", async () => {
    const lastAnalyzed = async (db: Kysely<Tables>) => {
      const { rows } = await sql<{ table: string; at: Date | null }>`
        select relname as table, last_analyze as at from pg_stat_user_tables
        where schemaname = current_schema() order by relname`.execute(db);
      return rows;
    };
    const first = await createTestDatabase('postgres');
    const second = await createTestDatabase('postgres', { migrate: false });
    try {
      // no other test file migrates meanwhile
      const [before, after, fresh] = await withSchemaLock(async () => {
        const before = await lastAnalyzed(first.db);
        await migrateToLatest(second.db);
        return [before, await lastAnalyzed(first.db), await lastAnalyzed(second.db)];
      });
      for (const table of ['customer', 'feedback', 'audit_log', 'result_wear']) {
        expect(before.find((row) => row.table === table)?.at, table).toBeInstanceOf(Date);
        expect(fresh.find((row) => row.table === table)?.at, table).toBeInstanceOf(Date);
      }
      expect(after).toEqual(before);
    } finally {
      await second.drop();
      await first.drop();
    }
  });

  it("describes its own schema's tables as Kysely would, and no other schema's", async () => {
    const mine = await createTestDatabase('postgres');
    const other = await createTestDatabase('postgres');
    try {
      const schema = (await sql<{ schema: string }>`select current_schema() as schema`.execute(mine.db)).rows[0]!.schema;
      for (const withInternalKyselyTables of [false, true]) {
        // Kysely's own reads every schema: no test file may drop one meanwhile
        const everyone = await withSchemaLock(() => new PostgresIntrospector(mine.db).getTables({ withInternalKyselyTables }));
        const ours = await mine.db.introspection.getTables({ withInternalKyselyTables });
        expect(new Set(everyone.map((table) => table.schema)).size).toBeGreaterThan(1);
        expect(ours.map((table) => table.name)).toContain('feedback');
        expect(ours.some((table) => table.name === 'kysely_migration')).toBe(withInternalKyselyTables);
        const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
        expect([...ours].sort(byName)).toEqual(everyone.filter((table) => table.schema === schema).sort(byName));
      }
    } finally {
      await other.drop();
      await mine.drop();
    }
  });

  it('is not failed by other schemas created and dropped while the migrator reads the catalog', async () => {
    const mine = await createTestDatabase('postgres');
    const churn = new pg.Client({ connectionString: postgresUrl });
    await churn.connect();
    try {
      // Kysely's own introspector, which reads every schema by name, fails here about one
      // time in three ("schema ... does not exist")
      const outcomes = await withSchemaLock(async () => {
        let churning = true;
        const churned = (async () => {
          for (let n = 0; churning; n++) {
            const schema = `churn_${process.pid}_${n}`;
            await churn.query(`create schema ${schema}; create table ${schema}.t (id serial primary key, a integer, b text)`);
            await churn.query(`drop schema ${schema} cascade`);
          }
        })();
        const outcomes: string[] = [];
        try {
          for (let i = 0; i < 20; i++) {
            outcomes.push(await migrateToLatest(mine.db).then(() => 'migrated', (error: Error) => error.message));
          }
        } finally {
          churning = false;
          await churned;
        }
        return outcomes;
      });
      expect(outcomes.filter((outcome) => outcome !== 'migrated')).toEqual([]);
    } finally {
      await churn.end();
      await mine.drop();
    }
  });
});

describe.skipIf(!postgresUrl)('rows read straight on the pool', () => {
  it("fail with the server's error, and the connection serves the reads after it", async () => {
    // one connection: every read after a failure goes over the connection that failed
    const db = openDatabase(postgresUrl!, { poolSize: 1 });
    try {
      // refused when prepared: each time again, never as a statement that does not exist
      for (let i = 0; i < 2; i++) await expect(valueRowsOf(db, 'select x from no_such_table_here where 1 = $1', [1])).rejects.toMatchObject({ code: '42P01' });
      // prepared, then failing as it runs: prepared still, for the next values
      const divide = 'select 10 / $1::int';
      await expect(valueRowsOf(db, divide, [0])).rejects.toMatchObject({ code: '22012' });
      expect(await valueRowsOf(db, divide, [5])).toEqual([[2]]);
    } finally {
      await db.destroy();
    }
  });

  it('fail a read under way when its connection is lost, and the next read at once gets a new connection', async () => {
    const db = openDatabase(postgresUrl!, { poolSize: 1 });
    try {
      const [[pid]] = (await valueRowsOf(db, 'select pg_backend_pid()', [])) as [[number]];
      const sleeping = valueRowsOf(db, 'select pg_sleep(30)', []).then(
        () => undefined,
        (error: unknown) => error,
      );
      const other = new pg.Client({ connectionString: postgresUrl });
      await other.connect();
      try {
        await vi.waitFor(async () => {
          const { rows } = await other.query(`select 1 from pg_stat_activity where pid = $1 and query like '%pg_sleep(30)%' and state = 'active'`, [pid]);
          expect(rows).toHaveLength(1);
        }, { timeout: 5000 });
        await other.query('select pg_terminate_backend($1)', [pid]);
      } finally {
        await other.end();
      }
      expect(await sleeping).toMatchObject({ code: '57P01' });
      // the pool does not hand out the connection that failed
      const [[again]] = (await valueRowsOf(db, 'select pg_backend_pid()', [])) as [[number]];
      expect(again).not.toBe(pid);
    } finally {
      await db.destroy();
    }
  });
});
