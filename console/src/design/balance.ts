// The allocation's design in words: what allocating would do, and how balanced the sides are.
import type { AllocationPlanReply, ModelBalance, PairCount } from '@glidora/contract';

const name = (model: string) => model || 'no model';

export function pairName(p: PairCount): string {
  // Null and the empty string differ: null drops the talk of sides altogether, while an empty
  // right is a side that reads "no model".
  return p.right === null ? name(p.left) : `${name(p.left)} left + ${name(p.right)} right`;
}

export function planLine(d: Pick<AllocationPlanReply, 'plan' | 'enrolled' | 'waiting'>): string {
  const plan = d.plan;
  if (!plan) return '';
  // This check has to come first: with nobody enrolled and nobody waiting, the next one would say
  // that every enrolled customer holds razors.
  if (d.enrolled === 0) return 'Nobody is enrolled yet: allocating gives razors to enrolled customers only.';
  if (d.waiting === 0) return 'Every enrolled customer holds razors: allocating gives nobody more.';
  const models = plan.chosen.length === 0 ? 'any model' : plan.chosen.map(name).join(' with ');
  const short = plan.short.length > 0 ? ` (not enough free numbers of ${plan.short.map(name).join(', ')})` : '';
  return `Allocating ${models} gives ${plan.allocate.toLocaleString('en')} customers razors; ${plan.stillWaiting.toLocaleString('en')} stay waiting${short}.`;
}

/** Each model's left and right counts, and whether they differ by more than one. */
export function balanceLine(d: Pick<AllocationPlanReply, 'twoRazors' | 'models'>): string {
  // Models with nothing given would read 0 / 0 and pass as balanced, so they are left out before
  // anything is judged.
  const given = d.models.filter((m) => m.left + m.right > 0);
  if (given.length === 0) return 'No razors are given yet.';
  // Without two razors only the left count is printed, and balance between the sides is not
  // judged.
  if (!d.twoRazors) return `Given so far: ${given.map((m) => `${name(m.model)} ${m.left.toLocaleString('en')}`).join(', ')}.`;
  const sides = given.map((m) => `${name(m.model)} left ${m.left.toLocaleString('en')} / right ${m.right.toLocaleString('en')}`).join('; ');
  // A difference of one is tolerated, since an odd count can't split evenly: 3 / 2 passes, 4 / 1
  // is named.
  const off = given.filter((m: ModelBalance) => Math.abs(m.left - m.right) > 1);
  return `Balance as it stands: ${sides}. ${off.length === 0 ? 'Each model is on the left as often as on the right (within one).' : `Not balanced: ${off.map((m) => name(m.model)).join(', ')} differ by more than one between the sides.`}`;
}
