import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { REPEAT_WINDOW_MS } from '../src/data/feedback.ts';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { CustomerWriter } from '../src/customer-api/writer.ts';
import { DATABASES, snapshot, type TestDatabase } from './support/databases.ts';
import { get, json, postJson, refusalOf, useService } from './support/service.ts';
import { feedbackBody, givenCampaign, givenCustomer, registration, unique, type Customer } from './support/fixtures.ts';

// The customer API's writes: feedback ids, writes that arrive together, and locks held elsewhere.

const feedbackId = () => `app-${unique()}-${Math.random().toString(36).slice(2, 12)}`;
const DAY_MS = 86_400_000;

/**
 * Another process that takes the database's write lock and keeps it until told to let go:
 * SQLite's write lock on the file, or on PostgreSQL a lock on the feedback table that lets
 * reads through and holds up every write.
 */
async function holdWriteLock(database: TestDatabase): Promise<{ release: () => Promise<void> }> {
  const script =
    database.kind === 'sqlite'
      ? `const Database = require('better-sqlite3');
         const db = new Database(process.argv[1]);
         db.prepare('begin immediate').run();
         process.stdout.write('locked\\n');
         process.stdin.on('end', () => { db.prepare('commit').run(); db.close(); process.exit(0); });
         process.stdin.resume();`
      : `const pg = require('pg');
         const client = new pg.Client({ connectionString: process.argv[1] });
         (async () => {
           await client.connect();
           await client.query('begin');
           await client.query('lock table feedback in exclusive mode');
           process.stdout.write('locked\\n');
           process.stdin.on('end', async () => { await client.query('commit'); await client.end(); process.exit(0); });
           process.stdin.resume();
         })();`;
  const child: ChildProcess = spawn(process.execPath, ['-e', script, database.url], { stdio: ['pipe', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('locked') && resolve());
    child.on('exit', (code) => reject(new Error(`the lock holder exited with ${code}`)));
  });
  return {
    release: async () => {
      const exited = new Promise((resolve) => child.on('exit', resolve));
      child.stdin!.end();
      await exited;
    },
  };
}

for (const { kind, skip } of DATABASES) {
  describe.skipIf(skip)(`writes on ${kind}`, () => {
    const LOCK_WAIT_MS = 600;
    const service = useService(kind, { lockWaitMs: LOCK_WAIT_MS });
    const now = () => service.clock.now();

    async function storedFeedback(customer: Customer) {
      return service.database.db.selectFrom('feedback').selectAll().where('customer_id', '=', customer.customerId).orderBy('id').execute();
    }

    describe('a feedback id made by the app', () => {
      it.each([
        // [what, the second post, wait between, its status, stored rows after both]
        ['the same id a minute later', 'same id', 60_000, 200, 1],
        ['the same id a week later, long after the content rule', 'same id', 7 * DAY_MS, 200, 1],
        ['the same id with the content changed (the first post stands)', 'same id, other comment', 1000, 200, 1],
        ['another id with the same content (a second shave rated alike)', 'other id', 1000, 201, 2],
      ] as const)('%s', async (_what, second, waitMs, status, rows) => {
        const customer = await givenCustomer(service.app);
        const campaign = await givenCampaign(service.database.db, now());
        const id = feedbackId();
        const first = feedbackBody(customer, campaign, { FeedbackId: id });
        const resent =
          second === 'same id' ? first
          : second === 'same id, other comment' ? { ...first, Comment: 'changed on the phone' }
          : { ...first, FeedbackId: feedbackId() };
        const answers = [await postJson(service.app, 'PostFeedback', first)];
        service.clock.advance(waitMs);
        answers.push(await postJson(service.app, 'PostFeedback', resent));

        expect(answers.map((a) => a.statusCode)).toEqual([201, status]);
        expect(answers.map((a) => json(a))).toEqual(['Feedback saved', 'Feedback saved']);
        const stored = await storedFeedback(customer);
        expect(stored).toHaveLength(rows);
        expect(stored[0]!.comment).toBe(first.Comment);
        expect(stored[0]!.client_id).toBe(id);
      });

      it('stores a post sent many times at once under one id once', async () => {
        const customer = await givenCustomer(service.app);
        const campaign = await givenCampaign(service.database.db, now());
        const body = feedbackBody(customer, campaign, { FeedbackId: feedbackId() });
        const answers = await Promise.all(Array.from({ length: 6 }, () => postJson(service.app, 'PostFeedback', body)));
        expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 201]);
        expect(await storedFeedback(customer)).toHaveLength(1);
      });

      it.each([
        ['too short', 'abc123'],
        ['too long', 'x'.repeat(65)],
        ['with a blank', 'abcdefgh ijklmnopq'],
        ['with a quote', `abcdefghijklmnop'`],
        ['that is an object', { id: 'abcdefghijklmnopq' }],
      ])('refuses an id %s and stores nothing', async (_what, value) => {
        const customer = await givenCustomer(service.app);
        const campaign = await givenCampaign(service.database.db, now());
        const before = await snapshot(service.database.db);
        const answer = await postJson(service.app, 'PostFeedback', feedbackBody(customer, campaign, { FeedbackId: value }));
        expect(refusalOf(answer)).toBe('FeedbackId must be a text of 16 to 64 letters, digits, hyphens and underscores');
        expect(await snapshot(service.database.db)).toEqual(before);
      });

      it('keeps the content rule for posts without an id, with null or empty taken as none', async () => {
        const customer = await givenCustomer(service.app);
        const campaign = await givenCampaign(service.database.db, now());
        const body = feedbackBody(customer, campaign);
        const answers = [];
        for (const FeedbackId of [undefined, null, '']) answers.push(await postJson(service.app, 'PostFeedback', { ...body, FeedbackId }));
        service.clock.advance(REPEAT_WINDOW_MS + 1000);
        answers.push(await postJson(service.app, 'PostFeedback', body));
        expect(answers.map((a) => a.statusCode)).toEqual([201, 200, 200, 201]);
        expect((await storedFeedback(customer)).map((row) => row.client_id)).toEqual([null, null]);
      });
    });

    describe('writes that arrive together', () => {
      it('registers many new numbers at once, and a number sent several times once', async () => {
        const mobiles = Array.from({ length: 40 }, () => `+44 7700 ${unique()}`);
        const repeated = `+44 7711 ${unique()}`;
        const bodies = [...mobiles, repeated, repeated, repeated].map((Mobile) => registration({ Mobile }));
        const answers = await Promise.all(bodies.map((body) => postJson(service.app, 'RegisterCustomer', body)));
        expect(answers.slice(0, 40).every((a) => a.statusCode === 201)).toBe(true);
        // a number registered before is answered alike, so that no one learns who is registered
        expect(answers.slice(40).map((a) => a.statusCode)).toEqual([201, 201, 201]);
        const rows = await service.database.db
          .selectFrom('customer')
          .select(['mobile'])
          .where('mobile_display', 'in', [...mobiles, repeated])
          .execute();
        expect(rows).toHaveLength(41);
        // each answered registration can be read back at once
        const found = await Promise.all([...mobiles, repeated].map((MobileNumber) => get(service.app, 'GetCustomer', { MobileNumber })));
        expect(found.every((f) => f.statusCode === 200)).toBe(true);
      });

      it('answers each registration of a batch with its customer: new, registered before, repeated in the batch', async () => {
        const writer = new CustomerWriter(service.database.db, { maxConcurrent: 2 });
        try {
          const person = (mobile: string) => ({ mobile, name: `N ${mobile}`, email: null, age: null, gender: 'Other' as const, location: 'L', state: 'S', country: 'C' });
          const before = `5552${unique()}`.slice(0, 12);
          const earlier = await writer.register(person(before));
          const fresh = [1, 2, 3].map((n) => `5553${n}${unique()}`.slice(0, 12));
          const repeated = `5554${unique()}`.slice(0, 12);
          const cases = [
            { mobile: fresh[0]!, created: true },
            { mobile: before, created: false, customerId: earlier.customerId },
            { mobile: repeated, created: true },
            { mobile: fresh[1]!, created: true },
            { mobile: repeated, created: false },
            { mobile: fresh[2]!, created: true },
          ];
          const outcomes = await Promise.all(cases.map(({ mobile }) => writer.register(person(mobile))));
          const rows = await service.database.db.selectFrom('customer').select(['id', 'mobile']).where('mobile', 'in', cases.map((c) => c.mobile)).execute();
          const idOf = new Map(rows.map((row) => [row.mobile, row.id]));
          expect(rows).toHaveLength(5);
          expect(outcomes).toEqual(cases.map(({ mobile, created }) => ({ customerId: idOf.get(mobile), created })));
          expect(earlier.created).toBe(true);
        } finally {
          await writer.close();
        }
      });

      it.skipIf(kind !== 'postgres')('answers a registration with the customer that another session registered while it waited', async () => {
        const writer = new CustomerWriter(service.database.db);
        const other = new pg.Client({ connectionString: service.database.url });
        await other.connect();
        try {
          const mobile = `5556${unique()}`.slice(0, 12);
          const person = { mobile, name: 'A', email: null, age: null, gender: 'Other' as const, location: 'L', state: 'S', country: 'C' };
          await other.query('begin');
          const { rows } = await other.query<{ id: number }>(
            `insert into customer (mobile, mobile_display, name, gender, location, state, country, registered_at)
             values ($1, $1, 'B', 'Other', 'L', 'S', 'C', $2) returning id`,
            [mobile, new Date().toISOString()],
          );
          // the writer's insert waits for the other session's row, and then registers nothing
          const outcome = writer.register(person);
          await expect
            .poll(async () => (await other.query(`select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and query like '%insert into customer%'`)).rows[0].n, {
              timeout: 5_000,
              interval: 20,
            })
            .toBeGreaterThan(0);
          await other.query('commit');
          expect(await outcome).toEqual({ customerId: rows[0]!.id, created: false });
        } finally {
          await other.end();
          await writer.close();
        }
      });

      it('stores one questionnaire of a customer who sends it several times at once', async () => {
        const customer = await givenCustomer(service.app);
        const others = await Promise.all([1, 2, 3].map(() => givenCustomer(service.app)));
        const answers = { disposable: 'no', brand: '0', rate: '0', blades: 0 };
        const replies = await Promise.all([
          ...[1, 2, 3, 4].map(() => postJson(service.app, 'AddQuestionnaires', { ...answers, Mobile: customer.mobile })),
          ...others.map((other) => postJson(service.app, 'AddQuestionnaires', { ...answers, Mobile: other.mobile })),
        ]);
        expect(replies.slice(0, 4).map((r) => r.statusCode).sort()).toEqual([201, 409, 409, 409]);
        expect(replies.slice(0, 4).filter((r) => r.statusCode === 409).map(refusalOf)).toEqual(
          Array(3).fill('Questionnaire for this mobile number already submitted !'),
        );
        expect(replies.slice(4).map((r) => r.statusCode)).toEqual([201, 201, 201]);
        const ids = [customer, ...others].map((c) => c.customerId);
        const rows = await service.database.db.selectFrom('questionnaire').select('customer_id').where('customer_id', 'in', ids).execute();
        expect(rows.map((r) => r.customer_id).sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
      });
    });

    describe('another process holding the write lock', () => {
      it('keeps answering reads, refuses a post with 503 after the stated wait, and takes it once the lock is let go', async () => {
        const customer = await givenCustomer(service.app);
        const campaign = await givenCampaign(service.database.db, now());
        const body = feedbackBody(customer, campaign, { FeedbackId: feedbackId() });
        const lock = await holdWriteLock(service.database);
        try {
          const started = performance.now();
          let postAnswered = false;
          const posting = postJson(service.app, 'PostFeedback', body).then((answer) => {
            postAnswered = true;
            return answer;
          });
          // while the post waits for the lock, reads are answered: before the post is
          const reads = await Promise.all([
            get(service.app, 'GetCustomer', { MobileNumber: customer.mobile }),
            get(service.app, 'GetActiveCampaigns', { MobileNumber: customer.mobile }),
            get(service.app, 'GetCampaignSummary', { CampaignNumber: campaign.campaignNumber, MobileNo: customer.mobile }),
          ]);
          expect(postAnswered).toBe(false);
          expect(reads.map((r) => r.statusCode)).toEqual([200, 200, 200]);

          const refused = await posting;
          expect(refused.statusCode).toBe(503);
          expect(json(refused)).toBe('The service is busy right now: please try again in a moment');
          // it waited for the lock for the time set, rather than failing at once
          expect(performance.now() - started).toBeGreaterThanOrEqual(LOCK_WAIT_MS * 0.8);
          expect(await storedFeedback(customer)).toHaveLength(0);
        } finally {
          await lock.release();
        }
        // the app sends the pending post again: stored once, and a further resend changes nothing
        expect((await postJson(service.app, 'PostFeedback', body)).statusCode).toBe(201);
        expect((await postJson(service.app, 'PostFeedback', body)).statusCode).toBe(200);
        expect(await storedFeedback(customer)).toHaveLength(1);
      });
    });
  });
}

describe('the SQLite write thread', () => {
  it('keeps a process that does nothing else alive until its write is committed, and then lets it end', () => {
    const dir = mkdtempSync(join(tmpdir(), 'glidora-writer-'));
    try {
      const file = join(dir, 'glidora.sqlite');
      const src = (path: string) => JSON.stringify(fileURLToPath(new URL(`../src/${path}`, import.meta.url)));
      const script = join(dir, 'write.mts');
      writeFileSync(
        script,
        `import { migrateToLatest, openDatabase } from ${src('db/index.ts')};
         import { CustomerWriter } from ${src('customer-api/writer.ts')};
         const db = openDatabase(${JSON.stringify(file)});
         await migrateToLatest(db);
         const writer = new CustomerWriter(db);
         const { created } = await writer.register({ mobile: '5550001111', name: 'A', email: null, age: null, gender: 'Other', location: 'L', state: 'S', country: 'C' });
         await writer.close();
         await db.destroy();
         console.log(created ? 'registered' : 'not registered');`,
      );
      const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 20_000 });
      expect([run.status, run.stdout.trim(), run.stderr]).toEqual([0, 'registered', '']);
      const check = new Database(file, { readonly: true });
      expect(check.prepare("select count(*) as n from customer where mobile = '5550001111'").get()).toEqual({ n: 1 });
      check.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('copies what it commits into the database file itself while the service runs, not only when it closes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'glidora-checkpoint-'));
    const file = join(dir, 'glidora.sqlite');
    const db = openDatabase(file);
    const writer = new CustomerWriter(db);
    try {
      await migrateToLatest(db);
      const mobiles = Array.from({ length: 300 }, (_, i) => `55510${String(i).padStart(5, '0')}`);
      await Promise.all(
        mobiles.map((mobile) => writer.register({ mobile, name: 'A', email: null, age: null, gender: 'Other', location: 'L', state: 'S', country: 'C' })),
      );
      // the file alone, without its write-ahead log, holds only what has been copied back into it
      const copiedRows = () => {
        const copy = join(dir, `copy-${Date.now()}.sqlite`);
        copyFileSync(file, copy);
        try {
          const check = new Database(copy, { readonly: true });
          try {
            return (check.prepare('select count(*) as n from customer').get() as { n: number }).n;
          } finally {
            check.close();
          }
        } catch {
          return -1; // copied halfway through a copy of the log, or before the table was
        } finally {
          rmSync(copy, { force: true });
        }
      };
      await expect.poll(copiedRows, { timeout: 10_000, interval: 50 }).toBe(mobiles.length);
    } finally {
      await writer.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
