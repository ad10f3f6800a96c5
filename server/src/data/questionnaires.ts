import type { Db } from './tables.ts';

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
