// The job post and the application as they travel. Members the backend may leave out are optional;
// readers treat a missing member as empty.
import type { AsSent, NumberOrText } from '../core/contract-values';
import type { NamedItem } from './profile-types';

export type { JobType } from '../../common/choices';
export { JOB_TYPES } from '../../common/choices';

export type ApplicationStatus = 'pending' | 'accepted' | 'rejected';

/** A job as the post and update calls send it; `status` on update only. */
export interface JobPostInput {
  employer_id: number;
  title: string;
  description: string;
  skills_id: number[];
  address: string;
  job_type: string;
  tools_required: string;
  required_people: string | number;
  work_time: string;
  work_duration: string | number;
  /** Decimal degrees, or empty text when no position was found or chosen. */
  lat: string | number;
  long: string | number;
  start_date: string;
  end_date: string;
  state: string;
  district: string;
  pincode: string;
  /** Null when the list was never touched, an array (maybe empty) once it was. */
  facilities: number[] | null;
  rate: string | number;
  status?: boolean;
}

/** A place as a job view embeds it, or the stored code text where the backend embeds none. */
export type EmbeddedState = { lgd_code?: number | string; state_name?: string } | string | null;
export type EmbeddedDistrict = { lgd_code?: number | string; district_name?: string } | string | null;

/** The employer's view of one job (member `data`). */
export interface EmployerJobView {
  id: NumberOrText;
  title?: string;
  description?: string;
  /** JSON text of an array of skill ids; an array is accepted too. */
  skills_id?: string | number[] | null;
  address?: string;
  job_type?: string;
  tools_required?: string | null;
  required_people?: number | string | null;
  work_time?: string | null;
  work_duration?: number | string | null;
  lat?: number | string | null;
  long?: number | string | null;
  start_date?: string;
  end_date?: string;
  state?: EmbeddedState;
  district?: EmbeddedDistrict;
  pincode?: string;
  facilities?: NamedItem[] | null;
  rate?: number | string | null;
  /** A flag (true, 1, "1"): read with `isOpen`. */
  status?: boolean | number | string;
  /** Flags (true, 1, "1"), and the review status: read with `flagOf` and `reviewStatusOf`. */
  fee_warning?: boolean | number | string;
  review_status?: string;
}

/** An entry of the employer's job list. */
export interface EmployerJobListItem {
  id: number;
  title?: string;
  /** A flag (true, 1, "1"): read with `isOpen`. */
  status?: boolean | number | string;
  address?: string;
  work_duration?: number | string | null;
  rate?: number | string | null;
  applicant_count?: NumberOrText;
  /** Flags (true, 1, "1"), and the review status: read with `flagOf` and `reviewStatusOf`. */
  fee_warning?: boolean | number | string;
  review_status?: string;
}

/** A search result: the flattened shape of the worker's job search. */
export interface JobSearchResult {
  id: number;
  title?: string;
  employer_name?: string | null;
  employer_phone?: string | null;
  employer_image_url?: string | null;
  /** A flag (true, 1, "1"). */
  employer_verified?: boolean | number | string;
  fee_warning?: boolean | number | string;
  rate?: number | string | null;
  lat?: number | string | null;
  long?: number | string | null;
}

export interface JobSearchPage {
  jobs: JobSearchResult[];
  next_page: string | null;
  has_more: boolean;
}

/** The search's answer as backends send it; `searchJobs` reads it into a `JobSearchPage`. */
export interface JobSearchAnswer {
  jobs?: AsSent<JobSearchResult, 'id'>[];
  next_page?: string | null;
  /** A flag (true, 1, "1"). */
  has_more?: unknown;
}

/** The worker's view of one job (member `data`). */
export interface WorkerJobView {
  id: number;
  title?: string;
  employer?: {
    phone?: string | null;
    email?: string | null;
    /** A flag (true, 1, "1"). */
    verified?: boolean | number | string;
    profile?: { id?: NumberOrText; name?: string; profile_image_url?: string | null } | null;
  } | null;
  start_date?: string;
  end_date?: string;
  work_duration?: number | string | null;
  address?: string;
  district?: { district_name?: string } | null;
  state?: { state_name?: string } | null;
  pincode?: string;
  description?: string;
  required_people?: number | string | null;
  work_time?: string | null;
  skills_list?: NamedItem[] | null;
  facilities?: NamedItem[] | null;
  /** A flag (true, 1, "1"): read with `isOpen`. */
  status?: boolean | number | string;
  /** Flags (true, 1, "1"), and the review status: read with `flagOf` and `reviewStatusOf`. */
  fee_warning?: boolean | number | string;
  review_status?: string;
}

/** An entry of a job's applicant list (employer). */
export interface ApplicantEntry {
  id: number;
  worker_id: number;
  status: ApplicationStatus | string;
  worker?: {
    phone?: string | null;
    profile?: {
      name?: string;
      profile_image_url?: string | null;
      skills?: Array<string | NamedItem> | null;
      experience?: string | number | null;
      location?: string | null;
    } | null;
  } | null;
}

/** An entry of the worker's application list: `id` is the job's, `application_id` the application's. */
export interface WorkerApplicationEntry {
  id: NumberOrText;
  application_id?: NumberOrText;
  status: ApplicationStatus | string;
  title?: string;
  /** The job's review status, on the entry or inside its job. */
  review_status?: string;
  job?: { title?: string; address?: string; review_status?: string } | null;
  employer?: { profile?: { name?: string } | null } | null;
  created_at?: string;
}
