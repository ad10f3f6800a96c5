import { razorNumberOrUndefined } from '../domain/razor-numbers.ts';
import { chunks, insertIgnoringDuplicates } from './batches.ts';
import type { Db } from './tables.ts';

/** Registers trial razor numbers for a campaign; returns how many were new. */
export async function registerRazorNumbers(
  db: Db,
  campaignId: number,
  numbers: Array<string | number>,
): Promise<number> {
  const normalised = numbers.map((number) => {
    const text = razorNumberOrUndefined(number);
    if (text === undefined) throw new Error(`not a razor number: ${String(number)}`);
    return text;
  });
  return insertIgnoringDuplicates(db, 'razor', campaignId, 'razor_number', normalised);
}

/** The campaign's razor numbers with their models (null: none given). */
export async function listRazorsWithModels(db: Db, campaignId: number): Promise<Array<{ razor_number: string; model: string | null }>> {
  return db
    .selectFrom('razor as r')
    .leftJoin('razor_model as m', (join) => join.onRef('m.campaign_id', '=', 'r.campaign_id').onRef('m.razor_number', '=', 'r.razor_number'))
    .select(['r.razor_number', 'm.model'])
    .where('r.campaign_id', '=', campaignId)
    .execute();
}

export async function listRazorNumbers(db: Db, campaignId: number): Promise<string[]> {
  const rows = await db.selectFrom('razor').select('razor_number').where('campaign_id', '=', campaignId).execute();
  return rows.map((row) => row.razor_number);
}

/** Razor number -> model, for the numbers that have one. */
export async function modelsOf(db: Db, campaignId: number): Promise<Map<string, string>> {
  const rows = await db.selectFrom('razor_model').select(['razor_number', 'model']).where('campaign_id', '=', campaignId).execute();
  return new Map(rows.map((row) => [row.razor_number, row.model]));
}

/** Which of these numbers are registered in the campaign. */
export async function registeredAmong(db: Db, campaignId: number, numbers: string[]): Promise<Set<string>> {
  const rows = await db.selectFrom('razor').select('razor_number').where('campaign_id', '=', campaignId).where('razor_number', 'in', numbers).execute();
  return new Set(rows.map((row) => row.razor_number));
}

/** Gives these numbers the model (an empty one removes it); returns how many changed. */
export async function setModels(db: Db, campaignId: number, numbers: string[], model: string): Promise<number> {
  let changed = 0;
  for (const chunk of chunks(numbers, 500)) {
    const before = await db
      .selectFrom('razor_model')
      .select(['razor_number', 'model'])
      .where('campaign_id', '=', campaignId)
      .where('razor_number', 'in', chunk)
      .execute();
    const current = new Map(before.map((r) => [r.razor_number, r.model]));
    changed += chunk.filter((n) => (current.get(n) ?? '') !== model).length;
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

/** Whether any feedback of the campaign names the razor, left or right. */
export async function razorHasFeedback(db: Db, campaignId: number, number: string): Promise<boolean> {
  const used = await db
    .selectFrom('feedback')
    .select('id')
    .where('campaign_id', '=', campaignId)
    .where((eb) => eb.or([eb('l_razor_number', '=', number), eb('r_razor_number', '=', number)]))
    .limit(1)
    .executeTakeFirst();
  return used !== undefined;
}

/** Removes a registered number with its model and the assignment that holds it; call it in a transaction. */
export async function removeRazorNumber(db: Db, campaignId: number, number: string): Promise<void> {
  await db
    .deleteFrom('razor_assignment')
    .where('campaign_id', '=', campaignId)
    .where((eb) => eb.or([eb('l_razor_number', '=', number), eb('r_razor_number', '=', number)]))
    .execute();
  await db.deleteFrom('razor_model').where('campaign_id', '=', campaignId).where('razor_number', '=', number).execute();
  await db.deleteFrom('razor').where('campaign_id', '=', campaignId).where('razor_number', '=', number).execute();
}
