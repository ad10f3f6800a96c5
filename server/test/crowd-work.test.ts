import { describe, expect, it } from 'vitest';
import { CrowdWork, type CrowdLane } from '../src/plugins/crowd-work.ts';
import { turnCounter } from './support/turns.ts';

// A crowd's work is done within a time budget each turn of the event loop. The clock here is a
// fake one that each task moves on by what it is said to cost, so that the turns a task runs in
// follow from the costs alone.

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Work with a clock of its own, and what ran in which turn. */
function fakeCrowd(msPerTurn: number) {
  let clock = 0;
  const crowd = new CrowdWork({ msPerTurn, clock: () => clock });
  const turns = turnCounter();
  const ran: Array<{ name: string; turn: number }> = [];
  const task = (name: string, cost: number, then?: () => void) => () => {
    ran.push({ name, turn: turns.now() });
    clock += cost;
    then?.();
  };
  const until = async (count: number) => {
    while (ran.length < count) await nextTurn();
    turns.stop();
  };
  // tasks by turn, in the order they ran
  const byTurn = () => {
    const groups = new Map<number, string[]>();
    for (const { name, turn } of ran) groups.set(turn, [...(groups.get(turn) ?? []), name]);
    return [...groups.values()];
  };
  return { crowd, task, until, byTurn, ran };
}

describe('crowd work within a time budget a turn', () => {
  it.each([
    // a task starts while the turn has spent less than its budget
    { msPerTurn: 1, cost: 0.3, count: 8, turns: [4, 4] },
    { msPerTurn: 1, cost: 0.5, count: 5, turns: [2, 2, 1] },
    // dearer than a whole turn's budget: one a turn, never none
    { msPerTurn: 0.5, cost: 2, count: 3, turns: [1, 1, 1] },
    // many cheap ones: every one runs, over as many turns as their slots take
    { msPerTurn: 1, cost: 0.01, count: 250, turns: [63, 63, 63, 61] },
  ])('$count tasks of $cost ms with $msPerTurn ms a turn', async ({ msPerTurn, cost, count, turns }) => {
    const { crowd, task, until, byTurn } = fakeCrowd(msPerTurn);
    for (let i = 0; i < count; i++) crowd.add('request', task(`r${i}`, cost));
    await until(count);
    expect(byTurn().map((names) => names.length)).toEqual(turns);
    expect(byTurn().flat()).toEqual(Array.from({ length: count }, (_, i) => `r${i}`));
    expect(crowd.waiting()).toBe(0);
  });

  it('takes up requests before answers, each lane oldest first, and runs in the same turn what a task brings while the budget lasts', async () => {
    const { crowd, task, until, byTurn } = fakeCrowd(1);
    const add = (lane: CrowdLane, name: string, cost: number, then?: () => void) => crowd.add(lane, task(name, cost, then));
    add('answer', 'a1', 0.2);
    add('request', 'r1', 0.2, () => add('answer', 'a-of-r1', 0.2));
    add('request', 'r2', 0.2);
    add('answer', 'a2', 0.2);
    await until(5);
    expect(byTurn()).toEqual([['r1', 'r2', 'a1', 'a2', 'a-of-r1']]);
  });

  it('measures what each lane costs, ticks and promise jobs of a task included', async () => {
    let clock = 0;
    const crowd = new CrowdWork({ msPerTurn: 10, clock: () => clock });
    let done = 0;
    // the cost falls in the promise job the task leaves, not in the task itself
    for (let i = 0; i < 3; i++) crowd.add('request', () => void Promise.resolve().then(() => ((clock += 0.25), done++)));
    crowd.add('answer', () => process.nextTick(() => ((clock += 1), done++)));
    while (done < 4) await nextTurn();
    await nextTurn();
    expect(crowd.spent.request).toEqual({ tasks: 3, ms: 0.75 });
    expect(crowd.spent.answer).toEqual({ tasks: 1, ms: 1 });
  });

  it('runs every task waiting, and those that come later, at once once unbound for a shutdown', async () => {
    const { crowd, task, until, byTurn } = fakeCrowd(0.5);
    for (let i = 0; i < 6; i++) crowd.add('request', task(`r${i}`, 1));
    await nextTurn();
    crowd.unbound();
    crowd.add('answer', task('late', 1));
    await until(7);
    const turns = byTurn();
    expect(turns[0]).toEqual(['r0']);
    expect(turns.slice(1).flat()).toEqual(['r1', 'r2', 'r3', 'r4', 'r5', 'late']);
    expect(turns).toHaveLength(2);
  });
});
