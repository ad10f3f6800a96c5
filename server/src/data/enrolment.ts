import type { EnrolmentEntry } from '@glidora/contract';
import { sql } from 'kysely';
import { mobileOrUndefined } from '../domain/mobile.ts';
import { insertIgnoringDuplicates } from './batches.ts';
import type { Db } from './tables.ts';

/** Opens a campaign to these mobile numbers (as registered or still to be registered); returns how many were new. */
export async function enrolMobiles(db: Db, campaignId: number, mobiles: string[]): Promise<number> {
  const normalised = mobiles.map((text) => {
    const mobile = mobileOrUndefined(text);
    if (mobile === undefined) throw new Error(`not a mobile number: ${text}`);
    return mobile;
  });
  return insertIgnoringDuplicates(db, 'campaign_enrolment', campaignId, 'mobile', normalised);
}

/** Enrolled numbers: who has joined (registered in the app), who has posted, and their razors; a number that has joined shows as its customer typed it. */
export async function listEnrolment(db: Db, campaignId: number): Promise<EnrolmentEntry[]> {
  const result = await sql<{
    mobile: string;
    customer_id: number | null;
    name: string | null;
    registered_at: string | null;
    posts: number | null;
    last_post: string | null;
    l_razor_number: string | null;
    r_razor_number: string | null;
  }>`select coalesce(c.mobile_display, e.mobile) as mobile, c.id as customer_id, c.name, c.registered_at, a.l_razor_number, a.r_razor_number,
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

/** The enrolled mobile numbers of a campaign. */
export async function enrolledMobiles(db: Db, campaignId: number): Promise<string[]> {
  const rows = await db.selectFrom('campaign_enrolment').select('mobile').where('campaign_id', '=', campaignId).execute();
  return rows.map((row) => row.mobile);
}

/** Takes a mobile number off a campaign's list; false when it was not on it. */
export async function removeEnrolment(db: Db, campaignId: number, mobile: string): Promise<boolean> {
  const removed = await db.deleteFrom('campaign_enrolment').where('campaign_id', '=', campaignId).where('mobile', '=', mobile).executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

/** Those of the mobile numbers that are not enrolled in the campaign. */
export async function notEnrolledAmong(db: Db, campaignId: number, mobiles: string[]): Promise<Set<string>> {
  const wanted = [...new Set(mobiles)];
  const enrolled = new Set<string>();
  for (let i = 0; i < wanted.length; i += 500) {
    const rows = await db
      .selectFrom('campaign_enrolment')
      .select('mobile')
      .where('campaign_id', '=', campaignId)
      .where('mobile', 'in', wanted.slice(i, i + 500))
      .execute();
    for (const row of rows) enrolled.add(row.mobile);
  }
  return new Set(wanted.filter((m) => !enrolled.has(m)));
}
