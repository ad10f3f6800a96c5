import { request as httpRequest, Agent } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.ts';
import { createCampaign } from '../src/data/campaigns.ts';
import { openDatabase } from '../src/db/index.ts';
import { addDays, dayOf } from '../src/domain/days.ts';
import { DATABASES, createTestDatabase, type TestDatabase } from './support/databases.ts';
import { givenCampaign, givenCustomer, storedCustomer, unique } from './support/fixtures.ts';
import { Clock, logCapture } from './support/service.ts';

// The hot look-ups are answered before the framework in their plain common case. Every request
// here goes over a real connection to two services on one database, one answering those
// look-ups directly and one through the framework alone, and the two answers must be the same:
// status, every header but the date and in the same order, body byte for byte, and log line.

const LIST = '/api/CustomerApi/GetActiveCampaigns';
const CUSTOMER = '/api/CustomerApi/GetCustomer';
const LIMIT = 6;
const SHOP = 'https://shop.example';

interface Answer {
  status: number;
  /** header name and value pairs, in the order they came, without the date */
  headers: string[][];
  body: string;
}

interface Sent {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

function send(port: number, agent: Agent, sent: Sent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port, agent, method: sent.method ?? 'GET', path: sent.path, headers: sent.headers ?? {} }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const headers: string[][] = [];
        for (let i = 0; i < response.rawHeaders.length; i += 2) {
          if (response.rawHeaders[i]!.toLowerCase() !== 'date') headers.push([response.rawHeaders[i]!, response.rawHeaders[i + 1]!]);
        }
        resolve({ status: response.statusCode!, headers, body: Buffer.concat(chunks).toString('latin1') });
      });
    });
    request.on('error', reject);
    request.end(sent.body);
  });
}

interface Side {
  app: FastifyInstance;
  port: number;
  agent: Agent;
  lines: string[];
  /** requests that reached the framework */
  framework: number;
}

async function side(options: AppOptions): Promise<Side> {
  const { lines, stream } = logCapture();
  const app = await buildApp({ logLevel: 'info', logStream: stream, ...options });
  const made: Side = { app, port: 0, agent: new Agent({ keepAlive: true }), lines, framework: 0 };
  app.addHook('onResponse', (_request, _reply, done) => {
    made.framework++;
    done();
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  made.port = (app.server.address() as AddressInfo).port;
  return made;
}

/** A request's log line (written once its answer is out), without what differs from one request or service to the next. */
async function logged(lines: string[]): Promise<Record<string, unknown>> {
  const completed = () => lines.map((text) => JSON.parse(text) as Record<string, unknown>).find((entry) => entry.msg === 'request completed');
  const line = await vi.waitFor(() => completed() ?? expect.fail('no request line yet'));
  const { time: _time, pid: _pid, hostname: _hostname, reqId, ms, ...rest } = line;
  expect(reqId).toMatch(/^req-[0-9a-z]+$/);
  expect(ms).toBeTypeOf('number');
  return rest;
}

/** Sends `sent` to both services; returns the answer once it has checked that both gave it alike. */
async function both(direct: Side, framework: Side, sent: Sent): Promise<Answer & { directly: boolean }> {
  const counted = direct.framework;
  direct.lines.length = 0;
  framework.lines.length = 0;
  const a = await send(direct.port, direct.agent, sent);
  const b = await send(framework.port, framework.agent, sent);
  expect(a, `${sent.method ?? 'GET'} ${sent.path}`).toEqual(b);
  expect(await logged(direct.lines)).toEqual(await logged(framework.lines));
  return { ...a, directly: direct.framework === counted };
}

for (const { kind, skip } of DATABASES) {
  describe.skipIf(skip)(`the look-ups answered before the framework, against the framework's own answers (${kind})`, () => {
    const clock = new Clock();
    let database: TestDatabase;
    let direct: Side;
    let framework: Side;
    let withCampaigns: string;
    let withoutCampaigns: string;
    let address = 0;
    // each case its own client behind the trusted proxy, so that no case spends another's budget
    const client = () => `203.0.113.${++address}`;

    beforeAll(async () => {
      database = await createTestDatabase(kind);
      const options = { db: database.db, now: clock.now, rateLimitPerMinute: LIMIT, corsOrigins: [SHOP], trustProxy: ['127.0.0.1'], appDist: null };
      direct = await side(options);
      framework = await side({ ...options, directGets: false });
      withCampaigns = `555${unique()}`;
      withoutCampaigns = `556${unique()}`;
      // a name with what JSON escapes and what it does not
      await storedCustomer(database.db, { mobile: withCampaigns, name: 'Asha "Rao" \\ \u2028 ✓ 😀', location: '<Pune>' });
      await storedCustomer(database.db, { mobile: withoutCampaigns, name: 'Ravi' });
      await givenCampaign(database.db, clock.now(), { name: 'Open trial' });
      // closed to all but one customer, who is neither of these
      await givenCampaign(database.db, clock.now(), { name: 'Closed trial', openTo: ['5550000001'] });
    });
    afterAll(async () => {
      for (const made of [direct, framework]) {
        made?.agent.destroy();
        await made?.app.close();
      }
      await database?.drop();
    });

    // [what, the request (its path after the endpoint's, its headers), answered before the framework]
    const cases: Array<[string, (mobiles: { listed: string; unlisted: string }) => Sent, boolean]> = [
      ['a customer with campaigns', ({ listed }) => ({ path: `${LIST}?MobileNumber=${listed}` }), true],
      ['a customer whose campaigns are all closed to them', ({ unlisted }) => ({ path: `${LIST}?MobileNumber=${unlisted}` }), true],
      ['a number no customer has', () => ({ path: `${LIST}?MobileNumber=5559990000` }), true],
      ['a number with hyphens', () => ({ path: `${LIST}?MobileNumber=555-999-0000` }), true],
      ['letters instead of a number', () => ({ path: `${LIST}?MobileNumber=abcdef` }), true],
      ['a number too short', () => ({ path: `${LIST}?MobileNumber=12` }), true],
      ['a number too long for any mobile', () => ({ path: `${LIST}?MobileNumber=${'1'.repeat(25)}` }), true],
      ['a value longer than the query allows', () => ({ path: `${LIST}?MobileNumber=${'1'.repeat(41)}` }), false],
      ['an empty value', () => ({ path: `${LIST}?MobileNumber=` }), false],
      ['no query', () => ({ path: LIST }), false],
      ['a number with its country code, encoded', ({ listed }) => ({ path: `${LIST}?MobileNumber=%2B${listed}` }), false],
      ['a number with a blank written as +', ({ listed }) => ({ path: `${LIST}?MobileNumber=555+${listed.slice(3)}` }), false],
      ['an encoded NUL', () => ({ path: `${LIST}?MobileNumber=555%00123` }), false],
      ['an extra field', ({ listed }) => ({ path: `${LIST}?MobileNumber=${listed}&x=1` }), false],
      ['the field twice', ({ listed }) => ({ path: `${LIST}?MobileNumber=${listed}&MobileNumber=${listed}` }), false],
      ['the field as a list', ({ listed }) => ({ path: `${LIST}?MobileNumber[]=${listed}` }), false],
      ['the field in other letters', ({ listed }) => ({ path: `${LIST}?mobilenumber=${listed}` }), false],
      ['the endpoint in other letters', ({ listed }) => ({ path: `/api/CustomerApi/getactivecampaigns?MobileNumber=${listed}` }), false],
      ['a trailing slash', ({ listed }) => ({ path: `${LIST}/?MobileNumber=${listed}` }), false],
      ['a ; after the value', ({ listed }) => ({ path: `${LIST}?MobileNumber=${listed};x=1` }), false],
      ['HEAD', ({ listed }) => ({ method: 'HEAD', path: `${LIST}?MobileNumber=${listed}` }), false],
      ['POST', ({ listed }) => ({ method: 'POST', path: `${LIST}?MobileNumber=${listed}` }), false],
      ['a GET with a body', ({ listed }) => ({ path: `${LIST}?MobileNumber=${listed}`, headers: { 'content-type': 'application/json', 'content-length': '2' }, body: '{}' }), false],
      ['the phone app origin', ({ listed }) => ({ path: `${LIST}?MobileNumber=${listed}`, headers: { origin: 'capacitor://localhost' } }), true],
      ['an origin of CORS_ORIGINS', ({ listed }) => ({ path: `${LIST}?MobileNumber=${listed}`, headers: { origin: SHOP } }), true],
      ['an origin not allowed', ({ listed }) => ({ path: `${LIST}?MobileNumber=${listed}`, headers: { origin: 'https://elsewhere.example' } }), true],
      ['a client that takes compressed answers', ({ listed }) => ({ path: `${LIST}?MobileNumber=${listed}`, headers: { 'accept-encoding': 'br, gzip' } }), true],
      ['a refusal to an allowed origin', () => ({ path: `${LIST}?MobileNumber=abcdef`, headers: { origin: SHOP } }), true],
      ['a preflight', ({ listed }) => ({ method: 'OPTIONS', path: `${LIST}?MobileNumber=${listed}`, headers: { origin: SHOP, 'access-control-request-method': 'GET' } }), false],
    ];

    const customerCases: typeof cases = [
      ['a registered customer', ({ listed }) => ({ path: `${CUSTOMER}?MobileNumber=${listed}` }), true],
      ['a number no customer has', () => ({ path: `${CUSTOMER}?MobileNumber=5559990000` }), true],
      ['letters instead of a number', () => ({ path: `${CUSTOMER}?MobileNumber=abcdef` }), true],
      ['a number with its country code, encoded', ({ listed }) => ({ path: `${CUSTOMER}?MobileNumber=%2B${listed}` }), false],
      ['an extra field', ({ listed }) => ({ path: `${CUSTOMER}?MobileNumber=${listed}&x=1` }), false],
      ['HEAD', ({ listed }) => ({ method: 'HEAD', path: `${CUSTOMER}?MobileNumber=${listed}` }), false],
      ['an allowed origin', ({ listed }) => ({ path: `${CUSTOMER}?MobileNumber=${listed}`, headers: { origin: SHOP } }), true],
    ];

    it.each(customerCases)('answers GetCustomer alike: %s', async (_what, make, directly) => {
      const sent = make({ listed: withCampaigns, unlisted: withoutCampaigns });
      const answer = await both(direct, framework, { ...sent, headers: { 'x-forwarded-for': client(), ...sent.headers } });
      expect(answer.directly).toBe(directly);
    });

    it.each(cases)('answers alike: %s', async (_what, make, directly) => {
      const sent = make({ listed: withCampaigns, unlisted: withoutCampaigns });
      const answer = await both(direct, framework, { ...sent, headers: { 'x-forwarded-for': client(), ...sent.headers } });
      expect(answer.directly).toBe(directly);
    });

    it('answers the list of campaigns with the fixed headers and the budget', async () => {
      const answer = await both(direct, framework, { path: `${LIST}?MobileNumber=${withCampaigns}`, headers: { 'x-forwarded-for': client() } });
      expect(answer.directly).toBe(true);
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body).map((campaign: { name: string }) => campaign.name)).toEqual(['Open trial']);
      expect(Object.fromEntries(answer.headers.map(([name, value]) => [name, value]))).toMatchObject({
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'x-ratelimit-limit': String(LIMIT),
        'x-ratelimit-remaining': String(LIMIT - 1),
        'content-type': 'application/json; charset=utf-8',
      });
    });

    it('shares one budget per client with the routes of the framework, and refuses alike past it', async () => {
      const from = { 'x-forwarded-for': client() };
      const statuses: number[] = [];
      const steps: Sent[] = [
        ...Array.from({ length: LIMIT - 2 }, () => ({ path: `${LIST}?MobileNumber=${withCampaigns}` })),
        // a look-up that only the framework answers spends the same budget
        { path: `/api/CustomerApi/SearchCampaignForCustomer?CampaignNumber=1&MobileNo=${withCampaigns}` },
        { path: `${CUSTOMER}?MobileNumber=${withCampaigns}` },
        { path: `${LIST}?MobileNumber=${withCampaigns}` },
        { path: `${LIST}?MobileNumber=abcdef` },
        { path: `${CUSTOMER}?MobileNumber=${withCampaigns}` },
        { path: `/api/CustomerApi/SearchCampaignForCustomer?CampaignNumber=1&MobileNo=${withCampaigns}` },
      ];
      for (const step of steps) statuses.push((await both(direct, framework, { ...step, headers: from })).status);
      expect(statuses).toEqual([...Array(LIMIT - 2).fill(200), 404, 200, 429, 429, 429, 429]);
      // another client behind the same proxy has a budget of its own
      expect((await both(direct, framework, { path: `${LIST}?MobileNumber=${withCampaigns}`, headers: { 'x-forwarded-for': client() } })).status).toBe(200);
    });

    it('answers a campaign opened since the last answer', async () => {
      const path = `${LIST}?MobileNumber=${withCampaigns}`;
      const before = await both(direct, framework, { path, headers: { 'x-forwarded-for': client() } });
      const today = dayOf(clock.now());
      await createCampaign(database.db, { campaignNumber: unique(), name: 'New trial', startDate: addDays(today, -1), endDate: addDays(today, 5), razorType: 'Razor' }, clock.now());
      const after = await both(direct, framework, { path, headers: { 'x-forwarded-for': client() } });
      expect(after.directly).toBe(true);
      expect(JSON.parse(after.body).map((campaign: { name: string }) => campaign.name)).toContain('New trial');
      expect(after.body).not.toBe(before.body);
    });

    it('answers the campaigns of a customer registered through the service since it was not found', async () => {
      const typed = `557${unique()}`;
      const path = `${LIST}?MobileNumber=${typed}`;
      const from = { 'x-forwarded-for': client() };
      const before = await both(direct, framework, { path, headers: from });
      expect([before.status, before.directly]).toEqual([404, true]);
      // written by the service's own writer, on a connection of its own
      await givenCustomer(direct.app, { Mobile: typed });
      const after = await both(direct, framework, { path, headers: from });
      expect([after.status, after.directly]).toEqual([200, true]);
      expect(JSON.parse(after.body).map((campaign: { name: string }) => campaign.name)).toContain('Open trial');
    });

    it('gives every request its own id, whichever way it is answered', async () => {
      direct.lines.length = 0;
      const from = { 'x-forwarded-for': client() };
      for (const path of [`${LIST}?MobileNumber=${withCampaigns}`, `${LIST}?MobileNumber=${withCampaigns}&x=1`, `${LIST}?MobileNumber=12`, LIST]) {
        await send(direct.port, direct.agent, { path, headers: from });
      }
      const ids = direct.lines.map((line) => JSON.parse(line) as { msg: string; reqId?: string }).filter((line) => line.msg === 'request completed').map((line) => line.reqId);
      expect(ids).toHaveLength(4);
      expect(new Set(ids).size).toBe(4);
    });
  });
}

describe('a request that arrives while the service closes', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    await storedCustomer(database.db, { mobile: '5551230000', name: 'Asha' });
  });
  afterAll(async () => database?.drop());

  /** The raw answer to a look-up whose last line comes once the close has begun, without its date. */
  async function answerWhileClosing(options: Partial<AppOptions>): Promise<string> {
    const app = await buildApp({ db: database.db, logLevel: false, rateLimitPerMinute: 0, appDist: null, ...options });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    const ended = new Promise((resolve) => socket.once('close', resolve));
    // the request begun, so that its connection is not idle when the close comes
    socket.write(`GET ${LIST}?MobileNumber=5551230000 HTTP/1.1\r\nHost: service\r\n`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const closed = app.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.write('\r\n');
    await ended;
    await closed;
    return Buffer.concat(received).toString('latin1').replace(/^date: .*\r\n/im, '');
  }

  it.each([{ wakingsPerTurn: 0 }, {}])('is answered 503 alike either way (%o)', async (options) => {
    const directly = await answerWhileClosing(options);
    expect(directly).toMatch(/^HTTP\/1\.1 503 /);
    expect(directly).toBe(await answerWhileClosing({ ...options, directGets: false }));
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('a look-up when PostgreSQL cannot be reached', () => {
  it('is answered 503 with the retry hint, and the outage logged, alike either way', async () => {
    // nothing listens on port 1
    const db = openDatabase('postgres://glidora:glidora@127.0.0.1:1/glidora');
    const options = { db, rateLimitPerMinute: 0, appDist: null, logLevel: 'warn' };
    const direct = await side(options);
    const framework = await side({ ...options, directGets: false });
    try {
      for (const path of [`${LIST}?MobileNumber=5550001001`, `${CUSTOMER}?MobileNumber=5550001001`]) {
        const a = await send(direct.port, direct.agent, { path });
        const b = await send(framework.port, framework.agent, { path });
        expect(a).toEqual(b);
        expect(a.status).toBe(503);
        expect(a.headers).toContainEqual(['retry-after', '5']);
      }
      expect(direct.framework).toBe(0);
      // one line for the outage, none per request
      const outages = (made: Side) => made.lines.map((line) => JSON.parse(line) as { msg: string; outage?: string }).map(({ msg, outage }) => [msg, outage]);
      expect(outages(direct)).toHaveLength(1);
      expect(outages(direct)).toEqual(outages(framework));
    } finally {
      for (const made of [direct, framework]) {
        made.agent.destroy();
        await made.app.close();
      }
      await db.destroy();
    }
  });
});

describe('the budget of clients behind a proxy trusted by its hop count', () => {
  let database: TestDatabase;
  let direct: Side;
  let framework: Side;
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    const options = { db: database.db, rateLimitPerMinute: 2, trustProxy: 1, appDist: null };
    direct = await side(options);
    framework = await side({ ...options, directGets: false });
  });
  afterAll(async () => {
    for (const made of [direct, framework]) {
      made?.agent.destroy();
      await made?.app.close();
    }
    await database?.drop();
  });

  it('is counted per forwarded client alike either way', async () => {
    const from = (client: string) => ({ path: `${LIST}?MobileNumber=5550007777`, headers: { 'x-forwarded-for': `198.51.100.9, ${client}` } });
    const statuses: number[] = [];
    for (const client of ['203.0.113.7', '203.0.113.7', '203.0.113.8', '203.0.113.7']) {
      const answer = await both(direct, framework, from(client));
      expect(answer.directly).toBe(true);
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([404, 404, 404, 429]);
  });
});
