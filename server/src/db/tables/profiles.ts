import type { Generated } from 'kysely';

/** A file a profile refers to; `key` is its unguessable address, `data` the Base64 of its bytes. */
export interface StoredFilesTable {
  key: string;
  content_type: string;
  size: number;
  data: string;
  created_at: string;
}

/** One past job of a worker. `skill_ids` is a JSON array of skill ids. */
export interface WorkHistoryTable {
  id: Generated<number>;
  worker_id: number;
  employer_name: string | null;
  project_name: string;
  work_place: string;
  work_type: string;
  skill_ids: string;
  task_description: string;
  start_date: string;
  end_date: string;
  days_worked: string | null;
  daily_wage: string | null;
  total_amount: number | null;
  payment_status: string;
  remarks: string;
  rating: string | null;
  created_at: string;
}

export interface EducationsTable {
  id: Generated<number>;
  worker_id: number;
  education_level: string;
  institution: string;
  passing_year: string;
  certificate_file: string | null;
  created_at: string;
}

// Worker and employer profile members (columns of `workers` / `employers`), work history, education, stored files.
export interface ProfileTables {
  stored_files: StoredFilesTable;
  work_history: WorkHistoryTable;
  educations: EducationsTable;
}

/**
 * Profile columns of `workers`. Choices hold their value texts; `state`/`district` the decimal text of
 * the `lgd_code`; `lat`/`long` the decimal text as sent (so no digit is lost); `skill_ids` a JSON
 * array of skill ids and typed skill names; `*_file` the key of a stored file.
 */
export interface WorkerProfileColumns {
  age: string | null;
  gender: string | null;
  profile_image_file: string | null;
  doc_type: string | null;
  doc_number: string | null;
  epalvo: string | null;
  pdf_file: string | null;
  plot_no: string | null;
  street_area_village: string | null;
  state: string | null;
  district: string | null;
  pin_code: string | null;
  lat: string | null;
  long: string | null;
  skill_ids: string | null;
  experience: string | null;
  work_type: string | null;
  availability: string | null;
  rate: string | null;
  rating: number | null;
  reviews: number | null;
}

/** Profile columns of `employers`; `skill_ids` is a JSON array of skill ids (the work categories). */
export interface EmployerProfileColumns {
  gender: string | null;
  emp_type: string | null;
  profile_image_file: string | null;
  doc_type: string | null;
  doc_number: string | null;
  epalvo: string | null;
  doc_file: string | null;
  location: string | null;
  plot_no: string | null;
  street_area_village: string | null;
  state: string | null;
  district: string | null;
  pin_code: string | null;
  avg_worker: string | null;
  skill_ids: string | null;
}
