import type { Db } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';
import type { ApplicationStatus, ReviewStatus } from '../db/tables/jobs.js';

/** The job's id, whether it takes applications and its review status; undefined when there is no such job. */
export async function jobOpenness(
  db: Db,
  jobId: number,
): Promise<{ id: number; open: boolean; review_status: ReviewStatus } | undefined> {
  const row = await db
    .selectFrom('jobs')
    .select(['id', 'status', 'review_status'])
    .where('id', '=', jobId)
    .executeTakeFirst();
  return row && { id: row.id, open: Boolean(row.status), review_status: row.review_status };
}

export interface ApplicationRow {
  id: number;
  job_post_id: number;
  worker_id: number;
  status: ApplicationStatus;
  created_at: string;
}

/**
 * A new pending application, or null when the worker has applied to the job before. The unique
 * (job, worker) pair decides, so two applications sent at once still make one.
 */
export async function createApplication(db: Db, jobId: number, workerId: number): Promise<ApplicationRow | null> {
  const now = nowIso();
  const row = await db
    .insertInto('applications')
    .values({ job_post_id: jobId, worker_id: workerId, status: 'pending', created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['job_post_id', 'worker_id']).doNothing())
    .returning(['id', 'job_post_id', 'worker_id', 'status', 'created_at'])
    .executeTakeFirst();
  return row ?? null;
}

export interface WorkerApplicationRow {
  application_id: number;
  job_id: number;
  status: string;
  created_at: string;
  job_title: string;
  job_address: string;
  job_status: boolean;
  review_status: ReviewStatus;
  employer_id: number;
  employer_name: string;
}

/** The worker's applications, newest first, each with its job and employer: one query. */
export async function listWorkerApplications(db: Db, workerId: number): Promise<WorkerApplicationRow[]> {
  const rows = await db
    .selectFrom('applications as a')
    .innerJoin('jobs as j', 'j.id', 'a.job_post_id')
    .innerJoin('employers as e', 'e.id', 'j.employer_id')
    .select([
      'a.id as application_id',
      'j.id as job_id',
      'a.status',
      'a.created_at',
      'j.title as job_title',
      'j.address as job_address',
      'j.status as job_status',
      'j.review_status',
      'e.id as employer_id',
      'e.name as employer_name',
    ])
    .where('a.worker_id', '=', workerId)
    .orderBy('a.id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, job_status: Boolean(r.job_status) }));
}
