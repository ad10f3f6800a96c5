import type { Kysely, Transaction } from 'kysely';
import type { Db, Tables } from '../db/tables.ts';

// The console's own tables (migration 2025-02-admin) beside the customer service's.

export const CRITERIA = ['smth', 'clsn', 'ncut', 'cmft'] as const;
export type Criterion = (typeof CRITERIA)[number];
export const CRITERION_NAMES: Record<Criterion, string> = {
  smth: 'Smoothness',
  clsn: 'Closeness',
  ncut: 'Nicks / Cut',
  cmft: 'Comfort',
};
/** the feedback table's column of each criterion, per side */
export const FEEDBACK_COLUMN: Record<Criterion, string> = {
  smth: 'smoothness',
  clsn: 'closeness',
  ncut: 'nicks_cuts',
  cmft: 'comfort',
};
export const RATING_VALUES = [1, 2, 3, 4, 5] as const;
export const DIFFERENCES = [-4, -3, -2, -1, 1, 2, 3, 4] as const;

export function ratingColumn(side: 'l' | 'r', criterion: Criterion, value: number): string {
  return `${side}_${criterion}_${value}`;
}
export function differenceColumn(criterion: Criterion, difference: number): string {
  return `d_${criterion}_${difference < 0 ? 'm' : 'p'}${Math.abs(difference)}`;
}
export const PAIR_COUNT_COLUMNS: string[] = CRITERIA.flatMap((c) => [
  ...RATING_VALUES.map((v) => ratingColumn('l', c, v)),
  ...RATING_VALUES.map((v) => ratingColumn('r', c, v)),
  ...DIFFERENCES.map((d) => differenceColumn(c, d)),
]);

export interface RazorModelTable {
  campaign_id: number;
  razor_number: string;
  model: string;
}

export interface RazorAssignmentTable {
  campaign_id: number;
  mobile: string;
  l_razor_number: string;
  r_razor_number: string | null;
  assigned_at: string;
}

export interface AuditLogTable {
  id: import('kysely').Generated<number>;
  at: string;
  operator: string;
  action: string;
  target: string;
  summary: string;
}

export interface ResultMarkTable {
  campaign_id: number;
  rolled_to: number;
  seen_max: number;
  seen_at: string;
}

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

/** one point of the wear curve: the razors rated on their n-th trial day, and their ratings */
export type ResultWearTable = {
  campaign_id: number;
  model: string;
  use_number: number;
  razors: number;
  n: number;
} & Record<string, number | string>;

/** a razor's ratings on one trial day, and which of its days that is */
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

export interface AdminTables extends Tables {
  result_repeat: ResultRepeatTable;
  razor_model: RazorModelTable;
  razor_assignment: RazorAssignmentTable;
  audit_log: AuditLogTable;
  result_mark: ResultMarkTable;
  result_pair: ResultPairTable;
  result_day: ResultDayTable;
  result_razor: ResultRazorTable;
  result_wear: ResultWearTable;
  result_razor_day: ResultRazorDayTable;
}

export type AdminDb = Kysely<AdminTables> | Transaction<AdminTables>;

/** The service's database seen with the console's tables too (the same connection). */
export function adminDb(db: Db): AdminDb {
  return db as unknown as AdminDb;
}

/** Back to the customer service's view, to call its repository functions. */
export function serviceDb(db: AdminDb): Db {
  return db as unknown as Db;
}
