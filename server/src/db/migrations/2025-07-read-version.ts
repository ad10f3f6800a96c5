import { sql, type Kysely } from 'kysely';
import { kindOf } from '../database.ts';

// SQLite: a counter of the commits that changed what the customer API's kept reads are made of
// (customers, campaigns, their days, razors, enrolments and assignments), bumped by triggers, so
// by whatever writes them: the service's write thread, the console, another process. The reading
// connection keeps those reads' rows while only other tables (feedback above all) were committed,
// where `pragma data_version`, which moves with every commit, would drop them at each post
// (db/README.md). PostgreSQL keeps no rows between queries and has no use for it.

/** The tables whose every change bumps read_version. */
export const COUNTED_TABLES = ['customer', 'campaign', 'campaign_day', 'campaign_enrolment', 'razor', 'razor_assignment'] as const;

const CHANGES = ['insert', 'update', 'delete'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  if (kindOf(db) !== 'sqlite') return;
  await sql`create table read_version (id integer primary key check (id = 1), n integer not null)`.execute(db);
  await sql`insert into read_version (id, n) values (1, 0)`.execute(db);
  for (const table of COUNTED_TABLES) {
    for (const change of CHANGES) {
      await sql`create trigger ${sql.raw(`${table}_${change}_read_version`)} after ${sql.raw(change)} on ${sql.table(table)}
        begin update read_version set n = n + 1; end`.execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (kindOf(db) !== 'sqlite') return;
  for (const table of COUNTED_TABLES) for (const change of CHANGES) await sql`drop trigger if exists ${sql.raw(`${table}_${change}_read_version`)}`.execute(db);
  await sql`drop table if exists read_version`.execute(db);
}
