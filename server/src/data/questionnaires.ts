/*
 * Stores questionnaire answers, at most one row per customer, and tells whether a customer has
 * answered already. Both write paths build their row with questionnaireRow and leave it to the
 * conflict on customer_id to turn a second answer away, so no check beforehand is needed.
 * submitQuestionnaire goes through submitQuestionnaires as a list of one, inside a transaction;
 * questionnaireJob only prepares a statement, and its caller passes the step results to storedBy
 * to learn the outcome.
 */
import { inTransaction } from '../db/database.ts';
import { preparedQuery, preparedStatement } from '../db/prepared.ts';
import type { Job, StepResult } from '../db/write-protocol.ts';
import type { Db, NewQuestionnaire } from './tables.ts';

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

const questionnaireOfCustomer = preparedQuery((db, a: { customerId: number }) =>
  db.selectFrom('questionnaire').select('id').where('customer_id', '=', a.customerId),
);

export async function hasQuestionnaire(db: Db, customerId: number): Promise<boolean> {
  return (await questionnaireOfCustomer(db, { customerId })).length > 0;
}

/** Stores the customer's one questionnaire; false when the customer has answered already. */
export async function submitQuestionnaire(
  db: Db,
  customerId: number,
  answers: QuestionnaireAnswers,
  now = new Date(),
): Promise<boolean> {
  const [stored] = await submitQuestionnaires(db, [{ customerId, answers }], now);
  return stored!;
}

function questionnaireRow(customerId: number, answers: QuestionnaireAnswers, now: Date): NewQuestionnaire {
  return {
    customer_id: customerId,
    disposable: answers.disposable,
    disposable_type: answers.disposableType,
    beard_sub_type: answers.beardSubType,
    brand: answers.brand,
    brand_other: answers.brandOther,
    blades: answers.blades,
    rate: answers.rate,
    submitted_at: now.toISOString(),
  };
}

/** Stores questionnaires in one transaction, as submitQuestionnaire; a customer repeated in the list is answered by the first entry. */
export async function submitQuestionnaires(
  db: Db,
  items: Array<{ customerId: number; answers: QuestionnaireAnswers }>,
  now = new Date(),
): Promise<boolean[]> {
  const first = new Map<number, number>();
  // Keeps the lowest index per customer: for customers 7, 3, 7 the map holds 7 -> 0 and 3 -> 1.
  items.forEach((item, index) => first.has(item.customerId) || first.set(item.customerId, index));
  // Inserting in ascending id order makes concurrent batches take their locks in the same order,
  // which keeps them from deadlocking on PostgreSQL.
  const customerIds = [...first.keys()].sort((a, b) => a - b);
  return inTransaction(db, async (trx) => {
    const stored = new Set<number>();
    // Bounds the bound values per statement: 200 rows of 9 columns make 1800. An empty list runs
    // no insert and returns an empty array.
    for (let i = 0; i < customerIds.length; i += 200) {
      const rows = await trx
        .insertInto('questionnaire')
        .values(customerIds.slice(i, i + 200).map((id) => questionnaireRow(id, items[first.get(id)!]!.answers, now)))
        .onConflict((oc) => oc.column('customer_id').doNothing())
        .returning('customer_id')
        .execute();
      // Rows skipped by the conflict are not returned, so this set holds just the customers stored
      // now.
      for (const row of rows) stored.add(row.customer_id);
    }
    // With customers 7, 3, 7, where 3 had answered before, this gives true, false, false.
    return items.map((item, index) => stored.has(item.customerId) && first.get(item.customerId) === index);
  });
}

const QUESTIONNAIRE_COLUMNS = [
  'customer_id', 'disposable', 'disposable_type', 'beard_sub_type', 'brand', 'brand_other', 'blades', 'rate', 'submitted_at',
] as const satisfies ReadonlyArray<keyof NewQuestionnaire>;

/**
 * Naming the columns from the fixed list keeps the statement's text the same whatever the row's
 * key order.
 */
const insertQuestionnaire = preparedStatement((db, a: Record<keyof NewQuestionnaire, unknown>) =>
  db
    .insertInto('questionnaire')
    .values(Object.fromEntries(QUESTIONNAIRE_COLUMNS.map((column) => [column, a[column]])) as unknown as NewQuestionnaire)
    .onConflict((oc) => oc.column('customer_id').doNothing()),
);

/** The statement that stores one questionnaire on SQLite, for the write thread; `storedBy` reads whether it was stored. */
export function questionnaireJob(
  db: Db,
  customerId: number,
  answers: QuestionnaireAnswers,
  now: Date,
): { job: Job; storedBy: (steps: Array<StepResult | null>) => boolean } {
  return {
    job: [insertQuestionnaire(db, questionnaireRow(customerId, answers, now) as Record<keyof NewQuestionnaire, unknown>)],
    // A skipped insert changes 0 rows; a null or absent step result also counts as not stored.
    storedBy: (steps) => (steps[0]?.changes ?? 0) > 0,
  };
}
