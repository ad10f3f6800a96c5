/*
 * Starts the service as a child process on each available database and checks what it prints, what
 * survives a sudden kill and how it stops on a signal. Tests that need data write it through the
 * test's own connection, close that, start the service and reopen the database once the process
 * has ended. `heldPost` keeps a request unfinished across a signal, and `connects` tells when the
 * service has stopped listening. `afterEach` ends the process before it drops the database.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, dayOf } from '../src/domain/days.ts';
import { createCampaign } from '../src/data/campaigns.ts';
import { registerRazorNumbers } from '../src/data/razors.ts';
import { DEMO } from '../src/demo.ts';
import { createTestDatabase, DATABASES, type TestDatabase } from './support/databases.ts';
import { startService, type RunningService } from './support/process.ts';
import { storedCustomer } from './support/fixtures.ts';

// The service as `npm start` runs it: its own process, real sockets, real signals.

const API = 'api/CustomerApi';

/**
 * The campaign starts 30 days back, which leaves 30 days before today, as many as the `% 30` in
 * the tests chooses from.
 */
async function seedTrial(database: TestDatabase) {
  const today = dayOf(new Date());
  const campaign = await createCampaign(database.db, {
    campaignNumber: '4242',
    name: 'Crash trial',
    razorType: 'Razor',
    startDate: addDays(today, -30),
    endDate: addDays(today, 5),
  });
  await registerRazorNumbers(database.db, campaign.campaignId, ['9001']);
  const { customerId } = await storedCustomer(database.db, { mobile: '5551230000', name: 'Crash Test' });
  return { campaign, customerId };
}

/**
 * The mobile number and razor number 9001 must match what `seedTrial` stores. The right razor is
 * all zeros, as this campaign has one razor.
 */
function feedback(campaignId: number, customerId: number, day: string, comment: string) {
  return JSON.stringify({
    CampaignId: campaignId,
    CustomerId: customerId,
    Mobile: '5551230000',
    lrazor: { LRazorNumber: '9001', SMTH: '3', CLSN: '3', NCUT: '3', CMFT: '3', Remarks: '' },
    rrazor: { RRazorNumber: 0, SMTH: 0, CLSN: 0, NCUT: 0, CMFT: 0, Remarks: '' },
    PostCampaignDate: day,
    Comment: comment,
  });
}

/**
 * Sends a post's headers with `Expect: 100-continue` and resolves once the service has read them
 * and asked for the body; `finish()` sends the body and resolves with the status of the answer.
 */
function heldPost(service: URL, path: string, body: string): Promise<{ finish(): Promise<number> }> {
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: service.hostname,
      port: service.port,
      path,
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), expect: '100-continue' },
    });
    // Two promises with separate moments: the outer one settles when the service asks for the
    // body, this one when the status arrives.
    const answered = new Promise<number>((done, fail) => {
      request.on('response', (response) => {
        // Discards the answer's body; unread, it would keep the response from ending.
        response.resume();
        done(response.statusCode!);
      });
      request.on('error', fail);
    });
    request.on('error', reject);
    // The comma expression sends the body first and then returns the promise of the status.
    request.on('continue', () => resolve({ finish: () => (request.end(body), answered) }));
    // Node may otherwise hold the headers until the body begins, and here the body waits for the
    // service to react to them.
    request.flushHeaders();
  });
}

/** Whether the service still takes a new connection. */
function connects(service: URL): Promise<boolean> {
  // A refused connection is an expected answer, so an error resolves to false and does not reject.
  // The probe's socket is destroyed at once, so that it does not itself keep a closing server
  // busy.
  return new Promise((resolve) => {
    const socket = net.connect(Number(service.port), service.hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

for (const { kind, skip } of DATABASES) {
  describe.skipIf(skip)(`the service process on ${kind}`, () => {
    let database: TestDatabase | undefined;
    let running: RunningService | undefined;
    // Waits for the exit before the database is dropped, because a living process may still have
    // it open. The optional calls cover tests that never got as far as a process or a database.
    afterEach(async () => {
      running?.child.kill('SIGKILL');
      await running?.exited;
      running = undefined;
      await database?.drop();
      database = undefined;
    });

    it('prints its address and the demo on a new database, and only the address afterwards', async () => {
      // Without the migration here, the service has to prepare the database itself.
      database = await createTestDatabase(kind, { migrate: false });
      running = await startService({ DATABASE_URL: database.url });
      // The trailing slash is part of the contract: the URLs below are the base URL and the API
      // path joined without a separator.
      expect(running.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(running.output()).toContain(`test number ${DEMO.singleRazorCampaign.campaignNumber} (one razor): razor numbers 5001 to 5020`);
      expect(running.output()).toContain(`test number ${DEMO.twinRazorCampaign.campaignNumber} (left and right razor): razor numbers 7001 to 7040`);

      const form = new URLSearchParams({ Name: 'N', location: 'L', Mobile: '5559870000', Gender: 'Male', country: 'C', state: 'S', Age: '0' });
      expect((await fetch(`${running.baseUrl}${API}/RegisterCustomer`, { method: 'POST', body: form })).status).toBe(201);
      const campaigns = (await (await fetch(`${running.baseUrl}${API}/GetActiveCampaigns?MobileNumber=5559870000`)).json()) as Array<{ razorType: string }>;
      // The customer registered a moment ago already sees both demo campaigns, the one-razor
      // campaign first.
      expect(campaigns.map((c) => c.razorType)).toEqual(['Razor', 'Twin']);

      running.child.kill('SIGTERM');
      expect(await running.exited).toEqual({ code: 0, signal: null });
      // Same database URL, so the second start finds the data left by the first.
      running = await startService({ DATABASE_URL: database.url });
      expect(running.output()).not.toContain('demo');
    });

    it('starts empty with --no-demo', async () => {
      database = await createTestDatabase(kind, { migrate: false });
      running = await startService({ DATABASE_URL: database.url }, ['--no-demo']);
      expect(running.output()).not.toContain('demo');
      expect(await (await fetch(`${running.baseUrl}${API}/GetCompetitorBrands`)).json()).toEqual([]);
    });

    it('refuses to start with a wrong setting and names it', async () => {
      // `running` stays undefined when the start is rejected, so the cleanup has nothing to stop.
      await expect(startService({ PORT: 'many' })).rejects.toThrow(/PORT must be a whole number/);
    });

    it('loses no answered feedback when killed with SIGKILL in the middle of a stream of posts', async () => {
      database = await createTestDatabase(kind);
      const { campaign, customerId } = await seedTrial(database);
      await database.db.destroy();
      running = await startService({ DATABASE_URL: database.url }, ['--no-demo']);
      const url = `${running.baseUrl}${API}/PostFeedback`;

      // The comments of posts answered with 201, as the client saw them. They are unique, because
      // the workers share the counter `sent` and raise it in the same step that reads it.
      const answered: string[] = [];
      let sent = 0;
      let stop = false;
      const poster = async (worker: number) => {
        while (!stop) {
          const comment = `shave ${worker}-${sent++}`;
          // `sent` has already been raised here: the very first post has the comment `shave 0-0`
          // and uses `days[1]`, and the thirtieth wraps round to `days[0]`.
          const day = campaign.days[sent % 30]!;
          try {
            const response = await fetch(url, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: feedback(campaign.campaignId, customerId, day, comment),
            });
            if (response.status === 201) answered.push(comment);
          } catch {
            return; // the process is gone
          }
        }
      };
      // Sixteen loops keep several posts under way at once, so the kill is likely to meet some
      // half-done.
      const posters = Array.from({ length: 16 }, (_, i) => poster(i));
      while (answered.length < 300) await new Promise((resolve) => setTimeout(resolve, 5));
      running.child.kill('SIGKILL');
      // The failing fetch ends most loops by itself; the flag stops a worker that is between two
      // posts.
      stop = true;
      await Promise.all(posters);
      await running.exited;

      const db = database.reopen();
      const stored = new Set((await db.selectFrom('feedback').select('comment').execute()).map((row) => row.comment));
      expect(answered.length).toBeGreaterThanOrEqual(300);
      // Compared in one direction only. A post may be stored without an answer, if the kill came
      // between the two, but an answered one must be there.
      expect(answered.filter((comment) => !stored.has(comment))).toEqual([]);
    });

    it('finishes the requests under way on SIGTERM, taking no new connection meanwhile, then stops', async () => {
      database = await createTestDatabase(kind);
      const { campaign, customerId } = await seedTrial(database);
      await database.db.destroy();
      running = await startService({ DATABASE_URL: database.url }, ['--no-demo']);
      const service = new URL(running.baseUrl);
      const path = `/${API}/PostFeedback`;

      // Posts whose headers the service has read (it asked for the body) but whose bodies are
      // held back: they are under way when the signal comes, however fast or slow the machine.
      const held = await Promise.all([0, 1, 2].map((i) => heldPost(service, path, feedback(campaign.campaignId, customerId, campaign.days[i]!, `held ${i}`))));
      // and a burst of posts that the signal meets wherever they are
      const url = `${running.baseUrl}${API}/PostFeedback`;
      // A failed fetch becomes the text 'no answer' instead of a rejection, so `Promise.all` below
      // can collect every outcome.
      const burst = Array.from({ length: 40 }, (_, i) =>
        fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: feedback(campaign.campaignId, customerId, campaign.days[i % 30]!, `late ${i}`),
        }).then((r) => r.status, () => 'no answer'),
      );
      running.child.kill('SIGTERM');
      // the service stops taking connections while the held posts are still open ...
      while (await connects(service)) await new Promise((resolve) => setImmediate(resolve));
      // ... and still answers them once their bodies arrive
      const heldStatuses = await Promise.all(held.map((post) => post.finish()));
      expect(heldStatuses).toEqual([201, 201, 201]);
      const statuses = await Promise.all(burst);
      // Code 0 with no signal means that the process ended by itself and was not struck down by
      // the SIGTERM.
      expect(await running.exited).toEqual({ code: 0, signal: null });

      const db = database.reopen();
      // Every 201 must have exactly one row: if 25 posts of the burst got one, 28 rows are
      // expected with the three held posts.
      const stored = (await db.selectFrom('feedback').select('comment').execute()).map((row) => row.comment);
      expect(stored).toEqual(expect.arrayContaining(['held 0', 'held 1', 'held 2']));
      // what was answered is stored; nothing half-done was answered with an error
      expect(stored).toHaveLength(3 + statuses.filter((s) => s === 201).length);
      // A post of the burst may be turned away with 503 or lose its connection, but a 500 would
      // mean that the shutdown broke a request already accepted.
      expect(statuses.every((s) => s === 201 || s === 503 || s === 'no answer')).toBe(true);
    });

    it('stops as gently when a Ctrl-C reaches it twice, from the terminal and passed on by npm', async () => {
      database = await createTestDatabase(kind);
      const { campaign, customerId } = await seedTrial(database);
      await database.db.destroy();
      running = await startService({ DATABASE_URL: database.url }, ['--no-demo']);
      const service = new URL(running.baseUrl);
      // This open request keeps the service from finishing before the second signal arrives.
      const held = await heldPost(service, `/${API}/PostFeedback`, feedback(campaign.campaignId, customerId, campaign.days[0]!, 'held over Ctrl-C'));
      running.child.kill('SIGINT');
      // Waits until connections are refused, so the second SIGINT surely falls into the shutdown
      // and not before it.
      while (await connects(service)) await new Promise((resolve) => setImmediate(resolve));
      // npm's copy of the signal comes once the service has begun to close
      running.child.kill('SIGINT');
      // The body is sent after both signals, so a 201 shows that the second one did not cut the
      // shutdown short.
      expect(await held.finish()).toBe(201);
      expect(await running.exited).toEqual({ code: 0, signal: null });
      const stored = await database.reopen().selectFrom('feedback').select('comment').execute();
      expect(stored.map((row) => row.comment)).toEqual(['held over Ctrl-C']);
    });
  });
}
