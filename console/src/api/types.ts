// The admin API's records as the console reads them.

export interface Campaign {
  /**
   * The client builds its paths from this number, as in /campaigns/7; `campaignNumber` is separate
   * text, such as T-1.
   */
  campaignId: number;
  campaignNumber: string;
  name: string;
  startDate: string;
  endDate: string;
  razors: 1 | 2;
  razorType: string;
  days: string[];
  openToAll: boolean;
  createdAt: string;
  enrolled: number;
  razorNumbers: number;
  feedback: number;
}

export interface RazorEntry {
  razorNumber: string;
  model: string;
  mobile: string | null;
  side: 'L' | 'R' | null;
  uses: number;
}

export interface EnrolmentEntry {
  mobile: string;
  /**
   * Can be null while `mobile` cannot, so an entry is identified by its mobile; that is also what
   * removing an enrolment takes.
   */
  customerId: number | null;
  name: string | null;
  registeredAt: string | null;
  posts: number;
  lastPost: string | null;
  leftRazor: string | null;
  rightRazor: string | null;
}

export interface Brand {
  id: number;
  brandName: string;
}

export type Criterion = 'smth' | 'clsn' | 'ncut' | 'cmft';

/** A mean over customers: each customer's own mean first, then the mean, spread and interval of those. */
export interface OverCustomers {
  customers: number;
  /**
   * Shaves do not weigh the mean. If one customer rates 5, 5, 5, 1 and another rates 2, their own
   * means are 4 and 2, so `mean` is 3 over 2 customers and 5 shaves, not 3.6.
   */
  shaves: number;
  mean: number | null;
  sd: number | null;
  /** 95% interval; null below two customers or when every customer gave the same value */
  low: number | null;
  high: number | null;
}

/**
 * `distribution` counts shaves while `mean` weighs customers equally, so the mean cannot be worked
 * out again from the distribution.
 */
export interface CriterionSummary {
  criterion: Criterion;
  name: string;
  /** shaves rated 1..5 */
  distribution: number[];
  mean: OverCustomers;
}

export interface SignedRankTest {
  n: number;
  zeros: number;
  wPlus: number;
  wMinus: number;
  /**
   * Null is allowed here and in the three figures below, so a reader has to cope with a test that
   * gave no outcome.
   */
  method: 'exact' | 'normal' | null;
  z: number | null;
  p: number | null;
  rankBiserial: number | null;
}

export type Verdict = 'too-few-customers' | 'nothing-to-test' | 'clear' | 'not-clear';

export interface PairedCriterion {
  criterion: Criterion;
  name: string;
  customers: number;
  shaves: number;
  /** customers whose mean difference is above zero, zero, below zero */
  better: number;
  same: number;
  worse: number;
  /**
   * Counted per shave, unlike the three customer counts above; the two sets need not point the
   * same way.
   */
  shaveCounts: { wins: number; ties: number; losses: number };
  difference: OverCustomers;
  test: SignedRankTest;
  pHolm: number | null;
  verdict: Verdict;
}

export interface GroupSummary {
  key: string;
  label: string;
  customers: number;
  ratings: number;
  criteria: CriterionSummary[];
}

export interface WearPoint {
  use: number;
  razors: number;
  ratings: number;
  /**
   * Every criterion has a key; one without a mean holds null instead of being left out.
   */
  means: Record<Criterion, number | null>;
}

export interface ResultRules {
  minimumCustomers: number;
  level: number;
  exactUpTo: number;
  wearMinimumRazors: number;
}

export interface CampaignResults {
  campaignId: number;
  twoRazors: boolean;
  feedback: number;
  customers: number;
  rules: ResultRules;
  days: Array<{ day: string; posts: number; trialDay: boolean }>;
  models: Array<{ model: string; customers: number; ratings: number; criteria: CriterionSummary[] }>;
  comparisons: Array<{ first: string; second: string; criteria: PairedCriterion[] }>;
  /**
   * Null as a whole, so check it before reading either side.
   */
  sides: { left: CriterionSummary[]; right: CriterionSummary[]; difference: PairedCriterion[] } | null;
  wear: Array<{ model: string; points: WearPoint[] }>;
  byBrand: GroupSummary[];
  bySatisfaction: GroupSummary[];
  repeats: { posts: number; customerDays: number; list: Array<{ customerId: number; mobile: string; day: string; posts: number }> };
}

export interface AuditEntry {
  id: number;
  at: string;
  operator: string;
  action: string;
  target: string;
  summary: string;
}
