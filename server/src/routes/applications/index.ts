/*
 * Registers the four routes by which a worker applies to a job and lists their applications, and
 * an employer reads a job's applicants and decides on one. Each handler first takes the caller
 * from the request, then hands the caller's `userId` to a service or repository, so whose data is
 * touched does not depend on an id in the body. What comes back is reshaped to the answer the
 * route's schema declares.
 */
import {
  ApplicantList,
  ApplyAnswer,
  ApplyBody,
  Decided,
  Decision,
  WorkerApplications,
  WorkerApplicationsParams,
} from '../../../../common/contract/applications.js';
import { idParam } from '../../../../common/contract/members.js';
import { requireRole, requireSelf } from '../../auth/guard.js';
import { roleOnly } from '../../http/guards.js';
import { answers, type DomainRoutes } from '../../http/typed.js';
import { listWorkerApplications } from '../../repositories/applications.js';
import { workerViews } from '../../repositories/profile-records.js';
import { applicationsOfOwnJob, apply, decide } from '../../services/applications.js';

/** Applications: the worker's (apply, list) and the employer's review of a job's applicants (list, decide). */
export const applicationRoutes: DomainRoutes = async (r, { ctx }) => {
  const { db, settings } = ctx;
  // Used as a `preValidation` hook, which Fastify runs before it checks params and body, so a
  // refusal here comes ahead of any schema error.
  const employerOnly = roleOnly('employer');

  r.post('/job/apply', { schema: { body: ApplyBody, response: answers(ApplyAnswer) } }, async (request) => {
    const caller = requireRole(request, 'worker');
    const created = await apply(db, caller.userId, request.body);
    return { success: true, message: 'Application submitted.', data: created };
  });

  r.get(
    '/worker/applications/:id',
    { schema: { params: WorkerApplicationsParams, response: answers(WorkerApplications) } },
    async (request) => {
      const caller = requireSelf(request, 'worker', request.params.id);
      // In the rows mapped below, `id` and `job_post_id` both carry the job's id; the
      // application's own id is `application_id` only.
      const rows = await listWorkerApplications(db, caller.userId);
      return {
        data: rows.map((a) => ({
          id: a.job_id,
          application_id: a.application_id,
          job_post_id: a.job_id,
          status: a.status,
          title: a.job_title,
          review_status: a.review_status,
          job: {
            id: a.job_id,
            title: a.job_title,
            address: a.job_address,
            status: a.job_status,
            review_status: a.review_status,
          },
          employer: { id: a.employer_id, profile: { id: a.employer_id, name: a.employer_name } },
          created_at: a.created_at,
        })),
      };
    },
  );

  r.get(
    '/employer/job-applicant/job/:id',
    { preValidation: employerOnly, schema: { params: idParam('id'), response: answers(ApplicantList) } },
    async (request) => {
      const caller = requireRole(request, 'employer');
      const { job, applications, workers } = await applicationsOfOwnJob(db, caller.userId, Number(request.params.id));
      // Keyed by worker id, so each application finds its worker without a search. The `!` below
      // relies on `workerViews` answering a view for every `worker_id` among the applications.
      const views = new Map(
        (await workerViews(db, settings.publicUrl, workers, { forEmployer: true })).map((w) => [w.id, w]),
      );
      return {
        success: true,
        data: applications.map((a) => ({ ...a, worker: views.get(a.worker_id)! })),
        job: { job: { id: job.id, title: job.title, address: job.address, status: job.status } },
      };
    },
  );

  r.post(
    '/employer/job-applicant/application/status/:id',
    { preValidation: employerOnly, schema: { params: idParam('id'), body: Decision, response: answers(Decided) } },
    async (request) => {
      const caller = requireRole(request, 'employer');
      const id = Number(request.params.id);
      const { status } = request.body;
      // The setting is in seconds and is passed on in milliseconds, so 30 becomes 30000. The
      // callback only logs the error's message and throws nothing itself.
      await decide(db, caller.userId, id, status, settings.pushLimits.decisionQuietSeconds * 1000, (e) =>
        request.log.warn({ reason: e.message }, 'decision push not queued'),
      );
      return { success: true, message: `Application ${status}.`, data: { id, status } };
    },
  );
};
