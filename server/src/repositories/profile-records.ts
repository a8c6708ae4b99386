/*
 * Turns stored worker, employer, work-history and education rows into the objects the API answers
 * with. Skill text is parsed into refs, the ids among them and the state and district codes are
 * looked up as maps, and each view is then assembled in memory from its row and those maps. The
 * list builders that query gather the ids of the whole batch first, so the maps must be built from
 * the same rows they are later read for. The single-record forms of workers and work history pass
 * a one-element list through the batch path.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/connection.js';
import type { EmployersTable, WorkersTable } from '../db/tables/accounts.js';
import type { EducationsTable, WorkHistoryTable } from '../db/tables/profiles.js';
import type { EmployerView } from '../../../common/contract/employers.js';
import type { SkillItem } from '../../../common/contract/profiles.js';
import type {
  EducationView,
  WorkerView,
  WorkerViewForEmployer,
  WorkHistoryView,
} from '../../../common/contract/workers.js';
import { fileAddress } from '../services/files.js';
import { dataUrlsOf } from './files.js';
import { districtNames, skillNames, stateNames } from './lookups.js';

// The read model of workers, employers and their lists: builds the answers that the contract
// (common/contract/workers.ts, employers.ts) declares. Views of many records are built with a fixed
// number of queries, whatever their number.

type SkillRef = number | string;
/**
 * As a type guard it narrows `refs.filter(isId)` to `number[]`, the form the name lookup and the
 * id-only views need.
 */
const isId = (r: SkillRef): r is number => typeof r === 'number';

/**
 * Null, empty text, broken JSON and JSON that is no array all give an empty list, so one bad row
 * cannot fail a whole batch. Elements of other types are dropped while order and duplicates stay:
 * `[3,"Tiling",null,3]` gives `[3, "Tiling", 3]`.
 */
export function parseSkillIds(text: string | null | undefined): SkillRef[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? value.filter((v): v is SkillRef => typeof v === 'number' || typeof v === 'string')
      : [];
  } catch {
    return [];
  }
}

/** Skill refs to `{ id, name }`, in the order given; typed names stand for themselves, unknown ids drop out. */
const namedSkills = (refs: SkillRef[], names: Map<number, string>): SkillItem[] =>
  refs.flatMap((r) => {
    if (typeof r === 'string') return [{ name: r }];
    const name = names.get(r);
    // The test is against undefined, so an id whose stored name is an empty string still appears.
    return name === undefined ? [] : [{ id: r, name }];
  });

/**
 * Only the ids go to the lookup, but the full list goes to `namedSkills`, so typed names keep
 * their position. With refs `[7, "Welding", 9]` and a name found for 7 only, the answer is the
 * item for 7 followed by `{ name: "Welding" }`.
 */
export async function resolveSkills(db: Db, refs: SkillRef[]): Promise<SkillItem[]> {
  return namedSkills(refs, await skillNames(db, refs.filter(isId)));
}

/**
 * The codes are text in the rows but numbers as map keys, so every lookup must go through
 * `Number`. Worker and employer rows both fit this shape.
 */
interface Placed {
  state: string | null;
  district: string | null;
}
interface PlaceNames {
  states: Map<number, string>;
  districts: Map<number, string>;
}

/** The names of the places of many records: two queries. */
export async function placeNames(db: Db, rows: Placed[]): Promise<PlaceNames> {
  // Null and empty codes are skipped and repeats are kept: states "12", null, "12" give `[12,
  // 12]`.
  const codes = (pick: (r: Placed) => string | null) => rows.flatMap((r) => (pick(r) ? [Number(pick(r))] : []));
  const [states, districts] = await Promise.all([
    stateNames(
      db,
      codes((r) => r.state),
    ),
    districtNames(
      db,
      codes((r) => r.district),
    ),
  ]);
  return { states, districts };
}

/** "District, State" of a record, as far as it names them. */
export function placeLine(row: Placed, names: PlaceNames): string {
  const place = placeDetails(row, names);
  // Dropping the missing parts before joining avoids a stray comma: a record with only a state
  // gives the state name alone, and one with neither gives an empty string.
  return [place.district_detail?.district_name, place.state_detail?.state_name].filter(Boolean).join(', ');
}

/**
 * The result is spread into the views, so its two keys are part of the answer. An unset code and a
 * code without a name both give null.
 */
function placeDetails(row: Placed, names: PlaceNames) {
  const state = row.state ? names.states.get(Number(row.state)) : undefined;
  const district = row.district ? names.districts.get(Number(row.district)) : undefined;
  return {
    state_detail: state === undefined ? null : { state_name: state },
    district_detail: district === undefined ? null : { district_name: district },
  };
}

export type WorkerRow = Selectable<WorkersTable>;
export type EmployerRow = Selectable<EmployersTable>;

export interface WorkerViewOptions {
  /** Employers see the worker without the identity document members. */
  forEmployer?: boolean;
}

/** The views of many workers, in their order: three queries (skills, states, districts) in all. */
export function workerViews(
  db: Db,
  publicUrl: string,
  rows: WorkerRow[],
  options: { forEmployer: true },
): Promise<WorkerViewForEmployer[]>;
export function workerViews(
  db: Db,
  publicUrl: string,
  rows: WorkerRow[],
  options?: { forEmployer?: false },
): Promise<WorkerView[]>;
/**
 * Serves callers whose flag is known only at run time; they get the employer type, which promises
 * no identity members.
 */
export function workerViews(
  db: Db,
  publicUrl: string,
  rows: WorkerRow[],
  options?: WorkerViewOptions,
): Promise<WorkerViewForEmployer[]>;
export async function workerViews(
  db: Db,
  publicUrl: string,
  rows: WorkerRow[],
  options: WorkerViewOptions = {},
): Promise<WorkerViewForEmployer[]> {
  // `refs[i]` belongs to `rows[i]`, a pairing the mapping below relies on. Parsing once here also
  // feeds the combined lookup.
  const refs = rows.map((w) => parseSkillIds(w.skill_ids));
  const [names, places] = await Promise.all([skillNames(db, refs.flat().filter(isId)), placeNames(db, rows)]);
  return rows.map((w, i) => {
    const skillIds = refs[i]!;
    const skills = namedSkills(skillIds, names);
    const place = placeDetails(w, places);
    const location = placeLine(w, places);
    // For employers these keys are absent rather than null. A new member that employers must not
    // see belongs in this object, not in the shared part below.
    const identity = options.forEmployer
      ? {}
      : {
          docType: w.doc_type,
          docNumber: w.doc_number,
          epalvo: w.epalvo,
          pdf_url: fileAddress(publicUrl, w.pdf_file) || null,
        };
    // `skill_id` keeps ids that have no name while `skills` drops them, so the two can differ in
    // length: `[4, 9]` with 9 unknown gives two ids and one skill. `skill` is the first that
    // resolved, or null.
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
  });
}

/**
 * There is no overload for a plain boolean here, so callers pass a literal `forEmployer` or leave
 * it out.
 */
export function workerView(
  db: Db,
  publicUrl: string,
  w: WorkerRow,
  options: { forEmployer: true },
): Promise<WorkerViewForEmployer>;
export function workerView(
  db: Db,
  publicUrl: string,
  w: WorkerRow,
  options?: { forEmployer?: false },
): Promise<WorkerView>;
export async function workerView(
  db: Db,
  publicUrl: string,
  w: WorkerRow,
  options: WorkerViewOptions = {},
): Promise<WorkerViewForEmployer> {
  // One row in gives exactly one view out, which makes the non-null assertion hold.
  const [view] = await workerViews(db, publicUrl, [w], options);
  return view!;
}

/**
 * Typed skill names are filtered out before resolving, so employers show only skills known by id.
 * The photo and document travel inside the answer as data, which makes this view heavier than
 * those carrying addresses.
 */
export async function employerView(db: Db, e: EmployerRow): Promise<EmployerView> {
  const [skills, files, places] = await Promise.all([
    resolveSkills(db, parseSkillIds(e.skill_ids).filter(isId)),
    dataUrlsOf(db, [e.profile_image_file, e.doc_file]),
    placeNames(db, [e]),
  ]);
  // An unset key, or one for which no file was loaded, answers null.
  const fileOf = (key: string | null) => (key ? (files.get(key) ?? null) : null);
  return {
    id: e.id,
    email: e.email,
    phone: e.phone,
    verified: e.verified_at !== null,
    skills,
    profile: {
      name: e.name,
      gender: e.gender,
      emp_type: e.emp_type,
      profile_image_base64: fileOf(e.profile_image_file),
      docType: e.doc_type,
      docNumber: e.doc_number,
      epalvo: e.epalvo,
      profile_doc_base64: fileOf(e.doc_file),
      location: e.location,
      plot_no: e.plot_no,
      street_area_village: e.street_area_village,
      state: e.state,
      district: e.district,
      pin_code: e.pin_code,
      avg_worker: e.avg_worker,
      ...placeDetails(e, places),
    },
  };
}

/** The views of many entries, in their order: one query (their skills) in all. */
export async function workHistoryViews(db: Db, rows: Selectable<WorkHistoryTable>[]): Promise<WorkHistoryView[]> {
  // Only ids are kept, so typed names appear in neither `skill_id` nor `skills`.
  const refs = rows.map((h) => parseSkillIds(h.skill_ids).filter(isId));
  const names = await skillNames(db, refs.flat());
  return rows.map((h, i) => {
    // Empty text is caught first because `Number('')` is 0 and would pass as a real rating. "4.5"
    // becomes 4.5, while "good" becomes NaN and is turned into null further down.
    const rating = h.rating === null || h.rating === '' ? null : Number(h.rating);
    return {
      id: h.id,
      worker_id: h.worker_id,
      employer_name: h.employer_name,
      project_name: h.project_name,
      work_place: h.work_place,
      work_type: h.work_type,
      skill_id: refs[i]!,
      skills: namedSkills(refs[i]!, names),
      task_description: h.task_description,
      start_date: h.start_date,
      end_date: h.end_date,
      days_worked: h.days_worked,
      daily_wage: h.daily_wage,
      total_amount: h.total_amount,
      payment_status: h.payment_status,
      remarks: h.remarks,
      // Text that is no number answers null, as it always did.
      rating: rating === null || Number.isFinite(rating) ? rating : null,
    };
  });
}

export async function workHistoryView(db: Db, h: Selectable<WorkHistoryTable>): Promise<WorkHistoryView> {
  const [view] = await workHistoryViews(db, [h]);
  return view!;
}

/**
 * The views of education entries, in their order. A certificate travels as the address of the stored
 * file, fetched when the user opens it, so a list stays small however many certificates it has.
 */
export function educationViews(publicUrl: string, rows: Selectable<EducationsTable>[]): EducationView[] {
  return rows.map((e) => educationView(publicUrl, e));
}

/**
 * Needs no database, so it is synchronous, and an entry without a certificate address answers
 * null.
 */
export function educationView(publicUrl: string, e: Selectable<EducationsTable>): EducationView {
  return {
    id: e.id,
    worker_id: e.worker_id,
    education_level: e.education_level,
    institution: e.institution,
    passing_year: e.passing_year,
    certificate: fileAddress(publicUrl, e.certificate_file) || null,
  };
}

/**
 * The employer as an operator checks it: its profile, with the photo and registration document as
 * addresses of the stored files (fetched when opened), and the department's marks.
 */
export async function employerForOperator(db: Db, publicUrl: string, e: EmployerRow) {
  // File contents are not loaded here, unlike in `employerView`; the addresses below are built
  // from the row alone.
  const [skills, places] = await Promise.all([
    resolveSkills(db, parseSkillIds(e.skill_ids).filter(isId)),
    placeNames(db, [e]),
  ]);
  // `verified` and `suspended` are derived from whether their timestamps are set, so each flag
  // always agrees with the time sent beside it.
  return {
    id: e.id,
    name: e.name,
    phone: e.phone,
    email: e.email,
    verified: e.verified_at !== null,
    verified_at: e.verified_at,
    suspended: e.suspended_at !== null,
    suspended_at: e.suspended_at,
    created_at: e.created_at,
    doc_url: fileAddress(publicUrl, e.doc_file) || null,
    profile_image_url: fileAddress(publicUrl, e.profile_image_file) || null,
    docType: e.doc_type,
    docNumber: e.doc_number,
    epalvo: e.epalvo,
    emp_type: e.emp_type,
    gender: e.gender,
    location: e.location,
    plot_no: e.plot_no,
    street_area_village: e.street_area_village,
    state: e.state,
    district: e.district,
    pin_code: e.pin_code,
    avg_worker: e.avg_worker,
    ...placeDetails(e, places),
    skills,
  };
}
