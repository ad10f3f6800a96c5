import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { addDays, dayOf } from '../src/domain/days.ts';
import { createCampaign } from '../src/data/campaigns.ts';
import { registerRazorNumbers } from '../src/data/razors.ts';
import type { Tables } from '../src/data/tables.ts';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { POSTGRES_BIN, startOwnPostgres, type OwnPostgres } from './support/own-postgres.ts';
import { startService, type RunningService } from './support/process.ts';
import { storedCustomer } from './support/fixtures.ts';

// A PostgreSQL restart while customers post: the service answers 503 while the database is
// away, reconnects by itself, and loses nothing it acknowledged.

const MOBILE = '5557770000';
const POSTERS = 20;

async function seed(db: Kysely<Tables>) {
  const today = dayOf(new Date());
  const campaign = await createCampaign(db, {
    campaignNumber: '7070',
    name: 'Restart trial',
    razorType: 'Razor',
    startDate: addDays(today, -5),
    endDate: addDays(today, 5),
  });
  await registerRazorNumbers(db, campaign.campaignId, ['9100']);
  const { customerId } = await storedCustomer(db, { mobile: MOBILE, name: 'Restart Test' });
  return { campaignId: campaign.campaignId, customerId, day: today };
}

// PostgreSQL's server programs come with the postgresql package that CI installs; a developer
// without them skips this, CI never does
describe.skipIf(!POSTGRES_BIN && !process.env.CI)('a PostgreSQL restart under posting load', () => {
  let postgres: OwnPostgres;
  let running: RunningService | undefined;
  let db: Kysely<Tables>;

  beforeAll(async () => {
    postgres = await startOwnPostgres();
    db = openDatabase(postgres.url);
    await migrateToLatest(db);
  }, 60_000);

  afterAll(async () => {
    running?.child.kill('SIGKILL');
    await running?.exited;
    await db?.destroy();
    await postgres?.remove();
  });

  it('answers 503 while the database is away, then posts go on and nothing acknowledged is lost', async () => {
    const trial = await seed(db);
    running = await startService({ DATABASE_URL: postgres.url, GLIDORA_ADMIN_TOKEN: 'restart-test-token-0123456789' }, ['--no-demo']);
    const service = running;

    const acknowledged: string[] = [];
    const statuses = new Map<number, number>();
    const others: string[] = [];
    let firstUnavailableAt: number | undefined;
    let firstSuccessAfterStartAt: number | undefined;
    // when the database was back (pg_ctl start returned), seen by the posters
    const restart: { startingAt?: number; startedAt?: number } = {};
    let posting = true;

    const poster = async (worker: number) => {
      for (let i = 0; posting; i++) {
        const comment = `w${worker}-${i}`;
        let status: number;
        let body = '';
        try {
          const response = await fetch(`${service.baseUrl}api/CustomerApi/PostFeedback`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              CampaignId: trial.campaignId,
              CustomerId: trial.customerId,
              Mobile: MOBILE,
              lrazor: { LRazorNumber: '9100', SMTH: '4', CLSN: '4', NCUT: '4', CMFT: '4', Remarks: '' },
              rrazor: { RRazorNumber: 0, SMTH: 0, CLSN: 0, NCUT: 0, CMFT: 0, Remarks: '' },
              PostCampaignDate: trial.day,
              Comment: comment,
            }),
            signal: AbortSignal.timeout(15_000),
          });
          status = response.status;
          body = await response.text();
        } catch (error) {
          others.push(`${comment}: ${(error as Error).message}`);
          await new Promise((resolve) => setTimeout(resolve, 50));
          continue;
        }
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        if (status === 201) {
          acknowledged.push(comment);
          if (restart.startingAt !== undefined && firstSuccessAfterStartAt === undefined) firstSuccessAfterStartAt = performance.now();
        } else if (status === 503) {
          expect(typeof JSON.parse(body)).toBe('string');
          firstUnavailableAt ??= performance.now();
          await new Promise((resolve) => setTimeout(resolve, 20));
        } else {
          others.push(`${comment}: ${status} ${body}`);
        }
      }
    };

    const load = Promise.all(Array.from({ length: POSTERS }, (_, worker) => poster(worker)));
    const until = async (condition: () => boolean, ms: number) => {
      const end = performance.now() + ms;
      while (!condition() && performance.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
    };

    await until(() => acknowledged.length >= 200, 10_000);
    const before = acknowledged.length;
    const stoppingAt = performance.now();
    await postgres.stop();
    const stoppedAt = performance.now();
    await until(() => firstUnavailableAt !== undefined, 5_000);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    restart.startingAt = performance.now();
    await postgres.start();
    restart.startedAt = performance.now();
    await until(() => firstSuccessAfterStartAt !== undefined, 15_000);
    const resumedWith = acknowledged.length;
    await until(() => acknowledged.length >= resumedWith + 200, 10_000);
    posting = false;
    await load;

    console.info(
      `PostgreSQL restart: stop took ${Math.round(stoppedAt - stoppingAt)} ms; first 503 ${Math.round((firstUnavailableAt ?? NaN) - stoppingAt)} ms after the stop began; ` +
        `start took ${Math.round(restart.startedAt! - restart.startingAt)} ms; first post stored ${Math.round((firstSuccessAfterStartAt ?? NaN) - restart.startingAt)} ms after the start began; statuses ${JSON.stringify(Object.fromEntries(statuses))}`,
    );

    expect(service.child.exitCode).toBeNull();
    expect(others).toEqual([]);
    expect(before).toBeGreaterThan(0);
    expect(firstUnavailableAt).toBeDefined();
    expect(firstSuccessAfterStartAt).toBeDefined();
    expect(acknowledged.length).toBeGreaterThanOrEqual(resumedWith + 200);

    const stored = await db.selectFrom('feedback').select('comment').execute();
    const counts = new Map<string, number>();
    for (const { comment } of stored) counts.set(comment, (counts.get(comment) ?? 0) + 1);
    expect(acknowledged.filter((comment) => counts.get(comment) !== 1)).toEqual([]);
  }, 90_000);
});
