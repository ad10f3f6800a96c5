import { CRITERIA, ratingLevel, type CriterionKey } from '@glidora/contract';
import { SINGLE_RAZOR } from './campaigns.ts';
import { isRealDay } from './days.ts';
import { razorNumberOrUndefined } from './razor-numbers.ts';

// A customer's feedback on a trial day: how the posted record is read, and the checks it must
// pass against what the service knows before it is stored.

export interface RazorRating {
  razorNumber: string;
  smoothness: number;
  closeness: number;
  nicksCuts: number;
  comfort: number;
  remarks: string;
}

export interface FeedbackEntry {
  campaignId: number;
  customerId: number;
  /** the trial day reported, 'YYYY-MM-DD' */
  trialDay: string;
  left: RazorRating;
  /** null in a one-razor campaign */
  right: RazorRating | null;
  comment: string;
  /** the left and right numbers are the customer's two razors the other way round: stored as typed, and marked */
  sidesSwapped?: boolean;
  /** the id the app made for this feedback, sent again with every resend; null when it sent none */
  clientId?: string | null;
}

// ---- reading the posted record ----

type Scalar = string | number;

/** One razor's part of the posted record, as the app sends it: its number, a rating per criterion, remarks. */
export type PostedRating = {
  LRazorNumber?: Scalar | null;
  RRazorNumber?: Scalar | null;
  Remarks?: string | null;
} & { [K in CriterionKey]?: Scalar | null };

export type Side = 'lrazor' | 'rrazor';

/** Where a rating keeps each criterion (the feedback table's columns are named alike). */
const RATING_FIELD = {
  SMTH: 'smoothness',
  CLSN: 'closeness',
  NCUT: 'nicksCuts',
  CMFT: 'comfort',
} as const satisfies Record<CriterionKey, keyof RazorRating>;

/** The criteria's keys in the posted record, in the order they are checked. */
export const CRITERION_KEYS: readonly CriterionKey[] = CRITERIA.map((c) => c.key);

/** Why a posted value cannot be read: the sentence the refusal says. */
export interface Unreadable {
  unreadable: string;
}

// a day, or a date-time whose day counts as written (no time zone conversion)
const DAY_OR_DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** The trial day a posted PostCampaignDate names, or undefined when it names no real day. */
export function trialDayOf(text: string): string | undefined {
  const day = DAY_OR_DATE_TIME.exec(text.trim())?.[1];
  return day !== undefined && isRealDayKept(day) ? day : undefined;
}

// Days already found real: the posts of a period name the same few days, and checking one
// costs a Date.
const realDays = new Set<string>();

function isRealDayKept(day: string): boolean {
  if (realDays.has(day)) return true;
  if (!isRealDay(day)) return false;
  if (realDays.size >= 1000) realDays.clear();
  realDays.add(day);
  return true;
}

function ratingValue(value: Scalar | null | undefined): number | undefined {
  const number = typeof value === 'string' && /^\s*\d\s*$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) ? number : undefined;
}

const isEmptyValue = (value: Scalar | null | undefined) =>
  value === undefined || value === null || value === 0 || (typeof value === 'string' && /^\s*0?\s*$/.test(value));

/** The empty right rating of the one-razor screen: every number 0 (or missing), no remarks. */
export function isEmptyRating(posted: PostedRating | null | undefined): boolean {
  if (!posted) return true;
  if (!isEmptyValue(posted.RRazorNumber)) return false;
  for (const key of CRITERION_KEYS) if (!isEmptyValue(posted[key])) return false;
  return !(posted.Remarks ?? '').trim();
}

/** One razor's rating from the posted record, or why it cannot be read. */
export function readRating(posted: PostedRating, side: Side): RazorRating | Unreadable {
  const numberKey = side === 'lrazor' ? 'LRazorNumber' : 'RRazorNumber';
  const raw = posted[numberKey];
  if (raw === undefined || raw === null || raw === '') return { unreadable: `${side}.${numberKey} is required` };
  const razorNumber = razorNumberOrUndefined(raw);
  if (razorNumber === undefined) {
    return { unreadable: `${side}.${numberKey} must be a razor number: letters, digits and hyphens` };
  }
  const rating: RazorRating = { razorNumber, smoothness: 0, closeness: 0, nicksCuts: 0, comfort: 0, remarks: (posted.Remarks ?? '').trim() };
  for (const key of CRITERION_KEYS) {
    const value = ratingValue(posted[key]);
    if (value === undefined || !ratingLevel(value)) return { unreadable: `${side}.${key} must be a rating from 1 to 5` };
    rating[RATING_FIELD[key]] = value;
  }
  return rating;
}

// ---- the checks against what is stored ----

/** What the database says about the campaign a feedback names, read in one query. */
export interface CampaignFacts {
  razorType: string;
  openToCustomer: boolean;
  /** the reported day is one of the campaign's trial days */
  isTrialDay: boolean;
  leftRegistered: boolean;
  rightRegistered: boolean;
  /** the campaign has given razors to customers: then a customer rates only razors given to them */
  givesRazors: boolean;
  /** the left (right) number is one of the razors given to the customer */
  leftGiven: boolean;
  rightGiven: boolean;
  /** the left number is the customer's right razor and the right number their left one */
  sidesSwapped: boolean;
  /** the last day feedback is taken: the end day plus the campaign's days of grace */
  lastFeedbackDay: string;
}

export interface FeedbackContext {
  /** undefined when there is no campaign of that id */
  campaign: CampaignFacts | undefined;
  /** the customer registered under the posted mobile number; null when there is none */
  customerId: number | null;
  /** the latest day a shave may be reported for (the service's day plus a day of grace) */
  latestDay: string;
  /** the earliest calendar day that is still today somewhere: after the last feedback day, the campaign is closed */
  today: string;
}

/** The reasons a feedback is refused, named as the service's refusals are. */
export type FeedbackRefusalReason =
  | 'customerNotFound'
  | 'campaignNotFound'
  | 'customerIdMismatch'
  | 'campaignClosedToCustomer'
  | 'campaignEnded'
  | 'notATrialDay'
  | 'dayInFuture'
  | 'rightRazorInSingleCampaign'
  | 'rightRazorMissing'
  | 'sameRazorTwice'
  | 'bothRazorsNotRegistered'
  | 'leftRazorNotRegistered'
  | 'rightRazorNotRegistered';

export interface FeedbackRefusal {
  refused: FeedbackRefusalReason;
}

/**
 * Checks a feedback entry against what the service knows, in the order the customer should
 * hear of the problems: who they are, the campaign, the day, then the razors. Returns the entry
 * to store, or the first reason to refuse it.
 */
export function checkFeedback(context: FeedbackContext, entry: FeedbackEntry): FeedbackEntry | FeedbackRefusal {
  const { campaign } = context;
  if (context.customerId === null) return refuse('customerNotFound');
  if (!campaign) return refuse('campaignNotFound');
  if (context.customerId !== entry.customerId) return refuse('customerIdMismatch');
  if (!campaign.openToCustomer) return refuse('campaignClosedToCustomer');
  if (context.today > campaign.lastFeedbackDay) return refuse('campaignEnded');
  if (!campaign.isTrialDay) return refuse('notATrialDay');
  if (entry.trialDay > context.latestDay) return refuse('dayInFuture');
  const { left, right } = entry;
  if (campaign.razorType === SINGLE_RAZOR) {
    if (right) return refuse('rightRazorInSingleCampaign');
    if (!campaign.leftRegistered) return refuse('leftRazorNotRegistered');
    // once razors are given, a number given to someone else or to nobody is not this customer's
    if (campaign.givesRazors && !campaign.leftGiven) return refuse('leftRazorNotRegistered');
  } else {
    if (!right) return refuse('rightRazorMissing');
    if (right.razorNumber === left.razorNumber) return refuse('sameRazorTwice');
    if (!campaign.leftRegistered && !campaign.rightRegistered) return refuse('bothRazorsNotRegistered');
    if (!campaign.leftRegistered) return refuse('leftRazorNotRegistered');
    if (!campaign.rightRegistered) return refuse('rightRazorNotRegistered');
    if (campaign.givesRazors) {
      if (!campaign.leftGiven && !campaign.rightGiven) return refuse('bothRazorsNotRegistered');
      if (!campaign.leftGiven) return refuse('leftRazorNotRegistered');
      if (!campaign.rightGiven) return refuse('rightRazorNotRegistered');
      if (campaign.sidesSwapped) return { ...entry, sidesSwapped: true };
    }
  }
  return entry;
}

function refuse(refused: FeedbackRefusalReason): FeedbackRefusal {
  return { refused };
}

export function isRefusal(verdict: FeedbackEntry | FeedbackRefusal): verdict is FeedbackRefusal {
  return 'refused' in verdict;
}
