import type { RatingCriterion } from './RatingCriterion.ts';
import { levelOf } from './RatingScale.ts';

/**
 * The one control every rating is entered on: whole steps, a tick scale, and a label riding
 * above the knob that is derived from the value (so it never lags behind it).
 *
 * Two uses:
 *
 * - Questionnaire (satisfaction with the current blades):
 *     `readonly rate = RatingSlider.forQuestionnaire();` as a field of the screen, created once
 *     and kept while the question is hidden, so it shows its old value again when shown.
 *     Range 1 to 5, starts at 1; the label is the level's icon and name. Draw it with
 *     `<RatingSliderView slider={screen.rate} name="Satisfaction" />`, and read
 *     `screen.rate.text` ("1" to "5") on submit.
 *
 * - Feedback (one slider per criterion and razor):
 *     `readonly lSliders = RatingSlider.forCriteria(RatingCriterion);` gives the four sliders in the order of
 *     `RatingCriterion`. Range 0 to 5, starts at 0 = not rated; the 0 tick is unlabelled; the
 *     label is the criterion's description lines, the icon and the name, or the bare 0; the
 *     right-end mark is on exactly while the value is 5. Draw each with
 *     `<RatingSliderView slider={s} />` (its accessible name is its criterion's name); on
 *     submit check `s.rated` in order and post `s.text` ("0" to "5").
 *
 * A slider notifies only its own view, so moving one redraws one label, not the screen.
 */
export class RatingSlider {
  readonly min: number;
  readonly max = 5;
  private current: number;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  private constructor(
    readonly use: 'questionnaire' | 'feedback',
    readonly criterion?: RatingCriterion,
  ) {
    this.min = use === 'questionnaire' ? 1 : 0;
    this.current = this.min;
  }

  static forQuestionnaire(): RatingSlider {
    return new RatingSlider('questionnaire');
  }

  static forCriterion(criterion: RatingCriterion): RatingSlider {
    return new RatingSlider('feedback', criterion);
  }

  /** One feedback slider per criterion, in the given (checking) order. */
  static forCriteria(criteria: readonly RatingCriterion[]): RatingSlider[] {
    return criteria.map((c) => RatingSlider.forCriterion(c));
  }

  get value(): number {
    return this.current;
  }

  /** The value as the screens read and post it: "0" to "5". */
  get text(): string {
    return String(this.current);
  }

  /** A feedback slider at 0 is not rated yet; the questionnaire's is always rated. */
  get rated(): boolean {
    return this.current >= 1;
  }

  /** Moves the knob; a value between steps or out of range snaps to the nearest allowed one. */
  setValue(value: number): void {
    const snapped = Number.isFinite(value) ? Math.min(this.max, Math.max(this.min, Math.round(value))) : this.min;
    if (snapped === this.current) return;
    this.current = snapped;
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /**
   * Where a key other than the arrows (which the range itself handles) moves the knob: Home
   * to the scale's first level, End to its last, Page Up and Page Down one level. Undefined
   * for any other key.
   */
  valueForKey(key: string): number | undefined {
    switch (key) {
      case 'Home':
        return 1;
      case 'End':
        return this.max;
      case 'PageUp':
        return Math.min(this.max, this.current + 1);
      case 'PageDown':
        return Math.max(this.min, this.current - 1);
      default:
        return undefined;
    }
  }

  /** What the label above the knob shows at the current value. */
  get label(): SliderLabel {
    const level = levelOf(this.current);
    if (!level) return { lines: [], bare: this.text };
    const lines = this.use === 'feedback' && this.criterion ? [...this.criterion.descriptions[level.level - 1]] : [];
    return { lines, icon: level.icon, name: level.name };
  }

  /** The feedback label's mark that pins it to the right end of the track, so it stays on screen. */
  get atRightEnd(): boolean {
    return this.use === 'feedback' && this.current === this.max;
  }

  /** Texts under the ticks from `min` to `max`; the feedback use leaves the 0 tick blank. */
  get tickLabels(): string[] {
    const labels: string[] = [];
    for (let v = this.min; v <= this.max; v++) labels.push(v === 0 ? '' : String(v));
    return labels;
  }

  /**
   * The value at a place along the track (0 at the start, 1 at the end), rounded to the nearest
   * whole step as the range itself rounds it; a place beyond either end counts as that end.
   */
  valueAt(ratio: number): number {
    const along = Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
    return this.min + Math.round(along * (this.max - this.min));
  }

  /** Where the knob sits along the track, 0 at the left end to 1 at the right. */
  get ratio(): number {
    return (this.current - this.min) / (this.max - this.min);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

export interface SliderLabel {
  /** the criterion's description lines for the level (feedback use only) */
  lines: string[];
  icon?: string;
  name?: string;
  /** the bare value, shown alone when the value is off the scale (0, not rated) */
  bare?: string;
}
