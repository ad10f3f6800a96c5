import { preparedQuery } from '../db/prepared.ts';
import type { Db } from './tables.ts';

export interface CustomerRecord {
  customerId: number;
  mobile: string;
  name: string;
  location: string;
}

export interface Registration {
  mobile: string;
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
  db.selectFrom('customer').select(['id', 'mobile', 'name', 'location']).where('mobile', '=', a.mobile),
);

/** The customer registered under `mobile` (as the service keys it, see `mobileFrom`). */
export async function findCustomer(db: Db, mobile: string): Promise<CustomerRecord | undefined> {
  const [row] = await customerByMobile(db, { mobile });
  return row && { customerId: row.id, mobile: row.mobile, name: row.name, location: row.location };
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
  const inserted = await db
    .insertInto('customer')
    .values({
      mobile: registration.mobile,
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
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return { customerId: inserted.id, created: true };
  const existing = await findCustomer(db, registration.mobile);
  if (!existing) throw new Error('customer vanished between insert and lookup');
  return { customerId: existing.customerId, created: false };
}

/** Customer id -> mobile number (or a removed customer's placeholder), for these ids. */
export async function mobilesOf(db: Db, customerIds: number[]): Promise<Map<number, string>> {
  if (customerIds.length === 0) return new Map();
  const rows = await db.selectFrom('customer').select(['id', 'mobile']).where('id', 'in', customerIds).execute();
  return new Map(rows.map((row) => [row.id, row.mobile]));
}
