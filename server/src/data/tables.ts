import type { Generated, Insertable, Kysely, Selectable, Transaction } from 'kysely';

// Days are stored as 'YYYY-MM-DD' text and instants as ISO 8601 UTC text: both sort correctly
// as text and mean the same on SQLite and PostgreSQL.

export interface CustomerTable {
  id: Generated<number>;
  /** the number as the service keys it (canonicalMobile) */
  mobile: string;
  /** the number as the customer typed it, for display */
  mobile_display: string;
  name: string;
  email: string | null;
  age: number | null;
  gender: string;
  location: string;
  state: string;
  country: string;
  latitude: number | null;
  longitude: number | null;
  device_id: string | null;
  registered_at: string;
}

export interface BrandTable {
  id: number;
  brand_name: string;
  position: number;
}

export interface QuestionnaireTable {
  id: Generated<number>;
  customer_id: number;
  disposable: string;
  disposable_type: string;
  beard_sub_type: string;
  /** a brand's id, -1 for "Others", 0 when the customer does not shave with disposable blades */
  brand: number;
  brand_other: string;
  blades: number;
  rate: number;
  submitted_at: string;
}

export interface CampaignTable {
  id: Generated<number>;
  campaign_number: string;
  name: string;
  start_date: string;
  end_date: string;
  razor_type: string;
  /** 1: open to every registered customer; 0: only to the mobile numbers in campaign_enrolment */
  open_to_all: number;
  /** JSON array of the trial days, kept beside campaign_day so that a campaign list is one row each */
  days: string;
  created_at: string;
  /** feedback is taken until this many days after end_date */
  feedback_grace_days: Generated<number>;
}

export interface CampaignDayTable {
  campaign_id: number;
  day: string;
}

export interface CampaignEnrolmentTable {
  campaign_id: number;
  mobile: string;
}

export interface RazorTable {
  campaign_id: number;
  razor_number: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  campaign_id: number;
  customer_id: number;
  trial_day: string;
  l_razor_number: string;
  l_smoothness: number;
  l_closeness: number;
  l_nicks_cuts: number;
  l_comfort: number;
  l_remarks: string;
  r_razor_number: string | null;
  r_smoothness: number | null;
  r_closeness: number | null;
  r_nicks_cuts: number | null;
  r_comfort: number | null;
  r_remarks: string | null;
  comment: string;
  posted_at: string;
  /** the id the app made for this feedback; null for posts of apps that send none */
  client_id: string | null;
  /** 1: the left and right numbers are the customer's two razors the other way round (stored as typed) */
  sides_swapped: Generated<number>;
}

/** The last time each distinct feedback content was stored, to absorb double taps and resends. */
export interface FeedbackFingerprintTable {
  fingerprint: string;
  /** milliseconds since 1970 */
  posted_at: number;
}

// The console's tables (migration 2025-02-admin).

/** what a registered razor number is (its model); the results compare models */
export interface RazorModelTable {
  campaign_id: number;
  razor_number: string;
  model: string;
}

/** which numbers a mobile number was given: one, or a left and a right one */
export interface RazorAssignmentTable {
  campaign_id: number;
  mobile: string;
  l_razor_number: string;
  r_razor_number: string | null;
  assigned_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  operator: string;
  action: string;
  target: string;
  summary: string;
}

// The results' rolled-up counts (see results/README.md beside the roll-up).

export interface ResultMarkTable {
  campaign_id: number;
  rolled_to: number;
  seen_max: number;
  seen_at: string;
}

/** per customer and razor pair: n and the count columns named in results/columns.ts */
export type ResultPairTable = {
  campaign_id: number;
  customer_id: number;
  l_razor_number: string;
  r_razor_number: string;
  n: number;
} & Record<string, number | string>;

export interface ResultDayTable {
  campaign_id: number;
  trial_day: string;
  n: number;
}

export interface ResultRazorTable {
  campaign_id: number;
  razor_number: string;
  uses: number;
}

/**
 * one point of the wear curve, per model and use number (a razor's n-th distinct trial day): the
 * razors rated that day, their ratings (n) and each criterion's sum and sum of squares
 */
export type ResultWearTable = {
  campaign_id: number;
  model: string;
  use_number: number;
  razors: number;
  n: number;
} & Record<string, number | string>;

/** a razor's ratings on one trial day (n, each criterion's sum and sum of squares), and which of its days that is */
export type ResultRazorDayTable = {
  campaign_id: number;
  razor_number: string;
  trial_day: string;
  use_number: number;
  n: number;
} & Record<string, number | string>;

export interface ResultRepeatTable {
  campaign_id: number;
  customer_id: number;
  trial_day: string;
  posts: number;
}

/** a customer's participant code in one campaign's exports: P followed by `number` */
export interface CampaignParticipantTable {
  campaign_id: number;
  customer_id: number;
  number: number;
}

export interface Tables {
  customer: CustomerTable;
  brand: BrandTable;
  questionnaire: QuestionnaireTable;
  campaign: CampaignTable;
  campaign_day: CampaignDayTable;
  campaign_enrolment: CampaignEnrolmentTable;
  razor: RazorTable;
  feedback: FeedbackTable;
  feedback_fingerprint: FeedbackFingerprintTable;
  razor_model: RazorModelTable;
  razor_assignment: RazorAssignmentTable;
  audit_log: AuditLogTable;
  campaign_participant: CampaignParticipantTable;
  result_mark: ResultMarkTable;
  result_pair: ResultPairTable;
  result_day: ResultDayTable;
  result_razor: ResultRazorTable;
  result_wear: ResultWearTable;
  result_razor_day: ResultRazorDayTable;
  result_repeat: ResultRepeatTable;
}

/** The database or a transaction on it: repository functions take either, so transactions compose. */
export type Db = Kysely<Tables> | Transaction<Tables>;

export type NewCustomer = Insertable<CustomerTable>;
export type NewQuestionnaire = Insertable<QuestionnaireTable>;
export type CampaignRow = Selectable<CampaignTable>;
export type NewFeedback = Insertable<FeedbackTable>;
