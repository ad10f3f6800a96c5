import { sql, type RawBuilder } from 'kysely';
import { kindOf } from '../../db/database.ts';
import { inTransaction } from '../../db/database.ts';
import { CRITERION_IDS as CRITERIA, RATING_VALUES } from '@glidora/contract';
import type { Db } from '../tables.ts';
import { DIFFERENCES, FEEDBACK_COLUMN, PAIR_COUNT_COLUMNS, differenceColumn, ratingColumn } from './columns.ts';

// The results page reads the result_* tables (a few rows per customer, razor, day and use
// number) plus the feedback rows newer than the last roll-up, aggregated the same way on the fly.
// Rolling up runs in chunks of ids, so that no transaction holds the database for long.

// about 0.4 s of work on SQLite, during which feedback posts wait for the write lock
export const ROLL_UP_CHUNK_ROWS = 20_000;

/**
 * How old the newest seen id must be before rows up to it are rolled up. On PostgreSQL a
 * transaction can commit a lower id after a higher one is visible, so rows are rolled up only
 * once every transaction that could hold a lower id has long finished; until then they count
 * through the live tail. SQLite has one writer at a time, so every visible id is final.
 */
function settleMs(db: Db): number {
  return kindOf(db) === 'postgres' ? 30_000 : 0;
}

const raw = (text: string) => sql.raw(text);

type Kind = 'sqlite' | 'postgres';
const kindOfDb = (db: Db): Kind => kindOf(db);

/**
 * How many rows meet `condition`: SQLite sums a comparison (0 or 1, null for a missing right
 * rating) at half the cost of a CASE.
 */
function countWhere(kind: Kind, condition: string): string {
  return kind === 'sqlite' ? `coalesce(sum(${condition}), 0)` : `sum(case when ${condition} then 1 else 0 end)`;
}

/** The count columns of result_pair over a group of feedback rows; `sign` -1 gives them negated. */
function pairCountExpressions(kind: Kind, sign: 1 | -1 = 1): RawBuilder<unknown> {
  const parts: string[] = [];
  for (const c of CRITERIA) {
    const l = `l_${FEEDBACK_COLUMN[c]}`;
    const r = `r_${FEEDBACK_COLUMN[c]}`;
    for (const v of RATING_VALUES) parts.push(countWhere(kind, `${l} = ${v}`));
    for (const v of RATING_VALUES) parts.push(countWhere(kind, `${r} = ${v}`));
    for (const d of DIFFERENCES) parts.push(countWhere(kind, `${l} - ${r} = ${d}`));
  }
  return raw((sign === 1 ? parts : parts.map((p) => `-(${p})`)).join(', '));
}

const PAIR_COLUMNS = raw(PAIR_COUNT_COLUMNS.join(', '));

/** Feedback of a campaign in the id range (after, upTo], per customer and razor pair. */
/** Which posts an aggregate counts: all of them, or only those marked (or not marked) as razors the other way round. */
type SwappedPosts = 'all' | 'only' | 'none';

/** Feedback of a campaign in the id range (after, upTo], per customer and razor pair. */
function pairAggregate(kind: Kind, campaignId: number, after: number, upTo: number | null, swapped: SwappedPosts = 'all', sign: 1 | -1 = 1): RawBuilder<unknown> {
  const marked = swapped === 'all' ? sql`` : swapped === 'only' ? sql`and sides_swapped = 1` : sql`and sides_swapped = 0`;
  return sql`select campaign_id, customer_id, l_razor_number, coalesce(r_razor_number, '') as r_razor_number,
      ${sign === 1 ? sql`count(*)` : sql`-count(*)`} as n, ${pairCountExpressions(kind, sign)}
    from feedback
    where campaign_id = ${campaignId} and id > ${after} ${upTo === null ? sql`` : sql`and id <= ${upTo}`} ${marked}
    group by campaign_id, customer_id, l_razor_number, coalesce(r_razor_number, '')`;
}

function dayAggregate(campaignId: number, after: number, upTo: number | null): RawBuilder<unknown> {
  return sql`select campaign_id, trial_day, count(*) as n from feedback
    where campaign_id = ${campaignId} and id > ${after} ${upTo === null ? sql`` : sql`and id <= ${upTo}`}
    group by campaign_id, trial_day`;
}

/** Each razor named in the range, once per feedback and side, with its trial day and ratings. */
function razorUses(campaignId: number, after: number, upTo: number | null): RawBuilder<unknown> {
  const range = sql`campaign_id = ${campaignId} and id > ${after} ${upTo === null ? sql`` : sql`and id <= ${upTo}`}`;
  const side = (prefix: 'l' | 'r') =>
    raw(`id, trial_day, ${prefix}_razor_number as razor_number, ` + CRITERIA.map((c) => `${prefix}_${FEEDBACK_COLUMN[c]} as ${c}`).join(', '));
  return sql`select ${side('l')} from feedback where ${range}
    union all
    select ${side('r')} from feedback where ${range} and r_razor_number is not null`;
}

const WEAR_SUM_COLUMNS = CRITERIA.flatMap((c) => [`${c}_sum`, `${c}_sq`]);
const RAZOR_DAY_COLUMNS = ['n', ...WEAR_SUM_COLUMNS];
const columnsOf = (alias: string, columns: string[], sign = '') => raw(columns.map((c) => `${sign}${alias}.${c} as ${c}`).join(', '));
const sumsOf = (alias: string, columns: string[]) => raw(columns.map((c) => `sum(${alias}.${c}) as ${c}`).join(', '));

/**
 * The wear curve numbers a razor's uses by its distinct trial days in day order, so a second post
 * for a day is the same use and a day posted late takes its place among the others. A range of
 * new feedback touches some razors from some day on (`touched`): those razors' days from then on
 * are merged with the new ratings and numbered again (`merged`), the use number carrying on from
 * the razor's last day before (found by the primary key, without reading its earlier days).
 * `delta` is what that does to the curve: the old contributions of those days taken away, the new
 * ones added. The roll-up adds `delta` to result_wear and stores `merged` in result_razor_day; the
 * results page adds the delta of the feedback not yet rolled up to result_wear when it reads.
 */
function wearSteps(campaignId: number, after: number, upTo: number | null): RawBuilder<unknown> {
  const ratingSums = raw(CRITERIA.map((c) => `sum(x.${c}) as ${c}_sum, sum(x.${c} * x.${c}) as ${c}_sq`).join(', '));
  return sql`added as (
      select x.razor_number, x.trial_day, count(*) as n, ${ratingSums}
      from (${razorUses(campaignId, after, upTo)}) x where true group by x.razor_number, x.trial_day),
    first_days as (select a.razor_number, min(a.trial_day) as from_day from added a group by a.razor_number),
    -- with the use number of the razor's last day before them, found by the primary key
    touched as (
      select f.razor_number, f.from_day,
        coalesce((select e.use_number from result_razor_day e
                  where e.campaign_id = ${campaignId} and e.razor_number = f.razor_number and e.trial_day < f.from_day
                  order by e.trial_day desc limit 1), 0) as used_before
      from first_days f),
    -- cross join: SQLite then walks the touched razors and looks each up by the primary key,
    -- instead of reading every razor-day of the campaign
    kept as (
      select d.razor_number, d.trial_day, d.use_number, ${columnsOf('d', RAZOR_DAY_COLUMNS)}
      from touched t cross join result_razor_day d
      where d.campaign_id = ${campaignId} and d.razor_number = t.razor_number and d.trial_day >= t.from_day),
    summed as (
      select y.razor_number, y.trial_day, ${sumsOf('y', RAZOR_DAY_COLUMNS)}
      from (select ${columnsOf('k', ['razor_number', 'trial_day', ...RAZOR_DAY_COLUMNS])} from kept k
            union all select ${columnsOf('a', ['razor_number', 'trial_day', ...RAZOR_DAY_COLUMNS])} from added a) y
      group by y.razor_number, y.trial_day),
    merged as (
      select s.razor_number, s.trial_day,
        t.used_before + row_number() over (partition by s.razor_number order by s.trial_day) as use_number,
        ${columnsOf('s', RAZOR_DAY_COLUMNS)}
      from summed s join touched t on t.razor_number = s.razor_number),
    delta as (
      select coalesce(m.model, '') as model, z.use_number, sum(z.razors) as razors, ${sumsOf('z', RAZOR_DAY_COLUMNS)}
      from (select k.razor_number, k.use_number, -1 as razors, ${columnsOf('k', RAZOR_DAY_COLUMNS, '-')} from kept k
            union all select g.razor_number, g.use_number, 1 as razors, ${columnsOf('g', RAZOR_DAY_COLUMNS)} from merged g) z
      left join razor_model m on m.campaign_id = ${campaignId} and m.razor_number = z.razor_number
      group by coalesce(m.model, ''), z.use_number)`;
}

function razorAggregate(campaignId: number, after: number, upTo: number | null): RawBuilder<unknown> {
  return sql`select ${campaignId} as campaign_id, x.razor_number, count(*) as uses
    from (${razorUses(campaignId, after, upTo)}) x where true group by x.razor_number`;
}

const addUp = (table: string, columns: string[]) => raw(columns.map((c) => `${c} = ${table}.${c} + excluded.${c}`).join(', '));
const replaceBy = (columns: string[]) => raw(columns.map((c) => `${c} = excluded.${c}`).join(', '));

/**
 * The customer-days touched by feedback in the range that have more than one post up to `upTo`
 * (all posts when null), with their number of posts.
 */
function repeatAggregate(campaignId: number, after: number, upTo: number | null): RawBuilder<unknown> {
  const range = sql`id > ${after} ${upTo === null ? sql`` : sql`and id <= ${upTo}`}`;
  const upToHere = upTo === null ? sql`` : sql`and g.id <= ${upTo}`;
  return sql`select ${campaignId} as campaign_id, t.customer_id, t.trial_day, t.posts from (
      select d.customer_id, d.trial_day,
        (select count(*) from feedback g where g.campaign_id = ${campaignId} and g.customer_id = d.customer_id and g.trial_day = d.trial_day ${upToHere}) as posts
      from (select distinct customer_id, trial_day from feedback where campaign_id = ${campaignId} and ${range}) d) t
    where t.posts > 1`;
}

/**
 * An empty scratch table of the connection for one range's razor-day changes (its old rows with
 * razors -1, its new ones with 1), so that the curve and the razors' days share one pass of the
 * numbering. Temporary: each connection has its own, and nothing of it reaches the database file.
 * PostgreSQL drops it at the commit, so that a pooled connection keeps no dead rows of it (its
 * temporary tables are never vacuumed); SQLite keeps it for the connection's next range.
 */
async function wearStepTable(db: Db): Promise<void> {
  const sums = raw(RAZOR_DAY_COLUMNS.map((c) => `${c} integer not null`).join(', '));
  const onCommit = kindOfDb(db) === 'postgres' ? sql`on commit drop` : sql``;
  await sql`create temporary table if not exists wear_step (razor_number varchar(40) not null, razors integer not null,
    trial_day varchar(10) not null, use_number integer not null, ${sums}) ${onCommit}`.execute(db);
  await sql`delete from wear_step`.execute(db);
}

async function rollRange(db: Db, campaignId: number, after: number, upTo: number): Promise<void> {
  await sql`insert into result_repeat (campaign_id, customer_id, trial_day, posts)
    ${repeatAggregate(campaignId, after, upTo)}
    on conflict (campaign_id, customer_id, trial_day) do update set posts = excluded.posts`.execute(db);
  await sql`insert into result_pair (campaign_id, customer_id, l_razor_number, r_razor_number, n, ${PAIR_COLUMNS})
    ${pairAggregate(kindOfDb(db), campaignId, after, upTo)}
    on conflict (campaign_id, customer_id, l_razor_number, r_razor_number)
    do update set ${addUp('result_pair', ['n', ...PAIR_COUNT_COLUMNS])}`.execute(db);
  await sql`insert into result_day (campaign_id, trial_day, n)
    ${dayAggregate(campaignId, after, upTo)}
    on conflict (campaign_id, trial_day) do update set n = result_day.n + excluded.n`.execute(db);
  // the razors' days as they were (taken away) and as they are now (added), worked out once:
  // the curve adds up both, the razors' days keep the new ones
  await wearStepTable(db);
  await sql`with ${wearSteps(campaignId, after, upTo)}
    insert into wear_step (razor_number, razors, trial_day, use_number, ${raw(RAZOR_DAY_COLUMNS.join(', '))})
    select k.razor_number, -1, k.trial_day, k.use_number, ${columnsOf('k', RAZOR_DAY_COLUMNS, '-')} from kept k
    union all select g.razor_number, 1, g.trial_day, g.use_number, ${columnsOf('g', RAZOR_DAY_COLUMNS)} from merged g`.execute(db);
  await sql`insert into result_wear (campaign_id, model, use_number, razors, ${raw(RAZOR_DAY_COLUMNS.join(', '))})
    select ${campaignId}, coalesce(m.model, ''), z.use_number, sum(z.razors), ${sumsOf('z', RAZOR_DAY_COLUMNS)}
    from wear_step z left join razor_model m on m.campaign_id = ${campaignId} and m.razor_number = z.razor_number
    where true group by coalesce(m.model, ''), z.use_number
    on conflict (campaign_id, model, use_number) do update set ${addUp('result_wear', ['razors', ...RAZOR_DAY_COLUMNS])}`.execute(db);
  await sql`insert into result_razor_day (campaign_id, razor_number, trial_day, use_number, ${raw(RAZOR_DAY_COLUMNS.join(', '))})
    select ${campaignId}, g.razor_number, g.trial_day, g.use_number, ${columnsOf('g', RAZOR_DAY_COLUMNS)} from wear_step g where g.razors = 1
    on conflict (campaign_id, razor_number, trial_day) do update set ${replaceBy(['use_number', ...RAZOR_DAY_COLUMNS])}`.execute(db);
  await db.deleteFrom('result_wear').where('campaign_id', '=', campaignId).where('razors', '=', 0).execute();
  await sql`insert into result_razor (campaign_id, razor_number, uses)
    ${razorAggregate(campaignId, after, upTo)}
    on conflict (campaign_id, razor_number) do update set uses = result_razor.uses + excluded.uses`.execute(db);
}

async function newestFeedbackId(db: Db, campaignId: number): Promise<number> {
  const row = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('campaign_id', '=', campaignId)
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/**
 * Brings the campaign's roll-up up to date as far as it may go, or by `chunks` chunks at most;
 * returns the id it has reached.
 */
export async function rollUp(db: Db, campaignId: number, now = new Date(), chunkRows = ROLL_UP_CHUNK_ROWS, chunks = Infinity): Promise<number> {
  const settle = settleMs(db);
  for (let chunk = 1; ; chunk++) {
    const reached = await inTransaction(db, async (trx) => {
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
    if (reached.done || chunk >= chunks) return reached.reached;
  }
}

/** Forgets the campaign's roll-up (after its razors changed models); the next view rolls up again. */
export async function resetRollUp(db: Db, campaignId: number): Promise<void> {
  for (const table of ['result_pair', 'result_day', 'result_razor', 'result_razor_day', 'result_wear', 'result_repeat', 'result_mark'] as const) {
    await db.deleteFrom(table).where('campaign_id', '=', campaignId).execute();
  }
}

// ---- reading: rolled-up rows plus the live tail ----

/** Rolled-up pairs and the live tail, as one derived table with the result_pair columns. */
/**
 * Rolled-up pairs and the live tail, as one derived table with the result_pair columns. Leaving
 * out posts marked as razors the other way round takes the rolled-up ones away again (a few
 * rows, found by their partial index) and keeps them out of the tail.
 */
function allPairs(db: Db, campaignId: number, rolledTo: number, leaveOutSwapped = false): RawBuilder<unknown> {
  const kind = kindOfDb(db);
  if (!leaveOutSwapped) {
    return sql`(select campaign_id, customer_id, l_razor_number, r_razor_number, n, ${PAIR_COLUMNS}
        from result_pair where campaign_id = ${campaignId}
      union all ${pairAggregate(kind, campaignId, rolledTo, null)})`;
  }
  return sql`(select campaign_id, customer_id, l_razor_number, r_razor_number, n, ${PAIR_COLUMNS}
      from result_pair where campaign_id = ${campaignId}
    union all ${pairAggregate(kind, campaignId, 0, rolledTo, 'only', -1)}
    union all ${pairAggregate(kind, campaignId, rolledTo, null, 'none')})`;
}

/** How many posts are marked as the customer's razors the other way round. */
export async function countSwappedPosts(db: Db, campaignId: number): Promise<number> {
  const row = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('campaign_id', '=', campaignId)
    .where('sides_swapped', '=', 1)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

const sumOf = (columns: string[]) => raw(columns.map((c) => `sum(p.${c}) as ${c}`).join(', '));

export interface CountsRow {
  n: number;
  [column: string]: number | string | null;
}

function numeric<T extends CountsRow>(rows: T[], columns: string[]): T[] {
  return rows.map((row) => {
    const copy = { ...row };
    for (const column of columns) (copy as Record<string, unknown>)[column] = Number(row[column] ?? 0);
    return copy;
  });
}

export interface ResultGroupRow extends CountsRow {
  l_model: string;
  r_model: string;
  /** the customers' questionnaire: brand id (-1 others, 0 no disposable blades) and satisfaction; null: none */
  brand: number | null;
  rate: number | null;
}

/**
 * Counts per left model, right model and the customers' questionnaire answers, in one pass over
 * the rolled-up rows: the results page sums these few rows by whichever of them it shows.
 */
export async function readResultGroups(db: Db, campaignId: number, rolledTo: number, leaveOutSwapped = false): Promise<ResultGroupRow[]> {
  const result = await sql<ResultGroupRow>`select coalesce(lm.model, '') as l_model, coalesce(rm.model, '') as r_model, q.brand, q.rate,
      sum(p.n) as n, ${sumOf(PAIR_COUNT_COLUMNS)}
    from ${allPairs(db, campaignId, rolledTo, leaveOutSwapped)} p
    left join razor_model lm on lm.campaign_id = ${campaignId} and lm.razor_number = p.l_razor_number
    left join razor_model rm on rm.campaign_id = ${campaignId} and rm.razor_number = p.r_razor_number
    left join questionnaire q on q.customer_id = p.customer_id
    group by coalesce(lm.model, ''), coalesce(rm.model, ''), q.brand, q.rate`.execute(db);
  return numeric(result.rows, ['n', ...PAIR_COUNT_COLUMNS]).map((row) => ({
    ...row,
    brand: row.brand === null ? null : Number(row.brand),
    rate: row.rate === null ? null : Number(row.rate),
  }));
}

/** One customer's posts with one pair of razor models, summed. */
export interface CustomerSums {
  customerId: number;
  lModel: string;
  rModel: string;
  /** the customer's questionnaire: brand id (-1 others, 0 no disposable blades) and satisfaction; null: none */
  brand: number | null;
  rate: number | null;
  /** posts */
  n: number;
  /** posts with a right razor rated */
  rN: number;
  /** per criterion in CRITERIA's order: the sums of the left ratings, of the right ones, and of left minus right where both were rated */
  left: number[];
  right: number[];
  difference: number[];
}

/** the sum of a side's ratings of one criterion, from the rolled-up counts */
const ratingSum = (side: 'l' | 'r', criterion: (typeof CRITERIA)[number]) => RATING_VALUES.map((v) => `${v} * p.${ratingColumn(side, criterion, v)}`).join(' + ');

/**
 * Per customer and pair of razor models: how many posts and the sums of their ratings, so that
 * every customer can be summarised by their own means before anything is computed over customers.
 * One row per customer and pair of models, whatever the number of posts.
 */
export async function readCustomerSums(db: Db, campaignId: number, rolledTo: number, leaveOutSwapped = false): Promise<CustomerSums[]> {
  const sums = raw(
    [
      `sum(${RATING_VALUES.map((v) => `p.${ratingColumn('r', 'smth', v)}`).join(' + ')}) as r_n`,
      ...CRITERIA.flatMap((c, i) => [
        `sum(${ratingSum('l', c)}) as l${i}`,
        `sum(${ratingSum('r', c)}) as r${i}`,
        `sum(${DIFFERENCES.map((d) => `${d} * p.${differenceColumn(c, d)}`).join(' + ')}) as d${i}`,
      ]),
    ].join(', '),
  );
  const result = await sql<Record<string, number | string | null>>`select p.customer_id, coalesce(lm.model, '') as l_model, coalesce(rm.model, '') as r_model, q.brand, q.rate,
      sum(p.n) as n, ${sums}
    from ${allPairs(db, campaignId, rolledTo, leaveOutSwapped)} p
    left join razor_model lm on lm.campaign_id = ${campaignId} and lm.razor_number = p.l_razor_number
    left join razor_model rm on rm.campaign_id = ${campaignId} and rm.razor_number = p.r_razor_number
    left join questionnaire q on q.customer_id = p.customer_id
    group by p.customer_id, coalesce(lm.model, ''), coalesce(rm.model, ''), q.brand, q.rate`.execute(db);
  return result.rows.map((row) => ({
    customerId: Number(row.customer_id),
    lModel: String(row.l_model),
    rModel: String(row.r_model),
    brand: row.brand === null ? null : Number(row.brand),
    rate: row.rate === null ? null : Number(row.rate),
    n: Number(row.n),
    rN: Number(row.r_n),
    left: [Number(row.l0), Number(row.l1), Number(row.l2), Number(row.l3)],
    right: [Number(row.r0), Number(row.r1), Number(row.r2), Number(row.r3)],
    difference: [Number(row.d0), Number(row.d1), Number(row.d2), Number(row.d3)],
  }));
}

export async function readDays(db: Db, campaignId: number, rolledTo: number): Promise<Array<{ day: string; posts: number }>> {
  const result = await sql<{ trial_day: string; n: number }>`select d.trial_day, sum(d.n) as n
    from (select trial_day, n from result_day where campaign_id = ${campaignId}
          union all select trial_day, n from (${dayAggregate(campaignId, rolledTo, null)}) t) d
    group by d.trial_day order by d.trial_day`.execute(db);
  return result.rows.map((row) => ({ day: row.trial_day, posts: Number(row.n) }));
}

export async function readRazorUses(db: Db, campaignId: number, rolledTo: number): Promise<Map<string, number>> {
  const result = await sql<{ razor_number: string; uses: number }>`select u.razor_number, sum(u.uses) as uses
    from (select razor_number, uses from result_razor where campaign_id = ${campaignId}
          union all select razor_number, uses from (${razorAggregate(campaignId, rolledTo, null)}) t) u
    group by u.razor_number`.execute(db);
  return new Map(result.rows.map((row) => [row.razor_number, Number(row.uses)]));
}

export interface WearRow {
  model: string;
  use_number: number;
  razors: number;
  n: number;
  [column: string]: number | string;
}

/** The wear curve: rolled up, with what the feedback after `rolledTo` changes in it. */
export async function readWear(db: Db, campaignId: number, rolledTo: number): Promise<WearRow[]> {
  const columns = ['razors', ...RAZOR_DAY_COLUMNS];
  const result = await sql<WearRow>`with ${wearSteps(campaignId, rolledTo, null)}
    select w.model, w.use_number, ${sumsOf('w', columns)}
    from (select model, use_number, ${raw(columns.join(', '))} from result_wear where campaign_id = ${campaignId}
          union all select model, use_number, ${raw(columns.join(', '))} from delta) w
    group by w.model, w.use_number having sum(w.razors) > 0 order by w.model, w.use_number`.execute(db);
  return result.rows.map((row) => {
    const numeric: WearRow = { ...row, use_number: Number(row.use_number), razors: 0, n: 0 };
    for (const column of columns) numeric[column] = Number(row[column]);
    return numeric;
  });
}

/** Rolls up every campaign that has feedback beyond its roll-up; the service runs it now and then. */
export async function rollUpPending(db: Db, now = new Date()): Promise<number> {
  const pending = await sql<{ id: number }>`select c.id from campaign c
    left join result_mark m on m.campaign_id = c.id
    where exists (select 1 from feedback f where f.campaign_id = c.id and f.id > coalesce(m.rolled_to, 0))`.execute(db);
  for (const { id } of pending.rows) await rollUp(db, Number(id), now);
  return pending.rows.length;
}

export interface RepeatSummary {
  customerDays: number;
  posts: number;
  top: Array<{ customerId: number; day: string; posts: number }>;
}

/**
 * Customer-days with more than one post: totals and the `limit` with most posts. Rolled-up
 * counts, with the live tail's (complete) counts taking over for the customer-days it touches.
 */
export async function readRepeats(db: Db, campaignId: number, rolledTo: number, limit: number): Promise<RepeatSummary> {
  const tail = (await sql<{ customer_id: number; trial_day: string; posts: number }>`${repeatAggregate(campaignId, rolledTo, null)}`.execute(db)).rows.map(
    (row) => ({ customerId: Number(row.customer_id), day: row.trial_day, posts: Number(row.posts) }),
  );
  const [totals, top, superseded] = await Promise.all([
    db
      .selectFrom('result_repeat')
      .select((eb) => [eb.fn.countAll().as('days'), eb.fn.sum('posts').as('posts')])
      .where('campaign_id', '=', campaignId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('result_repeat')
      .select(['customer_id', 'trial_day', 'posts'])
      .where('campaign_id', '=', campaignId)
      .orderBy('posts', 'desc')
      .orderBy('trial_day')
      .orderBy('customer_id')
      .limit(limit + tail.length)
      .execute(),
    tail.length === 0
      ? Promise.resolve([])
      : db
          .selectFrom('result_repeat')
          .select(['customer_id', 'trial_day', 'posts'])
          .where('campaign_id', '=', campaignId)
          .where('customer_id', 'in', [...new Set(tail.map((t) => t.customerId))])
          .execute(),
  ]);
  const key = (customerId: number, day: string) => `${customerId} ${day}`;
  const tailKeys = new Set(tail.map((t) => key(t.customerId, t.day)));
  const replaced = superseded.filter((row) => tailKeys.has(key(Number(row.customer_id), row.trial_day)));
  const customerDays = Number(totals.days) - replaced.length + tail.length;
  const posts = Number(totals.posts ?? 0) - replaced.reduce((sum, row) => sum + Number(row.posts), 0) + tail.reduce((sum, row) => sum + row.posts, 0);
  const merged = [
    ...top.filter((row) => !tailKeys.has(key(Number(row.customer_id), row.trial_day))).map((row) => ({ customerId: Number(row.customer_id), day: row.trial_day, posts: Number(row.posts) })),
    ...tail,
  ]
    .sort((a, b) => b.posts - a.posts || a.day.localeCompare(b.day) || a.customerId - b.customerId)
    .slice(0, limit);
  return { customerDays, posts, top: merged };
}
