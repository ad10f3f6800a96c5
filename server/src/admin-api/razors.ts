/*
 * Keeps the razor numbers of a campaign, the model label of each number and the record of which
 * mobile number holds which razors. Operations that write check their input first, then compare it
 * with stored rows, write, and add an audit entry inside one transaction, so the log and the data
 * change together. Assignments that come from an operator or a file pass `checkAssignments` before
 * `storeAssignments`; `allocateRazors` instead draws only from numbers it has found free. A
 * one-razor campaign, whose `razor_type` is 'Razor', stores its number as the left one with a null
 * right.
 */
import { randomInt } from 'node:crypto';
import { inTransaction } from '../db/database.ts';
import { audit } from '../data/audit.ts';
import { registerRazorNumbers } from '../data/razors.ts';
import { readRazorUses, resetRollUp, rollUp } from '../data/results/rollup.ts';
import type { Db } from '../data/tables.ts';
import { mobileOrUndefined } from '../domain/mobile.ts';
import { parseRazorNumbers, razorNumberOrUndefined } from '../domain/razor-numbers.ts';
import { requireCampaign } from './campaigns.ts';
import { columnsOf, parseCsv, type CsvRow } from './csv.ts';
import { adminRefuse } from './refusals.ts';

/**
 * Measured with `length` after trimming, for the form and the file alike: 40 characters pass and
 * 41 are refused.
 */
export const MODEL_MAX = 40;

export interface RazorEntry {
  /**
   * Razor numbers are text throughout, so compare them as strings.
   */
  razorNumber: string;
  /**
   * Empty when the number has no row in `razor_model`; it is never null.
   */
  model: string;
  /** the mobile number it was given to, and on which side */
  mobile: string | null;
  /**
   * Null when nobody holds the razor. In a one-razor campaign a razor that is given out shows 'L',
   * because it is stored in the left column.
   */
  side: 'L' | 'R' | null;
  /** how many feedback rows name it */
  uses: number;
}

export async function listRazors(db: Db, campaignId: number, now: Date) {
  await requireCampaign(db, campaignId);
  // The roll-up has to finish first: the `rolledTo` it returns is what `readRazorUses` needs below
  // to count the uses.
  const rolledTo = await rollUp(db, campaignId, now);
  const [rows, assignments, uses] = await Promise.all([
    db
      .selectFrom('razor as r')
      .leftJoin('razor_model as m', (join) => join.onRef('m.campaign_id', '=', 'r.campaign_id').onRef('m.razor_number', '=', 'r.razor_number'))
      .select(['r.razor_number', 'm.model'])
      .where('r.campaign_id', '=', campaignId)
      .execute(),
    db.selectFrom('razor_assignment').select(['mobile', 'l_razor_number', 'r_razor_number']).where('campaign_id', '=', campaignId).execute(),
    readRazorUses(db, campaignId, rolledTo),
  ]);
  // Turns the assignment rows round, from one row per mobile number to one entry per razor, so
  // each razor finds its holder without a search through all assignments.
  const given = new Map<string, { mobile: string; side: 'L' | 'R' }>();
  for (const a of assignments) {
    given.set(a.l_razor_number, { mobile: a.mobile, side: 'L' });
    if (a.r_razor_number) given.set(a.r_razor_number, { mobile: a.mobile, side: 'R' });
  }
  const razors: RazorEntry[] = rows.map((row) => ({
    razorNumber: row.razor_number,
    model: row.model ?? '',
    mobile: given.get(row.razor_number)?.mobile ?? null,
    side: given.get(row.razor_number)?.side ?? null,
    uses: uses.get(row.razor_number) ?? 0,
  }));
  // Numeric collation puts 2 before 10, where a plain string sort would put 10 first.
  razors.sort((a, b) => a.razorNumber.localeCompare(b.razorNumber, 'en', { numeric: true }));
  // The list of models includes the empty string when at least one razor has no label.
  return { razors, models: [...new Set(razors.map((r) => r.model))].sort() };
}

/**
 * A missing model and a blank one both come back as ''. A caller that must tell "leave the label"
 * from "clear the label" has to look at its own input, as `registerRazors` does.
 */
function checkModel(model: string | undefined, field = 'model'): string {
  const text = (model ?? '').trim();
  if (text.length > MODEL_MAX) throw adminRefuse.field(field, `A model name has at most ${MODEL_MAX} characters`);
  return text;
}

/**
 * Gives all the numbers one model and returns how many had a different one before. An empty model
 * removes the label. The numbers must be distinct, since a repeated one would be counted and
 * inserted twice; both callers remove or refuse duplicates first.
 */
async function setModels(db: Db, campaignId: number, numbers: string[], model: string): Promise<number> {
  let changed = 0;
  // Works in slices of 500 to keep the `in` lists and the inserts bounded: 1,200 numbers take
  // three rounds of 500, 500 and 200.
  for (let i = 0; i < numbers.length; i += 500) {
    const chunk = numbers.slice(i, i + 500);
    const before = await db
      .selectFrom('razor_model')
      .select(['razor_number', 'model'])
      .where('campaign_id', '=', campaignId)
      .where('razor_number', 'in', chunk)
      .execute();
    const current = new Map(before.map((r) => [r.razor_number, r.model]));
    // Must be counted from the rows read before the delete. A number without a row counts as '',
    // so clearing a label that was not there is no change. With labels X, X and none, setting X
    // gives 1.
    changed += chunk.filter((n) => (current.get(n) ?? '') !== model).length;
    // Old rows go first, so the insert needs no conflict handling, and with an empty model the
    // delete is the whole job.
    await db.deleteFrom('razor_model').where('campaign_id', '=', campaignId).where('razor_number', 'in', chunk).execute();
    if (model) {
      await db
        .insertInto('razor_model')
        .values(chunk.map((razor_number) => ({ campaign_id: campaignId, razor_number, model })))
        .execute();
    }
  }
  return changed;
}

/**
 * The razors one mobile number is to hold. `right` is null in a one-razor campaign, and
 * `checkAssignments` compares it strictly with the stored value, so use null here and not
 * undefined.
 */
interface Assignment {
  mobile: string;
  left: string;
  right: string | null;
}

/** Refuses an assignment that would give a number to two mobile numbers; `where` names the place for the message. */
async function checkAssignments(db: Db, campaignId: number, assignments: Assignment[]): Promise<Array<{ index: number; message: string }>> {
  // Problems are returned with the index of their assignment, not thrown, so that `importRazors`
  // can turn each index into a file line and report them together. At most one problem is noted
  // per assignment.
  const problems: Array<{ index: number; message: string }> = [];
  if (assignments.length === 0) return problems;
  const existing = await db.selectFrom('razor_assignment').selectAll().where('campaign_id', '=', campaignId).execute();
  // Razor number to the mobile number holding it. It starts with the stored assignments and grows
  // as the new ones are checked.
  const holder = new Map<string, string>();
  const byMobile = new Map(existing.map((a) => [a.mobile, a]));
  for (const a of existing) {
    holder.set(a.l_razor_number, a.mobile);
    if (a.r_razor_number) holder.set(a.r_razor_number, a.mobile);
  }
  assignments.forEach((a, index) => {
    const had = byMobile.get(a.mobile);
    // Repeating exactly the pair that is stored is no conflict, which lets the same file be
    // imported again. A different number, or the same two with sides exchanged, is refused.
    if (had && (had.l_razor_number !== a.left || (had.r_razor_number ?? null) !== a.right)) {
      problems.push({ index, message: `${a.mobile} already has razor ${[had.l_razor_number, had.r_razor_number].filter(Boolean).join(' and ')}` });
      return;
    }
    for (const number of [a.left, a.right]) {
      if (!number) continue;
      const other = holder.get(number);
      if (other !== undefined && other !== a.mobile) {
        problems.push({ index, message: `razor ${number} is already given to ${other}` });
        return;
      }
      // Claims the number for the rest of the batch. If two new assignments both name 1001 for
      // different mobile numbers, the second is reported even though the database knows neither.
      holder.set(number, a.mobile);
    }
  });
  return problems;
}

/**
 * Inserts in batches of 200 and leaves a mobile number's existing row as it is. It reports nothing
 * about skipped rows, so callers must settle conflicts beforehand; to replace an assignment,
 * delete the old row first, as `assignRazors` does. An empty list writes nothing.
 */
async function storeAssignments(db: Db, campaignId: number, assignments: Assignment[], now: Date): Promise<void> {
  for (let i = 0; i < assignments.length; i += 200) {
    await db
      .insertInto('razor_assignment')
      .values(
        assignments.slice(i, i + 200).map((a) => ({
          campaign_id: campaignId,
          mobile: a.mobile,
          l_razor_number: a.left,
          r_razor_number: a.right,
          assigned_at: now.toISOString(),
        })),
      )
      .onConflict((oc) => oc.columns(['campaign_id', 'mobile']).doNothing())
      .execute();
  }
}

export interface RegisterRazorsInput {
  numbers: string;
  model?: string;
  /** give the numbers to this mobile number: one number, or a left and a right one in a two-razor campaign */
  mobile?: string;
}

export async function registerRazors(db: Db, campaignId: number, input: RegisterRazorsInput, operator: string, now: Date) {
  const campaign = await requireCampaign(db, campaignId);
  const parsed = parseRazorNumbers(input.numbers);
  if ('error' in parsed) throw adminRefuse.field('numbers', `Razor numbers: ${parsed.error}`);
  if (parsed.numbers.length === 0) throw adminRefuse.field('numbers', 'Give at least one razor number, or a range such as 1001-1100');
  // A Set keeps the order of first appearance, which matters below: position decides which razor
  // is left and which is right. A number given twice counts once, so it cannot fill both sides.
  const numbers = [...new Set(parsed.numbers)];
  const model = checkModel(input.model);
  let assignment: Assignment | null = null;
  const mobileText = input.mobile?.trim() ?? '';
  if (mobileText) {
    const mobile = mobileOrUndefined(mobileText);
    if (mobile === undefined) throw adminRefuse.field('mobile', 'A mobile number is 4 to 20 digits, blanks and hyphens, with an optional leading +');
    // Any type other than 'Razor' is treated as a two-razor campaign; the other functions here use
    // the same test.
    const two = campaign.razor_type !== 'Razor';
    if (numbers.length !== (two ? 2 : 1)) {
      throw adminRefuse.field('mobile', two ? 'To give razors to a customer, enter two numbers: the left one, then the right one' : 'To give a razor to a customer, enter one number');
    }
    assignment = { mobile, left: numbers[0]!, right: two ? numbers[1]! : null };
  }
  return inTransaction(db, async (trx) => {
    // Checked before the first write and on the transaction's own connection, so the answer rests
    // on the same data the writes below work on.
    if (assignment) {
      const [problem] = await checkAssignments(trx, campaignId, [assignment]);
      if (problem) throw adminRefuse.field('mobile', `Not given: ${problem.message}`, 409);
    }
    const added = await registerRazorNumbers(trx, campaignId, numbers);
    // Leaving `model` out keeps the current labels, while an empty one clears them. That is why
    // the test is on `input.model` and not on the trimmed text.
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

/**
 * Shortens a list for the audit target. Up to three numbers are written out; 1001 to 1100 in order
 * becomes "1001 … 1100 (100)". The ends are the first and last in list order, not the smallest and
 * largest.
 */
function describeNumbers(numbers: string[]): string {
  if (numbers.length <= 3) return numbers.join(', ');
  return `${numbers[0]} … ${numbers[numbers.length - 1]} (${numbers.length})`;
}

/**
 * Header names accepted for each column. The keys are the names that `field` and the checks on
 * `columns` use; an index below zero means the file lacks that column.
 */
const RAZOR_COLUMNS = {
  razor: ['razor_number', 'razor', 'number', 'razor_no'],
  model: ['model', 'label'],
  mobile: ['mobile', 'mobile_number', 'mobile_no', 'phone'],
  side: ['side'],
};

/** A razor file: razor_number[,model[,mobile[,side]]], with or without a header row; all or nothing. */
export async function importRazors(db: Db, campaignId: number, text: string, operator: string, now: Date) {
  const campaign = await requireCampaign(db, campaignId);
  const two = campaign.razor_type !== 'Razor';
  const rows = csvRowsOrRefuse(text);
  const { columns, body } = columnsOf(rows, RAZOR_COLUMNS);
  if (columns.razor! < 0) throw adminRefuse.rows([{ line: rows[0]?.line ?? 1, message: 'the header names no razor_number column' }]);
  if (body.length === 0) throw adminRefuse.invalid('The file holds no razor numbers');
  // Row problems are collected, not thrown, so one refusal can list them all. A row with a problem
  // is left out of `entries`, and nothing is written while the list holds anything.
  const problems: Array<{ line: number; message: string }> = [];
  const seen = new Map<string, number>();
  const entries: Array<{ line: number; number: string; model: string; mobile: string | null; side: 'L' | 'R' | null }> = [];
  // An absent column, a short row and a blank cell all read as '', so optional columns need no
  // separate checks.
  const field = (row: CsvRow, name: keyof typeof RAZOR_COLUMNS) => {
    const index = columns[name]!;
    return index >= 0 ? (row.fields[index] ?? '').trim() : '';
  };
  for (const row of body) {
    const raw = field(row, 'razor');
    const number = razorNumberOrUndefined(raw);
    if (number === undefined) {
      problems.push({ line: row.line, message: raw ? `"${raw.slice(0, 50)}" is not a razor number` : 'the razor number is missing' });
      continue;
    }
    if (seen.has(number)) {
      problems.push({ line: row.line, message: `razor ${number} is on line ${seen.get(number)} already` });
      continue;
    }
    // Noted before the remaining checks, so a repeated number is reported even when its first row
    // fails for another reason.
    seen.set(number, row.line);
    const model = field(row, 'model');
    if (model.length > MODEL_MAX) {
      problems.push({ line: row.line, message: `the model has more than ${MODEL_MAX} characters` });
      continue;
    }
    const mobileText = field(row, 'mobile');
    // Three outcomes: null for an empty cell, undefined for text that is not a mobile number, and
    // otherwise the number. Only undefined is a problem.
    const mobile = mobileText ? mobileOrUndefined(mobileText) : null;
    if (mobile === undefined) {
      problems.push({ line: row.line, message: `"${mobileText.slice(0, 30)}" is not a mobile number` });
      continue;
    }
    const sideText = field(row, 'side').toUpperCase();
    let side: 'L' | 'R' | null = null;
    if (sideText) {
      if (!two) {
        problems.push({ line: row.line, message: 'a one-razor campaign has no sides: leave the side empty' });
        continue;
      }
      if (!['L', 'R', 'LEFT', 'RIGHT'].includes(sideText)) {
        problems.push({ line: row.line, message: 'the side is L or R' });
        continue;
      }
      // The first letter is enough, because the check above has let through just L, R, LEFT and
      // RIGHT.
      side = sideText.startsWith('L') ? 'L' : 'R';
    }
    entries.push({ line: row.line, number, model, mobile, side });
  }

  // who gets what: a mobile number gets one razor, or in a two-razor campaign a left and a right one
  const byMobile = new Map<string, typeof entries>();
  for (const entry of entries) {
    if (!entry.mobile) continue;
    const list = byMobile.get(entry.mobile) ?? [];
    list.push(entry);
    byMobile.set(entry.mobile, list);
  }
  const assignments: Assignment[] = [];
  // Runs parallel to `assignments`: the same index gives the file line to blame when
  // `checkAssignments` reports a problem.
  const assignmentLine: number[] = [];
  for (const [mobile, list] of byMobile) {
    const wanted = two ? 2 : 1;
    if (list.length !== wanted) {
      const last = list[list.length - 1]!;
      problems.push({
        line: last.line,
        message: two ? `${mobile} must get exactly two razors (a left and a right one), not ${list.length}` : `${mobile} is given ${list.length} razors; one each`,
      });
      continue;
    }
    let left = list[0]!;
    let right = list[1] ?? null;
    if (right) {
      // Starts from file order and swaps when a stated side contradicts it. Rows marked R and
      // blank are exchanged, so the blank one becomes left; two blank sides keep file order, first
      // row left.
      if (left.side === 'R' || right.side === 'L') [left, right] = [right, left];
      // A contradiction that survives the swap means both rows name the same side. With L and L
      // the swap only exchanges them, and the right one is still marked L.
      if (left.side === 'R' || right.side === 'L') {
        problems.push({ line: Math.max(left.line, right.line), message: `${mobile} needs one left and one right razor` });
        continue;
      }
    }
    assignments.push({ mobile, left: left.number, right: right?.number ?? null });
    assignmentLine.push(right?.line ?? left.line);
  }

  return inTransaction(db, async (trx) => {
    // Conflicts with stored data join the problems from the file, so both kinds appear in one
    // refusal sorted by line. This has to come before the first write.
    for (const problem of await checkAssignments(trx, campaignId, assignments)) {
      problems.push({ line: assignmentLine[problem.index]!, message: problem.message });
    }
    if (problems.length > 0) throw adminRefuse.rows(problems.sort((a, b) => a.line - b.line));
    const numbers = entries.map((e) => e.number);
    const added = await registerRazorNumbers(trx, campaignId, numbers);
    const byModel = new Map<string, string[]>();
    for (const entry of entries) {
      // Without a model column the labels stay untouched. With one, a blank cell puts its number
      // in the '' group, and `setModels` clears the label.
      if (columns.model! < 0) break;
      byModel.set(entry.model, [...(byModel.get(entry.model) ?? []), entry.number]);
    }
    let relabelled = 0;
    for (const [model, list] of byModel) relabelled += await setModels(trx, campaignId, list, model);
    await storeAssignments(trx, campaignId, assignments, now);
    // New numbers alone need no reset; it takes a changed label and at least one number that was
    // registered before. Ten rows with ten added skip it even when all ten get a model.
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

export function csvRowsOrRefuse(text: string): CsvRow[] {
  try {
    return parseCsv(text);
  } catch (error) {
    const line = (error as { line?: number }).line ?? 1;
    throw adminRefuse.rows([{ line, message: (error as Error).message }]);
  }
}

export async function removeRazor(db: Db, campaignId: number, number: string, operator: string, now: Date) {
  await requireCampaign(db, campaignId);
  await inTransaction(db, async (trx) => {
    const registered = await trx.selectFrom('razor').select('razor_number').where('campaign_id', '=', campaignId).where('razor_number', '=', number).executeTakeFirst();
    if (!registered) throw adminRefuse.unknownRazor(number);
    // Feedback may name the razor on either side, so both columns are searched. One row is enough
    // to refuse the removal.
    const used = await trx
      .selectFrom('feedback')
      .select('id')
      .where('campaign_id', '=', campaignId)
      .where((eb) => eb.or([eb('l_razor_number', '=', number), eb('r_razor_number', '=', number)]))
      .limit(1)
      .executeTakeFirst();
    if (used) throw adminRefuse.razorHasFeedback(number);
    // Deletes the whole assignment row. If a customer holds 1001 and 1002, removing 1001 takes
    // back 1002 too, though 1002 stays registered with its label.
    await trx
      .deleteFrom('razor_assignment')
      .where('campaign_id', '=', campaignId)
      .where((eb) => eb.or([eb('l_razor_number', '=', number), eb('r_razor_number', '=', number)]))
      .execute();
    await trx.deleteFrom('razor_model').where('campaign_id', '=', campaignId).where('razor_number', '=', number).execute();
    await trx.deleteFrom('razor').where('campaign_id', '=', campaignId).where('razor_number', '=', number).execute();
    await audit(trx, { operator, action: 'razors.remove', target: `campaign ${campaignId} / razor ${number}`, summary: 'removed' }, now);
  });
}

/**
 * Outcome of one allocation run. `allocated` and `waiting` add up to the enrolled numbers that had
 * no razors when the run began.
 */
export interface AllocationResult {
  allocated: number;
  /** enrolled numbers still without razors (not enough free razors) */
  waiting: number;
  /** assignments, new and earlier, by left model */
  leftCounts: Record<string, number>;
}

/**
 * Gives razors to every enrolled mobile number that has none yet. One-razor campaign: one free
 * number each (of `models[0]` when given). Two-razor campaign: one free number of each of the two
 * models; which model goes left is random, balanced so that across all the campaign's pairs
 * each model is on the left as often as on the right (the counts differ by at most one).
 * Free numbers are registered, given to nobody and named by no feedback; they are picked at random.
 */
export async function allocateRazors(
  db: Db,
  campaignId: number,
  models: string[],
  operator: string,
  now: Date,
  random: (below: number) => number = randomInt,
): Promise<AllocationResult> {
  const campaign = await requireCampaign(db, campaignId);
  const two = campaign.razor_type !== 'Razor';
  // The models must differ because the two pools of free numbers are split by label: with equal
  // models both pools would hold the same numbers, and one razor could be handed out twice.
  if (two) {
    if (models.length !== 2 || models[0] === models[1]) {
      throw adminRefuse.field('models', 'Choose two different models to pair (the razor numbers are registered with their model)');
    }
  }
  return inTransaction(db, async (trx) => {
    const rolledTo = await rollUp(trx, campaignId, now);
    const [enrolled, assignments, razors, modelRows, uses] = await Promise.all([
      trx.selectFrom('campaign_enrolment').select('mobile').where('campaign_id', '=', campaignId).execute(),
      trx.selectFrom('razor_assignment').selectAll().where('campaign_id', '=', campaignId).execute(),
      trx.selectFrom('razor').select('razor_number').where('campaign_id', '=', campaignId).execute(),
      trx.selectFrom('razor_model').select(['razor_number', 'model']).where('campaign_id', '=', campaignId).execute(),
      readRazorUses(trx, campaignId, rolledTo),
    ]);
    const modelOf = new Map(modelRows.map((r) => [r.razor_number, r.model]));
    // Starts with the numbers that feedback names, then adds those given out, so a razor that was
    // taken back but has feedback is not handed out again.
    const taken = new Set<string>(uses.keys());
    const hasRazors = new Set<string>();
    for (const a of assignments) {
      hasRazors.add(a.mobile);
      taken.add(a.l_razor_number);
      if (a.r_razor_number) taken.add(a.r_razor_number);
    }
    // Shuffled so that chance decides who keeps waiting when razors run short, not the order of
    // enrolment rows.
    const waitingMobiles = shuffle(enrolled.map((e) => e.mobile).filter((m) => !hasRazors.has(m)), random);
    // An undefined model takes free numbers of every label; an empty string takes only those
    // without one. The `map` and `filter` build a new array, so the in-place shuffle leaves
    // `razors` alone.
    const freeOf = (model: string | undefined) =>
      shuffle(
        razors.map((r) => r.razor_number).filter((n) => !taken.has(n) && (model === undefined || (modelOf.get(n) ?? '') === model)),
        random,
      );

    // Counts by the label a number has now, not the one it had when given out. The new assignments
    // are added after they are stored.
    const leftCounts: Record<string, number> = {};
    for (const a of assignments) {
      const model = modelOf.get(a.l_razor_number) ?? '';
      leftCounts[model] = (leftCounts[model] ?? 0) + 1;
    }
    const fresh: Assignment[] = [];
    if (!two) {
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
      // A pair uses up one customer and one number of each model, so the scarcest decides. With 10
      // waiting, 8 free of one model and 6 of the other, k is 6 and 4 keep waiting.
      const k = Math.min(waitingMobiles.length, freeA.length, freeB.length);
      // Only earlier pairs made of exactly these two models enter the balance; pairs with another
      // model do not shift it.
      const aLeftBefore = assignments.filter((x) => (modelOf.get(x.l_razor_number) ?? '') === a && x.r_razor_number && (modelOf.get(x.r_razor_number) ?? '') === b).length;
      const bLeftBefore = assignments.filter((x) => (modelOf.get(x.l_razor_number) ?? '') === b && x.r_razor_number && (modelOf.get(x.r_razor_number) ?? '') === a).length;
      // as many A-left as makes the totals equal, within what k allows; an odd total gets its extra by lot
      const wanted = k + bLeftBefore - aLeftBefore;
      // With k = 5, three earlier pairs with A left and one with B left, `wanted` is 5 + 1 - 3 =
      // 3. Half rounded down is 1, and the lot may make it 2, so the totals end at 4 and 5 or at 5
      // and 4. The remainder is compared with 0 because an odd negative `wanted` leaves -1, not 1.
      let aLeft = Math.floor(wanted / 2) + (wanted % 2 !== 0 && random(2) === 1 ? 1 : 0);
      // A large earlier imbalance can ask for fewer than none or more than k. With k = 2 and five
      // earlier pairs all A left, this gives 0: both new pairs go B left, and the totals become 5
      // and 2.
      aLeft = Math.max(0, Math.min(k, aLeft));
      // The number of A-left pairs is fixed by now; the shuffle only decides which customers get
      // them.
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
    await storeAssignments(trx, campaignId, fresh, now);
    for (const f of fresh) {
      const model = modelOf.get(f.left) ?? '';
      leftCounts[model] = (leftCounts[model] ?? 0) + 1;
    }
    await audit(
      trx,
      {
        operator,
        action: 'razors.allocate',
        target: `campaign ${campaignId}`,
        summary: `${fresh.length} customers given razors${two ? ` (${models[0]} / ${models[1]})` : ''}; ${waitingMobiles.length - fresh.length} still waiting`,
      },
      now,
    );
    return { allocated: fresh.length, waiting: waitingMobiles.length - fresh.length, leftCounts };
  });
}

/** Fisher-Yates with the given source of random whole numbers. */
function shuffle<T>(items: T[], random: (below: number) => number): T[] {
  // `random(i + 1)` yields 0 to i, so an item may stay where it is, which an even shuffle needs.
  // The array is changed in place and also returned; lists of zero or one item draw no random
  // number.
  for (let i = items.length - 1; i > 0; i--) {
    const j = random(i + 1);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

/**
 * Gives one customer particular razors, replacing what they hold. Unlike `registerRazors`, it
 * refuses numbers that are not registered instead of adding them.
 */
export async function assignRazors(db: Db, campaignId: number, input: { mobile: string; left: string; right?: string | null }, operator: string, now: Date) {
  const campaign = await requireCampaign(db, campaignId);
  const mobile = mobileOrUndefined(input.mobile);
  if (mobile === undefined) throw adminRefuse.field('mobile', 'A mobile number is 4 to 20 digits, blanks and hyphens, with an optional leading +');
  const two = campaign.razor_type !== 'Razor';
  const left = razorNumberOrUndefined(input.left);
  if (left === undefined) throw adminRefuse.field('left', 'Give the razor number');
  // Null means the campaign has no right razor, and an `input.right` sent anyway is ignored.
  // Undefined means one is needed but is missing or unreadable, which the next check refuses.
  const right = two ? razorNumberOrUndefined(input.right ?? '') : null;
  if (two && right === undefined) throw adminRefuse.field('right', 'Give the right razor number');
  if (two && right === left) throw adminRefuse.field('right', 'The left and right razors must be different numbers');
  return inTransaction(db, async (trx) => {
    const registered = new Set(
      (await trx.selectFrom('razor').select('razor_number').where('campaign_id', '=', campaignId).where('razor_number', 'in', [left, ...(right ? [right] : [])]).execute()).map((r) => r.razor_number),
    );
    if (!registered.has(left)) throw adminRefuse.field('left', `Razor ${left} is not registered in this campaign`);
    if (right && !registered.has(right)) throw adminRefuse.field('right', `Razor ${right} is not registered in this campaign`);
    // Must precede the check, which would otherwise refuse each real change because the customer
    // already has razors. If the new numbers turn out to be taken, the throw below relies on the
    // transaction to undo this delete.
    await trx.deleteFrom('razor_assignment').where('campaign_id', '=', campaignId).where('mobile', '=', mobile).execute();
    const [problem] = await checkAssignments(trx, campaignId, [{ mobile, left, right: right ?? null }]);
    if (problem) throw adminRefuse.field('left', `Not given: ${problem.message}`, 409);
    await storeAssignments(trx, campaignId, [{ mobile, left, right: right ?? null }], now);
    await audit(trx, { operator, action: 'razors.assign', target: `campaign ${campaignId} / ${mobile}`, summary: right ? `left ${left}, right ${right}` : `razor ${left}` }, now);
  });
}

/**
 * Takes back all razors of a mobile number. They stay registered and labelled, and
 * `allocateRazors` can give them out again unless feedback names them.
 */
export async function unassignRazors(db: Db, campaignId: number, mobile: string, operator: string, now: Date) {
  await requireCampaign(db, campaignId);
  await inTransaction(db, async (trx) => {
    const removed = await trx.deleteFrom('razor_assignment').where('campaign_id', '=', campaignId).where('mobile', '=', mobile).executeTakeFirst();
    // Kysely reports the number of deleted rows as a bigint, hence the conversion before comparing
    // with 0. Refusing here also keeps an audit entry from being written when nothing was removed.
    if (Number(removed.numDeletedRows) === 0) throw adminRefuse.invalid(`${mobile} has no razors in this campaign`);
    await audit(trx, { operator, action: 'razors.unassign', target: `campaign ${campaignId} / ${mobile}`, summary: 'razors taken back' }, now);
  });
}
