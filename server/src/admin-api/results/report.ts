import {
  CRITERION_IDS as CRITERIA,
  RATING_VALUES,
  criterionOf,
  type CampaignResults,
  type CriterionId as Criterion,
  type CriterionSummary,
  type GroupSummary,
  type PairedCriterion,
  type Verdict,
  type WearPoint,
} from '@glidora/contract';
import { brandsWithPositions } from '../../data/brands.ts';
import { findCampaignRow } from '../../data/campaigns.ts';
import { mobilesOf } from '../../data/customers.ts';
import { DIFFERENCES, differenceColumn, ratingColumn } from '../../data/results/columns.ts';
import {
  countSwappedPosts,
  readCustomerSums,
  readDays,
  readRepeats,
  readResultGroups,
  readWear,
  rollUp,
  ROLL_UP_CHUNK_ROWS,
  type CountsRow,
  type CustomerSums,
  type ResultGroupRow,
} from '../../data/results/rollup.ts';
import type { Db } from '../../data/tables.ts';
import { twoRazors as hasTwoRazors } from '../../domain/campaigns.ts';
import { dayOf } from '../../domain/days.ts';
import { displayMobile } from '../../domain/mobile.ts';
import { daysOfCampaign } from '../campaigns/rules.ts';
import {
  EXACT_UP_TO,
  holm,
  meanOverCustomers,
  pairedOverCustomers,
  shaveCounts,
} from './statistics.ts';

export type { CampaignResults } from '@glidora/contract';

/**
 * Below this many customers a comparison is "too few customers to tell": with seven, even all of
 * them preferring one razor on every criterion gives an exact p of 2/128 for each, 0.0625 once
 * adjusted for testing four criteria, so no answer could be clear.
 */
export const MINIMUM_CUSTOMERS = 8;
/** the level at which a Holm-adjusted p calls a difference clear */
export const LEVEL = 0.05;
/** a point of the wear curve with fewer razors than this is thin: shown faded, never summarised */
export const WEAR_MINIMUM_RAZORS = 10;

/** counts[v] = how often the rating v (1..5) was given; counts[0] is unused */
type RatingCounts = number[];

const emptyCounts = (): RatingCounts => [0, 0, 0, 0, 0, 0];

// ---- each customer first ----

/** One customer's posts and the sums of their values per criterion (ratings, or differences). */
interface CustomerTotals {
  n: number;
  sums: number[];
}

/** customer id -> their posts and sums */
type ByCustomer = Map<number, CustomerTotals>;

function addTo(byCustomer: ByCustomer, customerId: number, n: number, values: readonly number[], sign = 1): void {
  if (n === 0) return;
  let entry = byCustomer.get(customerId);
  if (!entry) byCustomer.set(customerId, (entry = { n: 0, sums: [0, 0, 0, 0] }));
  entry.n += n;
  for (let i = 0; i < CRITERIA.length; i++) entry.sums[i]! += sign * values[i]!;
}

/** Each customer's mean of one criterion, and the shaves behind them. */
function customerMeans(byCustomer: ByCustomer, criterionIndex: number): { values: Float64Array; shaves: number } {
  const values = new Float64Array(byCustomer.size);
  let shaves = 0;
  let k = 0;
  for (const { n, sums } of byCustomer.values()) {
    values[k++] = sums[criterionIndex]! / n;
    shaves += n;
  }
  return { values, shaves };
}

function criterionSummaries(counts: Record<Criterion, RatingCounts>, byCustomer: ByCustomer): CriterionSummary[] {
  return CRITERIA.map((criterion, i) => {
    const { values, shaves } = customerMeans(byCustomer, i);
    return { criterion, name: criterionOf(criterion).name, distribution: counts[criterion].slice(1), mean: meanOverCustomers(values, shaves) };
  });
}

function pairedCriteria(byCustomer: ByCustomer, histograms: Record<Criterion, Map<number, number>>): PairedCriterion[] {
  const compared = CRITERIA.map((criterion, i) => {
    const { values, shaves } = customerMeans(byCustomer, i);
    return { criterion, ...pairedOverCustomers(values, shaves) };
  });
  const adjusted = holm(compared.map((c) => c.test.p));
  return compared.map((c, i) => {
    const pHolm = adjusted[i]!;
    const verdict: Verdict =
      c.customers < MINIMUM_CUSTOMERS ? 'too-few-customers'
      : c.test.p === null ? 'nothing-to-test'
      : pHolm !== null && pHolm < LEVEL ? 'clear'
      : 'not-clear';
    return { ...c, name: criterionOf(c.criterion).name, shaveCounts: shaveCounts(histograms[c.criterion]), pHolm, verdict };
  });
}

function newCriterionCounts(): Record<Criterion, RatingCounts> {
  return Object.fromEntries(CRITERIA.map((c) => [c, emptyCounts()])) as Record<Criterion, RatingCounts>;
}

function addSide(target: Record<Criterion, RatingCounts>, row: CountsRow, side: 'l' | 'r'): number {
  let ratings = 0;
  for (const criterion of CRITERIA) {
    for (const value of RATING_VALUES) {
      const count = row[ratingColumn(side, criterion, value)] as number;
      target[criterion][value]! += count;
      if (criterion === 'smth') ratings += count;
    }
  }
  return ratings;
}

/** difference histogram of one criterion in a pair row, zeros included; `sign` -1 flips it */
function addDifferences(target: Map<number, number>, row: CountsRow, criterion: Criterion, sign: 1 | -1): void {
  let nonZero = 0;
  for (const d of DIFFERENCES) {
    const count = row[differenceColumn(criterion, d)] as number;
    nonZero += count;
    target.set(sign * d, (target.get(sign * d) ?? 0) + count);
  }
  const paired = RATING_VALUES.reduce((sum, v) => sum + (row[ratingColumn('r', criterion, v)] as number), 0);
  target.set(0, (target.get(0) ?? 0) + (paired - nonZero));
}

const newHistograms = () => Object.fromEntries(CRITERIA.map((c) => [c, new Map<number, number>()])) as Record<Criterion, Map<number, number>>;

type Answer = 'brand' | 'rate';

/** Sums the result groups by one questionnaire answer; each customer's mean over all their ratings. */
function groupSummaries(
  rows: ResultGroupRow[],
  customerRows: CustomerSums[],
  answer: Answer,
  twoRazors: boolean,
  label: (answer: number | null) => string,
  order: (answer: number | null) => number,
): GroupSummary[] {
  const groups = new Map<number | null, { ratings: number; counts: Record<Criterion, RatingCounts>; byCustomer: ByCustomer }>();
  const group = (key: number | null) => {
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { ratings: 0, counts: newCriterionCounts(), byCustomer: new Map() }));
    return g;
  };
  for (const row of rows) {
    if (row.n === 0) continue;
    const g = group(row[answer]);
    g.ratings += addSide(g.counts, row, 'l');
    if (twoRazors) g.ratings += addSide(g.counts, row, 'r');
  }
  for (const row of customerRows) {
    const g = group(row[answer]);
    addTo(g.byCustomer, row.customerId, row.n, row.left);
    if (twoRazors) addTo(g.byCustomer, row.customerId, row.rN, row.right);
  }
  return [...groups.entries()]
    .filter(([, g]) => g.byCustomer.size > 0)
    .sort(([a], [b]) => order(a) - order(b))
    .map(([key, g]) => ({
      key: key === null ? 'none' : String(key),
      label: label(key),
      customers: g.byCustomer.size,
      ratings: g.ratings,
      criteria: criterionSummaries(g.counts, g.byCustomer),
    }));
}

/** Everything the results page shows for one campaign. */
/** `leaveOutSwapped`: leave out the posts whose two razors are the customer's the other way round. */
export interface ResultOptions {
  leaveOutSwapped?: boolean;
}

export async function campaignResults(db: Db, campaignId: number, now = new Date(), options: ResultOptions = {}): Promise<CampaignResults | undefined> {
  const leaveOutSwapped = options.leaveOutSwapped === true;
  const campaign = await findCampaignRow(db, campaignId);
  if (!campaign) return undefined;
  const twoRazors = hasTwoRazors(campaign.razor_type);
  // one chunk at most: a long backlog (a new campaign's, or after a reset) is the background
  // roll-up's work, and until it is done the page counts the rest on the fly
  const rolledTo = await rollUp(db, campaignId, now, ROLL_UP_CHUNK_ROWS, 1);

  const [groups, customerRows, days, wearRows, brands, repeats, swappedPosts] = await Promise.all([
    readResultGroups(db, campaignId, rolledTo, leaveOutSwapped),
    readCustomerSums(db, campaignId, rolledTo, leaveOutSwapped),
    readDays(db, campaignId, rolledTo),
    readWear(db, campaignId, rolledTo),
    brandsWithPositions(db),
    repeatPosts(db, campaignId, rolledTo),
    countSwappedPosts(db, campaignId),
  ]);

  // shave counts: the distributions, and how often one razor beat the other on a shave
  const perModel = new Map<string, { ratings: number; counts: Record<Criterion, RatingCounts>; byCustomer: ByCustomer }>();
  const modelEntry = (model: string) => {
    let entry = perModel.get(model);
    if (!entry) perModel.set(model, (entry = { ratings: 0, counts: newCriterionCounts(), byCustomer: new Map() }));
    return entry;
  };
  const comparisons = new Map<string, { first: string; second: string; histograms: Record<Criterion, Map<number, number>>; byCustomer: ByCustomer }>();
  const comparisonOf = (lModel: string, rModel: string) => {
    const [first, second] = lModel < rModel ? [lModel, rModel] : [rModel, lModel];
    const key = JSON.stringify([first, second]);
    let comparison = comparisons.get(key);
    if (!comparison) comparisons.set(key, (comparison = { first, second, histograms: newHistograms(), byCustomer: new Map() }));
    return { comparison, sign: lModel === first ? 1 : -1 } as const;
  };
  const left = newCriterionCounts();
  const right = newCriterionCounts();
  const sideHistograms = newHistograms();
  let feedback = 0;

  for (const row of groups) {
    if (row.n === 0) continue;
    feedback += row.n;
    const lModel = row.l_model;
    modelEntry(lModel).ratings += addSide(modelEntry(lModel).counts, row, 'l');
    if (!twoRazors) continue;
    const rModel = row.r_model;
    modelEntry(rModel).ratings += addSide(modelEntry(rModel).counts, row, 'r');
    addSide(left, row, 'l');
    addSide(right, row, 'r');
    for (const c of CRITERIA) addDifferences(sideHistograms[c], row, c, 1);
    if (lModel !== rModel) {
      const { comparison, sign } = comparisonOf(lModel, rModel);
      for (const c of CRITERIA) addDifferences(comparison.histograms[c], row, c, sign);
    }
  }

  // each customer summarised first: their ratings of each model, of each side, their differences
  const leftByCustomer: ByCustomer = new Map();
  const rightByCustomer: ByCustomer = new Map();
  const sideByCustomer: ByCustomer = new Map();
  const everyone = new Set<number>();
  for (const row of customerRows) {
    const id = row.customerId;
    everyone.add(id);
    addTo(modelEntry(row.lModel).byCustomer, id, row.n, row.left);
    if (!twoRazors || row.rN === 0) continue;
    addTo(modelEntry(row.rModel).byCustomer, id, row.rN, row.right);
    addTo(leftByCustomer, id, row.rN, row.left);
    addTo(rightByCustomer, id, row.rN, row.right);
    addTo(sideByCustomer, id, row.rN, row.difference);
    if (row.lModel !== row.rModel) {
      const { comparison, sign } = comparisonOf(row.lModel, row.rModel);
      addTo(comparison.byCustomer, id, row.rN, row.difference, sign);
    }
  }

  const brandName = new Map(brands.map((b) => [b.id, b.brand_name]));
  const brandPosition = new Map(brands.map((b) => [b.id, b.position]));
  const brandLabel = (brand: number | null) =>
    brand === null ? 'No questionnaire'
    : brand === 0 ? 'No disposable blades'
    : brand === -1 ? 'Others'
    : (brandName.get(brand) ?? `Brand ${brand} (no longer listed)`);
  // brands in the maker's order, then Others, no blades, no questionnaire
  const brandOrder = (brand: number | null) =>
    brand === null ? 3e9 : brand === 0 ? 2e9 + 1 : brand === -1 ? 2e9 : (brandPosition.get(brand) ?? 1e9 + brand);
  const rateLabel = (rate: number | null) => (rate === null ? 'No questionnaire' : rate === 0 ? 'No disposable blades' : `Satisfaction ${rate} of 5`);
  const rateOrder = (rate: number | null) => (rate === null ? 10 : rate === 0 ? 9 : 6 - rate);

  const trialDays = new Set(daysOfCampaign(campaign.days));
  const posted = new Map(days.map((d) => [d.day, d.posts]));
  const allDays = [...new Set([...trialDays, ...posted.keys()])].sort();

  const wear = new Map<string, WearPoint[]>();
  for (const row of wearRows) {
    const points = wear.get(row.model) ?? [];
    points.push({
      use: row.use_number,
      razors: row.razors,
      ratings: row.n,
      means: Object.fromEntries(CRITERIA.map((c) => [c, row.n === 0 ? null : (row[`${c}_sum`] as number) / row.n])) as Record<Criterion, number | null>,
    });
    wear.set(row.model, points);
  }

  return {
    campaignId,
    twoRazors,
    feedback,
    customers: everyone.size,
    swappedPosts,
    leftOutSwapped: leaveOutSwapped,
    rules: { minimumCustomers: MINIMUM_CUSTOMERS, level: LEVEL, exactUpTo: EXACT_UP_TO, wearMinimumRazors: WEAR_MINIMUM_RAZORS },
    // a day after the service's own is still to come: no feedback on it yet says nothing
    days: allDays.map((day) => ({ day, posts: posted.get(day) ?? 0, trialDay: trialDays.has(day), toCome: day > dayOf(now) })),
    models: [...perModel.entries()]
      .filter(([, entry]) => entry.ratings > 0)
      .sort(([a], [b]) => (a === '' ? 1 : b === '' ? -1 : a.localeCompare(b)))
      .map(([model, entry]) => ({ model, customers: entry.byCustomer.size, ratings: entry.ratings, criteria: criterionSummaries(entry.counts, entry.byCustomer) })),
    comparisons: [...comparisons.values()]
      .sort((a, b) => a.first.localeCompare(b.first) || a.second.localeCompare(b.second))
      .map((c) => ({ first: c.first, second: c.second, criteria: pairedCriteria(c.byCustomer, c.histograms) })),
    sides: twoRazors
      ? {
          left: criterionSummaries(left, leftByCustomer),
          right: criterionSummaries(right, rightByCustomer),
          difference: pairedCriteria(sideByCustomer, sideHistograms),
        }
      : null,
    wear: [...wear.entries()].map(([model, points]) => ({ model, points })),
    byBrand: groupSummaries(groups, customerRows, 'brand', twoRazors, brandLabel, brandOrder),
    bySatisfaction: groupSummaries(groups, customerRows, 'rate', twoRazors, rateLabel, rateOrder),
    repeats,
  };
}

const REPEAT_LIST_LIMIT = 200;

/** Customers who posted more than once for the same trial day. */
async function repeatPosts(db: Db, campaignId: number, rolledTo: number): Promise<CampaignResults['repeats']> {
  const { customerDays, posts, top } = await readRepeats(db, campaignId, rolledTo, REPEAT_LIST_LIMIT);
  const mobiles = await mobilesOf(db, [...new Set(top.map((t) => t.customerId))]);
  return { posts, customerDays, list: top.map((t) => ({ ...t, mobile: displayMobile(mobiles.get(t.customerId) ?? '') })) };
}
