import { sql, type Kysely } from 'kysely';
import { kindOf } from '../database.ts';

/**
 * Refreshes the query planner's statistics for this service's own tables. On PostgreSQL a bare
 * ANALYZE visits every table of the database that the role owns, other schemas' too: slow on a
 * shared database, and it waits for their locks. A SQLite file holds only ours.
 */
export async function analyzeOwnTables(db: Kysely<any>): Promise<void> {
  if (kindOf(db) === 'sqlite') {
    await sql`analyze`.execute(db);
    return;
  }
  const { rows } = await sql<{ name: string }>`
    select c.relname as name from pg_catalog.pg_class c
    where c.relnamespace = current_schema()::regnamespace and c.relkind in ('r', 'p')
    order by c.relname`.execute(db);
  if (rows.length > 0) await sql`analyze ${sql.join(rows.map((row) => sql.table(row.name)))}`.execute(db);
}
