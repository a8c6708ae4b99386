/*
 * Declares how an employer's record is read and how it is changed. The two shapes differ: the
 * record nests most members under `profile` and lists skills as items, while the update is flat
 * and names skills by id. Reading and updating both answer with the same full record, so a change
 * to `EmployerView` reaches both calls as well as the client type it is checked against.
 */
import { Type, type Static } from 'typebox';
import { EMPLOYER_DOC_TYPES, EMPLOYER_TYPES, GENDERS, WORKER_RANGES } from '../choices.js';
import { email, fileField, filledText, lgdCode, mobile, oneOf, optional, PIN_CODE, text } from './members.js';
import { DistrictDetail, nullableText, SkillItem, StateDetail } from './profiles.js';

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
    gender: nullableText(),
    emp_type: nullableText(),
    profile_image_base64: nullableText(),
    docType: nullableText(),
    docNumber: nullableText(),
    epalvo: nullableText(),
    profile_doc_base64: nullableText(),
    location: nullableText(),
    plot_no: nullableText(),
    street_area_village: nullableText(),
    state: nullableText(),
    district: nullableText(),
    pin_code: nullableText(),
    avg_worker: nullableText(),
    state_detail: StateDetail,
    district_detail: DistrictDetail,
  }),
});
/**
 * `verified` is part of the record but has no counterpart among the members of `EmployerUpdate`.
 */
export type EmployerView = Static<typeof EmployerView>;

/** `employer/get-employer/:id` */
export const EmployerAnswer = Type.Object({ employer: EmployerView });

/** `employer/update/:id`: every member is optional; an update changes exactly the members it names. */
export const EmployerUpdate = Type.Object({
  email: optional(email()),
  phone: optional(mobile()),
  name: optional(filledText()),
  emp_type: optional(oneOf(EMPLOYER_TYPES)),
  gender: optional(oneOf(GENDERS)),
  profile_image: optional(fileField()),
  docType: optional(oneOf(EMPLOYER_DOC_TYPES)),
  docNumber: optional(text(100)),
  epalvo: optional(text(100)),
  pdf: optional(fileField()),
  location: optional(text(500)),
  plot_no: optional(text()),
  street_area_village: optional(text()),
  district: optional(lgdCode()),
  state: optional(lgdCode()),
  pin_code: optional(Type.String({ pattern: PIN_CODE })),
  skills: optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 100 })),
  avg_worker: optional(Type.Union([oneOf(WORKER_RANGES), Type.Literal('')])),
});
/**
 * Patterns and limits do not survive into this type: a `pin_code` of "012345" compiles, but the
 * schema refuses it because the first digit must be 1 to 9. Likewise `skills` may be empty, yet an
 * id of 0 is refused.
 */
export type EmployerUpdate = Static<typeof EmployerUpdate>;

/**
 * Carries the whole record, not just the members the update named.
 */
export const EmployerUpdated = Type.Object({ success: Type.Boolean(), message: Type.String(), employer: EmployerView });
