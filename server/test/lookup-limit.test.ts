/*
 * Sets very small limits per minute and counts how many answers a client gets before a 429.
 * `lookUp` describes a request and `statusesOf` sends a list of them in order, so the position of
 * the first 429 shows which requests were counted together. The tests on one service keep to
 * different client addresses, so that one does not spend another's budget. The later groups vary
 * the proxy setting, which decides whose address is counted.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { API, refusalOf, useService } from './support/service.ts';
import { feedbackBody, givenCampaign, givenCustomer } from './support/fixtures.ts';

// One budget per client and minute for everything that tells whether a customer is registered.

const lookUp = (endpoint: string, query: string, from: Partial<InjectOptions> = {}): InjectOptions => ({
  method: 'GET',
  url: `${API}/${endpoint}?${query}`,
  ...from,
});
/**
 * The numbers belong to nobody registered here, so the normal answer is 404, and that answer uses
 * up budget too.
 */
const FOUR_LOOKUPS = [
  ['GetCustomer', 'MobileNumber=5550001111'],
  ['GetActiveCampaigns', 'MobileNumber=5550001111'],
  ['SearchCampaignForCustomer', 'CampaignNumber=1&MobileNo=5550001111'],
  ['GetCampaignSummary', 'CampaignNumber=1&MobileNo=5550001111'],
] as const;

/**
 * Sends one request after another, not in parallel, because the expected list depends on which
 * request reaches the limit first.
 */
async function statusesOf(app: FastifyInstance, requests: InjectOptions[]): Promise<number[]> {
  const statuses: number[] = [];
  for (const request of requests) statuses.push((await app.inject(request)).statusCode);
  return statuses;
}

describe('the look-up budget', () => {
  const service = useService('sqlite', { rateLimitPerMinute: 4 });

  it('is shared by the four look-ups', async () => {
    const from = { remoteAddress: '10.0.0.1' };
    // Four different endpoints use up the limit of 4 and the fifth request repeats the third. With
    // a counter per endpoint it would be only the second of its kind and get 404 instead of 429.
    const statuses = await statusesOf(service.app, [...FOUR_LOOKUPS, FOUR_LOOKUPS[2]].map(([e, q]) => lookUp(e, q, from)));
    expect(statuses).toEqual([404, 404, 404, 404, 429]);
    // another address has its budget of its own
    expect((await service.app.inject(lookUp('GetCustomer', 'MobileNumber=1234', { remoteAddress: '10.0.0.2' }))).statusCode).toBe(404);
  });

  it("counts PostFeedback's answers about unknown customers and foreign customer ids, but never refuses a sound post", async () => {
    const customer = await givenCustomer(service.app);
    const campaign = await givenCampaign(service.database.db, service.clock.now());
    const from = { remoteAddress: '10.0.0.3' };
    const post = (body: unknown): InjectOptions => ({
      method: 'POST',
      url: `${API}/PostFeedback`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
      ...from,
    });
    const unknown = post(feedbackBody({ ...customer, mobile: '5559990000' }, campaign));
    // A known mobile number with an id that is not its own: answered 403, where the unknown number
    // above gets 404.
    const foreignId = post(feedbackBody({ ...customer, customerId: customer.customerId + 1000 }, campaign));
    // With a limit of 4, the unknown number, the foreign id, the look-up and the unknown number
    // again spend the budget; the last two posts get 429. The look-up in the middle shows that
    // posts and look-ups draw on the same budget.
    const statuses = await statusesOf(service.app, [unknown, foreignId, lookUp('GetCustomer', 'MobileNumber=5550002222', from), unknown, foreignId, unknown]);
    expect(statuses).toEqual([404, 403, 404, 404, 429, 429]);
    const refused = await service.app.inject(foreignId);
    expect(refusalOf(refused)).toBe('Too many requests: please wait a minute and try again');
    // the budget is spent, yet the customer's own post is stored
    expect((await service.app.inject(post(feedbackBody(customer, campaign)))).statusCode).toBe(201);
  });
});

describe('the client address behind a proxy', () => {
  // `proxy` is the address the connection comes from, `client` the one the header claims.
  const forwarded = (client: string, proxy: string): Partial<InjectOptions> => ({
    remoteAddress: proxy,
    headers: { 'x-forwarded-for': client },
  });

  describe('with a trusted proxy address', () => {
    const service = useService('sqlite', { rateLimitPerMinute: 2, trustProxy: ['127.0.0.1', '10.9.0.0/16'] });

    it('gives each forwarded client a budget of its own', async () => {
      const a = lookUp('GetCustomer', 'MobileNumber=5550003333', forwarded('203.0.113.5', '10.9.1.1'));
      const b = lookUp('GetCustomer', 'MobileNumber=5550003333', forwarded('203.0.113.6', '10.9.1.1'));
      expect(await statusesOf(service.app, [a, a, b, b, a])).toEqual([404, 404, 404, 404, 429]);
    });

    it('does not believe X-Forwarded-For from an address it does not trust', async () => {
      const spoofed = (client: string) => lookUp('GetCustomer', 'MobileNumber=5550004444', forwarded(client, '198.51.100.7'));
      expect(await statusesOf(service.app, [spoofed('1.1.1.1'), spoofed('1.1.1.2'), spoofed('1.1.1.3')])).toEqual([404, 404, 429]);
    });
  });

  describe('with a hop count', () => {
    const service = useService('sqlite', { rateLimitPerMinute: 1, trustProxy: 1 });

    it('takes the address the nearest proxy saw', async () => {
      const through = (client: string) =>
        lookUp('GetCustomer', 'MobileNumber=5550005555', { remoteAddress: '10.1.1.1', headers: { 'x-forwarded-for': `9.9.9.9, ${client}` } });
      expect(await statusesOf(service.app, [through('203.0.113.1'), through('203.0.113.2'), through('203.0.113.1')])).toEqual([404, 404, 429]);
    });
  });
});
