import type { Assignment } from '../domain/assignments.ts';
import { chunks } from './batches.ts';
import type { Db } from './tables.ts';

// Which razor numbers a mobile number was given in a campaign: one, or a left and a right one.

export async function listAssignments(db: Db, campaignId: number): Promise<Assignment[]> {
  const rows = await db.selectFrom('razor_assignment').selectAll().where('campaign_id', '=', campaignId).execute();
  return rows.map((row) => ({ mobile: row.mobile, left: row.l_razor_number, right: row.r_razor_number ?? null }));
}

/** Stores new assignments; a mobile number that has one already keeps it. */
export async function storeAssignments(db: Db, campaignId: number, assignments: Assignment[], now: Date): Promise<void> {
  for (const chunk of chunks(assignments, 200)) {
    await db
      .insertInto('razor_assignment')
      .values(
        chunk.map((a) => ({
          campaign_id: campaignId,
          mobile: a.mobile,
          l_razor_number: a.left,
          r_razor_number: a.right,
          assigned_at: now.toISOString(),
        })),
      )
      .onConflict((oc) => oc.columns(['campaign_id', 'mobile']).doNothing())
      .execute();
  }
}

/** Takes back the razors a mobile number was given; false when it had none. */
export async function removeAssignment(db: Db, campaignId: number, mobile: string): Promise<boolean> {
  const removed = await db.deleteFrom('razor_assignment').where('campaign_id', '=', campaignId).where('mobile', '=', mobile).executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}
