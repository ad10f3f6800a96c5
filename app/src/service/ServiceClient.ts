import type {
  CustomerRecord,
  FeedbackRecord,
  QuestionnaireRecord,
  RegistrationRecord,
} from './records.ts';

/** The outcome of one request: the reply body on success, an error text on failure. */
export type Reply = { ok: true; body: string } | { ok: false; error: string };

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

/** The client's own text when no answer came from the service. */
export const NO_ANSWER_TEXT = 'Could not reach the Glidora service. Please check your connection.';

/** The client's own text when a request has had no answer for `REQUEST_TIMEOUT_MS`. */
export const NO_ANSWER_IN_TIME_TEXT = 'The Glidora service did not answer. Please try again.';

/**
 * How long a request may wait for its whole answer. A request that hangs (a network that
 * swallows packets, a service that never replies) then ends as a failure, so that the
 * customer is told and can try again.
 */
export const REQUEST_TIMEOUT_MS = 20_000;

export const SERVICE_PATH = '/api/CustomerApi/';

/** What a request's wait gives when the time is up, apart from anything a reply can hold. */
const TIME_UP = Symbol('time up');

type Query = ReadonlyArray<readonly [key: string, value: string]>;

/**
 * The one client of the customer service. Bodies go out form-encoded until JSON is chosen;
 * from then on, for the rest of the run, every body goes out as JSON.
 */
export class ServiceClient {
  private jsonChosen = false;

  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: FetchFn = (url, init) => fetch(url, init),
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  /** Send every later body as JSON. The choice holds for the rest of the run. */
  useJsonBodies(): void {
    this.jsonChosen = true;
  }

  get sendsJson(): boolean {
    return this.jsonChosen;
  }

  GetCustomer(mobile: string): Promise<Reply> {
    return this.get('GetCustomer', [['MobileNumber', mobile]]);
  }

  GetCompetitorBrands(): Promise<Reply> {
    return this.get('GetCompetitorBrands', []);
  }

  AddQuestionnaires(record: QuestionnaireRecord): Promise<Reply> {
    return this.post('AddQuestionnaires', record);
  }

  RegisterCustomer(record: RegistrationRecord): Promise<Reply> {
    return this.post('RegisterCustomer', record);
  }

  GetActiveCampaigns(mobile: string): Promise<Reply> {
    return this.get('GetActiveCampaigns', [['MobileNumber', mobile]]);
  }

  SearchCampaignForCustomer(campaignNumber: string, mobile: string): Promise<Reply> {
    return this.get('SearchCampaignForCustomer', [
      ['CampaignNumber', campaignNumber],
      ['MobileNo', mobile],
    ]);
  }

  GetCampaignSummary(campaignNumber: string, mobile: string): Promise<Reply> {
    return this.get('GetCampaignSummary', [
      ['CampaignNumber', campaignNumber],
      ['MobileNo', mobile],
    ]);
  }

  PostFeedback(record: FeedbackRecord): Promise<Reply> {
    return this.post('PostFeedback', record);
  }

  /** The URL of an endpoint, with its query in the given order. */
  urlOf(endpoint: string, query: Query = []): string {
    const url = this.baseUrl + endpoint;
    if (query.length === 0) return url;
    return url + '?' + query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  }

  private get(endpoint: string, query: Query): Promise<Reply> {
    return this.send(this.urlOf(endpoint, query), { method: 'GET' });
  }

  private post(endpoint: string, record: object): Promise<Reply> {
    const [contentType, body] = this.jsonChosen
      ? ['application/json', JSON.stringify(record)]
      : ['application/x-www-form-urlencoded', formEncode(record)];
    return this.send(this.urlOf(endpoint), {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
    });
  }

  private async send(url: string, init: RequestInit): Promise<Reply> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const timeUp = new Promise<typeof TIME_UP>((resolve) => {
      timer = setTimeout(() => {
        timedOut = true;
        resolve(TIME_UP);
        abort.abort();
      }, this.timeoutMs);
    });
    try {
      const response = await Promise.race([this.fetchFn(url, { ...init, credentials: 'omit', signal: abort.signal }), timeUp]);
      if (response === TIME_UP) return { ok: false, error: NO_ANSWER_IN_TIME_TEXT };
      const body = await Promise.race([response.text(), timeUp]);
      if (body === TIME_UP) return { ok: false, error: NO_ANSWER_IN_TIME_TEXT };
      if (response.ok) return { ok: true, body };
      return { ok: false, error: body || `The Glidora service answered ${response.status}.` };
    } catch {
      return { ok: false, error: timedOut ? NO_ANSWER_IN_TIME_TEXT : NO_ANSWER_TEXT };
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * Form encoding of a record: nested objects as `outer[inner]`, null and absent values
 * left out (the service reads a missing key as no value).
 */
export function formEncode(record: object): string {
  const params = new URLSearchParams();
  const add = (prefix: string, value: unknown): void => {
    if (value === null || value === undefined) return;
    if (typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) add(prefix ? `${prefix}[${key}]` : key, inner);
    } else {
      params.append(prefix, String(value));
    }
  };
  add('', record);
  return params.toString();
}

/** The first record of a `GetCustomer` reply text, or undefined when there is none. */
export function firstCustomerOf(text: string): CustomerRecord | undefined {
  try {
    const decoded: unknown = JSON.parse(text);
    const first = Array.isArray(decoded) ? decoded[0] : undefined;
    return first && typeof first === 'object' ? (first as CustomerRecord) : undefined;
  } catch {
    return undefined;
  }
}
