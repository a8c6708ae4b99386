/*
 * Serves two routes for workers: one stores an application to a job, the other lists what the
 * caller has applied for. Both take the worker's identity from the session; an id in the body or
 * the path has to agree with it and is never used for the query. Applying passes a chain of
 * refusals (role, own id, job visible, job open, not yet applied), and the first that fails
 * decides the answer. The repository functions do the reading and writing, and the schemas
 * describe what goes in and out.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireRole, requireSelf } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { forbidden, invalid } from '../http-errors.js';
import { createApplication, jobOpenness, listWorkerApplications } from '../repositories/applications.js';
import { idText } from './request-rules.js';
import { answers, typed } from './typed.js';

export const ALREADY_APPLIED = 'You have already applied for this job.';
export const JOB_CLOSED = 'This job is closed and no longer takes applications.';

const ApplyBody = Type.Object({
  worker_id: Type.Integer({ minimum: 1 }),
  job_post_id: Type.Integer({ minimum: 1 }),
});

const ApplyAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  data: Type.Object({
    id: Type.Integer(),
    job_post_id: Type.Integer(),
    worker_id: Type.Integer(),
    status: Type.String(),
    created_at: Type.String(),
  }),
});

// Each entry's `id` is the job's, so "View Details" opens the job; the application's own id is beside it.
const WorkerApplications = Type.Object({
  data: Type.Array(
    Type.Object({
      id: Type.Integer(),
      application_id: Type.Integer(),
      job_post_id: Type.Integer(),
      status: Type.String(),
      title: Type.String(),
      /** The job's review status: "none", "under_review" or "hidden". */
      review_status: Type.String(),
      job: Type.Object({
        id: Type.Integer(),
        title: Type.String(),
        address: Type.String(),
        status: Type.Boolean(),
        review_status: Type.String(),
      }),
      employer: Type.Object({ id: Type.Integer(), profile: Type.Object({ id: Type.Integer(), name: Type.String() }) }),
      created_at: Type.String(),
    }),
  ),
});

export async function applicationRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  const r = typed(app);

  r.post('/job/apply', { schema: { body: ApplyBody, response: answers(ApplyAnswer) } }, async (request) => {
    const caller = requireRole(request, 'worker');
    const { worker_id, job_post_id } = request.body;
    // A foreign id is refused before the job is read, so the 403 is the same whether that job is
    // open, closed or unknown.
    if (worker_id !== caller.userId) throw forbidden('You can apply only for yourself.');
    const job = await jobOpenness(db, job_post_id);
    // A job under review takes no new applicants: to them it is as if it were not there.
    if (!job || job.review_status !== 'none') throw invalid({ job_post_id: ['The selected job post id is invalid.'] });
    // Checked after the review status, so a closed job under review gives the "invalid" answer and
    // does not reveal that it exists.
    if (!job.open) throw invalid({ job_post_id: [JOB_CLOSED] });
    // The falsy result is what reports a duplicate. No earlier read looks for one, so of two
    // requests sent at once one gets the new row and the other the 422.
    const created = await createApplication(db, job.id, caller.userId);
    if (!created) throw invalid({ job_post_id: [ALREADY_APPLIED] });
    return { success: true, message: 'Application submitted.', data: created };
  });

  r.get(
    '/worker/applications/:id',
    {
      schema: {
        params: Type.Object({ id: idText() }),
        response: answers(WorkerApplications),
      },
    },
    async (request) => {
      const caller = requireSelf(request, 'worker', request.params.id);
      const rows = await listWorkerApplications(db, caller.userId);
      // The job's id, title and review status go out twice, flat and under `job`, both from the
      // same row. The employer's profile id is the employer's own id.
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
}
