/*
 * Checks the allocation's sentences word for word from plain objects: the balance line through a
 * table of cases, the plan line through variations on one plan.
 */
import { describe, expect, it } from 'vitest';
import { balanceLine, pairName, planLine } from './balance.ts';

/**
 * The registered and free counts only complete the object: balanceLine reads nothing but the name
 * and the two sides.
 */
const model = (name: string, left: number, right: number) => ({ model: name, registered: 10, free: 5, left, right });

describe('the allocation design in words', () => {
  // The tolerance is one: 3 against 2 still counts as balanced, 4 against 1 does not. Model C, at
  // 0 and 0, is left out of the sentence altogether.
  it.each([
    ['balanced pairs', [model('A', 2, 2), model('B', 2, 2)], 'Balance as it stands: A left 2 / right 2; B left 2 / right 2. Each model is on the left as often as on the right (within one).'],
    ['off by one', [model('A', 3, 2), model('B', 2, 3)], 'Balance as it stands: A left 3 / right 2; B left 2 / right 3. Each model is on the left as often as on the right (within one).'],
    ['hand-given pairs out of balance', [model('A', 4, 1), model('B', 1, 4), model('C', 0, 0)], 'Balance as it stands: A left 4 / right 1; B left 1 / right 4. Not balanced: A, B differ by more than one between the sides.'],
    ['nothing given', [model('A', 0, 0)], 'No razors are given yet.'],
  ])('%s', (_name, models, line) => {
    expect(balanceLine({ twoRazors: true, models })).toBe(line);
  });

  it('says what allocating would do and which model runs short', () => {
    const plan = { chosen: ['A', 'B'], allocate: 3, stillWaiting: 2, pairs: [], balance: [], short: ['B'] };
    expect(planLine({ enrolled: 5, waiting: 5, plan })).toBe('Allocating A with B gives 3 customers razors; 2 stay waiting (not enough free numbers of B).');
    // The plan still says 3 customers here, but the count of those waiting is checked first, so
    // the plan's figures are not printed.
    expect(planLine({ enrolled: 5, waiting: 0, plan })).toBe('Every enrolled customer holds razors: allocating gives nobody more.');
    // with nobody enrolled there is nobody to hold razors, and nothing to allocate to
    expect(planLine({ enrolled: 0, waiting: 0, plan })).toBe('Nobody is enrolled yet: allocating gives razors to enrolled customers only.');
    expect(planLine({ enrolled: 2, waiting: 2, plan: { ...plan, chosen: [], short: [], stillWaiting: 0, allocate: 2 } })).toBe('Allocating any model gives 2 customers razors; 0 stay waiting.');
    expect(pairName({ left: 'A', right: '', customers: 1 })).toBe('A left + no model right');
    expect(pairName({ left: 'Solo', right: null, customers: 1 })).toBe('Solo');
  });
});
