import { sql } from 'kysely';
import { displayMobile } from '../domain/mobile.ts';
import { forgetInAudit } from './audit.ts';
import type { Db } from './tables.ts';

// Everything the service keeps about one customer, for the console's customer page, and the
// removal that erases who they were while their ratings stay.

export async function findCustomerRow(db: Db, mobile: string) {
  return db.selectFrom('customer').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** The customer's questionnaire, feedback (newest first, at most `feedbackLimit`), enrolments and razors. */
export async function readCustomerRecords(db: Db, customerId: number, mobile: string, feedbackLimit: number) {
  const [questionnaire, feedback, enrolments, assignments] = await Promise.all([
    db
      .selectFrom('questionnaire as q')
      .leftJoin('brand as b', 'b.id', 'q.brand')
      .select(['q.disposable', 'q.disposable_type', 'q.beard_sub_type', 'q.brand', 'q.brand_other', 'q.rate', 'q.submitted_at', 'b.brand_name'])
      .where('q.customer_id', '=', customerId)
      .executeTakeFirst(),
    db
      .selectFrom('feedback as f')
      .innerJoin('campaign as c', 'c.id', 'f.campaign_id')
      .select([
        'f.id', 'c.campaign_number', 'f.trial_day', 'f.posted_at', 'f.l_razor_number', 'f.l_smoothness', 'f.l_closeness', 'f.l_nicks_cuts', 'f.l_comfort',
        'f.r_razor_number', 'f.r_smoothness', 'f.r_closeness', 'f.r_nicks_cuts', 'f.r_comfort', 'f.comment',
      ])
      .where('f.customer_id', '=', customerId)
      .orderBy('f.id', 'desc')
      .limit(feedbackLimit)
      .execute(),
    db
      .selectFrom('campaign_enrolment as e')
      .innerJoin('campaign as c', 'c.id', 'e.campaign_id')
      .select(['c.id', 'c.campaign_number', 'c.name'])
      .where('e.mobile', '=', mobile)
      .execute(),
    db
      .selectFrom('razor_assignment as a')
      .innerJoin('campaign as c', 'c.id', 'a.campaign_id')
      .select(['c.campaign_number', 'a.l_razor_number', 'a.r_razor_number'])
      .where('a.mobile', '=', mobile)
      .execute(),
  ]);
  return { questionnaire, feedback, enrolments, assignments };
}

/**
 * Erases who a customer was; call it in a transaction. The row keeps its id (which the ratings
 * point to) and loses number, name, e-mail, age, gender, place, position and device; comments and
 * remarks are emptied (free text may name them), enrolments removed, and razors given to them
 * stand under `placeholder` so that the numbers are not handed out again. Returns how many
 * feedback rows were kept.
 */
export async function anonymiseCustomer(db: Db, customerId: number, mobile: string, placeholder: string): Promise<number> {
  const typed = (await db.selectFrom('customer').select('mobile_display').where('id', '=', customerId).executeTakeFirst())?.mobile_display;
  await db
    .updateTable('customer')
    .set({
      mobile: placeholder,
      mobile_display: placeholder,
      name: '',
      email: null,
      age: null,
      gender: '',
      location: '',
      state: '',
      country: '',
      latitude: null,
      longitude: null,
      device_id: null,
    })
    .where('id', '=', customerId)
    .execute();
  const feedback = await db.updateTable('feedback').set({ comment: '', l_remarks: '', r_remarks: sql<string | null>`case when r_remarks is null then null else '' end` }).where('customer_id', '=', customerId).executeTakeFirst();
  await db.updateTable('questionnaire').set({ brand_other: '' }).where('customer_id', '=', customerId).execute();
  const enrolled = await db.selectFrom('campaign_enrolment').select('mobile').where('mobile', '=', mobile).execute();
  const given = await db.selectFrom('razor_assignment').select('mobile').where('mobile', '=', mobile).execute();
  await db.deleteFrom('campaign_enrolment').where('mobile', '=', mobile).execute();
  await db.updateTable('razor_assignment').set({ mobile: placeholder }).where('mobile', '=', mobile).execute();
  // exports had named them by a participant code: their kept ratings get a new one, which no older export knows
  await db.deleteFrom('campaign_participant').where('customer_id', '=', customerId).execute();
  // the audit log may hold the number in the form it was keyed or as it was typed
  await forgetInAudit(db, [mobile, typed ?? mobile, ...enrolled.map((e) => e.mobile), ...given.map((g) => g.mobile)], displayMobile(placeholder));
  return Number(feedback.numUpdatedRows);
}
