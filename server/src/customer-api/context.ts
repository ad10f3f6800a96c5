import type { Db } from '../db/tables.ts';
import type { CustomerWriter } from './writer.ts';
import type { Today } from './days.ts';

/** What the endpoint modules need from the service around them. */
export interface ApiContext {
  db: Db;
  now: () => Date;
  /** the days of `now` that the rules compare with, kept while they hold */
  today: Today;
  /** the group commit that every write of the customer API goes through */
  writer: CustomerWriter;
  /** route config that applies the per-client limit to endpoints that give out customer data */
  lookupLimit: { rateLimit?: { max: number; timeWindow: number } };
}
