import { sql, type Kysely } from 'kysely';

// Mobile numbers are keyed in one form, without blanks or hyphens ("+447700900121"), so that a
// number matches however it was typed; the customer's own typing is kept in mobile_display.
// Numbers stored before are brought to that form where that makes no two rows one: a customer
// (or an enrolment, or an assignment) whose key another row of the same kind already holds keeps
// the number as it was, rather than losing either row.

const KEY = (column: string) => sql.raw(`replace(replace(${column}, ' ', ''), '-', '')`);

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('customer').addColumn('mobile_display', 'varchar(40)', (c) => c.notNull().defaultTo('')).execute();
  await sql`update customer set mobile_display = mobile`.execute(db);
  await sql`update customer set mobile = ${KEY('mobile')}
    where mobile <> ${KEY('mobile')}
      and not exists (select 1 from customer o where o.mobile = ${KEY('customer.mobile')})
      and (select count(*) from customer s where ${KEY('s.mobile')} = ${KEY('customer.mobile')}) = 1`.execute(db);
  for (const table of ['campaign_enrolment', 'razor_assignment'] as const) {
    await sql`update ${sql.table(table)} set mobile = ${KEY('mobile')}
      where mobile <> ${KEY('mobile')}
        and not exists (select 1 from ${sql.table(table)} o where o.campaign_id = ${sql.ref(`${table}.campaign_id`)} and o.mobile = ${KEY(`${table}.mobile`)})
        and (select count(*) from ${sql.table(table)} s where s.campaign_id = ${sql.ref(`${table}.campaign_id`)} and ${KEY('s.mobile')} = ${KEY(`${table}.mobile`)}) = 1`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('customer').dropColumn('mobile_display').execute();
}
