// The four criteria a razor is rated on, by the keys the results and the console use.

export const CRITERIA = ['smth', 'clsn', 'ncut', 'cmft'] as const;
export type Criterion = (typeof CRITERIA)[number];
export const CRITERION_NAMES: Record<Criterion, string> = {
  smth: 'Smoothness',
  clsn: 'Closeness',
  ncut: 'Nicks / Cut',
  cmft: 'Comfort',
};
/** the ratings a customer can give, worst to best */
export const RATING_VALUES = [1, 2, 3, 4, 5] as const;
