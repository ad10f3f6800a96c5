/*
 * Spreads many simultaneous writes over turns of the event loop and checks who ran when, first by
 * a fixed count a turn and then by a time budget measured on a fake clock. Callbacks note
 * themselves in a shared list as they run, with their turn where a turn counter is used, and the
 * assertions compare order and group sizes from that list. The writer suites close the writer
 * before they read the list, because closing has to wait for answers held back. The last suite
 * posts through the whole service and looks only at status codes and stored rows.
 */
import { describe, expect, it } from 'vitest';
import { bodyPace } from '../src/plugins/body-pace.ts';
import { ANSWERS_PER_TURN, CustomerWriter } from '../src/customer-api/writer.ts';
import type { Registration } from '../src/data/customers.ts';
import { canonicalMobile } from '../src/domain/mobile.ts';
import { createTestDatabase, DATABASES } from './support/databases.ts';
import { postJson, useService } from './support/service.ts';
import { registration, unique } from './support/fixtures.ts';
import { turnCounter } from './support/turns.ts';
import { CrowdWork } from '../src/plugins/crowd-work.ts';

// Many writes at the same moment (a crowd signing up at an event) are taken up and answered a
// few per turn of the event loop, so that the requests around them keep being answered; none of
// them is lost or answered before its commit.

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('bodies taken up a few per turn', () => {
  it.each([
    { perTurn: 2, arrivals: 5, turns: [[0, 1], [2, 3], [4]] },
    { perTurn: 3, arrivals: 3, turns: [[0, 1, 2]] },
    { perTurn: 64, arrivals: 10, turns: [[0, 1, 2, 3, 4, 5, 6, 7, 8, 9]] },
  ])('$arrivals arriving together with $perTurn a turn', async ({ perTurn, arrivals, turns }) => {
    const pace = bodyPace(perTurn);
    const taken: number[] = [];
    for (let i = 0; i < arrivals; i++) pace.take(() => taken.push(i));
    const seen: number[][] = [];
    // Marks how much of the list earlier looks have covered, so that each slice holds only what
    // was taken up since the look before.
    let before = 0;
    while (taken.length < arrivals) {
      seen.push(taken.slice(before));
      before = taken.length;
      await nextTurn();
    }
    // The loop ends as soon as the last body is in, before its group has been sliced. With 5
    // arrivals at 2 a turn, [4] would be missing without this last slice.
    seen.push(taken.slice(before));
    // A look at which nothing new had been taken up leaves an empty slice. Those are dropped, so
    // the groups and their order are compared but not the gaps between them.
    expect(seen.filter((turn) => turn.length > 0)).toEqual(turns);
    expect(pace.waiting()).toBe(0);
  });

  it('counts the bodies let go at the end of a turn against that turn\'s share', async () => {
    const pace = bodyPace(2);
    const taken: number[] = [];
    // read together, as when a crowd's sockets are read in one poll phase
    for (let i = 0; i < 5; i++) pace.take(() => taken.push(i));
    // the end of this turn: its share went to the first two
    await nextTurn();
    // Five came and the share is two, so three still wait after one pass of setImmediate. If
    // letting go at the turn's end drew on a share of its own, four would be in the list here.
    expect(taken).toEqual([0, 1]);
    while (taken.length < 5) await nextTurn();
    expect(taken).toEqual([0, 1, 2, 3, 4]);
  });

  it('lets a body that comes while others wait go after them, not before', async () => {
    const pace = bodyPace(2);
    const taken: string[] = [];
    for (const name of ['a', 'b', 'c', 'd']) pace.take(() => taken.push(name));
    // in the timers phase of the next turn, before the waiting ones are let go
    await new Promise<void>((resolve) => setTimeout(() => (pace.take(() => taken.push('late')), resolve()), 0));
    while (taken.length < 5) await nextTurn();
    // The share of two leaves c and d waiting. A late body taken up on arrival, ahead of them,
    // could land third instead of last.
    expect(taken).toEqual(['a', 'b', 'c', 'd', 'late']);
  });
});

// on a SQLite file the batch is written by the write thread, on PostgreSQL on the service's connections
for (const { kind, skip } of DATABASES) {
  describe.skipIf(skip)(`answers of a large batch on ${kind === 'sqlite' ? 'a SQLite file' : kind}`, () => {
    it('are given a few per turn, oldest first, each after the commit, and closing waits for them', async () => {
      const database = await createTestDatabase(kind);
      const writer = new CustomerWriter(database.db);
      try {
        // More than three full shares, so at most ANSWERS_PER_TURN a turn needs at least four
        // turns, the last of them partly filled.
        const crowd: Registration[] = Array.from({ length: 3 * ANSWERS_PER_TURN + 5 }, (_, i) => {
          // The index at the end helps keep the numbers distinct. Two guests with one number would
          // share a customer row, and the count of stored rows would fall short.
          const typed = `+91 97${unique()}${i}`;
          return {
            name: `Guest ${i}`, mobile: canonicalMobile(typed), typedMobile: typed, email: null, age: null, gender: 'Other',
            location: 'Pune', state: 'Maharashtra', country: 'India', latitude: null, longitude: null, deviceId: null,
          };
        });
        const turns = turnCounter();
        const answered: Array<{ index: number; turn: number; customerId: number }> = [];
        const writes = crowd.map((guest, index) => writer.register(guest).then(({ customerId }) => answered.push({ index, turn: turns.now(), customerId })));
        // Closing comes before the writes are awaited on purpose: awaiting them first would give
        // every answer time to arrive and hide a close that returns too early.
        await writer.close();
        // every answer was given by the time the writer had closed
        expect(answered).toHaveLength(crowd.length);
        await Promise.all(writes);
        turns.stop();
        expect(answered.map((a) => a.index)).toEqual(crowd.map((_, i) => i));
        const stored = await database.db.selectFrom('customer').select('id').where('id', 'in', answered.map((a) => a.customerId)).execute();
        expect(stored).toHaveLength(crowd.length);
        // Answers are counted by turn and only bounded, not matched to an exact split as the test
        // with the fake clock does.
        const perTurn = new Map<number, number>();
        for (const { turn } of answered) perTurn.set(turn, (perTurn.get(turn) ?? 0) + 1);
        expect(Math.max(...perTurn.values())).toBeLessThanOrEqual(ANSWERS_PER_TURN);
        expect(perTurn.size).toBeGreaterThan(1);
      } finally {
        // On the passing path this is a second close, so close must bear being called twice. After
        // a failed expectation it is what ends the writer before the database is dropped.
        await writer.close();
        await database.drop();
      }
    });
  });
}

/**
 * The tag goes into the number and keeps two groups apart, as in +91 961 and +91 962. The names do
 * repeat between groups, which is why the steady ones get a prefix when they are recorded.
 */
const guests = (count: number, tag: string): Registration[] =>
  Array.from({ length: count }, (_, i) => {
    const typed = `+91 96${tag}${unique()}${i}`;
    return {
      name: `Guest ${i}`, mobile: canonicalMobile(typed), typedMobile: typed, email: null, age: null, gender: 'Other',
      location: 'Pune', state: 'Maharashtra', country: 'India', latitude: null, longitude: null, deviceId: null,
    };
  });

for (const { kind, skip } of DATABASES) {
  describe.skipIf(skip)(`answers of a crowd's writes on ${kind === 'sqlite' ? 'a SQLite file' : kind}`, () => {
    it('are given within the crowd\'s budget a turn, oldest first, each after the commit, the others\' as ever, and closing waits for them', async () => {
      const database = await createTestDatabase(kind);
      // each answer costs 0.4 ms on this clock: two a turn with 0.7 ms (the second starts at 0.4, a third would at 0.8)
      let clock = 0;
      const crowd = new CrowdWork({ msPerTurn: 0.7, clock: () => clock });
      // The writer shares this CrowdWork, so the clock that the handlers below move is the one its
      // budget is measured on.
      const writer = new CustomerWriter(database.db, { crowd });
      try {
        const fromCrowd = guests(9, '1');
        const steady = guests(4, '2');
        const turns = turnCounter();
        const answered: Array<{ name: string; turn: number; customerId: number }> = [];
        const writes = [
          ...fromCrowd.map((guest) =>
            writer.register(guest, { fromCrowd: true }).then(({ customerId }) => {
              // The cost falls in the promise job that an answer sets off, so the budget holds
              // only if the clock is read after that job has run.
              clock += 0.4;
              answered.push({ name: guest.name, turn: turns.now(), customerId });
            }),
          ),
          ...steady.map((guest) => writer.register(guest).then(({ customerId }) => answered.push({ name: `steady ${guest.name}`, turn: turns.now(), customerId }))),
        ];
        await writer.close();
        expect(answered).toHaveLength(fromCrowd.length + steady.length);
        await Promise.all(writes);
        turns.stop();
        // Steady answers do not move the clock and may fall in the same turns, so they are left
        // out before the groups are counted.
        const crowdAnswers = answered.filter((a) => !a.name.startsWith('steady'));
        expect(crowdAnswers.map((a) => a.name)).toEqual(fromCrowd.map((g) => g.name));
        const perTurn = new Map<number, number>();
        for (const { turn } of crowdAnswers) perTurn.set(turn, (perTurn.get(turn) ?? 0) + 1);
        // A Map keeps the order of insertion, so the sizes stand in the order of the turns: nine
        // answers at two a turn leave one for the fifth.
        expect([...perTurn.values()]).toEqual([2, 2, 2, 2, 1]);
        // only the crowd's answers went through its work (each counted at the slot after it)
        await nextTurn();
        // Thirteen guests were registered, but only the nine marked fromCrowd may count here.
        expect(crowd.spent.answer.tasks).toBe(fromCrowd.length);
        const stored = await database.db.selectFrom('customer').select('id').where('id', 'in', answered.map((a) => a.customerId)).execute();
        expect(stored).toHaveLength(answered.length);
      } finally {
        await writer.close();
        await database.drop();
      }
    });
  });
}

for (const { kind, skip } of DATABASES) {
  describe.skipIf(skip)(`a crowd registering at once on ${kind}`, () => {
    const service = useService(kind);

    it('has every registration answered 201 and stored, those held for later turns included', async () => {
      const bodies = Array.from({ length: 300 }, (_, i) => registration({ Mobile: `+44 7801 ${unique()}${i}` }));
      // All 300 posts are started before any reply is awaited, which is what makes them a crowd.
      const answers = await Promise.all(bodies.map((body) => postJson(service.app, 'RegisterCustomer', body)));
      expect(answers.map((answer) => answer.statusCode)).toEqual(bodies.map(() => 201));
      const stored = await service.database.db
        .selectFrom('customer')
        .select('mobile_display')
        .where('mobile_display', 'in', bodies.map((body) => body.Mobile))
        .execute();
      // Rows are matched by the numbers as posted, so a registration answered 201 but never
      // written shows up as a shortfall.
      expect(stored).toHaveLength(bodies.length);
    });
  });
}
