/*
 * Checks the console's whole brand list first, then numbers the brands, stores them, writes the
 * audit entry and reads the list back in one transaction.
 */
import type { Brand } from '@glidora/contract';
import { inTransaction } from '../../db/database.ts';
import { audit } from '../../data/audit.ts';
import { listBrands, saveBrands } from '../../data/brands.ts';
import type { Db } from '../../data/tables.ts';
import { isProblem } from '../../domain/problems.ts';
import { adminRefuse } from '../../http/refusals.ts';
import { checkBrandList, numberBrands, type BrandInput } from './rules.ts';

/** Replaces the brand list; returns it as stored. */
export async function saveBrandList(db: Db, brands: BrandInput[], operator: string, now: Date): Promise<Brand[]> {
  const names = checkBrandList(brands);
  if (isProblem(names)) throw adminRefuse.problem(names);
  return inTransaction(db, async (trx) => {
    const before = await listBrands(trx);
    // The stored ids are read in this same transaction: with 3 and 7 stored and no higher id sent,
    // a brand without id gets 8.
    const numbered = numberBrands(brands, names, before.map((b) => b.id));
    await saveBrands(trx, numbered);
    await audit(trx, { operator, action: 'brands.save', target: 'brands', summary: numbered.map((b) => `${b.id}:${b.brandName}`).join(', ') }, now);
    return listBrands(trx);
  });
}
