import type { JobPostBody, JobUpdateBody } from '../../../common/contract/jobs.js';
import { spendJobPost } from '../auth/budgets.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { forbidden, invalid, notFound, type FieldErrors } from '../http/errors.js';
import * as jobs from '../repositories/jobs.js';
import type { JobInput } from '../repositories/jobs.js';
import { feeWords } from './fee-words.js';
import { readJobPost } from './job-post-rules.js';

// The employer's job posts. The employer is always the caller: a body naming another employer, or
// another employer's job, is refused.

export const JOB_NOT_FOUND = 'Job not found.';
const NOT_YOUR_JOB = 'This job belongs to another employer.';
const NOT_YOU = 'You can only post and list jobs as yourself.';

/** A body's `employer_id`, when it names one, must be the caller. */
export function checkNamedEmployer(named: string | number | undefined, employerId: number): void {
  if (named !== undefined && Number(named) !== employerId) throw forbidden(NOT_YOU);
}

/** The employer's own job list: another employer's id is refused. */
export function checkOwnList(named: number, employerId: number): void {
  if (named !== employerId) throw forbidden(NOT_YOU);
}

/** The lookups a job names: known skills and facilities, a known state and a district of it. */
async function referenceErrors(db: Db, input: JobInput, errors: FieldErrors): Promise<void> {
  const fail = (field: string, message: string) => (errors[field] ??= []).push(message);
  const [skills, facilities, place] = await Promise.all([
    jobs.unknownIds(db, 'skills', input.skillIds),
    jobs.unknownIds(db, 'facilities', input.facilityIds ?? []),
    errors.state || errors.district ? null : jobs.placeOf(db, input.state, input.district),
  ]);
  if (skills.length) fail('skills_id', 'The selected skills id is invalid.');
  if (facilities.length) fail('facilities', 'The selected facilities is invalid.');
  if (place && !place.stateKnown) fail('state', 'The selected state is invalid.');
  else if (place && place.districtState === null) fail('district', 'The selected district is invalid.');
  else if (place && place.districtState !== input.state)
    fail('district', 'The selected district does not belong to the selected state.');
}

/** Every problem of the post at once (422), or the job as stored. */
async function checkedInput(db: Db, body: JobPostBody & { status?: boolean }): Promise<JobInput> {
  const { input, errors } = readJobPost(body);
  await referenceErrors(db, input, errors);
  if (Object.keys(errors).length) throw invalid(errors);
  // A job that asks for payment is still posted: it is marked, shown with a warning and reviewed.
  return { ...input, feeWarning: (await feeWords(db)).matches(input.title, input.description) };
}

/** The caller's own job: 404 when there is none, 403 when it is another employer's. */
export async function ownJob(db: Db, employerId: number, jobId: number): Promise<number> {
  const owner = await jobs.jobOwner(db, jobId);
  if (owner === null) throw notFound(JOB_NOT_FOUND);
  if (owner !== employerId) throw forbidden(NOT_YOUR_JOB);
  return jobId;
}

/**
 * Posts a new job from the employer's daily allowance. The job and the note that its workers are to
 * be told are written in one transaction, so no crash keeps the one without the other; the announcer
 * is woken to tell them in the background, so the post never waits for the fan-out.
 */
export async function postJob(ctx: AppContext, employerId: number, body: JobPostBody): Promise<number> {
  checkNamedEmployer(body.employer_id, employerId);
  const input = await checkedInput(ctx.db, body);
  const budget = await spendJobPost(ctx.db, ctx.settings.budgets, employerId);
  let id: number;
  try {
    id = await jobs.createJob(ctx.db, employerId, input, { announce: true });
  } catch (e) {
    await budget.giveBack();
    throw e;
  }
  ctx.jobAnnouncer.wake();
  return id;
}

/** Saves the employer's own job with its open or closed status. */
export async function updateOwnJob(db: Db, employerId: number, jobId: number, body: JobUpdateBody): Promise<number> {
  checkNamedEmployer(body.employer_id, employerId);
  const id = await ownJob(db, employerId, jobId);
  await jobs.updateJob(db, id, await checkedInput(db, body));
  return id;
}
