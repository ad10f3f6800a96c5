/*
 * Checks the arithmetic behind the campaign results: the signed-rank test, the Holm adjustment, t
 * quantiles and means with their intervals. Reference cases from a JSON file each become a test,
 * and cases worked by hand cover the edges such as no data, only zeros or no spread. No service or
 * database is involved.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EXACT_UP_TO, holm, meanOverCustomers, pairedOverCustomers, signedRankTest, tQuantile } from '../src/admin-api/results/statistics.ts';

// Reference values computed once with SciPy and R (the file says which versions and calls; the
// script beside it makes it again), so that these tests check the arithmetic against an
// implementation of its own rather than against a copy of ours.
interface Reference {
  /**
   * 'exact-no-ties' occurs only in the reference data; the code under test reports plain 'exact'
   * for it.
   */
  signedRank: Array<{ name: string; values: number[]; n: number; wPlus: number; wMinus: number; p: number; method: 'exact' | 'exact-no-ties' | 'normal' }>;
  holm: Array<{ p: number[]; adjusted: number[] }>;
}
/**
 * Read while the file loads, because it.each needs the cases before any test runs. The path is
 * relative to this module, so the working directory does not matter.
 */
const reference = JSON.parse(readFileSync(new URL('./reference/results-reference.json', import.meta.url), 'utf8')) as Reference;

describe('the signed-rank test over customers, against SciPy', () => {
  it.each(reference.signedRank.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const test = signedRankTest(c.values);
    expect(test.n).toBe(c.n);
    expect(test.wPlus).toBe(c.wPlus);
    expect(test.wMinus).toBe(c.wMinus);
    expect(test.method).toBe(c.method === 'normal' ? 'normal' : 'exact');
    // Exact p values must agree to 12 decimals, approximated ones to 6.
    expect(test.p).toBeCloseTo(c.p, c.method === 'normal' ? 6 : 12);
    expect(test.rankBiserial).toBeCloseTo((c.wPlus - c.wMinus) / (c.wPlus + c.wMinus), 12);
  });

  it('uses the exact distribution up to the stated number of customers and the approximation above it', () => {
    // Every fourth value is negative and the sizes run from 1 to 7 and round again: -1, 2, 3, 4,
    // -5, 6, 7, 1, -2. None is zero, so n equals the length asked for.
    const values = (n: number) => Array.from({ length: n }, (_, i) => (i % 4 === 0 ? -1 : 1) * (1 + (i % 7)));
    expect(signedRankTest(values(EXACT_UP_TO)).method).toBe('exact');
    expect(signedRankTest(values(EXACT_UP_TO + 1)).method).toBe('normal');
    // near the switch the two agree closely: the approximation is not a cliff
    const exact = signedRankTest(values(EXACT_UP_TO)).p!;
    // A zero is counted but takes no rank. One value more than the limit therefore still uses the
    // exact method and gives the same p.
    const withOneZero = signedRankTest([...values(EXACT_UP_TO), 0]);
    expect(withOneZero).toMatchObject({ n: EXACT_UP_TO, zeros: 1, p: exact });
  });

  it('five customers all one way can never be clear: exact p = 0.0625, not the normal 0.025', () => {
    // All five signs agree with probability 1/32, and counting both directions gives 2/32 =
    // 0.0625. The sizes do not matter, as the second case shows.
    expect(signedRankTest([2, 2, 2, 2, 2]).p).toBe(0.0625);
    expect(signedRankTest([-0.5, -1, -0.25, -2, -3]).p).toBe(0.0625);
  });

  it('has no test when every customer came out even', () => {
    // With no ranks left the results are null, so nobody can mistake them for a computed p of 1.
    expect(signedRankTest([0, 0, 0])).toEqual({ n: 0, zeros: 3, wPlus: 0, wMinus: 0, method: null, z: null, p: null, rankBiserial: null });
    expect(pairedOverCustomers([0, 0], 9)).toMatchObject({ customers: 2, shaves: 9, better: 0, same: 2, worse: 0, difference: { mean: 0, sd: 0, low: null } });
  });
});

describe('Holm adjustment of the four criteria, against R', () => {
  it.each(reference.holm.map((c) => [c.p.join(' '), c] as const))('p = %s', (_name, c) => {
    const adjusted = holm(c.p);
    c.adjusted.forEach((value, i) => expect(adjusted[i]).toBeCloseTo(value, 14));
  });

  it('leaves out criteria without a test', () => {
    // Three p values remain, so 0.01 becomes 3 * 0.01 = 0.03 and 0.03 becomes 2 * 0.03 = 0.06. The
    // largest, 0.04, is raised to 0.06 because an adjusted value may not fall below the one before
    // it. The null keeps its place.
    expect(holm([0.01, null, 0.04, 0.03])).toEqual([0.03, null, 0.06, 0.06]);
  });
});

describe('means over customers', () => {
  it.each([
    [1, 12.7062047],
    [5, 2.5705818],
    [7, 2.3646243],
    [30, 2.0422725],
    [1000, 1.9623391],
  ])('t quantile 0.975 with %i degrees of freedom is %f', (df, expected) => {
    expect(tQuantile(0.975, df)).toBeCloseTo(expected, 6);
  });

  it('mean with a 95% t interval: 5 4 3 4 5 1 4 2 has mean 3.5, sd sqrt 2, half-width 2.364624 * 0.5', () => {
    // The squared deviations add up to 14, and 14 / 7 = 2 gives the sd. The standard error is sqrt
    // 2 / sqrt 8 = 0.5, with 7 degrees of freedom. The 30 shaves are only passed through.
    const m = meanOverCustomers([5, 4, 3, 4, 5, 1, 4, 2], 30);
    expect(m).toMatchObject({ customers: 8, shaves: 30, mean: 3.5 });
    expect(m.sd).toBeCloseTo(Math.SQRT2, 10);
    expect(m.low).toBeCloseTo(3.5 - 1.182312, 5);
    expect(m.high).toBeCloseTo(3.5 + 1.182312, 5);
  });

  it.each([
    ['one customer', [4], { customers: 1, mean: 4, sd: null, low: null, high: null }],
    ['nobody', [], { customers: 0, mean: null, sd: null, low: null, high: null }],
    // no spread: an interval of zero width would read as certainty
    ['every customer the same', [4, 4, 4, 4], { customers: 4, mean: 4, sd: 0, low: null, high: null }],
    ['the same thirds, whatever the rounding', [1 / 3, 1 / 3, 1 / 3], { customers: 3, mean: 1 / 3, sd: 0, low: null, high: null }],
  ])('no interval for %s', (_name, values, expected) => {
    // One customer has no sd at all, while equal values have an sd of exactly 0. Adding up thirds
    // could leave a tiny remainder, which must not turn into a very narrow interval.
    expect(meanOverCustomers(values, 12)).toEqual({ shaves: 12, ...expected });
  });
});
