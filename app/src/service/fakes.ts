// A scripted customer service for screen tests: the real ServiceClient over a fake fetch,
// where every request stays pending until the test answers it.
import { ServiceClient, type FetchFn } from './ServiceClient.ts';

export const TEST_BASE_URL = 'https://service.test/api/CustomerApi/';

export class PendingRequest {
  readonly endpoint: string;
  readonly query: URLSearchParams;
  answered = false;

  constructor(
    readonly method: string,
    readonly url: string,
    readonly contentType: string | undefined,
    readonly body: string | undefined,
    private readonly settle: (outcome: Response | Error) => void,
  ) {
    const parsed = new URL(url);
    this.endpoint = parsed.pathname.split('/').pop() ?? '';
    this.query = parsed.searchParams;
  }

  /** The posted body decoded as JSON. */
  get json(): unknown {
    return JSON.parse(this.body ?? '');
  }

  reply(status: number, body: string): void {
    this.answered = true;
    this.settle(new Response(body, { status }));
  }

  /** A success whose body is this value as JSON. */
  ok(value: unknown): void {
    this.reply(200, JSON.stringify(value));
  }

  /** A refusal whose body is the service message as a JSON string. */
  refuse(message: string, status = 400): void {
    this.reply(status, JSON.stringify(message));
  }

  /** No answer at all (network down). */
  unreachable(): void {
    this.answered = true;
    this.settle(new TypeError('Failed to fetch'));
  }
}

export class FakeBackend {
  readonly requests: PendingRequest[] = [];
  readonly client: ServiceClient;

  constructor(baseUrl = TEST_BASE_URL) {
    const fetchFn: FetchFn = (url, init) =>
      new Promise<Response>((resolve, reject) => {
        const headers = new Headers(init.headers);
        this.requests.push(
          new PendingRequest(
            init.method ?? 'GET',
            url,
            headers.get('Content-Type') ?? undefined,
            typeof init.body === 'string' ? init.body : undefined,
            (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)),
          ),
        );
      });
    this.client = new ServiceClient(baseUrl, fetchFn);
  }

  /** The requests to one endpoint, in the order sent. */
  to(endpoint: string): PendingRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  /** The last request to an endpoint; fails the test when there is none. */
  last(endpoint: string): PendingRequest {
    const request = this.to(endpoint).at(-1);
    if (!request) throw new Error(`no request to ${endpoint} was sent`);
    return request;
  }
}

/** Lets every pending promise callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
