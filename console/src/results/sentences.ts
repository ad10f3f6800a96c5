// One plain-language line under each chart of the results page: what the picture shows,
// in words a product manager reads at a glance. Numbers are rounded the way they are shown.

import type { CampaignResults, CriterionId, CriterionSummary, GroupSummary, OverCustomers, PairedCriterion, ResultRules, WearPoint } from '@glidora/contract';
import { DIFFERENCE_RANGE, MEAN_RANGE, rangeText } from './interval.ts';

/**
 * A missing figure is shown as a dash, so callers can pass a null mean without checking it first.
 */
export const f1 = (x: number | null | undefined) => (x === null || x === undefined ? '–' : x.toFixed(1));
export const f2 = (x: number | null | undefined) => (x === null || x === undefined ? '–' : x.toFixed(2));
/**
 * The sign comes from the unrounded value, so 0.003 reads "+0.00" and "±" is left for zero. The
 * minus is the typographic character, not a hyphen, which matters to anything that compares or
 * parses the text.
 */
export const signed = (x: number | null) => (x === null ? '–' : `${x > 0 ? '+' : x < 0 ? '−' : '±'}${Math.abs(x).toFixed(2)}`);
/** p to three significant figures below 0.1 (so that an exact 0.0625 reads as such), to two decimals above */
export const pValue = (p: number) => (p < 0.001 ? '< 0.001' : p < 0.1 ? `= ${p.toPrecision(3)}` : `= ${p.toFixed(2)}`);
/**
 * Null means that no test was run, as when every customer rated both alike.
 */
export const pText = (p: number | null) => (p === null ? 'no test' : `p ${pValue(p)}`);
export const modelName = (model: string) => (model === '' ? 'razors without a model' : model);
/**
 * The singular is used for exactly 1, so zero reads "0 posts". Thousands are grouped the English
 * way, 1,234, whatever the browser's locale. Pass the third argument for a plural that does not
 * simply add an "s".
 */
export const plural = (n: number, one: string, many = `${one}s`) => `${n.toLocaleString('en')} ${n === 1 ? one : many}`;
/** who and how much stands behind a figure */
export const behind = (m: { customers: number; shaves: number }) => `${plural(m.customers, 'customer')}, ${plural(m.shaves, 'shave')}`;

export function daysLine(r: CampaignResults): string {
  if (r.feedback === 0) return 'No feedback has been posted yet.';
  // The copy keeps the caller's list in its order, because sort works in place. On a tie the
  // earlier day wins: dates written year first sort correctly as text.
  const busiest = [...r.days].sort((a, b) => b.posts - a.posts || a.day.localeCompare(b.day))[0]!;
  const trialDays = r.days.filter((d) => d.trialDay).length;
  // days still to come have no feedback yet: that is no gap
  const quiet = r.days.filter((d) => d.trialDay && d.posts === 0 && !d.toCome).length;
  const toCome = r.days.filter((d) => d.trialDay && d.toCome).length;
  // A day outside the trial matters only if somebody posted on it.
  const outside = r.days.filter((d) => !d.trialDay && d.posts > 0);
  let line = `${plural(r.feedback, 'post')} from ${plural(r.customers, 'customer')} over ${plural(trialDays, 'trial day')}; the busiest day was ${busiest.day} with ${plural(busiest.posts, 'post')}`;
  // Both branches end the sentence, so each addition below starts with a space and brings its own
  // full stop.
  line += quiet > 0 ? `, and ${plural(quiet, 'trial day')} so far had none.` : '.';
  if (toCome > 0) line += ` ${plural(toCome, 'trial day')} ${toCome === 1 ? 'is' : 'are'} still to come.`;
  if (outside.length > 0) line += ` ${plural(outside.length, 'day')} with posts ${outside.length === 1 ? 'is' : 'are'} no longer a trial day.`;
  return line;
}

/**
 * Places 0 to 4 of the distribution count the ratings 1 to 5, so places 3 and 4 are the fours and
 * fives: [1, 2, 3, 8, 6] gives 14 of 20, or 0.7. Without ratings the result is null, which keeps 0
 * / 0 out of the text and lets the caller drop the model.
 */
const goodShare = (c: CriterionSummary) => {
  const total = c.distribution.reduce((a, b) => a + b, 0);
  return total === 0 ? null : (c.distribution[3]! + c.distribution[4]!) / total;
};

/**
 * The share counts ratings, not customers, so someone who shaves more often weighs more here than
 * in the means line. Models without ratings are left out. Each model must carry an entry for the
 * criterion, even an empty one.
 */
export function distributionLine(models: CampaignResults['models'], criterion: string): string {
  const parts = models
    .map((m) => ({ m, c: m.criteria.find((c) => c.criterion === criterion)! }))
    .map((x) => ({ ...x, share: goodShare(x.c) }))
    .filter((p) => p.share !== null)
    .map((p) => `${modelName(p.m.model)} ${Math.round(p.share! * 100)}% (${behind(p.c.mean)})`);
  // The name is taken from the first model whether or not it has ratings; the bare criterion id
  // serves when there are no models.
  const name = models[0]?.criteria.find((c) => c.criterion === criterion)?.name ?? criterion;
  return parts.length === 0 ? `No ratings of ${name} yet.` : `Share of ${name} ratings, shave by shave, that were 4 or 5: ${parts.join(', ')}.`;
}

/**
 * Intervals that touch at one end count as overlapping: 2.3 to 4.7 and 2.0 to 3.5 overlap since
 * 2.3 ≤ 3.5 and 2.0 ≤ 4.7. A missing end gives false, which would read as "apart", so callers must
 * deal with null intervals first, as meansLine does.
 */
const overlaps = (a: OverCustomers, b: OverCustomers) => a.low !== null && a.high !== null && b.low !== null && b.high !== null && a.low <= b.high && b.low <= a.high;

/**
 * A null low end stands for a missing interval and the customer count gives the reason: one
 * customer has no spread, and with two or more the ratings are taken to be all equal.
 */
const intervalText = (m: OverCustomers) =>
  m.low !== null ? `95% CI ${rangeText(m, MEAN_RANGE)}`
  : m.customers < 2 ? 'one customer: no interval'
  : 'every customer the same: no interval';

/**
 * Lists each rated model's mean, then adds one verdict if exactly two models are rated. With one
 * there is nothing to compare, and for three or more no pairwise claim is made.
 */
export function meansLine(models: CampaignResults['models'], criterion: string, rules: ResultRules, twoRazors: boolean): string {
  const rated = models
    .map((m) => ({ model: m.model, c: m.criteria.find((c) => c.criterion === criterion)! }))
    .filter((x) => x.c.mean.mean !== null);
  if (rated.length === 0) return 'No ratings yet.';
  const name = rated[0]!.c.name;
  const parts = rated.map((x) => `${modelName(x.model)} ${f2(x.c.mean.mean)} (${intervalText(x.c.mean)}; ${behind(x.c.mean)})`);
  let line = `${name} averages ${parts.join(', ')}.`;
  if (rated.length !== 2) return line;
  const [a, b] = [rated[0]!.c.mean, rated[1]!.c.mean];
  // The order of these checks matters. The paired test outranks any look at intervals, too few
  // customers outranks a missing interval, and the overlap is judged only once both intervals are
  // known to exist.
  if (twoRazors) line += ' Whether the models differ is tested side by side below, each customer against themselves.';
  else if (Math.min(a.customers, b.customers) < rules.minimumCustomers)
    line += ` Too few customers to tell the models apart (at least ${rules.minimumCustomers} each are needed).`;
  else if (a.low === null || b.low === null) line += ' Without a spread between customers the intervals say nothing: no comparison.';
  else
    line += overlaps(a, b)
      ? ' The intervals overlap: these means alone do not tell the models apart.'
      : ' The intervals do not overlap: the models differ on this criterion.';
  return line;
}

/**
 * Gives the raw and the Holm-adjusted p side by side, so a reader can see a result such as 0.035
 * that becomes 0.07 once several criteria are tested together.
 */
const testText = (c: PairedCriterion) => {
  const kind = c.test.method === 'exact' ? 'exact Wilcoxon signed-rank' : 'Wilcoxon signed-rank, normal approximation';
  return `${kind} ${pText(c.test.p)}, Holm-adjusted ${pText(c.pHolm)}`;
};

/** the effect: mean difference with its interval, and the rank-biserial correlation */
const effectText = (c: PairedCriterion) => {
  // The phrase about equal customers needs an sd of exactly 0. An interval missing for another
  // reason adds nothing here.
  const interval =
    c.difference.low !== null ? ` (95% CI ${rangeText(c.difference, DIFFERENCE_RANGE)})`
    : c.difference.sd === 0 ? ' (every customer the same: no interval)'
    : '';
  const r = c.test.rankBiserial === null ? '' : `, rank-biserial r = ${signed(c.test.rankBiserial)}`;
  return `mean difference ${signed(c.difference.mean)} points${interval}${r}`;
};

/**
 * The difference is first minus second, so swapping the names without the figures would turn the
 * conclusion round. "Better" and "worse" are also seen from the first model.
 */
export function pairedLine(first: string, second: string, c: PairedCriterion, rules: ResultRules): string {
  if (c.customers === 0) return `No shave rated ${modelName(first)} and ${modelName(second)} side by side yet.`;
  const a = modelName(first);
  const b = modelName(second);
  // The verdict arrives ready made and is only worded here; no p-value is compared again. A value
  // not named in these branches falls through to "not a clear difference".
  const verdict =
    c.verdict === 'too-few-customers' ? `too few customers to tell (${c.customers} compared, at least ${rules.minimumCustomers} needed; ${testText(c)})`
    : c.verdict === 'nothing-to-test' ? 'every customer rated them the same on average, so there is nothing to test'
    : c.verdict === 'clear' ? `a clear difference (${testText(c)}): ${c.difference.mean! > 0 ? a : b} is rated better`
    : `not a clear difference (${testText(c)})`;
  return `On ${c.name}, ${c.better} of ${plural(c.customers, 'customer')} rated ${a} higher on average, ${c.same} the same and ${c.worse} ${b} higher (${plural(c.shaves, 'shave')}); ${effectText(c)}: ${verdict}.`;
}

/**
 * Uses the same kind of record as pairedLine, with left in the place of the first model: a
 * positive mean favours the left side.
 */
export function sideLine(c: PairedCriterion, rules: ResultRules): string {
  if (c.customers === 0) return 'No two-razor shaves yet.';
  const bias =
    c.verdict === 'too-few-customers' ? `too few customers to tell whether a side is favoured (at least ${rules.minimumCustomers} needed; ${testText(c)})`
    : c.verdict === 'nothing-to-test' ? 'left and right were rated the same on average by every customer'
    : c.verdict === 'clear'
      ? `the ${c.difference.mean! > 0 ? 'left' : 'right'} side is rated higher whatever the razor (${testText(c)}): a side bias, which the balanced left/right allocation keeps out of the model comparison`
      : `no clear side bias (${testText(c)})`;
  return `Left minus right on ${c.name}, whatever the razors: ${effectText(c)} over ${behind(c)}; ${bias}.`;
}

/**
 * A point with exactly the minimum is not thin: with a minimum of 10, ten razors are enough and
 * nine are not.
 */
export const isThin = (p: WearPoint, rules: ResultRules) => p.razors < rules.wearMinimumRazors;

export function wearLine(wear: CampaignResults['wear'], criterion: CriterionId, rules: ResultRules): string {
  const parts = wear
    .map((w) => {
      // the summary runs between points with enough razors behind them, never to a thin one
      const points = w.points.filter((p) => !isThin(p, rules) && p.means[criterion] !== null);
      // A trend needs two ends, so a model with fewer than two usable points is dropped from the
      // line.
      if (points.length < 2) return null;
      const first = points[0]!;
      // First and last go by position, so the points must come in order of use. The razor count
      // quoted in the sentence belongs to this last point.
      const last = points[points.length - 1]!;
      return `${modelName(w.model)} from ${f1(first.means[criterion])} on use ${first.use} to ${f1(last.means[criterion])} on use ${last.use} (${plural(last.razors, 'razor')})`;
    })
    .filter((p): p is string => p !== null);
  if (parts.length === 0) return `Not enough razors rated at each use yet to show a trend (at least ${rules.wearMinimumRazors} per use).`;
  return `Average rating by the trial day of a razor's use: ${parts.join('; ')}. Uses rated on fewer than ${rules.wearMinimumRazors} razors are faded.`;
}

/**
 * A group as the end of "customers …": brand names keep their capitals, the fixed labels
 * ("No questionnaire", "Satisfaction 4 of 5") read mid-sentence.
 */
export function withGroup(g: Pick<GroupSummary, 'key' | 'label'>): string {
  // The key is tested before the label, so the fixed groups keep their wording even if their label
  // changes.
  if (g.key === 'none') return 'without a questionnaire';
  if (g.key === '0') return 'with no disposable blades';
  if (g.key === '-1') return 'with another brand';
  // Only the first letter is lowered: "Satisfaction 4 of 5" becomes "with satisfaction 4 of 5".
  if (g.label.startsWith('Satisfaction ')) return `with ${g.label.charAt(0).toLowerCase()}${g.label.slice(1)}`;
  return `with ${g.label}`;
}

export function groupLine(groups: CampaignResults['byBrand'], criterion: string, what: string): string {
  const rated = groups
    .map((g) => ({ g, mean: g.criteria.find((c) => c.criterion === criterion)!.mean.mean }))
    .filter((x) => x.mean !== null);
  if (rated.length === 0) return 'No ratings yet.';
  // Highest mean first. Groups with equal means keep the order in which they came.
  const sorted = [...rated].sort((a, b) => b.mean! - a.mean!);
  const top = sorted[0]!;
  const bottom = sorted[sorted.length - 1]!;
  const who = (x: { g: { customers: number } }) => plural(x.g.customers, 'customer');
  // With a single rated group, top and bottom are the same, so "highest" and "lowest" would say
  // nothing.
  if (rated.length === 1) return `All ratings come from customers ${withGroup(top.g)}: ${f2(top.mean)} on average (${who(top)}).`;
  return `By ${what}: customers ${withGroup(top.g)} rate the trial razors highest (${f2(top.mean)}, ${who(top)}), those ${withGroup(bottom.g)} lowest (${f2(bottom.mean)}, ${who(bottom)}).`;
}

export function repeatsLine(r: CampaignResults): string {
  if (r.repeats.customerDays === 0) return 'No customer posted twice for the same trial day.';
  // The first number counts pairs of customer and day, the second the posts behind them: one
  // customer with three posts on one day gives 1 time and 3 posts.
  return `${plural(r.repeats.customerDays, 'time')} a customer posted more than once for the same trial day (${plural(r.repeats.posts, 'post')} in all): check these before trusting daily counts.`;
}

/** Posts whose left and right numbers are the customer's two razors the other way round. */
export function swappedLine(r: Pick<CampaignResults, 'swappedPosts' | 'leftOutSwapped'>): string {
  // The flag only selects the wording; no figure is filtered here, so it must match how the
  // results were calculated.
  const posts = plural(r.swappedPosts, 'post');
  return r.leftOutSwapped
    ? `${posts} named the customer's two razors the other way round (left as right): left out of the figures by model, side and questionnaire; the days and the wear curve count them.`
    : `${posts} named the customer's two razors the other way round (left as right): they are stored as typed and counted as typed.`;
}
