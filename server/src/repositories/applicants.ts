import type { Db } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';
import type { ApplicationStatus } from '../db/tables/jobs.js';
import { parseSkillIds } from './profile-records.js';

// A job's applications as its employer reviews them, and the employer's decision on one.

export interface JobSummary {
  id: number;
  employer_id: number;
  title: string;
  address: string;
  status: boolean;
}

export async function findJob(db: Db, jobId: number): Promise<JobSummary | undefined> {
  const row = await db
    .selectFrom('jobs')
    .select(['id', 'employer_id', 'title', 'address', 'status'])
    .where('id', '=', jobId)
    .executeTakeFirst();
  return row && { ...row, status: Boolean(row.status) };
}

export interface SkillName {
  id?: number;
  name: string;
}

export interface Applicant {
  id: number;
  job_post_id: number;
  worker_id: number;
  status: string;
  created_at: string;
  worker: {
    id: number;
    phone: string;
    /** Key of the stored photo; the route turns it into an address. */
    photo_file: string | null;
    name: string;
    skills: SkillName[];
    experience: string | null;
    location: string;
  };
}

/**
 * The job's applications in the order they came, each with its worker: one query for the
 * applications and their workers, and one each for the skill, district and state names of them all.
 */
export async function listApplicants(db: Db, jobId: number): Promise<Applicant[]> {
  const rows = await db
    .selectFrom('applications as a')
    .innerJoin('workers as w', 'w.id', 'a.worker_id')
    .select([
      'a.id',
      'a.job_post_id',
      'a.worker_id',
      'a.status',
      'a.created_at',
      'w.phone',
      'w.name',
      'w.profile_image_file',
      'w.skill_ids',
      'w.experience',
      'w.state',
      'w.district',
    ])
    .where('a.job_post_id', '=', jobId)
    .orderBy('a.id')
    .execute();
  if (rows.length === 0) return [];

  const refs = new Map(rows.map((r) => [r.id, parseSkillIds(r.skill_ids)]));
  const codes = (values: Array<string | null>) => [
    ...new Set(values.map(Number).filter((n) => Number.isInteger(n) && n > 0)),
  ];
  const skillIds = [...new Set([...refs.values()].flat().filter((s): s is number => typeof s === 'number'))];
  const stateCodes = codes(rows.map((r) => r.state));
  const districtCodes = codes(rows.map((r) => r.district));
  const [skills, states, districts] = await Promise.all([
    skillIds.length ? db.selectFrom('skills').select(['id', 'name']).where('id', 'in', skillIds).execute() : [],
    stateCodes.length
      ? db.selectFrom('states').select(['lgd_code', 'state_name']).where('lgd_code', 'in', stateCodes).execute()
      : [],
    districtCodes.length
      ? db
          .selectFrom('districts')
          .select(['lgd_code', 'district_name'])
          .where('lgd_code', 'in', districtCodes)
          .execute()
      : [],
  ]);
  const skillName = new Map(skills.map((s) => [s.id, s.name]));
  const stateName = new Map(states.map((s) => [s.lgd_code, s.state_name]));
  const districtName = new Map(districts.map((d) => [d.lgd_code, d.district_name]));

  return rows.map((r) => ({
    id: r.id,
    job_post_id: r.job_post_id,
    worker_id: r.worker_id,
    status: r.status,
    created_at: r.created_at,
    worker: {
      id: r.worker_id,
      phone: r.phone,
      photo_file: r.profile_image_file,
      name: r.name,
      skills: (refs.get(r.id) ?? []).flatMap((ref): SkillName[] => {
        if (typeof ref === 'string') return [{ name: ref }];
        const name = skillName.get(ref);
        return name === undefined ? [] : [{ id: ref, name }];
      }),
      experience: r.experience,
      // As the worker's own record gives it: "district, state", each part only when it is known.
      location: [districtName.get(Number(r.district)), stateName.get(Number(r.state))].filter(Boolean).join(', '),
    },
  }));
}

export interface ApplicationWithJob {
  id: number;
  worker_id: number;
  job_post_id: number;
  status: string;
  employer_id: number;
  job_title: string;
}

export async function findApplication(db: Db, applicationId: number): Promise<ApplicationWithJob | undefined> {
  return db
    .selectFrom('applications as a')
    .innerJoin('jobs as j', 'j.id', 'a.job_post_id')
    .select(['a.id', 'a.worker_id', 'a.job_post_id', 'a.status', 'j.employer_id', 'j.title as job_title'])
    .where('a.id', '=', applicationId)
    .executeTakeFirst();
}

export async function setApplicationStatus(
  db: Db,
  applicationId: number,
  status: Exclude<ApplicationStatus, 'pending'>,
): Promise<void> {
  await db.updateTable('applications').set({ status, updated_at: nowIso() }).where('id', '=', applicationId).execute();
}
