import type { Kysely } from 'kysely';

// Exports name a customer by a participant code of the campaign ("P0007") rather than by the
// service's own id: a code means nothing outside its campaign's exports, and removing the
// customer drops it, so that their ratings, which stay, get a new code that no older export knows.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('campaign_participant')
    .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaign.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('campaign_participant_pk', ['campaign_id', 'customer_id'])
    .addUniqueConstraint('campaign_participant_number', ['campaign_id', 'number'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('campaign_participant').execute();
}
