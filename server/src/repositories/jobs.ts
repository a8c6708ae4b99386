import { sql, type Selectable, type Transaction } from 'kysely';
import type { Db } from '../db/connection.js';
import { flag, nowIso, toNumber } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import type { JobsTable, ReviewStatus } from '../db/tables/jobs.js';
import { queueAnnouncement } from './job-audience.js';

// Job posts: the employer's writes with their skill and facility lists and reads, and the worker's view of one.

/** A job post as the routes hand it over: already checked, in stored units. */
export interface JobInput {
  title: string;
  description: string;
  skillIds: number[];
  address: string;
  jobType: string;
  toolsRequired: string;
  requiredPeople: number;
  workTime: string;
  workDuration: number | null;
  lat: number | null;
  long: number | null;
  startDate: string;
  endDate: string;
  state: number;
  district: number;
  pincode: string;
  /** Null leaves the stored list as it is (a new job then has none). */
  facilityIds: number[] | null;
  rate: number | null;
  status?: boolean;
  /** The title or description holds a fee word. */
  feeWarning?: boolean;
}

type JobRow = Selectable<JobsTable>;

const columnsOf = (input: JobInput) => ({
  title: input.title,
  description: input.description,
  address: input.address,
  job_type: input.jobType,
  tools_required: input.toolsRequired,
  required_people: input.requiredPeople,
  work_time: input.workTime,
  work_duration: input.workDuration,
  lat: input.lat,
  long: input.long,
  start_date: input.startDate,
  end_date: input.endDate,
  state: input.state,
  district: input.district,
  pincode: input.pincode,
  rate: input.rate,
});

/** The ids of `ids` that `table` does not hold. */
export async function unknownIds(db: Db, table: 'skills' | 'facilities', ids: number[]): Promise<number[]> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return [];
  const found = new Set((await db.selectFrom(table).select('id').where('id', 'in', unique).execute()).map((r) => r.id));
  return unique.filter((id) => !found.has(id));
}

/** Whether the state is known, and the state the district belongs to (null for an unknown district). */
export async function placeOf(db: Db, state: number, district: number) {
  const [s, d] = await Promise.all([
    db.selectFrom('states').select('lgd_code').where('lgd_code', '=', state).executeTakeFirst(),
    db.selectFrom('districts').select('state_lgd_code').where('lgd_code', '=', district).executeTakeFirst(),
  ]);
  return { stateKnown: !!s, districtState: d ? d.state_lgd_code : null };
}

type Trx = Transaction<Database>;

async function writeLists(trx: Trx, jobId: number, input: JobInput): Promise<void> {
  await trx.deleteFrom('job_skills').where('job_id', '=', jobId).execute();
  await trx
    .insertInto('job_skills')
    .values([...new Set(input.skillIds)].map((skill_id) => ({ job_id: jobId, skill_id })))
    .execute();
  if (input.facilityIds === null) return;
  await trx.deleteFrom('job_facilities').where('job_id', '=', jobId).execute();
  const facilities = [...new Set(input.facilityIds)];
  if (facilities.length) {
    await trx
      .insertInto('job_facilities')
      .values(facilities.map((facility_id) => ({ job_id: jobId, facility_id })))
      .execute();
  }
}

/**
 * Stores a new open job with its lists, all or nothing; answers its id. With `announce`, the note that
 * its workers are to be told is written in the same transaction, so no crash keeps the one without
 * the other.
 */
export async function createJob(
  db: Db,
  employerId: number,
  input: JobInput,
  { announce = false }: { announce?: boolean } = {},
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const now = nowIso();
    const { id } = await trx
      .insertInto('jobs')
      .values({
        ...columnsOf(input),
        employer_id: employerId,
        status: flag(input.status ?? true),
        fee_warning: flag(input.feeWarning ?? false),
        created_at: now,
        updated_at: now,
        closed_at: input.status === false ? now : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeLists(trx, id, input);
    if (announce) await queueAnnouncement(trx, id, now);
    return id;
  });
}

export async function updateJob(db: Db, jobId: number, input: JobInput): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const now = nowIso();
    // Closing keeps the time it first closed; opening clears it.
    const status =
      input.status === undefined
        ? {}
        : {
            status: flag(input.status),
            closed_at: input.status ? null : sql<string>`coalesce(closed_at, ${now})`,
          };
    // A changed text is looked at again if it still holds a fee word.
    const textKept = sql<boolean>`(title = ${input.title} and description = ${input.description})`;
    await trx
      .updateTable('jobs')
      .set({
        ...columnsOf(input),
        ...status,
        fee_warning: flag(input.feeWarning ?? false),
        fee_reviewed: sql<0 | 1>`case when ${textKept} then fee_reviewed else ${flag(false)} end`,
        updated_at: now,
      })
      .where('id', '=', jobId)
      .execute();
    await writeLists(trx, jobId, input);
  });
}

/** Who owns the job, or null when there is no such job. */
export async function jobOwner(db: Db, jobId: number): Promise<number | null> {
  const row = await db.selectFrom('jobs').select('employer_id').where('id', '=', jobId).executeTakeFirst();
  return row ? row.employer_id : null;
}

/** One job as its employer reads it: places and facilities embedded, skills as JSON text. */
export async function employerJobView(db: Db, jobId: number) {
  const job = await db.selectFrom('jobs').selectAll().where('id', '=', jobId).executeTakeFirst();
  if (!job) return null;
  const [skills, facilities, state, district] = await Promise.all([
    db
      .selectFrom('job_skills')
      .innerJoin('skills', 'skills.id', 'job_skills.skill_id')
      .select(['skills.id', 'skills.name'])
      .where('job_skills.job_id', '=', jobId)
      .orderBy('skills.id')
      .execute(),
    db
      .selectFrom('job_facilities')
      .innerJoin('facilities', 'facilities.id', 'job_facilities.facility_id')
      .select(['facilities.id', 'facilities.name'])
      .where('job_facilities.job_id', '=', jobId)
      .orderBy('facilities.id')
      .execute(),
    db.selectFrom('states').select(['lgd_code', 'state_name']).where('lgd_code', '=', job.state).executeTakeFirst(),
    db
      .selectFrom('districts')
      .select(['lgd_code', 'district_name'])
      .where('lgd_code', '=', job.district)
      .executeTakeFirst(),
  ]);
  return {
    ...rowView(job),
    skills_id: JSON.stringify(skills.map((s) => s.id)),
    skills_list: skills,
    // A code the lists no longer hold still shows as its text.
    state: state ?? String(job.state),
    district: district ?? String(job.district),
    facilities,
  };
}

function rowView(job: JobRow) {
  return {
    id: job.id,
    employer_id: job.employer_id,
    title: job.title,
    description: job.description,
    address: job.address,
    job_type: job.job_type,
    tools_required: job.tools_required,
    required_people: job.required_people,
    work_time: job.work_time,
    work_duration: job.work_duration,
    lat: job.lat,
    long: job.long,
    start_date: job.start_date,
    end_date: job.end_date,
    pincode: job.pincode,
    rate: job.rate,
    status: Boolean(job.status),
    created_at: job.created_at,
    updated_at: job.updated_at,
    review_status: job.review_status,
    fee_warning: Boolean(job.fee_warning),
  };
}

/**
 * The employer's jobs, newest first (the (employer_id, id) index), each with the number of
 * applications it has had, counted in one grouped query over the applications of these jobs.
 */
export async function listEmployerJobs(db: Db, employerId: number) {
  const counts = db
    .selectFrom('applications')
    .innerJoin('jobs as owned', 'owned.id', 'applications.job_post_id')
    .where('owned.employer_id', '=', employerId)
    .select((eb) => ['applications.job_post_id', eb.fn.countAll().as('n')])
    .groupBy('applications.job_post_id')
    .as('counts');
  const rows = await db
    .selectFrom('jobs')
    .leftJoin(counts, 'counts.job_post_id', 'jobs.id')
    .selectAll('jobs')
    .select('counts.n')
    .where('jobs.employer_id', '=', employerId)
    .orderBy('jobs.id', 'desc')
    .execute();
  return rows.map(({ n, ...job }) => ({ ...rowView(job), applicant_count: toNumber(n) }));
}
export interface WorkerJobRow {
  id: number;
  title: string;
  description: string;
  address: string;
  job_type: string;
  tools_required: string;
  required_people: number;
  work_time: string;
  work_duration: number | null;
  lat: number | null;
  long: number | null;
  start_date: string;
  end_date: string;
  state: number;
  state_name: string | null;
  district: number;
  district_name: string | null;
  pincode: string;
  rate: number | null;
  status: boolean;
  review_status: ReviewStatus;
  fee_warning: boolean;
  employer_id: number;
  employer_verified: boolean;
  employer_name: string;
  employer_phone: string;
  employer_email: string;
  employer_image_file: string | null;
  skills: Array<{ id: number; name: string }>;
  facilities: Array<{ id: number; name: string }>;
}

/** One job, open or closed, with its employer, place names, skills and facilities; null when unknown. */
export async function findJobForWorker(db: Db, id: number): Promise<WorkerJobRow | null> {
  const row = await db
    .selectFrom('jobs as j')
    .innerJoin('employers as e', 'e.id', 'j.employer_id')
    .leftJoin('districts as dn', 'dn.lgd_code', 'j.district')
    .leftJoin('states as sn', 'sn.lgd_code', 'j.state')
    .select([
      'j.id',
      'j.title',
      'j.description',
      'j.address',
      'j.job_type',
      'j.tools_required',
      'j.required_people',
      'j.work_time',
      'j.work_duration',
      'j.lat',
      'j.long',
      'j.start_date',
      'j.end_date',
      'j.state',
      'sn.state_name',
      'j.district',
      'dn.district_name',
      'j.pincode',
      'j.rate',
      'j.status',
      'j.review_status',
      'j.fee_warning',
      'j.employer_id',
      'e.verified_at as employer_verified_at',
      'e.name as employer_name',
      'e.phone as employer_phone',
      'e.email as employer_email',
      'e.profile_image_file as employer_image_file',
    ])
    .where('j.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  const { employer_verified_at, ...job } = row;
  const skills = await db
    .selectFrom('job_skills as s')
    .innerJoin('skills as k', 'k.id', 's.skill_id')
    .select(['k.id', 'k.name'])
    .where('s.job_id', '=', id)
    .orderBy('k.name')
    .execute();
  const facilities = await db
    .selectFrom('job_facilities as f')
    .innerJoin('facilities as k', 'k.id', 'f.facility_id')
    .select(['k.id', 'k.name'])
    .where('f.job_id', '=', id)
    .orderBy('k.id')
    .execute();
  const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  return {
    ...job,
    work_duration: num(row.work_duration),
    lat: num(row.lat),
    long: num(row.long),
    rate: num(row.rate),
    status: Boolean(row.status),
    fee_warning: Boolean(row.fee_warning),
    employer_verified: employer_verified_at !== null,
    skills,
    facilities,
  };
}
