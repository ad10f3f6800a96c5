import { type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { kindOf } from '../database.ts';
import { analyzeOwnTables } from './analyze.ts';

// The maker's console: razor models and assignments, the audit log, and the rolled-up
// results that keep the results page fast however many feedback rows a campaign holds.
// No index is added to feedback: every post would pay for it. The console reads feedback by
// campaign and id (feedback_by_campaign) and by customer, campaign and day (feedback_summary).

function autoId(db: Kysely<any>) {
  const postgres = kindOf(db) === 'postgres';
  return (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
}

const CRITERIA = ['smth', 'clsn', 'ncut', 'cmft'] as const;
const RATING_VALUES = [1, 2, 3, 4, 5] as const;
/** the non-zero differences of two ratings from 1 to 5 */
const DIFFERENCES = [-4, -3, -2, -1, 1, 2, 3, 4] as const;

/** Column of a rolled-up count: `l_smth_3` (left smoothness rated 3), `d_cmft_m2` (left minus right comfort is -2). */
function ratingColumn(side: 'l' | 'r', criterion: string, value: number): string {
  return `${side}_${criterion}_${value}`;
}
function differenceColumn(criterion: string, difference: number): string {
  return `d_${criterion}_${difference < 0 ? 'm' : 'p'}${Math.abs(difference)}`;
}
const RESULT_PAIR_COUNT_COLUMNS: string[] = CRITERIA.flatMap((c) => [
  ...RATING_VALUES.map((v) => ratingColumn('l', c, v)),
  ...RATING_VALUES.map((v) => ratingColumn('r', c, v)),
  ...DIFFERENCES.map((d) => differenceColumn(c, d)),
]);

export async function up(db: Kysely<any>): Promise<void> {
  const id = autoId(db);

  // what a registered razor number is: its model ("A", "Prototype 7"); the results compare models
  await db.schema
    .createTable('razor_model')
    .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaign.id'))
    .addColumn('razor_number', 'varchar(40)', (c) => c.notNull())
    .addColumn('model', 'varchar(40)', (c) => c.notNull())
    .addPrimaryKeyConstraint('razor_model_pk', ['campaign_id', 'razor_number'])
    .execute();

  // which razor numbers a mobile number was given: one (left) in a one-razor campaign, a left and
  // a right in a two-razor one
  await db.schema
    .createTable('razor_assignment')
    .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaign.id'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('l_razor_number', 'varchar(40)', (c) => c.notNull())
    .addColumn('r_razor_number', 'varchar(40)')
    .addColumn('assigned_at', 'varchar(30)', (c) => c.notNull())
    .addPrimaryKeyConstraint('razor_assignment_pk', ['campaign_id', 'mobile'])
    .execute();
  await db.schema.createIndex('razor_assignment_left').unique().on('razor_assignment').columns(['campaign_id', 'l_razor_number']).execute();
  await db.schema.createIndex('razor_assignment_right').unique().on('razor_assignment').columns(['campaign_id', 'r_razor_number']).execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', id)
    .addColumn('at', 'varchar(30)', (c) => c.notNull())
    .addColumn('operator', 'varchar(100)', (c) => c.notNull())
    .addColumn('action', 'varchar(60)', (c) => c.notNull())
    .addColumn('target', 'varchar(200)', (c) => c.notNull())
    .addColumn('summary', 'varchar(1000)', (c) => c.notNull())
    .execute();

  // Feedback rows up to rolled_to are counted in the result_* tables. seen_max is the newest id
  // seen at seen_at: rows up to it may be rolled up once no transaction that took a lower id can
  // still be open (see admin-api/results/rollup.ts).
  await db.schema
    .createTable('result_mark')
    .addColumn('campaign_id', 'integer', (c) => c.primaryKey().references('campaign.id'))
    .addColumn('rolled_to', 'integer', (c) => c.notNull())
    .addColumn('seen_max', 'integer', (c) => c.notNull())
    .addColumn('seen_at', 'varchar(30)', (c) => c.notNull())
    .execute();

  // per customer and razor pair: how often each rating and each left-minus-right difference occurred
  let pair = db.schema
    .createTable('result_pair')
    .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaign.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull())
    .addColumn('l_razor_number', 'varchar(40)', (c) => c.notNull())
    // '' in a one-razor campaign, so that the key has no null
    .addColumn('r_razor_number', 'varchar(40)', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull());
  for (const column of RESULT_PAIR_COUNT_COLUMNS) pair = pair.addColumn(column, 'integer', (c) => c.notNull());
  await pair.addPrimaryKeyConstraint('result_pair_pk', ['campaign_id', 'customer_id', 'l_razor_number', 'r_razor_number']).execute();

  await db.schema
    .createTable('result_day')
    .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaign.id'))
    .addColumn('trial_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('result_day_pk', ['campaign_id', 'trial_day'])
    .execute();

  // how many feedback rows name each razor number (either side): gives the next use its number
  await db.schema
    .createTable('result_razor')
    .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaign.id'))
    .addColumn('razor_number', 'varchar(40)', (c) => c.notNull())
    .addColumn('uses', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('result_razor_pk', ['campaign_id', 'razor_number'])
    .execute();

  // the wear curve: ratings of the n-th use of a razor, per model
  let wear = db.schema
    .createTable('result_wear')
    .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaign.id'))
    .addColumn('model', 'varchar(40)', (c) => c.notNull())
    .addColumn('use_number', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull());
  for (const criterion of CRITERIA) {
    wear = wear.addColumn(`${criterion}_sum`, 'integer', (c) => c.notNull()).addColumn(`${criterion}_sq`, 'integer', (c) => c.notNull());
  }
  await wear.addPrimaryKeyConstraint('result_wear_pk', ['campaign_id', 'model', 'use_number']).execute();

  // customers who posted more than once for one trial day, with how many posts that day
  await db.schema
    .createTable('result_repeat')
    .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaign.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull())
    .addColumn('trial_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('posts', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('result_repeat_pk', ['campaign_id', 'customer_id', 'trial_day'])
    .execute();

  await analyzeOwnTables(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['result_repeat', 'result_wear', 'result_razor', 'result_day', 'result_pair', 'result_mark', 'audit_log', 'razor_assignment', 'razor_model']) {
    await db.schema.dropTable(table).execute();
  }
}
