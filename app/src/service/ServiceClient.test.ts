/*
 * Drives the real `ServiceClient` and checks what it sends and how it turns each outcome into a
 * `Reply`. Most request tests go through `FakeBackend`, which records a request and leaves it
 * pending until the test answers it. The tests of credentials and of the wait pass their own fetch
 * function instead, to see the raw `RequestInit` or to hang on purpose. The remaining groups cover
 * the helpers that read reply texts: service messages and the first customer record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend, TEST_BASE_URL } from './fakes.ts';
import { displayTextOf, isServiceMessage, serviceMessageOf, ServiceMessage } from './messages.ts';
import { firstCustomerOf, formEncode, NO_ANSWER_IN_TIME_TEXT, NO_ANSWER_TEXT, REQUEST_TIMEOUT_MS, ServiceClient, type FetchFn, type Reply } from './ServiceClient.ts';
import type { FeedbackRecord, RegistrationRecord } from './records.ts';

/**
 * `Email` and `Age` are chosen for the form encoding: null leaves its key out, while 0 is a value
 * and goes out as `Age=0`.
 */
const registration: RegistrationRecord = {
  Name: 'Ann Lee',
  location: 'Kabul',
  Mobile: '0712345678',
  Email: null,
  Age: 0,
  Gender: 'Female',
  DeviceId: 'abcdefg12345',
  country: 'Afghanistan',
  state: 'Kabul',
};

const feedback: FeedbackRecord = {
  CampaignId: 7,
  CustomerId: 3,
  Mobile: '0712345678',
  lrazor: { LRazorNumber: '5001', SMTH: '4', CLSN: '3', NCUT: '5', CMFT: '2', Remarks: '' },
  rrazor: { RRazorNumber: 0, SMTH: 0, CLSN: 0, NCUT: 0, CMFT: 0, Remarks: '' },
  PostCampaignDate: '2026-12-20',
  Comment: 'Smooth',
};

describe('GET requests', () => {
  // Query values pass through `encodeURIComponent`, so a blank becomes %20 here, whereas form
  // bodies write it as a plus sign. An `&` or `=` inside a value is escaped too and stays part of
  // that value.
  it.each([
    ['GetCustomer', (c: ServiceClient) => c.GetCustomer('0712345678'), 'GetCustomer?MobileNumber=0712345678'],
    ['GetCompetitorBrands', (c: ServiceClient) => c.GetCompetitorBrands(), 'GetCompetitorBrands'],
    ['GetActiveCampaigns', (c: ServiceClient) => c.GetActiveCampaigns('0712345678'), 'GetActiveCampaigns?MobileNumber=0712345678'],
    [
      'SearchCampaignForCustomer',
      (c: ServiceClient) => c.SearchCampaignForCustomer('1001', '0712345678'),
      'SearchCampaignForCustomer?CampaignNumber=1001&MobileNo=0712345678',
    ],
    [
      'GetCampaignSummary',
      (c: ServiceClient) => c.GetCampaignSummary('1001', '0712345678'),
      'GetCampaignSummary?CampaignNumber=1001&MobileNo=0712345678',
    ],
    ['a plus sign and a blank', (c: ServiceClient) => c.GetCustomer('+44 7700'), 'GetCustomer?MobileNumber=%2B44%207700'],
    ['an ampersand cannot add a key', (c: ServiceClient) => c.GetActiveCampaigns('1&MobileNumber=2'), 'GetActiveCampaigns?MobileNumber=1%26MobileNumber%3D2'],
  ])('%s', (_name, call, expected) => {
    const backend = new FakeBackend();
    void call(backend.client);
    // No await is needed before this: `send` runs up to its first await within the call itself,
    // and by then it has called fetch, so the request is already recorded.
    const [request] = backend.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe(TEST_BASE_URL + expected);
    expect(request.body).toBeUndefined();
  });
});

describe('POST bodies', () => {
  it('go out form-encoded until JSON is chosen, then as JSON for the rest of the run', () => {
    const backend = new FakeBackend();
    const client = backend.client;
    void client.RegisterCustomer(registration);
    // The switch affects bodies built after it. The first registration was encoded before, so the
    // same record goes out as a form first and as JSON the third time.
    client.useJsonBodies();
    void client.PostFeedback(feedback);
    void client.RegisterCustomer(registration);

    const [first, second, third] = backend.requests;
    expect(first.url).toBe(TEST_BASE_URL + 'RegisterCustomer');
    expect(first.contentType).toBe('application/x-www-form-urlencoded');
    expect(first.body).toBe(
      'Name=Ann+Lee&location=Kabul&Mobile=0712345678&Age=0&Gender=Female&DeviceId=abcdefg12345&country=Afghanistan&state=Kabul',
    );
    expect(second.contentType).toBe('application/json');
    expect(second.body).toBe(JSON.stringify(feedback));
    expect(third.contentType).toBe('application/json');
    expect(third.json).toEqual(registration);
  });

  it('form encoding nests objects and leaves out absent values', () => {
    // Brackets are percent-encoded by `URLSearchParams`: `d[e]` appears as `d%5Be%5D`.
    expect(formEncode({ a: 1, b: null, c: undefined, d: { e: 'x y', f: 0 } })).toBe('a=1&d%5Be%5D=x+y&d%5Bf%5D=0');
  });
});

describe('replies', () => {
  async function outcomeOf(answer: (backend: FakeBackend) => void): Promise<Reply> {
    const backend = new FakeBackend();
    // The call must come before `answer`, since `last` throws when no request to the endpoint has
    // been sent. The reply is awaited by the caller, after the answer is given.
    const reply = backend.client.GetActiveCampaigns('1');
    answer(backend);
    return reply;
  }

  // `refuse` sends its message as a JSON string, and the client passes the body on undecoded,
  // hence the inner quotes in '"No campaigns"'. The 502 has an empty body, so the client puts its
  // own text in place of it.
  it.each<[string, (b: FakeBackend) => void, Reply]>([
    ['a success carries its body', (b) => b.last('GetActiveCampaigns').reply(200, '[]'), { ok: true, body: '[]' }],
    ['an empty success body stays empty', (b) => b.last('GetActiveCampaigns').reply(200, ''), { ok: true, body: '' }],
    ['a refusal carries the reply body', (b) => b.last('GetActiveCampaigns').refuse('No campaigns'), { ok: false, error: '"No campaigns"' }],
    ['no answer carries the client text', (b) => b.last('GetActiveCampaigns').unreachable(), { ok: false, error: NO_ANSWER_TEXT }],
    ['an error without a body names the status', (b) => b.last('GetActiveCampaigns').reply(502, ''), { ok: false, error: 'The Glidora service answered 502.' }],
  ])('%s', async (_name, answer, expected) => {
    expect(await outcomeOf(answer)).toEqual(expected);
  });

  it('sends no credentials of its own', async () => {
    let seen: RequestInit | undefined;
    const client = new ServiceClient(TEST_BASE_URL, async (_url, init) => {
      seen = init;
      return new Response('[]');
    });
    await client.GetCompetitorBrands();
    // `send` adds `credentials` to whatever the request holds. Headers are set by `post` alone, so
    // a GET has none.
    expect(seen?.credentials).toBe('omit');
    expect(seen?.headers).toBeUndefined();
  });
});

describe('a request that hangs', () => {
  // Fake timers replace the global ones, so they are undone here even when a test fails halfway.
  afterEach(() => void vi.useRealTimers());

  /** A fetch that never settles by itself, only by the abort its signal carries. */
  const hanging =
    (what: 'answer' | 'body'): FetchFn =>
    (_url, init) =>
      new Promise<Response>((resolve, reject) => {
        // In the 'body' case the promise is already resolved when the abort comes, so this reject
        // does nothing there, and the client's own time limit has to end the wait.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        // The response arrives, but its stream neither yields data nor closes, so
        // `response.text()` stays pending. This reaches the second race in `send`, the one around
        // the body.
        if (what === 'body') resolve(new Response(new ReadableStream({ start() {} })));
      });

  it.each([
    ['no answer', hanging('answer')],
    ['an answer whose body never ends', hanging('body')],
    // A transport that ignores the abort still ends at the same moment.
    ['no answer, deaf to the abort', (() => new Promise<Response>(() => {})) as FetchFn],
  ])('%s ends as no answer once the wait is over, not before', async (_name, fetchFn) => {
    // Must come before the request, because `send` starts its timer within the call, and a real
    // timer would not follow the advances below.
    vi.useFakeTimers();
    let outcome: Reply | undefined;
    void new ServiceClient(TEST_BASE_URL, fetchFn).PostFeedback(feedback).then((reply) => (outcome = reply));
    // With the limit of 20,000 ms this stops at 19,999, where the request must still be waiting.
    // The last millisecond then ends it.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The abort may also make the fetch reject, yet the text stays the one for a late answer:
    // `timedOut` is set before the abort, and the catch in `send` looks at it.
    expect(outcome).toEqual({ ok: false, error: NO_ANSWER_IN_TIME_TEXT });
  });

  it('the wait can be set for the client, and an answer in time is kept', async () => {
    vi.useFakeTimers();
    let seen: AbortSignal | undefined;
    const client = new ServiceClient(
      TEST_BASE_URL,
      async (_url, init) => {
        seen = init.signal ?? undefined;
        return new Response('[]');
      },
      50,
    );
    expect(await client.GetCompetitorBrands()).toEqual({ ok: true, body: '[]' });
    // Goes well past the 50 ms wait. Had `send` not cleared its timer in `finally`, the signal
    // would now be aborted after a finished request.
    await vi.advanceTimersByTimeAsync(100);
    expect(seen?.aborted).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('service messages', () => {
  // A service message is recognised only as a JSON string, and it matches by exact text: a
  // different case or a trailing blank is another message. For display, error text that holds no
  // such message is shown as it is.
  it.each([
    ['"Customer not found"', 'Customer not found', true],
    ['"customer not found"', 'customer not found', false],
    ['"Customer not found "', 'Customer not found ', false],
    ['Customer not found', undefined, false],
    ['{"message":"Customer not found"}', undefined, false],
    [NO_ANSWER_TEXT, undefined, false],
  ])('%s', (errorText, message, matches) => {
    expect(serviceMessageOf(errorText)).toBe(message);
    expect(isServiceMessage(errorText, ServiceMessage.customerNotFound)).toBe(matches);
    expect(displayTextOf(errorText)).toBe(message ?? errorText);
  });
});

describe('firstCustomerOf', () => {
  // Only the first element of an array counts. A bare object, a null element and text that is not
  // JSON all give undefined instead of throwing.
  it.each([
    ['[{"customerId":1,"mobile":"1","name":"A","location":"B"},{"customerId":2}]', 1],
    ['[]', undefined],
    ['{"customerId":1}', undefined],
    ['not json', undefined],
    ['[null]', undefined],
  ])('%s', (text, id) => {
    expect(firstCustomerOf(text)?.customerId).toBe(id);
  });
});
