/** One level of the five-level rating scale. */
export interface RatingLevel {
  level: 1 | 2 | 3 | 4 | 5;
  name: string;
  icon: string;
}

/** The five levels, worst first. Level 0 lies outside the scale: it means "not rated yet". */
export const RatingScale: readonly RatingLevel[] = [
  { level: 1, name: 'Poor', icon: 'assets/imgs/poor.png' },
  { level: 2, name: 'Satisfactory', icon: 'assets/imgs/satisfactory.png' },
  { level: 3, name: 'Good', icon: 'assets/imgs/good.png' },
  { level: 4, name: 'Very Good', icon: 'assets/imgs/verygood.png' },
  { level: 5, name: 'Excellent', icon: 'assets/imgs/excellent.png' },
];

/** The level of a whole value 1 to 5; undefined for 0 or anything off the scale. */
export function levelOf(value: number): RatingLevel | undefined {
  return RatingScale.find((l) => l.level === value);
}
