import { RATING_LEVELS, type RatingValue } from '@glidora/contract';

/** One level of the five-level rating scale. */
export interface RatingLevel {
  level: RatingValue;
  name: string;
  icon: string;
}

const ICONS: Record<RatingValue, string> = {
  1: 'assets/imgs/poor.png',
  2: 'assets/imgs/satisfactory.png',
  3: 'assets/imgs/good.png',
  4: 'assets/imgs/verygood.png',
  5: 'assets/imgs/excellent.png',
};

/** The five levels, worst first, with their names from the contract. Level 0 lies outside the scale: it means "not rated yet". */
export const RatingScale: readonly RatingLevel[] = RATING_LEVELS.map(({ level, name }) => ({ level, name, icon: ICONS[level] }));

/** The level of a whole value 1 to 5; undefined for 0 or anything off the scale. */
export function levelOf(value: number): RatingLevel | undefined {
  return RatingScale.find((l) => l.level === value);
}
