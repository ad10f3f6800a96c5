import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { kindOf } from './database.ts';
import * as initial from './migrations/2025-01-initial.ts';
import * as admin from './migrations/2025-02-admin.ts';
import * as wearByDay from './migrations/2025-03-wear-by-day.ts';
import * as feedbackId from './migrations/2025-04-feedback-id.ts';
import * as exportsAndChecks from './migrations/2025-05-exports-and-checks.ts';
import * as mobileKeys from './migrations/2025-06-mobile-keys.ts';
import * as readVersion from './migrations/2025-07-read-version.ts';
import type { Tables } from '../data/tables.ts';

// Migrations are listed here rather than read from a folder, so that they run the same
// under tsx, in tests and in a bundle. Names sort in the order they apply.
const migrations: Record<string, Migration> = {
  '2025-01-initial': initial,
  '2025-02-admin': admin,
  '2025-03-wear-by-day': wearByDay,
  '2025-04-feedback-id': feedbackId,
  '2025-05-exports-and-checks': exportsAndChecks,
  '2025-06-mobile-keys': mobileKeys,
  '2025-07-read-version': readVersion,
};

const FIRST_MIGRATION = '2025-01-initial';

const provider: MigrationProvider = { getMigrations: async () => migrations };

export interface MigrationOutcome {
  /** the migrations that this call applied */
  applied: string[];
  /** true when the database had no schema before this call */
  created: boolean;
}

/** Brings the schema to the latest version; throws when a migration fails. */
export async function migrateToLatest(db: Kysely<Tables>): Promise<MigrationOutcome> {
  // On PostgreSQL the bookkeeping tables live in the current schema; without naming it, Kysely
  // would take another schema's bookkeeping for this one's.
  const migrationTableSchema =
    kindOf(db) === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({ db, provider, ...(migrationTableSchema ? { migrationTableSchema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(`migration failed: ${String(error)}`);
  const applied = (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
  return { applied, created: applied.includes(FIRST_MIGRATION) };
}
