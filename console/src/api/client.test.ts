/*
 * Checks what the admin client's calls put on the wire, with no server behind them. Fetch-based
 * calls run through a table: a row names the call and the method, path and body it should produce,
 * and a fresh recording client catches the real request. File uploads go through XMLHttpRequest
 * instead, so their two rows swap in a recording class on the global object and put the original
 * back afterwards. Replies are just complete enough for the transport to resolve; refusals are not
 * exercised here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AdminClient } from './client.ts';

const session = { token: 'tok-123', operator: 'Mira' };
/**
 * `1 as const` keeps the literal type; without it the property widens to number, which a field
 * typed as 1 or 2 does not accept.
 */
const body = { campaignNumber: 'T-1', name: 'N', startDate: '2026-03-01', endDate: '2026-03-02', razors: 1 as const, openToAll: false, days: [] };

/**
 * Gives a client whose fetcher answers at once and notes each request in `calls`. The array is
 * shared with the closure, so a test reads it after awaiting the call.
 */
function recordingClient() {
  const calls: Array<{ method: string; url: string; body: unknown }> = [];
  const fetcher = (async (url: string, init: RequestInit) => {
    // A missing method counts as GET, as in fetch itself; the transport's downloads rely on that
    // default. A missing body stays undefined, because JSON.parse would throw on it.
    calls.push({ method: init.method ?? 'GET', url, body: init.body === undefined ? undefined : JSON.parse(init.body as string) });
    // A Response with status 204 must have a null body, or its constructor throws. The transport
    // then reads empty text and resolves with undefined, while the others parse '{}'.
    return new Response(init.method === 'DELETE' ? null : '{}', { status: init.method === 'DELETE' ? 204 : 200 });
  }) as unknown as typeof fetch;
  return { calls, client: new AdminClient(session, fetcher) };
}

describe('the admin client', () => {
  // The columns are the test's name, the call, the method, the path after the API prefix and the
  // decoded body. Rows with a slash, space, plus or ampersand pin the escaping: 'A/1 b' has to
  // arrive as A%2F1%20b, or the slash would split the path into another segment.
  it.each<[string, (c: AdminClient) => Promise<unknown>, string, string, unknown]>([
    ['session', (c) => c.session(), 'GET', '/session', undefined],
    ['campaigns', (c) => c.campaigns(), 'GET', '/campaigns', undefined],
    ['campaign', (c) => c.campaign(7), 'GET', '/campaigns/7', undefined],
    ['createCampaign', (c) => c.createCampaign(body), 'POST', '/campaigns', body],
    ['updateCampaign', (c) => c.updateCampaign(7, body), 'PUT', '/campaigns/7', body],
    ['razors', (c) => c.razors(7), 'GET', '/campaigns/7/razors', undefined],
    ['registerRazors', (c) => c.registerRazors(7, { numbers: '1-3', model: 'X' }), 'POST', '/campaigns/7/razors', { numbers: '1-3', model: 'X' }],
    ['removeRazor, a number with a slash', (c) => c.removeRazor(7, 'A/1 b'), 'DELETE', '/campaigns/7/razors/A%2F1%20b', undefined],
    ['assignRazors', (c) => c.assignRazors(7, { mobile: '555', left: '1', right: '2' }), 'POST', '/campaigns/7/assignments', { mobile: '555', left: '1', right: '2' }],
    ['unassignRazors', (c) => c.unassignRazors(7, '+49 555'), 'DELETE', '/campaigns/7/assignments/%2B49%20555', undefined],
    ['allocate', (c) => c.allocate(7, { models: ['A', 'B'] }), 'POST', '/campaigns/7/allocate', { models: ['A', 'B'] }],
    ['allocationPlan', (c) => c.allocationPlan(7, ['A&1', 'B']), 'GET', '/campaigns/7/allocation-plan?first=A%261&second=B', undefined],
    ['allocationPlan, the balance as it stands', (c) => c.allocationPlan(7, []), 'GET', '/campaigns/7/allocation-plan', undefined],
    ['compliance', (c) => c.compliance(7, { show: 'lapsed', lapsedDays: 4, page: 2 }), 'GET', '/campaigns/7/compliance?show=lapsed&lapsedDays=4&page=2', undefined],
    ['complianceCsv', (c) => c.complianceCsv(7, { show: 'notJoined' }, () => {}), 'GET', '/campaigns/7/compliance.csv?show=notJoined', undefined],
    ['enrolment', (c) => c.enrolment(7), 'GET', '/campaigns/7/enrolment', undefined],
    ['enrol', (c) => c.enrol(7, { mobiles: '555\n556' }), 'POST', '/campaigns/7/enrolment', { mobiles: '555\n556' }],
    ['removeEnrolment', (c) => c.removeEnrolment(7, '+49 555'), 'DELETE', '/campaigns/7/enrolment/%2B49%20555', undefined],
    ['results', (c) => c.results(7), 'GET', '/campaigns/7/results', undefined],
    ['feedbackCsv', (c) => c.feedbackCsv(7, () => {}), 'GET', '/campaigns/7/feedback.csv', undefined],
    ['questionnairesCsv', (c) => c.questionnairesCsv(() => {}), 'GET', '/questionnaires.csv', undefined],
    ['brands', (c) => c.brands(), 'GET', '/brands', undefined],
    ['saveBrands', (c) => c.saveBrands({ brands: [{ id: 1, brandName: 'A' }, { brandName: 'B' }] }), 'PUT', '/brands', { brands: [{ id: 1, brandName: 'A' }, { brandName: 'B' }] }],
    ['customer, a number with a plus', (c) => c.customer('+49 555&x=1'), 'GET', '/customers?mobile=%2B49%20555%26x%3D1', undefined],
    ['removeCustomer', (c) => c.removeCustomer('+49 555'), 'DELETE', '/customers/%2B49%20555', undefined],
    ['audit', (c) => c.audit({ limit: 200 }), 'GET', '/audit?limit=200', undefined],
    ['audit, an earlier page', (c) => c.audit({ limit: 50, before: 900 }), 'GET', '/audit?limit=50&before=900', undefined],
  ])('%s', async (_name, call, method, path, sent) => {
    const { calls, client } = recordingClient();
    await call(client);
    // Comparing the whole array also proves that the call made exactly one request.
    expect(calls).toEqual([{ method, url: `/api/AdminApi${path}`, body: sent }]);
  });

  describe('sends files as text/csv to the campaign they belong to', () => {
    const original = globalThis.XMLHttpRequest;
    afterEach(() => {
      globalThis.XMLHttpRequest = original;
    });

    it.each<[string, (c: AdminClient, file: Blob) => Promise<unknown>, string]>([
      ['importRazors', (c, file) => c.importRazors(7, file, () => {}), '/campaigns/7/razors/import'],
      ['importEnrolment', (c, file) => c.importEnrolment(7, file, () => {}), '/campaigns/7/enrolment/import'],
    ])('%s', async (_name, call, path) => {
      const sent: Array<{ method: string; url: string; headers: Record<string, string>; body: unknown }> = [];
      // Implements just the members the transport's upload touches. The status of 201 lies within
      // 200 to 299, so `onload` takes the resolving branch and parses `responseText`.
      class RecordingXhr {
        status = 201;
        responseText = '{"rows":1}';
        upload = { onprogress: null };
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        private request = { method: '', url: '', headers: {} as Record<string, string> };
        /**
         * Starts a new request with empty headers, so headers set before `open` would be lost; the
         * transport opens first.
         */
        open(method: string, url: string) {
          this.request = { method, url, headers: {} };
        }
        setRequestHeader(name: string, value: string) {
          this.request.headers[name] = value;
        }
        getResponseHeader() {
          return null;
        }
        send(body: unknown) {
          sent.push({ ...this.request, body });
          // Fires `onload` after `send` has returned, as a real request would.
          queueMicrotask(() => this.onload?.());
        }
      }
      // Has to be in place before the call, since the transport constructs its XMLHttpRequest at
      // the moment of uploading.
      globalThis.XMLHttpRequest = RecordingXhr as unknown as typeof XMLHttpRequest;
      const file = new Blob(['mobile\n555\n'], { type: 'text/csv' });
      expect(await call(new AdminClient(session), file)).toEqual({ rows: 1 });
      expect(sent).toEqual([
        {
          method: 'POST',
          url: `/api/AdminApi${path}`,
          headers: { authorization: 'Bearer tok-123', 'x-glidora-operator': 'Mira', 'content-type': 'text/csv' },
          body: file,
        },
      ]);
    });
  });
});
