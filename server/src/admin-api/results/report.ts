import { brandsWithPositions } from '../../data/brands.ts';
import { findCampaignRow } from '../../data/campaigns.ts';
import { mobilesOf } from '../../data/customers.ts';
import { DIFFERENCES, differenceColumn, ratingColumn } from '../../data/results/columns.ts';
import { readCustomersByAnswer, readDays, readRepeats, readResultGroups, readWear, rollUp, type CountsRow, type ResultGroupRow } from '../../data/results/rollup.ts';
import type { Db } from '../../data/tables.ts';
import { twoRazors as hasTwoRazors } from '../../domain/campaigns.ts';
import { CRITERIA, CRITERION_NAMES, RATING_VALUES, type Criterion } from '../../domain/criteria.ts';
import { displayMobile } from '../../domain/mobile.ts';
import { daysOfCampaign } from '../campaigns/rules.ts';
import {
  meanWithInterval,
  meanWithIntervalFromSums,
  pairedComparison,
  type MeanWithInterval,
  type PairedComparison,
} from './statistics.ts';

/** counts[v] = how often the rating v (1..5) was given; counts[0] is unused */
type RatingCounts = number[];

const emptyCounts = (): RatingCounts => [0, 0, 0, 0, 0, 0];
const countsMap = (counts: RatingCounts) => new Map(RATING_VALUES.map((v) => [v, counts[v]!]));

export interface CriterionSummary {
  criterion: Criterion;
  name: string;
  /** how often each rating 1..5 was given, in that order */
  distribution: number[];
  mean: MeanWithInterval;
}

export interface ModelSummary {
  /** the razor model, '' for numbers without one */
  model: string;
  ratings: number;
  criteria: CriterionSummary[];
}

export interface PairedCriterion extends PairedComparison {
  criterion: Criterion;
  name: string;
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
  use: number;
  n: number;
  means: Record<Criterion, MeanWithInterval>;
}

export interface RepeatPost {
  customerId: number;
  mobile: string;
  day: string;
  posts: number;
}

export interface CampaignResults {
  campaignId: number;
  twoRazors: boolean;
  feedback: number;
  customers: number;
  /** every trial day and every day with feedback, with its number of posts */
  days: Array<{ day: string; posts: number; trialDay: boolean }>;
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

function criterionSummaries(counts: Record<Criterion, RatingCounts>): CriterionSummary[] {
  return CRITERIA.map((criterion) => ({
    criterion,
    name: CRITERION_NAMES[criterion],
    distribution: counts[criterion].slice(1),
    mean: meanWithInterval(countsMap(counts[criterion])),
  }));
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
  target.set(0, (target.get(0) ?? 0) + (row.n - nonZero));
}

function pairedCriteria(histograms: Record<Criterion, Map<number, number>>): PairedCriterion[] {
  return CRITERIA.map((criterion) => ({ criterion, name: CRITERION_NAMES[criterion], ...pairedComparison(histograms[criterion]) }));
}

const newHistograms = () => Object.fromEntries(CRITERIA.map((c) => [c, new Map<number, number>()])) as Record<Criterion, Map<number, number>>;

/** Sums the result groups by one questionnaire answer. */
function groupSummaries(
  rows: ResultGroupRow[],
  customers: Array<{ brand: number | null; rate: number | null; customers: number }>,
  answer: 'brand' | 'rate',
  twoRazors: boolean,
  label: (answer: number | null) => string,
  order: (answer: number | null) => number,
): GroupSummary[] {
  const groups = new Map<number | null, { customers: number; ratings: number; counts: Record<Criterion, RatingCounts> }>();
  const group = (key: number | null) => {
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { customers: 0, ratings: 0, counts: newCriterionCounts() }));
    return g;
  };
  for (const row of rows) {
    if (row.n === 0) continue;
    const g = group(row[answer]);
    g.ratings += addSide(g.counts, row, 'l');
    if (twoRazors) g.ratings += addSide(g.counts, row, 'r');
  }
  for (const c of customers) if (groups.has(c[answer])) group(c[answer]).customers += c.customers;
  return [...groups.entries()]
    .sort(([a], [b]) => order(a) - order(b))
    .map(([key, g]) => ({ key: key === null ? 'none' : String(key), label: label(key), customers: g.customers, ratings: g.ratings, criteria: criterionSummaries(g.counts) }));
}

/** Everything the results page shows for one campaign. */
export async function campaignResults(db: Db, campaignId: number, now = new Date()): Promise<CampaignResults | undefined> {
  const campaign = await findCampaignRow(db, campaignId);
  if (!campaign) return undefined;
  const twoRazors = hasTwoRazors(campaign.razor_type);
  const rolledTo = await rollUp(db, campaignId, now);

  const [groups, customersByAnswer, days, wearRows, brands, repeats] = await Promise.all([
    readResultGroups(db, campaignId, rolledTo),
    readCustomersByAnswer(db, campaignId, rolledTo),
    readDays(db, campaignId, rolledTo),
    readWear(db, campaignId, rolledTo),
    brandsWithPositions(db),
    repeatPosts(db, campaignId, rolledTo),
  ]);

  const perModel = new Map<string, { ratings: number; counts: Record<Criterion, RatingCounts> }>();
  const modelEntry = (model: string) => {
    let entry = perModel.get(model);
    if (!entry) perModel.set(model, (entry = { ratings: 0, counts: newCriterionCounts() }));
    return entry;
  };
  const comparisons = new Map<string, { first: string; second: string; histograms: Record<Criterion, Map<number, number>> }>();
  const left = newCriterionCounts();
  const right = newCriterionCounts();
  const sideDifferences = newHistograms();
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
    for (const c of CRITERIA) addDifferences(sideDifferences[c], row, c, 1);
    if (lModel !== rModel) {
      const [first, second] = lModel < rModel ? [lModel, rModel] : [rModel, lModel];
      const key = JSON.stringify([first, second]);
      let comparison = comparisons.get(key);
      if (!comparison) comparisons.set(key, (comparison = { first, second, histograms: newHistograms() }));
      for (const c of CRITERIA) addDifferences(comparison.histograms[c], row, c, lModel === first ? 1 : -1);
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
  const customers = customersByAnswer.reduce((sum, row) => sum + row.customers, 0);

  const trialDays = new Set(daysOfCampaign(campaign.days));
  const posted = new Map(days.map((d) => [d.day, d.posts]));
  const allDays = [...new Set([...trialDays, ...posted.keys()])].sort();

  const wear = new Map<string, WearPoint[]>();
  for (const row of wearRows) {
    const points = wear.get(row.model) ?? [];
    points.push({
      use: row.use_number,
      n: row.n,
      means: Object.fromEntries(
        CRITERIA.map((c) => [c, meanWithIntervalFromSums(row.n, row[`${c}_sum`] as number, row[`${c}_sq`] as number)]),
      ) as Record<Criterion, MeanWithInterval>,
    });
    wear.set(row.model, points);
  }

  return {
    campaignId,
    twoRazors,
    feedback,
    customers,
    days: allDays.map((day) => ({ day, posts: posted.get(day) ?? 0, trialDay: trialDays.has(day) })),
    models: [...perModel.entries()]
      .sort(([a], [b]) => (a === '' ? 1 : b === '' ? -1 : a.localeCompare(b)))
      .map(([model, entry]) => ({ model, ratings: entry.ratings, criteria: criterionSummaries(entry.counts) })),
    comparisons: [...comparisons.values()]
      .sort((a, b) => a.first.localeCompare(b.first) || a.second.localeCompare(b.second))
      .map((c) => ({ first: c.first, second: c.second, criteria: pairedCriteria(c.histograms) })),
    sides: twoRazors
      ? { left: criterionSummaries(left), right: criterionSummaries(right), difference: pairedCriteria(sideDifferences) }
      : null,
    wear: [...wear.entries()].map(([model, points]) => ({ model, points })),
    byBrand: groupSummaries(groups, customersByAnswer, 'brand', twoRazors, brandLabel, brandOrder),
    bySatisfaction: groupSummaries(groups, customersByAnswer, 'rate', twoRazors, rateLabel, rateOrder),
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
