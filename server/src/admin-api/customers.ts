/*
 * Shows or removes a single customer, found by mobile number. Both functions first bring the given
 * text to its stored form, refuse it if it is no valid number, and then refuse a number that no
 * customer has. Questionnaire and feedback rows hang on the customer's id, while enrolments and
 * razor assignments hang on the mobile number, so reading and removal each have to work with both
 * keys. Removal keeps the customer row and writes its audit entry in the same transaction as the
 * changes.
 */
import { sql } from 'kysely';
import { inTransaction } from '../db/database.ts';
import { audit } from '../data/audit.ts';
import type { Db } from '../data/tables.ts';
import { mobileOrUndefined } from '../domain/mobile.ts';
import { adminRefuse } from './refusals.ts';

/**
 * The most feedback rows one reply carries, the highest ids first. The reply repeats this limit as
 * feedbackShown; it is not the number of rows found.
 */
const FEEDBACK_SHOWN = 500;

export async function customerDetails(db: Db, mobileText: string) {
  // The lookup compares exact values, so the text has to be normalised before it can match a
  // stored number.
  const mobile = mobileOrUndefined(mobileText);
  if (mobile === undefined) throw adminRefuse.field('mobile', 'A mobile number is 4 to 20 digits, blanks and hyphens, with an optional leading +');
  const customer = await db.selectFrom('customer').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  if (!customer) throw adminRefuse.unknownCustomer();
  // The customer row had to be read first for its id; these four reads do not depend on each other
  // and run together. The brand is left-joined because 0, -1 and a brand no longer in the table
  // match no row, and an inner join would then drop the whole questionnaire.
  const [questionnaire, feedback, enrolments, assignments] = await Promise.all([
    db
      .selectFrom('questionnaire as q')
      .leftJoin('brand as b', 'b.id', 'q.brand')
      .select(['q.disposable', 'q.disposable_type', 'q.beard_sub_type', 'q.brand', 'q.brand_other', 'q.rate', 'q.submitted_at', 'b.brand_name'])
      .where('q.customer_id', '=', customer.id)
      .executeTakeFirst(),
    db
      .selectFrom('feedback as f')
      .innerJoin('campaign as c', 'c.id', 'f.campaign_id')
      .select([
        'f.id', 'c.campaign_number', 'f.trial_day', 'f.posted_at', 'f.l_razor_number', 'f.l_smoothness', 'f.l_closeness', 'f.l_nicks_cuts', 'f.l_comfort',
        'f.r_razor_number', 'f.r_smoothness', 'f.r_closeness', 'f.r_nicks_cuts', 'f.r_comfort', 'f.comment',
      ])
      .where('f.customer_id', '=', customer.id)
      .orderBy('f.id', 'desc')
      .limit(FEEDBACK_SHOWN)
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
  // The codes 0 and -1 are not rows of the brand table and are named here. A -1 with "local shop"
  // typed in gives "Others: local shop", and without text just "Others"; an id 7 that has no brand
  // row gives "brand 7 (no longer listed)".
  const brand =
    !questionnaire ? null
    : questionnaire.brand === 0 ? 'none (no disposable blades)'
    : questionnaire.brand === -1 ? `Others${questionnaire.brand_other ? `: ${questionnaire.brand_other}` : ''}`
    : (questionnaire.brand_name ?? `brand ${questionnaire.brand} (no longer listed)`);
  // A customer without a questionnaire has no row, and `&&` passes that missing value on without
  // reading its fields. Feedback with an empty or null right razor number gets null for the whole
  // right side, so the page need not look at its ratings.
  return {
    customer: {
      customerId: customer.id,
      mobile: customer.mobile,
      name: customer.name,
      email: customer.email,
      age: customer.age,
      gender: customer.gender,
      location: customer.location,
      state: customer.state,
      country: customer.country,
      registeredAt: customer.registered_at,
    },
    questionnaire: questionnaire && {
      disposable: questionnaire.disposable,
      type: questionnaire.disposable_type,
      beardType: questionnaire.beard_sub_type,
      brand,
      satisfaction: questionnaire.rate,
      submittedAt: questionnaire.submitted_at,
    },
    enrolments: enrolments.map((e) => ({ campaignId: e.id, campaignNumber: e.campaign_number, name: e.name })),
    assignments: assignments.map((a) => ({ campaignNumber: a.campaign_number, left: a.l_razor_number, right: a.r_razor_number })),
    feedback: feedback.map((f) => ({
      id: f.id,
      campaignNumber: f.campaign_number,
      day: f.trial_day,
      postedAt: f.posted_at,
      left: { razorNumber: f.l_razor_number, smth: f.l_smoothness, clsn: f.l_closeness, ncut: f.l_nicks_cuts, cmft: f.l_comfort },
      right: f.r_razor_number ? { razorNumber: f.r_razor_number, smth: f.r_smoothness, clsn: f.r_closeness, ncut: f.r_nicks_cuts, cmft: f.r_comfort } : null,
      comment: f.comment,
    })),
    feedbackShown: FEEDBACK_SHOWN,
  };
}

/**
 * Removes a customer. The service then answers "Customer not found" for the number, and the
 * app sends them back to sign-up. Their ratings stay, anonymised, so that results already read
 * do not shift: the row keeps its id (which the ratings point to) and loses everything that says
 * who it was: number, name, e-mail, age, gender, place, position, device. Their comments are
 * emptied (free text may name them), their enrolments removed, and razors given to them now
 * stand under the removed row's placeholder so that the numbers are not handed out again.
 */
export async function removeCustomer(db: Db, mobileText: string, operator: string, now: Date) {
  const mobile = mobileOrUndefined(mobileText);
  if (mobile === undefined) throw adminRefuse.field('mobile', 'A mobile number is 4 to 20 digits, blanks and hyphens, with an optional leading +');
  // Each step below uses trx, not db, so that the wiping, the deletions and the audit entry belong
  // to one transaction.
  return inTransaction(db, async (trx) => {
    const customer = await trx.selectFrom('customer').select(['id']).where('mobile', '=', mobile).executeTakeFirst();
    if (!customer) throw adminRefuse.unknownCustomer();
    // The id makes the placeholder different for each removed customer: customer 42 becomes
    // "removed:42". The compliance contact list recognises the "removed:" prefix and leaves such
    // rows out, so the two must change together.
    const placeholder = `removed:${customer.id}`;
    // From here on the old number no longer finds this row, so removing the same number again is
    // refused as unknown. The later steps match on the id or on the `mobile` variable, which still
    // holds the old number.
    await trx
      .updateTable('customer')
      .set({
        mobile: placeholder,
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
      .where('id', '=', customer.id)
      .execute();
    // A null r_remarks stays null and other text becomes empty, so rows with and without a
    // right-hand remark can still be told apart. The ratings are not touched, and the number of
    // rows updated goes into the audit entry and the reply.
    const feedback = await trx.updateTable('feedback').set({ comment: '', l_remarks: '', r_remarks: sql<string | null>`case when r_remarks is null then null else '' end` }).where('customer_id', '=', customer.id).executeTakeFirst();
    // Only the typed-in brand is emptied, as it is free text; the other answers stay.
    await trx.updateTable('questionnaire').set({ brand_other: '' }).where('customer_id', '=', customer.id).execute();
    await trx.deleteFrom('campaign_enrolment').where('mobile', '=', mobile).execute();
    // Updated where the enrolments are deleted: the row has to remain for its razor numbers to
    // count as given out.
    await trx.updateTable('razor_assignment').set({ mobile: placeholder }).where('mobile', '=', mobile).execute();
    // The target is the customer's id; putting the mobile number here would keep in the log what
    // the removal has just wiped.
    await audit(
      trx,
      {
        operator,
        action: 'customer.remove',
        target: `customer ${customer.id}`,
        summary: `removed; ${Number(feedback.numUpdatedRows)} feedback rows kept without comments`,
      },
      now,
    );
    // Kysely reports the updated rows as a bigint, which JSON cannot carry, hence the conversion.
    return { customerId: customer.id, feedbackKept: Number(feedback.numUpdatedRows) };
  });
}
