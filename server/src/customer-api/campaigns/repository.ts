import { inTransaction } from '../../db/database.ts';
import { preparedQuery } from '../../db/prepared.ts';
import type { Kysely } from 'kysely';
import type { CampaignRow, Db, Tables } from '../../db/tables.ts';
import { daysFromTo, earliestToday, isRealDay, Today, wireDateTime } from '../days.ts';
import { mobileOrUndefined } from '../fields.ts';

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

export const SINGLE_RAZOR = 'Razor';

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
  if (!campaignNumber || campaignNumber.length > 40) throw new Error('campaignNumber must be 1 to 40 characters');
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

/** Opens a campaign to these mobile numbers (as registered or still to be registered); returns how many were new. */
export async function enrolMobiles(db: Db, campaignId: number, mobiles: string[]): Promise<number> {
  const normalised = mobiles.map((text) => {
    const mobile = mobileOrUndefined(text);
    if (mobile === undefined) throw new Error(`not a mobile number: ${text}`);
    return mobile;
  });
  return insertIgnoringDuplicates(db, 'campaign_enrolment', campaignId, 'mobile', normalised);
}

/** Registers trial razor numbers for a campaign; returns how many were new. */
export async function registerRazorNumbers(
  db: Db,
  campaignId: number,
  numbers: Array<string | number>,
): Promise<number> {
  const normalised = numbers.map((number) => {
    const text = razorNumberOrUndefined(number);
    if (text === undefined) throw new Error(`not a razor number: ${String(number)}`);
    return text;
  });
  return insertIgnoringDuplicates(db, 'razor', campaignId, 'razor_number', normalised);
}

const RAZOR_NUMBER = /^[0-9A-Za-z][0-9A-Za-z-]{0,39}$/;

/** A razor number as the service keeps it: text, whether it arrived as a JSON number or text. */
export function razorNumberOrUndefined(value: unknown): string | undefined {
  const text =
    typeof value === 'number' ? (Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined)
    : typeof value === 'string' ? value.trim()
    : undefined;
  return text !== undefined && RAZOR_NUMBER.test(text) ? text : undefined;
}

async function insertIgnoringDuplicates(
  db: Db,
  table: 'campaign_enrolment' | 'razor',
  campaignId: number,
  column: 'mobile' | 'razor_number',
  values: string[],
): Promise<number> {
  const unique = [...new Set(values)];
  return inTransaction(db, async (trx) => {
    let added = 0;
    for (const chunk of chunks(unique, 500)) {
      const result = await trx
        .insertInto(table)
        .values(chunk.map((value) => ({ campaign_id: campaignId, [column]: value }) as never))
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      added += Number(result.numInsertedOrUpdatedRows ?? 0);
    }
    return added;
  });
}

function chunks<T>(items: T[], size: number): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += size) result.push(items.slice(i, i + size));
  return result;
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

/** The campaigns open to this registered mobile number whose end day has not passed, by start day. */
export async function listOpenCampaigns(db: Db, mobile: string, now = new Date()): Promise<CampaignRecord[]> {
  return listCampaignsEndingFrom(db, mobile, earliestToday(now));
}

/** The campaigns open to this registered mobile number whose end day is `earliestDay` or later, by start day. */
export async function listCampaignsEndingFrom(db: Db, mobile: string, earliestDay: string): Promise<CampaignRecord[]> {
  const rows = await openCampaignsOfMobile(db, { mobile, today: earliestDay });
  return rows.map(campaignRecord);
}

// Each campaign's record as JSON, kept while its row stays the same: the campaign list is the
// service's most frequent answer, and its campaigns change rarely.
const recordJson = new Map<number, { row: CampaignColumns; json: string }>();

function sameRow(a: CampaignColumns, b: CampaignColumns): boolean {
  return (
    a.days === b.days &&
    a.name === b.name &&
    a.campaign_number === b.campaign_number &&
    a.start_date === b.start_date &&
    a.end_date === b.end_date &&
    a.razor_type === b.razor_type
  );
}

/** As listCampaignsEndingFrom, the list already written as a JSON array of `CampaignRecord`. */
export async function listCampaignsJsonEndingFrom(db: Db, mobile: string, earliestDay: string): Promise<string> {
  const rows = await openCampaignsOfMobile(db, { mobile, today: earliestDay });
  let json = '[';
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    let kept = recordJson.get(row.id);
    if (!kept || !sameRow(kept.row, row)) {
      if (recordJson.size >= 1000) recordJson.clear();
      kept = { row, json: JSON.stringify(campaignRecord(row)) };
      recordJson.set(row.id, kept);
    }
    json += (i === 0 ? '' : ',') + kept.json;
  }
  return json + ']';
}

const campaignOfNumberForMobile = preparedQuery((db, a: { mobile: string; campaignNumber: string }) =>
  campaignsOpenTo(db, a.mobile).where('c.campaign_number', '=', a.campaignNumber),
);

/** The campaign of this test number if it is open to this registered mobile number, ended or not. */
export async function findCampaignForMobile(
  db: Db,
  campaignNumber: string,
  mobile: string,
): Promise<CampaignRecord | undefined> {
  const [row] = await campaignOfNumberForMobile(db, { mobile, campaignNumber: campaignNumber.trim() });
  return row && campaignRecord(row);
}

/** Whether the campaign's end day has not passed for every customer yet. */
export function isRunning(campaign: CampaignRecord, now: Date | Today = new Date()): boolean {
  return campaign.endDate.slice(0, 10) >= (now instanceof Today ? now.earliest() : earliestToday(now));
}
