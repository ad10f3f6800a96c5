import { CRITERION_IDS, RATING_VALUES, type CriterionId } from '@glidora/contract';

// Column names of the rolled-up counts (result_pair), one per criterion, side and rating, and
// one per criterion and left-minus-right difference.

/** the feedback table's column of each criterion, per side */
export const FEEDBACK_COLUMN: Record<CriterionId, string> = {
  smth: 'smoothness',
  clsn: 'closeness',
  ncut: 'nicks_cuts',
  cmft: 'comfort',
};
/** the left-minus-right differences that are counted; a zero is what remains of n */
export const DIFFERENCES = [-4, -3, -2, -1, 1, 2, 3, 4] as const;

export function ratingColumn(side: 'l' | 'r', criterion: CriterionId, value: number): string {
  return `${side}_${criterion}_${value}`;
}
export function differenceColumn(criterion: CriterionId, difference: number): string {
  return `d_${criterion}_${difference < 0 ? 'm' : 'p'}${Math.abs(difference)}`;
}
export const PAIR_COUNT_COLUMNS: string[] = CRITERION_IDS.flatMap((c) => [
  ...RATING_VALUES.map((v) => ratingColumn('l', c, v)),
  ...RATING_VALUES.map((v) => ratingColumn('r', c, v)),
  ...DIFFERENCES.map((d) => differenceColumn(c, d)),
]);
