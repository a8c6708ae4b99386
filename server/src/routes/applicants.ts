import { Type } from 'typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireRole } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { forbidden, notFound } from '../http-errors.js';
import * as applicants from '../repositories/applicants.js';
import { workerViews } from '../repositories/profile-records.js';
import { queueSettledPush, type PushMessage } from '../services/push-sender.js';
import { idParam } from './profile-schemas.js';
import { answers, typed } from './typed.js';

// The employer's review of a job's applicants: the list with each worker, and accept or reject.
// Both work only on the caller's own jobs; the worker hears of a decision by a push message through
// the push outbox, once it has stood unchanged for a quiet time (a decision changed back and forth is
// one push, with the final status).

const JOB_NOT_FOUND = 'Job not found.';
const APPLICATION_NOT_FOUND = 'Application not found.';
const NOT_YOUR_JOB = 'This job belongs to another employer.';

const Skill = Type.Object({ id: Type.Optional(Type.Integer()), name: Type.String() });
const ApplicantEntry = Type.Object({
  id: Type.Integer(),
  job_post_id: Type.Integer(),
  worker_id: Type.Integer(),
  status: Type.String(),
  created_at: Type.String(),
  worker: Type.Object({
    id: Type.Integer(),
    phone: Type.String(),
    profile: Type.Object({
      name: Type.String(),
      profile_image_url: Type.Union([Type.String(), Type.Null()]),
      skills: Type.Array(Skill),
      experience: Type.Union([Type.String(), Type.Null()]),
      location: Type.String(),
    }),
  }),
});
const ApplicantList = Type.Object({
  success: Type.Boolean(),
  data: Type.Array(ApplicantEntry),
  job: Type.Object({
    job: Type.Object({ id: Type.Integer(), title: Type.String(), address: Type.String(), status: Type.Boolean() }),
  }),
});
const Decision = Type.Object({ status: Type.Union([Type.Literal('accepted'), Type.Literal('rejected')]) });
const Decided = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  data: Type.Object({ id: Type.Integer(), status: Type.String() }),
});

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

export async function applicantRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const r = typed(app);
  const employerOnly = async (request: FastifyRequest) => void requireRole(request, 'employer');

  r.get(
    '/employer/job-applicant/job/:id',
    { preValidation: employerOnly, schema: { params: idParam('id'), response: answers(ApplicantList) } },
    async (request) => {
      const caller = requireRole(request, 'employer');
      const job = await applicants.findJob(db, Number(request.params.id));
      if (!job) throw notFound(JOB_NOT_FOUND);
      if (job.employer_id !== caller.userId) throw forbidden(NOT_YOUR_JOB);
      const { applications, workers } = await applicants.listApplications(db, job.id);
      const views = new Map(
        (await workerViews(db, ctx.settings.publicUrl, workers, { forEmployer: true })).map((w) => [w.id, w]),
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
      const application = await applicants.findApplication(db, Number(request.params.id));
      if (!application) throw notFound(APPLICATION_NOT_FOUND);
      if (application.employer_id !== caller.userId) throw forbidden(NOT_YOUR_JOB);
      const { status } = request.body;
      await applicants.setApplicationStatus(db, application.id, status);
      // The push waits in the outbox and goes in the background; not even a failure to queue it
      // takes back a decision that is stored.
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
          ctx.settings.pushLimits.decisionQuietSeconds * 1000,
        );
      } catch (e) {
        request.log.warn({ reason: (e as Error).message }, 'decision push not queued');
      }
      return { success: true, message: `Application ${status}.`, data: { id: application.id, status } };
    },
  );
}
