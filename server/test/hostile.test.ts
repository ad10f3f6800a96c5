/*
 * Sends malformed and hostile requests to the service and checks that each is refused with its
 * expected message while the tables stay the same. The whole suite runs once per entry in
 * DATABASES, against one service, customer and campaign that its tests share. Nearly all cases go
 * through expectRefusedAndUnchanged, which compares a snapshot from before the request with one
 * from after it. The exception is the registration with SQL-looking text, which must succeed and
 * be read back unaltered.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { saveBrands } from '../src/data/brands.ts';
import { DATABASES, snapshot } from './support/databases.ts';
import { API, get, json, postJson, refusalOf, useService } from './support/service.ts';
import { feedbackBody, givenCampaign, givenCustomer, registration, type Campaign, type Customer } from './support/fixtures.ts';

// Every request here is malformed or hostile: each must be refused with a 4xx message and
// leave every table exactly as it was.

const POST_ENDPOINTS = ['RegisterCustomer', 'AddQuestionnaires', 'PostFeedback'] as const;
/**
 * Each pair holds an endpoint and the query key it reads the mobile number from. The key also goes
 * into the expected message, so the spelling here must match what the service reports.
 */
const GET_WITH_MOBILE = [
  ['GetCustomer', 'MobileNumber'],
  ['GetActiveCampaigns', 'MobileNumber'],
  ['SearchCampaignForCustomer', 'MobileNo'],
  ['GetCampaignSummary', 'MobileNo'],
] as const;

/**
 * The payload goes out as the exact string given, so broken JSON reaches the service still broken.
 * An undefined content type sends no such header at all, which is a case of its own below.
 */
const raw = (endpoint: string, contentType: string | undefined, payload: string): InjectOptions => ({
  method: 'POST',
  url: `${API}/${endpoint}`,
  headers: contentType ? { 'content-type': contentType } : {},
  payload,
});

/**
 * Each row holds a test name, a request builder, the expected message and the status. The builder
 * takes the endpoint because every row runs against all of POST_ENDPOINTS. Messages are matched as
 * parts here, so 'Mobile' or 'is not understood' is enough. The 20 kB row serialises to 20,011
 * bytes, and the row with the repeated field fills in many others, so that the refusal has to name
 * Mobile.
 */
const bodyCases: Array<[string, (endpoint: string) => InjectOptions, string, number]> = [
  ['broken JSON', (e) => raw(e, 'application/json', '{"Name": "Ann",'), 'The request body is not valid JSON', 400],
  ['an empty JSON body', (e) => raw(e, 'application/json', ''), 'The request body is empty', 400],
  ['a JSON array', (e) => raw(e, 'application/json', '[1,2,3]'), 'The request body must be a JSON object or form fields', 400],
  ['a JSON string', (e) => raw(e, 'application/json', '"hello"'), 'The request body must be a JSON object or form fields', 400],
  ['JSON null', (e) => raw(e, 'application/json', 'null'), 'The request body must be a JSON object or form fields', 400],
  ['a prototype-poisoning JSON body', (e) => raw(e, 'application/json', '{"__proto__":{"admin":true}}'), 'The request body is not valid JSON', 400],
  ['plain text', (e) => raw(e, 'text/plain', 'Name=Ann'), 'Send the request body as application/json or application/x-www-form-urlencoded', 415],
  ['XML', (e) => raw(e, 'application/xml', '<a/>'), 'Send the request body as application/json or application/x-www-form-urlencoded', 415],
  ['multipart', (e) => raw(e, 'multipart/form-data; boundary=x', '--x--'), 'Send the request body as application/json or application/x-www-form-urlencoded', 415],
  ['a body of 20 kB', (e) => raw(e, 'application/json', JSON.stringify({ Name: 'x'.repeat(20_000) })), 'The request body is too large', 413],
  ['a prototype-poisoning form', (e) => raw(e, 'application/x-www-form-urlencoded', '__proto__[admin]=1&Name=x'), 'is not understood', 400],
  ['form fields nested too deep', (e) => raw(e, 'application/x-www-form-urlencoded', 'a[b][c][d]=1'), 'is not understood', 400],
  ['a form field given twice', (e) => raw(e, 'application/x-www-form-urlencoded', 'Mobile=12345&Mobile=67890&disposable=no&Name=x&Gender=Male&location=a&country=b&state=c&CampaignId=1&CustomerId=1&lrazor[LRazorNumber]=1&PostCampaignDate=2025-01-01'), 'Mobile', 400],
];

for (const { kind, skip } of DATABASES) {
  describe.skipIf(skip)(`hostile input on ${kind}`, () => {
    const service = useService(kind);
    let customer: Customer;
    // Both are assigned in beforeAll, but it.each tables are built earlier, while tests are being
    // collected. Rows or URLs that need them must therefore read them inside a function or a test
    // body, or they would see undefined.
    let campaign: Campaign;

    beforeAll(async () => {
      await saveBrands(service.database.db, [{ id: 1, brandName: 'Acme' }]);
      customer = await givenCustomer(service.app);
      campaign = await givenCampaign(service.database.db, service.clock.now(), { razorType: 'Twin' });
    });

    // Takes ready inject options, or a function that sends the request through a helper such as
    // get or postJson. Without a message or status, only what refusalOf accepts and the unchanged
    // tables are checked. The refusal text is returned so that a caller can compare it further.
    async function expectRefusedAndUnchanged(
      request: InjectOptions | (() => ReturnType<typeof get>),
      message?: string,
      expected: { status?: number; exactly?: boolean } = {},
    ) {
      const before = await snapshot(service.database.db);
      // A function is called only here, after the first snapshot. A promise passed in its place
      // would already be running and could write before that snapshot was taken.
      const response = typeof request === 'function' ? await request() : await service.app.inject(request);
      const refusal = refusalOf(response);
      if (message !== undefined) {
        // The default accepts the message anywhere in the refusal; with exactly set, added or
        // missing text fails as well.
        if (expected.exactly) expect(refusal).toBe(message);
        else expect(refusal).toContain(message);
      }
      if (expected.status !== undefined) expect(response.statusCode).toBe(expected.status);
      // A reply must not carry a stack trace: text such as "at save (/srv/feedback.ts:12:5)" would
      // match this pattern.
      expect(response.body).not.toMatch(/at .*\.(ts|js):\d+/);
      // Rows left by earlier tests are in both snapshots, so the comparison does not depend on the
      // order of the tests.
      expect(await snapshot(service.database.db)).toEqual(before);
      return refusal;
    }

    // Three endpoints times thirteen body cases give 39 tests per database, plus one per endpoint
    // for the missing content type.
    describe.each(POST_ENDPOINTS)('%s', (endpoint) => {
      it.each(bodyCases)('refuses %s', async (_name, request, message, status) => {
        await expectRefusedAndUnchanged(request(endpoint), message, { status });
      });

      // The body is valid JSON, so the missing header is what has to cause the 415.
      it('refuses a body without content type', async () => {
        await expectRefusedAndUnchanged(
          raw(endpoint, undefined, '{}'),
          'Send the request body as application/json or application/x-www-form-urlencoded',
          { status: 415, exactly: true },
        );
      });
    });

    // Each override replaces one field of a registration, and the expected message names that
    // field, so a refusal for another reason fails the test. 1e308 is still a finite number and
    // survives JSON.stringify.
    it.each([
      ['Name as an object', { Name: { $ne: '' } }, 'Name is required'],
      ['Age as a list', { Age: [1, 2] }, 'Age must be a whole number from 0 to 130'],
      ['Age beyond any number', { Age: 1e308 }, 'Age must be a whole number from 0 to 130'],
      ['a mobile number that is SQL', { Mobile: "1' OR '1'='1" }, 'Mobile must be a mobile number'],
      ['an e-mail with a script', { Email: '<script>alert(1)</script>' }, 'Email must be a valid e-mail address'],
      ['a DeviceId of 1000 characters', { DeviceId: 'd'.repeat(1000) }, 'DeviceId must be a text of at most 200 characters'],
    ])('RegisterCustomer refuses %s', async (_name, override, message) => {
      await expectRefusedAndUnchanged(() => postJson(service.app, 'RegisterCustomer', registration(override)), message);
    });

    it('RegisterCustomer refuses a Latitude beyond any number', async () => {
      // JSON.stringify would write Infinity as null, so the oversized literal is put in as text;
      // JSON.parse reads 1e400 as Infinity. The pattern replaces everything up to the next comma,
      // so Latitude must not be the last field of the registration.
      const payload = JSON.stringify(registration()).replace(/"Latitude":[^,]+/, '"Latitude":1e400');
      await expectRefusedAndUnchanged(raw('RegisterCustomer', 'application/json', payload), 'Latitude must be a number from -90 to 90');
    });

    // The one request in this suite that must be accepted: quotes and SQL keywords are legal in a
    // name. Reading the record back shows the text came through unchanged.
    it('stores SQL-looking names as plain text and leaves every other row alone', async () => {
      const name = "Robert'); DROP TABLE customer;--";
      const body = registration({ Name: name, location: "x' OR 1=1 --" });
      expect((await postJson(service.app, 'RegisterCustomer', body)).statusCode).toBe(201);
      const [record] = json(await get(service.app, 'GetCustomer', { MobileNumber: body.Mobile })) as Array<{ name: string }>;
      expect(record!.name).toBe(name);
      // Exactly one record, equal to the one from beforeAll, shows that the table still exists and
      // the earlier customer was not touched.
      expect(json(await get(service.app, 'GetCustomer', { MobileNumber: customer.mobile }))).toEqual([customer]);
    });

    // The overrides are functions because one of them reads campaign.razorNumbers, which is set
    // only once beforeAll has run. 2 ** 53 is where doubles stop telling neighbouring whole
    // numbers apart: adding 1 gives the same value.
    it.each([
      ['lrazor as text', () => ({ lrazor: 'LRazorNumber=1' }), 'lrazor must be an object'],
      ['a CampaignId that is an object', () => ({ CampaignId: { id: 1 } }), 'CampaignId must be a whole number from 1 up'],
      ['a CustomerId beyond integers', () => ({ CustomerId: 2 ** 53 }), 'CustomerId must be a whole number from 1 up'],
      ['a razor number that is SQL', () => ({ lrazor: { LRazorNumber: "1' OR '1'='1", SMTH: '1', CLSN: '1', NCUT: '1', CMFT: '1' } }), 'lrazor.LRazorNumber must be a razor number'],
      ['a rating given as a list', () => ({ rrazor: { RRazorNumber: campaign.razorNumbers[1], SMTH: ['1'], CLSN: '1', NCUT: '1', CMFT: '1' } }), 'rrazor.SMTH must be a text or a whole number'],
      ['a date that is SQL', () => ({ PostCampaignDate: "2025-01-01'; DELETE FROM feedback;--" }), 'PostCampaignDate must be a day'],
      ['a mobile number of someone else with this CustomerId', () => ({ Mobile: '5550006666' }), 'Customer not found'],
    ])('PostFeedback refuses %s', async (_name, override, message) => {
      // The override is spread last and replaces top-level fields whole, without merging. That is
      // why the rows that change one razor value list the ratings beside it again.
      await expectRefusedAndUnchanged(
        () => postJson(service.app, 'PostFeedback', { ...feedbackBody(customer, campaign), ...override() }),
        message,
      );
    });

    describe.each(GET_WITH_MOBILE)('%s', (endpoint, key) => {
      // Adds the campaign number for SearchCampaignForCustomer and GetCampaignSummary.
      // GetActiveCampaigns also has "Campaign" in its name but is queried by mobile number alone,
      // hence the exclusion.
      const withCampaign = (query: Record<string, string>) =>
        endpoint.includes('Campaign') && endpoint !== 'GetActiveCampaigns' ? { CampaignNumber: campaign.campaignNumber, ...query } : query;

      const notAMobile = `${key} must be a mobile number: 4 to 20 characters of digits, blanks and hyphens, with an optional leading +`;
      // Length and repetition are reported with this message, wrong characters with the one above.
      // So 5000 digits get this text, while the 11 characters of "' OR 1=1 --" fit the length and
      // fail on their content.
      const notOneText = `${key} is required, as a text of at most 40 characters`;

      it.each([
        ['SQL in the mobile number', "' OR 1=1 --", notAMobile],
        ['a mobile number of 5000 characters', '1'.repeat(5000), notOneText],
        ['a mobile number with a NUL byte', '12345\u0000678', notAMobile],
      ])('refuses %s', async (_name, value, message) => {
        await expectRefusedAndUnchanged(() => get(service.app, endpoint, withCampaign({ [key]: value })), message, { status: 400, exactly: true });
      });

      // The URL is written by hand because an object cannot hold the same key twice. The number is
      // encoded since a bare + in a query string would be read as a blank.
      it('refuses the mobile number given twice', async () => {
        const campaignPart = withCampaign({}).CampaignNumber ? `CampaignNumber=${campaign.campaignNumber}&` : '';
        await expectRefusedAndUnchanged(
          {
            method: 'GET',
            url: `${API}/${endpoint}?${campaignPart}${key}=${encodeURIComponent(customer.mobile)}&${key}=5551234567`,
          },
          notOneText,
          { status: 400, exactly: true },
        );
      });
    });

    // A test number has no fixed shape to fail, so the SQL text is looked up like any other and
    // matches no campaign. The refusal repeats it in full.
    it('SearchCampaignForCustomer answers no campaign for a test number that is SQL', async () => {
      const refusal = await expectRefusedAndUnchanged(() =>
        get(service.app, 'SearchCampaignForCustomer', { CampaignNumber: "1' OR '1'='1", MobileNo: customer.mobile }),
      );
      expect(refusal).toBe("No campaign with test number 1' OR '1'='1 is open for you");
    });

    // Covers routing: a known path with the wrong method names the method it takes, while an
    // unknown path gets a message of its own. The DELETE carries a mobile number, so the method is
    // what is left to refuse.
    it.each([
      ['an unknown endpoint', 'GET', `${API}/DropTables`, 'There is no such endpoint'],
      ['a GET of a POST endpoint', 'GET', `${API}/PostFeedback`, 'PostFeedback takes a POST request'],
      ['a POST to a GET endpoint', 'POST', `${API}/GetCustomer`, 'GetCustomer takes a GET request'],
      ['a DELETE', 'DELETE', `${API}/GetCustomer?MobileNumber=12345`, 'GetCustomer takes a GET request'],
    ] as const)('refuses %s', async (_name, method, url, message) => {
      await expectRefusedAndUnchanged({ method, url }, message);
    });
  });
}
