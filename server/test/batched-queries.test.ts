import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { Coalesced, queryCounts } from '../src/db/coalesced.ts';
import { openDatabase } from '../src/db/index.ts';
import { feedbackContext, storeFeedback, type FeedbackContext } from '../src/data/feedback.ts';
import { registerCustomers, type Registration } from '../src/data/customers.ts';
import { addDays, dayOf } from '../src/domain/days.ts';
import { canonicalMobile } from '../src/domain/mobile.ts';
import type { FeedbackEntry } from '../src/domain/feedback.ts';
import { DATABASES, snapshot } from './support/databases.ts';
import { get, json, postJson, refusalOf, useService } from './support/service.ts';
import { feedbackBody, givenCampaign, givenCustomer, rightRating, unique, type Campaign, type Customer } from './support/fixtures.ts';

/** A query of the coalescer under test, answered when the test says so. */
function controlledQueries(options: { sendOnAnswer?: boolean; maxInFlight?: number; countedAs?: string } = {}) {
  const asked: Array<{ keys: string[]; answer: (values: Record<string, number>) => void; fail: (error: Error) => void }> = [];
  const coalesced = new Coalesced<string, number>(
    (keys) =>
      new Promise((resolve, reject) =>
        asked.push({ keys, answer: (values) => resolve(new Map(Object.entries(values))), fail: reject }),
      ),
    { maxBatch: 3, ...options },
  );
  return { coalesced, asked };
}

// a turn of the event loop; a query that ends sends the next one a turn later
const turn = () => new Promise((resolve) => setImmediate(resolve));
const turns = async () => {
  await turn();
  await turn();
};

describe('look-ups asked together', () => {
  it('asks the look-ups of one turn in one query and answers each caller for its own key, none for a key without an answer', async () => {
    const { coalesced, asked } = controlledQueries();
    const answers = Promise.all(['a', 'b', 'a', 'c'].map((key) => coalesced.load(key)));
    await turn();
    expect(asked.map((query) => query.keys)).toEqual([['a', 'b', 'c']]);
    asked[0]!.answer({ a: 1, c: 3 });
    expect(await answers).toEqual([1, undefined, 1, 3]);
  });

  it('answers a look-up with a stand-in its caller gives where its key has no answer, in the same query as the others', async () => {
    const { coalesced, asked } = controlledQueries();
    const answers = Promise.all([coalesced.loadOr('a', -1), coalesced.load('b'), coalesced.loadOr('b', -2), coalesced.loadOr('c', -3), coalesced.loadOr('d', -4)]);
    await turn();
    // an answer of 0 is an answer, not a missing one
    asked[0]!.answer({ a: 0, c: 3 });
    await turns();
    // the key beyond the query's three in the next one
    expect(asked.map((query) => query.keys)).toEqual([['a', 'b', 'c'], ['d']]);
    asked[1]!.answer({});
    expect(await answers).toEqual([0, undefined, -2, 3, -4]);
  });

  it('never answers a look-up from a query sent before it arrived: it waits for the next one', async () => {
    const { coalesced, asked } = controlledQueries();
    const first = coalesced.load('a');
    await turn();
    const second = coalesced.load('a');
    const third = coalesced.load('b');
    await turn();
    // one query of the kind at a time: the later look-ups wait for it
    expect(asked).toHaveLength(1);
    asked[0]!.answer({ a: 1 });
    expect(await first).toBe(1);
    await turns();
    expect(asked.map((query) => query.keys)).toEqual([['a'], ['a', 'b']]);
    asked[1]!.answer({ a: 2, b: 20 });
    expect([await second, await third]).toEqual([2, 20]);
  });

  it('fails every look-up of a failed query with its error, and asks the next ones anew', async () => {
    const { coalesced, asked } = controlledQueries();
    const failing = ['a', 'b', 'a'].map((key) => coalesced.load(key).then(() => 'answered', (error: Error) => error.message));
    await turn();
    asked[0]!.fail(new Error('connection lost'));
    expect(await Promise.all(failing)).toEqual(['connection lost', 'connection lost', 'connection lost']);
    const next = coalesced.load('a');
    await turns();
    asked[1]!.answer({ a: 1 });
    expect(await next).toBe(1);
  });

  it('fails the look-ups when the query cannot even be sent', async () => {
    const coalesced = new Coalesced<string, number>(() => {
      throw new Error('no query');
    });
    await expect(Promise.all([coalesced.load('a'), coalesced.load('b')])).rejects.toThrow('no query');
  });

  it('sending on answer: what waited goes out as the answer comes, before that answer reaches its callers, and each gets its own', async () => {
    const { coalesced, asked } = controlledQueries({ sendOnAnswer: true });
    const answered: string[] = [];
    const ask = (key: string, name: string) =>
      coalesced.load(key).then(
        (value) => (answered.push(name), value),
        (error: Error) => (answered.push(name), error.message),
      );
    const first = ask('a', 'first');
    await turn();
    // while the first query is under way
    const second = ask('a', 'second');
    const third = ask('b', 'third');
    asked[0]!.answer({ a: 1 });
    // the promise callbacks have run, the event loop's next phase has not come
    await new Promise((resolve) => process.nextTick(resolve));
    expect(asked.map((query) => query.keys)).toEqual([['a'], ['a', 'b']]);
    expect(answered).toEqual([]);
    expect(await first).toBe(1);
    // a failed query fails its own look-ups only; the ones that waited go out as before
    const fourth = ask('c', 'fourth');
    asked[1]!.fail(new Error('connection lost'));
    expect([await second, await third]).toEqual(['connection lost', 'connection lost']);
    await turns();
    expect(asked.map((query) => query.keys)).toEqual([['a'], ['a', 'b'], ['c']]);
    asked[2]!.answer({ c: 3 });
    expect(await fourth).toBe(3);
    expect(answered).toEqual(['first', 'second', 'third', 'fourth']);
  });

  it('counts the queries of its kind, answered or failed: their keys, the most under way at once and their wait', async () => {
    const countedAs = `lists ${unique()}`;
    expect(queryCounts(countedAs)).toBeUndefined();
    const { coalesced, asked } = controlledQueries({ countedAs, maxInFlight: 2 });
    const first = Promise.all(['a', 'b', 'a'].map((key) => coalesced.load(key)));
    await turn();
    const second = coalesced.load('c').catch((error: Error) => error.message);
    await turn();
    expect(queryCounts(countedAs)).toEqual({ queries: 2, keys: 3, waitedMs: 0, mostInFlight: 2 });
    await new Promise((resolve) => setTimeout(resolve, 10));
    asked[0]!.answer({ a: 1 });
    asked[1]!.fail(new Error('connection lost'));
    expect([await first, await second]).toEqual([[1, undefined, 1], 'connection lost']);
    const counts = queryCounts(countedAs)!;
    expect(counts).toMatchObject({ queries: 2, keys: 3, mostInFlight: 2 });
    // each waited the 10 ms before its answer (a timer may fire up to a millisecond early)
    expect(counts.waitedMs).toBeGreaterThanOrEqual(18);
    // a copy: the caller cannot change the counts
    counts.queries = 0;
    expect(queryCounts(countedAs)!.queries).toBe(2);
  });

  it('splits more keys than a query takes into several queries', async () => {
    const { coalesced, asked } = controlledQueries();
    const answers = Promise.all(['a', 'b', 'c', 'd', 'e'].map((key) => coalesced.load(key)));
    await turn();
    expect(asked.map((query) => query.keys)).toEqual([['a', 'b', 'c']]);
    asked[0]!.answer({ a: 1, b: 2, c: 3 });
    await turns();
    expect(asked.map((query) => query.keys)).toEqual([['a', 'b', 'c'], ['d', 'e']]);
    asked[1]!.answer({ d: 4, e: 5 });
    expect(await answers).toEqual([1, 2, 3, 4, 5]);
  });
});

for (const { kind, skip } of DATABASES) {
  // requests sent at once, each answered as it is when sent alone
  describe.skipIf(skip)(`requests sent at once on ${kind}`, () => {
    const service = useService(kind);
    const now = () => service.clock.now();

    async function world() {
      const open = await givenCustomer(service.app);
      const enrolled = await givenCustomer(service.app);
      const openCampaign = await givenCampaign(service.database.db, now());
      const twin = await givenCampaign(service.database.db, now(), { razorType: 'Twin' });
      const closed = await givenCampaign(service.database.db, now(), { openTo: [enrolled.mobile] });
      await givenCampaign(service.database.db, now(), { startDate: addDays(dayOf(now()), -40), endDate: addDays(dayOf(now()), -30) });
      return { open, enrolled, openCampaign, twin, closed };
    }

    const answer = (response: { statusCode: number; body: string }) => [response.statusCode, response.body];

    it('GetCustomer and GetActiveCampaigns: registered and unknown numbers, some asked twice', async () => {
      const { open, enrolled } = await world();
      const asks: Array<[string, string]> = [
        ['GetCustomer', open.mobile],
        ['GetCustomer', '5550009999'],
        ['GetCustomer', enrolled.mobile],
        ['GetCustomer', open.mobile],
        ['GetActiveCampaigns', enrolled.mobile],
        ['GetActiveCampaigns', '5550009998'],
        ['GetActiveCampaigns', open.mobile],
        ['GetActiveCampaigns', enrolled.mobile],
      ];
      const alone = [];
      for (const [endpoint, mobile] of asks) alone.push(answer(await get(service.app, endpoint, { MobileNumber: mobile })));
      const together = await Promise.all(asks.map(([endpoint, mobile]) => get(service.app, endpoint, { MobileNumber: mobile })));
      expect(together.map(answer)).toEqual(alone);
      // and the answers are the right ones, not merely the same ones
      expect((json(together[0]!) as Customer[])[0]).toEqual(open);
      expect(refusalOf(together[1]!)).toBe('Customer not found');
      expect((json(together[2]!) as Customer[])[0]).toEqual(enrolled);
      expect(refusalOf(together[5]!)).toBe('Customer not found');
      const names = (response: (typeof together)[number]) => (json(response) as Array<{ campaignId: number }>).map((c) => c.campaignId);
      expect(names(together[4]!).length).toBe(names(together[6]!).length + 1);
    });

    it('PostFeedback: accepted posts and refusals of every kind, each answered for itself', async () => {
      const { open, enrolled, openCampaign, twin, closed } = await world();
      type Case = [string, (c: Customer, k: Campaign) => Record<string, unknown>, number, string?];
      const cases: Case[] = [
        ['a post', (c, k) => feedbackBody(c, k), 201],
        ['a two-razor post', (c) => feedbackBody(c, twin, { rrazor: rightRating(twin.razorNumbers[1]!) }), 201],
        ['a post to a closed campaign by its enrolled customer', () => feedbackBody(enrolled, closed), 201],
        ['a post to a closed campaign by another', (c) => feedbackBody(c, closed), 403, 'This campaign is not open for you'],
        ['an unregistered razor', (c, k) => feedbackBody(c, k, { lrazor: { ...feedbackBody(c, k).lrazor, LRazorNumber: 'NOPE-1' } }), 400, 'LRazor Number is not registered'],
        ['an unknown number', (c, k) => feedbackBody(c, k, { Mobile: '5550007777' }), 404, 'Customer not found'],
        ['an unknown campaign', (c, k) => feedbackBody(c, k, { CampaignId: 987654 }), 404, 'This campaign does not exist'],
        ['an unknown campaign and number', (c, k) => feedbackBody(c, k, { CampaignId: 987654, Mobile: '5550007776' }), 404],
        ['the customer id of another', (c, k) => feedbackBody(c, k, { CustomerId: enrolled.customerId }), 403, 'CustomerId does not belong to this mobile number'],
        ['not a trial day', (c, k) => feedbackBody(c, k, { PostCampaignDate: addDays(k.days.at(-1)!, 1) }), 400, 'PostCampaignDate is not a trial day of this campaign'],
        ['the same razor twice', (c) => feedbackBody(c, twin, { rrazor: rightRating(twin.razorNumbers[0]!) }), 400, 'The left and right razors must have different numbers'],
      ];
      const before = await snapshot(service.database.db);
      const responses = await Promise.all(cases.map(([, body]) => postJson(service.app, 'PostFeedback', body(open, openCampaign))));
      responses.forEach((response, index) => {
        const [name, , status, message] = cases[index]!;
        expect([name, response.statusCode]).toEqual([name, status]);
        if (message) expect([name, refusalOf(response)]).toEqual([name, message]);
      });
      const after = await snapshot(service.database.db);
      expect(after.feedback!.length - before.feedback!.length).toBe(3);
    });
  });
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('look-ups asked together when PostgreSQL cannot be reached', () => {
  it('answers each of them 503 with the message, none with a fault or not at all', async () => {
    // nothing listens on port 1
    const db = openDatabase('postgres://glidora:glidora@127.0.0.1:1/glidora');
    const app = await buildApp({ db, logLevel: false, rateLimitPerMinute: 0 });
    try {
      const responses = await Promise.all(
        ['5550001001', '5550001002', '5550001001'].flatMap((mobile) => [
          get(app, 'GetCustomer', { MobileNumber: mobile }),
          get(app, 'GetActiveCampaigns', { MobileNumber: mobile }),
        ]),
      );
      for (const response of responses) {
        expect(response.statusCode).toBe(503);
        expect(typeof JSON.parse(response.body)).toBe('string');
      }
    } finally {
      await app.close();
      await db.destroy();
    }
  });
});

for (const { kind, skip } of DATABASES) {
  describe.skipIf(skip)(`storing a batch of feedback on ${kind}`, () => {
    const service = useService(kind);
    const now = () => service.clock.now();

    it('stores each content once, each id once, and says which entries repeated an earlier one', async () => {
      const customer = await givenCustomer(service.app);
      const campaign = await givenCampaign(service.database.db, now());
      const entry = (comment: string, clientId: string | null = null): FeedbackEntry => ({
        campaignId: campaign.campaignId,
        customerId: customer.customerId,
        trialDay: campaign.days[1]!,
        left: { razorNumber: campaign.razorNumbers[0]!, smoothness: 1, closeness: 2, nicksCuts: 3, comfort: 4, remarks: 'it\'s "fine", {a,b} \\ NULL' },
        right: null,
        comment,
        clientId,
      });
      const id = (n: number) => `client-id-${String(n).padStart(8, '0')}-${customer.customerId}`;
      const at = service.clock.now();
      expect(await storeFeedback(service.database.db, [entry('first'), entry('with id', id(2))], at)).toEqual([true, true]);
      const cases: Array<[FeedbackEntry, boolean, string]> = [
        [entry('first'), false, 'the same content within ten minutes'],
        [entry('second'), true, 'new content'],
        [entry('second'), false, 'new content again in the same batch'],
        [entry('with id', id(2)), false, 'an id stored before'],
        [entry('third', id(9)), true, 'a new id'],
        [entry('third', id(3)), true, 'another new id with the same content'],
        [entry('fourth', id(9)), false, 'a new id again in the same batch'],
      ];
      const outcome = await storeFeedback(service.database.db, cases.map(([e]) => e), new Date(at.getTime() + 60_000));
      expect(outcome.map((stored, i) => [cases[i]![2], stored])).toEqual(cases.map(([, stored, name]) => [name, stored]));
      const rows = await service.database.db
        .selectFrom('feedback')
        .select(['comment', 'client_id', 'l_remarks', 'r_razor_number', 'sides_swapped'])
        .where('customer_id', '=', customer.customerId)
        .orderBy('id')
        .execute();
      expect(rows.map((row) => [row.comment, row.client_id])).toEqual([
        ['first', null],
        ['with id', id(2)],
        ['second', null],
        ['third', id(3)],
        ['third', id(9)],
      ]);
      expect(rows.every((row) => row.l_remarks === 'it\'s "fine", {a,b} \\ NULL' && row.r_razor_number === null && row.sides_swapped === 0)).toBe(true);
      // ten minutes later the same content is new again
      expect(await storeFeedback(service.database.db, [entry('first')], new Date(at.getTime() + 11 * 60_000))).toEqual([true]);
    });

    it('stores every value of each entry as it came, however odd its text', async () => {
      const customer = await givenCustomer(service.app);
      const campaign = await givenCampaign(service.database.db, now());
      const odd = ['null', '"quoted", {braced}, [1,2]', 'back\\slash \\" and \\u0041', 'tab\tnew line\r\n', 'Zoë 😀 Ñ \u2028 end', ''];
      const entries: FeedbackEntry[] = odd.map((text, n) => ({
        campaignId: campaign.campaignId,
        customerId: customer.customerId,
        trialDay: campaign.days[n % campaign.days.length]!,
        left: { razorNumber: campaign.razorNumbers[0]!, smoothness: 1 + (n % 5), closeness: 2, nicksCuts: 3, comfort: 4, remarks: text },
        right: n % 2 ? null : { razorNumber: campaign.razorNumbers[1]!, smoothness: 5, closeness: 4, nicksCuts: 1, comfort: 2, remarks: `${text}!` },
        comment: `${text}?`,
        clientId: n % 3 ? `odd-${n}-${customer.customerId}` : null,
        sidesSwapped: n === 2,
      }));
      expect(await storeFeedback(service.database.db, entries, now())).toEqual(entries.map(() => true));
      const rows = await service.database.db.selectFrom('feedback').selectAll().where('customer_id', '=', customer.customerId).orderBy('comment').execute();
      const asStored = (entry: FeedbackEntry) => [
        entry.campaignId, entry.trialDay,
        entry.left.razorNumber, entry.left.smoothness, entry.left.closeness, entry.left.nicksCuts, entry.left.comfort, entry.left.remarks,
        entry.right?.razorNumber ?? null, entry.right?.smoothness ?? null, entry.right?.closeness ?? null, entry.right?.nicksCuts ?? null,
        entry.right?.comfort ?? null, entry.right?.remarks ?? null, entry.comment, entry.clientId, entry.sidesSwapped ? 1 : 0,
      ];
      const fromRow = (row: (typeof rows)[number]) => [
        row.campaign_id, row.trial_day, row.l_razor_number, row.l_smoothness, row.l_closeness, row.l_nicks_cuts, row.l_comfort, row.l_remarks,
        row.r_razor_number, row.r_smoothness, row.r_closeness, row.r_nicks_cuts, row.r_comfort, row.r_remarks, row.comment, row.client_id, row.sides_swapped,
      ];
      const byComment = (a: unknown[], b: unknown[]) => (String(a[14]) < String(b[14]) ? -1 : 1);
      expect(rows.map(fromRow).sort(byComment)).toEqual(entries.map(asStored).sort(byComment));
      expect(new Set(rows.map((row) => row.posted_at)).size).toBe(1);
    });

    it('reads the context of posts asked together, each for its own campaign, customer, day and razors', async () => {
      const customer = await givenCustomer(service.app);
      const campaign = await givenCampaign(service.database.db, now());
      const razors = campaign.razorNumbers;
      const other = await givenCampaign(service.database.db, now());
      const ask = (campaignId: number, left: string, right: string | null, mobile = canonicalMobile(customer.mobile), day = campaign.days[1]!) =>
        feedbackContext(service.database.db, { campaignId, mobile, day, left, right });
      const [first, second, elsewhere, stranger, unknown, again] = await Promise.all([
        ask(campaign.campaignId, razors[0]!, razors[1]!),
        ask(campaign.campaignId, razors[2]!, `${razors[0]}", "\\ 😀`),
        ask(other.campaignId, razors[0]!, null),
        ask(campaign.campaignId, razors[1]!, null, '5550009999', '1999-01-01'),
        ask(987654, razors[0]!, null),
        ask(campaign.campaignId, razors[0]!, razors[1]!),
      ]);
      const facts = (context: FeedbackContext | undefined) =>
        context && [context.customerId, context.isTrialDay, context.leftRegistered, context.rightRegistered, context.openToCustomer, context.razorType];
      expect([first, second, elsewhere, stranger, unknown].map(facts)).toEqual([
        [customer.customerId, true, true, true, true, 'Razor'],
        [customer.customerId, true, true, false, true, 'Razor'],
        [customer.customerId, true, false, false, true, 'Razor'],
        [null, false, true, false, true, 'Razor'],
        undefined,
      ]);
      expect(again).toEqual(first);
    });
  });
}

for (const { kind, skip } of DATABASES) {
  describe.skipIf(skip)(`registering a batch of customers on ${kind}`, () => {
    const service = useService(kind);

    it('registers each new number once, by its first entry, and answers the others with the customer registered before', async () => {
      const person = (mobile: string, name: string): Registration => ({
        mobile,
        name,
        email: null,
        age: 40,
        gender: 'Other',
        location: 'Pune, "Camp" {East}',
        state: 'S',
        country: 'C',
        latitude: 18.5,
        longitude: null,
      });
      const [earlier, fresh, other] = [`555${unique()}`, `555${unique()}`, `555${unique()}`];
      const [before] = await registerCustomers(service.database.db, [person(earlier, 'Earlier')]);
      const batch = [person(fresh, 'First'), person(earlier, 'Again'), person(fresh, 'Second'), person(other, 'Other')];
      const outcome = await registerCustomers(service.database.db, batch);
      const rows = await service.database.db
        .selectFrom('customer')
        .select(['id', 'mobile', 'name', 'age', 'location', 'latitude', 'longitude', 'email'])
        .where('mobile', 'in', [earlier, fresh, other])
        .orderBy('mobile')
        .execute();
      const idOf = (mobile: string) => rows.find((row) => row.mobile === mobile)!.id;
      expect(outcome).toEqual([
        { customerId: idOf(fresh), created: true },
        { customerId: before!.customerId, created: false },
        { customerId: idOf(fresh), created: false },
        { customerId: idOf(other), created: true },
      ]);
      expect(rows.map((row) => [row.mobile, row.name])).toEqual(
        [[earlier, 'Earlier'], [fresh, 'First'], [other, 'Other']].sort(([a], [b]) => (a! < b! ? -1 : 1)),
      );
      expect(rows.every((row) => row.age === 40 && row.location === 'Pune, "Camp" {East}' && row.latitude === 18.5 && row.longitude === null && row.email === null)).toBe(true);
    });
  });
}
