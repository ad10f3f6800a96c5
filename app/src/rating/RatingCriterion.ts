/** The JSON key under which a razor's rating for a criterion is posted. */
export type CriterionKey = 'SMTH' | 'CLSN' | 'NCUT' | 'CMFT';

/** One quality a trial razor is rated on, with the lines that describe each level 1 to 5. */
export interface RatingCriterion {
  key: CriterionKey;
  name: string;
  explanation: string;
  /** descriptions[level - 1]: the lines shown above the level's icon, top to bottom */
  descriptions: readonly (readonly string[])[];
}

// The texts are shown to customers exactly as the maker wrote them, slips included
// ("several stroke", "sensatin"): do not correct them here.
/** The four criteria, in the order the feedback screens show and check them. */
export const RatingCriterion: readonly RatingCriterion[] = [
  {
    key: 'SMTH',
    name: 'Smoothness',
    explanation: '(Gliding effectiveness of blade over face)',
    descriptions: [
      ['Not gliding', 'Rough on skin'],
      ['Rough glide', 'feels friction'],
      ['Moderate Gliding', 'Small Friction'],
      ['Very good Gliding-', 'Smooth sensation'],
      ['Excellent Gliding-', 'Super Smooth!'],
    ],
  },
  {
    key: 'CLSN',
    name: 'Closeness',
    explanation: '(Beard/Hair removal effectiveness from the skin)',
    descriptions: [
      ['Hair is not getting removed', 'Requires several stroke to remove'],
      ['Requires several strokes', 'to remove partially'],
      ['Requires more than 3 strokes', 'to remove hair'],
      ['Most of the hair is removed-', 'very little amount of hair left'],
      ['Clean shave', 'No hair left!'],
    ],
  },
  {
    key: 'NCUT',
    name: 'Nicks / Cut',
    explanation: '(Cuts or skin irritation during shave)',
    descriptions: [
      ['Several Nicks or Cuts', 'Bleeding and Redness in various places'],
      ['One small nick or', 'Redness in some places'],
      ['Slight redness in one', 'or two places only'],
      ['Small redness in only', 'one place'],
      ['Free of Nicks, Cuts and', 'No Redness.', 'Safe shave'],
    ],
  },
  {
    key: 'CMFT',
    name: 'Comfort',
    explanation: '(Feeling after shaving like absence or presence of burning sensation)',
    descriptions: [
      ['Skin with Intense Burning', 'sensatin feeling'],
      ['Moderate Irritation', '& Burning'],
      ['Slight Burning', 'Sensation'],
      ['Sensitive feeling only when', 'rubbing the hands on skin'],
      ['Free of Burning Sensation', 'even rubbing the hands.', 'Great feeling after Shave!'],
    ],
  },
];
