import type { FastifyRequest } from 'fastify';
import { requireRole } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { waitText } from '../auth/budgets.js';
import { HttpError, notFound } from '../http-errors.js';
import { takeFromBudget } from '../repositories/budgets.js';
import { coarseText, workerVisibility } from '../repositories/worker-access.js';

export const WORKER_NOT_FOUND = 'Worker not found.';
export const TOO_MANY_WORKER_READS = 'Too many worker profiles were opened from this account.';
const HOUR = 3600;

export interface WorkerReadGrant {
  /** Rounds the position of a worker who has not applied to the caller's jobs. */
  shown<T extends { profile: { lat: string | null; long: string | null } }>(view: T): T;
}

/**
 * An employer's read of a worker's profile or work history. Every attempt counts against the hourly
 * budget, found or not, so walking through ids costs as much as reading them. A worker the employer
 * may not see answers 404, as a missing one does.
 */
export async function checkWorkerRead(
  ctx: AppContext,
  request: FastifyRequest,
  workerId: number,
): Promise<WorkerReadGrant> {
  const caller = requireRole(request, 'employer');
  const budget = {
    key: `worker-reads:employer:${caller.userId}`,
    limit: ctx.settings.budgets.workerReadsPerHour,
    windowSeconds: HOUR,
  };
  const taken = await takeFromBudget(ctx.db, budget);
  if (!taken.ok) {
    const wait = taken.retryAfterSeconds;
    throw new HttpError(
      429,
      { message: `${TOO_MANY_WORKER_READS} Please try again ${waitText(wait)}.` },
      { 'Retry-After': String(wait) },
    );
  }
  const { visible, applicant } = await workerVisibility(ctx.db, caller.userId, workerId);
  if (!visible) throw notFound(WORKER_NOT_FOUND);
  return {
    shown: (view) =>
      applicant
        ? view
        : {
            ...view,
            profile: { ...view.profile, lat: coarseText(view.profile.lat), long: coarseText(view.profile.long) },
          },
  };
}
