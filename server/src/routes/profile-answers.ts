import { Type, type Static } from '@sinclair/typebox';
import { nullable } from './typed.js';

// The worker and employer records and their lists as the backend answers them, member for member in
// the order they are sent (the serializer writes declared members only, in schema order).
// repositories/profile-records.ts builds them.

/**
 * A resolved skill; a typed skill name has no id. `name` is declared optional as well: the serializer
 * writes required members before optional ones, and the answers have always had `id` first.
 */
export const SkillItem = Type.Unsafe<{ id?: number; name: string }>(
  Type.Object({ id: Type.Optional(Type.Integer()), name: Type.Optional(Type.String()) }),
);
export type SkillItem = Static<typeof SkillItem>;

const StateDetail = nullable(Type.Object({ state_name: Type.String() }));
const DistrictDetail = nullable(Type.Object({ district_name: Type.String() }));
const text = () => nullable(Type.String());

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
  age: text(),
  gender: text(),
  profile_image_url: text(),
};
const identity = {
  docType: text(),
  docNumber: text(),
  epalvo: text(),
  pdf_url: text(),
};
const placeAndWork = {
  plot_no: text(),
  street_area_village: text(),
  state: text(),
  district: text(),
  pin_code: text(),
  lat: text(),
  long: text(),
  state_detail: StateDetail,
  district_detail: DistrictDetail,
  // Skill ids and typed skill names, as last sent.
  skill_id: Type.Array(Type.Unsafe<number | string>({ type: ['number', 'string'] })),
  skills: Type.Array(SkillItem),
  experience: text(),
  work_type: text(),
  availability: text(),
  rate: text(),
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

/** The employer record, with its photo and document as data URLs. */
export const EmployerView = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  phone: Type.String(),
  /** Verified by the department (its registration document checked). */
  verified: Type.Boolean(),
  skills: Type.Array(SkillItem),
  profile: Type.Object({
    name: Type.String(),
    gender: text(),
    emp_type: text(),
    profile_image_base64: text(),
    docType: text(),
    docNumber: text(),
    epalvo: text(),
    profile_doc_base64: text(),
    location: text(),
    plot_no: text(),
    street_area_village: text(),
    state: text(),
    district: text(),
    pin_code: text(),
    avg_worker: text(),
    state_detail: StateDetail,
    district_detail: DistrictDetail,
  }),
});
export type EmployerView = Static<typeof EmployerView>;

/** One past job of a worker, with its skills resolved. */
export const WorkHistoryView = Type.Object({
  id: Type.Integer(),
  worker_id: Type.Integer(),
  employer_name: text(),
  project_name: Type.String(),
  work_place: Type.String(),
  work_type: Type.String(),
  skill_id: Type.Array(Type.Integer()),
  skills: Type.Array(SkillItem),
  task_description: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
  days_worked: text(),
  daily_wage: text(),
  total_amount: nullable(Type.Number()),
  payment_status: Type.String(),
  remarks: Type.String(),
  rating: nullable(Type.Number()),
});
export type WorkHistoryView = Static<typeof WorkHistoryView>;

/** One education entry, with its certificate as a data URL. */
export const EducationView = Type.Object({
  id: Type.Integer(),
  worker_id: Type.Integer(),
  education_level: Type.String(),
  institution: Type.String(),
  passing_year: Type.String(),
  certificate: text(),
});
export type EducationView = Static<typeof EducationView>;
