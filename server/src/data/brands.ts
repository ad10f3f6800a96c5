/*
 * Keeps the ordered brand list in the brand table. saveBrands turns each entry's array index into
 * its position, and listBrands sorts by that, so a saved list reads back in the same order under
 * the caller's own ids.
 */
import { inTransaction } from '../db/database.ts';
import { preparedQuery } from '../db/prepared.ts';
import type { Db } from './tables.ts';

export interface BrandRecord {
  id: number;
  brandName: string;
}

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
  for (const brand of brands) {
    // Checked before the transaction opens, so an id such as 0 or 1.5 throws with the stored list
    // untouched.
    if (!Number.isInteger(brand.id) || brand.id < 1) throw new Error(`a brand id must be a whole number from 1 up: ${brand.id}`);
  }
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('brand').execute();
    // An empty list ends here with the table emptied, since an insert needs at least one row.
    if (brands.length === 0) return;
    await trx
      .insertInto('brand')
      .values(brands.map((brand, position) => ({ id: brand.id, brand_name: brand.brandName, position })))
      .execute();
  });
}

const brandById = preparedQuery((db, a: { id: number }) => db.selectFrom('brand').select('id').where('id', '=', a.id));

export async function brandExists(db: Db, id: number): Promise<boolean> {
  return (await brandById(db, { id })).length > 0;
}

/** Every brand with its place in the maker's order. */
export async function brandsWithPositions(db: Db) {
  // Without an orderBy the rows come in no promised order; sort by position, which counts from 0.
  return db.selectFrom('brand').select(['id', 'brand_name', 'position']).execute();
}
