/*
 * Checks the profile that compares models, and the two sides where there are two razors, on four
 * criteria. Hand-made results go through profilePanels, and the panels then through profileLine
 * for the verdict and profileText for the wording. The intervals are chosen so that they are
 * clearly apart, overlapping or missing.
 */
import type { CampaignResults, CriterionSummary } from '@glidora/contract';
import { describe, expect, it } from 'vitest';
import { intervalText, profileLine, profilePanels, profileText } from './profile.ts';

/**
 * Builds one criterion's summary. Mean and interval are set freely and not computed from the
 * distribution, which stays at zero.
 */
const criterion = (criterion: 'smth' | 'clsn' | 'ncut' | 'cmft', mean: number | null, low: number | null, high: number | null, n = 10): CriterionSummary => ({
  criterion,
  name: { smth: 'Smoothness', clsn: 'Closeness', ncut: 'Nicks and cuts', cmft: 'Comfort' }[criterion],
  distribution: [0, 0, 0, 0, 0],
  mean: { customers: n, shaves: 3 * n, mean, sd: null, low, high },
});
/**
 * The four criteria with one mean and a symmetric interval: all(3, 0.2) spans 2.8 to 3.2.
 */
const all = (mean: number, half: number) => (['smth', 'clsn', 'ncut', 'cmft'] as const).map((c) => criterion(c, mean, mean - half, mean + half));

describe('the attribute profile', () => {
  it('draws each model, and the sides of a two-razor campaign, on the four criteria in their order', () => {
    // The double cast lets the fixture hold only the parts these tests need.
    const r = {
      twoRazors: true,
      models: [
        // criteria out of order, and one without an interval
        { model: 'A', ratings: 10, criteria: [criterion('cmft', 4, 3.5, 4.5), criterion('smth', 4.2, 3.9, 4.5), criterion('ncut', 3, null, null, 1), criterion('clsn', 3.8, 3.4, 4.2)] },
        { model: '', ratings: 10, criteria: all(3, 0.2) },
      ],
      sides: { left: all(3.5, 0.3), right: all(3.4, 0.3), difference: [] },
    } as unknown as CampaignResults;
    const panels = profilePanels(r);
    // The empty model name must come out as a readable label, and the sides as a second panel
    // after the models.
    expect(panels.map((p) => [p.title, p.series.map((s) => s.label)])).toEqual([
      ['By model', ['A', 'razors without a model']],
      ['By side, whatever the razor', ['Left side', 'Right side']],
    ]);
    // The input order was comfort, smoothness, nicks, closeness; the points must follow the fixed
    // order, and nicks keeps its mean although it has no interval.
    expect(panels[0]!.series[0]!.points.map((p) => [p.criterion, p.mean])).toEqual([
      ['smth', 4.2],
      ['clsn', 3.8],
      ['ncut', 3],
      ['cmft', 4],
    ]);
    // A's smoothness interval (3.9 to 4.5) lies above the other's (2.8 to 3.2); comfort's too; nicks and cuts has no interval
    expect(profileLine(panels)).toBe("Ahead, with 95% intervals apart from the other models': A on Smoothness, Closeness and Comfort. On the other criteria the intervals overlap or are missing.");
    expect(profileText(panels)).toContain('A: Smoothness 4.20 (95% CI 3.90 to 4.50), Closeness 3.80 (95% CI 3.40 to 4.20), Nicks / Cut 3.00 (no interval)');
    // Left is 3.5 with a half-width of 0.3, hence 3.20 to 3.80.
    expect(profileText(panels)).toContain('By side, whatever the razor. Left side: Smoothness 3.50 (95% CI 3.20 to 3.80)');
  });

  it.each([
    ['overlapping intervals', [all(3.5, 0.6), all(3.2, 0.6)], "On every criterion the models' 95% intervals overlap."],
    ['one model', [all(3.5, 0.6)], 'One model so far: A.'],
    ['no intervals yet', [all(3.5, 0.6), (['smth', 'clsn', 'ncut', 'cmft'] as const).map((c) => criterion(c, 4.5, null, null, 3))], 'Too few customers yet for intervals to compare: an interval needs at least two customers who differ.'],
  ])('says so for %s', (_name, criteria, line) => {
    // Models are named by position, A then B, so a case can have at most two. In the overlapping
    // case they span 2.9 to 4.1 and 2.6 to 3.8. In the last one B has the higher mean, 4.5, but
    // without an interval it is not called ahead.
    const r = { twoRazors: false, sides: null, models: criteria.map((c, i) => ({ model: 'AB'[i]!, ratings: 5, criteria: c })) } as unknown as CampaignResults;
    // Without sides only the panel by model remains.
    expect(profilePanels(r)).toHaveLength(1);
    expect(profileLine(profilePanels(r))).toBe(line);
  });

  it('states an interval from two customers as clipped to the scale', () => {
    // Both ends lie outside 1 to 5 and are cut there, while the mean is stated unchanged.
    expect(intervalText({ mean: 3.5, low: -15.56, high: 22.56 })).toBe('3.50 (95% CI 1.00 to 5.00, clipped to the scale)');
    expect(intervalText({ mean: 3.5, low: 3.1, high: 3.9 })).toBe('3.50 (95% CI 3.10 to 3.90)');
  });
});
