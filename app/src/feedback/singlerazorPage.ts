import type { DialogPort, LogPort, ToastPort } from '../platform/ports.ts';
import { ServiceMessage, serviceMessageOf } from '../service/messages.ts';
import { textOf, type CampaignRecord, type CustomerRecord, type FeedbackRecord, type RazorRating } from '../service/records.ts';
import type { Reply, ServiceClient } from '../service/ServiceClient.ts';
import type { Navigator } from '../shell/Navigator.ts';
import { Screen } from '../shell/Screen.ts';
import { RatingCriterion } from '../rating/RatingCriterion.ts';
import { RatingSlider } from '../rating/RatingSlider.ts';

export const VALIDATION_TOAST_MS = 3000;
export const FAILURE_TOAST_MS = 5000;

export interface FeedbackDeps {
  client: ServiceClient;
  nav: Navigator;
  toast: ToastPort;
  dialog: DialogPort;
  log: LogPort;
}

export type RazorField = 'lRazorNumber' | 'rRazorNumber';

/** Asks the view to put the focus in a field; `seq` grows with each request, so a repeat is seen. */
export interface FocusRequest {
  field: RazorField;
  seq: number;
}

/** The right rating of a one-razor feedback: every number 0, as numbers. */
export const EMPTY_RIGHT_RATING: RazorRating = { RRazorNumber: 0, SMTH: 0, CLSN: 0, NCUT: 0, CMFT: 0, Remarks: '' };

/** A "YYYY-MM-DD..." text as DD/MM/YYYY; empty when no day is chosen. */
export function ddmmyyyy(isoDate: string | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(isoDate ?? '');
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '';
}

/** Rates the one trial razor of a campaign and posts the feedback. */
export class singlerazorPage extends Screen {
  readonly customer_details: CustomerRecord;
  readonly campaign: CampaignRecord;
  readonly min: string;
  readonly max: string;
  selectDate: string | undefined;
  lRazorNumber: string | undefined;
  comment: string | undefined;
  lRazorInvalid = false;
  focusRequest: FocusRequest | undefined;
  /** the four sliders of the (left) razor, in the order of RatingCriterion */
  readonly lSliders = RatingSlider.forCriteria(RatingCriterion);
  /**
   * true while a feedback post is on its way: Submit shows it is busy, and neither Submit
   * nor a second "Yes" sends another post meanwhile
   */
  posting = false;
  /** the entries posted last and the id they went out with */
  private lastPosted: { content: string; id: string } | undefined;

  constructor(
    protected readonly deps: FeedbackDeps,
    params: { campaign: CampaignRecord; customer: CustomerRecord },
  ) {
    super();
    this.campaign = params.campaign;
    this.customer_details = params.customer;
    this.min = textOf(params.campaign.startDate);
    this.max = textOf(params.campaign.endDate);
  }

  /** The date row shows only for a campaign with trial days. */
  get showsDateRow(): boolean {
    return Array.isArray(this.campaign.days) && this.campaign.days.length > 0;
  }

  /** The picker's bounds as calendar days. */
  get minDay(): string {
    return this.min.slice(0, 10);
  }
  get maxDay(): string {
    return this.max.slice(0, 10);
  }

  get dateDisplay(): string {
    return ddmmyyyy(this.selectDate);
  }

  /** The picker gives a day, possibly with a time; the day alone is kept. */
  chooseDate(value: string | null | undefined): void {
    const day = /^\d{4}-\d{2}-\d{2}/.exec(value ?? '')?.[0];
    if (!day) return;
    this.selectDate = day;
    this.changed();
  }

  setRazorNumber(field: RazorField, text: string): void {
    this.writeRazorNumber(field, text);
    this.changed();
  }

  /** Leaving a razor number field takes its invalid mark away (typing alone does not). */
  blurRazorNumber(field: RazorField): void {
    this.setInvalid(field, false);
    this.changed();
  }

  editComment(text: string): void {
    this.comment = text;
    this.changed();
  }

  /** Checks the entries in their fixed order; when all pass, asks for confirmation. */
  confirm(): void {
    if (this.posting) {
      this.deps.log.log('Submit: a post is already on its way');
      return;
    }
    if (!this.validate()) return;
    this.deps.dialog.confirm({
      header: 'Submit',
      message: 'Are you sure to post feedback?',
      buttons: [{ text: 'No' }, { text: 'Yes', handler: () => this.submitCampaign() }],
    });
  }

  submitCampaign(): void {
    if (this.posting) {
      this.deps.log.log('PostFeedback: a post is already pending; not sent again');
      return;
    }
    const record = this.withFeedbackId(this.feedbackRecord());
    this.posting = true;
    this.changed();
    this.deps.client.useJsonBodies();
    void this.deps.client.PostFeedback(record).then((reply) => this.posted(reply));
  }

  /** The posted body, keys in the service's order. */
  feedbackRecord(): FeedbackRecord {
    return {
      CampaignId: this.campaign.campaignId,
      CustomerId: this.customer_details.customerId,
      Mobile: this.customer_details.mobile,
      lrazor: rating('LRazorNumber', this.lRazorNumber ?? '', this.lSliders),
      rrazor: this.rightRating(),
      PostCampaignDate: this.selectDate ?? '',
      Comment: this.comment ?? '',
    };
  }

  /**
   * The record as posted: with the id that the app makes when the customer confirms. Entries
   * posted again unchanged (after no answer came, say) keep their id, so that the service stores
   * the feedback once even when the first post did arrive; changed entries are a new feedback.
   */
  private withFeedbackId(record: FeedbackRecord): FeedbackRecord {
    const content = JSON.stringify(record);
    if (this.lastPosted?.content !== content) this.lastPosted = { content, id: newFeedbackId() };
    return { ...record, FeedbackId: this.lastPosted.id };
  }

  protected rightRating(): RazorRating {
    return { ...EMPTY_RIGHT_RATING };
  }

  /** Runs the checks in order; the first that fails shows its message and stops. */
  protected validate(): boolean {
    if (this.selectDate === undefined) return this.refuse('Select Date');
    if (!this.lRazorNumber) {
      this.requestFocus('lRazorNumber');
      return this.refuse('Enter razor no.');
    }
    const unrated = this.lSliders.find((s) => !s.rated);
    if (unrated) return this.refuse(`Rate ${unrated.criterion?.name}`);
    if (this.comment === undefined) return this.refuse('Enter your comment');
    return true;
  }

  protected refuse(message: string): false {
    this.deps.toast.show(message, VALIDATION_TOAST_MS);
    return false;
  }

  protected requestFocus(field: RazorField): void {
    this.focusRequest = { field, seq: (this.focusRequest?.seq ?? 0) + 1 };
    this.changed();
  }

  /** A service refusal naming a razor number: which fields to reset and where the focus goes. */
  protected reactTo(message: string | undefined): void {
    if (message === ServiceMessage.leftRazorNotRegistered) this.resetRazorNumber('lRazorNumber');
  }

  protected resetRazorNumber(field: RazorField): void {
    this.writeRazorNumber(field, '');
    this.setInvalid(field, true);
  }

  protected writeRazorNumber(field: RazorField, text: string): void {
    if (field === 'lRazorNumber') this.lRazorNumber = text;
  }

  protected setInvalid(field: RazorField, invalid: boolean): void {
    if (field === 'lRazorNumber') this.lRazorInvalid = invalid;
  }

  /** The test number as shown under the campaign's name; empty when the campaign lacks one. */
  get testNumber(): string {
    return textOf(this.campaign.campaignNumber);
  }

  private posted(reply: Reply): void {
    this.posting = false;
    this.changed();
    if (reply.ok) {
      this.deps.log.log(`PostFeedback answered: ${reply.body}`);
      if (reply.body === '') return;
      this.deps.toast.show('Thanks for the feedback', VALIDATION_TOAST_MS);
      void this.deps.nav.setRoot('summaryPage', {
        CampaignNumber: this.testNumber,
        MobileNo: textOf(this.customer_details.mobile),
      });
      return;
    }
    this.deps.log.log(`PostFeedback failed: ${reply.error}`);
    this.reactTo(serviceMessageOf(reply.error));
    this.deps.toast.show(reply.error, FAILURE_TOAST_MS);
    this.changed();
  }
}

/** One razor's rating from its number and its four sliders, keys in the service's order. */
export function rating(numberKey: 'LRazorNumber' | 'RRazorNumber', razorNumber: string, sliders: readonly RatingSlider[]): RazorRating {
  const [smth, clsn, ncut, cmft] = sliders;
  return {
    [numberKey]: razorNumber,
    SMTH: smth.text,
    CLSN: clsn.text,
    NCUT: ncut.text,
    CMFT: cmft.text,
    Remarks: '',
  } as RazorRating;
}

/** A random id in the form of a version 4 UUID; unlike randomUUID, it needs no secure context. */
export function newFeedbackId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
