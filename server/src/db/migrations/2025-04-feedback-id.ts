import { sql, type Kysely } from 'kysely';

// The id that the app makes for each feedback when the customer confirms it, and sends with
// every resend: the same id again is the same feedback, however much later it arrives. Posts
// without one (older apps) are matched by their content within ten minutes, as before. The
// index holds only the rows that have an id, so a post without one pays nothing for it.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('feedback').addColumn('client_id', 'varchar(64)').execute();
  await db.schema
    .createIndex('feedback_client_id')
    .on('feedback')
    .column('client_id')
    .unique()
    .where(sql.ref('client_id'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('feedback_client_id').execute();
  await db.schema.alterTable('feedback').dropColumn('client_id').execute();
}
