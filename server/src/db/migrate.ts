import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import * as initial from './migrations/2025-01-initial.ts';
import type { Tables } from './tables.ts';

// Migrations are listed here rather than read from a folder, so that they run the same
// under tsx, in tests and in a bundle. Names sort in the order they apply.
const migrations: Record<string, Migration> = {
  '2025-01-initial': initial,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export interface MigrationOutcome {
  /** the migrations that this call applied */
  applied: string[];
  /** true when the database had no schema before this call */
  created: boolean;
}

/** Brings the schema to the latest version; throws when a migration fails. */
export async function migrateToLatest(db: Kysely<Tables>): Promise<MigrationOutcome> {
  const migrator = new Migrator({ db, provider });
  const before = await migrator.getMigrations();
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(`migration failed: ${String(error)}`);
  return {
    applied: (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName),
    created: before.every((m) => m.executedAt === undefined),
  };
}
