import { sql, type Kysely } from 'kysely';

// Exports name a customer by a participant code of the campaign ("P0007") rather than by the
// service's own id: a code means nothing outside its campaign's exports, and removing the
// customer drops it, so that their ratings, which stay, get a new code that no older export knows.
//
// A feedback whose left and right razors are the customer's two the other way round is stored as
// typed and marked (sides_swapped), so that the results can leave such posts out; the partial
// index finds them without costing the other posts anything.
//
// A campaign takes feedback until feedback_grace_days after its end day.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('campaign_participant')
    .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaign.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('campaign_participant_pk', ['campaign_id', 'customer_id'])
    .addUniqueConstraint('campaign_participant_number', ['campaign_id', 'number'])
    .execute();
  await db.schema.alterTable('feedback').addColumn('sides_swapped', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('feedback_sides_swapped').on('feedback').columns(['campaign_id', 'id']).where(sql.ref('sides_swapped'), '=', 1).execute();
  await db.schema.alterTable('campaign').addColumn('feedback_grace_days', 'integer', (c) => c.notNull().defaultTo(7)).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('campaign').dropColumn('feedback_grace_days').execute();
  await db.schema.dropIndex('feedback_sides_swapped').execute();
  await db.schema.alterTable('feedback').dropColumn('sides_swapped').execute();
  await db.schema.dropTable('campaign_participant').execute();
}
