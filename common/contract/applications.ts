/*
 * Declares the schemas for a job application from sending to decision; the request types are
 * derived from them, so the run-time check and the compile-time type stay in step. A worker
 * applies with two ids, and later reads the application joined with its job and employer. The
 * employer reads it joined with the worker's profile, then answers with a decision. The two list
 * answers are also held against the client's record types in `contract.test-d.ts`, so a member
 * changed here can stop the type check there.
 */
import { Type, type Static } from 'typebox';
import { idText } from './members.js';

// Applications: the worker applies and lists them; the employer reviews a job's applicants.

/** `job/apply` */
export const ApplyBody = Type.Object({
  worker_id: Type.Integer({ minimum: 1 }),
  job_post_id: Type.Integer({ minimum: 1 }),
});
/**
 * Both members become plain `number` here: an id of 0 or 1.5 compiles, and only the schema refuses
 * it.
 */
export type ApplyBody = Static<typeof ApplyBody>;

export const ApplyAnswer = Type.Object({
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

/** `worker/applications/:id` */
export const WorkerApplicationsParams = Type.Object({ id: idText() });

// Each entry's `id` is the job's, so "View Details" opens the job; the application's own id is beside it.
export const WorkerApplications = Type.Object({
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

/**
 * `id` may be absent, so a reader can count on the name alone.
 */
const Skill = Type.Object({ id: Type.Optional(Type.Integer()), name: Type.String() });
/**
 * `profile_image_url` and `experience` may be null, but `name` and `location` are declared as text
 * only.
 */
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
/** `employer/job-applicant/job/:id` */
export const ApplicantList = Type.Object({
  success: Type.Boolean(),
  data: Type.Array(ApplicantEntry),
  job: Type.Object({
    job: Type.Object({ id: Type.Integer(), title: Type.String(), address: Type.String(), status: Type.Boolean() }),
  }),
});

/** `employer/job-applicant/application/status/:id` */
export const Decision = Type.Object({ status: Type.Union([Type.Literal('accepted'), Type.Literal('rejected')]) });
/**
 * 'pending' is left out, so this body cannot return an application to the undecided state.
 */
export type Decision = Static<typeof Decision>;
export const Decided = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  data: Type.Object({ id: Type.Integer(), status: Type.String() }),
});
