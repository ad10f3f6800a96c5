/*
 * Lists, adds, imports and removes a campaign's enrolled mobile numbers for the admin API, leaving
 * storage to the data layer. Each operation first awaits requireCampaign. Typed and uploaded lists
 * are then checked in full before a transaction opens, so refused input writes nothing. The
 * operations that write pass the same trx to the store and to the audit, which ties the change and
 * its audit entry together.
 */
import { NO_MOBILES, type EnrolmentEntry, type EnrolmentImportReply, type EnrolReply } from '@glidora/contract';
import { inTransaction } from '../../db/database.ts';
import { audit } from '../../data/audit.ts';
import { enrolMobiles, listEnrolment as readEnrolment, removeEnrolment as storeRemoval } from '../../data/enrolment.ts';
import type { Db } from '../../data/tables.ts';
import { columnsOf } from '../../domain/csv.ts';
import { checkMobileRows, ENROLMENT_COLUMNS, MAX_MOBILES, parseMobiles } from '../../domain/enrolment.ts';
import { mobileOrUndefined } from '../../domain/mobile.ts';
import { requireCampaign } from '../campaigns/operations.ts';
import { csvRowsOf } from '../files.ts';
import { adminRefuse } from '../../http/refusals.ts';

/** Enrolled numbers: who has joined (registered in the app), who has posted, and their razors. */
export async function listEnrolment(db: Db, campaignId: number): Promise<EnrolmentEntry[]> {
  await requireCampaign(db, campaignId);
  return readEnrolment(db, campaignId);
}

export async function addEnrolment(db: Db, campaignId: number, text: string, operator: string, now: Date): Promise<EnrolReply> {
  await requireCampaign(db, campaignId);
  const parsed = parseMobiles(text);
  if ('error' in parsed) throw adminRefuse.field('mobiles', parsed.error);
  if (parsed.mobiles.length === 0) throw adminRefuse.field('mobiles', NO_MOBILES);
  return inTransaction(db, async (trx) => {
    const added = await enrolMobiles(trx, campaignId, parsed.mobiles);
    await audit(trx, { operator, action: 'enrolment.add', target: `campaign ${campaignId}`, summary: `${added} numbers enrolled, ${new Set(parsed.mobiles).size - added} were already` }, now);
    // Counted over distinct numbers, since the list may repeat one: three entries with two
    // distinct numbers and added = 1 give alreadyEnrolled = 1, not 2.
    return { added, alreadyEnrolled: new Set(parsed.mobiles).size - added };
  });
}

/** An enrolment file: one mobile number per row (first column, or the column headed "mobile"); all or nothing. */
export async function importEnrolment(db: Db, campaignId: number, text: string, operator: string, now: Date): Promise<EnrolmentImportReply> {
  await requireCampaign(db, campaignId);
  const { rows, syntaxProblems } = csvRowsOf(text);
  const { columns, body } = columnsOf(rows, ENROLMENT_COLUMNS);
  if (columns.mobile! < 0) throw adminRefuse.rows([{ line: rows[0]?.line ?? 1, message: 'the header names no mobile column' }]);
  // With syntax problems and no body rows the code goes on, so the refusal below can name the
  // faulty lines instead of calling the file empty.
  if (body.length === 0 && syntaxProblems.length === 0) throw adminRefuse.invalid('The file holds no mobile numbers');
  // The limit counts rows, repeated numbers included.
  if (body.length > MAX_MOBILES) throw adminRefuse.invalid(`A file holds at most ${MAX_MOBILES} numbers`);
  const { mobiles, problems } = checkMobileRows(body, columns.mobile!);
  // Both kinds of problem go out in one refusal, ordered by line so the operator can work down the
  // file. Thrown before the transaction, it keeps the valid rows from being enrolled too.
  if (problems.length + syntaxProblems.length > 0) throw adminRefuse.rows([...syntaxProblems, ...problems].sort((a, b) => a.line - b.line));
  return inTransaction(db, async (trx) => {
    const added = await enrolMobiles(trx, campaignId, mobiles);
    const distinct = new Set(mobiles).size;
    await audit(trx, { operator, action: 'enrolment.import', target: `campaign ${campaignId}`, summary: `${body.length} rows: ${added} numbers enrolled, ${distinct - added} were already` }, now);
    return { rows: body.length, added, alreadyEnrolled: distinct - added };
  });
}

export async function removeEnrolment(db: Db, campaignId: number, mobileText: string, operator: string, now: Date) {
  await requireCampaign(db, campaignId);
  // Text that does not pass as a mobile number is looked up as it stands, so it is answered like a
  // number that is not enrolled.
  const mobile = mobileOrUndefined(mobileText) ?? mobileText;
  await inTransaction(db, async (trx) => {
    // Throwing inside the transaction also skips the audit entry, so no removal is recorded when
    // no row went.
    if (!(await storeRemoval(trx, campaignId, mobile))) throw adminRefuse.notEnrolled(mobile);
    await audit(trx, { operator, action: 'enrolment.remove', target: `campaign ${campaignId} / ${mobile}`, summary: 'no longer enrolled (razors they hold stay given)' }, now);
  });
}
