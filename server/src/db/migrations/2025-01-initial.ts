import { type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { kindOf } from '../database.ts';
import { analyzeOwnTables } from './analyze.ts';

// The one dialect difference: an auto-numbered key is INTEGER PRIMARY KEY on SQLite
// (the rowid) and an identity column on PostgreSQL.
function autoId(db: Kysely<any>) {
  const postgres = kindOf(db) === 'postgres';
  return (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
}

export async function up(db: Kysely<any>): Promise<void> {
  const id = autoId(db);

  await db.schema
    .createTable('customer')
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('email', 'varchar(254)')
    .addColumn('age', 'integer')
    .addColumn('gender', 'varchar(10)', (c) => c.notNull())
    .addColumn('location', 'varchar(100)', (c) => c.notNull())
    .addColumn('state', 'varchar(100)', (c) => c.notNull())
    .addColumn('country', 'varchar(100)', (c) => c.notNull())
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('device_id', 'varchar(200)')
    .addColumn('registered_at', 'varchar(30)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('brand')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('brand_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('brand_by_position').on('brand').columns(['position', 'id', 'brand_name']).execute();

  await db.schema
    .createTable('questionnaire')
    .addColumn('id', 'integer', id)
    .addColumn('customer_id', 'integer', (c) => c.notNull().unique().references('customer.id'))
    .addColumn('disposable', 'varchar(3)', (c) => c.notNull())
    .addColumn('disposable_type', 'varchar(20)', (c) => c.notNull())
    .addColumn('beard_sub_type', 'varchar(20)', (c) => c.notNull())
    .addColumn('brand', 'integer', (c) => c.notNull())
    .addColumn('brand_other', 'varchar(200)', (c) => c.notNull())
    .addColumn('blades', 'integer', (c) => c.notNull())
    .addColumn('rate', 'integer', (c) => c.notNull())
    .addColumn('submitted_at', 'varchar(30)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('campaign')
    .addColumn('id', 'integer', id)
    .addColumn('campaign_number', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('start_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('end_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('razor_type', 'varchar(40)', (c) => c.notNull())
    .addColumn('open_to_all', 'integer', (c) => c.notNull())
    .addColumn('days', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // the campaign list: campaigns whose end day has not passed
  await db.schema.createIndex('campaign_by_end_date').on('campaign').columns(['end_date', 'open_to_all']).execute();

  await db.schema
    .createTable('campaign_day')
    .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaign.id'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addPrimaryKeyConstraint('campaign_day_pk', ['campaign_id', 'day'])
    .execute();

  await db.schema
    .createTable('campaign_enrolment')
    .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaign.id'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addPrimaryKeyConstraint('campaign_enrolment_pk', ['campaign_id', 'mobile'])
    .execute();
  await db.schema.createIndex('campaign_enrolment_by_mobile').on('campaign_enrolment').columns(['mobile', 'campaign_id']).execute();

  await db.schema
    .createTable('razor')
    .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaign.id'))
    .addColumn('razor_number', 'varchar(40)', (c) => c.notNull())
    .addPrimaryKeyConstraint('razor_pk', ['campaign_id', 'razor_number'])
    .execute();

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', id)
    .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaign.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customer.id'))
    .addColumn('trial_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('l_razor_number', 'varchar(40)', (c) => c.notNull())
    .addColumn('l_smoothness', 'integer', (c) => c.notNull())
    .addColumn('l_closeness', 'integer', (c) => c.notNull())
    .addColumn('l_nicks_cuts', 'integer', (c) => c.notNull())
    .addColumn('l_comfort', 'integer', (c) => c.notNull())
    .addColumn('l_remarks', 'varchar(500)', (c) => c.notNull())
    .addColumn('r_razor_number', 'varchar(40)')
    .addColumn('r_smoothness', 'integer')
    .addColumn('r_closeness', 'integer')
    .addColumn('r_nicks_cuts', 'integer')
    .addColumn('r_comfort', 'integer')
    .addColumn('r_remarks', 'varchar(500)')
    .addColumn('comment', 'varchar(2000)', (c) => c.notNull())
    .addColumn('posted_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // Covers the campaign summary (a customer's feedback in one campaign, by day) without
  // touching the table, so its cost does not grow with the number of rows.
  await db.schema
    .createIndex('feedback_summary')
    .on('feedback')
    .columns(['customer_id', 'campaign_id', 'trial_day', 'id', 'l_razor_number', 'r_razor_number'])
    .execute();
  await db.schema.createIndex('feedback_by_campaign').on('feedback').column('campaign_id').execute();

  await db.schema
    .createTable('feedback_fingerprint')
    .addColumn('fingerprint', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('posted_at', 'bigint', (c) => c.notNull())
    .execute();

  // keeps the query planner's picture of the new tables current on both databases
  await analyzeOwnTables(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'feedback_fingerprint',
    'feedback',
    'razor',
    'campaign_enrolment',
    'campaign_day',
    'campaign',
    'questionnaire',
    'brand',
    'customer',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
