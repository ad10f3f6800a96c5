/*
 * Tests the transport directly, with a fake fetch that records each call and then gives a prepared
 * reply. The cases follow the three ways a call can end: a JSON answer, a refusal or failed
 * connection turned into an AdminError, and a streamed download whose row count grows chunk by
 * chunk.
 */
import { describe, expect, it } from 'vitest';
import { AdminError, AdminTransport } from './transport.ts';

const session = { token: 'tok-123', operator: 'Mira' };

/**
 * Takes a function instead of a Response because a body can be read only once, and because a reply
 * may also reject. The call is recorded before the reply is made, so a failed one is still seen.
 */
function fakeFetch(reply: () => Response | Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetcher = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return reply();
  }) as unknown as typeof fetch;
  return { calls, fetcher };
}

describe('the admin transport', () => {
  it('sends the token, the operator and a JSON body, and reads the JSON answer', async () => {
    const { calls, fetcher } = fakeFetch(() => new Response('{"campaignId":3}', { status: 201 }));
    const result = await new AdminTransport(session, fetcher).request('POST', '/campaigns', { name: 'x' });
    expect(result).toEqual({ campaignId: 3 });
    expect(calls[0]!.url).toBe('/api/AdminApi/campaigns');
    expect(calls[0]!.init.headers).toEqual({ authorization: 'Bearer tok-123', 'x-glidora-operator': 'Mira', 'content-type': 'application/json' });
    expect(calls[0]!.init.body).toBe('{"name":"x"}');
  });

  it.each([
    ['a refusal naming a field', () => new Response('"The end day cannot come before the start day"', { status: 400, headers: { 'x-glidora-field': 'endDate' } }), 400, 'The end day cannot come before the start day', 'endDate'],
    ['a refusal that is not JSON', () => new Response('Bad Gateway', { status: 502 }), 502, 'Bad Gateway', undefined],
    ['an empty refusal', () => new Response('', { status: 500 }), 500, 'The service answered 500', undefined],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), 0, 'The service cannot be reached: check the connection and try again', undefined],
  ])('turns %s into an AdminError', async (_case, reply, status, message, field) => {
    const { fetcher } = fakeFetch(reply as () => Response);
    // Turns the rejection into a value to inspect; a call that wrongly succeeded would fail the
    // instance check below.
    const error = await new AdminTransport(session, fetcher).get('/campaigns').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AdminError);
    expect(error).toMatchObject({ status, message, field });
  });

  it('counts the rows of a download as they arrive', async () => {
    // The first chunk ends between \r and \n, so counting must go by \n alone. The line feeds
    // total 1, 3 and 4 after each chunk; less the header, that gives 0, 2 and 3 rows.
    const chunks = ['a,b\r\n1,2\r', '\n3,4\r\n', '5,6\r\n'];
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
        controller.close();
      },
    });
    const { fetcher } = fakeFetch(() => new Response(body, { status: 200 }));
    const seen: number[] = [];
    const blob = await new AdminTransport(session, fetcher).download('/x.csv', (rows) => seen.push(rows));
    expect(seen).toEqual([0, 2, 3]);
    expect(await blob.text()).toBe(chunks.join(''));
  });
});
