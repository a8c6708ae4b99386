import { AVAILABILITY } from '../../../common/choices.js';
import type { Db } from '../db/connection.js';

// Which workers an employer may look at, and how many looks an hour. Employers see a worker who
// applied to one of their jobs, or one who is available for work (and so is shown by the nearby
// search). Everybody else is "not found": an employer cannot tell a hidden worker from a missing one.

/** "Yes / Aw": available for work. */
export const AVAILABLE = AVAILABILITY[0];

/** Degrees to three decimals: about 110 m of latitude. */
const COARSE = 1000;

export interface WorkerVisibility {
  visible: boolean;
  /** The worker applied to one of the employer's jobs: they chose to share their exact place. */
  applicant: boolean;
}

export async function workerVisibility(db: Db, employerId: number, workerId: number): Promise<WorkerVisibility> {
  const row = await db
    .selectFrom('workers as w')
    .select((eb) => [
      'w.availability',
      eb
        .exists(
          eb
            .selectFrom('applications as a')
            .innerJoin('jobs as j', 'j.id', 'a.job_post_id')
            .select('a.id')
            .whereRef('a.worker_id', '=', 'w.id')
            .where('j.employer_id', '=', employerId),
        )
        .as('applied'),
    ])
    .where('w.id', '=', workerId)
    .executeTakeFirst();
  if (!row) return { visible: false, applicant: false };
  const applicant = Boolean(row.applied);
  return { visible: applicant || row.availability === AVAILABLE, applicant };
}

/** Of these workers, those who applied to one of the employer's jobs (one query for the lot). */
export async function applicantsAmong(db: Db, employerId: number, workerIds: number[]): Promise<Set<number>> {
  if (workerIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('applications as a')
    .innerJoin('jobs as j', 'j.id', 'a.job_post_id')
    .select('a.worker_id')
    .distinct()
    .where('j.employer_id', '=', employerId)
    .where('a.worker_id', 'in', [...new Set(workerIds)])
    .execute();
  return new Set(rows.map((r) => r.worker_id));
}

export const coarseDegrees = (value: number | null): number | null =>
  value === null ? null : Math.round(value * COARSE) / COARSE;

/** A stored coordinate text rounded to about 100 m; empty or unreadable text stays as it is. */
export function coarseText(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value.trim() === '') return value ?? null;
  const n = Number(value);
  return Number.isFinite(n) ? String(coarseDegrees(n)) : null;
}
