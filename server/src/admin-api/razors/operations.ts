/*
 * Lists the razors of a campaign and carries out the changes made to them, one exported function
 * per console action. A change first parses and checks its input, then opens a transaction in
 * which it checks against stored data through `trx`, writes, and adds the audit entry last.
 * Handing out razors by form or by file goes through two shared helpers, one for enrolment and one
 * for clashes with stored assignments. Registering and importing also reset the rolled-up results
 * when a model label changes on numbers that were there before. A refusal is thrown, so the steps
 * after it do not run.
 */
import { randomInt } from 'node:crypto';
import {
  NO_RAZOR_NUMBERS,
  type AllocationReply,
  type AssignRazorsInput,
  type RazorEntry,
  type RazorImportReply,
  type RazorList,
  type RegisterRazorsInput,
  type RegisterRazorsReply,
} from '@glidora/contract';
import { inTransaction } from '../../db/database.ts';
import { listAssignments, removeAssignment, storeAssignments } from '../../data/assignments.ts';
import { audit } from '../../data/audit.ts';
import { enrolledMobiles, notEnrolledAmong } from '../../data/enrolment.ts';
import {
  listRazorNumbers,
  listRazorsWithModels,
  modelsOf,
  razorHasFeedback,
  registeredAmong,
  registerRazorNumbers,
  removeRazorNumber,
  setModels,
} from '../../data/razors.ts';
import { readRazorUses, resetRollUp, rollUp } from '../../data/results/rollup.ts';
import type { Db } from '../../data/tables.ts';
import { allocate, allocationModelsProblem, type AllocationInput, type RandomBelow } from '../../domain/allocation.ts';
import { assignmentClashes, describeNumbers, type Assignment } from '../../domain/assignments.ts';
import { twoRazors } from '../../domain/campaigns.ts';
import { columnsOf } from '../../domain/csv.ts';
import { displayMobile, MOBILE_FIELD_MESSAGE, mobileOrUndefined } from '../../domain/mobile.ts';
import { checkRazorRows, modelOrProblem, RAZOR_COLUMNS } from '../../domain/razor-rows.ts';
import { parseRazorNumbers, razorNumberOrUndefined } from '../../domain/razor-numbers.ts';
import { requireCampaign } from '../campaigns/operations.ts';
import { csvRowsOf } from '../files.ts';
import { adminRefuse } from '../../http/refusals.ts';

// What the console does with a campaign's razor numbers: register them (typed or from a file),
// give them to mobile numbers by hand or by allocation, take them back, remove them. Each change
// is one transaction with its audit entry.

export async function listRazors(db: Db, campaignId: number, now: Date): Promise<RazorList> {
  await requireCampaign(db, campaignId);
  // The roll-up has to finish before the reads below, because `readRazorUses` takes the position
  // it returns.
  const rolledTo = await rollUp(db, campaignId, now);
  const [rows, assignments, uses] = await Promise.all([
    listRazorsWithModels(db, campaignId),
    listAssignments(db, campaignId),
    readRazorUses(db, campaignId, rolledTo),
  ]);
  // Turns assignments, which are kept per customer, into a lookup per razor: left 12 and right 15
  // for one mobile become two entries, 12 with side L and 15 with side R. Where `right` is null,
  // only the L entry is made.
  const given = new Map<string, { mobile: string; side: 'L' | 'R' }>();
  for (const a of assignments) {
    given.set(a.left, { mobile: a.mobile, side: 'L' });
    if (a.right) given.set(a.right, { mobile: a.mobile, side: 'R' });
  }
  // A registered razor is listed even when nothing else is known of it: without a label its model
  // is the empty string, without an assignment its mobile and side are null, and without recorded
  // uses it counts 0.
  const razors: RazorEntry[] = rows.map((row) => ({
    razorNumber: row.razor_number,
    model: row.model ?? '',
    mobile: given.has(row.razor_number) ? displayMobile(given.get(row.razor_number)!.mobile) : null,
    side: given.get(row.razor_number)?.side ?? null,
    uses: uses.get(row.razor_number) ?? 0,
  }));
  // Numeric collation puts razor 9 before razor 10; comparing them as plain text would put 10
  // first.
  razors.sort((a, b) => a.razorNumber.localeCompare(b.razorNumber, 'en', { numeric: true }));
  // The distinct labels of the listed razors, with the empty string among them as soon as one
  // razor has no model.
  return { razors, models: [...new Set(razors.map((r) => r.model))].sort() };
}

/**
 * In a campaign open to enrolled numbers only, the mobile numbers of `wanted` that are not
 * enrolled: razors given to them would be razors nobody can post about.
 */
async function givenOutsideEnrolment(db: Db, campaign: { id: number; open_to_all: number }, wanted: Assignment[]): Promise<Set<string>> {
  // An empty set means that nobody is to be refused. Open campaigns and empty lists get that
  // answer without a query.
  if (campaign.open_to_all === 1 || wanted.length === 0) return new Set();
  return notEnrolledAmong(db, campaign.id, wanted.map((a) => a.mobile));
}

/**
 * Used as it stands for a line of an imported file; the two forms put "Not given: " in front of
 * it.
 */
const notEnrolledMessage = (mobile: string) => `${mobile} is not enrolled in this campaign, so could never post: enrol the number first`;

/** The wanted assignments that clash with what is given; reads the stored ones only when there are any to check. */
async function clashes(db: Db, campaignId: number, wanted: Assignment[]) {
  if (wanted.length === 0) return [];
  // Each clash has a message and the `index` of the wanted assignment it concerns, counted in
  // `wanted`. The import needs that index to find the line in the file, so the list must not be
  // reordered on the way.
  return assignmentClashes(await listAssignments(db, campaignId), wanted);
}

/**
 * Registers typed numbers and, if a mobile number comes with them, gives them to that customer in
 * the same transaction. Numbers that are already registered are not an error: they are counted,
 * and may get a new model label.
 */
export async function registerRazors(db: Db, campaignId: number, input: RegisterRazorsInput, operator: string, now: Date): Promise<RegisterRazorsReply> {
  const campaign = await requireCampaign(db, campaignId);
  const parsed = parseRazorNumbers(input.numbers);
  if ('error' in parsed) throw adminRefuse.field('numbers', `Razor numbers: ${parsed.error}`);
  if (parsed.numbers.length === 0) throw adminRefuse.field('numbers', NO_RAZOR_NUMBERS);
  // The set drops repeats but keeps the order of first appearance, which decides left and right
  // below. Entering 12 twice therefore counts as one razor, and is refused when a customer is to
  // get two.
  const numbers = [...new Set(parsed.numbers)];
  const model = modelOrProblem(input.model);
  // The result is either the label to store or an object with the objection, so a string means
  // that the model was accepted.
  if (typeof model !== 'string') throw adminRefuse.field('model', model.problem);
  let assignment: Assignment | null = null;
  const mobileText = input.mobile?.trim() ?? '';
  // A field with nothing but blanks counts as left out: the numbers are registered and given to
  // nobody.
  if (mobileText) {
    const mobile = mobileOrUndefined(mobileText);
    if (mobile === undefined) throw adminRefuse.field('mobile', MOBILE_FIELD_MESSAGE);
    const two = twoRazors(campaign.razor_type);
    // The count must match the campaign exactly, because the numbers themselves become the
    // assignment: 41 and 17, parsed in that order, give left 41 and right 17.
    if (numbers.length !== (two ? 2 : 1)) {
      throw adminRefuse.field('mobile', two ? 'To give razors to a customer, enter two numbers: the left one, then the right one' : 'To give a razor to a customer, enter one number');
    }
    assignment = { mobile, left: numbers[0]!, right: two ? numbers[1]! : null };
  }
  return inTransaction(db, async (trx) => {
    // Both checks run before the first write and read through `trx`, in the transaction that
    // stores the assignment. They answer 409, not 400, since the input is well formed but
    // conflicts with the campaign's data.
    if (assignment) {
      if ((await givenOutsideEnrolment(trx, campaign, [assignment])).size > 0) throw adminRefuse.field('mobile', `Not given: ${notEnrolledMessage(assignment.mobile)}`, 409);
      const [problem] = await clashes(trx, campaignId, [assignment]);
      if (problem) throw adminRefuse.field('mobile', `Not given: ${problem.message}`, 409);
    }
    // `added` counts only the new numbers; the others are found by subtraction. Five distinct
    // numbers with `added` at 3 are reported as 3 new and 2 already registered.
    const added = await registerRazorNumbers(trx, campaignId, numbers);
    // This tests the raw input, not the parsed `model`: when the field is left out, numbers
    // registered earlier keep the label they have.
    const relabelled = input.model === undefined ? 0 : await setModels(trx, campaignId, numbers, model);
    if (assignment) await storeAssignments(trx, campaignId, [assignment], now);
    // the wear curve is kept per model: numbers that changed model count again from the start
    if (relabelled > 0 && added < numbers.length) await resetRollUp(trx, campaignId);
    await audit(
      trx,
      {
        operator,
        action: 'razors.register',
        target: `campaign ${campaignId} / razors ${describeNumbers(numbers)}`,
        summary: `${added} new, ${numbers.length - added} already registered${model ? `, model "${model}"` : ''}${assignment ? `, given to ${assignment.mobile}` : ''}`,
      },
      now,
    );
    return { added, alreadyRegistered: numbers.length - added, total: numbers.length };
  });
}

/** A razor file: razor_number[,model[,mobile[,side]]], with or without a header row; all or nothing. */
export async function importRazors(db: Db, campaignId: number, text: string, operator: string, now: Date): Promise<RazorImportReply> {
  const campaign = await requireCampaign(db, campaignId);
  const { rows, syntaxProblems } = csvRowsOf(text);
  const { columns, body } = columnsOf(rows, RAZOR_COLUMNS);
  if (columns.razor! < 0) throw adminRefuse.rows([{ line: rows[0]?.line ?? 1, message: 'the header names no razor_number column' }]);
  // A file with no rows but with syntax problems passes this point, so that the refusal further
  // down can name its lines.
  if (body.length === 0 && syntaxProblems.length === 0) throw adminRefuse.invalid('The file holds no razor numbers');
  // `assignmentLines` runs parallel to `assignments`: the entry at the same index is the line in
  // the file. Problems are collected here, not thrown, so that one refusal can report them
  // together with those found later.
  const { entries, assignments, assignmentLines, problems } = checkRazorRows(body, columns, twoRazors(campaign.razor_type));
  problems.push(...syntaxProblems);

  return inTransaction(db, async (trx) => {
    const outside = await givenOutsideEnrolment(trx, campaign, assignments);
    assignments.forEach((a, index) => {
      if (outside.has(a.mobile)) problems.push({ line: assignmentLines[index]!, message: notEnrolledMessage(a.mobile) });
    });
    for (const problem of await clashes(trx, campaignId, assignments)) {
      problems.push({ line: assignmentLines[problem.index]!, message: problem.message });
    }
    // Row checks, syntax, enrolment and clashes each appended their own problems, so the list is
    // sorted by line before it is reported. This must stay ahead of the first write: a single
    // problem refuses the whole file.
    if (problems.length > 0) throw adminRefuse.rows(problems.sort((a, b) => a.line - b.line));
    const numbers = entries.map((e) => e.number);
    const added = await registerRazorNumbers(trx, campaignId, numbers);
    // Grouping the numbers by label means one `setModels` call per model instead of one per row.
    const byModel = new Map<string, string[]>();
    for (const entry of entries) {
      // Without a model column the map stays empty, `relabelled` stays 0, and the labels already
      // stored are left alone.
      if (columns.model! < 0) break;
      byModel.set(entry.model, [...(byModel.get(entry.model) ?? []), entry.number]);
    }
    let relabelled = 0;
    for (const [model, list] of byModel) relabelled += await setModels(trx, campaignId, list, model);
    await storeAssignments(trx, campaignId, assignments, now);
    // Same rule as in `registerRazors`: if all numbers are new, labelling them changes no earlier
    // count and the reset is skipped. With 10 numbers, 8 of them new and some label changed, it
    // runs.
    if (relabelled > 0 && added < numbers.length) await resetRollUp(trx, campaignId);
    await audit(
      trx,
      {
        operator,
        action: 'razors.import',
        target: `campaign ${campaignId}`,
        summary: `${entries.length} rows: ${added} new numbers, ${assignments.length} customers given razors`,
      },
      now,
    );
    return { rows: entries.length, added, alreadyRegistered: numbers.length - added, assigned: assignments.length };
  });
}

export async function removeRazor(db: Db, campaignId: number, number: string, operator: string, now: Date) {
  await requireCampaign(db, campaignId);
  await inTransaction(db, async (trx) => {
    // Registration is checked first, so an unknown number gets the 404 and only a registered one
    // can get the 409 about feedback. Both checks share the transaction with the removal.
    if (!(await registeredAmong(trx, campaignId, [number])).has(number)) throw adminRefuse.unknownRazor(number);
    if (await razorHasFeedback(trx, campaignId, number)) throw adminRefuse.razorHasFeedback(number);
    await removeRazorNumber(trx, campaignId, number);
    await audit(trx, { operator, action: 'razors.remove', target: `campaign ${campaignId} / razor ${number}`, summary: 'removed' }, now);
  });
}

/**
 * What an allocation starts from: the enrolled numbers, the razors given and registered, their
 * models and the numbers already rated (after rolling up what is new).
 */
export async function readAllocationInput(db: Db, campaignId: number, two: boolean, models: string[], now: Date): Promise<AllocationInput> {
  // As in `listRazors`, the roll-up comes first because reading the uses needs its position.
  const rolledTo = await rollUp(db, campaignId, now);
  const [enrolled, assignments, razors, modelOf, uses] = await Promise.all([
    enrolledMobiles(db, campaignId),
    listAssignments(db, campaignId),
    listRazorNumbers(db, campaignId),
    modelsOf(db, campaignId),
    readRazorUses(db, campaignId, rolledTo),
  ]);
  // `used` passes on just the numbers found in the uses, without how often each was used.
  return { twoRazors: two, models, enrolled, assignments, razors, modelOf, used: [...uses.keys()] };
}

/** Gives razors to every enrolled mobile number that has none yet (see `allocate` for how). */
export async function allocateRazors(
  db: Db,
  campaignId: number,
  models: string[],
  operator: string,
  now: Date,
  random: RandomBelow = randomInt,
): Promise<AllocationReply> {
  const campaign = await requireCampaign(db, campaignId);
  const two = twoRazors(campaign.razor_type);
  // One-razor and two-razor campaigns are checked by their own rule, before a transaction is
  // opened.
  const modelsProblem = allocationModelsProblem(two, models);
  if (modelsProblem) throw adminRefuse.field('models', modelsProblem);
  return inTransaction(db, async (trx) => {
    // Reading through `trx` keeps the assignments that the choice is based on and the new ones it
    // leads to in one transaction.
    const input = await readAllocationInput(trx, campaignId, two, models, now);
    // `allocate` gets the data and the random source as arguments, and only `fresh` is stored.
    // Passing another `random` changes the draw without touching the database code; the default is
    // Node's `randomInt`.
    const { fresh, waiting, leftCounts } = allocate(input, random);
    await storeAssignments(trx, campaignId, fresh, now);
    await audit(
      trx,
      {
        operator,
        action: 'razors.allocate',
        target: `campaign ${campaignId}`,
        summary: `${fresh.length} customers given razors${two ? ` (${models[0]} / ${models[1]})` : ''}; ${waiting} still waiting`,
      },
      now,
    );
    return { allocated: fresh.length, waiting, leftCounts };
  });
}

/**
 * Gives registered razors to one mobile number, in place of whatever it had. Unlike
 * `registerRazors`, it never registers a number on the way.
 */
export async function assignRazors(db: Db, campaignId: number, input: AssignRazorsInput, operator: string, now: Date): Promise<void> {
  const campaign = await requireCampaign(db, campaignId);
  const mobile = mobileOrUndefined(input.mobile);
  if (mobile === undefined) throw adminRefuse.field('mobile', MOBILE_FIELD_MESSAGE);
  const two = twoRazors(campaign.razor_type);
  const left = razorNumberOrUndefined(input.left);
  if (left === undefined) throw adminRefuse.field('left', 'Give the razor number');
  // Null and undefined differ here: null means that the campaign uses one razor, whatever was sent
  // as `right`, while undefined means that a needed right number is missing or unreadable.
  const right = two ? razorNumberOrUndefined(input.right ?? '') : null;
  if (two && right === undefined) throw adminRefuse.field('right', 'Give the right razor number');
  if (two && right === left) throw adminRefuse.field('right', 'The left and right razors must be different numbers');
  return inTransaction(db, async (trx) => {
    const registered = await registeredAmong(trx, campaignId, [left, ...(right ? [right] : [])]);
    if (!registered.has(left)) throw adminRefuse.field('left', `Razor ${left} is not registered in this campaign`);
    if (right && !registered.has(right)) throw adminRefuse.field('right', `Razor ${right} is not registered in this campaign`);
    if ((await givenOutsideEnrolment(trx, campaign, [{ mobile, left, right: right ?? null }])).size > 0) {
      throw adminRefuse.field('mobile', `Not given: ${notEnrolledMessage(mobile)}`, 409);
    }
    // The old assignment has to go before the clash check, or the customer's own razors would
    // stand in the way: changing 5 and 6 to 6 and 5 would meet the stored pair. A clash refused
    // after this point relies on the transaction to undo the removal. The result is ignored, as a
    // customer without razors is fine here.
    await removeAssignment(trx, campaignId, mobile);
    const [problem] = await clashes(trx, campaignId, [{ mobile, left, right: right ?? null }]);
    if (problem) throw adminRefuse.field('left', `Not given: ${problem.message}`, 409);
    await storeAssignments(trx, campaignId, [{ mobile, left, right: right ?? null }], now);
    await audit(trx, { operator, action: 'razors.assign', target: `campaign ${campaignId} / ${mobile}`, summary: right ? `left ${left}, right ${right}` : `razor ${left}` }, now);
  });
}

export async function unassignRazors(db: Db, campaignId: number, mobile: string, operator: string, now: Date) {
  await requireCampaign(db, campaignId);
  await inTransaction(db, async (trx) => {
    // Taking back is refused when there was nothing to remove, so no audit entry is written for a
    // change that did not happen.
    if (!(await removeAssignment(trx, campaignId, mobile))) throw adminRefuse.invalid(`${mobile} has no razors in this campaign`);
    await audit(trx, { operator, action: 'razors.unassign', target: `campaign ${campaignId} / ${mobile}`, summary: 'razors taken back' }, now);
  });
}
