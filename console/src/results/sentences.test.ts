import { describe, expect, it } from 'vitest';
import type { CampaignResults, PairedCriterion } from '@glidora/contract';
import { daysLine, meansLine, pairedLine, pText, sideLine, signed, wearLine } from './sentences.ts';

const mean = (m: number | null, low: number | null = null, high: number | null = null) => ({ n: 8, mean: m, sd: 1, low, high });

const paired = (over: Partial<PairedCriterion>): PairedCriterion => ({
  criterion: 'smth',
  name: 'Smoothness',
  n: 8,
  wins: 5,
  ties: 1,
  losses: 2,
  difference: mean(0.75),
  test: { n: 7, wPlus: 20, wMinus: 8, z: 1.05, p: 0.2926 },
  ...over,
});

describe('the lines under the charts', () => {
  it('states the paired result and whether it is clear, naming the better model', () => {
    expect(pairedLine('A', 'B', paired({}))).toBe(
      'On Smoothness, A beat B in 5 shaves, tied in 1 and lost in 2; mean difference +0.75 points: not a clear difference (Wilcoxon signed-rank p = 0.293).',
    );
    expect(pairedLine('A', 'B', paired({ difference: mean(-1.2), test: { n: 7, wPlus: 1, wMinus: 27, z: -2.3, p: 0.02 } }))).toContain(
      'a clear difference (Wilcoxon signed-rank p = 0.020): B is rated better',
    );
    expect(pairedLine('A', 'B', paired({ test: { n: 0, wPlus: 0, wMinus: 0, z: null, p: null } }))).toContain('every pair was a tie');
    expect(pairedLine('A', 'B', paired({ n: 0 }))).toBe('No shave rated A and B side by side yet.');
  });

  it('calls a side bias only when the test says so', () => {
    expect(sideLine(paired({ difference: mean(0.5) }))).toContain('no clear side bias (p = 0.293)');
    expect(sideLine(paired({ difference: mean(-0.4), test: { n: 7, wPlus: 2, wMinus: 26, z: -2, p: 0.0004 } }))).toContain(
      'the right side is rated higher whatever the razor (p < 0.001)',
    );
  });

  it('says whether the intervals of two models overlap', () => {
    const models = (a: [number, number, number], b: [number, number, number]) =>
      [
        { model: 'A', ratings: 8, criteria: [{ criterion: 'smth', name: 'Smoothness', distribution: [], mean: mean(...a) }] },
        { model: '', ratings: 8, criteria: [{ criterion: 'smth', name: 'Smoothness', distribution: [], mean: mean(...b) }] },
      ] as CampaignResults['models'];
    expect(meansLine(models([3.5, 2.3, 4.7], [2.75, 2.0, 3.5]), 'smth')).toBe(
      'Smoothness averages A 3.50 (95% CI 2.30 to 4.70), razors without a model 2.75 (95% CI 2.00 to 3.50). The intervals overlap: these means alone do not tell the models apart.',
    );
    expect(meansLine(models([4.5, 4.2, 4.8], [2.75, 2.0, 3.5]), 'smth')).toContain('do not overlap');
  });

  it('summarises the days, with quiet days and posts on days that are no longer trial days', () => {
    const r = {
      feedback: 5,
      customers: 2,
      days: [
        { day: '2026-03-01', posts: 1, trialDay: true },
        { day: '2026-03-02', posts: 3, trialDay: true },
        { day: '2026-03-03', posts: 0, trialDay: true },
        { day: '2026-03-09', posts: 1, trialDay: false },
      ],
    } as CampaignResults;
    expect(daysLine(r)).toBe(
      '5 posts from 2 customers over 3 trial days; the busiest day was 2026-03-02 with 3 posts, and 1 trial day had none. 1 day with posts is no longer a trial day.',
    );
    expect(daysLine({ ...r, feedback: 0 })).toBe('No feedback has been posted yet.');
  });

  it('shows a wear trend only from uses rated often enough', () => {
    const point = (use: number, n: number, m: number) => ({ use, n, means: { smth: mean(m), clsn: mean(m), ncut: mean(m), cmft: mean(m) } });
    const wear = [{ model: 'A', points: [point(1, 10, 4.4), point(2, 9, 4.1), point(3, 2, 1.0)] }];
    expect(wearLine(wear, 'smth', 5)).toBe('Average rating as the razors are used again: A from 4.4 on use 1 to 4.1 on use 2.');
    expect(wearLine(wear, 'smth', 10)).toContain('Not enough repeated uses');
  });

  it('formats numbers as shown', () => {
    expect([signed(0.754), signed(-1), signed(0), signed(null)]).toEqual(['+0.75', '−1.00', '±0.00', '–']);
    expect([pText(0.0004), pText(0.05), pText(null)]).toEqual(['p < 0.001', 'p = 0.050', 'no test']);
  });
});
