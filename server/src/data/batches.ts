import { inTransaction } from '../db/database.ts';
import type { Db } from './tables.ts';

// Long lists are written in chunks: one statement with thousands of rows would pass the
// databases' limits on bound parameters (SQLite 32766, PostgreSQL 65535).

export function chunks<T>(items: T[], size: number): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += size) result.push(items.slice(i, i + size));
  return result;
}

/** Adds (campaign, value) rows that are not there yet; returns how many were new. */
export async function insertIgnoringDuplicates(
  db: Db,
  table: 'campaign_enrolment' | 'razor',
  campaignId: number,
  column: 'mobile' | 'razor_number',
  values: string[],
): Promise<number> {
  const unique = [...new Set(values)];
  return inTransaction(db, async (trx) => {
    let added = 0;
    for (const chunk of chunks(unique, 500)) {
      const result = await trx
        .insertInto(table)
        .values(chunk.map((value) => ({ campaign_id: campaignId, [column]: value }) as never))
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      added += Number(result.numInsertedOrUpdatedRows ?? 0);
    }
    return added;
  });
}
