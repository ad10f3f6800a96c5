/*
 * Runs Action objects with works that resolve or reject at once, then compares the resulting state
 * with the expected one. Rejections are sorted two ways: FieldProblems and an AdminError about a
 * shown field land in `errors`, everything else in `failure`. The later cases hold a run open to
 * see overlapping runs, and check what clearing and resetting leave behind.
 */
import { describe, expect, it } from 'vitest';
import { AdminError } from '../api/client.ts';
import { Action, FieldProblems } from './action.ts';

/**
 * Copies just the four outcome fields, so that whole-state comparisons leave out the listeners,
 * the version and the bound functions.
 */
const state = (a: Action<unknown[]>) => ({ busy: a.busy, message: a.message, failure: a.failure, errors: a.errors });

describe("a form's action", () => {
  it.each<[string, () => Promise<string | void>, Partial<ReturnType<typeof state>>]>([
    ['done, with its message', async () => 'Saved.', { message: 'Saved.', failure: undefined, errors: {} }],
    ['done, saying nothing', async () => undefined, { message: null, failure: undefined, errors: {} }],
    ['refused by its own checks', async () => Promise.reject(new FieldProblems({ numbers: 'Give a number', mobile: 'Not a number' })), { message: null, errors: { numbers: 'Give a number', mobile: 'Not a number' } }],
    ['refused by the service for a field it shows', async () => Promise.reject(new AdminError(409, 'Taken', 'campaignNumber')), { errors: { campaignNumber: 'Taken' }, failure: undefined }],
    ['refused for a numbered row', async () => Promise.reject(new AdminError(400, '"A" is in the list twice', 'brands.3')), { errors: { 'brands.3': '"A" is in the list twice' } }],
  ])('%s', async (_case, work, outcome) => {
    // The shown fields are given as a rule here because row numbers are open-ended: 'brands.3'
    // matches, while 'brands' or 'brands.x' would not.
    const action = new Action<unknown[]>(work, (field) => field === 'campaignNumber' || /^brands\.\d+$/.test(field));
    await action.run();
    // toMatchObject checks only the keys a row names, so a row without `message` or `failure`
    // makes no claim about them.
    expect(state(action)).toMatchObject({ busy: false, ...outcome });
  });

  it.each([
    ['a refusal about no field', new AdminError(422, 'Nothing was stored: 1 line is not valid\nLine 3: bad')],
    ['a refusal about a field the form does not show', new AdminError(400, 'The trial day is outside', 'days')],
    ['an unreachable service', new AdminError(0, 'The service cannot be reached: check the connection and try again')],
  ])('keeps %s as its failure', async (_case, refusal) => {
    // 'days' is not in this list, so that refusal must come back whole as the failure instead of
    // vanishing into `errors`.
    const action = new Action(async () => Promise.reject(refusal), ['numbers', 'model']);
    await action.run();
    expect(state(action)).toEqual({ busy: false, message: null, failure: refusal, errors: {} });
  });

  it('is busy while the work runs, drops a second run meanwhile, and starts the next run afresh', async () => {
    // Replaced when the work's promise is built, which happens synchronously inside run(), so it
    // is ready before the call below returns.
    let finish: (message: string) => void = () => {};
    let calls = 0;
    const action = new Action(() => {
      calls++;
      return new Promise<string>((resolve) => (finish = resolve));
    });
    const seen: boolean[] = [];
    action.subscribe(() => seen.push(action.busy));

    const first = action.run();
    expect(action.busy).toBe(true);
    // Returns at the busy check, so this await ends although the first work is still pending; it
    // notifies no listener, hence just [true, false] in `seen`.
    await action.run();
    finish('1 numbers enrolled.');
    await first;
    expect([calls, action.message, seen]).toEqual([1, '1 numbers enrolled.', [true, false]]);

    action.setWork(async () => Promise.reject(new AdminError(0, 'The service cannot be reached')));
    await action.run();
    expect([action.message, (action.failure as Error).message]).toEqual([null, 'The service cannot be reached']);
  });

  it('forgets one field as it is edited, and everything on reset', async () => {
    const action = new Action(async () => Promise.reject(new FieldProblems({ name: 'Give a name', startDate: 'Pick the start day' })));
    await action.run();
    action.clearError('name');
    // The cleared key stays with the value undefined; the other field's error must survive.
    expect(action.errors).toEqual({ name: undefined, startDate: 'Pick the start day' });
    action.reset();
    expect(state(action)).toEqual({ busy: false, message: null, failure: undefined, errors: {} });
  });
});
