import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { createTestDatabase, type TestDatabase } from './support/databases.ts';
import { refusalOf } from './support/service.ts';
import { TOKEN } from './admin-support.ts';

// The admin API asks for its token before it says whether a path exists, also when the built
// app is served beside it (whose files answer every other GET).

describe('unknown admin paths beside a built app', () => {
  let database: TestDatabase;
  let app: Awaited<ReturnType<typeof buildApp>>;
  let appDist: string;
  beforeAll(async () => {
    appDist = mkdtempSync(join(tmpdir(), 'glidora-app-'));
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>app</title>');
    database = await createTestDatabase('sqlite');
    app = await buildApp({ db: database.db, logLevel: false, rateLimitPerMinute: 0, appDist, admin: { token: TOKEN } });
  });
  afterAll(async () => {
    await app.close();
    await database.drop();
    rmSync(appDist, { recursive: true, force: true });
  });

  it.each([
    ['GET', '/api/AdminApi/nothing-here'],
    ['GET', '/api/AdminApi/campaigns/1/nothing'],
    ['GET', '/api/AdminApi/index.html'],
    ['HEAD', '/api/AdminApi/nothing-here'],
    ['POST', '/api/AdminApi/nothing-here'],
    ['DELETE', '/api/AdminApi/campaigns'],
  ] as const)('%s %s answers 401 without a token and 404 with it', async (method, url) => {
    const without = await app.inject({ method, url });
    expect(without.statusCode).toBe(401);
    if (method !== 'HEAD') refusalOf(without);
    const withToken = await app.inject({ method, url, headers: { authorization: `Bearer ${TOKEN}` } });
    expect(withToken.statusCode).toBe(404);
  });

  it('still serves the app and its screens', async () => {
    expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/home' })).body).toContain('<title>app</title>');
  });
});
