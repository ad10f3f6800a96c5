import type { Kysely } from 'kysely';

// The wear curve numbers a razor's uses by its distinct trial days, in day order: a second post for
// the same day is the same use, and a day posted late takes its place among the others. The
// roll-up keeps each razor's days with their use number (result_razor_day), and each point of the
// curve how many razors stand behind it. Roll-ups made before this count uses in the order the
// posts arrived, so every campaign is rolled up again on its next view.

const CRITERIA = ['smth', 'clsn', 'ncut', 'cmft'] as const;
const RESULT_TABLES = ['result_repeat', 'result_wear', 'result_razor', 'result_day', 'result_pair', 'result_mark'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  let razorDay = db.schema
    .createTable('result_razor_day')
    .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaign.id'))
    .addColumn('razor_number', 'varchar(40)', (c) => c.notNull())
    .addColumn('trial_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('use_number', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull());
  for (const criterion of CRITERIA) {
    razorDay = razorDay.addColumn(`${criterion}_sum`, 'integer', (c) => c.notNull()).addColumn(`${criterion}_sq`, 'integer', (c) => c.notNull());
  }
  await razorDay.addPrimaryKeyConstraint('result_razor_day_pk', ['campaign_id', 'razor_number', 'trial_day']).execute();

  await db.schema.alterTable('result_wear').addColumn('razors', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  for (const table of RESULT_TABLES) await db.deleteFrom(table).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of RESULT_TABLES) await db.deleteFrom(table).execute();
  await db.schema.alterTable('result_wear').dropColumn('razors').execute();
  await db.schema.dropTable('result_razor_day').execute();
}
