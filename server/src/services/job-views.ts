import type { Caller } from '../auth/tokens.js';
import type { Db } from '../db/connection.js';
import { findJobForWorker, type WorkerJobRow } from '../repositories/jobs.js';
import { hasApplied } from '../repositories/review.js';

/**
 * One job (open or closed) as the caller may see it; null when there is none for them. A job under
 * review is for its applicants (and its employer) only: to anyone else it is as if it were not there.
 */
export async function jobForCaller(db: Db, caller: Caller, id: number): Promise<WorkerJobRow | null> {
  const job = await findJobForWorker(db, id);
  if (!job || job.review_status === 'none') return job;
  if (caller.role === 'employer' && caller.userId === job.employer_id) return job;
  return caller.role === 'worker' && (await hasApplied(db, job.id, caller.userId)) ? job : null;
}
