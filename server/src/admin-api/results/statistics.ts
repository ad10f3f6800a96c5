// The statistics of the results page. The customer is the unit: each customer's shaves are first
// summarised into one value (their mean rating of a model, their mean difference between two
// razors), and intervals and tests are computed over those values. A customer's eight shaves are
// not eight independent opinions; counting them as such makes intervals about half as wide as
// they should be and tests far too sure of themselves.

import type { OverCustomers, SignedRankTest } from '@glidora/contract';

export function meanOverCustomers(values: ArrayLike<number>, shaves: number): OverCustomers {
  const k = values.length;
  if (k === 0) return { customers: 0, shaves, mean: null, sd: null, low: null, high: null };
  let sum = 0;
  let allSame = true;
  for (let i = 0; i < k; i++) {
    sum += values[i]!;
    if (values[i] !== values[0]) allSame = false;
  }
  const mean = sum / k;
  if (k < 2) return { customers: k, shaves, mean, sd: null, low: null, high: null };
  if (allSame) return { customers: k, shaves, mean: values[0]!, sd: 0, low: null, high: null };
  let squares = 0;
  for (let i = 0; i < k; i++) squares += (values[i]! - mean) ** 2;
  const sd = Math.sqrt(squares / (k - 1));
  const half = tQuantile(0.975, k - 1) * (sd / Math.sqrt(k));
  return { customers: k, shaves, mean, sd, low: mean - half, high: mean + half };
}

/** Up to this many non-zero values the signed-rank test uses its exact distribution. */
export const EXACT_UP_TO = 100;

/**
 * Wilcoxon signed-rank test of the customers' values (their mean paired differences). Zeros are
 * dropped (Wilcoxon's own treatment) and tied magnitudes share their mean rank. Up to
 * EXACT_UP_TO non-zero values, p comes from the exact permutation distribution of W+ given those
 * ranks (each of the 2^n sign assignments equally likely under no difference), so that ties and
 * small samples are handled exactly: five customers all one way give p = 2/32 = 0.0625, the
 * smallest p possible with five. Above that, W+ is compared with its normal approximation, mean
 * n(n+1)/4 and variance n(n+1)(2n+1)/24 - sum(t^3 - t)/48 over the groups of ties, without a
 * continuity correction. Two-sided p is twice the smaller tail, at most 1.
 */
export function signedRankTest(values: ArrayLike<number>): SignedRankTest {
  const magnitudes = new Float64Array(values.length);
  let n = 0;
  for (let i = 0; i < values.length; i++) if (values[i] !== 0) magnitudes[n++] = Math.abs(values[i]!);
  const zeros = values.length - n;
  if (n === 0) return { n, zeros, wPlus: 0, wMinus: 0, method: null, z: null, p: null, rankBiserial: null };
  const sorted = magnitudes.subarray(0, n).sort();

  // doubled mid-ranks are whole numbers, which the exact distribution counts over
  const doubledRanks = new Float64Array(n);
  const doubledRankOf = new Map<number, number>();
  let tieTerm = 0;
  for (let i = 0; i < n; ) {
    let j = i;
    while (j < n && sorted[j] === sorted[i]) j++;
    const tied = j - i;
    const doubled = 2 * i + tied + 1;
    doubledRanks.fill(doubled, i, j);
    doubledRankOf.set(sorted[i]!, doubled);
    tieTerm += tied ** 3 - tied;
    i = j;
  }
  let doubledPlus = 0;
  for (let i = 0; i < values.length; i++) if (values[i]! > 0) doubledPlus += doubledRankOf.get(values[i]!)!;
  const total = (n * (n + 1)) / 2;
  const wPlus = doubledPlus / 2;
  const wMinus = total - wPlus;
  const variance = (n * (n + 1) * (2 * n + 1)) / 24 - tieTerm / 48;
  const z = (wPlus - total / 2) / Math.sqrt(variance);
  const rankBiserial = (wPlus - wMinus) / total;
  if (n <= EXACT_UP_TO) {
    const distribution = exactDistribution(doubledRanks);
    let below = 0;
    let above = 0;
    for (let s = 0; s < distribution.length; s++) {
      if (s <= doubledPlus) below += distribution[s]!;
      if (s >= doubledPlus) above += distribution[s]!;
    }
    return { n, zeros, wPlus, wMinus, method: 'exact', z, p: Math.min(1, 2 * Math.min(below, above)), rankBiserial };
  }
  return { n, zeros, wPlus, wMinus, method: 'normal', z, p: Math.min(1, 2 * (1 - normalCdf(Math.abs(z)))), rankBiserial };
}

/** The probability of each sum of the doubled ranks with a positive sign, every sign equally likely. */
function exactDistribution(doubledRanks: Float64Array): Float64Array {
  const max = doubledRanks.reduce((a, b) => a + b, 0);
  let current = new Float64Array(max + 1);
  let next = new Float64Array(max + 1);
  current[0] = 1;
  let reach = 0;
  for (const rank of doubledRanks) {
    next.fill(0, 0, reach + rank + 1);
    for (let s = 0; s <= reach; s++) {
      const half = current[s]! / 2;
      if (half === 0) continue;
      next[s]! += half;
      next[s + rank]! += half;
    }
    reach += rank;
    [current, next] = [next, current];
  }
  return current;
}

/**
 * Holm's step-down adjustment of p-values tested together (the four criteria of one comparison):
 * the i-th smallest of m is multiplied by m - i + 1, each kept at least as large as the one before
 * and at most 1. Missing p-values (no test) are left out of m and stay missing.
 */
export function holm(pValues: ReadonlyArray<number | null>): Array<number | null> {
  const tested = pValues.map((p, index) => ({ p, index })).filter((x): x is { p: number; index: number } => x.p !== null);
  tested.sort((a, b) => a.p - b.p);
  const adjusted: Array<number | null> = pValues.map(() => null);
  let running = 0;
  for (const [i, { p, index }] of tested.entries()) {
    running = Math.max(running, Math.min(1, (tested.length - i) * p));
    adjusted[index] = running;
  }
  return adjusted;
}

export interface PairedOverCustomers {
  customers: number;
  shaves: number;
  /** customers whose mean difference is above zero, zero, below zero */
  better: number;
  same: number;
  worse: number;
  difference: OverCustomers;
  test: SignedRankTest;
}

/** Paired comparison over the customers' mean differences (first minus second). */
export function pairedOverCustomers(values: ArrayLike<number>, shaves: number): PairedOverCustomers {
  let better = 0;
  let same = 0;
  let worse = 0;
  for (let i = 0; i < values.length; i++) {
    if (values[i]! > 0) better++;
    else if (values[i]! < 0) worse++;
    else same++;
  }
  return { customers: values.length, shaves, better, same, worse, difference: meanOverCustomers(values, shaves), test: signedRankTest(values) };
}

/** How often each value occurred: value -> count. */
export type Counts = ReadonlyMap<number, number>;

/** Shave by shave: how often the first razor was rated higher, the same, lower. */
export function shaveCounts(differences: Counts): { wins: number; ties: number; losses: number } {
  let wins = 0;
  let ties = 0;
  let losses = 0;
  for (const [difference, count] of differences) {
    if (difference > 0) wins += count;
    else if (difference < 0) losses += count;
    else ties += count;
  }
  return { wins, ties, losses };
}

// ---- distributions ----

/** Standard normal distribution function (absolute error below 1e-7). */
export function normalCdf(x: number): number {
  return 0.5 * erfc(-x / Math.SQRT2);
}

function erfc(x: number): number {
  // Numerical Recipes' erfcc: Chebyshev fit, fractional error below 1.2e-7 everywhere
  const z = Math.abs(x);
  const t = 1 / (1 + 0.5 * z);
  const r =
    t *
    Math.exp(
      -z * z -
        1.26551223 +
        t *
          (1.00002368 +
            t *
              (0.37409196 +
                t * (0.09678418 + t * (-0.18628806 + t * (0.27886807 + t * (-1.13520398 + t * (1.48851587 + t * (-0.82215223 + t * 0.17087277)))))))),
    );
  return x >= 0 ? r : 2 - r;
}

function logGamma(x: number): number {
  // Lanczos approximation (g = 7, n = 9)
  const c = [
    0.99999999999980993, 676.5203681218851, -1259.1392167224028, 771.32342877765313, -176.61502916214059,
    12.507343278686905, -0.13857109526572012, 9.9843695780195716e-6, 1.5056327351493116e-7,
  ];
  if (x < 0.5) return Math.log(Math.PI / Math.sin(Math.PI * x)) - logGamma(1 - x);
  const y = x - 1;
  let a = c[0]!;
  const t = y + 7.5;
  for (let i = 1; i < 9; i++) a += c[i]! / (y + i);
  return 0.5 * Math.log(2 * Math.PI) + (y + 0.5) * Math.log(t) - t + Math.log(a);
}

/** Regularised incomplete beta function I_x(a, b), by its continued fraction. */
function incompleteBeta(x: number, a: number, b: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const front = Math.exp(logGamma(a + b) - logGamma(a) - logGamma(b) + a * Math.log(x) + b * Math.log(1 - x));
  if (x > (a + 1) / (a + b + 2)) return 1 - (front * betaFraction(1 - x, b, a)) / b;
  return (front * betaFraction(x, a, b)) / a;
}

function betaFraction(x: number, a: number, b: number): number {
  const tiny = 1e-300;
  let c = 1;
  let d = 1 - ((a + b) * x) / (a + 1);
  if (Math.abs(d) < tiny) d = tiny;
  d = 1 / d;
  let h = d;
  for (let m = 1; m <= 300; m++) {
    const m2 = 2 * m;
    let aa = (m * (b - m) * x) / ((a + m2 - 1) * (a + m2));
    d = 1 + aa * d;
    if (Math.abs(d) < tiny) d = tiny;
    c = 1 + aa / c;
    if (Math.abs(c) < tiny) c = tiny;
    d = 1 / d;
    h *= d * c;
    aa = (-(a + m) * (a + b + m) * x) / ((a + m2) * (a + m2 + 1));
    d = 1 + aa * d;
    if (Math.abs(d) < tiny) d = tiny;
    c = 1 + aa / c;
    if (Math.abs(c) < tiny) c = tiny;
    d = 1 / d;
    const step = d * c;
    h *= step;
    if (Math.abs(step - 1) < 1e-14) break;
  }
  return h;
}

/** Student's t distribution function with `df` degrees of freedom. */
export function tCdf(t: number, df: number): number {
  const tail = 0.5 * incompleteBeta(df / (df + t * t), df / 2, 0.5);
  return t >= 0 ? 1 - tail : tail;
}

const quantileCache = new Map<number, number>();

/** The p-quantile of Student's t with `df` degrees of freedom (p above 0.5), by bisection. */
export function tQuantile(p: number, df: number): number {
  const key = p * 1e7 + df;
  const cached = p === 0.975 ? quantileCache.get(key) : undefined;
  if (cached !== undefined) return cached;
  let low = 0;
  let high = 1;
  while (tCdf(high, df) < p) high *= 2;
  for (let i = 0; i < 100 && high - low > 1e-12; i++) {
    const middle = (low + high) / 2;
    if (tCdf(middle, df) < p) low = middle;
    else high = middle;
  }
  const quantile = (low + high) / 2;
  if (p === 0.975) {
    if (quantileCache.size > 10_000) quantileCache.clear();
    quantileCache.set(key, quantile);
  }
  return quantile;
}
