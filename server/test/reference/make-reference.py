#!/usr/bin/python3
# Reference values for the results page's statistics, computed once with SciPy (and R for the
# Holm adjustment) and committed as results-reference.json; the tests read that file and need
# neither tool.  Debian 12: apt-get install python3-scipy r-base-core; then
#   /usr/bin/python3 server/test/reference/make-reference.py > server/test/reference/results-reference.json
import json
import subprocess

import numpy as np
import scipy
from scipy import stats


def w_plus(values):
    values = np.asarray(values, dtype=float)
    values = values[values != 0]
    ranks = stats.rankdata(np.abs(values))
    return float(ranks[values > 0].sum()), float(ranks[values < 0].sum())


def exact_permutation_p(values):
    """Two-sided p of W+ over every sign assignment of the non-zero values (ties keep their mid-ranks)."""
    values = np.asarray(values, dtype=float)
    values = values[values != 0]

    def statistic(x, axis):
        ranks = stats.rankdata(np.abs(x), axis=axis)
        return np.sum(ranks * (x > 0), axis=axis)

    result = stats.permutation_test((values,), statistic, permutation_type='samples', vectorized=True,
                                    n_resamples=np.inf, alternative='two-sided')
    return float(result.pvalue)


def signed_rank_case(name, values, method):
    values = [float(v) for v in values]
    plus, minus = w_plus(values)
    nonzero = sum(1 for v in values if v != 0)
    if method == 'exact':
        p = exact_permutation_p(values)
        call = 'scipy.stats.permutation_test((d,), W+, permutation_type="samples", n_resamples=np.inf, alternative="two-sided")'
    elif method == 'exact-no-ties':
        p = float(stats.wilcoxon(values, zero_method='wilcox', method='exact').pvalue)
        call = 'scipy.stats.wilcoxon(d, zero_method="wilcox", method="exact")'
    else:
        p = float(stats.wilcoxon(values, zero_method='wilcox', correction=False, method='approx').pvalue)
        call = 'scipy.stats.wilcoxon(d, zero_method="wilcox", correction=False, method="approx")'
    return {'name': name, 'values': values, 'n': nonzero, 'wPlus': plus, 'wMinus': minus, 'p': p, 'method': method, 'call': call}


def mean_interval(values):
    values = np.asarray(values, dtype=float)
    k = len(values)
    mean = float(values.mean())
    sd = float(values.std(ddof=1))
    half = float(stats.t.ppf(0.975, k - 1)) * sd / np.sqrt(k)
    return {'customers': k, 'mean': mean, 'sd': sd, 'low': mean - half, 'high': mean + half}


def holm(pvalues):
    script = 'cat(sprintf("%.17g", p.adjust(c({}), method = "holm")), sep = " ")'.format(', '.join(repr(p) for p in pvalues))
    out = subprocess.run(['Rscript', '-e', script], check=True, capture_output=True, text=True).stdout
    return [float(x) for x in out.split()]


def r_version():
    return subprocess.run(['Rscript', '-e', 'cat(R.version.string)'], check=True, capture_output=True, text=True).stdout.strip()


CRITERIA = ['smth', 'clsn', 'ncut', 'cmft']


def clustered_case(name, seed, customers, shaves_range, effect):
    """Customers with several shaves each (A and B side by side), a customer effect and ratings 1..5."""
    rng = np.random.RandomState(seed)
    people = []
    for i in range(customers):
        base = 3.0 + rng.normal(0, 0.8)
        shaves = []
        for _ in range(rng.randint(shaves_range[0], shaves_range[1] + 1)):
            a = [int(np.clip(np.round(base + effect[c] + rng.normal(0, 0.8)), 1, 5)) for c in range(4)]
            b = [int(np.clip(np.round(base + rng.normal(0, 0.8)), 1, 5)) for c in range(4)]
            shaves.append({'a': a, 'b': b})
        people.append({'aLeft': i % 2 == 0, 'shaves': shaves})
    expected = {}
    pvalues = []
    for c, criterion in enumerate(CRITERIA):
        mean_a = [np.mean([s['a'][c] for s in p['shaves']]) for p in people]
        mean_b = [np.mean([s['b'][c] for s in p['shaves']]) for p in people]
        diffs = [np.mean([s['a'][c] - s['b'][c] for s in p['shaves']]) for p in people]
        plus, minus = w_plus(diffs)
        p = exact_permutation_p(diffs)
        pvalues.append(p)
        expected[criterion] = {
            'a': mean_interval(mean_a),
            'b': mean_interval(mean_b),
            'difference': mean_interval(diffs),
            'nonZero': int(sum(1 for d in diffs if d != 0)),
            'wPlus': plus,
            'wMinus': minus,
            'p': p,
        }
    for criterion, adjusted in zip(CRITERIA, holm(pvalues)):
        expected[criterion]['pHolm'] = adjusted
    return {'name': name, 'customers': people, 'expected': expected}


cases = {
    'source': {
        'tools': 'SciPy {} (NumPy {}), {}; Debian 12 packages python3-scipy and r-base-core'.format(scipy.__version__, np.__version__, r_version()),
        'script': 'server/test/reference/make-reference.py',
        'calls': {
            'exact': 'scipy.stats.permutation_test((d,), W+, permutation_type="samples", n_resamples=np.inf): every sign assignment, mid-ranks for ties',
            'exact-no-ties': 'scipy.stats.wilcoxon(d, zero_method="wilcox", method="exact")',
            'normal': 'scipy.stats.wilcoxon(d, zero_method="wilcox", correction=False, method="approx")',
            'interval': 'mean +- scipy.stats.t.ppf(0.975, k - 1) * sd / sqrt(k), sd with ddof=1',
            'holm': 'R: p.adjust(p, method = "holm")',
        },
    },
    'signedRank': [
        signed_rank_case('five customers, all preferring one model by the same amount', [1, 1, 1, 1, 1], 'exact'),
        signed_rank_case('five customers, all one way, distinct amounts', [0.25, 0.5, 1, 1.5, 2], 'exact'),
        signed_rank_case('six customers all one way: the smallest n that can reach 0.05', [0.5, 1, 1, 2, 0.75, 1], 'exact'),
        signed_rank_case('ten customers with ties and a zero', [0.5, 1, 1, -0.25, 0, 2, 1.5, -1, 0.5, 1.125], 'exact'),
        signed_rank_case('seven tied magnitudes, both ways', [1, 1, -1, 1, 1, 1, -1], 'exact'),
        signed_rank_case('eighteen customers, mean differences in eighths, ties and zeros',
                         [0.125, -0.25, 0.5, 0.5, 0, 0.375, -0.125, 0.25, 0.25, 1, -0.5, 0.625, 0.125, 0, 0.75, 0.25, -0.375, 0.5], 'exact'),
        signed_rank_case('forty distinct differences', [(-1) ** (i % 3 == 0) * (i + 1) / 8 for i in range(40)], 'exact-no-ties'),
        signed_rank_case('150 customers, ties: the normal approximation',
                         [((i * 37) % 17 - 6) / 4 for i in range(150)], 'normal'),
    ],
    'holm': [
        {'p': [0.01, 0.04, 0.03, 0.005], 'adjusted': holm([0.01, 0.04, 0.03, 0.005])},
        {'p': [0.0625, 0.0625, 0.125, 1.0], 'adjusted': holm([0.0625, 0.0625, 0.125, 1.0])},
        {'p': [0.2, 0.01, 0.2, 0.04], 'adjusted': holm([0.2, 0.01, 0.2, 0.04])},
    ],
    'clustered': [
        clustered_case('fourteen customers with 2 to 9 shaves each, A better on closeness', 11, 14, (2, 9), [0.1, 0.7, 0.0, 0.2]),
        clustered_case('five customers with 3 to 5 shaves each, A better everywhere', 5, 5, (3, 5), [1.5, 1.5, 1.5, 1.5]),
    ],
}

print(json.dumps(cases, indent=1))
