import { waitText } from '../auth/budgets.js';
import type { AppContext } from '../context.js';
import { HttpError, notFound } from '../http/errors.js';
import { budgetLeft, takeFromBudget, takeUpTo, type Budget } from '../repositories/budgets.js';
import { coarseText, workerVisibility } from '../repositories/worker-access.js';

export const WORKER_NOT_FOUND = 'Worker not found.';
export const TOO_MANY_WORKER_READS = 'Too many worker profiles were opened from this account.';
export const TOO_MANY_WORKERS_SHOWN = 'Too many workers were shown to this account.';
const HOUR = 3600;

/** One budget for an employer's looks at workers: profile and work-history reads, and nearby search results. */
const workerReads = (ctx: AppContext, employerId: number): Budget => ({
  key: `worker-reads:employer:${employerId}`,
  limit: ctx.settings.budgets.workerReadsPerHour,
  windowSeconds: HOUR,
});

const spent = (message: string, wait: number) =>
  new HttpError(429, { message: `${message} Please try again ${waitText(wait)}.` }, { 'Retry-After': String(wait) });

type Place = { lat: string | null; long: string | null; plot_no: string | null; street_area_village: string | null };

export interface WorkerReadGrant {
  /**
   * For a worker who has not applied to the caller's jobs: the position rounded, and no plot and no
   * street (null; district, state and pin code stay).
   */
  shown<T extends { profile: Place }>(view: T): T;
}

/** Before a nearby search: an employer whose worker reads are spent is refused at once. */
export async function checkWorkerReadsLeft(ctx: AppContext, employerId: number): Promise<void> {
  const { left, retryAfterSeconds } = await budgetLeft(ctx.db, workerReads(ctx, employerId));
  if (left <= 0) throw spent(TOO_MANY_WORKERS_SHOWN, retryAfterSeconds);
}

/**
 * After a nearby search: each worker shown who has not applied to the employer counts one read. When
 * fewer are left than the page holds, the page is cut after the last one paid for; when none is left,
 * 429. Answers how many such workers may be shown.
 */
export async function takeWorkerReads(ctx: AppContext, employerId: number, wanted: number): Promise<number> {
  if (wanted === 0) return 0;
  const { taken, retryAfterSeconds } = await takeUpTo(ctx.db, workerReads(ctx, employerId), wanted);
  if (taken === 0) throw spent(TOO_MANY_WORKERS_SHOWN, retryAfterSeconds);
  return taken;
}

/**
 * An employer's read of a worker's profile or work history. Every attempt counts against the hourly
 * budget, found or not, so walking through ids costs as much as reading them. A worker the employer
 * may not see answers 404, as a missing one does.
 */
export async function checkWorkerRead(ctx: AppContext, employerId: number, workerId: number): Promise<WorkerReadGrant> {
  const taken = await takeFromBudget(ctx.db, workerReads(ctx, employerId));
  if (!taken.ok) throw spent(TOO_MANY_WORKER_READS, taken.retryAfterSeconds);
  const { visible, applicant } = await workerVisibility(ctx.db, employerId, workerId);
  if (!visible) throw notFound(WORKER_NOT_FOUND);
  return {
    shown: (view) =>
      applicant
        ? view
        : {
            ...view,
            profile: {
              ...view.profile,
              plot_no: null,
              street_area_village: null,
              lat: coarseText(view.profile.lat),
              long: coarseText(view.profile.long),
            },
          },
  };
}
