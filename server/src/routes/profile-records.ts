/*
 * Turns stored worker, employer, work history and education rows into the objects the API answers,
 * and checks skill and place ids against the lookup tables. The view functions parse the stored
 * skill text, resolve ids to names and add state and district names, leaving out or nulling what
 * cannot be found. The check functions do the opposite and throw on an unknown id. Nothing here
 * writes to the database.
 */
import type { Db } from '../db/connection.js';
import type { EmployersTable, WorkersTable } from '../db/tables/accounts.js';
import type { EducationsTable, WorkHistoryTable } from '../db/tables/profiles.js';
import { invalid } from '../http-errors.js';
import { dataUrlOf, fileAddress } from '../services/files.js';
import type { Selectable } from 'kysely';

// The read forms of the worker and employer records, and the lookups they resolve.

type SkillRef = number | string;

/**
 * Never throws: missing text, broken JSON or a value that is not an array gives an empty list, so
 * one bad row cannot fail a whole answer. Other kinds of element are dropped: [3,"Mason",null]
 * gives [3,"Mason"].
 */
export function parseSkillIds(text: string | null | undefined): SkillRef[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is SkillRef => typeof v === 'number' || typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** Skill ids to `{ id, name }`, in the order given; typed names stand for themselves. */
export async function resolveSkills(db: Db, refs: SkillRef[]): Promise<Array<{ id?: number; name: string }>> {
  const ids = refs.filter((r): r is number => typeof r === 'number');
  // One query fetches all the names, and it is skipped when there are only typed names or nothing
  // at all.
  const rows = ids.length ? await db.selectFrom('skills').select(['id', 'name']).where('id', 'in', ids).execute() : [];
  const byId = new Map(rows.map((r) => [r.id, r.name]));
  // Walks the given refs and not the rows, because the query promises no order. An id without a
  // row is dropped: [7,"Tiling",99] with no skill 99 gives two items. A repeated id gives a
  // repeated item.
  return refs.flatMap((r) => {
    if (typeof r === 'string') return [{ name: r }];
    const name = byId.get(r);
    return name === undefined ? [] : [{ id: r, name }];
  });
}

/** Refuses skill ids that the skills list does not hold. */
export async function checkSkillIds(db: Db, ids: number[], field: string): Promise<void> {
  // The query returns a row once however often its id is asked for. Without removing repeats,
  // [4,4] would find one row for two ids and be refused.
  const unique = [...new Set(ids)];
  if (unique.length === 0) return;
  const rows = await db.selectFrom('skills').select('id').where('id', 'in', unique).execute();
  // The field name is made readable for the message: skill_id gives "The selected skill id is
  // invalid."
  if (rows.length !== unique.length) throw invalid({ [field]: [`The selected ${field.replace(/_/g, ' ')} is invalid.`] });
}

/** Refuses a state or district that the lists do not hold, or a district of another state. */
export async function checkPlace(db: Db, state: string | undefined, district: string | undefined): Promise<void> {
  // Undefined means that the member was not given, so there is nothing to check.
  if (state !== undefined) {
    const row = await db.selectFrom('states').select('lgd_code').where('lgd_code', '=', Number(state)).executeTakeFirst();
    if (!row) throw invalid({ state: ['The selected state is invalid.'] });
  }
  if (district !== undefined) {
    const row = await db.selectFrom('districts').select('state_lgd_code').where('lgd_code', '=', Number(district)).executeTakeFirst();
    if (!row) throw invalid({ district: ['The selected district is invalid.'] });
    // Compared only when both were given. A district on its own has only to exist.
    if (state !== undefined && row.state_lgd_code !== Number(state)) {
      throw invalid({ district: ['The selected district does not belong to the selected state.'] });
    }
  }
}

/**
 * Reads names for display, so a code that is missing or unknown gives null and no error, unlike
 * checkPlace.
 */
async function placeDetails(db: Db, state: string | null, district: string | null) {
  const s = state ? await db.selectFrom('states').select('state_name').where('lgd_code', '=', Number(state)).executeTakeFirst() : undefined;
  const d = district
    ? await db.selectFrom('districts').select('district_name').where('lgd_code', '=', Number(district)).executeTakeFirst()
    : undefined;
  return { state_detail: s ? { state_name: s.state_name } : null, district_detail: d ? { district_name: d.district_name } : null };
}

export type WorkerRow = Selectable<WorkersTable>;
export type EmployerRow = Selectable<EmployersTable>;

export interface WorkerViewOptions {
  /** Employers see the worker without the identity document members. */
  forEmployer?: boolean;
}

export async function workerView(db: Db, publicUrl: string, w: WorkerRow, options: WorkerViewOptions = {}) {
  const skillIds = parseSkillIds(w.skill_ids);
  const skills = await resolveSkills(db, skillIds);
  const place = await placeDetails(db, w.state, w.district);
  // Missing names are filtered out before joining, so a district alone appears without a stray
  // comma, and neither gives an empty text.
  const location = [place.district_detail?.district_name, place.state_detail?.state_name].filter(Boolean).join(', ');
  // For an employer the spread below adds nothing, so the document members are absent from the
  // answer, not present as null.
  const identity = options.forEmployer
    ? {}
    : { docType: w.doc_type, docNumber: w.doc_number, epalvo: w.epalvo, pdf_url: fileAddress(publicUrl, w.pdf_file) || null };
  return {
    id: w.id,
    email: w.email,
    phone: w.phone,
    rating: w.rating ?? 0,
    reviews: w.reviews ?? 0,
    skill: skills[0] ? { name: skills[0].name } : null,
    profile: {
      name: w.name,
      age: w.age,
      gender: w.gender,
      profile_image_url: fileAddress(publicUrl, w.profile_image_file) || null,
      ...identity,
      plot_no: w.plot_no,
      street_area_village: w.street_area_village,
      state: w.state,
      district: w.district,
      pin_code: w.pin_code,
      lat: w.lat,
      long: w.long,
      ...place,
      skill_id: skillIds,
      skills,
      experience: w.experience,
      work_type: w.work_type,
      availability: w.availability,
      rate: w.rate,
      location,
    },
  };
}

export async function employerView(db: Db, e: EmployerRow) {
  // Typed names are filtered out here, so an employer's skills are only those found in the skills
  // table.
  const skills = await resolveSkills(db, parseSkillIds(e.skill_ids).filter((r) => typeof r === 'number'));
  return {
    id: e.id,
    email: e.email,
    phone: e.phone,
    skills,
    profile: {
      name: e.name,
      gender: e.gender,
      emp_type: e.emp_type,
      profile_image_base64: await dataUrlOf(db, e.profile_image_file),
      docType: e.doc_type,
      docNumber: e.doc_number,
      epalvo: e.epalvo,
      profile_doc_base64: await dataUrlOf(db, e.doc_file),
      location: e.location,
      plot_no: e.plot_no,
      street_area_village: e.street_area_village,
      state: e.state,
      district: e.district,
      pin_code: e.pin_code,
      avg_worker: e.avg_worker,
      ...(await placeDetails(db, e.state, e.district)),
    },
  };
}

export async function workHistoryView(db: Db, h: Selectable<WorkHistoryTable>) {
  // Only numeric ids are kept. An id no longer in the skills table still shows in skill_id but has
  // no item in skills.
  const skillIds = parseSkillIds(h.skill_ids).filter((r): r is number => typeof r === 'number');
  // No rating has to stay null: Number(null) is 0 and would read as a rating of zero. A stored
  // "4.5" becomes 4.5.
  const rating = h.rating === null || h.rating === '' ? null : Number(h.rating);
  return {
    id: h.id,
    worker_id: h.worker_id,
    employer_name: h.employer_name,
    project_name: h.project_name,
    work_place: h.work_place,
    work_type: h.work_type,
    skill_id: skillIds,
    skills: await resolveSkills(db, skillIds),
    task_description: h.task_description,
    start_date: h.start_date,
    end_date: h.end_date,
    days_worked: h.days_worked,
    daily_wage: h.daily_wage,
    total_amount: h.total_amount,
    payment_status: h.payment_status,
    remarks: h.remarks,
    rating,
  };
}

/** An education entry; its certificate travels as the address of the stored file, fetched when opened. */
export function educationView(publicUrl: string, e: Selectable<EducationsTable>) {
  // Needs no lookup, so unlike the other views it is synchronous. Without a file address the
  // certificate is null.
  return {
    id: e.id,
    worker_id: e.worker_id,
    education_level: e.education_level,
    institution: e.institution,
    passing_year: e.passing_year,
    certificate: fileAddress(publicUrl, e.certificate_file) || null,
  };
}
