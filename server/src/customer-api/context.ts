import type { FastifyRequest } from 'fastify';
import type { Db } from '../data/tables.ts';
import type { Today } from '../domain/days.ts';
import type { Refusal } from '../http/refusals.ts';
import type { DirectGets } from '../http/direct-gets.ts';
import type { CustomerWriter } from './writer.ts';

/** What the endpoint modules need from the service around them. */
export interface ApiContext {
  db: Db;
  now: () => Date;
  /** the days of `now` that the rules compare with, kept while they hold */
  today: Today;
  /** the group commit that every write of the customer API goes through */
  writer: CustomerWriter;
  /** route config that puts an endpoint that gives out customer data under the per-client budget */
  lookupLimit: { lookupLimited: true };
  /** a refusal that tells whether a customer exists, counted against that budget (429 once it is spent) */
  identityRefusal: (request: FastifyRequest, refusal: Refusal) => Promise<Refusal>;
  /** the look-ups answered before the framework in their plain common case; undefined: none */
  directGets?: DirectGets;
}
