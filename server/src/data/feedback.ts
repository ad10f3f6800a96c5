import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { preparedQuery, preparedStatement } from '../db/prepared.ts';
import type { Job, StepResult } from '../db/write-protocol.ts';
import type { Db, NewFeedback } from './tables.ts';
import { coalescesReads, inTransaction, kindOf, rowsOf, valueRowsOf, type StatementRunner } from '../db/database.ts';
import { Coalesced, perDatabase } from '../db/coalesced.ts';
import type { CampaignFacts, FeedbackEntry, RazorRating } from '../domain/feedback.ts';
import { chunks } from './batches.ts';
import { lastFeedbackDay } from '@glidora/contract';

/** The same feedback posted again within this time is taken as a double tap or a resend. */
export const REPEAT_WINDOW_MS = 10 * 60_000;

const feedbackContextQuery = preparedQuery(
  (db, a: { campaignId: number; mobile: string; day: string; left: string; right: string }) =>
    db
      .selectFrom('campaign as c')
      .select(({ exists, selectFrom }) => [
        'c.razor_type',
        'c.open_to_all',
        'c.end_date',
        'c.feedback_grace_days',
        selectFrom('customer').select('id').where('mobile', '=', a.mobile).as('customer_id'),
        exists(
          selectFrom('campaign_enrolment as e')
            .select('e.campaign_id')
            .whereRef('e.campaign_id', '=', 'c.id')
            .where('e.mobile', '=', a.mobile),
        ).as('enrolled'),
        exists(
          selectFrom('campaign_day as d').select('d.day').whereRef('d.campaign_id', '=', 'c.id').where('d.day', '=', a.day),
        ).as('trial_day'),
        exists(
          selectFrom('razor as l')
            .select('l.razor_number')
            .whereRef('l.campaign_id', '=', 'c.id')
            .where('l.razor_number', '=', a.left),
        ).as('left_registered'),
        exists(
          selectFrom('razor as r')
            .select('r.razor_number')
            .whereRef('r.campaign_id', '=', 'c.id')
            .where('r.razor_number', '=', a.right),
        ).as('right_registered'),
        exists(selectFrom('razor_assignment as g').select('g.campaign_id').whereRef('g.campaign_id', '=', 'c.id')).as('gives_razors'),
        exists(
          selectFrom('razor_assignment as g')
            .select('g.campaign_id')
            .whereRef('g.campaign_id', '=', 'c.id')
            .where('g.mobile', '=', a.mobile)
            .where((w) => w.or([w('g.l_razor_number', '=', a.left), w('g.r_razor_number', '=', a.left)])),
        ).as('left_given'),
        exists(
          selectFrom('razor_assignment as g')
            .select('g.campaign_id')
            .whereRef('g.campaign_id', '=', 'c.id')
            .where('g.mobile', '=', a.mobile)
            .where((w) => w.or([w('g.l_razor_number', '=', a.right), w('g.r_razor_number', '=', a.right)])),
        ).as('right_given'),
        exists(
          selectFrom('razor_assignment as g')
            .select('g.campaign_id')
            .whereRef('g.campaign_id', '=', 'c.id')
            .where('g.mobile', '=', a.mobile)
            .where('g.l_razor_number', '=', a.right)
            .where('g.r_razor_number', '=', a.left),
        ).as('sides_swapped'),
      ])
      .where('c.id', '=', a.campaignId),
);

// SQLite, answered at once: what feedbackContextQuery reads, in parts, each kept from one turn
// to the next until one of the tables it reads changes (db/README.md); the feedback committed
// meanwhile leaves them in place. What belongs to the campaign (its facts and trial days) is the
// same for all its posts; whether a razor number is registered to it, who a mobile number is and
// whether it is enrolled are read once for the posts that ask the same. Each commit of the write
// thread empties the connection's page cache, so that a look-up by index after it costs several
// reads of the file. Only a campaign that gives razors asks about the customer's razors at each
// post. Most posts so cost no statement where they cost four look-ups by index.
const campaignFactsQuery = preparedQuery((db, a: { campaignId: number }) =>
  db
    .selectFrom('campaign as c')
    .select(({ exists, selectFrom }) => [
      'c.razor_type',
      'c.open_to_all',
      'c.end_date',
      'c.feedback_grace_days',
      exists(selectFrom('razor_assignment as g').select('g.campaign_id').whereRef('g.campaign_id', '=', 'c.id')).as('gives_razors'),
      // no day holds a blank (they are YYYY-MM-DD)
      sql<string | null>`(select group_concat(d.day, ' ') from campaign_day as d where d.campaign_id = c.id)`.as('days'),
    ])
    .where('c.id', '=', a.campaignId),
);

type CampaignFactsValues = [razorType: string, openToAll: number, endDate: string, graceDays: number, givesRazors: number, days: string | null];

/** The trial days of a campaign's kept facts, made once for as long as those rows are kept. */
const trialDaysOf = new WeakMap<CampaignFactsValues, Set<string>>();

function trialDays(campaign: CampaignFactsValues): Set<string> {
  let days = trialDaysOf.get(campaign);
  if (!days) trialDaysOf.set(campaign, (days = new Set(campaign[5] === null ? [] : campaign[5].split(' '))));
  return days;
}

const customerIdQuery = preparedQuery((db, a: { mobile: string }) =>
  db.selectNoFrom(({ selectFrom }) => [selectFrom('customer').select('id').where('mobile', '=', a.mobile).as('customer_id')]),
);

const razorRegisteredQuery = preparedQuery((db, a: { campaignId: number; razorNumber: string }) =>
  db.selectNoFrom(({ exists, selectFrom }) => [
    exists(
      selectFrom('razor as l').select('l.razor_number').where('l.campaign_id', '=', a.campaignId).where('l.razor_number', '=', a.razorNumber),
    ).as('registered'),
  ]),
);

function razorRegisteredNow(db: Db, campaignId: number, razorNumber: string): boolean {
  return (razorRegisteredQuery.sharedValuesNow(db, { campaignId, razorNumber })![0] as [number])[0] === 1;
}

const enrolledQuery = preparedQuery((db, a: { campaignId: number; mobile: string }) =>
  db.selectNoFrom(({ exists, selectFrom }) => [
    exists(
      selectFrom('campaign_enrolment as e').select('e.campaign_id').where('e.campaign_id', '=', a.campaignId).where('e.mobile', '=', a.mobile),
    ).as('enrolled'),
  ]),
);

const givenQuery = preparedQuery((db, a: { campaignId: number; mobile: string; left: string; right: string }) =>
  db.selectNoFrom(({ exists, selectFrom }) => {
    const given = () => selectFrom('razor_assignment as g').select('g.campaign_id').where('g.campaign_id', '=', a.campaignId).where('g.mobile', '=', a.mobile);
    return [
      exists(given().where((w) => w.or([w('g.l_razor_number', '=', a.left), w('g.r_razor_number', '=', a.left)]))).as('left_given'),
      exists(given().where((w) => w.or([w('g.l_razor_number', '=', a.right), w('g.r_razor_number', '=', a.right)]))).as('right_given'),
      exists(given().where('g.l_razor_number', '=', a.right).where('g.r_razor_number', '=', a.left)).as('sides_swapped'),
    ];
  }),
);

type GivenValues = [leftGiven: number, rightGiven: number, sidesSwapped: number];

/** The context of feedbackContext read at once on SQLite; null when the database cannot answer at once. */
function feedbackContextNow(db: Db, args: { campaignId: number; mobile: string; day: string; left: string; right: string }): FeedbackContext | undefined | null {
  const campaigns = campaignFactsQuery.sharedValuesNow(db, { campaignId: args.campaignId }) as CampaignFactsValues[] | undefined;
  if (!campaigns) return null;
  const campaign = campaigns[0];
  if (!campaign) return undefined;
  const [razorType, openToAll, endDate, graceDays, givesRazors] = campaign;
  const customerId = (customerIdQuery.sharedValuesNow(db, args)![0] as [number | null])[0];
  const enrolled = openToAll === 1 || (enrolledQuery.sharedValuesNow(db, args)![0] as [number])[0] === 1;
  const [leftGiven, rightGiven, sidesSwapped] = givesRazors ? (givenQuery.valuesNow(db, args)![0] as GivenValues) : [0, 0, 0];
  return {
    razorType,
    customerId: customerId ?? null,
    openToCustomer: enrolled,
    isTrialDay: trialDays(campaign).has(args.day),
    leftRegistered: razorRegisteredNow(db, args.campaignId, args.left),
    rightRegistered: razorRegisteredNow(db, args.campaignId, args.right),
    givesRazors: givesRazors === 1,
    leftGiven: leftGiven === 1,
    rightGiven: rightGiven === 1,
    sidesSwapped: sidesSwapped === 1,
    lastFeedbackDay: lastFeedbackDayKept(endDate, Number(graceDays)),
  };
}

// PostgreSQL: the contexts of many posts in one query, each as feedbackContextQuery answers it,
// in the order of CONTEXT_VALUES after the key's place in the list. The keys go as one JSON list
// of [campaignId, mobile, day, left, right], the JSON they are kept by joined as they are: the
// driver then encodes one text, where five lists took it a loop in JS over every value. "offset
// 0" keeps each EXISTS a look-up by index for its own row: without it the planner, which cannot
// see how few rows the list holds, may hash the whole table (every razor of every campaign) for
// each query.
const FEEDBACK_CONTEXTS = `select k.i, c.razor_type, c.open_to_all, c.end_date, c.feedback_grace_days,
  (select u.id from customer u where u.mobile = k.mobile) as customer_id,
  exists (select 1 from campaign_enrolment e where e.campaign_id = c.id and e.mobile = k.mobile offset 0) as enrolled,
  exists (select 1 from campaign_day d where d.campaign_id = c.id and d.day = k.day offset 0) as trial_day,
  exists (select 1 from razor l where l.campaign_id = c.id and l.razor_number = k.l offset 0) as left_registered,
  exists (select 1 from razor r where r.campaign_id = c.id and r.razor_number = k.r offset 0) as right_registered,
  exists (select 1 from razor_assignment g where g.campaign_id = c.id offset 0) as gives_razors,
  exists (select 1 from razor_assignment g where g.campaign_id = c.id and g.mobile = k.mobile
           and (g.l_razor_number = k.l or g.r_razor_number = k.l) offset 0) as left_given,
  exists (select 1 from razor_assignment g where g.campaign_id = c.id and g.mobile = k.mobile
           and (g.l_razor_number = k.r or g.r_razor_number = k.r) offset 0) as right_given,
  exists (select 1 from razor_assignment g where g.campaign_id = c.id and g.mobile = k.mobile
           and g.l_razor_number = k.r and g.r_razor_number = k.l offset 0) as sides_swapped
  from (select (t.key->>0)::bigint as campaign_id, t.key->>1 as mobile, t.key->>2 as day, t.key->>3 as l, t.key->>4 as r, t.i
          from jsonb_array_elements($1::jsonb) with ordinality as t(key, i)) k
  join campaign c on c.id = k.campaign_id`;

/** A row of FEEDBACK_CONTEXTS as its values, after its key's place (counted from 1). */
type ContextValues = [
  razorType: string, openToAll: number, endDate: string, graceDays: number, customerId: number | null,
  enrolled: boolean, trialDay: boolean, leftRegistered: boolean, rightRegistered: boolean,
  givesRazors: boolean, leftGiven: boolean, rightGiven: boolean, sidesSwapped: boolean,
];

const feedbackContextsOf = perDatabase(
  (db: Db) =>
    new Coalesced<string, unknown[]>(async (keys) => {
      // each row as its values, straight on a pooled connection (see valueRowsOf)
      const rows = await valueRowsOf(db, FEEDBACK_CONTEXTS, [`[${keys.join(',')}]`]);
      return new Map(rows.map((row) => [keys[(row[0] as number) - 1]!, row]));
    }),
);

/** The campaign's facts a feedback is checked against, and the customer registered under its mobile number, if any. */
export type FeedbackContext = CampaignFacts & { customerId: number | null };

// EXISTS is a boolean on PostgreSQL and 0 or 1 on SQLite
const truthy = (value: unknown) => value === true || value === 1;

// The last day for feedback by campaign end day and days of grace: a few campaigns take nearly
// every post, and working the day out anew costs each post date parsing and formatting.
const lastDays = new Map<string, string>();

function lastFeedbackDayKept(endDay: string, graceDays: number): string {
  const key = `${endDay}+${graceDays}`;
  let day = lastDays.get(key);
  if (day === undefined) {
    if (lastDays.size >= 1000) lastDays.clear();
    day = lastFeedbackDay({ endDate: endDay, feedbackGraceDays: graceDays });
    lastDays.set(key, day);
  }
  return day;
}

/** Everything a feedback is checked against, in one query; undefined when the campaign does not exist. */
export async function feedbackContext(
  db: Db,
  query: { campaignId: number; mobile: string; day: string; left: string; right: string | null },
): Promise<FeedbackContext | undefined> {
  // no razor number is empty, so '' stands for "no right razor"
  const args = { ...query, right: query.right ?? '' };
  if (!coalescesReads(db)) {
    const now = feedbackContextNow(db, args);
    if (now !== null) return now;
  }
  if (coalescesReads(db)) {
    const row = await feedbackContextsOf(db).load(JSON.stringify([args.campaignId, args.mobile, args.day, args.left, args.right]));
    if (!row) return undefined;
    const [, razorType, openToAll, endDate, graceDays, customerId, ...facts] = row as [number, ...ContextValues];
    const [enrolled, trialDay, leftRegistered, rightRegistered, givesRazors, leftGiven, rightGiven, sidesSwapped] = facts;
    return {
      razorType,
      customerId: customerId ?? null,
      openToCustomer: openToAll === 1 || enrolled,
      isTrialDay: trialDay,
      leftRegistered,
      rightRegistered,
      givesRazors,
      leftGiven,
      rightGiven,
      sidesSwapped,
      lastFeedbackDay: lastFeedbackDayKept(endDate, Number(graceDays)),
    };
  }
  const row = (await feedbackContextQuery(db, args))[0];
  if (!row) return undefined;
  return {
    razorType: row.razor_type,
    customerId: row.customer_id ?? null,
    openToCustomer: row.open_to_all === 1 || truthy(row.enrolled),
    isTrialDay: truthy(row.trial_day),
    leftRegistered: truthy(row.left_registered),
    rightRegistered: truthy(row.right_registered),
    givesRazors: truthy(row.gives_razors),
    leftGiven: truthy(row.left_given),
    rightGiven: truthy(row.right_given),
    sidesSwapped: truthy(row.sides_swapped),
    lastFeedbackDay: lastFeedbackDayKept(row.end_date, Number(row.feedback_grace_days)),
  };
}

function fingerprintOf(entry: FeedbackEntry): string {
  const rating = (r: RazorRating | null) =>
    r && [r.razorNumber, r.smoothness, r.closeness, r.nicksCuts, r.comfort, r.remarks];
  const content = [entry.campaignId, entry.customerId, entry.trialDay, rating(entry.left), rating(entry.right), entry.comment];
  return createHash('sha256').update(JSON.stringify(content)).digest('hex');
}

function feedbackRow(entry: FeedbackEntry, postedAt: string): NewFeedback {
  return {
    campaign_id: entry.campaignId,
    customer_id: entry.customerId,
    trial_day: entry.trialDay,
    l_razor_number: entry.left.razorNumber,
    l_smoothness: entry.left.smoothness,
    l_closeness: entry.left.closeness,
    l_nicks_cuts: entry.left.nicksCuts,
    l_comfort: entry.left.comfort,
    l_remarks: entry.left.remarks,
    r_razor_number: entry.right?.razorNumber ?? null,
    r_smoothness: entry.right?.smoothness ?? null,
    r_closeness: entry.right?.closeness ?? null,
    r_nicks_cuts: entry.right?.nicksCuts ?? null,
    r_comfort: entry.right?.comfort ?? null,
    r_remarks: entry.right?.remarks ?? null,
    comment: entry.comment,
    posted_at: postedAt,
    client_id: entry.clientId ?? null,
    sides_swapped: entry.sidesSwapped ? 1 : 0,
  };
}

/** What storeFeedback claims: the first entry of each id, and of each content among the entries without one. */
function claimsOf(entries: FeedbackEntry[]) {
  const stored = entries.map(() => false);
  const withId = new Map<string, number>();
  const withoutId: number[] = [];
  entries.forEach((entry, index) => {
    if (!entry.clientId) withoutId.push(index);
    else if (!withId.has(entry.clientId)) withId.set(entry.clientId, index);
  });
  const fingerprints = new Map(withoutId.map((index) => [index, fingerprintOf(entries[index]!)]));
  const firstIndex = new Map<string, number>();
  for (const [index, fingerprint] of fingerprints) if (!firstIndex.has(fingerprint)) firstIndex.set(fingerprint, index);
  // a fixed order of the keys keeps concurrent batches from deadlocking on PostgreSQL
  const distinct = [...firstIndex.keys()].sort();
  return { stored, withId, fingerprints, firstIndex, distinct };
}

/**
 * PostgreSQL: storeFeedback as one statement, which `run` sends; outside a transaction it
 * commits on its own, so that storing a batch takes one round trip.
 */
export async function storeFeedbackAlone(run: StatementRunner, entries: FeedbackEntry[], now = new Date()): Promise<boolean[]> {
  const { stored, withId, fingerprints, firstIndex, distinct } = claimsOf(entries);
  const nowMs = now.getTime();
  const postedAt = now.toISOString();
  // the new contents first, in the order posted, then the entries with ids in the order of their ids
  const identified = [...withId.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const rows = [
    ...distinct
      .map((fingerprint) => firstIndex.get(fingerprint)!)
      .sort((a, b) => a - b)
      .map((index) => ({ index, fingerprint: fingerprints.get(index)! })),
    ...identified.map(([, index]) => ({ index, fingerprint: null as string | null })),
  ];
  const values = JSON.stringify(rows.map(({ index, fingerprint }) => [fingerprint, ...storedValues(feedbackRow(entries[index]!, postedAt))]));
  const [outcome] = await run<{ stored: string | null }>(STORE_FEEDBACK, [nowMs, nowMs - REPEAT_WINDOW_MS, postedAt, values]);
  // the places in `rows` (counted from 1) of the entries stored
  if (outcome?.stored) for (const place of outcome.stored.split(',')) stored[rows[Number(place) - 1]!.index] = true;
  return stored;
}

/**
 * Stores feedback entries that were checked already, in one transaction. An entry with the id of
 * one stored before (at any time, or earlier in the same list) is not stored again; an entry
 * without an id whose exact content was stored within the last ten minutes (or earlier in the
 * same list) is not stored again either. Returns, per entry, whether it was stored (false: it
 * repeated an earlier one).
 */
export async function storeFeedback(db: Db, entries: FeedbackEntry[], now = new Date()): Promise<boolean[]> {
  if (kindOf(db) === 'postgres') return storeFeedbackAlone((text, parameters) => rowsOf(db, text, parameters), entries, now);
  const { stored, withId, firstIndex, distinct } = claimsOf(entries);
  const nowMs = now.getTime();
  const postedAt = now.toISOString();

  return inTransaction(db, async (trx) => {
    const fresh = new Set<string>();
    for (const chunk of chunks(distinct, 500)) {
      const claimed = await trx
        .insertInto('feedback_fingerprint')
        .values(chunk.map((fingerprint) => ({ fingerprint, posted_at: nowMs })))
        .onConflict((oc) =>
          oc
            .column('fingerprint')
            .doUpdateSet({ posted_at: nowMs })
            .where('feedback_fingerprint.posted_at', '<', nowMs - REPEAT_WINDOW_MS),
        )
        .returning('fingerprint')
        .execute();
      for (const row of claimed) fresh.add(row.fingerprint);
    }
    const toStore = distinct.filter((fingerprint) => fresh.has(fingerprint)).map((f) => firstIndex.get(f)!).sort((a, b) => a - b);
    for (const chunk of chunks(toStore, 100)) {
      await trx
        .insertInto('feedback')
        .values(chunk.map((index) => feedbackRow(entries[index]!, postedAt)))
        .execute();
      for (const index of chunk) stored[index] = true;
    }
    const identified = [...withId.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    for (const chunk of chunks(identified, 100)) {
      const inserted = await trx
        .insertInto('feedback')
        .values(chunk.map(([, index]) => feedbackRow(entries[index]!, postedAt)))
        .onConflict((oc) => oc.column('client_id').where('client_id', 'is not', null).doNothing())
        .returning('client_id')
        .execute();
      for (const row of inserted) stored[withId.get(row.client_id!)!] = true;
    }
    return stored;
  });
}

const claimFingerprint = preparedStatement((db, a: { fingerprint: string; nowMs: number; windowStart: number }) =>
  db
    .insertInto('feedback_fingerprint')
    .values({ fingerprint: a.fingerprint, posted_at: a.nowMs })
    .onConflict((oc) => oc.column('fingerprint').doUpdateSet({ posted_at: a.nowMs }).where('feedback_fingerprint.posted_at', '<', a.windowStart))
    .returning('fingerprint'),
);

const FEEDBACK_COLUMNS = [
  'campaign_id', 'customer_id', 'trial_day',
  'l_razor_number', 'l_smoothness', 'l_closeness', 'l_nicks_cuts', 'l_comfort', 'l_remarks',
  'r_razor_number', 'r_smoothness', 'r_closeness', 'r_nicks_cuts', 'r_comfort', 'r_remarks',
  'comment', 'posted_at', 'client_id', 'sides_swapped',
] as const satisfies ReadonlyArray<keyof NewFeedback>;

const FEEDBACK_COLUMN_TYPES: Record<(typeof FEEDBACK_COLUMNS)[number], 'integer' | 'text'> = {
  campaign_id: 'integer', customer_id: 'integer', trial_day: 'text',
  l_razor_number: 'text', l_smoothness: 'integer', l_closeness: 'integer', l_nicks_cuts: 'integer', l_comfort: 'integer', l_remarks: 'text',
  r_razor_number: 'text', r_smoothness: 'integer', r_closeness: 'integer', r_nicks_cuts: 'integer', r_comfort: 'integer', r_remarks: 'text',
  comment: 'text', posted_at: 'text', client_id: 'text', sides_swapped: 'integer',
};

/** The columns of a stored row that differ from entry to entry: all but the time of the batch. */
const STORED_COLUMNS = FEEDBACK_COLUMNS.filter((column) => column !== 'posted_at');

const storedValues = (row: NewFeedback) => STORED_COLUMNS.map((column) => row[column] ?? null);

// PostgreSQL: storeFeedback's claims and inserts as one statement. The rows come as one JSON list
// ($4), each [fingerprint of its content (null for an entry with an id), ...STORED_COLUMNS]: the
// driver sends one text, where a list per column took it a loop in JS over every value. The
// contents are claimed in the order of their fingerprints, which keeps concurrent batches from
// deadlocking. It answers one row: the places in the list (from 1) of the rows stored, joined by
// commas (null: none); a claimed content's row is always stored, it has no id to clash.
const STORE_FEEDBACK = `with v as materialized (
  select t.i, t.item->>0 as fingerprint,
         ${STORED_COLUMNS.map((column, n) => `(t.item->>${n + 1})${FEEDBACK_COLUMN_TYPES[column] === 'text' ? '' : '::integer'} as ${column}`).join(',\n         ')}
    from jsonb_array_elements($4::jsonb) with ordinality as t(item, i)
), claimed as (
  insert into feedback_fingerprint (fingerprint, posted_at)
  select v.fingerprint, $1::bigint from v where v.fingerprint is not null order by v.fingerprint
  on conflict (fingerprint) do update set posted_at = $1::bigint where feedback_fingerprint.posted_at < $2::bigint
  returning fingerprint
), inserted as (
  insert into feedback (${FEEDBACK_COLUMNS.join(', ')})
  select ${FEEDBACK_COLUMNS.map((column) => (column === 'posted_at' ? '$3::text' : `v.${column}`)).join(', ')}
    from v
   where v.fingerprint is null or v.fingerprint in (select fingerprint from claimed)
   order by v.i
  on conflict (client_id) where client_id is not null do nothing
  returning client_id
)
select string_agg(v.i::text, ',' order by v.i) as stored
  from v
 where v.fingerprint in (select fingerprint from claimed)
    or v.client_id in (select client_id from inserted where client_id is not null)`;

// every column named, so that the statement's text is the same whatever the values
const feedbackColumns = (a: Record<keyof NewFeedback, unknown>) =>
  Object.fromEntries(FEEDBACK_COLUMNS.map((column) => [column, a[column]])) as unknown as NewFeedback;

const insertFeedback = preparedStatement((db, a: Record<keyof NewFeedback, unknown>) => db.insertInto('feedback').values(feedbackColumns(a)));

const insertIdentifiedFeedback = preparedStatement((db, a: Record<keyof NewFeedback, unknown>) =>
  db
    .insertInto('feedback')
    .values(feedbackColumns(a))
    .onConflict((oc) => oc.column('client_id').where('client_id', 'is not', null).doNothing()),
);

/**
 * The statements that store one checked entry on SQLite, for the write thread, as storeFeedback
 * does for a list: the first step claims the entry's id or content, the second (for content)
 * stores it only when the claim held. `storedBy` reads the outcome from the steps' results.
 */
export function feedbackJob(db: Db, entry: FeedbackEntry, now: Date, postedAt = now.toISOString()): { job: Job; storedBy: (steps: Array<StepResult | null>) => boolean } {
  const row = feedbackRow(entry, postedAt) as Record<keyof NewFeedback, unknown>;
  if (entry.clientId) return { job: [insertIdentifiedFeedback(db, row)], storedBy: firstStepChanged };
  const nowMs = now.getTime();
  const claim = claimFingerprint(db, { fingerprint: fingerprintOf(entry), nowMs, windowStart: nowMs - REPEAT_WINDOW_MS });
  return { job: [claim, { ...insertFeedback(db, row), when: 0 }], storedBy: secondStepChanged };
}

const firstStepChanged = (steps: Array<StepResult | null>) => (steps[0]?.changes ?? 0) > 0;
const secondStepChanged = (steps: Array<StepResult | null>) => (steps[1]?.changes ?? 0) > 0;

export interface SummaryEntry {
  trialDay: string;
  leftRazorNumber: string;
  rightRazorNumber: string | null;
}

const summaryQuery = preparedQuery((db, a: { customerId: number; campaignId: number }) =>
  db
    .selectFrom('feedback')
    .select(['trial_day', 'l_razor_number', 'r_razor_number'])
    .where('customer_id', '=', a.customerId)
    .where('campaign_id', '=', a.campaignId)
    .orderBy('trial_day')
    .orderBy('id'),
);

/** The customer's feedback in one campaign, oldest trial day first. */
export async function feedbackSummary(db: Db, customerId: number, campaignId: number): Promise<SummaryEntry[]> {
  const rows = await summaryQuery(db, { customerId, campaignId });
  return rows.map((row) => ({
    trialDay: row.trial_day,
    leftRazorNumber: row.l_razor_number,
    rightRazorNumber: row.r_razor_number,
  }));
}
