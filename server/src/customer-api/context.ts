import type { Db } from '../data/tables.ts';
import type { FeedbackWriter } from './feedback/writer.ts';

/** What the endpoint modules need from the service around them. */
export interface ApiContext {
  db: Db;
  now: () => Date;
  feedbackWriter: FeedbackWriter;
  /** route config that applies the per-client limit to endpoints that give out customer data */
  lookupLimit: { rateLimit?: { max: number; timeWindow: number } };
}
