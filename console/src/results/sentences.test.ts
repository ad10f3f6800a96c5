/*
 * Checks the chart sentences against fixed wording, using small results objects built in memory.
 * The factories below start from a plausible default, and a case overrides just the fields it is
 * about, so text outside those fields still comes from the defaults. Verdicts, p-values and
 * intervals are typed in by hand and nothing here computes them; the tests cover how given figures
 * are put into words. Changing a default therefore changes the expected text of several cases at
 * once.
 */
import { describe, expect, it } from 'vitest';
import type { CampaignResults, PairedCriterion } from '@glidora/contract';
import { daysLine, groupLine, meansLine, pairedLine, pText, sideLine, signed, swappedLine, wearLine } from './sentences.ts';

/**
 * Shaves follow from customers at eight each, so the default 30 customers carry 240 shaves. Low
 * and high default to null while sd stays 1: a means line then reads "every customer the same: no
 * interval", but an effect text prints no bracket unless sd is set to 0 as well.
 */
const mean = (m: number | null, low: number | null = null, high: number | null = null, customers = 30) => ({ customers, shaves: customers * 8, mean: m, sd: 1, low, high });
/**
 * The sentences take two of these numbers: minimumCustomers, quoted or compared as "at least 8",
 * and wearMinimumRazors, which decides when a wear point is thin.
 */
const rules = { minimumCustomers: 8, level: 0.05, exactUpTo: 100, wearMinimumRazors: 10 };
/**
 * The defaults agree with each other: 28 differences and 2 zeros make 30 customers, the rank sums
 * 391 + 15 equal 28 × 29 / 2 = 406, and (391 − 15) / 406 gives the rank-biserial 0.93. An override
 * replaces one field and recalculates none of the others.
 */
const test = (p: number | null, over: Partial<PairedCriterion['test']> = {}): PairedCriterion['test'] => ({
  n: 28, zeros: 2, wPlus: 391, wMinus: 15, method: 'exact', z: 4.4, p, rankBiserial: 0.93, ...over,
});

/**
 * A clear win for the first model: 27 + 2 + 1 customers make 30, and 134 + 67 + 43 shaves make
 * 244. The sentence quotes this 244, not the 240 inside the difference. A case that changes the
 * p-values must also set the verdict, because the wording follows the verdict alone.
 */
const paired = (over: Partial<PairedCriterion>): PairedCriterion => ({
  criterion: 'clsn',
  name: 'Closeness',
  customers: 30,
  shaves: 244,
  better: 27,
  same: 2,
  worse: 1,
  shaveCounts: { wins: 134, ties: 67, losses: 43 },
  difference: mean(0.59, 0.41, 0.78),
  test: test(0.0000012),
  pHolm: 0.0000048,
  verdict: 'clear',
  ...over,
});

describe('the lines under the charts', () => {
  it.each([
    [
      'a clear difference, with customers, shaves, effect sizes and both p-values',
      paired({}),
      'On Closeness, 27 of 30 customers rated A higher on average, 2 the same and 1 B higher (244 shaves); mean difference +0.59 points (95% CI +0.41 to +0.78), rank-biserial r = +0.93: a clear difference (exact Wilcoxon signed-rank p < 0.001, Holm-adjusted p < 0.001): A is rated better.',
    ],
    [
      'an unadjusted p below 0.05 that Holm does not keep',
      paired({ difference: mean(-0.3, -0.6, -0.01), test: test(0.035, { rankBiserial: -0.5 }), pHolm: 0.07, verdict: 'not-clear' }),
      'rank-biserial r = −0.50: not a clear difference (exact Wilcoxon signed-rank p = 0.0350, Holm-adjusted p = 0.0700)',
    ],
    [
      'a pilot of five customers all one way: exact p 0.0625, too few to tell',
      paired({ customers: 5, shaves: 20, better: 5, same: 0, worse: 0, difference: { ...mean(1, null, null, 5), sd: 0 }, test: test(0.0625, { n: 5, rankBiserial: 1 }), pHolm: 0.25, verdict: 'too-few-customers' }),
      'On Closeness, 5 of 5 customers rated A higher on average, 0 the same and 0 B higher (20 shaves); mean difference +1.00 points (every customer the same: no interval), rank-biserial r = +1.00: too few customers to tell (5 compared, at least 8 needed; exact Wilcoxon signed-rank p = 0.0625, Holm-adjusted p = 0.25).',
    ],
    [
      'every customer even',
      paired({ better: 0, same: 30, worse: 0, difference: mean(0), test: test(null, { n: 0, rankBiserial: null }), pHolm: null, verdict: 'nothing-to-test' }),
      'every customer rated them the same on average, so there is nothing to test',
    ],
    [
      'the normal approximation named as such',
      paired({ test: test(0.2, { method: 'normal' }), pHolm: 0.4, verdict: 'not-clear' }),
      'not a clear difference (Wilcoxon signed-rank, normal approximation p = 0.20, Holm-adjusted p = 0.40)',
    ],
  ])('paired: %s', (_name, c, expected) => {
    // Matching a part lets a row give just the fragment it is about, while the first and the pilot
    // row spell out the whole sentence. Negative numbers are expected with the typographic minus,
    // so a plain hyphen fails.
    expect(pairedLine('A', 'B', c, rules)).toContain(expected);
  });

  it('says when no shave compared the two yet', () => {
    // The rest of the fixture still claims 27 better customers, which shows that the check for
    // zero customers comes before any figure is used.
    expect(pairedLine('A', 'B', paired({ customers: 0 }), rules)).toBe('No shave rated A and B side by side yet.');
  });

  it('calls a side bias only when the adjusted test says so', () => {
    expect(sideLine(paired({ difference: mean(0.08), test: test(0.38), pHolm: 0.38, verdict: 'not-clear' }), rules)).toContain('no clear side bias (exact Wilcoxon signed-rank p = 0.38');
    // The difference is left minus right, so −0.4 with the default verdict "clear" has to name the
    // right side.
    expect(sideLine(paired({ difference: mean(-0.4, -0.6, -0.2), test: test(0.0004), pHolm: 0.0016 }), rules)).toContain('the right side is rated higher whatever the razor (exact Wilcoxon signed-rank p < 0.001');
    expect(sideLine(paired({ customers: 5, verdict: 'too-few-customers' }), rules)).toContain('too few customers to tell whether a side is favoured (at least 8 needed');
  });

  // Two models with one criterion each, holding just the fields that the means line reads; the
  // cast covers the rest of the type.
  const models = (a: ReturnType<typeof mean>, b: ReturnType<typeof mean>) =>
    [
      { model: 'A', customers: a.customers, ratings: a.shaves, criteria: [{ criterion: 'smth', name: 'Smoothness', distribution: [], mean: a }] },
      { model: '', customers: b.customers, ratings: b.shaves, criteria: [{ criterion: 'smth', name: 'Smoothness', distribution: [], mean: b }] },
    ] as CampaignResults['models'];

  // The rows follow the branches of the means line. "No spread" has 9 customers so that it passes
  // the minimum of 8 and reaches the check for a null interval. The last row has intervals that
  // lie apart, yet two razors per shave must win over that comparison.
  it.each([
    ['overlapping intervals', mean(3.5, 2.3, 4.7), mean(2.75, 2.0, 3.5), false, ' The intervals overlap: these means alone do not tell the models apart.'],
    ['separate intervals', mean(4.5, 4.2, 4.8), mean(2.75, 2.0, 3.5), false, ' The intervals do not overlap: the models differ on this criterion.'],
    // the same means from three customers each, all of whom gave the same rating: no verdict
    ['no spread', { ...mean(4, null, null, 9), sd: 0 }, mean(2.75, 2.0, 3.5), false, ' Without a spread between customers the intervals say nothing: no comparison.'],
    ['too few customers', mean(4.5, 4.2, 4.8, 3), mean(2.75, 2.0, 3.5), false, ' Too few customers to tell the models apart (at least 8 each are needed).'],
    ['two razors per shave', mean(4.5, 4.2, 4.8), mean(2.75, 2.0, 3.5), true, ' Whether the models differ is tested side by side below, each customer against themselves.'],
  ])('means: %s', (_name, a, b, twoRazors, verdict) => {
    const line = meansLine(models(a, b), 'smth', rules, twoRazors);
    expect(line.endsWith(verdict)).toBe(true);
    // The first model's bracket is rebuilt from its fixture, for example "(every customer the
    // same: no interval; 9 customers, 72 shaves)". Plain toFixed is enough because these intervals
    // stay within 1 to 5.
    expect(line).toContain(`(${a.low === null ? (a.customers < 2 ? 'one customer: no interval' : 'every customer the same: no interval') : `95% CI ${a.low.toFixed(2)} to ${a.high!.toFixed(2)}`}; ${a.customers} customers, ${a.shaves} shaves)`);
  });

  it('states an interval past what ratings allow as clipped, never as its raw ends', () => {
    // Two customers give a very wide interval, 3 ± 18.56, which must be shown as 1 to 5.
    const two = mean(3, -15.56, 22.56, 2);
    expect(meansLine(models(two, mean(2.75, 2.0, 3.5)), 'smth', rules, true)).toContain('A 3.00 (95% CI 1.00 to 5.00, clipped to the scale; 2 customers, 16 shaves)');
    // A difference of two ratings between 1 and 5 lies between −4 and +4, so both ends are clipped
    // here.
    const c = paired({ customers: 2, difference: mean(-0.5, -32.27, 31.27, 2), verdict: 'too-few-customers' });
    expect(pairedLine('A', 'B', c, rules)).toContain('mean difference −0.50 points (95% CI −4.00 to +4.00, clipped to the scale)');
    // Here only the upper end, 8.85, passes the limit; −3.85 is kept as it is.
    expect(sideLine({ ...c, difference: mean(2.5, -3.85, 8.85, 2) }, rules)).toContain('mean difference +2.50 points (95% CI −3.85 to +4.00, clipped to the scale)');
  });

  const group = (key: string, label: string, m: number, customers = 4) => ({
    key, label, customers, ratings: customers * 8, criteria: [{ criterion: 'cmft', name: 'Comfort', distribution: [], mean: mean(m, null, null, customers) }],
  });
  // The key picks the wording for "none", "0" and "-1"; otherwise the label does.
  it.each([
    ['brands keep their names, no questionnaire reads mid-sentence', [group('3', 'Gillette', 4.2), group('none', 'No questionnaire', 3.1)], 'By brand: customers with Gillette rate the trial razors highest (4.20, 4 customers), those without a questionnaire lowest (3.10, 4 customers).'],
    ['no blades and other brands', [group('-1', 'Others', 3.9), group('0', 'No disposable blades', 3.4)], 'By brand: customers with another brand rate the trial razors highest (3.90, 4 customers), those with no disposable blades lowest (3.40, 4 customers).'],
    ['satisfaction levels', [group('5', 'Satisfaction 5 of 5', 4.4), group('2', 'Satisfaction 2 of 5', 2.9)], 'By brand: customers with satisfaction 5 of 5 rate the trial razors highest (4.40, 4 customers), those with satisfaction 2 of 5 lowest (2.90, 4 customers).'],
    ['one group only', [group('none', 'No questionnaire', 3.1, 1)], 'All ratings come from customers without a questionnaire: 3.10 on average (1 customer).'],
  ])('groups: %s', (_name, groups, expected) => {
    expect(groupLine(groups as CampaignResults['byBrand'], 'cmft', 'brand')).toBe(expected);
  });

  it('summarises the days, with quiet days and posts on days that are no longer trial days', () => {
    // Five rows are trial days, but only 3 March counts as quiet, since the last two are still to
    // come. 9 March has a post without being a trial day.
    const r = {
      feedback: 5,
      customers: 2,
      days: [
        { day: '2026-03-01', posts: 1, trialDay: true, toCome: false },
        { day: '2026-03-02', posts: 3, trialDay: true, toCome: false },
        { day: '2026-03-03', posts: 0, trialDay: true, toCome: false },
        { day: '2026-03-09', posts: 1, trialDay: false, toCome: false },
        // still to come: no feedback yet is not a day without feedback
        { day: '2026-03-10', posts: 0, trialDay: true, toCome: true },
        { day: '2026-03-11', posts: 0, trialDay: true, toCome: true },
      ],
    } as CampaignResults;
    expect(daysLine(r)).toBe(
      '5 posts from 2 customers over 5 trial days; the busiest day was 2026-03-02 with 3 posts, and 1 trial day so far had none. 2 trial days are still to come. 1 day with posts is no longer a trial day.',
    );
    // With no feedback the function returns before it looks at the days.
    expect(daysLine({ ...r, feedback: 0 })).toBe('No feedback has been posted yet.');
  });

  it('never ends a wear summary on a thin point', () => {
    const point = (use: number, razors: number, m: number) => ({ use, razors, ratings: razors, means: { smth: m, clsn: m, ncut: m, cmft: m } });
    // Use 4 has 4 razors, below the minimum of 10, so the line must stop at 3.9 on use 3 and not
    // fall to 1.0.
    const wear = [{ model: 'A', points: [point(1, 30, 4.4), point(2, 29, 4.1), point(3, 30, 3.9), point(4, 4, 1.0)] }];
    expect(wearLine(wear, 'smth', rules)).toBe(
      'Average rating by the trial day of a razor\'s use: A from 4.4 on use 1 to 3.9 on use 3 (30 razors). Uses rated on fewer than 10 razors are faded.',
    );
    // A minimum of 31 makes each point thin, so no model is left to describe.
    expect(wearLine(wear, 'smth', { ...rules, wearMinimumRazors: 31 })).toBe('Not enough razors rated at each use yet to show a trend (at least 31 per use).');
  });

  it('says how many posts had the razors the other way round, and whether they were left out', () => {
    expect(swappedLine({ swappedPosts: 1, leftOutSwapped: false })).toBe(
      "1 post named the customer's two razors the other way round (left as right): they are stored as typed and counted as typed.",
    );
    expect(swappedLine({ swappedPosts: 3, leftOutSwapped: true })).toContain('3 posts named');
    expect(swappedLine({ swappedPosts: 3, leftOutSwapped: true })).toContain('left out of the figures by model, side and questionnaire');
  });

  it('formats numbers as shown', () => {
    // Zero gets its own sign, and a missing value becomes a dash.
    expect([signed(0.754), signed(-1), signed(0), signed(null)]).toEqual(['+0.75', '−1.00', '±0.00', '–']);
    expect([pText(0.0004), pText(0.0625), pText(0.05), pText(0.29258), pText(1), pText(null)]).toEqual(['p < 0.001', 'p = 0.0625', 'p = 0.0500', 'p = 0.29', 'p = 1.00', 'no test']);
  });
});
