/*
 * Runs one table of requests against each database that is not skipped, and for a refused request
 * compares snapshots of the data taken before and after it. The rows hold functions instead of
 * finished requests, because they need the customer and campaign that `beforeAll` puts into
 * `world`. Helpers splice raw JSON into otherwise sound bodies, as `JSON.stringify` cannot write
 * values such as 1e400. A last test reads a stored name back through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.ts';
import { saveBrands } from '../src/data/brands.ts';
import { createTestDatabase, DATABASES, snapshot, type TestDatabase } from './support/databases.ts';
import { API, Clock, json, refusalOf } from './support/service.ts';
import { feedbackBody, givenCampaign, givenCustomer, registration, unique, type Campaign, type Customer } from './support/fixtures.ts';
import { TOKEN } from './admin-support.ts';

// Odd values that one database stores and another fails on: every one is refused with a 4xx
// message on both, or stored as sent on both; none is ever a 5xx.

interface World {
  /**
   * Feedback cases use this registered customer and campaign, so the odd field is the one thing in
   * the body to refuse.
   */
  customer: Customer;
  campaign: Campaign;
  /** the mobile number of a customer registered for this case alone */
  newCustomer: () => Promise<string>;
}

/** A JSON body written as text, so that 1e400, "\ud800" and the like reach the service as sent. */
const jsonText = (endpoint: string, text: string): InjectOptions => ({
  method: 'POST',
  url: `${API}/${endpoint}`,
  headers: { 'content-type': 'application/json' },
  payload: text,
});
const jsonBody = (endpoint: string, body: unknown) => jsonText(endpoint, JSON.stringify(body));
/**
 * A form carries nothing but text, so a number arrives here as a string, and `Infinity` as a word.
 */
const form = (endpoint: string, text: string): InjectOptions => ({
  method: 'POST',
  url: `${API}/${endpoint}`,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: text,
});
const getUrl = (url: string): InjectOptions => ({ method: 'GET', url });
/**
 * Without a body neither a content type nor a payload is set.
 */
const adminRequest = (method: 'GET' | 'POST', path: string, body?: unknown): InjectOptions => ({
  method,
  url: `/api/AdminApi${path}`,
  headers: { authorization: `Bearer ${TOKEN}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
  ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
});

/**
 * `URLSearchParams` takes strings, hence the conversion of numbers such as the age. It also
 * percent-encodes, so a NUL goes out as %00.
 */
const registrationForm = (overrides: Record<string, string>) =>
  new URLSearchParams(Object.entries(registration(overrides)).map(([key, value]): [string, string] => [key, String(value)])).toString();

/** A registration body with `field` replaced by the raw JSON `value`. */
const registrationWith = (field: string, value: string) => {
  // The marker is written as a JSON string and then replaced together with its quotes: for Age and
  // 1e400, `"Age":"__ODD__"` becomes `"Age":1e400`. Passing the number itself would not work,
  // since it is Infinity in JavaScript and is stringified as null. `replace` gives `$` sequences
  // in the new text a special meaning, so a value with a `$` would need care.
  const body = JSON.stringify({ ...registration(), [field]: '__ODD__' });
  return jsonText('RegisterCustomer', body.replace('"__ODD__"', value));
};
/**
 * `fields` must start with a comma, as it is appended to the finished members. It may repeat a
 * key, as in `"brand":1` followed by `"brand":1e308`; JSON parsing keeps the last one, so the odd
 * value wins. Each call registers a new customer for the Mobile field.
 */
const questionnaireWith = async (world: World, fields: string) =>
  jsonText(
    'AddQuestionnaires',
    `{"disposable":"yes","DisposibleType":"Beard Shaved","DisposibleBeardSubType":"Hard","brand":1,"brand_other":"","blades":3,"rate":4,"Mobile":${JSON.stringify(await world.newCustomer())}${fields}}`,
  );
/**
 * `field` is a top-level name or a path of two parts. `lrazor.SMTH` replaces SMTH in a copy of the
 * `lrazor` object and keeps its other members; `Comment` is replaced directly.
 */
const feedbackWith = (world: World, field: string, value: string) => {
  const body = feedbackBody(world.customer, world.campaign) as Record<string, any>;
  const [outer, inner] = field.split('.');
  if (inner) body[outer!] = { ...body[outer!], [inner]: '__ODD__' };
  else body[outer!] = '__ODD__';
  return jsonText('PostFeedback', JSON.stringify(body).replace('"__ODD__"', value));
};

/**
 * `4xx` stands for a refusal that leaves the data unchanged, `stored` for a status below 300.
 */
type Expect = '4xx' | 'stored';
const cases: Array<[string, (world: World) => InjectOptions | Promise<InjectOptions>, Expect]> = [
  // NUL in text
  ['a NUL in Name (JSON)', () => registrationWith('Name', '"Asha\\u0000Rao"'), '4xx'],
  ['a NUL in location (form)', () => form('RegisterCustomer', registrationForm({ location: 'Pu\u0000ne' })), '4xx'],
  ['a NUL in DeviceId', () => registrationWith('DeviceId', '"\\u0000"'), '4xx'],
  ['a NUL in brand_other', (w) => questionnaireWith(w, ',"brand_other":"x\\u0000"'), '4xx'],
  ['a NUL in Comment', (w) => feedbackWith(w, 'Comment', '"fine\\u0000"'), '4xx'],
  ['a NUL in Remarks', (w) => feedbackWith(w, 'lrazor.Remarks', '"\\u0000"'), '4xx'],
  ['a NUL in LRazorNumber', (w) => feedbackWith(w, 'lrazor.LRazorNumber', '"A\\u0000"'), '4xx'],
  ['a NUL in GetCustomer MobileNumber', () => getUrl(`${API}/GetCustomer?MobileNumber=98765%0043210`), '4xx'],
  ['a NUL in GetActiveCampaigns MobileNumber', () => getUrl(`${API}/GetActiveCampaigns?MobileNumber=%00`), '4xx'],
  ['a NUL in SearchCampaignForCustomer CampaignNumber', (w) => getUrl(`${API}/SearchCampaignForCustomer?CampaignNumber=1%00&MobileNo=${encodeURIComponent(w.customer.mobile)}`), '4xx'],
  ['a NUL in GetCampaignSummary CampaignNumber', (w) => getUrl(`${API}/GetCampaignSummary?CampaignNumber=%001&MobileNo=${encodeURIComponent(w.customer.mobile)}`), '4xx'],
  ['a NUL in an admin search', () => adminRequest('GET', '/customers?mobile=98%0076'), '4xx'],
  ['a NUL in an admin campaign name', () => adminRequest('POST', '/campaigns', { campaignNumber: unique(), name: 'A\u0000', startDate: '2030-01-01', endDate: '2030-01-31', razors: 1, openToAll: true }), '4xx'],
  // lone surrogates
  ['a lone high surrogate in Name', () => registrationWith('Name', '"Asha \\ud800"'), '4xx'],
  ['a lone low surrogate in Comment', (w) => feedbackWith(w, 'Comment', '"\\udc00 fine"'), '4xx'],
  ['a lone surrogate in a query', () => getUrl(`${API}/GetCustomer?MobileNumber=%ED%A0%80`), '4xx'],
  ['a lone surrogate in an admin campaign name', () => adminRequest('POST', '/campaigns', { campaignNumber: unique(), name: 'A\ud800', startDate: '2030-01-01', endDate: '2030-01-31', razors: 1, openToAll: true }), '4xx'],
  // numbers beyond range or not finite
  ['Age "Infinity"', () => registrationWith('Age', '"Infinity"'), '4xx'],
  ['Age "-Infinity"', () => registrationWith('Age', '"-Infinity"'), '4xx'],
  ['Age "1e400"', () => registrationWith('Age', '"1e400"'), '4xx'],
  ['Age 1e400', () => registrationWith('Age', '1e400'), '4xx'],
  ['Latitude "Infinity"', () => registrationWith('Latitude', '"Infinity"'), '4xx'],
  ['Longitude "-Infinity"', () => registrationWith('Longitude', '"-Infinity"'), '4xx'],
  ['Latitude 1e400', () => registrationWith('Latitude', '1e400'), '4xx'],
  ['Age "Infinity" as a form', () => form('RegisterCustomer', registrationForm({ Age: 'Infinity' })), '4xx'],
  ['blades "Infinity"', (w) => questionnaireWith(w, ',"blades":"Infinity"'), '4xx'],
  ['blades 1e400', (w) => questionnaireWith(w, ',"blades":1e400'), '4xx'],
  ['brand 2147483648', (w) => questionnaireWith(w, ',"brand":2147483648'), '4xx'],
  ['brand "2147483648"', (w) => questionnaireWith(w, ',"brand":"2147483648"'), '4xx'],
  ['brand 1e308', (w) => questionnaireWith(w, ',"brand":1e308'), '4xx'],
  ['brand -2147483649', (w) => questionnaireWith(w, ',"brand":-2147483649'), '4xx'],
  ['CampaignId 1e400', (w) => feedbackWith(w, 'CampaignId', '1e400'), '4xx'],
  ['CampaignId "Infinity"', (w) => feedbackWith(w, 'CampaignId', '"Infinity"'), '4xx'],
  ['CustomerId 2147483648', (w) => feedbackWith(w, 'CustomerId', '2147483648'), '4xx'],
  ['SMTH 1e400', (w) => feedbackWith(w, 'lrazor.SMTH', '1e400'), '4xx'],
  ['an admin campaign id of 1e400', () => adminRequest('GET', '/campaigns/1e400'), '4xx'],
  // odd but sound: stored as sent
  ['a name with an emoji and accents', () => registrationWith('Name', '"Zoë 😀 Ñúñez"'), 'stored'],
  ['Age "34" as text', () => registrationWith('Age', '"34"'), 'stored'],
  ['Latitude -90 and Longitude 180', () => jsonBody('RegisterCustomer', registration({ Latitude: -90, Longitude: 180 })), 'stored'],
  ['a comment with a tab and a new line', (w) => feedbackWith(w, 'Comment', '"good\\tshave\\nagain"'), 'stored'],
  ['brand "1" as text', (w) => questionnaireWith(w, ',"brand":"1"'), 'stored'],
];

for (const { kind, skip } of DATABASES) {
  describe.skipIf(skip)(`odd input on ${kind}`, () => {
    // The app and the campaign take their time from the same clock, so the campaign's dates fit
    // what the app regards as now.
    const clock = new Clock();
    let database: TestDatabase;
    let app: Awaited<ReturnType<typeof buildApp>>;
    // Empty until `beforeAll` has run. The object is filled and not replaced, and nothing may read
    // it while the tests are being collected.
    const world = {} as World;

    beforeAll(async () => {
      database = await createTestDatabase(kind);
      app = await buildApp({ db: database.db, logLevel: false, rateLimitPerMinute: 0, now: clock.now, admin: { token: TOKEN } });
      // Brand 1 is the one that the questionnaire bodies name by default.
      await saveBrands(database.db, [{ id: 1, brandName: 'Acme' }]);
      world.customer = await givenCustomer(app);
      world.campaign = await givenCampaign(database.db, clock.now());
      world.newCustomer = async () => (await givenCustomer(app)).mobile;
    });
    afterAll(async () => {
      // The optional calls matter when the setup failed half-way: what was created is still
      // released, and the first error is not hidden by a second.
      await app?.close();
      await database?.drop();
    });

    it.each(cases)('%s', async (_name, request, expected) => {
      // Must come before the snapshot: building a questionnaire request registers a customer,
      // which would otherwise look like a change made by the refused request.
      const options = await request(world);
      const before = await snapshot(database.db);
      const response: LightMyRequestResponse = await app.inject(options);
      // The second argument is shown on failure, so the report includes the answer's body.
      expect(response.statusCode, response.body).toBeLessThan(500);
      if (expected === '4xx') {
        refusalOf(response);
        // Also catches a request that was refused after part of it had been written.
        expect(await snapshot(database.db)).toEqual(before);
      } else {
        expect(response.statusCode, response.body).toBeLessThan(300);
      }
    });

    it('stores odd but sound text as sent and reads it back unchanged', async () => {
      // The emoji is a pair of surrogates in JavaScript, sound as a pair, unlike the lone halves
      // in the table. A database or driver that cannot store characters beyond the basic plane
      // would fail here.
      const name = 'Zoë 😀 Ñúñez';
      const body = registration({ Name: name });
      expect((await app.inject(jsonBody('RegisterCustomer', body))).statusCode).toBeLessThan(300);
      // The number is encoded because it goes into a query, where a plus sign, for one, would be
      // read as a space.
      const found = await app.inject(getUrl(`${API}/GetCustomer?MobileNumber=${encodeURIComponent(String(body.Mobile))}`));
      expect((json(found) as Array<{ name: string }>)[0]!.name).toBe(name);
    });
  });
}
