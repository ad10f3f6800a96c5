import { describe, expect, it } from 'vitest';
import { RatingCriterion } from './RatingCriterion.ts';
import { RatingScale } from './RatingScale.ts';
import { RatingSlider } from './RatingSlider.ts';
import { placeAlong } from './followFinger.ts';

const criterion = (name: string) => RatingCriterion.find((c) => c.name === name)!;

describe('the scale and the criteria', () => {
  it('names the levels as written, with their icons', () => {
    expect(RatingScale.map((l) => [l.level, l.name, l.icon])).toEqual([
      [1, 'Poor', 'assets/imgs/poor.png'],
      [2, 'Satisfactory', 'assets/imgs/satisfactory.png'],
      [3, 'Good', 'assets/imgs/good.png'],
      [4, 'Very Good', 'assets/imgs/verygood.png'],
      [5, 'Excellent', 'assets/imgs/excellent.png'],
    ]);
  });

  it('orders the criteria with their keys, names and explanations', () => {
    expect(RatingCriterion.map((c) => [c.key, c.name, c.explanation])).toEqual([
      ['SMTH', 'Smoothness', '(Gliding effectiveness of blade over face)'],
      ['CLSN', 'Closeness', '(Beard/Hair removal effectiveness from the skin)'],
      ['NCUT', 'Nicks / Cut', '(Cuts or skin irritation during shave)'],
      ['CMFT', 'Comfort', '(Feeling after shaving like absence or presence of burning sensation)'],
    ]);
  });

  it('keeps the maker\'s wording exactly, slips included', () => {
    expect(criterion('Closeness').descriptions[0]).toEqual(['Hair is not getting removed', 'Requires several stroke to remove']);
    expect(criterion('Comfort').descriptions[0]).toEqual(['Skin with Intense Burning', 'sensatin feeling']);
  });

  it('gives three lines only to the top level of Nicks / Cut and Comfort', () => {
    const threeLines = RatingCriterion.flatMap((c) =>
      c.descriptions.map((lines, i) => [c.name, i + 1, lines.length] as const).filter(([, , n]) => n !== 2),
    );
    expect(threeLines).toEqual([
      ['Nicks / Cut', 5, 3],
      ['Comfort', 5, 3],
    ]);
  });
});

describe('a feedback slider', () => {
  it('starts not rated, showing the bare 0 with the 0 tick unlabelled', () => {
    const slider = RatingSlider.forCriterion(criterion('Smoothness'));
    expect([slider.min, slider.max, slider.text, slider.rated]).toEqual([0, 5, '0', false]);
    expect(slider.label).toEqual({ lines: [], bare: '0' });
    expect(slider.tickLabels).toEqual(['', '1', '2', '3', '4', '5']);
    expect(slider.atRightEnd).toBe(false);
  });

  it('shows the description lines, then the icon and the name of the level', () => {
    const slider = RatingSlider.forCriterion(criterion('Comfort'));
    slider.setValue(2);
    expect(slider.label).toEqual({
      lines: ['Moderate Irritation', '& Burning'],
      icon: 'assets/imgs/satisfactory.png',
      name: 'Satisfactory',
    });
  });

  it('moved to 4 and back to 0 shows the bare 0 again and counts as not rated', () => {
    const slider = RatingSlider.forCriterion(criterion('Closeness'));
    slider.setValue(4);
    expect([slider.text, slider.rated, slider.label.name]).toEqual(['4', true, 'Very Good']);
    slider.setValue(0);
    expect([slider.text, slider.rated, slider.label]).toEqual(['0', false, { lines: [], bare: '0' }]);
  });

  it('carries the right-end mark exactly while at 5', () => {
    const slider = RatingSlider.forCriterion(criterion('Nicks / Cut'));
    const marks = [5, 4, 5, 0, 3].map((v) => (slider.setValue(v), slider.atRightEnd));
    expect(marks).toEqual([true, false, true, false, false]);
  });

  it.each([
    [2.6, '3'],
    [-1, '0'],
    [9, '5'],
    [Number.NaN, '0'],
  ])('snaps %s to %s', (input, text) => {
    const slider = RatingSlider.forCriterion(criterion('Smoothness'));
    slider.setValue(input);
    expect(slider.text).toBe(text);
  });

  it('notifies its own view only when its value really changes', () => {
    const [a, b] = RatingSlider.forCriteria(RatingCriterion);
    let aCalls = 0;
    let bCalls = 0;
    a.subscribe(() => aCalls++);
    b.subscribe(() => bCalls++);
    a.setValue(3);
    a.setValue(3);
    expect([aCalls, bCalls, a.getVersion()]).toEqual([1, 0, 1]);
  });
});

describe('the questionnaire slider', () => {
  it('runs 1 to 5 from 1, labelled by icon and name only, never with the end mark', () => {
    const slider = RatingSlider.forQuestionnaire();
    expect([slider.min, slider.text, slider.rated]).toEqual([1, '1', true]);
    expect(slider.tickLabels).toEqual(['1', '2', '3', '4', '5']);
    expect(slider.label).toEqual({ lines: [], icon: 'assets/imgs/poor.png', name: 'Poor' });
    slider.setValue(5);
    expect(slider.label).toEqual({ lines: [], icon: 'assets/imgs/excellent.png', name: 'Excellent' });
    expect(slider.atRightEnd).toBe(false);
    slider.setValue(0);
    expect(slider.text).toBe('1');
  });
});

describe('keys other than the arrows', () => {
  // Home and End go to the scale's first and last level, Page Up and Page Down one level.
  it.each([
    ['feedback', 0, 'Home', 1],
    ['feedback', 3, 'Home', 1],
    ['feedback', 0, 'End', 5],
    ['feedback', 2, 'PageUp', 3],
    ['feedback', 5, 'PageUp', 5],
    ['feedback', 1, 'PageDown', 0],
    ['feedback', 0, 'PageDown', 0],
    ['questionnaire', 1, 'PageDown', 1],
    ['questionnaire', 4, 'End', 5],
    ['feedback', 3, 'Enter', undefined],
  ] as const)('a %s slider at %i: %s gives %s', (use, from, key, to) => {
    const slider = use === 'feedback' ? RatingSlider.forCriterion(criterion('Comfort')) : RatingSlider.forQuestionnaire();
    slider.setValue(from);
    expect(slider.valueForKey(key)).toBe(to);
  });
});


describe('the value under a finger along the track', () => {
  // The range rounds to the nearest whole step, a half step upwards; beyond the ends is the end.
  it.each([
    ['feedback', 0, 0],
    ['feedback', 0.09, 0],
    ['feedback', 0.1, 1],
    ['feedback', 0.5, 3],
    ['feedback', 0.69, 3],
    ['feedback', 1, 5],
    ['feedback', 1.4, 5],
    ['feedback', -0.2, 0],
    ['feedback', Number.NaN, 0],
    ['questionnaire', 0, 1],
    ['questionnaire', 0.125, 2],
    ['questionnaire', 0.1, 1],
    ['questionnaire', 1, 5],
  ] as const)('a %s slider at %s of its track is at %i', (use, ratio, value) => {
    const slider = use === 'feedback' ? RatingSlider.forCriterion(criterion('Smoothness')) : RatingSlider.forQuestionnaire();
    expect(slider.valueAt(ratio)).toBe(value);
  });

  it.each([
    [118, false, 0.5],
    [18, false, 0],
    [0, false, 0],
    [260, false, 1],
    [68, false, 0.25],
    [68, true, 0.75],
    [300, true, 0],
  ])('a finger at x %i (right to left: %s) is at %s of a track from 18 to 218', (x, rtl, place) => {
    expect(placeAlong(x, { left: 18, width: 200 }, rtl)).toBeCloseTo(place, 10);
  });

  it('knows no place on a track that is not laid out', () => {
    expect(placeAlong(40, { left: 0, width: 0 }, false)).toBeUndefined();
  });
});
