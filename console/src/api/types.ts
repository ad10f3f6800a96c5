// The admin API's records as the console reads them.

export interface Campaign {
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

export interface MeanWithInterval {
  n: number;
  mean: number | null;
  sd: number | null;
  low: number | null;
  high: number | null;
}

export interface CriterionSummary {
  criterion: Criterion;
  name: string;
  distribution: number[];
  mean: MeanWithInterval;
}

export interface PairedCriterion {
  criterion: Criterion;
  name: string;
  n: number;
  wins: number;
  ties: number;
  losses: number;
  difference: MeanWithInterval;
  test: { n: number; wPlus: number; wMinus: number; z: number | null; p: number | null };
}

export interface GroupSummary {
  key: string;
  label: string;
  customers: number;
  ratings: number;
  criteria: CriterionSummary[];
}

export interface CampaignResults {
  campaignId: number;
  twoRazors: boolean;
  feedback: number;
  customers: number;
  days: Array<{ day: string; posts: number; trialDay: boolean }>;
  models: Array<{ model: string; ratings: number; criteria: CriterionSummary[] }>;
  comparisons: Array<{ first: string; second: string; criteria: PairedCriterion[] }>;
  sides: { left: CriterionSummary[]; right: CriterionSummary[]; difference: PairedCriterion[] } | null;
  wear: Array<{ model: string; points: Array<{ use: number; n: number; means: Record<Criterion, MeanWithInterval> }> }>;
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
