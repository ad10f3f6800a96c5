import { sql } from 'kysely';
import { inTransaction } from '../db/database.ts';
import { audit } from '../data/audit.ts';
import { enrolMobiles } from '../data/enrolment.ts';
import type { Db } from '../data/tables.ts';
import { mobileOrUndefined } from '../domain/mobile.ts';
import { requireCampaign } from './campaigns.ts';
import { columnsOf } from './csv.ts';
import { csvRowsOrRefuse } from './razors.ts';
import { adminRefuse } from './refusals.ts';

export interface EnrolmentEntry {
  mobile: string;
  /** the customer registered under the number, if they have joined */
  customerId: number | null;
  name: string | null;
  registeredAt: string | null;
  posts: number;
  lastPost: string | null;
  leftRazor: string | null;
  rightRazor: string | null;
}

/** Enrolled numbers: who has joined (registered in the app), who has posted, and their razors. */
export async function listEnrolment(db: Db, campaignId: number): Promise<EnrolmentEntry[]> {
  await requireCampaign(db, campaignId);
  const result = await sql<{
    mobile: string;
    customer_id: number | null;
    name: string | null;
    registered_at: string | null;
    posts: number | null;
    last_post: string | null;
    l_razor_number: string | null;
    r_razor_number: string | null;
  }>`select e.mobile, c.id as customer_id, c.name, c.registered_at, a.l_razor_number, a.r_razor_number,
      (select count(*) from feedback f where f.campaign_id = e.campaign_id and f.customer_id = c.id) as posts,
      (select max(f.trial_day) from feedback f where f.campaign_id = e.campaign_id and f.customer_id = c.id) as last_post
    from campaign_enrolment e
    left join customer c on c.mobile = e.mobile
    left join razor_assignment a on a.campaign_id = e.campaign_id and a.mobile = e.mobile
    where e.campaign_id = ${campaignId}
    order by e.mobile`.execute(db);
  return result.rows.map((row) => ({
    mobile: row.mobile,
    customerId: row.customer_id === null ? null : Number(row.customer_id),
    name: row.name,
    registeredAt: row.registered_at,
    posts: Number(row.posts ?? 0),
    lastPost: row.last_post,
    leftRazor: row.l_razor_number,
    rightRazor: row.r_razor_number,
  }));
}

const MAX_MOBILES = 100_000;

/** Mobile numbers typed into the console: separated by lines, commas or semicolons. */
export function parseMobiles(text: string): { mobiles: string[] } | { error: string } {
  const items = text.split(/[\n,;]+/).map((s) => s.trim()).filter(Boolean);
  const mobiles: string[] = [];
  for (const item of items) {
    const mobile = mobileOrUndefined(item);
    if (mobile === undefined) return { error: `"${item.slice(0, 30)}" is not a mobile number (4 to 20 digits, blanks and hyphens, an optional leading +)` };
    mobiles.push(mobile);
  }
  if (mobiles.length > MAX_MOBILES) return { error: `at most ${MAX_MOBILES} numbers at once` };
  return { mobiles };
}

export async function addEnrolment(db: Db, campaignId: number, text: string, operator: string, now: Date) {
  await requireCampaign(db, campaignId);
  const parsed = parseMobiles(text);
  if ('error' in parsed) throw adminRefuse.field('mobiles', parsed.error);
  if (parsed.mobiles.length === 0) throw adminRefuse.field('mobiles', 'Give at least one mobile number');
  return inTransaction(db, async (trx) => {
    const added = await enrolMobiles(trx, campaignId, parsed.mobiles);
    await audit(trx, { operator, action: 'enrolment.add', target: `campaign ${campaignId}`, summary: `${added} numbers enrolled, ${new Set(parsed.mobiles).size - added} were already` }, now);
    return { added, alreadyEnrolled: new Set(parsed.mobiles).size - added };
  });
}

const ENROLMENT_COLUMNS = { mobile: ['mobile', 'mobile_number', 'mobile_no', 'phone', 'mobilenumber'] };

/** An enrolment file: one mobile number per row (first column, or the column headed "mobile"); all or nothing. */
export async function importEnrolment(db: Db, campaignId: number, text: string, operator: string, now: Date) {
  await requireCampaign(db, campaignId);
  const rows = csvRowsOrRefuse(text);
  const { columns, body } = columnsOf(rows, ENROLMENT_COLUMNS);
  if (columns.mobile! < 0) throw adminRefuse.rows([{ line: rows[0]?.line ?? 1, message: 'the header names no mobile column' }]);
  if (body.length === 0) throw adminRefuse.invalid('The file holds no mobile numbers');
  if (body.length > MAX_MOBILES) throw adminRefuse.invalid(`A file holds at most ${MAX_MOBILES} numbers`);
  const problems: Array<{ line: number; message: string }> = [];
  const mobiles: string[] = [];
  for (const row of body) {
    const text = (row.fields[columns.mobile!] ?? '').trim();
    const mobile = mobileOrUndefined(text);
    if (mobile === undefined) problems.push({ line: row.line, message: text ? `"${text.slice(0, 30)}" is not a mobile number` : 'the mobile number is missing' });
    else mobiles.push(mobile);
  }
  if (problems.length > 0) throw adminRefuse.rows(problems);
  return inTransaction(db, async (trx) => {
    const added = await enrolMobiles(trx, campaignId, mobiles);
    const distinct = new Set(mobiles).size;
    await audit(trx, { operator, action: 'enrolment.import', target: `campaign ${campaignId}`, summary: `${body.length} rows: ${added} numbers enrolled, ${distinct - added} were already` }, now);
    return { rows: body.length, added, alreadyEnrolled: distinct - added };
  });
}

export async function removeEnrolment(db: Db, campaignId: number, mobileText: string, operator: string, now: Date) {
  await requireCampaign(db, campaignId);
  const mobile = mobileOrUndefined(mobileText) ?? mobileText;
  await inTransaction(db, async (trx) => {
    const removed = await trx.deleteFrom('campaign_enrolment').where('campaign_id', '=', campaignId).where('mobile', '=', mobile).executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) throw adminRefuse.notEnrolled(mobile);
    await audit(trx, { operator, action: 'enrolment.remove', target: `campaign ${campaignId} / ${mobile}`, summary: 'no longer enrolled (razors they hold stay given)' }, now);
  });
}
