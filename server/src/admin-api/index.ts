import { ADMIN_API_PREFIX } from '@glidora/contract';
import type { FastifyInstance } from 'fastify';
import { rollUpPending } from '../data/results/rollup.ts';
import type { Db } from '../data/tables.ts';
import type { RandomBelow } from '../domain/allocation.ts';
import { guardAdminAccess } from './access/guard.ts';
import { sessionRoutes } from './access/routes.ts';
import { auditRoutes } from './audit/routes.ts';
import { brandRoutes } from './brands/routes.ts';
import { campaignRoutes } from './campaigns/routes.ts';
import type { AdminContext } from './context.ts';
import { complianceRoutes } from './compliance/routes.ts';
import { customerRoutes } from './customers/routes.ts';
import { designRoutes } from './design/routes.ts';
import { enrolmentRoutes } from './enrolment/routes.ts';
import { exportRoutes } from './exports/routes.ts';
import { acceptCsvBodies } from './files.ts';
import { razorRoutes } from './razors/routes.ts';
import { startRollingUp } from './results/rolling.ts';
import { resultRoutes } from './results/routes.ts';

export const ADMIN_PREFIX = ADMIN_API_PREFIX;

export interface AdminApiOptions {
  db: Db;
  /** the admin token that every request must carry */
  token: string;
  now?: () => Date;
  /** random whole numbers below the argument, for the allocation of razors (tests fix it) */
  random?: RandomBelow;
  /**
   * How often to roll up new feedback in the background, so that the results page finds little
   * left to count; 0 or left out: only when results are read.
   */
  rollUpEveryMs?: number;
}

/** The admin API: a plugin for the prefix /api/AdminApi. */
export async function adminApi(app: FastifyInstance, options: AdminApiOptions): Promise<void> {
  const context: AdminContext = { db: options.db, now: options.now ?? (() => new Date()), ...(options.random ? { random: options.random } : {}) };

  if (options.rollUpEveryMs) startRollingUp(app, options.rollUpEveryMs, () => rollUpPending(context.db, context.now()));

  guardAdminAccess(app, options.token);
  acceptCsvBodies(app);

  // the routes are registered in this plugin's own scope, so that the guard above covers them
  for (const routes of [sessionRoutes, campaignRoutes, razorRoutes, enrolmentRoutes, resultRoutes, exportRoutes, brandRoutes, customerRoutes, auditRoutes, complianceRoutes, designRoutes]) {
    await routes(app, context);
  }
}
