/*
 * Runs two service processes on one PostgreSQL database under steady load, kills one midway and
 * checks that no acknowledged post is lost or doubled. Eight posters and two result readers run
 * side by side, steered by the shared flags posting and rollingUp and the set alive. Once all have
 * stopped, the stored rows are compared with the acknowledgements. Roll-ups are then run in pairs,
 * and the surviving instance's results must equal the counts taken from the rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, dayOf } from '../src/domain/days.ts';
import { createCampaign } from '../src/data/campaigns.ts';
import { registerRazorNumbers } from '../src/data/razors.ts';
import { rollUp } from '../src/data/results/rollup.ts';
import { createTestDatabase, DATABASES, type TestDatabase } from './support/databases.ts';
import { startService, type RunningService } from './support/process.ts';
import { storedCustomer } from './support/fixtures.ts';

// Two instances of the service on one PostgreSQL, as behind a load balancer: posts go to both,
// the console's results are read (and rolled up) through both, and one instance is killed on
// the way. Every acknowledged post is stored once and the results count exactly the rows.

const TOKEN = 'instances-test-token-0123456789';
const CUSTOMERS = 8;
const postgres = DATABASES.find((d) => d.kind === 'postgres')!;

describe.skipIf(postgres.skip)('two instances on one PostgreSQL', () => {
  let database: TestDatabase | undefined;
  // Kept outside the test so that afterEach can stop the processes even when an assertion fails
  // halfway.
  const running: RunningService[] = [];
  // Both processes must have exited before the database is dropped, or they could still hold or
  // open connections to it. The instance killed during the test passes through here again without
  // harm.
  afterEach(async () => {
    for (const service of running.splice(0)) {
      service.child.kill('SIGKILL');
      await service.exited;
    }
    await database?.drop();
  });

  it('store every acknowledged post once while one of them is killed, and count the rows in their results', async () => {
    database = await createTestDatabase('postgres');
    const today = dayOf(new Date());
    const campaign = await createCampaign(database.db, {
      campaignNumber: '8080',
      name: 'Two instances',
      razorType: 'Razor',
      startDate: addDays(today, -3),
      endDate: addDays(today, 3),
    });
    await registerRazorNumbers(database.db, campaign.campaignId, ['8801']);
    const customers: Array<{ mobile: string; customerId: number }> = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      // Customer 3 gets 5558000003; the padding keeps all the numbers at ten digits.
      const mobile = `55580000${String(i).padStart(2, '0')}`;
      const { customerId } = await storedCustomer(database.db, { mobile, name: `C${i}` });
      customers.push({ mobile, customerId });
    }
    const env = { DATABASE_URL: database.url, GLIDORA_ADMIN_TOKEN: TOKEN };
    running.push(await startService(env, ['--no-demo']), await startService(env, ['--no-demo']));
    const [first, second] = running as [RunningService, RunningService];
    // Read by the posters and the result readers; an instance is taken out just before it is
    // killed.
    const alive = new Set([first, second]);

    const acknowledged: string[] = [];
    const failures: string[] = [];
    let posting = true;
    const post = async (service: RunningService, body: string) => {
      const response = await fetch(`${service.baseUrl}api/CustomerApi/PostFeedback`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        signal: AbortSignal.timeout(10_000),
      });
      return response.status;
    };
    // each customer posts through one instance, and through the other when it does not answer,
    // as a load balancer would send a resend
    const poster = async (index: number) => {
      // Posts without a pause until posting is false, finishing the post in hand. The comment,
      // such as c3-7, is unique and later ties an acknowledgement to its row. For n = 7 the SMTH
      // rating is 3 and the trial day is yesterday; days reach back two at most, within the
      // campaign's start three days ago.
      const customer = customers[index]!;
      for (let n = 0; posting; n++) {
        const comment = `c${index}-${n}`;
        const body = JSON.stringify({
          CampaignId: campaign.campaignId,
          CustomerId: customer.customerId,
          Mobile: customer.mobile,
          lrazor: { LRazorNumber: '8801', SMTH: String((n % 5) + 1), CLSN: '3', NCUT: '4', CMFT: '2', Remarks: '' },
          rrazor: { RRazorNumber: 0, SMTH: 0, CLSN: 0, NCUT: 0, CMFT: 0, Remarks: '' },
          PostCampaignDate: addDays(today, -(n % 3)),
          Comment: comment,
        });
        const preferred = index % 2 === 0 ? first : second;
        // The preferred instance stays in the list even when dead, so posters with an even index
        // keep meeting a refused connection and resending to the second one.
        const order = [preferred, preferred === first ? second : first].filter((s) => alive.has(s) || s === preferred);
        let status: number | undefined;
        for (const service of order) {
          // No answer becomes undefined and the same body goes to the other instance. The first
          // may have stored the post before it died, so the resend must not add a second row. Any
          // HTTP status ends the loop, and one other than 200 or 201 counts as a failure.
          status = await post(service, body).catch(() => undefined);
          if (status !== undefined) break;
        }
        if (status === 201 || status === 200) acknowledged.push(comment);
        else failures.push(`${comment}: ${status}`);
      }
    };
    const readResults = async (service: RunningService) => {
      const response = await fetch(`${service.baseUrl}api/AdminApi/campaigns/${campaign.campaignId}/results`, {
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      expect(response.status).toBe(200);
      return (await response.json()) as { feedback: number; days: Array<{ day: string; posts: number }> };
    };
    let rollingUp = true;
    const rollUps = Promise.all(
      [first, second].map(async (service) => {
        // Reading the results is what sets off roll-ups during the load. Errors are swallowed
        // because a read may be cut off by the kill; the final read is not shielded this way.
        while (rollingUp && alive.has(service)) await readResults(service).catch(() => undefined);
      }),
    );

    const load = Promise.all(customers.map((_, index) => poster(index)));
    const until = async (count: number) => {
      while (acknowledged.length < count) await new Promise((resolve) => setTimeout(resolve, 10));
    };
    await until(150);
    // Taken out first, so that no poster or reader newly picks this instance as an alternative
    // while it is dying.
    alive.delete(first);
    first.child.kill('SIGKILL');
    await first.exited;
    const atKill = acknowledged.length;
    // Another 150 acknowledgements after the exit prove that posting goes on with one instance
    // left.
    await until(atKill + 150);
    // Both flags must fall before the await below, or the loops would never end. After it every
    // post has been answered and the rows can be counted.
    posting = false;
    rollingUp = false;
    await Promise.all([load, rollUps]);

    expect(failures).toEqual([]);
    const rows = await database.db.selectFrom('feedback').select(['comment', 'trial_day']).where('campaign_id', '=', campaign.campaignId).execute();
    const counts = new Map<string, number>();
    for (const row of rows) counts.set(row.comment, (counts.get(row.comment) ?? 0) + 1);
    // A count of 0 would be a lost post and 2 a doubled one. The next check also covers rows whose
    // comment was never acknowledged.
    expect(acknowledged.filter((comment) => counts.get(comment) !== 1)).toEqual([]);
    expect([...counts.values()].every((count) => count === 1)).toBe(true);

    // On PostgreSQL rows are rolled up only once they are 30 s old (a transaction may commit a
    // lower id after a higher one is seen); with every post answered, two instances' roll-ups
    // run at once as far as they may, on clocks that have moved past that wait.
    const other = database.reopen();
    const start = Date.now();
    for (const step of [1, 2, 3]) {
      // The clocks handed over are 31, 62 and 93 seconds past start, so even the first is beyond
      // the 30-second wait for rows written just before.
      const at = new Date(start + step * 31_000);
      await Promise.all([rollUp(database.db, campaign.campaignId, at, 100), rollUp(other, campaign.campaignId, at, 100)]);
    }
    const mark = await database.db.selectFrom('result_mark').select('rolled_to').where('campaign_id', '=', campaign.campaignId).executeTakeFirstOrThrow();
    // Shows that rows really were rolled up, so the comparison below does not rest on a fresh
    // count of the rows alone.
    expect(mark.rolled_to).toBeGreaterThan(0);
    const results = await readResults(second);
    expect(results.feedback).toBe(rows.length);
    const perDay = new Map<string, number>();
    for (const row of rows) perDay.set(row.trial_day, (perDay.get(row.trial_day) ?? 0) + 1);
    // Days without posts are left out because perDay has entries only for days that occur in the
    // rows.
    expect(Object.fromEntries(results.days.filter((d) => d.posts > 0).map((d) => [d.day, d.posts]))).toEqual(Object.fromEntries(perDay));
  }, 90_000);
});
