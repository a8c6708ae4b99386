import type { Db } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';
import type { ApplicationStatus } from '../db/tables/jobs.js';
import type { WorkerRow } from './profile-records.js';

// A job's applications as its employer reviews them, and the employer's decision on one.

export interface JobSummary {
  id: number;
  employer_id: number;
  title: string;
  address: string;
  status: boolean;
}

export async function findJob(db: Db, jobId: number): Promise<JobSummary | undefined> {
  const row = await db
    .selectFrom('jobs')
    .select(['id', 'employer_id', 'title', 'address', 'status'])
    .where('id', '=', jobId)
    .executeTakeFirst();
  return row && { ...row, status: Boolean(row.status) };
}

export interface ApplicationRow {
  id: number;
  job_post_id: number;
  worker_id: number;
  status: string;
  created_at: string;
}

/**
 * The job's applications in the order they came, and their workers' records: two queries for any
 * number of applicants (the read model then builds the workers' views in a fixed number more).
 */
export async function listApplications(
  db: Db,
  jobId: number,
): Promise<{ applications: ApplicationRow[]; workers: WorkerRow[] }> {
  const applications = await db
    .selectFrom('applications')
    .select(['id', 'job_post_id', 'worker_id', 'status', 'created_at'])
    .where('job_post_id', '=', jobId)
    .orderBy('id')
    .execute();
  const ids = [...new Set(applications.map((a) => a.worker_id))];
  const workers = ids.length ? await db.selectFrom('workers').selectAll().where('id', 'in', ids).execute() : [];
  return { applications, workers };
}

export interface ApplicationWithJob {
  id: number;
  worker_id: number;
  job_post_id: number;
  status: string;
  employer_id: number;
  job_title: string;
}

export async function findApplication(db: Db, applicationId: number): Promise<ApplicationWithJob | undefined> {
  return db
    .selectFrom('applications as a')
    .innerJoin('jobs as j', 'j.id', 'a.job_post_id')
    .select(['a.id', 'a.worker_id', 'a.job_post_id', 'a.status', 'j.employer_id', 'j.title as job_title'])
    .where('a.id', '=', applicationId)
    .executeTakeFirst();
}

export async function setApplicationStatus(
  db: Db,
  applicationId: number,
  status: Exclude<ApplicationStatus, 'pending'>,
): Promise<void> {
  await db.updateTable('applications').set({ status, updated_at: nowIso() }).where('id', '=', applicationId).execute();
}
