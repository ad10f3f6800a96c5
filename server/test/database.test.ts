import { afterEach, describe, expect, it, vi } from 'vitest';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Tables } from '../src/data/tables.ts';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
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
});
