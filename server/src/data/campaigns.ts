import { inTransaction } from '../db/database.ts';
import { preparedQuery } from '../db/prepared.ts';
import type { Kysely } from 'kysely';
import { daysFromTo, earliestToday, isRealDay, wireDateTime } from '../domain/days.ts';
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
  const rows = await openCampaignsOfMobile(db, { mobile, today: earliestToday(now) });
  return rows.map(campaignRecord);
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

