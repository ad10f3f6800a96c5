import { sql, type RawBuilder } from 'kysely';
import { kindOf } from '../../db/database.ts';
import { inTransaction } from '../../db/database.ts';
import {
  CRITERIA,
  DIFFERENCES,
  FEEDBACK_COLUMN,
  PAIR_COUNT_COLUMNS,
  RATING_VALUES,
  differenceColumn,
  ratingColumn,
  serviceDb,
  type AdminDb,
} from '../tables.ts';

// The results page reads the result_* tables (a few rows per customer, razor, day and use
// number) plus the feedback rows newer than the last roll-up, aggregated the same way on the fly.
// Rolling up runs in chunks of ids, so that no transaction holds the database for long.

const CHUNK_ROWS = 100_000;

/**
 * How old the newest seen id must be before rows up to it are rolled up. On PostgreSQL a
 * transaction can commit a lower id after a higher one is visible, so rows are rolled up only
 * once every transaction that could hold a lower id has long finished; until then they count
 * through the live tail. SQLite has one writer at a time, so every visible id is final.
 */
function settleMs(db: AdminDb): number {
  return kindOf(serviceDb(db)) === 'postgres' ? 30_000 : 0;
}

const raw = (text: string) => sql.raw(text);

function pairCountExpressions(): RawBuilder<unknown> {
  const parts: string[] = [];
  for (const c of CRITERIA) {
    const l = `l_${FEEDBACK_COLUMN[c]}`;
    const r = `r_${FEEDBACK_COLUMN[c]}`;
    for (const v of RATING_VALUES) parts.push(`sum(case when ${l} = ${v} then 1 else 0 end)`);
    for (const v of RATING_VALUES) parts.push(`sum(case when ${r} = ${v} then 1 else 0 end)`);
    for (const d of DIFFERENCES) parts.push(`sum(case when ${l} - ${r} = ${d} then 1 else 0 end)`);
  }
  return raw(parts.join(', '));
}

const PAIR_COLUMNS = raw(PAIR_COUNT_COLUMNS.join(', '));

/** Feedback of a campaign in the id range (after, upTo], per customer and razor pair. */
function pairAggregate(campaignId: number, after: number, upTo: number | null): RawBuilder<unknown> {
  return sql`select campaign_id, customer_id, l_razor_number, coalesce(r_razor_number, '') as r_razor_number,
      count(*) as n, ${pairCountExpressions()}
    from feedback
    where campaign_id = ${campaignId} and id > ${after} ${upTo === null ? sql`` : sql`and id <= ${upTo}`}
    group by campaign_id, customer_id, l_razor_number, coalesce(r_razor_number, '')`;
}

function dayAggregate(campaignId: number, after: number, upTo: number | null): RawBuilder<unknown> {
  return sql`select campaign_id, trial_day, count(*) as n from feedback
    where campaign_id = ${campaignId} and id > ${after} ${upTo === null ? sql`` : sql`and id <= ${upTo}`}
    group by campaign_id, trial_day`;
}

/** Each razor named in the range, once per feedback and side, with its ratings. */
function razorUses(campaignId: number, after: number, upTo: number | null): RawBuilder<unknown> {
  const range = sql`campaign_id = ${campaignId} and id > ${after} ${upTo === null ? sql`` : sql`and id <= ${upTo}`}`;
  const side = (prefix: 'l' | 'r', order: number) =>
    raw(
      `id, ${order} as side, ${prefix}_razor_number as razor_number, ` +
        CRITERIA.map((c) => `${prefix}_${FEEDBACK_COLUMN[c]} as ${c}`).join(', '),
    );
  return sql`select ${side('l', 0)} from feedback where ${range}
    union all
    select ${side('r', 1)} from feedback where ${range} and r_razor_number is not null`;
}

/**
 * Ratings by the n-th use of a razor: a razor's uses are numbered in the order the service
 * stored them (feedback id; the left razor before the right one within one feedback), carrying
 * on from the uses already rolled up.
 */
function wearAggregate(campaignId: number, after: number, upTo: number | null): RawBuilder<unknown> {
  const sums = raw(CRITERIA.map((c) => `sum(s.${c}) as ${c}_sum, sum(s.${c} * s.${c}) as ${c}_sq`).join(', '));
  return sql`select ${campaignId} as campaign_id, coalesce(m.model, '') as model, coalesce(u.uses, 0) + s.k as use_number,
      count(*) as n, ${sums}
    from (select x.*, row_number() over (partition by x.razor_number order by x.id, x.side) as k
          from (${razorUses(campaignId, after, upTo)}) x) s
    left join result_razor u on u.campaign_id = ${campaignId} and u.razor_number = s.razor_number
    left join razor_model m on m.campaign_id = ${campaignId} and m.razor_number = s.razor_number
    where true
    group by coalesce(m.model, ''), coalesce(u.uses, 0) + s.k`;
}

function razorAggregate(campaignId: number, after: number, upTo: number | null): RawBuilder<unknown> {
  return sql`select ${campaignId} as campaign_id, x.razor_number, count(*) as uses
    from (${razorUses(campaignId, after, upTo)}) x where true group by x.razor_number`;
}

const addUp = (table: string, columns: string[]) => raw(columns.map((c) => `${c} = ${table}.${c} + excluded.${c}`).join(', '));
const WEAR_SUM_COLUMNS = CRITERIA.flatMap((c) => [`${c}_sum`, `${c}_sq`]);

async function rollRange(db: AdminDb, campaignId: number, after: number, upTo: number): Promise<void> {
  await sql`insert into result_pair (campaign_id, customer_id, l_razor_number, r_razor_number, n, ${PAIR_COLUMNS})
    ${pairAggregate(campaignId, after, upTo)}
    on conflict (campaign_id, customer_id, l_razor_number, r_razor_number)
    do update set ${addUp('result_pair', ['n', ...PAIR_COUNT_COLUMNS])}`.execute(db);
  await sql`insert into result_day (campaign_id, trial_day, n)
    ${dayAggregate(campaignId, after, upTo)}
    on conflict (campaign_id, trial_day) do update set n = result_day.n + excluded.n`.execute(db);
  // the wear curve numbers the new uses after the ones counted in result_razor: before updating it
  await sql`insert into result_wear (campaign_id, model, use_number, n, ${raw(WEAR_SUM_COLUMNS.join(', '))})
    ${wearAggregate(campaignId, after, upTo)}
    on conflict (campaign_id, model, use_number) do update set ${addUp('result_wear', ['n', ...WEAR_SUM_COLUMNS])}`.execute(db);
  await sql`insert into result_razor (campaign_id, razor_number, uses)
    ${razorAggregate(campaignId, after, upTo)}
    on conflict (campaign_id, razor_number) do update set uses = result_razor.uses + excluded.uses`.execute(db);
}

async function newestFeedbackId(db: AdminDb, campaignId: number): Promise<number> {
  const row = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('campaign_id', '=', campaignId)
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** Brings the campaign's roll-up up to date as far as it may go; returns the id it has reached. */
export async function rollUp(db: AdminDb, campaignId: number, now = new Date(), chunkRows = CHUNK_ROWS): Promise<number> {
  const settle = settleMs(db);
  for (;;) {
    const reached = await inTransaction(serviceDb(db), async (trxDb) => {
      const trx = trxDb as unknown as AdminDb;
      const newest = await newestFeedbackId(trx, campaignId);
      let mark = await trx.selectFrom('result_mark').selectAll().where('campaign_id', '=', campaignId).executeTakeFirst();
      if (!mark) {
        mark = { campaign_id: campaignId, rolled_to: 0, seen_max: 0, seen_at: new Date(0).toISOString() };
        await trx.insertInto('result_mark').values(mark).onConflict((oc) => oc.column('campaign_id').doNothing()).execute();
      }
      const settled = now.getTime() - Date.parse(mark.seen_at) >= settle;
      const limit = settle === 0 ? newest : settled ? mark.seen_max : mark.rolled_to;
      const upTo = Math.min(limit, mark.rolled_to + chunkRows);
      const seen = settle === 0 || settled ? { seen_max: newest, seen_at: now.toISOString() } : {};
      if (upTo <= mark.rolled_to) {
        if (Object.keys(seen).length > 0) {
          await trx.updateTable('result_mark').set(seen).where('campaign_id', '=', campaignId).execute();
        }
        return { reached: mark.rolled_to, done: true };
      }
      // claim the range: a concurrent roll-up of the same campaign finds rolled_to moved and stops
      const claimed = await trx
        .updateTable('result_mark')
        .set({ rolled_to: upTo, ...(upTo >= limit ? seen : {}) })
        .where('campaign_id', '=', campaignId)
        .where('rolled_to', '=', mark.rolled_to)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return { reached: mark.rolled_to, done: true };
      await rollRange(trx, campaignId, mark.rolled_to, upTo);
      return { reached: upTo, done: upTo >= limit };
    });
    if (reached.done) return reached.reached;
  }
}

/** Forgets the campaign's roll-up (after its razors changed models); the next view rolls up again. */
export async function resetRollUp(db: AdminDb, campaignId: number): Promise<void> {
  for (const table of ['result_pair', 'result_day', 'result_razor', 'result_wear', 'result_mark'] as const) {
    await db.deleteFrom(table).where('campaign_id', '=', campaignId).execute();
  }
}

// ---- reading: rolled-up rows plus the live tail ----

export interface PairRow {
  customer_id: number;
  l_razor_number: string;
  r_razor_number: string;
  l_model: string | null;
  r_model: string | null;
  brand: number | null;
  brand_other: string | null;
  rate: number | null;
  n: number;
  [column: string]: number | string | null;
}

export async function readPairs(db: AdminDb, campaignId: number, rolledTo: number): Promise<PairRow[]> {
  const result = await sql<PairRow>`select p.customer_id, p.l_razor_number, p.r_razor_number,
      lm.model as l_model, rm.model as r_model, q.brand, q.brand_other, q.rate, p.n, ${raw(PAIR_COUNT_COLUMNS.map((c) => `p.${c}`).join(', '))}
    from (select campaign_id, customer_id, l_razor_number, r_razor_number, n, ${PAIR_COLUMNS}
            from result_pair where campaign_id = ${campaignId}
          union all ${pairAggregate(campaignId, rolledTo, null)}) p
    left join razor_model lm on lm.campaign_id = ${campaignId} and lm.razor_number = p.l_razor_number
    left join razor_model rm on rm.campaign_id = ${campaignId} and rm.razor_number = p.r_razor_number
    left join questionnaire q on q.customer_id = p.customer_id`.execute(db);
  return result.rows.map((row) => {
    const numeric: PairRow = { ...row };
    for (const column of ['n', ...PAIR_COUNT_COLUMNS]) numeric[column] = Number(row[column]);
    return numeric;
  });
}

export async function readDays(db: AdminDb, campaignId: number, rolledTo: number): Promise<Array<{ day: string; posts: number }>> {
  const result = await sql<{ trial_day: string; n: number }>`select d.trial_day, sum(d.n) as n
    from (select trial_day, n from result_day where campaign_id = ${campaignId}
          union all select trial_day, n from (${dayAggregate(campaignId, rolledTo, null)}) t) d
    group by d.trial_day order by d.trial_day`.execute(db);
  return result.rows.map((row) => ({ day: row.trial_day, posts: Number(row.n) }));
}

export async function readRazorUses(db: AdminDb, campaignId: number, rolledTo: number): Promise<Map<string, number>> {
  const result = await sql<{ razor_number: string; uses: number }>`select u.razor_number, sum(u.uses) as uses
    from (select razor_number, uses from result_razor where campaign_id = ${campaignId}
          union all select razor_number, uses from (${razorAggregate(campaignId, rolledTo, null)}) t) u
    group by u.razor_number`.execute(db);
  return new Map(result.rows.map((row) => [row.razor_number, Number(row.uses)]));
}

export interface WearRow {
  model: string;
  use_number: number;
  n: number;
  [column: string]: number | string;
}

export async function readWear(db: AdminDb, campaignId: number, rolledTo: number): Promise<WearRow[]> {
  const sums = raw(['n', ...WEAR_SUM_COLUMNS].map((c) => `sum(w.${c}) as ${c}`).join(', '));
  const columns = raw(['n', ...WEAR_SUM_COLUMNS].join(', '));
  const result = await sql<WearRow>`select w.model, w.use_number, ${sums}
    from (select model, use_number, ${columns} from result_wear where campaign_id = ${campaignId}
          union all select model, use_number, ${columns} from (${wearAggregate(campaignId, rolledTo, null)}) t) w
    group by w.model, w.use_number order by w.model, w.use_number`.execute(db);
  return result.rows.map((row) => {
    const numeric: WearRow = { ...row, use_number: Number(row.use_number) };
    for (const column of ['n', ...WEAR_SUM_COLUMNS]) numeric[column] = Number(row[column]);
    return numeric;
  });
}
