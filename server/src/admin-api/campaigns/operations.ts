/*
 * Creates, changes and reads campaigns for the console, between the routes and the queries of the
 * data layer. A change has its input checked first, then does its lookups, its write and its audit
 * entry in one transaction, so that the change and its log entry stand or fall together.
 * Afterwards the campaign is read again through `db`, so the reply shows the stored row with
 * current counts.
 */
import { FEEDBACK_GRACE_DAYS_PROBLEM, isFeedbackGraceDays, type CampaignDetails, type CampaignInput, type CheckedCampaign } from '@glidora/contract';
import { inTransaction } from '../../db/database.ts';
import { audit } from '../../data/audit.ts';
import {
  campaignHasFeedback,
  campaignNumberTaken,
  createCampaign,
  findCampaignKind,
  findCampaignRow,
  findCampaignWithCounts,
  listCampaignsWithCounts,
  setFeedbackGraceDays,
  updateCampaign as storeCampaignChange,
  type CampaignCounts,
  type CampaignFullRow,
} from '../../data/campaigns.ts';
import type { Db } from '../../data/tables.ts';
import { RAZOR_TYPE, twoRazors } from '../../domain/campaigns.ts';
import { isProblem } from '../../domain/problems.ts';
import { adminRefuse } from '../../http/refusals.ts';
import { checkCampaignInput, daysOfCampaign, describeCampaignChange } from './rules.ts';

/**
 * The rules return a problem as a value; this turns it into a thrown refusal, so callers go on
 * with checked input only.
 */
function checkedOrRefuse(input: CampaignInput): CheckedCampaign {
  const checked = checkCampaignInput(input);
  if (isProblem(checked)) throw adminRefuse.problem(checked);
  return checked;
}

/**
 * Answers 409 because the form itself is valid and only clashes with another stored campaign.
 */
const takenRefusal = (campaignNumber: string) =>
  adminRefuse.field('campaignNumber', `The test number ${campaignNumber} belongs to another campaign`, 409);

export async function createCampaignFromConsole(db: Db, input: CampaignInput, operator: string, now: Date): Promise<CampaignDetails> {
  const checked = checkedOrRefuse(input);
  const id = await inTransaction(db, async (trx) => {
    // Looked up in the transaction that inserts; a refusal thrown here ends the callback before
    // the insert and the audit entry.
    if (await campaignNumberTaken(trx, checked.campaignNumber)) throw takenRefusal(checked.campaignNumber);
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
  // Read only after the transaction has ended, with the id it returned; the `!` relies on that row
  // still being there.
  return (await campaignDetails(db, id))!;
}

export async function updateCampaign(db: Db, campaignId: number, input: CampaignInput, operator: string, now: Date): Promise<CampaignDetails> {
  const checked = checkedOrRefuse(input);
  await inTransaction(db, async (trx) => {
    const before = await findCampaignRow(trx, campaignId);
    if (!before) throw adminRefuse.unknownCampaign();
    // The campaign's own id goes along, so that saving the form with its number unchanged is not
    // taken for a clash.
    if (await campaignNumberTaken(trx, checked.campaignNumber, campaignId)) throw takenRefusal(checked.campaignNumber);
    const razorType = RAZOR_TYPE[checked.razors];
    // Compares one razor against two, not the type texts: a stored two-razor type other than
    // "Twin" and a form with `razors` 2 count as no change.
    const razorsChanged = twoRazors(before.razor_type) !== twoRazors(razorType);
    // Feedback is looked up only when the razor count changes, so the other fields stay editable
    // once feedback has come in.
    if (razorsChanged && (await campaignHasFeedback(trx, campaignId))) {
      throw adminRefuse.field('razors', 'This campaign has feedback: the number of razors can no longer change', 409);
    }
    await storeCampaignChange(trx, campaignId, {
      campaignNumber: checked.campaignNumber,
      name: checked.name,
      startDate: checked.startDate,
      endDate: checked.endDate,
      // keeps a two-razor type the service was given otherwise ("Twin" or another)
      razorType: razorsChanged ? razorType : before.razor_type,
      openToAll: checked.openToAll,
      days: checked.days,
    });
    // `before` was read ahead of the write, so the summary can set the old values against the new
    // ones.
    const summary = describeCampaignChange(before, checked, razorsChanged);
    await audit(trx, { operator, action: 'campaign.update', target: `campaign ${campaignId}`, summary }, now);
  });
  return (await campaignDetails(db, campaignId))!;
}

function details(row: CampaignFullRow, counts: CampaignCounts): CampaignDetails {
  // The flag is stored as a number: 1 reads as open to all, any other value as not.
  return {
    campaignId: row.id,
    campaignNumber: row.campaign_number,
    name: row.name,
    startDate: row.start_date,
    endDate: row.end_date,
    razors: twoRazors(row.razor_type) ? 2 : 1,
    razorType: row.razor_type,
    days: daysOfCampaign(row.days),
    openToAll: row.open_to_all === 1,
    createdAt: row.created_at,
    feedbackGraceDays: Number(row.feedback_grace_days),
    ...counts,
  };
}

/** Every campaign, newest start day first, with how many are enrolled, razors registered and feedback posted. */
export async function listCampaigns(db: Db): Promise<CampaignDetails[]> {
  return (await listCampaignsWithCounts(db)).map(({ row, counts }) => details(row, counts));
}

export async function campaignDetails(db: Db, campaignId: number): Promise<CampaignDetails | undefined> {
  const found = await findCampaignWithCounts(db, campaignId);
  // An unknown id gives undefined here, not a refusal; the GET route makes the refusal itself.
  return found && details(found.row, found.counts);
}

/** The campaign's id, test number and razor type; refuses an unknown campaign. */
export async function requireCampaign(db: Db, campaignId: number) {
  const row = await findCampaignKind(db, campaignId);
  if (!row) throw adminRefuse.unknownCampaign();
  return row;
}

/** How many days after the end day the campaign still takes feedback (see `isFeedbackGraceDays`). */
export async function changeFeedbackGrace(db: Db, campaignId: number, days: number, operator: string, now: Date): Promise<CampaignDetails> {
  // Tested here as well as in the route's schema, so the limit holds for any caller, and before a
  // transaction is opened.
  if (!isFeedbackGraceDays(days)) throw adminRefuse.field('days', FEEDBACK_GRACE_DAYS_PROBLEM);
  await inTransaction(db, async (trx) => {
    // Stops an unknown id before the write and the audit entry; it gets `trx` so that the lookup
    // belongs to the same transaction.
    await requireCampaign(trx, campaignId);
    await setFeedbackGraceDays(trx, campaignId, days);
    await audit(trx, { operator, action: 'campaign.grace', target: `campaign ${campaignId}`, summary: `feedback taken until ${days} days after the end day` }, now);
  });
  return (await campaignDetails(db, campaignId))!;
}
