// The four qualities a trial razor is rated on and the five levels of a rating, as customers
// see them in the app. The console's charts and the service's results use the same list.

/** A criterion's key in the feedback record the app posts (`lrazor.SMTH`). */
export type CriterionKey = 'SMTH' | 'CLSN' | 'NCUT' | 'CMFT';

/** A criterion as the admin API's results and customer details name it. */
export type CriterionId = 'smth' | 'clsn' | 'ncut' | 'cmft';

/** A rating on the scale; 0 in a feedback record means "not rated yet" and lies outside it. */
export type RatingValue = 1 | 2 | 3 | 4 | 5;

/** The lines shown above a level's icon, top to bottom, for levels 1 to 5 in that order. */
export type LevelDescriptions = readonly [readonly string[], readonly string[], readonly string[], readonly string[], readonly string[]];

export interface Criterion {
  key: CriterionKey;
  id: CriterionId;
  name: string;
  explanation: string;
  /** descriptions[level - 1] */
  descriptions: LevelDescriptions;
  /** the criterion's colour where charts draw the four side by side */
  colour: string;
}

// The texts are shown to customers exactly as the maker wrote them, slips included
// ("several stroke", "sensatin"): do not correct them here.
/** The four criteria, in the order the feedback screens show and check them. */
export const CRITERIA: readonly Criterion[] = [
  {
    key: 'SMTH',
    id: 'smth',
    name: 'Smoothness',
    explanation: '(Gliding effectiveness of blade over face)',
    descriptions: [
      ['Not gliding', 'Rough on skin'],
      ['Rough glide', 'feels friction'],
      ['Moderate Gliding', 'Small Friction'],
      ['Very good Gliding-', 'Smooth sensation'],
      ['Excellent Gliding-', 'Super Smooth!'],
    ],
    colour: '#2f5d9b',
  },
  {
    key: 'CLSN',
    id: 'clsn',
    name: 'Closeness',
    explanation: '(Beard/Hair removal effectiveness from the skin)',
    descriptions: [
      ['Hair is not getting removed', 'Requires several stroke to remove'],
      ['Requires several strokes', 'to remove partially'],
      ['Requires more than 3 strokes', 'to remove hair'],
      ['Most of the hair is removed-', 'very little amount of hair left'],
      ['Clean shave', 'No hair left!'],
    ],
    colour: '#d35400',
  },
  {
    key: 'NCUT',
    id: 'ncut',
    name: 'Nicks / Cut',
    explanation: '(Cuts or skin irritation during shave)',
    descriptions: [
      ['Several Nicks or Cuts', 'Bleeding and Redness in various places'],
      ['One small nick or', 'Redness in some places'],
      ['Slight redness in one', 'or two places only'],
      ['Small redness in only', 'one place'],
      ['Free of Nicks, Cuts and', 'No Redness.', 'Safe shave'],
    ],
    colour: '#16a085',
  },
  {
    key: 'CMFT',
    id: 'cmft',
    name: 'Comfort',
    explanation: '(Feeling after shaving like absence or presence of burning sensation)',
    descriptions: [
      ['Skin with Intense Burning', 'sensatin feeling'],
      ['Moderate Irritation', '& Burning'],
      ['Slight Burning', 'Sensation'],
      ['Sensitive feeling only when', 'rubbing the hands on skin'],
      ['Free of Burning Sensation', 'even rubbing the hands.', 'Great feeling after Shave!'],
    ],
    colour: '#8e44ad',
  },
];

/** The criteria's ids in the order of `CRITERIA`. */
export const CRITERION_IDS: readonly CriterionId[] = CRITERIA.map((c) => c.id);

/** The criterion of an admin API id. */
export function criterionOf(id: CriterionId): Criterion {
  const criterion = CRITERIA.find((c) => c.id === id);
  if (!criterion) throw new Error(`unknown criterion ${String(id)}`);
  return criterion;
}

export interface RatingLevel {
  level: RatingValue;
  /** the level's name under its icon in the app */
  name: string;
  /** the level's colour in the console's charts, red for the worst to green for the best */
  colour: string;
}

/** The five levels, worst first. */
export const RATING_LEVELS: readonly RatingLevel[] = [
  { level: 1, name: 'Poor', colour: '#c0392b' },
  { level: 2, name: 'Satisfactory', colour: '#e67e22' },
  { level: 3, name: 'Good', colour: '#f1c40f' },
  { level: 4, name: 'Very Good', colour: '#7dbb57' },
  { level: 5, name: 'Excellent', colour: '#2e8b57' },
];

/** The ratings on the scale, 1 to 5. */
export const RATING_VALUES: readonly RatingValue[] = RATING_LEVELS.map((l) => l.level);

/** The level of a whole value 1 to 5; undefined for 0 (not rated) or anything off the scale. */
export function ratingLevel(value: number): RatingLevel | undefined {
  return RATING_LEVELS.find((l) => l.level === value);
}
