/*
 * Injects requests that carry a mobile number in many places of the URL and searches the captured
 * log text for its digits. The cases share one app, one SQLite database and one `lines` array,
 * which is emptied before each request. The last test calls `maskUrl` directly, to show what it
 * must leave alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { maskUrl } from '../src/plugins/masking.ts';
import { createTestDatabase, type TestDatabase } from './support/databases.ts';
import { TOKEN } from './admin-support.ts';
import { logCapture } from './support/service.ts';

// The request log keeps the last three digits of a mobile number, wherever in the URL it is.

const MOBILE = '9876543210';
const auth = { authorization: `Bearer ${TOKEN}` };

/**
 * Name, method, URL and optional headers, in the order of the test's parameters. The answer's
 * status is not checked, so a refused request must be masked as well.
 */
const requests: Array<[string, 'GET' | 'DELETE', string, Record<string, string>?]> = [
  ['a look-up', 'GET', `/api/CustomerApi/GetCustomer?MobileNumber=${MOBILE}`],
  ['a look-up written as a list', 'GET', `/api/CustomerApi/GetCustomer?MobileNumber[]=${MOBILE}`],
  ['a look-up with an encoded list key', 'GET', `/api/CustomerApi/GetActiveCampaigns?MobileNumber%5B%5D=${MOBILE}`],
  ['a query separated by ;', 'GET', `/api/CustomerApi/SearchCampaignForCustomer?CampaignNumber=1;MobileNo=${MOBILE}`],
  ['a path with ; parameters', 'GET', `/api/CustomerApi/GetCustomer;MobileNumber=${MOBILE}`],
  ['a key with an encoded letter', 'GET', `/api/CustomerApi/GetCustomer?Mobile%4Eumber=${MOBILE}`],
  ['a number with its country code, encoded', 'GET', `/api/CustomerApi/GetCustomer?MobileNumber=%2B91%20${MOBILE}`],
  ['the console search', 'GET', `/api/AdminApi/customers?mobile=${MOBILE}`, auth],
  ['a customer removal', 'DELETE', `/api/AdminApi/customers/${MOBILE}`, auth],
  ['an enrolment removal', 'DELETE', `/api/AdminApi/campaigns/1/enrolment/${MOBILE}`, auth],
  ['an assignment removal', 'DELETE', `/api/AdminApi/campaigns/1/assignments/%2B91${MOBILE}`, auth],
  ['an admin request without a token', 'DELETE', `/api/AdminApi/customers/${MOBILE}`],
];

describe('mobile numbers in the request log', () => {
  const { lines, stream } = logCapture();
  let database: TestDatabase;
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    app = await buildApp({ db: database.db, logLevel: 'info', logStream: stream, rateLimitPerMinute: 0, admin: { token: TOKEN } });
  });
  afterAll(async () => {
    await app.close();
    await database.drop();
  });

  it.each(requests)('are masked in %s', async (_name, method, url, headers) => {
    // Emptied in place, since the capture goes on filling this same array.
    lines.length = 0;
    await app.inject({ method, url, headers: headers ?? {} });
    const log = lines.join('');
    // Without this check an empty log would pass the next one.
    expect(log).toContain('request completed');
    // Seven-digit pieces of 9876543210, from its first, second and fourth digit. A number that
    // lost just its first three digits would still show 6543210 and fail.
    expect(log).not.toMatch(/9876543|8765432|6543210/);
    expect(log).toMatch(/\*+210/);
  });

  it('leave the rest of the URL as it was', () => {
    // `import` stands where a removal has the mobile number, and 12 is a campaign id; neither may
    // be starred.
    expect(maskUrl('/api/AdminApi/campaigns/12/enrolment/import')).toBe('/api/AdminApi/campaigns/12/enrolment/import');
    // Ten digits become seven stars and 234, while the campaign number 1001 stays readable.
    expect(maskUrl('/api/CustomerApi/SearchCampaignForCustomer?CampaignNumber=1001&MobileNo=5550001234')).toBe(
      '/api/CustomerApi/SearchCampaignForCustomer?CampaignNumber=1001&MobileNo=*******234',
    );
  });
});
