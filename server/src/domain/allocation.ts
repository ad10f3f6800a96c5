import type { Assignment } from './assignments.ts';

/** Random whole numbers from 0 to below `below`; `crypto.randomInt` in the service, fixed in tests. */
export type RandomBelow = (below: number) => number;

export interface AllocationInput {
  twoRazors: boolean;
  /** one-razor campaign: the model to give (none: any); two-razor campaign: the two models to pair */
  models: string[];
  /** the enrolled mobile numbers */
  enrolled: string[];
  /** what is given already */
  assignments: Assignment[];
  /** the campaign's registered numbers */
  razors: string[];
  modelOf: ReadonlyMap<string, string>;
  /** numbers named by feedback: never free */
  used: Iterable<string>;
}

export interface Allocation {
  fresh: Assignment[];
  /** enrolled numbers still without razors (not enough free razors) */
  waiting: number;
  /** assignments, new and earlier, by left model */
  leftCounts: Record<string, number>;
}

/** The refusal of a two-razor allocation without two different models, or undefined. */
export function allocationModelsProblem(twoRazors: boolean, models: string[]): string | undefined {
  if (twoRazors && (models.length !== 2 || models[0] === models[1])) {
    return 'Choose two different models to pair (the razor numbers are registered with their model)';
  }
  return undefined;
}

/**
 * Gives razors to every enrolled mobile number that has none yet. One-razor campaign: one free
 * number each (of `models[0]` when given). Two-razor campaign: one free number of each of the two
 * models; which model goes left is random, balanced so that across all the campaign's pairs
 * each model is on the left as often as on the right (the counts differ by at most one).
 * Free numbers are registered, given to nobody and named by no feedback; they are picked at random.
 */
export function allocate(input: AllocationInput, random: RandomBelow): Allocation {
  const { twoRazors, models, assignments, modelOf } = input;
  const taken = new Set<string>(input.used);
  const hasRazors = new Set<string>();
  for (const a of assignments) {
    hasRazors.add(a.mobile);
    taken.add(a.left);
    if (a.right) taken.add(a.right);
  }
  const waitingMobiles = shuffle(input.enrolled.filter((m) => !hasRazors.has(m)), random);
  const freeOf = (model: string | undefined) =>
    shuffle(
      input.razors.filter((n) => !taken.has(n) && (model === undefined || (modelOf.get(n) ?? '') === model)),
      random,
    );

  const leftCounts: Record<string, number> = {};
  for (const a of assignments) {
    const model = modelOf.get(a.left) ?? '';
    leftCounts[model] = (leftCounts[model] ?? 0) + 1;
  }
  const fresh: Assignment[] = [];
  if (!twoRazors) {
    const free = freeOf(models[0]);
    for (const mobile of waitingMobiles) {
      const number = free.pop();
      if (number === undefined) break;
      fresh.push({ mobile, left: number, right: null });
    }
  } else {
    const [a, b] = models as [string, string];
    const freeA = freeOf(a);
    const freeB = freeOf(b);
    const k = Math.min(waitingMobiles.length, freeA.length, freeB.length);
    const aLeftBefore = assignments.filter((x) => (modelOf.get(x.left) ?? '') === a && x.right && (modelOf.get(x.right) ?? '') === b).length;
    const bLeftBefore = assignments.filter((x) => (modelOf.get(x.left) ?? '') === b && x.right && (modelOf.get(x.right) ?? '') === a).length;
    // as many A-left as makes the totals equal, within what k allows; an odd total gets its extra by lot
    const wanted = k + bLeftBefore - aLeftBefore;
    let aLeft = Math.floor(wanted / 2) + (wanted % 2 !== 0 && random(2) === 1 ? 1 : 0);
    aLeft = Math.max(0, Math.min(k, aLeft));
    const sides = shuffle([...Array(aLeft).fill('A'), ...Array(k - aLeft).fill('B')] as Array<'A' | 'B'>, random);
    for (let i = 0; i < k; i++) {
      const numberA = freeA.pop()!;
      const numberB = freeB.pop()!;
      fresh.push(
        sides[i] === 'A'
          ? { mobile: waitingMobiles[i]!, left: numberA, right: numberB }
          : { mobile: waitingMobiles[i]!, left: numberB, right: numberA },
      );
    }
  }
  for (const f of fresh) {
    const model = modelOf.get(f.left) ?? '';
    leftCounts[model] = (leftCounts[model] ?? 0) + 1;
  }
  return { fresh, waiting: waitingMobiles.length - fresh.length, leftCounts };
}

/** Fisher-Yates with the given source of random whole numbers. */
export function shuffle<T>(items: T[], random: RandomBelow): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = random(i + 1);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}
