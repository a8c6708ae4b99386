import { Type, type Static } from 'typebox';
import { AVAILABILITY, EDUCATION_LEVELS, GENDERS, PAYMENT_STATUSES, WORK_TYPES, WORKER_DOC_TYPES } from '../choices.js';
import {
  coordinate,
  decimal,
  email,
  fileField,
  filledText,
  idMember,
  idText,
  lgdCode,
  listAnswer,
  mobile,
  nullable,
  oneOf,
  optional,
  PIN_CODE,
  text,
} from './members.js';
import { DistrictDetail, nullableText, SkillItem, StateDetail } from './profiles.js';

// The worker's records: the profile, its education entries and work history, and the nearby search
// that employers run. Answers list their members in the order they are sent (the serializer writes
// declared members only, in schema order).

const workerTop = {
  id: Type.Integer(),
  email: Type.String(),
  phone: Type.String(),
  rating: Type.Number(),
  reviews: Type.Number(),
  skill: nullable(Type.Object({ name: Type.String() })),
};
const personal = {
  name: Type.String(),
  age: nullableText(),
  gender: nullableText(),
  profile_image_url: nullableText(),
};
const identity = {
  docType: nullableText(),
  docNumber: nullableText(),
  epalvo: nullableText(),
  pdf_url: nullableText(),
};
const placeAndWork = {
  plot_no: nullableText(),
  street_area_village: nullableText(),
  state: nullableText(),
  district: nullableText(),
  pin_code: nullableText(),
  lat: nullableText(),
  long: nullableText(),
  state_detail: StateDetail,
  district_detail: DistrictDetail,
  // Skill ids and typed skill names, as last sent.
  skill_id: Type.Array(Type.Unsafe<number | string>({ type: ['number', 'string'] })),
  skills: Type.Array(SkillItem),
  experience: nullableText(),
  work_type: nullableText(),
  availability: nullableText(),
  rate: nullableText(),
  location: Type.String(),
};

/** The worker record as its owner reads it. */
export const WorkerView = Type.Object({
  ...workerTop,
  profile: Type.Object({ ...personal, ...identity, ...placeAndWork }),
});
export type WorkerView = Static<typeof WorkerView>;

/** The worker record as an employer reads it: without the identity document. */
export const WorkerViewForEmployer = Type.Object({
  ...workerTop,
  profile: Type.Object({ ...personal, ...placeAndWork }),
});
export type WorkerViewForEmployer = Static<typeof WorkerViewForEmployer>;

/** `get-worker/:id` */
export const WorkerAnswer = Type.Object({ worker: WorkerView });
/** `employer_worker/get-worker/:id` */
export const WorkerForEmployerAnswer = Type.Object({ worker: WorkerViewForEmployer });

/** `worker/update/:id`: every member is optional; an update changes exactly the members it names. */
export const WorkerUpdate = Type.Object({
  email: optional(email()),
  phone: optional(mobile()),
  name: optional(filledText()),
  age: optional(decimal(3)),
  gender: optional(oneOf(GENDERS)),
  profile_image: optional(fileField()),
  docType: optional(oneOf(WORKER_DOC_TYPES)),
  docNumber: optional(text(100)),
  epalvo: optional(text(100)),
  pdf: optional(fileField()),
  plot_no: optional(text()),
  street_area_village: optional(text()),
  district: optional(lgdCode()),
  state: optional(lgdCode()),
  pin_code: optional(Type.String({ pattern: PIN_CODE })),
  lat: optional(coordinate()),
  long: optional(coordinate()),
  skill_id: optional(
    Type.Array(
      Type.Union([Type.Integer({ minimum: 1 }), Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' })]),
      { maxItems: 50 },
    ),
  ),
  experience: optional(decimal(2)),
  work_type: optional(oneOf(WORK_TYPES)),
  availability: optional(oneOf(AVAILABILITY)),
  rate: optional(decimal(7)),
});
export type WorkerUpdate = Static<typeof WorkerUpdate>;

export const WorkerUpdated = Type.Object({ success: Type.Boolean(), message: Type.String(), worker: WorkerView });

// ---- Education entries.

/** `worker/add-education` */
export const NewEducation = Type.Object({
  worker_id: idMember(),
  education_level: oneOf(EDUCATION_LEVELS),
  institution: filledText(),
  passing_year: Type.Union([Type.String({ pattern: '^[0-9]{4}$' }), Type.Integer({ minimum: 1000, maximum: 9999 })]),
  certificate: Type.Optional(fileField()),
});
export type NewEducation = Static<typeof NewEducation>;

/** One education entry; the certificate travels as the address of the stored file, or null. */
export const EducationView = Type.Object({
  id: Type.Integer(),
  worker_id: Type.Integer(),
  education_level: Type.String(),
  institution: Type.String(),
  passing_year: Type.String(),
  certificate: nullableText(),
});
export type EducationView = Static<typeof EducationView>;

/** The entry as `worker/add-education` and `worker/educations/:worker` answer it. */
export const Education = Type.Object({
  id: Type.Integer(),
  worker_id: Type.Integer(),
  education_level: Type.String(),
  institution: Type.String(),
  passing_year: Type.String(),
  /** The address of the stored certificate, or null. */
  certificate: Type.Union([Type.String(), Type.Null()]),
});
export const EducationAdded = Type.Object({ success: Type.Boolean(), message: Type.String(), data: Education });
export const EducationList = listAnswer(Education);

// ---- Work history.

const nullableEntryText = (max = 255) => Type.Union([text(max), Type.Null()]);
const nullableDecimal = (digits: number) => Type.Union([decimal(digits), Type.Literal(''), Type.Null()]);
const date = () => Type.String({ pattern: '^$|^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/** `worker-history/store` */
export const WorkHistoryEntry = Type.Object({
  employer_name: Type.Optional(nullableEntryText()),
  project_name: Type.Optional(nullableEntryText()),
  work_place: Type.Optional(nullableEntryText()),
  work_type: Type.Optional(nullableEntryText()),
  skill_id: Type.Optional(Type.Union([Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 50 }), Type.Null()])),
  task_description: Type.Optional(nullableEntryText(2000)),
  start_date: Type.Optional(Type.Union([date(), Type.Null()])),
  end_date: Type.Optional(Type.Union([date(), Type.Null()])),
  days_worked: Type.Optional(nullableDecimal(5)),
  daily_wage: Type.Optional(nullableDecimal(7)),
  total_amount: Type.Optional(Type.Union([Type.Number({ minimum: 0 }), Type.Null()])),
  payment_status: oneOf(PAYMENT_STATUSES),
  remarks: Type.Optional(nullableEntryText(2000)),
  rating: Type.Optional(Type.Union([Type.String({ pattern: '^$|^[0-9](\\.[0-9]+)?$' }), Type.Number(), Type.Null()])),
  worker_id: idMember(),
});
export type WorkHistoryEntry = Static<typeof WorkHistoryEntry>;

/** `worker-history` and `employer_worker/worker-history` */
export const WorkerQuery = Type.Object({ worker_id: idText() });

/** One past job of a worker, with its skills resolved. */
export const WorkHistoryView = Type.Object({
  id: Type.Integer(),
  worker_id: Type.Integer(),
  employer_name: nullableText(),
  project_name: Type.String(),
  work_place: Type.String(),
  work_type: Type.String(),
  skill_id: Type.Array(Type.Integer()),
  skills: Type.Array(SkillItem),
  task_description: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
  days_worked: nullableText(),
  daily_wage: nullableText(),
  total_amount: nullable(Type.Number()),
  payment_status: Type.String(),
  remarks: Type.String(),
  rating: nullable(Type.Number()),
});
export type WorkHistoryView = Static<typeof WorkHistoryView>;

export const WorkHistorySaved = Type.Object({ success: Type.Boolean(), message: Type.String(), data: WorkHistoryView });
export const WorkHistoryList = listAnswer(WorkHistoryView);

// ---- The employer's nearby worker search. Every member of the query may come empty (the screen sends
// a field it has never set as empty text); an empty member filters nothing.

export const NearbyQuery = Type.Object({
  location: Type.Optional(Type.String({ maxLength: 200 })),
  pincode: Type.Optional(Type.String({ maxLength: 6, pattern: '^\\s*[0-9]*\\s*$' })),
  lat: Type.Optional(Type.String({ pattern: '^$|^-?[0-9]{1,3}(\\.[0-9]{1,20})?$' })),
  long: Type.Optional(Type.String({ pattern: '^$|^-?[0-9]{1,3}(\\.[0-9]{1,20})?$' })),
  skill_id: Type.Optional(Type.Union([Type.Literal(''), idText()])),
  range: Type.Optional(Type.String({ pattern: '^$|^[0-9]{1,5}$' })),
  page: Type.Optional(Type.String({ maxLength: 200, pattern: '^[A-Za-z0-9_.-]*$' })),
});
export type NearbyQuery = Static<typeof NearbyQuery>;

export const NearbyAnswer = Type.Object({
  workers: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      phone: Type.String(),
      // Only for a worker who applied to one of the caller's jobs.
      street_area_village: Type.Optional(Type.String()),
      // District and state names.
      location: Type.String(),
      skill_names: Type.Array(Type.String()),
      profile_image_url: Type.Union([Type.String(), Type.Null()]),
      lat: Type.Union([Type.Number(), Type.Null()]),
      long: Type.Union([Type.Number(), Type.Null()]),
    }),
  ),
  next_page: Type.Union([Type.String(), Type.Null()]),
  has_more: Type.Boolean(),
});
export type NearbyAnswer = Static<typeof NearbyAnswer>;
