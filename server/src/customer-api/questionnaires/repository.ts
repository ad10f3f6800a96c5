/*
 * Keeps the competitor brand list and each customer's single questionnaire. saveBrands turns array
 * order into a position column and listBrands sorts by that column, so a change to one has to be
 * matched in the other. The one-questionnaire rule rests on the insert's conflict clause in
 * submitQuestionnaire; hasQuestionnaire only reports the state at the moment it reads.
 */
import { inTransaction } from '../../db/database.ts';
import { preparedQuery } from '../../db/prepared.ts';
import type { Db } from '../../db/tables.ts';

export interface BrandRecord {
  id: number;
  brandName: string;
}

export interface QuestionnaireAnswers {
  disposable: 'yes' | 'no';
  disposableType: '' | 'Beard Shaved' | 'depilation';
  beardSubType: '' | 'Hard' | 'Regular' | 'Soft';
  /** a brand's id, -1 for "Others", 0 when not shaving with disposable blades */
  brand: number;
  brandOther: string;
  blades: number;
  /** satisfaction 1..5, 0 when not shaving with disposable blades */
  rate: number;
}

/**
 * The id breaks ties, so rows with equal positions still come back in a fixed order.
 */
const brandsInOrder = preparedQuery((db) =>
  db.selectFrom('brand').select(['id', 'brand_name']).orderBy('position').orderBy('id'),
);

/** The competitor brands in the maker's order. */
export async function listBrands(db: Db): Promise<BrandRecord[]> {
  const rows = await brandsInOrder(db, {});
  return rows.map((row) => ({ id: row.id, brandName: row.brand_name }));
}

/** Replaces the brand list by `brands`, in the order given. */
export async function saveBrands(db: Db, brands: BrandRecord[]): Promise<void> {
  // Checked before the transaction opens, so a bad id leaves the old list untouched. Ids from 1 up
  // also keep 0 and -1 free for the two special brand answers.
  for (const brand of brands) {
    if (!Number.isInteger(brand.id) || brand.id < 1) throw new Error(`a brand id must be a whole number from 1 up: ${brand.id}`);
  }
  await inTransaction(db, async (trx) => {
    // Delete and insert share one transaction, so a failed insert does not leave the list empty.
    await trx.deleteFrom('brand').execute();
    // An empty list is allowed and just clears the table.
    if (brands.length === 0) return;
    await trx
      .insertInto('brand')
      .values(brands.map((brand, position) => ({ id: brand.id, brand_name: brand.brandName, position })))
      .execute();
  });
}

export async function brandExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('brand').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

export async function hasQuestionnaire(db: Db, customerId: number): Promise<boolean> {
  const row = await db
    .selectFrom('questionnaire')
    .select('id')
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Stores the customer's one questionnaire; false when the customer has answered already. */
export async function submitQuestionnaire(
  db: Db,
  customerId: number,
  answers: QuestionnaireAnswers,
  now = new Date(),
): Promise<boolean> {
  // A second row for the same customer_id is skipped without an error, and the statement then
  // returns no row, which becomes false. Two posts racing for one customer therefore cannot both
  // get true.
  const inserted = await db
    .insertInto('questionnaire')
    .values({
      customer_id: customerId,
      disposable: answers.disposable,
      disposable_type: answers.disposableType,
      beard_sub_type: answers.beardSubType,
      brand: answers.brand,
      brand_other: answers.brandOther,
      blades: answers.blades,
      rate: answers.rate,
      submitted_at: now.toISOString(),
    })
    .onConflict((oc) => oc.column('customer_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}
