/*
 * Checks who gets into the admin API, first through injected requests on each database kind and
 * then by calling the token functions directly. The service tests look at the answer and at the
 * stored rows, so a refusal that still writes something fails. Requests without a usable token
 * must end in 401, and requests from a foreign origin in 403 even with the right token. The last
 * block needs no service: it compares tokens in memory and follows a token file through creation,
 * reuse and replacement in a temporary folder.
 */
import { describe, expect, it } from 'vitest';
import { bearerToken, resolveAdminToken, tokenMatches } from '../src/admin-api/access/token.ts';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASES, snapshot } from './support/databases.ts';
import { admin, campaignForm, ok, refusal, TOKEN, useAdminService } from './admin-support.ts';

/**
 * The two messages separate a request that carries no bearer token from one whose token does not
 * match. A bare token without its scheme and a "Bearer " with nothing behind it count as carrying
 * none, while one character too many or too few is a mismatch.
 */
const WRONG = [
  { case: 'no Authorization header', headers: {} as Record<string, string>, message: /needs its admin token/ },
  { case: 'a wrong token', headers: { authorization: `Bearer ${TOKEN}x` }, message: /not valid/ },
  { case: 'the token cut short', headers: { authorization: `Bearer ${TOKEN.slice(0, -1)}` }, message: /not valid/ },
  { case: 'the token without "Bearer"', headers: { authorization: TOKEN }, message: /needs its admin token/ },
  { case: 'an empty bearer', headers: { authorization: 'Bearer ' }, message: /needs its admin token/ },
];

for (const { kind, skip } of DATABASES) {
  describe.skipIf(skip)(`admin access on ${kind}`, () => {
    const service = useAdminService(kind);

    it('refuses every endpoint without the right token and changes nothing', async () => {
      // Made with the right token, so the paths below point at a campaign that exists. It also
      // accounts for the single audit entry expected at the end.
      const campaign = ok(await admin(service.app, 'POST', '/campaigns', campaignForm()));
      const id = campaign.campaignId;
      // The last path matches no endpoint and must still answer 401, so the token is checked
      // before a caller can learn which paths exist.
      const calls: Array<[method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown]> = [
        ['GET', '/session'],
        ['GET', '/campaigns'],
        ['POST', '/campaigns', campaignForm()],
        ['GET', `/campaigns/${id}`],
        ['PUT', `/campaigns/${id}`, campaignForm({ name: 'Renamed' })],
        ['GET', `/campaigns/${id}/razors`],
        ['POST', `/campaigns/${id}/razors`, { numbers: '1-10' }],
        ['POST', `/campaigns/${id}/razors/import`, 'razor_number\n77\n'],
        ['DELETE', `/campaigns/${id}/razors/1`],
        ['POST', `/campaigns/${id}/assignments`, { mobile: '5550001', left: '1' }],
        ['DELETE', `/campaigns/${id}/assignments/5550001`],
        ['POST', `/campaigns/${id}/allocate`, {}],
        ['GET', `/campaigns/${id}/enrolment`],
        ['POST', `/campaigns/${id}/enrolment`, { mobiles: '5550002' }],
        ['POST', `/campaigns/${id}/enrolment/import`, 'mobile\n5550003\n'],
        ['DELETE', `/campaigns/${id}/enrolment/5550002`],
        ['GET', `/campaigns/${id}/results`],
        ['GET', `/campaigns/${id}/feedback.csv`],
        ['GET', '/questionnaires.csv'],
        ['GET', '/brands'],
        ['PUT', '/brands', { brands: [{ brandName: 'Sneaky' }] }],
        ['GET', '/customers?mobile=5550001'],
        ['DELETE', '/customers/5550001'],
        ['GET', '/audit'],
        ['GET', '/no-such-endpoint'],
      ];
      const before = await snapshot(service.db);
      for (const wrong of WRONG) {
        for (const [method, path, body] of calls) {
          const response = await admin(service.app, method, path, body, wrong.headers);
          expect(response.statusCode, `${method} ${path} with ${wrong.case}`).toBe(401);
          expect(refusal(response).message).toMatch(wrong.message);
          // Looks for a piece from inside the token, so an answer that quotes it with its first or
          // last characters cut off fails too.
          expect(response.body).not.toContain(TOKEN.slice(4, 20));
        }
      }
      expect(await snapshot(service.db)).toEqual(before);
      const log = await service.db.selectFrom('audit_log' as never).selectAll().execute();
      // The one entry is the campaign made above: refused calls leave no trace in the log.
      expect(log).toHaveLength(1);
    });

    it('sends no CORS headers and refuses cross-origin requests and preflights, even from the app\'s origins', async () => {
      for (const origin of ['capacitor://localhost', 'http://localhost', 'https://evil.example']) {
        const preflight = await service.app.inject({
          method: 'OPTIONS',
          url: '/api/AdminApi/campaigns',
          headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
        });
        expect(preflight.statusCode).toBeGreaterThanOrEqual(400);
        expect(Object.keys(preflight.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
        // The token is right here, so the 403 can come from the origin alone.
        const call = await admin(service.app, 'GET', '/campaigns', undefined, { authorization: `Bearer ${TOKEN}`, origin });
        expect(call.statusCode).toBe(403);
        expect(Object.keys(call.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
      }
      // the customer API keeps its CORS for the app
      const app = await service.app.inject({
        method: 'OPTIONS',
        url: '/api/CustomerApi/GetCompetitorBrands',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
      });
      expect(app.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      // the console's own page is the same origin
      const same = await admin(service.app, 'GET', '/session', undefined, { authorization: `Bearer ${TOKEN}`, origin: 'http://localhost:80', host: 'localhost:80' });
      expect(same.statusCode).toBe(200);
    });

    it('keeps who did what in the audit log, never the token', async () => {
      const response = await admin(service.app, 'POST', '/campaigns', campaignForm({ name: 'Audited' }), {
        authorization: `Bearer ${TOKEN}`,
        'x-glidora-operator': 'Mira\u0007 (console)',
      });
      const created = ok(response);
      const [entry] = ok(await admin(service.app, 'GET', '/audit?limit=1'));
      expect(entry).toMatchObject({ operator: 'Mira (console)', action: 'campaign.create', target: `campaign ${created.campaignId}` });
      expect(entry.summary).toContain('Audited');
      // Reads the table itself rather than the audit endpoint, so a token kept in a column the
      // endpoint leaves out would be found as well.
      const everything = JSON.stringify(await service.db.selectFrom('audit_log' as never).selectAll().execute());
      expect(everything).not.toContain(TOKEN);
    });
  });
}

describe('the admin token', () => {
  it('compares in constant time over digests, so tokens of any length compare', () => {
    expect(tokenMatches(TOKEN, TOKEN)).toBe(true);
    expect(tokenMatches('', TOKEN)).toBe(false);
    expect(tokenMatches(`${TOKEN}${TOKEN}`, TOKEN)).toBe(false);
    // The scheme matches in lower case too, but another scheme yields no token.
    expect(bearerToken('bearer abc')).toBe('abc');
    expect(bearerToken('Basic abc')).toBeUndefined();
  });

  it('is the setting when set, else made once, kept readable by its owner only, and reused', () => {
    const dir = mkdtempSync(join(tmpdir(), 'glidora-token-'));
    expect(resolveAdminToken('a-configured-token-123', dir)).toEqual({ token: 'a-configured-token-123', origin: 'setting', file: null });
    // A setting that is too short (5 characters against 16) stops with an error instead of falling
    // back to a generated token.
    expect(() => resolveAdminToken('short', dir)).toThrow(/at least 16/);
    // The data folder does not exist yet, so creating the token has to create the folder as well.
    const first = resolveAdminToken(undefined, join(dir, 'data'));
    expect(first.origin).toBe('created');
    expect(first.token.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for group and others.
    expect(statSync(first.file!).mode & 0o777).toBe(0o600);
    expect(readFileSync(first.file!, 'utf8').trim()).toBe(first.token);
    expect(resolveAdminToken('', join(dir, 'data'))).toEqual({ ...first, origin: 'file' });
    // Four characters are too few for a token. Unlike a short setting, a short file is replaced by
    // a fresh token without an error.
    writeFileSync(first.file!, 'tiny');
    const remade = resolveAdminToken(undefined, join(dir, 'data'));
    expect(remade.origin).toBe('created');
    expect(remade.token).not.toBe(first.token);
  });
});
