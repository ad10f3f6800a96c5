import type { Db } from '../data/tables.ts';
import type { RandomBelow } from '../domain/allocation.ts';

/** What the admin API's route modules need from the service around them. */
export interface AdminContext {
  db: Db;
  now: () => Date;
  /** random whole numbers below the argument, for the allocation of razors (tests fix it) */
  random?: RandomBelow;
}
