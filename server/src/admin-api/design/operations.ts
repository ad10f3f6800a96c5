/*
 * Reports how a campaign's razors are shared out now and what a further allocation would give. A
 * single reading of the allocation input feeds the counts, the balance, the pairs and the plan, so
 * they all describe the same state.
 */
import type { AllocationPlanReply } from '@glidora/contract';
import type { Db } from '../../data/tables.ts';
import { twoRazors as hasTwoRazors } from '../../domain/campaigns.ts';
import { requireCampaign } from '../campaigns/operations.ts';
import { readAllocationInput } from '../razors/operations.ts';
import { balanceOf, pairsOf, planOf } from './rules.ts';

/** The allocation's design as things stand, and what allocating with `models` would make of it. */
export async function allocationPlan(db: Db, campaignId: number, models: string[], now: Date): Promise<AllocationPlanReply> {
  const campaign = await requireCampaign(db, campaignId);
  const twoRazors = hasTwoRazors(campaign.razor_type);
  const input = await readAllocationInput(db, campaignId, twoRazors, models, now);
  const { enrolled, assignments, modelOf } = input;
  const holders = new Set(assignments.map((a) => a.mobile));
  // Counted from the enrolled side, so a holder who is not enrolled does not distort `waiting`: 10
  // enrolled of whom 6 hold razors leaves 4.
  const withRazors = enrolled.filter((m) => holders.has(m)).length;
  // A two-razor campaign needs chosen models before it can be planned; until then both plan and
  // problem are null. A one-razor campaign is planned even without a choice.
  const chosen = models.length > 0 || !twoRazors;
  const { plan, problem } = chosen ? planOf(input) : { plan: null, problem: null };
  return {
    twoRazors,
    enrolled: enrolled.length,
    withRazors,
    waiting: enrolled.length - withRazors,
    models: balanceOf(input, assignments),
    pairs: pairsOf(assignments, modelOf, twoRazors),
    plan,
    problem,
  };
}
