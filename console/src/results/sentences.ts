// One plain-language line under each chart of the results page: what the picture shows,
// in words a product manager reads at a glance. Numbers are rounded the way they are shown.

import type { CampaignResults, CriterionId, CriterionSummary, MeanWithInterval, PairedCriterion } from '@glidora/contract';

export const f1 = (x: number | null | undefined) => (x === null || x === undefined ? '–' : x.toFixed(1));
export const f2 = (x: number | null | undefined) => (x === null || x === undefined ? '–' : x.toFixed(2));
export const signed = (x: number | null) => (x === null ? '–' : `${x > 0 ? '+' : x < 0 ? '−' : '±'}${Math.abs(x).toFixed(2)}`);
export const pText = (p: number | null) => (p === null ? 'no test' : p < 0.001 ? 'p < 0.001' : `p = ${p.toFixed(3)}`);
export const modelName = (model: string) => (model === '' ? 'razors without a model' : model);
const plural = (n: number, one: string, many = `${one}s`) => `${n.toLocaleString('en')} ${n === 1 ? one : many}`;

export function daysLine(r: CampaignResults): string {
  if (r.feedback === 0) return 'No feedback has been posted yet.';
  const busiest = [...r.days].sort((a, b) => b.posts - a.posts || a.day.localeCompare(b.day))[0]!;
  const trialDays = r.days.filter((d) => d.trialDay).length;
  const quiet = r.days.filter((d) => d.trialDay && d.posts === 0).length;
  const outside = r.days.filter((d) => !d.trialDay && d.posts > 0);
  let line = `${plural(r.feedback, 'post')} from ${plural(r.customers, 'customer')} over ${plural(trialDays, 'trial day')}; the busiest day was ${busiest.day} with ${plural(busiest.posts, 'post')}`;
  line += quiet > 0 ? `, and ${plural(quiet, 'trial day')} had none.` : '.';
  if (outside.length > 0) line += ` ${plural(outside.length, 'day')} with posts ${outside.length === 1 ? 'is' : 'are'} no longer a trial day.`;
  return line;
}

const goodShare = (c: CriterionSummary) => {
  const total = c.distribution.reduce((a, b) => a + b, 0);
  return total === 0 ? null : (c.distribution[3]! + c.distribution[4]!) / total;
};

export function distributionLine(models: CampaignResults['models'], criterion: string): string {
  const parts = models
    .map((m) => ({ model: m.model, share: goodShare(m.criteria.find((c) => c.criterion === criterion)!) }))
    .filter((p) => p.share !== null)
    .map((p) => `${modelName(p.model)} ${Math.round(p.share! * 100)}%`);
  const name = models[0]?.criteria.find((c) => c.criterion === criterion)?.name ?? criterion;
  return parts.length === 0 ? `No ratings of ${name} yet.` : `Share of ${name} ratings that were 4 or 5: ${parts.join(', ')}.`;
}

const overlaps = (a: MeanWithInterval, b: MeanWithInterval) =>
  a.low !== null && a.high !== null && b.low !== null && b.high !== null && a.low <= b.high && b.low <= a.high;

export function meansLine(models: CampaignResults['models'], criterion: string): string {
  const rated = models
    .map((m) => ({ model: m.model, c: m.criteria.find((c) => c.criterion === criterion)! }))
    .filter((x) => x.c.mean.mean !== null);
  if (rated.length === 0) return 'No ratings yet.';
  const name = rated[0]!.c.name;
  const parts = rated.map((x) =>
    x.c.mean.low === null ? `${modelName(x.model)} ${f2(x.c.mean.mean)} (too few ratings for an interval)` : `${modelName(x.model)} ${f2(x.c.mean.mean)} (95% CI ${f2(x.c.mean.low)} to ${f2(x.c.mean.high)})`,
  );
  let line = `${name} averages ${parts.join(', ')}.`;
  if (rated.length === 2) {
    line += overlaps(rated[0]!.c.mean, rated[1]!.c.mean)
      ? ' The intervals overlap: these means alone do not tell the models apart.'
      : ' The intervals do not overlap: the models differ on this criterion.';
  }
  return line;
}

export function pairedLine(first: string, second: string, c: PairedCriterion): string {
  if (c.n === 0) return `No shave rated ${modelName(first)} and ${modelName(second)} side by side yet.`;
  const verdict =
    c.test.p === null ? 'every pair was a tie, so there is nothing to test'
    : c.test.p < 0.05 ? `a clear difference (Wilcoxon signed-rank ${pText(c.test.p)}): ${c.difference.mean! > 0 ? modelName(first) : modelName(second)} is rated better`
    : `not a clear difference (Wilcoxon signed-rank ${pText(c.test.p)})`;
  return `On ${c.name}, ${modelName(first)} beat ${modelName(second)} in ${plural(c.wins, 'shave')}, tied in ${c.ties} and lost in ${c.losses}; mean difference ${signed(c.difference.mean)} points: ${verdict}.`;
}

export function sideLine(c: PairedCriterion): string {
  if (c.n === 0) return 'No two-razor shaves yet.';
  const bias =
    c.test.p === null ? 'left and right were always rated the same'
    : c.test.p < 0.05 ? `the ${c.difference.mean! > 0 ? 'left' : 'right'} side is rated higher whatever the razor (${pText(c.test.p)}): a side bias, which the balanced left/right allocation keeps out of the model comparison`
    : `no clear side bias (${pText(c.test.p)})`;
  return `Left minus right on ${c.name}, whatever the razors: ${signed(c.difference.mean)} points on average; ${bias}.`;
}

export function wearLine(wear: CampaignResults['wear'], criterion: CriterionId, minimum: number): string {
  const parts = wear
    .map((w) => {
      const points = w.points.filter((p) => p.n >= minimum && p.means[criterion].mean !== null);
      if (points.length < 2) return null;
      const first = points[0]!;
      const last = points[points.length - 1]!;
      return `${modelName(w.model)} from ${f1(first.means[criterion].mean)} on use ${first.use} to ${f1(last.means[criterion].mean)} on use ${last.use}`;
    })
    .filter((p): p is string => p !== null);
  if (parts.length === 0) return `Not enough repeated uses yet to show a trend (uses rated by at least ${minimum} customers).`;
  return `Average rating as the razors are used again: ${parts.join('; ')}.`;
}

export function groupLine(groups: CampaignResults['byBrand'], criterion: string, what: string): string {
  const rated = groups
    .map((g) => ({ g, mean: g.criteria.find((c) => c.criterion === criterion)!.mean.mean }))
    .filter((x) => x.mean !== null);
  if (rated.length === 0) return 'No ratings yet.';
  const sorted = [...rated].sort((a, b) => b.mean! - a.mean!);
  const top = sorted[0]!;
  const bottom = sorted[sorted.length - 1]!;
  if (rated.length === 1) return `All ratings come from customers with ${top.g.label}: ${f2(top.mean)} on average.`;
  return `By ${what}: customers with ${top.g.label} rate the trial razors highest (${f2(top.mean)}), those with ${bottom.g.label} lowest (${f2(bottom.mean)}).`;
}

export function repeatsLine(r: CampaignResults): string {
  if (r.repeats.customerDays === 0) return 'No customer posted twice for the same trial day.';
  return `${plural(r.repeats.customerDays, 'time')} a customer posted more than once for the same trial day (${plural(r.repeats.posts, 'post')} in all): check these before trusting daily counts.`;
}
