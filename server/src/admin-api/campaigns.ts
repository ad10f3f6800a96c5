import { sql } from 'kysely';
import { inTransaction } from '../db/database.ts';
import { audit } from '../data/audit.ts';
import { createCampaign } from '../data/campaigns.ts';
import type { Db } from '../data/tables.ts';
import { daysFromTo, isRealDay } from '../domain/days.ts';
import { adminRefuse } from './refusals.ts';

/** What the console calls a campaign's razor type; the service keeps "Razor" or "Twin" (what the app tests). */
export const RAZOR_TYPE = { 1: 'Razor', 2: 'Twin' } as const;

export interface CampaignInput {
  campaignNumber: string;
  name: string;
  startDate: string;
  endDate: string;
  razors: 1 | 2;
  /** the trial days; empty pauses feedback; every day from start to end when left out */
  days?: string[];
  openToAll: boolean;
}

export interface CampaignDetails {
  campaignId: number;
  campaignNumber: string;
  name: string;
  startDate: string;
  endDate: string;
  razors: 1 | 2;
  razorType: string;
  days: string[];
  openToAll: boolean;
  createdAt: string;
  enrolled: number;
  razorNumbers: number;
  feedback: number;
}

export function daysOfCampaign(json: string): string[] {
  const days = JSON.parse(json) as unknown;
  return Array.isArray(days) ? days.filter((d): d is string => typeof d === 'string') : [];
}

/** Checks a campaign form; the refusal names the first wrong field. */
export function checkCampaignInput(input: CampaignInput): Required<CampaignInput> {
  const campaignNumber = input.campaignNumber.trim();
  if (!campaignNumber) throw adminRefuse.field('campaignNumber', 'Give the campaign a test number');
  if (!/^[0-9A-Za-z][0-9A-Za-z -]*$/.test(campaignNumber)) {
    throw adminRefuse.field('campaignNumber', 'A test number is letters, digits, blanks and hyphens');
  }
  const name = input.name.trim();
  if (!name) throw adminRefuse.field('name', 'Give the campaign a name');
  if (!isRealDay(input.startDate)) throw adminRefuse.field('startDate', 'The start day must be a date (YYYY-MM-DD)');
  if (!isRealDay(input.endDate)) throw adminRefuse.field('endDate', 'The end day must be a date (YYYY-MM-DD)');
  if (input.endDate < input.startDate) throw adminRefuse.field('endDate', 'The end day cannot come before the start day');
  if (daysFromTo(input.startDate, input.endDate).length > 3660) {
    throw adminRefuse.field('endDate', 'A campaign lasts at most ten years');
  }
  const days = [...new Set(input.days ?? daysFromTo(input.startDate, input.endDate))].sort();
  for (const day of days) {
    if (!isRealDay(day)) throw adminRefuse.field('days', `${day} is not a date (YYYY-MM-DD)`);
    if (day < input.startDate || day > input.endDate) {
      throw adminRefuse.field('days', `The trial day ${day} is outside the campaign (${input.startDate} to ${input.endDate})`);
    }
  }
  return { campaignNumber, name, startDate: input.startDate, endDate: input.endDate, razors: input.razors, days, openToAll: input.openToAll };
}

async function numberTaken(db: Db, campaignNumber: string, except?: number): Promise<boolean> {
  let query = db.selectFrom('campaign').select('id').where('campaign_number', '=', campaignNumber);
  if (except !== undefined) query = query.where('id', '<>', except);
  return (await query.executeTakeFirst()) !== undefined;
}

const takenRefusal = (campaignNumber: string) =>
  adminRefuse.field('campaignNumber', `The test number ${campaignNumber} belongs to another campaign`, 409);

export async function createCampaignFromConsole(db: Db, input: CampaignInput, operator: string, now: Date): Promise<CampaignDetails> {
  const checked = checkCampaignInput(input);
  const id = await inTransaction(db, async (trx) => {
    if (await numberTaken(trx, checked.campaignNumber)) throw takenRefusal(checked.campaignNumber);
    const created = await createCampaign(
      trx,
      {
        campaignNumber: checked.campaignNumber,
        name: checked.name,
        startDate: checked.startDate,
        endDate: checked.endDate,
        razorType: RAZOR_TYPE[checked.razors],
        days: checked.days,
        openTo: checked.openToAll ? 'all' : [],
      },
      now,
    );
    await audit(
      trx,
      {
        operator,
        action: 'campaign.create',
        target: `campaign ${created.campaignId}`,
        summary: `${checked.campaignNumber} "${checked.name}", ${checked.startDate} to ${checked.endDate}, ${checked.razors} razor(s), ${checked.days.length} trial days, ${checked.openToAll ? 'open to all' : 'enrolled only'}`,
      },
      now,
    );
    return created.campaignId;
  });
  return (await campaignDetails(db, id))!;
}

export async function updateCampaign(db: Db, campaignId: number, input: CampaignInput, operator: string, now: Date): Promise<CampaignDetails> {
  const checked = checkCampaignInput(input);
  await inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('campaign').selectAll().where('id', '=', campaignId).executeTakeFirst();
    if (!before) throw adminRefuse.unknownCampaign();
    if (await numberTaken(trx, checked.campaignNumber, campaignId)) throw takenRefusal(checked.campaignNumber);
    const razorType = RAZOR_TYPE[checked.razors];
    if ((before.razor_type === 'Razor') !== (razorType === 'Razor')) {
      const posted = await trx.selectFrom('feedback').select('id').where('campaign_id', '=', campaignId).limit(1).executeTakeFirst();
      if (posted) throw adminRefuse.field('razors', 'This campaign has feedback: the number of razors can no longer change', 409);
    }
    await trx
      .updateTable('campaign')
      .set({
        campaign_number: checked.campaignNumber,
        name: checked.name,
        start_date: checked.startDate,
        end_date: checked.endDate,
        // keeps a two-razor type the service was given otherwise ("Twin" or another)
        razor_type: (before.razor_type === 'Razor') === (razorType === 'Razor') ? before.razor_type : razorType,
        open_to_all: checked.openToAll ? 1 : 0,
        days: JSON.stringify(checked.days),
      })
      .where('id', '=', campaignId)
      .execute();
    await trx.deleteFrom('campaign_day').where('campaign_id', '=', campaignId).execute();
    for (let i = 0; i < checked.days.length; i += 500) {
      await trx
        .insertInto('campaign_day')
        .values(checked.days.slice(i, i + 500).map((day) => ({ campaign_id: campaignId, day })))
        .execute();
    }
    const beforeDays = daysOfCampaign(before.days);
    const changes: string[] = [];
    if (before.campaign_number !== checked.campaignNumber) changes.push(`test number ${before.campaign_number} -> ${checked.campaignNumber}`);
    if (before.name !== checked.name) changes.push(`name -> "${checked.name}"`);
    if (before.start_date !== checked.startDate || before.end_date !== checked.endDate) {
      changes.push(`days ${before.start_date}..${before.end_date} -> ${checked.startDate}..${checked.endDate}`);
    }
    if (JSON.stringify(beforeDays) !== JSON.stringify(checked.days)) {
      changes.push(checked.days.length === 0 ? 'trial days cleared (feedback paused)' : `${checked.days.length} trial days (were ${beforeDays.length})`);
    }
    if (before.open_to_all !== (checked.openToAll ? 1 : 0)) changes.push(checked.openToAll ? 'opened to all' : 'enrolled only');
    if ((before.razor_type === 'Razor') !== (razorType === 'Razor')) changes.push(`${checked.razors} razor(s)`);
    await audit(trx, { operator, action: 'campaign.update', target: `campaign ${campaignId}`, summary: changes.join('; ') || 'no change' }, now);
  });
  return (await campaignDetails(db, campaignId))!;
}

function details(row: {
  id: number;
  campaign_number: string;
  name: string;
  start_date: string;
  end_date: string;
  razor_type: string;
  days: string;
  open_to_all: number;
  created_at: string;
}, counts: { enrolled: number; razorNumbers: number; feedback: number }): CampaignDetails {
  return {
    campaignId: row.id,
    campaignNumber: row.campaign_number,
    name: row.name,
    startDate: row.start_date,
    endDate: row.end_date,
    razors: row.razor_type === 'Razor' ? 1 : 2,
    razorType: row.razor_type,
    days: daysOfCampaign(row.days),
    openToAll: row.open_to_all === 1,
    createdAt: row.created_at,
    ...counts,
  };
}

const COLUMNS = ['id', 'campaign_number', 'name', 'start_date', 'end_date', 'razor_type', 'days', 'open_to_all', 'created_at'] as const;

async function countsBy(db: Db, table: 'campaign_enrolment' | 'razor' | 'feedback', campaignId?: number): Promise<Map<number, number>> {
  const where = campaignId === undefined ? sql`` : sql`where campaign_id = ${campaignId}`;
  const result = await sql<{ campaign_id: number; n: number }>`select campaign_id, count(*) as n from ${sql.table(table)} ${where} group by campaign_id`.execute(db);
  return new Map(result.rows.map((row) => [Number(row.campaign_id), Number(row.n)]));
}

/** Every campaign, newest start day first, with how many are enrolled, razors registered and feedback posted. */
export async function listCampaigns(db: Db): Promise<CampaignDetails[]> {
  const [rows, enrolled, razors, feedback] = await Promise.all([
    db.selectFrom('campaign').select(COLUMNS).orderBy('start_date', 'desc').orderBy('id', 'desc').execute(),
    countsBy(db, 'campaign_enrolment'),
    countsBy(db, 'razor'),
    countsBy(db, 'feedback'),
  ]);
  return rows.map((row) =>
    details(row, { enrolled: enrolled.get(row.id) ?? 0, razorNumbers: razors.get(row.id) ?? 0, feedback: feedback.get(row.id) ?? 0 }),
  );
}

export async function campaignDetails(db: Db, campaignId: number): Promise<CampaignDetails | undefined> {
  const row = await db.selectFrom('campaign').select(COLUMNS).where('id', '=', campaignId).executeTakeFirst();
  if (!row) return undefined;
  const [enrolled, razors, feedback] = await Promise.all([
    countsBy(db, 'campaign_enrolment', campaignId),
    countsBy(db, 'razor', campaignId),
    countsBy(db, 'feedback', campaignId),
  ]);
  return details(row, { enrolled: enrolled.get(campaignId) ?? 0, razorNumbers: razors.get(campaignId) ?? 0, feedback: feedback.get(campaignId) ?? 0 });
}

export async function requireCampaign(db: Db, campaignId: number) {
  const row = await db.selectFrom('campaign').select(['id', 'campaign_number', 'razor_type']).where('id', '=', campaignId).executeTakeFirst();
  if (!row) throw adminRefuse.unknownCampaign();
  return row;
}
