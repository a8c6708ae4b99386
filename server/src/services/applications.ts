import type { Db } from '../db/connection.js';
import { forbidden, invalid, notFound } from '../http/errors.js';
import * as applicants from '../repositories/applicants.js';
import { createApplication, jobOpenness } from '../repositories/applications.js';
import { queueSettledPush, type PushMessage } from './push-sender.js';

// Applications: a worker applies to an open job once; the employer decides on the applications to
// their own jobs, and the worker hears of a decision by a push message through the push outbox, once
// it has stood unchanged for a quiet time (a decision changed back and forth is one push, with the
// final status).

export const ALREADY_APPLIED = 'You have already applied for this job.';
export const JOB_CLOSED = 'This job is closed and no longer takes applications.';
const JOB_NOT_FOUND = 'Job not found.';
const APPLICATION_NOT_FOUND = 'Application not found.';
const NOT_YOUR_JOB = 'This job belongs to another employer.';

/** The worker's application to an open job; every refusal under `job_post_id`. */
export async function apply(db: Db, workerId: number, named: { worker_id: number; job_post_id: number }) {
  if (named.worker_id !== workerId) throw forbidden('You can apply only for yourself.');
  const job = await jobOpenness(db, named.job_post_id);
  // A job under review takes no new applicants: to them it is as if it were not there.
  if (!job || job.review_status !== 'none') throw invalid({ job_post_id: ['The selected job post id is invalid.'] });
  if (!job.open) throw invalid({ job_post_id: [JOB_CLOSED] });
  const created = await createApplication(db, job.id, workerId);
  if (!created) throw invalid({ job_post_id: [ALREADY_APPLIED] });
  return created;
}

/** The employer's own job with its applications and their workers. */
export async function applicationsOfOwnJob(db: Db, employerId: number, jobId: number) {
  const job = await applicants.findJob(db, jobId);
  if (!job) throw notFound(JOB_NOT_FOUND);
  if (job.employer_id !== employerId) throw forbidden(NOT_YOUR_JOB);
  return { job, ...(await applicants.listApplications(db, job.id)) };
}

/** What the worker is told, in English and in the local language. */
export function decisionMessage(status: 'accepted' | 'rejected', jobId: number, jobTitle: string): PushMessage {
  const accepted = status === 'accepted';
  const title = accepted
    ? 'Application accepted / I hna dilna an pawm e'
    : 'Application rejected / I hna dilna an hnawl';
  const body = accepted
    ? `${jobTitle}: the employer accepted your application. / Hna petuin i dilna a pawm e.`
    : `${jobTitle}: the employer did not accept your application. / Hna petuin i dilna a hnawl.`;
  // The texts travel in the data part too: the web's service worker falls back on them.
  return { title, body, data: { type: 'job', job_id: String(jobId), title, body } };
}

/**
 * Stores the employer's decision on an application to their own job and queues the worker's push.
 * Not even a failure to queue it takes back a decision that is stored: it is told to `pushFailed`.
 */
export async function decide(
  db: Db,
  employerId: number,
  applicationId: number,
  status: 'accepted' | 'rejected',
  quietMs: number,
  pushFailed: (e: Error) => void,
): Promise<void> {
  const application = await applicants.findApplication(db, applicationId);
  if (!application) throw notFound(APPLICATION_NOT_FOUND);
  if (application.employer_id !== employerId) throw forbidden(NOT_YOUR_JOB);
  await applicants.setApplicationStatus(db, application.id, status);
  try {
    await queueSettledPush(
      db,
      { role: 'worker', userId: application.worker_id },
      // The status as stored when the push is queued: of two decisions at once, the one that stands.
      async (trx) => {
        const stored = (await applicants.findApplication(trx, application.id)) ?? application;
        return decisionMessage(
          stored.status === 'rejected' ? 'rejected' : 'accepted',
          stored.job_post_id,
          stored.job_title,
        );
      },
      `decision:${application.id}`,
      quietMs,
    );
  } catch (e) {
    pushFailed(e as Error);
  }
}
