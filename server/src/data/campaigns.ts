import { CAMPAIGN_NUMBER_MAX } from '@glidora/contract';
import { coalescesReads, inTransaction, valueRowsOf } from '../db/database.ts';
import { Coalesced, perDatabase } from '../db/coalesced.ts';
import { preparedQuery, sqliteValuesNow } from '../db/prepared.ts';
import { sql, type Kysely } from 'kysely';
import { daysFromTo, isRealDay, wireDateTime } from '../domain/days.ts';
import { chunks } from './batches.ts';
import { enrolMobiles } from './enrolment.ts';
import type { CampaignRow, Db, Tables } from './tables.ts';

export interface CampaignRecord {
  campaignId: number;
  campaignNumber: string;
  name: string;
  /** 'YYYY-MM-DDT00:00:00', a local date-time: the app reads it in the phone's time zone */
  startDate: string;
  endDate: string;
  /** "Razor" for one trial razor; any other value for a left and a right razor */
  razorType: string;
  days: string[];
}

export interface NewCampaign {
  campaignNumber: string;
  name: string;
  /** 'YYYY-MM-DD' */
  startDate: string;
  /** 'YYYY-MM-DD', the last day of the campaign */
  endDate: string;
  razorType: string;
  /** the trial days, 'YYYY-MM-DD' within start and end; every day from start to end when left out */
  days?: string[];
  /** 'all' (the default): every registered customer; otherwise only these mobile numbers */
  openTo?: 'all' | string[];
}

type CampaignColumns = Pick<
  CampaignRow,
  'id' | 'campaign_number' | 'name' | 'start_date' | 'end_date' | 'razor_type' | 'days'
>;

const CAMPAIGN_COLUMNS = ['id', 'campaign_number', 'name', 'start_date', 'end_date', 'razor_type', 'days'] as const;

// Parsed day lists by their JSON text: a campaign's days rarely change and are read on every list.
const parsedDays = new Map<string, string[]>();

function daysOf(json: string): string[] {
  let days = parsedDays.get(json);
  if (!days) {
    if (parsedDays.size >= 1000) parsedDays.clear();
    days = JSON.parse(json) as string[];
    parsedDays.set(json, days);
  }
  return days;
}

function campaignRecord(row: CampaignColumns): CampaignRecord {
  return {
    campaignId: row.id,
    campaignNumber: row.campaign_number,
    name: row.name,
    startDate: wireDateTime(row.start_date),
    endDate: wireDateTime(row.end_date),
    razorType: row.razor_type,
    days: daysOf(row.days),
  };
}

/** Creates a campaign with its trial days and, for a closed campaign, its enrolled mobile numbers. */
export async function createCampaign(db: Db, campaign: NewCampaign, now = new Date()): Promise<CampaignRecord> {
  const campaignNumber = campaign.campaignNumber.trim();
  if (!campaignNumber || campaignNumber.length > CAMPAIGN_NUMBER_MAX) {
    throw new Error(`campaignNumber must be 1 to ${CAMPAIGN_NUMBER_MAX} characters`);
  }
  if (!campaign.name.trim()) throw new Error('a campaign needs a name');
  if (!campaign.razorType.trim()) throw new Error('a campaign needs a razorType');
  if (!isRealDay(campaign.startDate) || !isRealDay(campaign.endDate)) {
    throw new Error('startDate and endDate must be days written YYYY-MM-DD');
  }
  if (campaign.startDate > campaign.endDate) throw new Error('a campaign cannot end before it starts');
  const days = [...new Set(campaign.days ?? daysFromTo(campaign.startDate, campaign.endDate))].sort();
  for (const day of days) {
    if (!isRealDay(day) || day < campaign.startDate || day > campaign.endDate) {
      throw new Error(`trial day ${day} is not a day from ${campaign.startDate} to ${campaign.endDate}`);
    }
  }
  const openTo = campaign.openTo ?? 'all';

  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('campaign')
      .values({
        campaign_number: campaignNumber,
        name: campaign.name.trim(),
        start_date: campaign.startDate,
        end_date: campaign.endDate,
        razor_type: campaign.razorType.trim(),
        open_to_all: openTo === 'all' ? 1 : 0,
        days: JSON.stringify(days),
        created_at: now.toISOString(),
      })
      .returning(CAMPAIGN_COLUMNS)
      .executeTakeFirstOrThrow();
    for (const chunk of chunks(days, 500)) {
      await trx
        .insertInto('campaign_day')
        .values(chunk.map((day) => ({ campaign_id: row.id, day })))
        .execute();
    }
    if (openTo !== 'all') await enrolMobiles(trx, row.id, openTo);
    return campaignRecord(row);
  });
}

/** The campaigns (`c`) that a registered customer of this mobile number may see. */
function campaignsOpenTo(db: Kysely<Tables>, mobile: string) {
  return db
    .selectFrom('campaign as c')
    .select(CAMPAIGN_COLUMNS.map((column) => `c.${column}` as const))
    .where(({ exists, selectFrom }) => exists(selectFrom('customer').select('id').where('mobile', '=', mobile)))
    .where(({ or, eb, exists, selectFrom }) =>
      or([
        eb('c.open_to_all', '=', 1),
        exists(
          selectFrom('campaign_enrolment as e')
            .select('e.campaign_id')
            .whereRef('e.campaign_id', '=', 'c.id')
            .where('e.mobile', '=', mobile),
        ),
      ]),
    );
}

const openCampaignsOfMobile = preparedQuery((db, a: { mobile: string; today: string }) =>
  campaignsOpenTo(db, a.mobile).where('c.end_date', '>=', a.today).orderBy('c.start_date').orderBy('c.id'),
);

/** The campaigns open to this registered mobile number whose end day is `earliestDay` or later, by start day. */
export async function listCampaignsEndingFrom(db: Db, mobile: string, earliestDay: string): Promise<CampaignRecord[]> {
  const rows = await openCampaignsOfMobile(db, { mobile, today: earliestDay });
  return rows.map(campaignRecord);
}

// Each campaign's record as JSON, kept while its row stays the same: the campaign list is the
// service's most frequent answer, and its campaigns change rarely. Rows are compared as their
// values in CAMPAIGN_COLUMNS' order, the form in which SQLite hands them over at least cost.
type CampaignValues = [CampaignRow['id'], ...unknown[]];
const recordJson = new Map<number, { values: CampaignValues; json: string }>();

function sameValues(a: CampaignValues, b: CampaignValues): boolean {
  for (let i = 1; i < CAMPAIGN_COLUMNS.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function valuesOf(row: CampaignColumns): CampaignValues {
  return CAMPAIGN_COLUMNS.map((column) => row[column]) as CampaignValues;
}

function rowOf(values: CampaignValues): CampaignColumns {
  return Object.fromEntries(CAMPAIGN_COLUMNS.map((column, i) => [column, values[i]])) as CampaignColumns;
}

const NO_CAMPAIGNS = Buffer.from('[]');

/** As listCampaignsEndingFrom, the list already written as a JSON array of `CampaignRecord`, in UTF-8. */
export function listCampaignsJsonEndingFrom(db: Db, mobile: string, earliestDay: string): Promise<Buffer> {
  // the query's own promise, without a step of this function's: on PostgreSQL every list waits for one
  if (coalescesReads(db)) return campaignListsOf(db).loadOr(`${earliestDay} ${mobile}`, NO_CAMPAIGNS);
  return openCampaignsOfMobile(db, { mobile, today: earliestDay }).then((rows) => Buffer.from(listJson(rows.map(valuesOf))));
}

// PostgreSQL: the lists of many requests in one query, keyed by earliest day and mobile number,
// answered in one row of two texts, which the driver reads at a fraction of the cost of a row per
// key and per campaign. The first says for each key in turn (k.i), separated by blanks, '-' where
// its customer is not registered, or else which closed campaigns not ended enrol it (their ids,
// comma-separated, found from the customer's enrolments by index; empty for none). The second is
// the campaigns not ended by the earliest of the days ($3), by start day, as a JSON array of their
// values in CAMPAIGN_COLUMNS' order and open_to_all (null for none); each list is made from them.
// The statement is prepared once per connection and planned for any values, so its bound on the
// end day is written as a range: the planner, which cannot know how many campaigns end after a
// day it is not given, then reads the few not ended by index instead of every campaign.
const CAMPAIGN_LISTS = `with k as (select * from unnest($1::text[], $2::text[]) with ordinality as k(mobile, day, i))
select (select string_agg(case when exists (select 1 from customer u where u.mobile = k.mobile)
                               then coalesce((select string_agg(c.id::text, ',') from campaign_enrolment e join campaign c on c.id = e.campaign_id
                                               where e.mobile = k.mobile and c.end_date >= k.day and c.open_to_all <> 1), '')
                               else '-' end, ' ' order by k.i) from k),
       (select json_agg(json_build_array(${CAMPAIGN_COLUMNS.map((column) => `c.${column}`).join(', ')}, c.open_to_all) order by c.start_date, c.id)::text
          from campaign c where c.end_date >= $3 and c.end_date <= '9999-12-31')`;

const UNREGISTERED = '-';

/**
 * One query's campaigns not ended, as their JSON text and as rows, and the lists made from them
 * by day and enrolling campaigns: those of the query before while the text is the same, which
 * then is neither parsed nor compared value by value.
 */
let lastNotEnded: { json: string | null; rows: NotEndedValues[]; lists: Map<string, Buffer> } | undefined;

function notEndedOf(json: string | null): { rows: NotEndedValues[]; lists: Map<string, Buffer> } {
  if (!lastNotEnded || lastNotEnded.json !== json) {
    lastNotEnded = { json, rows: json === null ? [] : (JSON.parse(json) as NotEndedValues[]), lists: new Map() };
  }
  return lastNotEnded;
}

/** A PostgreSQL array literal of these texts, for a text[] parameter: less work than the driver's for a list. */
function textArrayLiteral(texts: readonly string[]): string {
  let literal = '{';
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i]!;
    literal += (i === 0 ? '"' : ',"') + (/["\\]/.test(text) ? text.replace(/["\\]/g, '\\$&') : text) + '"';
  }
  return literal + '}';
}

/** The name under which the batched list queries are counted (db/coalesced.ts's queryCounts). */
export const CAMPAIGN_LIST_QUERIES = 'campaign lists';

const campaignListsOf = perDatabase(
  (db: Db) =>
    new Coalesced<string, Buffer>(async (keys) => {
      const days = keys.map((key) => key.slice(0, key.indexOf(' ')));
      const mobiles = keys.map((key) => key.slice(key.indexOf(' ') + 1));
      let earliest = days[0]!;
      for (const day of days) if (day < earliest) earliest = day;
      const parameters = [textArrayLiteral(mobiles), textArrayLiteral(days), earliest];
      const [[enrolments, notEndedJson]] = (await valueRowsOf(db, CAMPAIGN_LISTS, parameters)) as [[string, string | null]];
      const { rows: notEnded, lists: made } = notEndedOf(notEndedJson);
      const answers = enrolments.split(' ');
      const lists = new Map<string, Buffer>();
      for (let i = 0; i < keys.length; i++) {
        const enrolled = answers[i]!;
        if (enrolled === UNREGISTERED) continue;
        // customers of the same day who see the same campaigns get the same bytes
        const day = days[i]!;
        const madeKey = `${day} ${enrolled}`;
        let list = made.get(madeKey);
        if (!list) {
          const open = notEnded.filter((c) => (c[END_DATE] as string) >= day && isShownTo(enrolled || null, c[0], c[OPEN_TO_ALL] as number));
          list = Buffer.from(listJson(open));
          if (made.size >= 1000) made.clear();
          made.set(madeKey, list);
        }
        lists.set(keys[i]!, list);
      }
      return lists;
    }, { sendOnAnswer: true, countedAs: CAMPAIGN_LIST_QUERIES }),
);

/**
 * As listCampaignsJsonEndingFrom, as UTF-8 bytes, answered at once where the database can
 * (SQLite outside a transaction): the most frequent answer then costs no promise. Undefined
 * otherwise. An empty list is the two bytes `[]`.
 */
export function listCampaignsJsonEndingFromNow(db: Db, mobile: string, earliestDay: string): Buffer | undefined {
  // what every customer's list is chosen from, read once and kept until something is committed;
  // each request asks only whether its customer is registered and which of them enrol it
  const notEnded = campaignsEndingFrom.sharedValuesNow(db, { today: earliestDay }) as NotEndedValues[] | undefined;
  if (!notEnded) return undefined;
  let read = readsOfCampaigns.get(notEnded);
  if (!read) readsOfCampaigns.set(notEnded, (read = campaignsRead(notEnded)));
  if (read.closed.length > MAX_CLOSED_LISTED) {
    const rows = openCampaignsOfMobile.valuesNow(db, { mobile, today: earliestDay })!;
    return Buffer.from(listJson(rows as CampaignValues[]));
  }
  const parameters = read.closed.length ? [mobile, mobile, ...read.closed] : [mobile];
  // kept from one turn to the next while nothing is committed: a customer asks again and again
  const [registered, enrolled] = sqliteValuesNow(db, read.enrolmentSql, parameters, { shared: true })![0] as [number, string | null];
  if (!registered) return NO_CAMPAIGNS;
  // the customers who see the same campaigns get the same bytes, made once for the turn's read
  let list = read.lists.get(enrolled);
  if (!list) {
    const open = notEnded.filter((values) => isShownTo(enrolled, values[0], values[OPEN_TO_ALL] as number));
    list = Buffer.from(listJson(open));
    if (read.lists.size >= 1000) read.lists.clear();
    read.lists.set(enrolled, list);
  }
  return list;
}

/** closed campaigns not ended beyond which the enrolment is looked up campaign by campaign in one query */
const MAX_CLOSED_LISTED = 200;

interface CampaignsRead {
  /** the ids of the campaigns open only to those enrolled */
  closed: number[];
  /** whether a mobile number is registered, and which of the closed campaigns enrol it (their ids, comma-separated) */
  enrolmentSql: string;
  /** the lists made, by the ids of the closed campaigns that enrol the customer */
  lists: Map<string | null, Buffer>;
}

/** What the requests that share one read of the campaigns not ended make of it, kept beside those rows. */
const readsOfCampaigns = new WeakMap<NotEndedValues[], CampaignsRead>();

let lastRead: { rows: NotEndedValues[]; read: CampaignsRead } | undefined;

function sameRows(a: NotEndedValues[], b: NotEndedValues[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    for (let j = 0; j < x.length; j++) if (x[j] !== y[j]) return false;
  }
  return true;
}

/** The read's lists, and the query for them: those of the turn before while its campaigns are the same. */
function campaignsRead(notEnded: NotEndedValues[]): CampaignsRead {
  if (lastRead && sameRows(lastRead.rows, notEnded)) return lastRead.read;
  const read = newCampaignsRead(notEnded);
  lastRead = { rows: notEnded, read };
  return read;
}

function newCampaignsRead(notEnded: NotEndedValues[]): CampaignsRead {
  const closed = notEnded.filter((values) => values[OPEN_TO_ALL] !== 1).map((values) => values[0]);
  const enrolled = closed.length
    ? `(select group_concat(campaign_id) from campaign_enrolment where mobile = +? and campaign_id in (${closed.map(() => '+?').join(', ')}))`
    : 'null';
  return { closed, enrolmentSql: `select exists (select 1 from customer where mobile = +?), ${enrolled}`, lists: new Map() };
}

// the columns of the list, then whether the campaign is open to every customer
type NotEndedValues = [...CampaignValues, number];
const OPEN_TO_ALL = CAMPAIGN_COLUMNS.length;
const END_DATE = CAMPAIGN_COLUMNS.indexOf('end_date');

const campaignsEndingFrom = preparedQuery((db, a: { today: string }) =>
  db
    .selectFrom('campaign as c')
    .select([...CAMPAIGN_COLUMNS.map((column) => `c.${column}` as const), 'c.open_to_all'])
    .where('c.end_date', '>=', a.today)
    .orderBy('c.start_date')
    .orderBy('c.id'),
);

/** Whether a campaign not ended is on the list of a customer whom `enrolled` (ids, comma-separated) enrols. */
function isShownTo(enrolled: string | null, id: number, openToAll: number): boolean {
  return openToAll === 1 || (enrolled !== null && isListed(enrolled, id));
}

function isListed(ids: string, id: number): boolean {
  return `,${ids},`.includes(`,${id},`);
}

function listJson(rows: CampaignValues[]): string {
  let json = '[';
  for (let i = 0; i < rows.length; i++) {
    const values = rows[i]!;
    let kept = recordJson.get(values[0]);
    if (!kept || !sameValues(kept.values, values)) {
      if (recordJson.size >= 1000) recordJson.clear();
      kept = { values, json: JSON.stringify(campaignRecord(rowOf(values))) };
      recordJson.set(values[0], kept);
    }
    json += (i === 0 ? '' : ',') + kept.json;
  }
  return json + ']';
}

const campaignOfNumberForMobile = preparedQuery((db, a: { mobile: string; campaignNumber: string }) =>
  // test numbers match without regard to case: "abc-1" finds "ABC-1"
  campaignsOpenTo(db, a.mobile).where(sql<string>`lower(c.campaign_number)`, '=', a.campaignNumber),
);

/** The campaign of this test number if it is open to this registered mobile number, ended or not. */
export async function findCampaignForMobile(
  db: Db,
  campaignNumber: string,
  mobile: string,
): Promise<CampaignRecord | undefined> {
  const [row] = await campaignOfNumberForMobile(db, { mobile, campaignNumber: campaignNumber.trim().toLowerCase() });
  return row && campaignRecord(row);
}


// ---- the console's view: every column, with how many are enrolled, razors registered and feedback posted ----

const ALL_COLUMNS = ['id', 'campaign_number', 'name', 'start_date', 'end_date', 'razor_type', 'days', 'open_to_all', 'created_at', 'feedback_grace_days'] as const;

export type CampaignFullRow = Pick<CampaignRow, (typeof ALL_COLUMNS)[number]>;

export interface CampaignCounts {
  enrolled: number;
  razorNumbers: number;
  feedback: number;
}

async function countsBy(db: Db, table: 'campaign_enrolment' | 'razor' | 'feedback', campaignId?: number): Promise<Map<number, number>> {
  const where = campaignId === undefined ? sql`` : sql`where campaign_id = ${campaignId}`;
  const result = await sql<{ campaign_id: number; n: number }>`select campaign_id, count(*) as n from ${sql.table(table)} ${where} group by campaign_id`.execute(db);
  return new Map(result.rows.map((row) => [Number(row.campaign_id), Number(row.n)]));
}

/** Every campaign, newest start day first, with its counts. */
export async function listCampaignsWithCounts(db: Db): Promise<Array<{ row: CampaignFullRow; counts: CampaignCounts }>> {
  const [rows, enrolled, razors, feedback] = await Promise.all([
    db.selectFrom('campaign').select(ALL_COLUMNS).orderBy('start_date', 'desc').orderBy('id', 'desc').execute(),
    countsBy(db, 'campaign_enrolment'),
    countsBy(db, 'razor'),
    countsBy(db, 'feedback'),
  ]);
  return rows.map((row) => ({
    row,
    counts: { enrolled: enrolled.get(row.id) ?? 0, razorNumbers: razors.get(row.id) ?? 0, feedback: feedback.get(row.id) ?? 0 },
  }));
}

export async function findCampaignWithCounts(db: Db, campaignId: number): Promise<{ row: CampaignFullRow; counts: CampaignCounts } | undefined> {
  const row = await findCampaignRow(db, campaignId);
  if (!row) return undefined;
  const [enrolled, razors, feedback] = await Promise.all([
    countsBy(db, 'campaign_enrolment', campaignId),
    countsBy(db, 'razor', campaignId),
    countsBy(db, 'feedback', campaignId),
  ]);
  return {
    row,
    counts: { enrolled: enrolled.get(campaignId) ?? 0, razorNumbers: razors.get(campaignId) ?? 0, feedback: feedback.get(campaignId) ?? 0 },
  };
}

export async function findCampaignRow(db: Db, campaignId: number): Promise<CampaignFullRow | undefined> {
  return db.selectFrom('campaign').select(ALL_COLUMNS).where('id', '=', campaignId).executeTakeFirst();
}

/** What most console actions need to know of a campaign: whether it exists, its test number and razor type. */
export async function findCampaignKind(db: Db, campaignId: number) {
  return db.selectFrom('campaign').select(['id', 'campaign_number', 'razor_type', 'open_to_all']).where('id', '=', campaignId).executeTakeFirst();
}

/** Whether another campaign (not `except`) has this test number, in any case: customers type it either way. */
export async function campaignNumberTaken(db: Db, campaignNumber: string, except?: number): Promise<boolean> {
  let query = db.selectFrom('campaign').select('id').where(sql<string>`lower(campaign_number)`, '=', campaignNumber.toLowerCase());
  if (except !== undefined) query = query.where('id', '<>', except);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function campaignHasFeedback(db: Db, campaignId: number): Promise<boolean> {
  const posted = await db.selectFrom('feedback').select('id').where('campaign_id', '=', campaignId).limit(1).executeTakeFirst();
  return posted !== undefined;
}

export interface CampaignChange {
  campaignNumber: string;
  name: string;
  startDate: string;
  endDate: string;
  razorType: string;
  openToAll: boolean;
  /** the trial days, sorted, without repeats */
  days: string[];
}

/** Rewrites a campaign and its trial days; call it in a transaction. */
export async function updateCampaign(db: Db, campaignId: number, change: CampaignChange): Promise<void> {
  await db
    .updateTable('campaign')
    .set({
      campaign_number: change.campaignNumber,
      name: change.name,
      start_date: change.startDate,
      end_date: change.endDate,
      razor_type: change.razorType,
      open_to_all: change.openToAll ? 1 : 0,
      days: JSON.stringify(change.days),
    })
    .where('id', '=', campaignId)
    .execute();
  await db.deleteFrom('campaign_day').where('campaign_id', '=', campaignId).execute();
  for (const chunk of chunks(change.days, 500)) {
    await db
      .insertInto('campaign_day')
      .values(chunk.map((day) => ({ campaign_id: campaignId, day })))
      .execute();
  }
}

/** Sets how many days after its end day the campaign still takes feedback. */
export async function setFeedbackGraceDays(db: Db, campaignId: number, days: number): Promise<void> {
  await db.updateTable('campaign').set({ feedback_grace_days: days }).where('id', '=', campaignId).execute();
}
