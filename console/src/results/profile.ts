// The attribute profile: each model's (and in a two-razor campaign each side's) mean on the four
// criteria with its 95% interval, as the series one picture draws, and the same in words.
import { CRITERIA, type CampaignResults, type CriterionId, type CriterionSummary } from '@glidora/contract';
import { MEAN_RANGE, rangeText } from './interval.ts';
import { f2, modelName } from './sentences.ts';

export interface ProfilePoint {
  criterion: CriterionId;
  name: string;
  /** the customers behind the mean (each counts once), and their shaves */
  customers: number;
  shaves: number;
  mean: number | null;
  low: number | null;
  high: number | null;
}

export interface ProfileSeries {
  label: string;
  colour: string;
  dashed: boolean;
  points: ProfilePoint[];
}

export interface ProfilePanel {
  title: string;
  series: ProfileSeries[];
}

export const PROFILE_COLOURS = ['#2f5d9b', '#d35400', '#16a085', '#8e44ad', '#7f8c8d', '#c0392b'];
const SIDE_COLOURS = { left: '#34495e', right: '#b9770e' };

function pointsOf(criteria: CriterionSummary[]): ProfilePoint[] {
  return CRITERIA.map((c) => {
    const found = criteria.find((x) => x.criterion === c.id);
    const m = found?.mean;
    return { criterion: c.id, name: c.name, customers: m?.customers ?? 0, shaves: m?.shaves ?? 0, mean: m?.mean ?? null, low: m?.low ?? null, high: m?.high ?? null };
  });
}

/** The panels of the picture: the models, then (two-razor campaigns) the left and right sides. */
export function profilePanels(r: Pick<CampaignResults, 'models' | 'sides' | 'twoRazors'>): ProfilePanel[] {
  const panels: ProfilePanel[] = [
    {
      title: 'By model',
      series: r.models.map((m, i) => ({ label: modelName(m.model), colour: PROFILE_COLOURS[i % PROFILE_COLOURS.length]!, dashed: false, points: pointsOf(m.criteria) })),
    },
  ];
  if (r.twoRazors && r.sides) {
    panels.push({
      title: 'By side, whatever the razor',
      series: [
        { label: 'Left side', colour: SIDE_COLOURS.left, dashed: true, points: pointsOf(r.sides.left) },
        { label: 'Right side', colour: SIDE_COLOURS.right, dashed: true, points: pointsOf(r.sides.right) },
      ],
    });
  }
  return panels;
}

export const intervalText = (p: Pick<ProfilePoint, 'mean' | 'low' | 'high'>) =>
  p.mean === null ? 'no ratings' : p.low === null || p.high === null ? `${f2(p.mean)} (no interval)` : `${f2(p.mean)} (95% CI ${rangeText(p, MEAN_RANGE)})`;

const plural = (n: number, one: string) => `${n.toLocaleString('en')} ${one}${n === 1 ? '' : 's'}`;
/** Who a point stands for: "12 customers, 48 shaves". */
export const basisText = (p: Pick<ProfilePoint, 'customers' | 'shaves'>) => `${plural(p.customers, 'customer')}, ${plural(p.shaves, 'shave')}`;

/** Where the leading model's interval lies apart from every other model's, criterion by criterion. */
export function profileLine(panels: ProfilePanel[]): string {
  const models = panels[0]?.series ?? [];
  if (models.length === 0) return 'No ratings yet.';
  if (models.length === 1) return `One model so far: ${models[0]!.label}.`;
  const clear = new Map<string, string[]>();
  let compared = 0;
  for (const c of CRITERIA) {
    const points = models.map((s) => ({ label: s.label, p: s.points.find((p) => p.criterion === c.id)! })).filter((x) => x.p.low !== null && x.p.high !== null);
    if (points.length < 2) continue;
    compared++;
    const best = points.reduce((a, b) => (b.p.mean! > a.p.mean! ? b : a));
    if (points.every((x) => x === best || x.p.high! < best.p.low!)) clear.set(best.label, [...(clear.get(best.label) ?? []), c.name]);
  }
  const listed = (names: string[]) => (names.length === 1 ? names[0]! : `${names.slice(0, -1).join(', ')} and ${names.at(-1)!}`);
  if (compared === 0) return 'Too few customers yet for intervals to compare: an interval needs at least two customers who differ.';
  return clear.size > 0
    ? `Ahead, with 95% intervals apart from the other models': ${[...clear].map(([label, names]) => `${label} on ${listed(names)}`).join('; ')}. On the other criteria the intervals overlap or are missing.`
    : "On every criterion the models' 95% intervals overlap.";
}

/** The whole picture in words, for its description: each series' means with their intervals, then the line above. */
export function profileText(panels: ProfilePanel[]): string {
  const parts: string[] = [];
  for (const panel of panels) {
    if (panel.series.length === 0) continue;
    const lines = panel.series.map((s) => `${s.label}: ${s.points.map((p) => `${p.name} ${intervalText(p)}`).join(', ')}`);
    parts.push(`${panel.title}. ${lines.join('. ')}.`);
  }
  return [...parts, profileLine(panels)].join(' ');
}
