// The statistics of the results page, computed from counts (how often each rating or each
// difference occurred), never from the rows themselves: ratings are whole numbers from 1 to 5,
// so a handful of counts holds everything a mean, a spread or a rank test needs.

import type { MeanWithInterval, PairedComparison, SignedRankTest } from '@glidora/contract';

/** How often each value occurred: value -> count. */
export type Counts = ReadonlyMap<number, number>;

export function meanWithInterval(counts: Counts): MeanWithInterval {
  let n = 0;
  let sum = 0;
  for (const [value, count] of counts) {
    n += count;
    sum += value * count;
  }
  if (n === 0) return { n, mean: null, sd: null, low: null, high: null };
  const mean = sum / n;
  if (n < 2) return { n, mean, sd: null, low: null, high: null };
  let squares = 0;
  for (const [value, count] of counts) squares += count * (value - mean) ** 2;
  const sd = Math.sqrt(squares / (n - 1));
  const half = tQuantile(0.975, n - 1) * (sd / Math.sqrt(n));
  return { n, mean, sd, low: mean - half, high: mean + half };
}

/** The same from a count, a sum and a sum of squares (the wear curve keeps those). */
export function meanWithIntervalFromSums(n: number, sum: number, sumOfSquares: number): MeanWithInterval {
  if (n === 0) return { n, mean: null, sd: null, low: null, high: null };
  const mean = sum / n;
  if (n < 2) return { n, mean, sd: null, low: null, high: null };
  const variance = Math.max(0, (sumOfSquares - n * mean * mean) / (n - 1));
  const sd = Math.sqrt(variance);
  const half = tQuantile(0.975, n - 1) * (sd / Math.sqrt(n));
  return { n, mean, sd, low: mean - half, high: mean + half };
}

/**
 * Wilcoxon signed-rank test of paired differences, given how often each difference occurred.
 * Zero differences are dropped (Wilcoxon's own treatment); tied absolute differences share
 * their mean rank; W+ is compared with its null distribution by the normal approximation,
 * with the variance reduced for ties, n(n+1)(2n+1)/24 - sum(t^3 - t)/48, and without a
 * continuity correction. p is two-sided. With fewer than one non-zero difference there is no test.
 */
export function signedRankTest(differences: Counts): SignedRankTest {
  const byMagnitude = new Map<number, { positive: number; negative: number }>();
  for (const [difference, count] of differences) {
    if (difference === 0 || count === 0) continue;
    const entry = byMagnitude.get(Math.abs(difference)) ?? { positive: 0, negative: 0 };
    if (difference > 0) entry.positive += count;
    else entry.negative += count;
    byMagnitude.set(Math.abs(difference), entry);
  }
  let n = 0;
  let wPlus = 0;
  let wMinus = 0;
  let tieTerm = 0;
  for (const magnitude of [...byMagnitude.keys()].sort((a, b) => a - b)) {
    const { positive, negative } = byMagnitude.get(magnitude)!;
    const tied = positive + negative;
    const meanRank = n + (tied + 1) / 2;
    wPlus += positive * meanRank;
    wMinus += negative * meanRank;
    tieTerm += tied ** 3 - tied;
    n += tied;
  }
  if (n === 0) return { n, wPlus, wMinus, z: null, p: null };
  const expected = (n * (n + 1)) / 4;
  const variance = (n * (n + 1) * (2 * n + 1)) / 24 - tieTerm / 48;
  if (variance <= 0) return { n, wPlus, wMinus, z: null, p: null };
  const z = (wPlus - expected) / Math.sqrt(variance);
  return { n, wPlus, wMinus, z, p: Math.min(1, 2 * (1 - normalCdf(Math.abs(z)))) };
}

/** Paired comparison from how often each difference (first minus second) occurred, zeros included. */
export function pairedComparison(differences: Counts): PairedComparison {
  let wins = 0;
  let ties = 0;
  let losses = 0;
  for (const [difference, count] of differences) {
    if (difference > 0) wins += count;
    else if (difference < 0) losses += count;
    else ties += count;
  }
  return {
    n: wins + ties + losses,
    wins,
    ties,
    losses,
    difference: meanWithInterval(differences),
    test: signedRankTest(differences),
  };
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
