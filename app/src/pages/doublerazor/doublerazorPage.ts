import { ServiceMessage } from '../../service/messages.ts';
import type { CampaignRecord, CustomerRecord, RazorRating } from '../../service/records.ts';
import { RatingCriterion } from '../../rating/RatingCriterion.ts';
import { RatingSlider } from '../../rating/RatingSlider.ts';
import { rating, singlerazorPage, type FeedbackDeps, type RazorField } from '../../feedback/singlerazorPage.ts';

export type Side = 'left' | 'right';
/** Which razor section is open; both open at once never occurs. */
export type Sections = Side | 'none';

/** Rates a left and a right trial razor side by side, in two sliding sections. */
export class doublerazorPage extends singlerazorPage {
  rRazorNumber: string | undefined;
  rRazorInvalid = false;
  readonly rSliders = RatingSlider.forCriteria(RatingCriterion);
  open: Sections = 'none';

  constructor(deps: FeedbackDeps, params: { campaign: CampaignRecord; customer: CustomerRecord }) {
    super(deps, params);
    // Both start closed; the screen then taps the left header itself.
    this.tapSection('left');
  }

  /** A tap on a header: the section toggles, and the other one shuts. */
  tapSection(side: Side): void {
    this.open = this.open === side ? 'none' : side;
    this.changed();
  }

  /** Opens a section as a tap would, unless it is open already. */
  openSection(side: Side): void {
    if (this.open !== side) this.tapSection(side);
  }

  protected override validate(): boolean {
    if (this.selectDate === undefined) return this.refuse('Select date');
    if (!this.lRazorNumber) {
      this.openSection('left');
      this.requestFocus('lRazorNumber');
      return this.refuse('Enter left razor no.');
    }
    if (!this.rRazorNumber) {
      this.openSection('right');
      this.requestFocus('rRazorNumber');
      return this.refuse('Enter right razor no.');
    }
    for (const [sliders, side] of [
      [this.lSliders, 'left'],
      [this.rSliders, 'right'],
    ] as const) {
      const unrated = sliders.find((s) => !s.rated);
      if (unrated) return this.refuse(`Rate ${unrated.criterion?.name} for ${side} razor.`);
    }
    if (this.comment === undefined) return this.refuse('Enter your comment');
    return true;
  }

  protected override rightRating(): RazorRating {
    return rating('RRazorNumber', this.rRazorNumber ?? '', this.rSliders);
  }

  protected override reactTo(message: string | undefined): void {
    switch (message) {
      case ServiceMessage.leftRazorNotRegistered:
        this.resetRazorNumber('lRazorNumber');
        this.requestFocus('lRazorNumber');
        break;
      case ServiceMessage.rightRazorNotRegistered:
        this.resetRazorNumber('rRazorNumber');
        this.requestFocus('rRazorNumber');
        break;
      case ServiceMessage.bothRazorsNotRegistered:
        this.resetRazorNumber('lRazorNumber');
        this.resetRazorNumber('rRazorNumber');
        break;
    }
  }

  protected override writeRazorNumber(field: RazorField, text: string): void {
    if (field === 'rRazorNumber') this.rRazorNumber = text;
    else super.writeRazorNumber(field, text);
  }

  protected override setInvalid(field: RazorField, invalid: boolean): void {
    if (field === 'rRazorNumber') this.rRazorInvalid = invalid;
    else super.setInvalid(field, invalid);
  }
}
