// Records exchanged with the customer service. Keys are spelled exactly as the service
// uses them; keys the app does not read travel along unread.

export interface CustomerRecord {
  customerId: number | string;
  mobile: string;
  name: string;
  location: string;
  [other: string]: unknown;
}

export interface CampaignRecord {
  campaignId: number | string;
  campaignNumber: string | number;
  name: string;
  startDate: string;
  endDate: string;
  razorType: string;
  days?: unknown[] | null;
  [other: string]: unknown;
}

/** Whether a campaign tests one razor: its `razorType` is exactly "Razor"; any other value means a left and a right one. */
export function testsOneRazor(campaign: Pick<CampaignRecord, 'razorType'>): boolean {
  return campaign.razorType === 'Razor';
}

export interface RegistrationRecord {
  Name: string;
  location: string;
  Mobile: string;
  Email: string | null;
  Age: string | number;
  Gender: string;
  Longitude?: number;
  Latitude?: number;
  DeviceId: string;
  country: string;
  state: string;
}

export interface BrandRecord {
  id: number | string;
  brandName: string;
  [other: string]: unknown;
}

export interface CampaignSummaryEntry {
  postedDate: string;
  lRazorNumber: string | number;
  rRazorNumber?: string | number | null;
}

export interface CampaignSummary {
  count: number;
  campaignSummaryList: CampaignSummaryEntry[];
}

/** One razor's rating; the number key is `LRazorNumber` in `lrazor` and `RRazorNumber` in `rrazor`. */
export interface RazorRating {
  LRazorNumber?: string | number;
  RRazorNumber?: string | number;
  SMTH: string | number;
  CLSN: string | number;
  NCUT: string | number;
  CMFT: string | number;
  Remarks: string;
}

export interface FeedbackRecord {
  CampaignId: CampaignRecord['campaignId'];
  CustomerId: CustomerRecord['customerId'];
  Mobile: CustomerRecord['mobile'];
  lrazor: RazorRating;
  rrazor: RazorRating;
  PostCampaignDate: string;
  Comment: string;
  /**
   * An addition after the record's last key: the id the app makes for this feedback when the
   * customer confirms, sent again with every resend, so that the service stores it once.
   */
  FeedbackId?: string;
}

/** The body of `AddQuestionnaires`: the one-time questionnaire's answers, keys in this order. */
export interface QuestionnaireRecord {
  disposable: 'yes' | 'no';
  /** empty text when not answered */
  DisposibleType: '' | 'Beard Shaved' | 'depilation';
  /** empty text when not answered */
  DisposibleBeardSubType: '' | 'Hard' | 'Regular' | 'Soft';
  /** the chosen brand's `id` as text; "-1" for "Others"; "0" when `disposable` is "no" */
  brand: string;
  brand_other: string;
  /** always 0 */
  blades: number;
  /** "1" to "5"; "0" when `disposable` is "no" */
  rate: string;
  Mobile: string;
}

/**
 * A value of a reply as text to show or pass on: empty when the reply lacks it (absent or
 * null), so that a missing field never shows as "undefined" or "null".
 */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
