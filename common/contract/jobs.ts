import { Type, type Static } from 'typebox';
import { idText } from './members.js';

// Jobs: the employer's posts and the worker's search and view of them.

// ---- A job post as the job form sends it. The schema fixes the members and their JSON types loosely
// (numbers come as typed text or as numbers); the server then checks each value and says what is
// wrong with it, field by field, so every problem of a submit is told at once.

const textOrNumber = (max: number) => Type.Union([Type.Number(), Type.String({ maxLength: max })]);
const optionalValue = (max: number) =>
  Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: max }), Type.Null()]));

const members = {
  employer_id: Type.Optional(textOrNumber(12)),
  title: Type.String({ maxLength: 255 }),
  description: Type.String({ maxLength: 5000 }),
  skills_id: Type.Array(Type.Integer(), { maxItems: 100 }),
  address: Type.String({ maxLength: 1000 }),
  job_type: Type.String({ maxLength: 50 }),
  tools_required: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
  required_people: textOrNumber(12),
  work_time: Type.Optional(Type.Union([Type.String({ maxLength: 255 }), Type.Null()])),
  work_duration: optionalValue(20),
  lat: optionalValue(30),
  long: optionalValue(30),
  start_date: Type.String({ maxLength: 20 }),
  end_date: Type.String({ maxLength: 20 }),
  state: textOrNumber(12),
  district: textOrNumber(12),
  pincode: textOrNumber(12),
  facilities: Type.Optional(Type.Union([Type.Array(Type.Integer(), { maxItems: 100 }), Type.Null()])),
  rate: optionalValue(20),
};

/** `employer/job-post/store` */
export const JobPostBody = Type.Object(members);
/** `employer/job-post/update/:id`: the update also sets the job open (true) or closed (false). */
export const JobUpdateBody = Type.Object({ ...members, status: Type.Boolean() });
export type JobPostBody = Static<typeof JobPostBody>;
export type JobUpdateBody = Static<typeof JobUpdateBody>;

export const JobWritten = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  data: Type.Object({ id: Type.Integer() }),
});

const Named = Type.Object({ id: Type.Integer(), name: Type.String() });
const nullableNumber = Type.Union([Type.Number(), Type.Null()]);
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

/** The employer's view of one job: places and facilities embedded, skills as JSON text. */
export const EmployerJobView = Type.Object({
  ...JobFields,
  /** JSON text of the skill ids, as the job form reads it back. */
  skills_id: Type.String(),
  skills_list: Type.Array(Named),
  state: Type.Union([Type.Object({ lgd_code: Type.Integer(), state_name: Type.String() }), Type.String()]),
  district: Type.Union([Type.Object({ lgd_code: Type.Integer(), district_name: Type.String() }), Type.String()]),
  facilities: Type.Array(Named),
});
/** `employer/job-post/view/:id` */
export const EmployerJobAnswer = Type.Object({ data: EmployerJobView });

export const EmployerJobListItem = Type.Object({ ...JobFields, applicant_count: Type.Integer() });
/** `employer/job-post/by-employer/:id` */
export const EmployerJobList = Type.Object({ data: Type.Array(EmployerJobListItem) });

// ---- The worker's job search. Every member may be empty: the screen sends the ones never set as
// empty text and leaves out the ones it cleared.

export const SEARCH_RANGES = ['1', '5', '10', '20', '50', '100'];
const coordinateText = () => Type.String({ maxLength: 30, pattern: '^$|^\\s*-?[0-9]{1,3}(\\.[0-9]+)?\\s*$' });

/** `worker/searchjob` */
export const JobSearchQuery = Type.Object({
  location: Type.Optional(Type.String({ maxLength: 255 })),
  pincode: Type.Optional(Type.String({ maxLength: 6, pattern: '^\\s*[0-9]*\\s*$' })),
  lat: Type.Optional(coordinateText()),
  long: Type.Optional(coordinateText()),
  skill_id: Type.Optional(Type.String({ pattern: '^$|^[0-9]{1,9}$' })),
  range: Type.Optional(Type.Union([Type.Literal(''), ...SEARCH_RANGES.map((r) => Type.Literal(r))])),
  page: Type.Optional(Type.String({ maxLength: 200 })),
  /** "1" or "true": jobs of verified employers only. */
  verified: Type.Optional(Type.String({ maxLength: 5 })),
});
export type JobSearchQuery = Static<typeof JobSearchQuery>;

const orNull = <T extends ReturnType<typeof Type.String> | ReturnType<typeof Type.Number>>(t: T) =>
  Type.Union([t, Type.Null()]);

export const JobSearchAnswer = Type.Object({
  jobs: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      employer_name: Type.String(),
      employer_phone: Type.String(),
      employer_image_url: orNull(Type.String()),
      rate: orNull(Type.Number()),
      lat: orNull(Type.Number()),
      long: orNull(Type.Number()),
      fee_warning: Type.Boolean(),
      employer_verified: Type.Boolean(),
    }),
  ),
  next_page: orNull(Type.String()),
  has_more: Type.Boolean(),
});
export type JobSearchAnswer = Static<typeof JobSearchAnswer>;

/** `worker/show/:id` */
export const WorkerJobParams = Type.Object({ id: idText() });

/** The worker's view of one job, open or closed. */
export const WorkerJobAnswer = Type.Object({
  data: Type.Object({
    id: Type.Integer(),
    title: Type.String(),
    description: Type.String(),
    job_type: Type.String(),
    tools_required: Type.String(),
    required_people: Type.Integer(),
    work_time: Type.String(),
    work_duration: orNull(Type.Number()),
    address: Type.String(),
    lat: orNull(Type.Number()),
    long: orNull(Type.Number()),
    start_date: Type.String(),
    end_date: Type.String(),
    state: Type.Object({ lgd_code: Type.Integer(), state_name: Type.String() }),
    district: Type.Object({ lgd_code: Type.Integer(), district_name: Type.String() }),
    pincode: Type.String(),
    rate: orNull(Type.Number()),
    status: Type.Boolean(),
    review_status: Type.String(),
    fee_warning: Type.Boolean(),
    employer: Type.Object({
      id: Type.Integer(),
      phone: Type.String(),
      email: Type.String(),
      verified: Type.Boolean(),
      // `profile.id` is the employer's user id: a chat opened from here reaches the conversation
      // that the employer's own side opens.
      profile: Type.Object({ id: Type.Integer(), name: Type.String(), profile_image_url: orNull(Type.String()) }),
    }),
    skills_list: Type.Array(Named),
    facilities: Type.Array(Named),
  }),
});
export type WorkerJobAnswer = Static<typeof WorkerJobAnswer>;
