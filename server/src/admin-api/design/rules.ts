import type { ModelBalance, PairCount } from '@glidora/contract';
import { allocate, allocationModelsProblem, type AllocationInput } from '../../domain/allocation.ts';
import type { Assignment } from '../../domain/assignments.ts';

// The design of a campaign's allocation, before and after "Allocate": free numbers per model,
// the customers holding each combination of models, and how often each model is on each side.

/** Per model: registered numbers, free ones (given to nobody, named by no feedback), and given ones by side. */
export function balanceOf(input: Pick<AllocationInput, 'razors' | 'modelOf' | 'used'>, assignments: Assignment[]): ModelBalance[] {
  const taken = new Set<string>(input.used);
  const byModel = new Map<string, ModelBalance>();
  const entry = (model: string) => {
    let found = byModel.get(model);
    if (!found) byModel.set(model, (found = { model, registered: 0, free: 0, left: 0, right: 0 }));
    return found;
  };
  for (const a of assignments) {
    taken.add(a.left);
    entry(input.modelOf.get(a.left) ?? '').left++;
    if (a.right) {
      taken.add(a.right);
      entry(input.modelOf.get(a.right) ?? '').right++;
    }
  }
  for (const number of input.razors) {
    const model = entry(input.modelOf.get(number) ?? '');
    model.registered++;
    if (!taken.has(number)) model.free++;
  }
  return [...byModel.values()].sort((a, b) => a.model.localeCompare(b.model));
}

/** How many customers hold each combination (left model, right model), most first. */
export function pairsOf(assignments: Assignment[], modelOf: ReadonlyMap<string, string>, twoRazors: boolean): PairCount[] {
  const counts = new Map<string, PairCount>();
  for (const a of assignments) {
    const left = modelOf.get(a.left) ?? '';
    const right = twoRazors ? (a.right ? (modelOf.get(a.right) ?? '') : '') : null;
    const key = JSON.stringify([left, right]);
    const found = counts.get(key);
    if (found) found.customers++;
    else counts.set(key, { left, right, customers: 1 });
  }
  return [...counts.values()].sort((a, b) => b.customers - a.customers || a.left.localeCompare(b.left) || (a.right ?? '').localeCompare(b.right ?? ''));
}

/**
 * What allocating with the chosen models would give: the allocation itself, run with a fixed
 * lot, so the counts are those "Allocate" reaches (an odd number of new pairs gives its extra
 * left place by lot, so either model may get it).
 */
export function planOf(input: AllocationInput) {
  const problem = allocationModelsProblem(input.twoRazors, input.models);
  if (problem) return { plan: null, problem };
  const { fresh, waiting } = allocate({ ...input, enrolled: [...input.enrolled], razors: [...input.razors] }, () => 0);
  const after = [...input.assignments, ...fresh];
  const balance = balanceOf(input, after);
  const waitingBefore = waiting + fresh.length;
  const chosen = input.twoRazors ? input.models : input.models.slice(0, 1);
  const short =
    waiting === 0
      ? []
      : input.twoRazors
        ? chosen.filter((m) => (balanceOf(input, input.assignments).find((b) => b.model === m)?.free ?? 0) < waitingBefore)
        : chosen;
  return {
    plan: { chosen, allocate: fresh.length, stillWaiting: waiting, pairs: pairsOf(after, input.modelOf, input.twoRazors), balance, short },
    problem: null,
  };
}
