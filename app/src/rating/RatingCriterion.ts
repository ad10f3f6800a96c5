import { CRITERIA, type Criterion, type CriterionKey } from '@glidora/contract';

/** The JSON key under which a razor's rating for a criterion is posted. */
export type { CriterionKey };

/**
 * One quality a trial razor is rated on, with the lines that describe each level 1 to 5
 * (`descriptions[level - 1]`, top to bottom). The texts live in the contract, shared with the
 * service and the console.
 */
export type RatingCriterion = Criterion;

/** The four criteria, in the order the feedback screens show and check them. */
export const RatingCriterion: readonly RatingCriterion[] = CRITERIA;
