import { coalescesReads, inTransaction, kindOf, rowsOf, type StatementRunner } from '../db/database.ts';
import { Coalesced, perDatabase } from '../db/coalesced.ts';
import { preparedQuery, preparedStatement } from '../db/prepared.ts';
import type { Job, StepResult } from '../db/write-protocol.ts';
import type { Db, NewCustomer } from './tables.ts';

export interface CustomerRecord {
  customerId: number;
  mobile: string;
  name: string;
  location: string;
}

export interface Registration {
  /** as the service keys it (canonicalMobile) */
  mobile: string;
  /** as the customer typed it; the keyed form when left out */
  typedMobile?: string;
  name: string;
  email: string | null;
  age: number | null;
  gender: 'Male' | 'Female' | 'Other';
  location: string;
  state: string;
  country: string;
  latitude?: number | null;
  longitude?: number | null;
  deviceId?: string | null;
}

const customerByMobile = preparedQuery((db, a: { mobile: string }) =>
  db.selectFrom('customer').select(['id', 'mobile_display', 'name', 'location']).where('mobile', '=', a.mobile),
);

/** The customer registered under `mobile` (as the service keys it, see `mobileFrom`). */
export async function findCustomer(db: Db, mobile: string): Promise<CustomerRecord | undefined> {
  if (coalescesReads(db)) return customersByMobile(db).load(mobile);
  const [row] = await customerByMobile(db, { mobile });
  return row && customerRecord(row);
}

/**
 * As findCustomer, at once where the database answers at once (SQLite outside a transaction),
 * which spares the look-up its promises: null when no customer has the number, undefined
 * where the database cannot answer at once (then ask findCustomer).
 */
export function findCustomerNow(db: Db, mobile: string): CustomerRecord | null | undefined {
  if (coalescesReads(db)) return undefined;
  const rows = customerByMobile.now(db, { mobile });
  if (rows === undefined) return undefined;
  return rows[0] ? customerRecord(rows[0]) : null;
}

// the record shows the number as the customer typed it
const customerRecord = (row: { id: number; mobile_display: string; name: string; location: string }): CustomerRecord => ({
  customerId: row.id,
  mobile: row.mobile_display,
  name: row.name,
  location: row.location,
});

// PostgreSQL: the look-ups of many requests in one query
const customersByMobile = perDatabase(
  (db: Db) =>
    new Coalesced<string, CustomerRecord>(async (mobiles) => {
      const rows = await rowsOf<{ id: number; mobile: string; mobile_display: string; name: string; location: string }>(
        db,
        'select id, mobile, mobile_display, name, location from customer where mobile = any($1::text[])',
        [mobiles],
      );
      return new Map(rows.map((row) => [row.mobile, customerRecord(row)]));
    }),
);

function customerRow(registration: Registration, now: Date): NewCustomer {
  return {
    mobile: registration.mobile,
    mobile_display: registration.typedMobile ?? registration.mobile,
    name: registration.name,
    email: registration.email,
    age: registration.age,
    gender: registration.gender,
    location: registration.location,
    state: registration.state,
    country: registration.country,
    latitude: registration.latitude ?? null,
    longitude: registration.longitude ?? null,
    device_id: registration.deviceId ?? null,
    registered_at: now.toISOString(),
  };
}

/**
 * Registers a customer. A mobile number that is registered already keeps its record unchanged,
 * so that a customer whose first sign-up half failed on the phone can simply sign up again.
 */
export async function registerCustomer(
  db: Db,
  registration: Registration,
  now = new Date(),
): Promise<{ customerId: number; created: boolean }> {
  const [outcome] = await registerCustomers(db, [registration], now);
  return outcome!;
}

/** Registers customers in one transaction, as registerCustomer; a number repeated in the list is registered by its first entry. */
export async function registerCustomers(
  db: Db,
  registrations: Registration[],
  now = new Date(),
): Promise<Array<{ customerId: number; created: boolean }>> {
  const { first, mobiles } = firstOfEach(registrations);
  return inTransaction(db, async (trx) => {
    // in one statement (registerWith)
    if (kindOf(trx) === 'postgres') return registerWith((text, parameters) => rowsOf(trx, text, parameters), registrations, first, mobiles, now);
    const created = new Map<string, number>();
    for (let i = 0; i < mobiles.length; i += 200) {
      const rows = await trx
        .insertInto('customer')
        .values(mobiles.slice(i, i + 200).map((mobile) => customerRow(registrations[first.get(mobile)!]!, now)))
        .onConflict((oc) => oc.column('mobile').doNothing())
        .returning(['id', 'mobile'])
        .execute();
      for (const row of rows) created.set(row.mobile, row.id);
    }
    return Promise.all(
      registrations.map(async (registration, index) => {
        const id = created.get(registration.mobile);
        if (id !== undefined && first.get(registration.mobile) === index) return { customerId: id, created: true };
        const existing = id ?? (await findCustomer(trx, registration.mobile))?.customerId;
        if (existing === undefined) throw new Error('customer vanished between insert and lookup');
        return { customerId: existing, created: false };
      }),
    );
  });
}

/**
 * registerCustomers on PostgreSQL as one statement that commits on its own (it is all or
 * nothing), run by `run` on a connection outside any transaction: one round trip where a
 * transaction takes three (its start, the statement, the commit).
 */
export function registerCustomersAlone(
  run: StatementRunner,
  registrations: Registration[],
  now = new Date(),
): Promise<Array<{ customerId: number; created: boolean }>> {
  const { first, mobiles } = firstOfEach(registrations);
  return registerWith(run, registrations, first, mobiles, now);
}

/** Each number's first entry in the list, and the numbers in a fixed order (sorted: concurrent batches cannot deadlock on PostgreSQL). */
function firstOfEach(registrations: Registration[]): { first: Map<string, number>; mobiles: string[] } {
  const first = new Map<string, number>();
  registrations.forEach((r, index) => first.has(r.mobile) || first.set(r.mobile, index));
  return { first, mobiles: [...first.keys()].sort() };
}

/**
 * The new customers and the ids of the numbers registered before, in one statement: each column
 * a list (cheaper to build than a statement with a parameter per value). A number that another
 * session registered while this statement ran is neither inserted (its row is there by then)
 * nor seen by the statement's reads (they see the database as it began): it is looked up once
 * more in a statement of its own.
 */
async function registerWith(
  run: StatementRunner,
  registrations: Registration[],
  first: Map<string, number>,
  mobiles: string[],
  now: Date,
): Promise<Array<{ customerId: number; created: boolean }>> {
  const rows = mobiles.map((mobile) => customerRow(registrations[first.get(mobile)!]!, now));
  const columns = CUSTOMER_COLUMNS.map((column) => rows.map((row) => row[column] ?? null));
  const created = new Map<string, number>();
  const existing = new Map<string, number>();
  for (const row of await run<{ id: number; mobile: string; created: boolean }>(REGISTER_CUSTOMERS, columns)) {
    (row.created ? created : existing).set(row.mobile, row.id);
  }
  const unseen = mobiles.filter((mobile) => !created.has(mobile) && !existing.has(mobile));
  if (unseen.length > 0) {
    for (const row of await run<{ id: number; mobile: string }>('select id, mobile from customer where mobile = any($1::text[])', [unseen])) {
      existing.set(row.mobile, row.id);
    }
  }
  return registrations.map((registration, index) => {
    const id = created.get(registration.mobile);
    if (id !== undefined && first.get(registration.mobile) === index) return { customerId: id, created: true };
    const customerId = id ?? existing.get(registration.mobile);
    if (customerId === undefined) throw new Error('customer vanished between insert and lookup');
    return { customerId, created: false };
  });
}

const CUSTOMER_COLUMNS = [
  'mobile', 'mobile_display', 'name', 'email', 'age', 'gender', 'location', 'state', 'country', 'latitude', 'longitude', 'device_id', 'registered_at',
] as const satisfies ReadonlyArray<keyof NewCustomer>;

const CUSTOMER_COLUMN_TYPES: Record<(typeof CUSTOMER_COLUMNS)[number], string> = {
  mobile: 'text', mobile_display: 'text', name: 'text', email: 'text', age: 'integer', gender: 'text', location: 'text', state: 'text',
  country: 'text', latitude: 'double precision', longitude: 'double precision', device_id: 'text', registered_at: 'text',
};

// in the order of the list (sorted by number, so that concurrent batches cannot deadlock); the
// numbers registered before are read as the statement began, without the rows it inserts ($1 is
// the list of numbers)
const REGISTER_CUSTOMERS = `with new_customer as (
  insert into customer (${CUSTOMER_COLUMNS.join(', ')})
  select ${CUSTOMER_COLUMNS.map((column) => `v.${column}`).join(', ')}
    from unnest(${CUSTOMER_COLUMNS.map((column, n) => `$${n + 1}::${CUSTOMER_COLUMN_TYPES[column]}[]`).join(', ')})
         with ordinality as v(${CUSTOMER_COLUMNS.join(', ')}, i)
   order by v.i
  on conflict (mobile) do nothing
  returning id, mobile)
select id, mobile, true as created from new_customer
union all
select id, mobile, false as created from customer where mobile = any($1::text[])`;

const insertCustomer = preparedStatement((db, a: Record<keyof NewCustomer, unknown>) =>
  db
    .insertInto('customer')
    .values(Object.fromEntries(CUSTOMER_COLUMNS.map((column) => [column, a[column]])) as unknown as NewCustomer)
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id'),
);

/**
 * The statement that registers one customer on SQLite, for the write thread. `outcomeBy` reads
 * its result: the new customer's id, or undefined when the number was registered already (the
 * caller then looks the customer up).
 */
export function registrationJob(db: Db, registration: Registration, now: Date): { job: Job; outcomeBy: (steps: Array<StepResult | null>) => number | undefined } {
  const row = customerRow(registration, now) as Record<keyof NewCustomer, unknown>;
  return {
    job: [insertCustomer(db, row)],
    outcomeBy: (steps) => (steps[0]?.rows?.[0] as { id: number } | undefined)?.id,
  };
}

/** Customer id -> mobile number (or a removed customer's placeholder), for these ids. */
export async function mobilesOf(db: Db, customerIds: number[]): Promise<Map<number, string>> {
  if (customerIds.length === 0) return new Map();
  const rows = await db.selectFrom('customer').select(['id', 'mobile', 'mobile_display']).where('id', 'in', customerIds).execute();
  // a removed customer's placeholder is in mobile (and mobile_display); otherwise the number as typed
  return new Map(rows.map((row) => [row.id, row.mobile_display]));
}
