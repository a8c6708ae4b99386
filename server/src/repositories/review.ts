import type { Db } from '../db/connection.js';
import { flag } from '../db/dialect.js';
import type { Role } from '../db/tables/accounts.js';
import type { ReviewStatus } from '../db/tables/jobs.js';

// What the department decides about jobs and accounts: a job's review status and fee-word mark, an
// account's suspension, an employer's verification.

const tableOf = (role: Role) => (role === 'worker' ? 'workers' : 'employers');

export interface AccountState {
  id: number;
  name: string;
  created_at: string;
  suspended_at: string | null;
}

export function accountState(db: Db, role: Role, id: number): Promise<AccountState | undefined> {
  return db
    .selectFrom(tableOf(role))
    .select(['id', 'name', 'created_at', 'suspended_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Suspends (a time) or restores (null) the account; false when there is no such account. */
export async function setSuspension(db: Db, role: Role, id: number, at: string | null): Promise<boolean> {
  const result = await db.updateTable(tableOf(role)).set({ suspended_at: at }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Marks the employer verified (a time) or not (null); false when there is no such employer. */
export async function setVerification(db: Db, employerId: number, at: string | null): Promise<boolean> {
  const result = await db
    .updateTable('employers')
    .set({ verified_at: at })
    .where('id', '=', employerId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function isVerifiedEmployer(db: Db, employerId: number): Promise<boolean> {
  const row = await db.selectFrom('employers').select('verified_at').where('id', '=', employerId).executeTakeFirst();
  return !!row?.verified_at;
}

export interface JobReview {
  id: number;
  title: string;
  employer_id: number;
  review_status: ReviewStatus;
}

export function jobReview(db: Db, jobId: number): Promise<JobReview | undefined> {
  return db
    .selectFrom('jobs')
    .select(['id', 'title', 'employer_id', 'review_status'])
    .where('id', '=', jobId)
    .executeTakeFirst();
}

/** Puts a job that nobody has judged yet under review; true when this call did (so it is told once). */
export async function putUnderReview(db: Db, jobId: number): Promise<boolean> {
  const result = await db
    .updateTable('jobs')
    .set({ review_status: 'under_review' })
    .where('id', '=', jobId)
    .where('review_status', '=', 'none')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function setReviewStatus(db: Db, jobId: number, status: ReviewStatus): Promise<void> {
  await db.updateTable('jobs').set({ review_status: status }).where('id', '=', jobId).execute();
}

/** An operator has looked at the job's fee-word mark. */
export async function reviewFeeMark(db: Db, jobId: number): Promise<void> {
  await db
    .updateTable('jobs')
    .set({ fee_reviewed: flag(true) })
    .where('id', '=', jobId)
    .execute();
}

export async function hasApplied(db: Db, jobId: number, workerId: number): Promise<boolean> {
  const row = await db
    .selectFrom('applications')
    .select('id')
    .where('job_post_id', '=', jobId)
    .where('worker_id', '=', workerId)
    .executeTakeFirst();
  return row !== undefined;
}
