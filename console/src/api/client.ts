// The admin API as the console calls it: one method per endpoint, typed by the contract, so
// that no page spells a path or guesses a reply.

import type {
  AllocateInput,
  AllocationPlanReply,
  AllocationReply,
  AssignRazorsInput,
  AssignRazorsReply,
  AuditEntry,
  Brand,
  CampaignDetails,
  CampaignInput,
  CampaignResults,
  ComplianceQuery,
  ComplianceReply,
  CustomerDetails,
  EnrolInput,
  EnrolmentEntry,
  EnrolmentImportReply,
  EnrolReply,
  RazorImportReply,
  RazorList,
  RegisterRazorsInput,
  RegisterRazorsReply,
  RemoveCustomerReply,
  SaveBrandsInput,
  SessionReply,
} from '@glidora/contract';
import { AdminTransport, type Progress, type Session } from './transport.ts';

export { AdminError, type Progress, type Session } from './transport.ts';

export interface ExportOptions {
  bom?: boolean;
}

const exportQuery = (options: ExportOptions) => (options.bom ? '?bom=1' : '');

/** Reports a download's rows (lines after the header) and bytes as they arrive. */
export type DownloadProgress = (rows: number, bytes: number) => void;

const segment = encodeURIComponent;

function queryOf(query: object): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined) params.set(key, String(value));
  const search = params.toString();
  return search ? `?${search}` : '';
}

export class AdminClient {
  private readonly http: AdminTransport;

  constructor(session: Session, fetcher?: typeof fetch) {
    this.http = new AdminTransport(session, fetcher);
  }

  /** Answers when the token is accepted; refuses (401) when not. */
  session(): Promise<SessionReply> {
    return this.http.get('/session');
  }

  // ---- campaigns ----

  campaigns(): Promise<CampaignDetails[]> {
    return this.http.get('/campaigns');
  }

  campaign(campaignId: number): Promise<CampaignDetails> {
    return this.http.get(`/campaigns/${campaignId}`);
  }

  createCampaign(input: CampaignInput): Promise<CampaignDetails> {
    return this.http.request('POST', '/campaigns', input);
  }

  updateCampaign(campaignId: number, input: CampaignInput): Promise<CampaignDetails> {
    return this.http.request('PUT', `/campaigns/${campaignId}`, input);
  }

  /** How many days after its end day the campaign still takes feedback. */
  setFeedbackGrace(campaignId: number, days: number): Promise<CampaignDetails> {
    return this.http.request('PUT', `/campaigns/${campaignId}/feedback-grace`, { days });
  }

  // ---- razors ----

  razors(campaignId: number): Promise<RazorList> {
    return this.http.get(`/campaigns/${campaignId}/razors`);
  }

  registerRazors(campaignId: number, input: RegisterRazorsInput): Promise<RegisterRazorsReply> {
    return this.http.request('POST', `/campaigns/${campaignId}/razors`, input);
  }

  importRazors(campaignId: number, file: Blob, onProgress: Progress): Promise<RazorImportReply> {
    return this.http.upload(`/campaigns/${campaignId}/razors/import`, file, onProgress);
  }

  removeRazor(campaignId: number, razorNumber: string): Promise<void> {
    return this.http.request('DELETE', `/campaigns/${campaignId}/razors/${segment(razorNumber)}`);
  }

  assignRazors(campaignId: number, input: AssignRazorsInput): Promise<AssignRazorsReply> {
    return this.http.request('POST', `/campaigns/${campaignId}/assignments`, input);
  }

  unassignRazors(campaignId: number, mobile: string): Promise<void> {
    return this.http.request('DELETE', `/campaigns/${campaignId}/assignments/${segment(mobile)}`);
  }

  allocate(campaignId: number, input: AllocateInput): Promise<AllocationReply> {
    return this.http.request('POST', `/campaigns/${campaignId}/allocate`, input);
  }

  /** What allocating these models would give (none chosen: the balance as it stands). */
  allocationPlan(campaignId: number, models: string[]): Promise<AllocationPlanReply> {
    const params = new URLSearchParams();
    if (models[0]) params.set('first', models[0]);
    if (models[1]) params.set('second', models[1]);
    const search = params.toString();
    return this.http.get(`/campaigns/${campaignId}/allocation-plan${search ? `?${search}` : ''}`);
  }

  // ---- enrolment ----

  enrolment(campaignId: number): Promise<EnrolmentEntry[]> {
    return this.http.get(`/campaigns/${campaignId}/enrolment`);
  }

  enrol(campaignId: number, input: EnrolInput): Promise<EnrolReply> {
    return this.http.request('POST', `/campaigns/${campaignId}/enrolment`, input);
  }

  importEnrolment(campaignId: number, file: Blob, onProgress: Progress): Promise<EnrolmentImportReply> {
    return this.http.upload(`/campaigns/${campaignId}/enrolment/import`, file, onProgress);
  }

  removeEnrolment(campaignId: number, mobile: string): Promise<void> {
    return this.http.request('DELETE', `/campaigns/${campaignId}/enrolment/${segment(mobile)}`);
  }

  // ---- results and exports ----

  /** `leaveOutSwapped`: leave out the posts whose two razors are the customer's the other way round. */
  results(campaignId: number, options: { leaveOutSwapped?: boolean } = {}): Promise<CampaignResults> {
    return this.http.get(`/campaigns/${campaignId}/results${options.leaveOutSwapped ? '?leaveOutSwapped=1' : ''}`);
  }

  /** A page of the day-by-day grid, with the trial's figures. */
  compliance(campaignId: number, query: ComplianceQuery = {}): Promise<ComplianceReply> {
    return this.http.get(`/campaigns/${campaignId}/compliance${queryOf(query)}`);
  }

  /** The numbers the filter lists, to contact (the page and page size do not apply). */
  complianceCsv(campaignId: number, query: Pick<ComplianceQuery, 'show' | 'lapsedDays'>, onProgress: DownloadProgress): Promise<Blob> {
    return this.http.download(`/campaigns/${campaignId}/compliance.csv${queryOf(query)}`, onProgress);
  }

  /** `bom`: start the file with the UTF-8 byte order mark, which some spreadsheet programs need to read it as UTF-8. */
  feedbackCsv(campaignId: number, onProgress: DownloadProgress, options: ExportOptions = {}): Promise<Blob> {
    return this.http.download(`/campaigns/${campaignId}/feedback.csv${exportQuery(options)}`, onProgress);
  }

  /** The long layout: one row per rating (feedback, side and criterion). */
  feedbackLongCsv(campaignId: number, onProgress: DownloadProgress, options: ExportOptions = {}): Promise<Blob> {
    return this.http.download(`/campaigns/${campaignId}/feedback-long.csv${exportQuery(options)}`, onProgress);
  }

  questionnairesCsv(onProgress: DownloadProgress, options: ExportOptions = {}): Promise<Blob> {
    return this.http.download(`/questionnaires.csv${exportQuery(options)}`, onProgress);
  }

  /** Every column of every export, what it holds and how its values read. */
  codebookCsv(onProgress: DownloadProgress, options: ExportOptions = {}): Promise<Blob> {
    return this.http.download(`/codebook.csv${exportQuery(options)}`, onProgress);
  }

  // ---- brands ----

  brands(): Promise<Brand[]> {
    return this.http.get('/brands');
  }

  saveBrands(input: SaveBrandsInput): Promise<Brand[]> {
    return this.http.request('PUT', '/brands', input);
  }

  // ---- customers ----

  customer(mobile: string): Promise<CustomerDetails> {
    return this.http.get(`/customers?mobile=${segment(mobile)}`);
  }

  removeCustomer(mobile: string): Promise<RemoveCustomerReply> {
    return this.http.request('DELETE', `/customers/${segment(mobile)}`);
  }

  // ---- audit ----

  audit(query: { limit?: number; before?: number } = {}): Promise<AuditEntry[]> {
    const params = new URLSearchParams();
    if (query.limit !== undefined) params.set('limit', String(query.limit));
    if (query.before !== undefined) params.set('before', String(query.before));
    const search = params.toString();
    return this.http.get(`/audit${search ? `?${search}` : ''}`);
  }
}
