// The admin API under /api/AdminApi: what each request sends and each reply holds. JSON in and
// out; a refusal is a 4xx or 5xx whose body is one JSON string, and a refusal about one form
// field names the field in the header `x-glidora-field` ("campaignNumber", "brands.2"). A file
// with bad rows is refused whole (422) with one line per bad row: "Line N: ...".

import { addDays, type RazorsPerShave } from './campaign.ts';
import type { CriterionId } from './criteria.ts';

export const ADMIN_API_PREFIX = '/api/AdminApi';
/** Names the form field a refusal is about. */
export const FIELD_HEADER = 'x-glidora-field';
/** The name of who makes a change, for the audit log. */
export const OPERATOR_HEADER = 'x-glidora-operator';

// ---- session: GET /session ----

export interface SessionReply {
  ok: true;
  serverTime: string;
}

// ---- campaigns: GET /campaigns, POST /campaigns, GET and PUT /campaigns/:campaignId ----

// the request body is `CampaignInput` (campaign.ts), checked by `checkCampaign`

export interface CampaignDetails {
  campaignId: number;
  campaignNumber: string;
  name: string;
  startDate: string;
  endDate: string;
  razors: RazorsPerShave;
  /** the service's own name of the razor type: "Razor" for one, "Twin" (or another) for two */
  razorType: string;
  /** the trial days, sorted; empty while feedback is paused */
  days: string[];
  openToAll: boolean;
  createdAt: string;
  /** feedback is taken until this many days after the end day (PUT .../feedback-grace) */
  feedbackGraceDays: number;
  enrolled: number;
  razorNumbers: number;
  feedback: number;
}

/** PUT /campaigns/:campaignId/feedback-grace */
export interface FeedbackGraceInput {
  days: number;
}

/** The most days after its end day that a campaign can go on taking feedback. */
export const FEEDBACK_GRACE_DAYS_MAX = 90;

/** Whether a campaign can take feedback for this many days after its end day. */
export function isFeedbackGraceDays(days: number): boolean {
  return Number.isInteger(days) && days >= 0 && days <= FEEDBACK_GRACE_DAYS_MAX;
}

/** The last day a campaign takes feedback: its end day plus its days of grace. */
export function lastFeedbackDay(campaign: { endDate: string; feedbackGraceDays: number }): string {
  return addDays(campaign.endDate, campaign.feedbackGraceDays);
}

/** What the console and the service say of a number of days of grace off that range. */
export const FEEDBACK_GRACE_DAYS_PROBLEM = `Give a whole number of days from 0 to ${FEEDBACK_GRACE_DAYS_MAX}`;

// ---- razors: /campaigns/:campaignId/razors, .../razors/import, .../assignments, .../allocate ----

/** The longest model name a razor number can be registered with. */
export const RAZOR_MODEL_MAX = 40;

/** What the console and the service say of a registration without a razor number. */
export const NO_RAZOR_NUMBERS = 'Give at least one razor number, or a range such as 1001-1100';

export interface RazorEntry {
  razorNumber: string;
  /** '' for a number without a model */
  model: string;
  /** the mobile number it was given to, and on which side */
  mobile: string | null;
  side: 'L' | 'R' | null;
  /** how many feedback rows name it */
  uses: number;
}

export interface RazorList {
  razors: RazorEntry[];
  /** the models of the registered numbers, sorted, '' among them when some have none */
  models: string[];
}

export interface RegisterRazorsInput {
  /** one by one or as ranges: "1001-1100, 1205" */
  numbers: string;
  model?: string;
  /** give the numbers to this mobile number: one number, or a left and a right one in a two-razor campaign */
  mobile?: string;
}

export interface RegisterRazorsReply {
  added: number;
  alreadyRegistered: number;
  total: number;
}

/** The reply to a razor file (text/csv: razor_number[,model[,mobile[,side]]]). */
export interface RazorImportReply {
  rows: number;
  added: number;
  alreadyRegistered: number;
  /** customers given razors by the file */
  assigned: number;
}

export interface AssignRazorsInput {
  mobile: string;
  left: string;
  right?: string;
}

export interface AssignRazorsReply {
  ok: true;
}

export interface AllocateInput {
  /** one model (or none: any) in a one-razor campaign, two different ones in a two-razor campaign */
  models?: string[];
}

export interface AllocationReply {
  allocated: number;
  /** enrolled numbers still without razors (not enough free razors) */
  waiting: number;
  /** assignments, new and earlier, by left model */
  leftCounts: Record<string, number>;
}

// ---- enrolment: /campaigns/:campaignId/enrolment, .../enrolment/import ----

/** What the console and the service say of an enrolment without a mobile number. */
export const NO_MOBILES = 'Give at least one mobile number';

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

export interface EnrolInput {
  /** mobile numbers separated by lines, commas or semicolons */
  mobiles: string;
}

export interface EnrolReply {
  added: number;
  alreadyEnrolled: number;
}

/** The reply to an enrolment file (text/csv: one mobile number per row). */
export interface EnrolmentImportReply extends EnrolReply {
  rows: number;
}

// ---- results: GET /campaigns/:campaignId/results ----

// The customer is the unit: each customer's shaves are summarised into one value first (their
// mean rating of a model, their mean paired difference), then means, intervals and tests are
// computed over customers. Only the distributions count shaves.

/** A mean over customers, with the customers and shaves behind it. */
export interface OverCustomers {
  customers: number;
  shaves: number;
  /** mean of the customers' own means */
  mean: number | null;
  /** sample standard deviation over customers (k - 1 in the denominator) */
  sd: number | null;
  /**
   * 95% confidence interval, Student's t with k - 1 degrees of freedom; null below two customers
   * and when every customer gave the same value
   */
  low: number | null;
  high: number | null;
}

export interface SignedRankTest {
  /** customers with a non-zero mean difference; zeros are dropped before ranking */
  n: number;
  zeros: number;
  /** sum of the ranks of the positive differences, and of the negative ones */
  wPlus: number;
  wMinus: number;
  /** 'exact': the permutation distribution over every assignment of signs; 'normal': the approximation */
  method: 'exact' | 'normal' | null;
  z: number | null;
  /** two-sided */
  p: number | null;
  /** matched-pairs rank-biserial correlation (W+ - W-) / (W+ + W-), -1 to +1 */
  rankBiserial: number | null;
}

export interface CriterionSummary {
  criterion: CriterionId;
  name: string;
  /** how often each rating 1..5 was given, in that order: shaves */
  distribution: number[];
  mean: OverCustomers;
}

export interface ModelSummary {
  /** the razor model, '' for numbers without one */
  model: string;
  customers: number;
  ratings: number;
  criteria: CriterionSummary[];
}

/**
 * too-few-customers: fewer than `rules.minimumCustomers` compared the two; nothing-to-test: every
 * customer's mean difference is zero; clear / not-clear: the Holm-adjusted p below `rules.level` or not
 */
export type Verdict = 'too-few-customers' | 'nothing-to-test' | 'clear' | 'not-clear';

export interface PairedCriterion {
  criterion: CriterionId;
  name: string;
  customers: number;
  shaves: number;
  /** customers whose mean difference (first minus second) is above zero, zero, below zero */
  better: number;
  same: number;
  worse: number;
  /** shave by shave: first rated higher, the same, lower */
  shaveCounts: { wins: number; ties: number; losses: number };
  difference: OverCustomers;
  test: SignedRankTest;
  /** p adjusted by Holm's method over the four criteria of the comparison */
  pHolm: number | null;
  verdict: Verdict;
}

export interface ModelComparison {
  /** differences are first minus second */
  first: string;
  second: string;
  criteria: PairedCriterion[];
}

export interface GroupSummary {
  key: string;
  label: string;
  customers: number;
  ratings: number;
  criteria: CriterionSummary[];
}

export interface WearPoint {
  /** the n-th distinct trial day on which a razor was rated */
  use: number;
  /** razors rated on their n-th day */
  razors: number;
  /** their ratings (more than razors where someone posted twice that day) */
  ratings: number;
  /** mean of those ratings */
  means: Record<CriterionId, number | null>;
}

export interface RepeatPost {
  customerId: number;
  /** "(removed customer)" in place of the number of a removed customer */
  mobile: string;
  day: string;
  posts: number;
}

/** The rules the figures follow, for the page to state them. */
export interface ResultRules {
  /** below this many customers a comparison is too few to tell */
  minimumCustomers: number;
  /** a Holm-adjusted p below this is a clear difference */
  level: number;
  /** up to this many customers with a non-zero difference the signed-rank p is exact */
  exactUpTo: number;
  /** wear points with fewer razors are thin */
  wearMinimumRazors: number;
}

export interface CampaignResults {
  campaignId: number;
  twoRazors: boolean;
  feedback: number;
  customers: number;
  /** posts whose left and right numbers are the customer's two razors the other way round (stored as typed) */
  swappedPosts: number;
  /** whether those posts were left out of the figures over models, sides and groups (`?leaveOutSwapped=1`) */
  leftOutSwapped: boolean;
  rules: ResultRules;
  /** every trial day and every day with feedback, with its number of posts; `toCome`: after the service's day */
  days: Array<{ day: string; posts: number; trialDay: boolean; toCome: boolean }>;
  models: ModelSummary[];
  /** two-razor campaigns: each pair of different models rated side by side */
  comparisons: ModelComparison[];
  /** two-razor campaigns: left minus right, whatever the razors */
  sides: { left: CriterionSummary[]; right: CriterionSummary[]; difference: PairedCriterion[] } | null;
  wear: Array<{ model: string; points: WearPoint[] }>;
  byBrand: GroupSummary[];
  bySatisfaction: GroupSummary[];
  repeats: { posts: number; customerDays: number; list: RepeatPost[] };
}

// ---- compliance: GET /campaigns/:campaignId/compliance, .../compliance.csv (text/csv) ----

/** Which customers the grid lists: all of them, or those to contact. */
export type ComplianceShow = 'all' | 'notJoined' | 'notPostedYesterday' | 'lapsed';
export const COMPLIANCE_SHOWS: readonly ComplianceShow[] = ['all', 'notJoined', 'notPostedYesterday', 'lapsed'];
/** lapsed: no post on any of the last `lapsedDays` completed trial days, nor today */
export const LAPSED_DAYS = { min: 1, max: 60, default: 3 } as const;
export const COMPLIANCE_PAGE_SIZE = { max: 200, default: 50 } as const;

export interface ComplianceQuery {
  show?: ComplianceShow;
  lapsedDays?: number;
  /** 1 for the first page */
  page?: number;
  pageSize?: number;
}

/**
 * One trial day of one customer: posted; missed (a completed day without a post); to come
 * (today or later, not posted yet); before (the customer had not joined yet, or never has).
 */
export type ComplianceCell = 'posted' | 'missed' | 'coming' | 'before';

export interface ComplianceCustomer {
  /** "(removed customer)" in place of the number of a removed customer */
  mobile: string;
  customerId: number | null;
  name: string | null;
  /** when the customer registered in the app; null: enrolled, not joined */
  joined: string | null;
  lastPost: string | null;
  /** one per trial day, in the order of `days` */
  cells: ComplianceCell[];
  /** completed trial days with a post, and completed trial days since joining (or the first post, if earlier) */
  postedDays: number;
  daysSoFar: number;
  /** postedDays / daysSoFar; null before any completed day */
  rate: number | null;
}

export interface ComplianceDay {
  day: string;
  /** 'past': completed; 'today'; 'coming' */
  when: 'past' | 'today' | 'coming';
  /** customers who posted on the day */
  posted: number;
  /** customers who had joined by the day */
  expected: number;
  /** posted / expected on a completed day; null otherwise */
  rate: number | null;
}

export interface ComplianceReply {
  campaignId: number;
  openToAll: boolean;
  /** the service's day (UTC) */
  today: string;
  /** the trial days, sorted */
  days: string[];
  /** the latest completed trial day: what "not posted yesterday" looks at; null before the first */
  lastTrialDay: string | null;
  show: ComplianceShow;
  lapsedDays: number;
  /** how many customers each filter lists */
  counts: Record<ComplianceShow, number>;
  /** per trial day: customers who posted out of those who had joined */
  perDay: ComplianceDay[];
  /** per customer (the unit): the spread of the completion rates of the joined customers with a completed day */
  perCustomer: {
    customers: number;
    meanRate: number | null;
    medianRate: number | null;
    /** customers by completion: all days, 80% or more, 50% to under 80%, under 50%, none */
    bands: { all: number; high: number; middle: number; low: number; none: number };
  };
  page: number;
  pageSize: number;
  /** customers the filter lists, over all pages */
  total: number;
  customers: ComplianceCustomer[];
}

// ---- allocation design: GET /campaigns/:campaignId/allocation-plan?models=A,B ----

export interface ModelBalance {
  model: string;
  registered: number;
  /** registered, given to nobody, named by no feedback */
  free: number;
  /** numbers of the model given to customers, on the left and on the right */
  left: number;
  right: number;
}

export interface PairCount {
  left: string;
  /** null in a one-razor campaign */
  right: string | null;
  customers: number;
}

export interface AllocationPlanReply {
  twoRazors: boolean;
  enrolled: number;
  /** enrolled numbers that hold razors */
  withRazors: number;
  /** enrolled numbers without razors */
  waiting: number;
  /** per model, as things stand */
  models: ModelBalance[];
  /** the customers holding each combination, as things stand (left model, right model) */
  pairs: PairCount[];
  /** what "Allocate" would do with the chosen models; null when none are chosen or they cannot pair */
  plan: {
    /** the models chosen for this allocation */
    chosen: string[];
    /** customers who would get razors now, and those still waiting after */
    allocate: number;
    stillWaiting: number;
    /** the pairs and per-model counts after allocating (left/right split of an odd total by lot) */
    pairs: PairCount[];
    balance: ModelBalance[];
    /** models whose free numbers run out first */
    short: string[];
  } | null;
  /** why the chosen models cannot be allocated, when they cannot */
  problem: string | null;
}

// ---- exports: GET /campaigns/:campaignId/feedback.csv, GET /questionnaires.csv (text/csv) ----

// ---- brands: GET /brands, PUT /brands ----

/** The longest name a competitor brand can have. */
export const BRAND_NAME_MAX = 100;

export interface Brand {
  id: number;
  brandName: string;
}

export interface SaveBrandsInput {
  /** the whole list in the order the questionnaire offers it; a new brand comes without id */
  brands: Array<{ id?: number; brandName: string }>;
}

// ---- customers: GET /customers?mobile=, DELETE /customers/:mobile ----

export type Ratings = Record<CriterionId, number>;

export interface CustomerFeedback {
  id: number;
  campaignNumber: string;
  day: string;
  postedAt: string;
  left: { razorNumber: string } & Ratings;
  right: ({ razorNumber: string } & { [K in CriterionId]: number | null }) | null;
  comment: string;
}

export interface CustomerDetails {
  customer: {
    customerId: number;
    mobile: string;
    name: string;
    email: string | null;
    age: number | null;
    gender: string;
    location: string;
    state: string;
    country: string;
    registeredAt: string;
  };
  /** absent when the customer has not answered it */
  questionnaire?: {
    disposable: string;
    type: string;
    beardType: string;
    /** the brand's name, "Others: ...", or "none (no disposable blades)" */
    brand: string | null;
    /** 1..5, 0 when not shaving with disposable blades */
    satisfaction: number;
    submittedAt: string;
  };
  enrolments: Array<{ campaignId: number; campaignNumber: string; name: string }>;
  assignments: Array<{ campaignNumber: string; left: string; right: string | null }>;
  /** the latest feedback first, at most `feedbackShown` of them */
  feedback: CustomerFeedback[];
  feedbackShown: number;
}

export interface RemoveCustomerReply {
  customerId: number;
  /** ratings that stay in the results, anonymised */
  feedbackKept: number;
}

// ---- audit: GET /audit?before=&limit= ----

export interface AuditEntry {
  id: number;
  at: string;
  operator: string;
  action: string;
  /** the ids the action touched: "campaign 3", "campaign 3 / razor 1001-1100" */
  target: string;
  summary: string;
}
