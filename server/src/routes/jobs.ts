/*
 * Serves the four HTTP routes through which an employer posts, updates, views and lists jobs. A
 * request first passes the role check in preValidation, then the body and path schemas, and only
 * then its handler, which compares ids with the caller's before it touches job data. Both writes
 * turn the body into a JobInput through checkedInput, while update and view share ownJob for the
 * ownership check. Refusals are thrown as HTTP errors from wherever they are found, so a handler
 * that reaches its return has passed its checks.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { spendJobPost } from '../auth/budgets.js';
import { requireRole } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { BODY_LIMITS } from '../json-body.js';
import type { Db } from '../db/connection.js';
import { forbidden, invalid, notFound, type FieldErrors } from '../http-errors.js';
import * as jobs from '../repositories/jobs.js';
import type { JobInput } from '../repositories/jobs.js';
import { feeWords } from '../services/fee-words.js';
import { JobPostBody, JobUpdateBody, readJobPost } from './job-post-input.js';
import { idParam } from './profile-schemas.js';
import { answers, typed } from './typed.js';

// The employer's side of the job market: post, update, view one, list one's own. The employer is
// always the caller; a body or path naming another employer is refused.

const Named = Type.Object({ id: Type.Integer(), name: Type.String() });
const nullableNumber = Type.Union([Type.Number(), Type.Null()]);
/**
 * Spread into both the single view and the list item, so a field added here appears in both
 * answers and the repository has to supply it for both.
 */
const JobFields = {
  id: Type.Integer(),
  employer_id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  address: Type.String(),
  job_type: Type.String(),
  tools_required: Type.String(),
  required_people: Type.Integer(),
  work_time: Type.String(),
  work_duration: nullableNumber,
  lat: nullableNumber,
  long: nullableNumber,
  start_date: Type.String(),
  end_date: Type.String(),
  pincode: Type.String(),
  rate: nullableNumber,
  status: Type.Boolean(),
  created_at: Type.String(),
  updated_at: Type.String(),
  /** "none", "under_review" or "hidden". */
  review_status: Type.String(),
  fee_warning: Type.Boolean(),
};
/**
 * state and district may each be an object with a code and a name or a plain string, so a reader
 * has to test the type before taking lgd_code.
 */
const EmployerJobView = Type.Object({
  ...JobFields,
  /** JSON text of the skill ids, as the job form reads it back. */
  skills_id: Type.String(),
  skills_list: Type.Array(Named),
  state: Type.Union([Type.Object({ lgd_code: Type.Integer(), state_name: Type.String() }), Type.String()]),
  district: Type.Union([Type.Object({ lgd_code: Type.Integer(), district_name: Type.String() }), Type.String()]),
  facilities: Type.Array(Named),
});
const EmployerJobListItem = Type.Object({ ...JobFields, applicant_count: Type.Integer() });
/**
 * Both writes answer with the id alone; a client that wants the stored job has to call the view
 * route afterwards.
 */
const Written = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  data: Type.Object({ id: Type.Integer() }),
});

const JOB_NOT_FOUND = 'Job not found.';
const NOT_YOUR_JOB = 'This job belongs to another employer.';
const NOT_YOU = 'You can only post and list jobs as yourself.';

/** The lookups a job names: known skills and facilities, a known state and a district of it. */
async function referenceErrors(db: Db, input: JobInput, errors: FieldErrors): Promise<void> {
  // Creates the field's list on its first message and appends after that, so messages readJobPost
  // already left under the same field are kept.
  const fail = (field: string, message: string) => (errors[field] ??= []).push(message);
  // The lookups don't depend on each other and run together. The place is looked up only when
  // state and district have both passed the form checks; otherwise place is null and the three
  // place branches below are skipped.
  const [skills, facilities, place] = await Promise.all([
    jobs.unknownIds(db, 'skills', input.skillIds),
    jobs.unknownIds(db, 'facilities', input.facilityIds ?? []),
    errors.state || errors.district ? null : jobs.placeOf(db, input.state, input.district),
  ]);
  if (skills.length) fail('skills_id', 'The selected skills id is invalid.');
  if (facilities.length) fail('facilities', 'The selected facilities is invalid.');
  // At most one place message is added, the broadest first. State 7 with district 261, which
  // belongs to state 15, passes the first two tests, then 15 differs from 7 and the message goes
  // under district.
  if (place && !place.stateKnown) fail('state', 'The selected state is invalid.');
  else if (place && place.districtState === null) fail('district', 'The selected district is invalid.');
  else if (place && place.districtState !== input.state)
    fail('district', 'The selected district does not belong to the selected state.');
}

/**
 * Form errors and lookup errors gather in one object, which referenceErrors changes in place, so
 * it must finish before the keys are counted. The caller then gets all the problems in one answer.
 */
async function checkedInput(db: Db, body: JobPostBody & { status?: boolean }): Promise<JobInput> {
  const { input, errors } = readJobPost(body);
  await referenceErrors(db, input, errors);
  if (Object.keys(errors).length) throw invalid(errors);
  // A job that asks for payment is still posted: it is marked, shown with a warning and reviewed.
  return { ...input, feeWarning: (await feeWords(db)).matches(input.title, input.description) };
}

/** The caller's own job: 404 when there is none, 403 when it is another employer's. */
async function ownJob(db: Db, request: FastifyRequest, jobId: number): Promise<number> {
  const caller = requireRole(request, 'employer');
  const owner = await jobs.jobOwner(db, jobId);
  // Null has to be tested before the comparison, or a job that doesn't exist would be answered as
  // another employer's.
  if (owner === null) throw notFound(JOB_NOT_FOUND);
  if (owner !== caller.userId) throw forbidden(NOT_YOUR_JOB);
  return jobId;
}

export async function jobRoutes(app: FastifyInstance, { db, settings, jobAnnouncer }: AppContext): Promise<void> {
  const r = typed(app);
  // Role first, so a worker hears "not for you" before anything about the body.
  const employerOnly = async (request: FastifyRequest) => {
    // Throws for a wrong role and drops the result; handlers call requireRole again to get the
    // caller.
    requireRole(request, 'employer');
  };

  r.post(
    '/employer/job-post/store',
    {
      bodyLimit: BODY_LIMITS.texts,
      preValidation: employerOnly,
      schema: { body: JobPostBody, response: answers(Written) },
    },
    async (request) => {
      const caller = requireRole(request, 'employer');
      const named = request.body.employer_id;
      // Number() makes "12" and 12 the same id. Text that is no number becomes NaN, which differs
      // from every id and is refused. Leaving the field out is allowed.
      if (named !== undefined && Number(named) !== caller.userId) throw forbidden(NOT_YOU);
      const input = await checkedInput(db, request.body);
      // Spent after the input has passed, so an invalid post costs nothing, and before the insert,
      // so posts sent together can't all slip in under the limit.
      const budget = await spendJobPost(db, settings.budgets, caller.userId);
      let id: number;
      try {
        id = await jobs.createJob(db, caller.userId, input, { announce: true });
      } catch (e) {
        // The place in the budget was taken for a job that was never stored, so it is returned
        // before the error goes on.
        await budget.giveBack();
        throw e;
      }
      // Reached only when createJob has succeeded; a failed post wakes nothing.
      jobAnnouncer.wake();
      return { success: true, message: 'Job posted.', data: { id } };
    },
  );

  r.post(
    '/employer/job-post/update/:id',
    {
      bodyLimit: BODY_LIMITS.texts,
      preValidation: employerOnly,
      schema: { params: idParam('id'), body: JobUpdateBody, response: answers(Written) },
    },
    async (request) => {
      const caller = requireRole(request, 'employer');
      const named = request.body.employer_id;
      if (named !== undefined && Number(named) !== caller.userId) throw forbidden(NOT_YOU);
      // Ownership is settled before the lookups of checkedInput, so a stranger's job gives 403
      // even if the skills named are unknown. An update spends no budget.
      const id = await ownJob(db, request, Number(request.params.id));
      await jobs.updateJob(db, id, await checkedInput(db, request.body));
      return { success: true, message: 'Job updated.', data: { id } };
    },
  );

  r.get(
    '/employer/job-post/view/:id',
    {
      preValidation: employerOnly,
      schema: { params: idParam('id'), response: answers(Type.Object({ data: EmployerJobView })) },
    },
    async (request) => {
      const id = await ownJob(db, request, Number(request.params.id));
      const data = await jobs.employerJobView(db, id);
      // ownJob has just found the job, but it can be gone by this second read.
      if (!data) throw notFound(JOB_NOT_FOUND);
      return { data };
    },
  );

  r.get(
    '/employer/job-post/by-employer/:id',
    {
      preValidation: employerOnly,
      schema: { params: idParam('id'), response: answers(Type.Object({ data: Type.Array(EmployerJobListItem) })) },
    },
    async (request) => {
      const caller = requireRole(request, 'employer');
      // The path id can only confirm the caller; the query below takes the id from the session.
      if (Number(request.params.id) !== caller.userId) throw forbidden(NOT_YOU);
      return { data: await jobs.listEmployerJobs(db, caller.userId) };
    },
  );
}
