import type { Db } from './tables.ts';

export interface AuditEntry {
  operator: string;
  action: string;
  /** the ids the action touched: "campaign 3", "campaign 3 / razor 1001-1100" */
  target: string;
  summary: string;
}

const clip = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

/** Records a change in the audit log; call it inside the change's transaction. */
export async function audit(db: Db, entry: AuditEntry, now = new Date()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: now.toISOString(),
      operator: clip(entry.operator, 100),
      action: clip(entry.action, 60),
      target: clip(entry.target, 200),
      summary: clip(entry.summary, 1000),
    })
    .execute();
}

export async function recentAudit(db: Db, limit: number, before?: number) {
  let query = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit);
  if (before !== undefined) query = query.where('id', '<', before);
  return query.execute();
}

/**
 * Takes these mobile numbers out of the audit log (targets and summaries), writing `instead` in
 * their place: a removed customer's number stays nowhere, not even in the record of who was
 * given which razor. The longest numbers go first, so that no shorter one leaves part of another.
 */
export async function forgetInAudit(db: Db, mobiles: string[], instead: string): Promise<void> {
  for (const mobile of [...new Set(mobiles)].filter((m) => m.length > 0).sort((a, b) => b.length - a.length)) {
    // mobile numbers hold only digits, blanks, hyphens and a plus: nothing LIKE would read as a pattern
    const pattern = `%${mobile}%`;
    await db
      .updateTable('audit_log')
      .set((eb) => ({
        target: eb.fn<string>('replace', ['target', eb.val(mobile), eb.val(instead)]),
        summary: eb.fn<string>('replace', ['summary', eb.val(mobile), eb.val(instead)]),
      }))
      .where((eb) => eb.or([eb('target', 'like', pattern), eb('summary', 'like', pattern)]))
      .execute();
  }
}
