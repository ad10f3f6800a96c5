import { afterEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../src/db/index.ts';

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
