import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { isDatabaseUnavailable } from '../src/db/unavailable.ts';
import { createTestDatabase, type TestDatabase } from './support/databases.ts';
import { postJson, logCapture } from './support/service.ts';
import { feedbackBody, givenCampaign, givenCustomer, type Campaign, type Customer } from './support/fixtures.ts';

// A database that cannot serve (full disk, restart, out of reach) is answered with 503 and a
// retry hint, and logged once per interval rather than a stack trace per request.

const codeError = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('which failures mean that the database is away', () => {
  it.each([
    ['SQLite disk full', codeError('SQLITE_FULL'), true],
    ['SQLite busy past its timeout', codeError('SQLITE_BUSY'), true],
    ['SQLite I/O error', codeError('SQLITE_IOERR_WRITE'), true],
    ['PostgreSQL disk full', codeError('53100'), true],
    ['PostgreSQL shutting down', codeError('57P01'), true],
    ['PostgreSQL starting up', codeError('57P03'), true],
    ['PostgreSQL connection failure', codeError('08006'), true],
    ['a refused connection', codeError('ECONNREFUSED'), true],
    ['several refused addresses', new AggregateError([codeError('ECONNREFUSED')], ''), true],
    ['a connection ended under a query', new Error('Connection terminated unexpectedly'), true],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['a PostgreSQL value out of range', codeError('22003'), false],
    ['a PostgreSQL unique violation', codeError('23505'), false],
    ['a SQLite constraint', codeError('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a plain fault', new TypeError('x is undefined'), false],
  ])('%s', (_name, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});

describe('a full disk on SQLite', () => {
  const { lines, stream } = logCapture();
  let database: TestDatabase;
  let app: Awaited<ReturnType<typeof buildApp>>;
  let customer: Customer;
  let campaign: Campaign;
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    const setup = await buildApp({ db: database.db, logLevel: false, rateLimitPerMinute: 0 });
    customer = await givenCustomer(setup);
    campaign = await givenCampaign(database.db, new Date());
    await setup.close();
    // no page beyond those in use, on the connection that writes: the database is as full as a
    // full disk leaves it
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(database.db);
    app = await buildApp({
      db: database.db,
      logLevel: 'warn',
      logStream: stream,
      rateLimitPerMinute: 0,
      sqliteWritePragmas: [`max_page_count = ${rows[0]!.page_count}`],
    });
  });
  afterAll(async () => {
    await app.close();
    await database.drop();
  });

  it('answers 503 with a message and logs one line, not one stack per post', async () => {
    lines.length = 0;

    const statuses: number[] = [];
    let message: unknown;
    for (let i = 0; i < 60; i++) {
      const response = await postJson(app, 'PostFeedback', feedbackBody(customer, campaign, { Comment: `${i} ${'long remark '.repeat(150)}` }));
      statuses.push(response.statusCode);
      if (response.statusCode === 503) {
        message = JSON.parse(response.body);
        expect(response.headers['retry-after']).toBe('5');
      }
    }
    expect(statuses.filter((status) => status !== 201 && status !== 503)).toEqual([]);
    expect(statuses.filter((status) => status === 503).length).toBeGreaterThan(50);
    expect(message).toBe('The service cannot reach its database right now: please try again in a moment');
    const log = lines.join('');
    expect(log.match(/the database is not available \(disk full\)/g)).toHaveLength(1);
    expect(log).not.toContain('request failed');
    expect(log).not.toMatch(/at .*\.(ts|js):\d+/);
  });
});
