/*
 * Builds the customer page's data for a mobile number and carries out a customer's removal. Both
 * operations pass the given text through mobileOrRefuse, find the customer row, and refuse a
 * number nobody has before they go further. The queries and the anonymising live in the data
 * module; what is decided here is the shape of the reply, the wording of the brand, and that a
 * removal and its audit entry share a transaction.
 */
import type { CustomerDetails, RemoveCustomerReply } from '@glidora/contract';
import { inTransaction } from '../../db/database.ts';
import { audit } from '../../data/audit.ts';
import { anonymiseCustomer, findCustomerRow, readCustomerRecords } from '../../data/customer-profile.ts';
import type { Db } from '../../data/tables.ts';
import { MOBILE_FIELD_MESSAGE, mobileOrUndefined, removedCustomerMobile } from '../../domain/mobile.ts';
import { adminRefuse } from '../../http/refusals.ts';

/**
 * Passed to the read as its limit and repeated in the reply as feedbackShown, so that the page can
 * say how far the list goes; it is not a count of the rows returned.
 */
const FEEDBACK_SHOWN = 500;

/**
 * Gives the normalised number that the lookups use, or throws a refusal that names the 'mobile'
 * field, so callers need no check of their own.
 */
function mobileOrRefuse(mobileText: string): string {
  const mobile = mobileOrUndefined(mobileText);
  if (mobile === undefined) throw adminRefuse.field('mobile', MOBILE_FIELD_MESSAGE);
  return mobile;
}

/** How the customer page names the brand a questionnaire chose. */
function brandDescription(questionnaire: { brand: number; brand_other: string; brand_name: string | null }): string {
  // The order matters: 0 and -1 are codes with their own wording and must be caught before the
  // fallback, which would call them "brand 0" or "brand -1". An id 7 without a name gives "brand 7
  // (no longer listed)".
  return questionnaire.brand === 0 ? 'none (no disposable blades)'
    : questionnaire.brand === -1 ? `Others${questionnaire.brand_other ? `: ${questionnaire.brand_other}` : ''}`
    : (questionnaire.brand_name ?? `brand ${questionnaire.brand} (no longer listed)`);
}

export async function customerDetails(db: Db, mobileText: string): Promise<CustomerDetails> {
  const mobile = mobileOrRefuse(mobileText);
  const customer = await findCustomerRow(db, mobile);
  if (!customer) throw adminRefuse.unknownCustomer();
  // Needs both keys, the id from the row just found and the normalised number.
  const { questionnaire, feedback, enrolments, assignments } = await readCustomerRecords(db, customer.id, mobile, FEEDBACK_SHOWN);
  // The mobile shown is the row's mobile_display, not the normalised form used for the lookup. A
  // missing questionnaire is passed on as it is, and feedback without a right razor number gets
  // null for its right side.
  return {
    customer: {
      customerId: customer.id,
      mobile: customer.mobile_display,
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
      brand: brandDescription(questionnaire),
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
 * do not shift (see `anonymiseCustomer`).
 */
export async function removeCustomer(db: Db, mobileText: string, operator: string, now: Date): Promise<RemoveCustomerReply> {
  // Checked before the transaction opens, so a malformed number costs no database work.
  const mobile = mobileOrRefuse(mobileText);
  return inTransaction(db, async (trx) => {
    const customer = await findCustomerRow(trx, mobile);
    if (!customer) throw adminRefuse.unknownCustomer();
    // Takes the old number as well as its replacement. The result is the count of feedback rows
    // kept, used in both the audit summary and the reply.
    const feedbackKept = await anonymiseCustomer(trx, customer.id, mobile, removedCustomerMobile(customer.id));
    // Written through trx, so the entry belongs to the same transaction as the removal, and it
    // names the customer by id because the number is being wiped.
    await audit(
      trx,
      {
        operator,
        action: 'customer.remove',
        target: `customer ${customer.id}`,
        summary: `removed; ${feedbackKept} feedback rows kept without comments`,
      },
      now,
    );
    return { customerId: customer.id, feedbackKept };
  });
}
