import type { ColumnType, Generated } from 'kysely';

/**
 * A yes/no column: written as 1/0 (SQLite binds no booleans; PostgreSQL reads '1'/'0' as booleans),
 * read back as 1/0 or a boolean, which readers turn into a boolean with `Boolean`.
 */
export type Flag = ColumnType<boolean | number, 0 | 1 | undefined, 0 | 1>;

/** One job post. State and district are LGD codes; `lat`/`long` are null when no place was given. */
export interface JobsTable {
  id: Generated<number>;
  employer_id: number;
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
  district: number;
  pincode: string;
  rate: number | null;
  status: Flag;
  created_at: string;
  updated_at: string;
  /** When the job was last closed; null while open. */
  closed_at: string | null;
  /** "none", "under_review" (reported by enough workers) or "hidden" (by an operator). */
  review_status: ColumnType<ReviewStatus, ReviewStatus | undefined, ReviewStatus>;
  /** The title or description holds a fee word. */
  fee_warning: Flag;
  /** An operator has looked at the fee-word mark; a changed text is looked at again. */
  fee_reviewed: Flag;
}

export type ReviewStatus = 'none' | 'under_review' | 'hidden';

export interface JobSkillsTable {
  job_id: number;
  skill_id: number;
}

export interface JobFacilitiesTable {
  job_id: number;
  facility_id: number;
}

export type ApplicationStatus = 'pending' | 'accepted' | 'rejected';

/** A worker's application to a job; one per (job, worker). */
export interface ApplicationsTable {
  id: Generated<number>;
  job_post_id: number;
  worker_id: number;
  status: ApplicationStatus;
  created_at: string;
  updated_at: string;
}

/** SQLite only: the R*Tree of open jobs with a position (a point: min = max). */
export interface JobGeoTable {
  id: number;
  min_lat: number;
  max_lat: number;
  min_long: number;
  max_long: number;
}

/**
 * The (skill, position) index of open jobs with a position. SQLite: a 3-dimensional R*Tree whose id
 * is (job id << 20) + skill id. PostgreSQL: a plain table (job_id, skill_id, lat, long) under a GiST
 * index; the columns below are SQLite's.
 */
export interface JobSkillGeoTable {
  id: number;
  min_skill: number;
  max_skill: number;
  min_lat: number;
  max_lat: number;
  min_long: number;
  max_long: number;
}

/** SQLite only: open jobs with a position per 0.1-degree cell, in all (skill 0) and by skill. */
export interface JobDensityTable {
  skill_id: number;
  cell: number;
  n: number;
}

/** A public welfare scheme shown to workers, with the address of its official page. */
export interface SchemesTable {
  id: Generated<number>;
  name: string;
  description: string;
  url: string;
  sort_order: number;
}

export interface JobTables {
  jobs: JobsTable;
  job_skills: JobSkillsTable;
  job_facilities: JobFacilitiesTable;
  applications: ApplicationsTable;
  job_geo: JobGeoTable;
  job_skill_geo: JobSkillGeoTable;
  job_density: JobDensityTable;
  schemes: SchemesTable;
}
