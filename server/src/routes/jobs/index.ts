/*
 * Registers the four employer job routes and then hands the same router to the worker's search.
 * The handlers stay thin: they take the caller's id from the session, pass it with the path id and
 * body to the job-post services, and wrap the result in the answer the contract describes. The two
 * reads go to the repository themselves, but only after a service call has checked that the job or
 * list is the caller's.
 */
import {
  EmployerJobAnswer,
  EmployerJobList,
  JobPostBody,
  JobUpdateBody,
  JobWritten,
} from '../../../../common/contract/jobs.js';
import { idParam } from '../../../../common/contract/members.js';
import { requireRole } from '../../auth/guard.js';
import { notFound } from '../../http/errors.js';
import { roleOnly } from '../../http/guards.js';
import { BODY_LIMITS } from '../../http/json-body.js';
import { answers, type DomainRoutes } from '../../http/typed.js';
import * as jobs from '../../repositories/jobs.js';
import { checkOwnList, JOB_NOT_FOUND, ownJob, postJob, updateOwnJob } from '../../services/job-posts.js';
import { jobSearchRoutes } from './search.js';

/** The employer's side of the job market (post, update, view one, list one's own), and the worker's search. */
export const jobRoutes: DomainRoutes = async (r, { ctx }) => {
  const { db } = ctx;
  // Role first, so a worker hears "not for you" before anything about the body.
  const employerOnly = roleOnly('employer');

  r.post(
    '/employer/job-post/store',
    {
      bodyLimit: BODY_LIMITS.texts,
      preValidation: employerOnly,
      schema: { body: JobPostBody, response: answers(JobWritten) },
    },
    async (request) => {
      // The service gets the poster's id from the session as its own argument, apart from the
      // body, which is handed on whole.
      const id = await postJob(ctx, requireRole(request, 'employer').userId, request.body);
      return { success: true, message: 'Job posted.', data: { id } };
    },
  );

  r.post(
    '/employer/job-post/update/:id',
    {
      bodyLimit: BODY_LIMITS.texts,
      preValidation: employerOnly,
      schema: { params: idParam('id'), body: JobUpdateBody, response: answers(JobWritten) },
    },
    async (request) => {
      const caller = requireRole(request, 'employer');
      // The path parameter is turned into a number here, because the service compares and queries
      // with numeric ids.
      const id = await updateOwnJob(db, caller.userId, Number(request.params.id), request.body);
      return { success: true, message: 'Job updated.', data: { id } };
    },
  );

  r.get(
    '/employer/job-post/view/:id',
    { preValidation: employerOnly, schema: { params: idParam('id'), response: answers(EmployerJobAnswer) } },
    async (request) => {
      // Awaited before the view is read, so a refusal thrown here keeps another employer's job
      // from being loaded at all.
      const id = await ownJob(db, requireRole(request, 'employer').userId, Number(request.params.id));
      const data = await jobs.employerJobView(db, id);
      // Covers a job that disappears between the ownership check and this read.
      if (!data) throw notFound(JOB_NOT_FOUND);
      return { data };
    },
  );

  r.get(
    '/employer/job-post/by-employer/:id',
    { preValidation: employerOnly, schema: { params: idParam('id'), response: answers(EmployerJobList) } },
    async (request) => {
      const caller = requireRole(request, 'employer');
      // Its result isn't used: it can stop the request only by throwing, so it has to stand before
      // the query.
      checkOwnList(Number(request.params.id), caller.userId);
      return { data: await jobs.listEmployerJobs(db, caller.userId) };
    },
  );

  // employerOnly is attached route by route above, so the search routes don't inherit it and have
  // to bring their own check.
  jobSearchRoutes(r, ctx);
};
