/*
 * Sends requests to the app in process and checks what every client meets regardless of endpoint.
 * Each group starts an app with the options it is about, such as a folder of built files, an extra
 * allowed origin or a low limit. The first group writes a small imitation of the built app to a
 * temporary folder and removes it afterwards. The last group builds its app directly to capture
 * the log, and its final test closes the database, so nothing that needs data can follow it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { createTestDatabase } from './support/databases.ts';
import { API, get, postJson, refusalOf, useService } from './support/service.ts';
import { givenCustomer } from './support/fixtures.ts';

// What surrounds the endpoints: the app's files, CORS, headers, limits, logs and faults.
// None of it depends on the database, so SQLite serves for all.

describe('the built app at /', () => {
  // These files are written while the tests are being collected, before the hooks and tests run,
  // so the folder is complete by the time it is served.
  const dist = mkdtempSync(join(tmpdir(), 'glidora-dist-'));
  mkdirSync(join(dist, 'assets', 'imgs'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Glidora</title>');
  writeFileSync(join(dist, 'sw.js'), '// worker');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dist, 'assets', 'index-B3xQ9kLm.js'), 'console.log(1)');
  // About 3,900 characters of repeating text, because servers commonly leave very small files
  // uncompressed.
  const bigScript = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];`;
  writeFileSync(join(dist, 'assets', 'main-C4yR7pQw.js'), bigScript);
  writeFileSync(join(dist, 'assets', 'imgs', 'Glidora_Logo.jpg'), 'jpg');
  const service = useService('sqlite', { appDist: dist });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // A name with a hash changes with its content, so the browser may keep that file for a year
  // (31536000 seconds) without asking. Everything under a fixed name must be checked again each
  // time, or an old page would go on asking for scripts of an old build.
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/sw.js', 'no-cache', 'javascript'],
    ['/manifest.webmanifest', 'no-cache', 'manifest'],
    ['/assets/index-B3xQ9kLm.js', 'public, max-age=31536000, immutable', 'javascript'],
    // not hashed: may change with the next build
    ['/assets/imgs/Glidora_Logo.jpg', 'no-cache', 'image/jpeg'],
    // a link into a screen loads the app
    ['/home', 'no-cache', 'text/html'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl, type) => {
    const response = await service.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(String(response.headers['content-type'])).toContain(type);
  });

  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', (body: Buffer) => body],
  ])('sends the app\'s files in %s when the browser accepts it', async (encoding, decode) => {
    const response = await service.app.inject({ url: '/assets/main-C4yR7pQw.js', headers: { 'accept-encoding': encoding } });
    expect(response.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    // Decoded from the raw bytes, since turning compressed data into a string first would damage
    // it.
    expect(decode(response.rawPayload).toString()).toBe(bigScript);
  });

  it('answers 404 for a missing file rather than the app page', async () => {
    // Unlike /home, a missing asset must not fall back to the page: the browser would receive HTML
    // where it expects a script.
    expect((await service.app.inject({ url: '/assets/gone-12345678.js' })).statusCode).toBe(404);
  });

  it('sends a content security policy that lets the app run and talk to its own origin', async () => {
    const csp = String((await service.app.inject({ url: '/' })).headers['content-security-policy']);
    // Turns the header into a map from directive name to its values. This relies on there being no
    // blank after a semicolon, which would leave the name empty.
    const directives = Object.fromEntries(csp.split(';').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    // The script sources must match exactly, so any addition fails here, while the style and image
    // checks allow further entries.
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['style-src']).toEqual(expect.arrayContaining(["'self'", "'unsafe-inline'"]));
    expect(directives['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    expect(directives['connect-src']).toContain("'self'");
    // That directive makes browsers switch to https, which would break the app wherever it is
    // served over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  it('gives API answers their own strict, fixed headers', async () => {
    const response = await service.app.inject({ url: `${API}/GetCompetitorBrands` });
    // An API answer is data only, so it may load nothing and be framed by nobody.
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers an unknown path under /api/ as JSON, not with the app page', async () => {
    const response = await service.app.inject({ url: '/api/Other/Thing' });
    expect(response.statusCode).toBe(404);
    expect(refusalOf(response)).toBe('There is no such endpoint');
  });
});

describe('without a built app', () => {
  // The folder is never created, so the service has no app to serve.
  const service = useService('sqlite', { appDist: join(tmpdir(), 'no-such-app-dist') });
  it('says at / how to build it', async () => {
    const response = await service.app.inject({ url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('npm run build -w app');
  });
});

describe('CORS', () => {
  const service = useService('sqlite', { corsOrigins: ['https://trials.example.com'] });

  // The first two origins are allowed without being configured; only the third comes from
  // corsOrigins. 'null' is the literal text browsers send for pages without a real origin.
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://trials.example.com', true],
    ['https://evil.example.com', false],
    ['null', false],
  ])('answers a request from %s: allowed %s', async (origin, allowed) => {
    const response = await service.app.inject({
      url: `${API}/GetCompetitorBrands`,
      headers: { origin, host: 'localhost:80' },
    });
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it("serves the page's own origin, which needs no CORS answer", async () => {
    // This origin is in no list, but its host and port equal the Host header, so the request must
    // be let through. A check on the list alone would refuse the service's own page.
    const response = await service.app.inject({
      method: 'POST',
      url: `${API}/RegisterCustomer`,
      headers: { origin: 'http://192.168.1.20:8100', host: '192.168.1.20:8100', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'Name=A&location=B&Mobile=5550203040&Gender=Male&country=C&state=D',
    });
    expect(response.statusCode).toBe(201);
  });

  it('answers the preflight of a JSON post from the phone app', async () => {
    // A JSON body sent from another origin makes the browser ask first with OPTIONS, and without a
    // suitable answer the post is never sent.
    const response = await service.app.inject({
      method: 'OPTIONS',
      url: `${API}/PostFeedback`,
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(response.headers['access-control-allow-methods'])).toContain('POST');
  });

  // The last origin begins with the configured one, so comparing only the start of the text would
  // wrongly allow it.
  it.each([
    ['https://evil.example.com', 'OPTIONS'],
    ['https://evil.example.com', 'GET'],
    ['https://trials.example.com.evil.example', 'OPTIONS'],
  ])('gives %s no CORS answer to a %s, and the fixed headers all the same', async (origin, method) => {
    const response = await service.app.inject({
      method: method as 'GET' | 'OPTIONS',
      url: `${API}/GetCompetitorBrands`,
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect(response.headers['access-control-allow-methods']).toBeUndefined();
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // Needed on refusals too: a shared cache could otherwise hand the answer for one origin to
    // another.
    expect(response.headers['vary']).toBe('Origin');
    // Only the preflight has to fail by its status. For a GET it is the missing header that keeps
    // a foreign page from reading the answer.
    if (method === 'OPTIONS') expect(response.statusCode).toBeGreaterThanOrEqual(400);
  });
});

describe('the per-client limit on look-ups', () => {
  const service = useService('sqlite', { rateLimitPerMinute: 3 });

  it('refuses the fourth customer look-up of a minute with a message, but not registrations', async () => {
    const statuses: number[] = [];
    // Sent one after another so that the order of the statuses is certain. Nobody has this number,
    // and the 404 answers use up the budget like any other.
    for (let i = 0; i < 4; i++) statuses.push((await get(service.app, 'GetCustomer', { MobileNumber: '5550007777' })).statusCode);
    expect(statuses).toEqual([404, 404, 404, 429]);
    const limited = await get(service.app, 'GetActiveCampaigns', { MobileNumber: '5550007777' });
    expect(limited.statusCode).toBe(429); // the look-ups share one budget
    const fourth = await get(service.app, 'GetCustomer', { MobileNumber: '5550007777' });
    expect(refusalOf(fourth)).toBe('Too many requests: please wait a minute and try again');
    // Five registrations are more than the limit of three and come when the look-up budget is
    // already spent, so they cannot be counted against it.
    for (let i = 0; i < 5; i++) await givenCustomer(service.app);
  });
});

describe('logs and faults', () => {
  const lines: string[] = [];
  // Keeps everything the logger writes in memory. done() has to be called for each chunk, or the
  // stream would hold back all later ones.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    app = await buildApp({ db: database.db, logLevel: 'info', logStream: stream, rateLimitPerMinute: 0 });
  });
  afterAll(async () => {
    // The app is closed first so that it is no longer using the database when that is dropped.
    await app.close();
    await database.drop();
  });

  it('never writes a whole mobile number into the log', async () => {
    const mobile = '+49 1705550123';
    await postJson(app, 'RegisterCustomer', {
      Name: 'A', location: 'B', Mobile: mobile, Gender: 'Male', country: 'C', state: 'D',
    });
    await get(app, 'GetCustomer', { MobileNumber: mobile });
    // The same number in its national form and under another parameter name, so masking cannot
    // depend on one spelling or one field.
    await get(app, 'SearchCampaignForCustomer', { CampaignNumber: '1', MobileNo: '01705550123' });
    const log = lines.join('');
    expect(log).toContain('GetCustomer');
    // Looks for the whole number and for its beginning and end, since a partly masked number could
    // still give it away. Only the last three digits may stay, after stars.
    expect(log).not.toMatch(/1705550123|170555|05550123/);
    expect(log).toMatch(/\*+123/);
  });

  it('answers a fault with a plain message, no stack, and logs it masked', async () => {
    // With the connection gone the next query must fail, which produces a real fault inside the
    // endpoint.
    await database.db.destroy();
    const response = await get(app, 'GetCustomer', { MobileNumber: '01705550456' });
    expect(response.statusCode).toBe(500);
    // Equality rules out any added detail, such as the text of the database error.
    expect(JSON.parse(response.body)).toBe('Something went wrong on our side: please try again later');
    const log = lines.join('');
    expect(log).toContain('request failed');
    expect(log).not.toContain('1705550456');
  });
});
