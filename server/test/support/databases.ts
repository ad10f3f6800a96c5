import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Kysely } from 'kysely';
import { migrateToLatest, openDatabase } from '../../src/db/index.ts';
import type { Tables } from '../../src/data/tables.ts';

export type Kind = 'sqlite' | 'postgres';

const postgresUrl = process.env.TEST_DATABASE_URL;

/** Every database the suite runs on; PostgreSQL only when TEST_DATABASE_URL names one. */
export const DATABASES: Array<{ kind: Kind; skip: boolean }> = [
  { kind: 'sqlite', skip: false },
  { kind: 'postgres', skip: !postgresUrl },
];

export interface TestDatabase {
  kind: Kind;
  /** the DATABASE_URL that reaches this database, for a second process */
  url: string;
  db: Kysely<Tables>;
  /** opens another handle on the same database */
  reopen(): Kysely<Tables>;
  drop(): Promise<void>;
}

/**
 * Test files run in parallel on one PostgreSQL database; creating, migrating and dropping their
 * schemas at the same time can deadlock in the catalog, so those steps take turns.
 */
export async function withSchemaLock<T>(step: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock(7446010)');
    return await step();
  } finally {
    await client.query('select pg_advisory_unlock(7446010)').catch(() => {});
    await client.end();
  }
}

/** A new, migrated, empty database: a temporary SQLite file, or a fresh schema on the shared PostgreSQL. */
export async function createTestDatabase(kind: Kind, options: { migrate?: boolean } = {}): Promise<TestDatabase> {
  let url: string;
  let cleanup: () => Promise<void>;
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'glidora-test-'));
    url = join(dir, 'glidora.sqlite');
    cleanup = async () => rmSync(dir, { recursive: true, force: true });
  } else {
    if (!postgresUrl) throw new Error('TEST_DATABASE_URL is not set');
    const schema = `test_${randomBytes(6).toString('hex')}`;
    await withSchemaLock(async () => {
      const admin = new pg.Client({ connectionString: postgresUrl });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      await admin.end();
    });
    const separator = postgresUrl.includes('?') ? '&' : '?';
    url = `${postgresUrl}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    cleanup = () =>
      withSchemaLock(async () => {
        const client = new pg.Client({ connectionString: postgresUrl });
        await client.connect();
        await client.query(`drop schema if exists ${schema} cascade`);
        await client.end();
      });
  }
  const db = openDatabase(url);
  if (options.migrate !== false) {
    if (kind === 'postgres') await withSchemaLock(() => migrateToLatest(db));
    else await migrateToLatest(db);
  }
  const handles: Array<Kysely<Tables>> = [db];
  return {
    kind,
    url,
    db,
    reopen() {
      const other = openDatabase(url);
      handles.push(other);
      return other;
    },
    async drop() {
      for (const handle of handles) await handle.destroy().catch(() => {});
      await cleanup();
    },
  };
}

/** Everything stored, table by table, to show that a refused request changed nothing. */
export async function snapshot(db: Kysely<Tables>): Promise<Record<string, unknown[]>> {
  const tables = [
    'customer',
    'brand',
    'questionnaire',
    'campaign',
    'campaign_day',
    'campaign_enrolment',
    'razor',
    'feedback',
    'feedback_fingerprint',
  ] as const;
  const result: Record<string, unknown[]> = {};
  for (const table of tables) {
    result[table] = await db.selectFrom(table).selectAll().execute();
    result[table]!.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  }
  return result;
}
