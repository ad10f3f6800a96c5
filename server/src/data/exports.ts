import { sql } from 'kysely';
import { inTransaction } from '../db/database.ts';
import type { Db } from './tables.ts';

// The reads of the CSV exports: pages in id order (keyset), so that memory stays the same however
// many rows there are and no query holds the database while the client reads.

export async function brandNames(db: Db): Promise<Map<number, string>> {
  return new Map((await db.selectFrom('brand').select(['id', 'brand_name']).execute()).map((b) => [b.id, b.brand_name]));
}

/** The campaign's feedback after id `after`, at most `limit` rows, oldest first. */
export async function feedbackPage(db: Db, campaignId: number, after: number, limit: number) {
  return db
    .selectFrom('feedback')
    .select([
      'id', 'customer_id', 'trial_day', 'posted_at', 'l_razor_number', 'l_smoothness', 'l_closeness', 'l_nicks_cuts', 'l_comfort',
      'r_razor_number', 'r_smoothness', 'r_closeness', 'r_nicks_cuts', 'r_comfort', 'comment',
    ])
    .where('campaign_id', '=', campaignId)
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Gives every customer with feedback in the campaign a participant number, in the order of their
 * first post, after the numbers already given. Concurrent exports may both try: a number taken
 * meanwhile is skipped (do nothing) and the next round gives the customers still without one theirs.
 */
export async function assignParticipantNumbers(db: Db, campaignId: number): Promise<void> {
  const withoutNumber = sql`from feedback f
    where f.campaign_id = ${campaignId}
      and not exists (select 1 from campaign_participant p where p.campaign_id = ${campaignId} and p.customer_id = f.customer_id)`;
  for (let round = 0; round < 5; round++) {
    await inTransaction(db, (trx) =>
      sql`insert into campaign_participant (campaign_id, customer_id, number)
        select ${campaignId}, f.customer_id,
          (select coalesce(max(p.number), 0) from campaign_participant p where p.campaign_id = ${campaignId}) + row_number() over (order by min(f.id))
        ${withoutNumber}
        group by f.customer_id
        on conflict do nothing`.execute(trx),
    );
    const left = await sql<{ one: number }>`select 1 as one ${withoutNumber} limit 1`.execute(db);
    if (left.rows.length === 0) return;
  }
}

/** These customers' participant numbers in the campaign, mobile numbers and questionnaire answers (brand and satisfaction). */
export async function customersWithAnswers(db: Db, campaignId: number, customerIds: number[]) {
  if (customerIds.length === 0) return [];
  return db
    .selectFrom('customer as c')
    .leftJoin('questionnaire as q', 'q.customer_id', 'c.id')
    .leftJoin('campaign_participant as p', (join) => join.onRef('p.customer_id', '=', 'c.id').on('p.campaign_id', '=', campaignId))
    .select(['c.id', 'c.mobile_display as mobile', 'q.brand', 'q.rate', 'p.number'])
    .where('c.id', 'in', customerIds)
    .execute();
}

/** The models of these razor numbers, for the numbers that have one. */
export async function modelsOfNumbers(db: Db, campaignId: number, razorNumbers: string[]) {
  if (razorNumbers.length === 0) return [];
  return db
    .selectFrom('razor_model')
    .select(['razor_number', 'model'])
    .where('campaign_id', '=', campaignId)
    .where('razor_number', 'in', razorNumbers)
    .execute();
}

/** The customer-days of these customers that were posted more than once (as rolled up). */
export async function repeatedDaysOf(db: Db, campaignId: number, customerIds: number[]) {
  if (customerIds.length === 0) return [];
  return db
    .selectFrom('result_repeat')
    .select(['customer_id', 'trial_day'])
    .where('campaign_id', '=', campaignId)
    .where('customer_id', 'in', customerIds)
    .execute();
}

/**
 * Posts of each customer-day before feedback id `before`, for the customer-days of a page; they
 * give each row its `post_of_day` without a look-up per row.
 */
export async function earlierPosts(db: Db, campaignId: number, before: number, pairs: Array<[number, string]>): Promise<Map<string, number>> {
  const earlier = new Map<string, number>();
  for (let i = 0; i < pairs.length; i += 500) {
    const chunk = pairs.slice(i, i + 500);
    const rows = await db
      .selectFrom('feedback')
      .select((eb) => ['customer_id', 'trial_day', eb.fn.countAll().as('posts')])
      .where('campaign_id', '=', campaignId)
      .where('id', '<', before)
      .where((eb) => eb.or(chunk.map(([customer, day]) => eb.and([eb('customer_id', '=', customer), eb('trial_day', '=', day)]))))
      .groupBy(['customer_id', 'trial_day'])
      .execute();
    for (const row of rows) earlier.set(`${row.customer_id} ${row.trial_day}`, Number(row.posts));
  }
  return earlier;
}

/** Questionnaires after id `after` with their customers' registration details, oldest first. */
export async function questionnairePage(db: Db, after: number, limit: number) {
  return db
    .selectFrom('questionnaire as q')
    .innerJoin('customer as c', 'c.id', 'q.customer_id')
    .leftJoin('brand as b', 'b.id', 'q.brand')
    .select([
      'q.id', 'c.mobile_display as mobile', 'c.registered_at', 'c.gender', 'c.age', 'c.country', 'c.state', 'c.location',
      'q.disposable', 'q.disposable_type', 'q.beard_sub_type', 'q.brand', 'b.brand_name', 'q.brand_other', 'q.rate', 'q.submitted_at',
    ])
    .where('q.id', '>', after)
    .orderBy('q.id')
    .limit(limit)
    .execute();
}
