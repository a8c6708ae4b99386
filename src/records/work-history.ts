import { api } from '../core/api-client';
import { ApiPaths } from '../core/api-paths';
import type { NamedItem } from './profile-types';

/** One past job, with the members in the order the work history screen sends them. */
export interface WorkHistoryEntry {
  employer_name: string | null;
  project_name: string;
  work_place: string;
  work_type: string;
  skill_id: number[] | null;
  task_description: string;
  /** ISO 8601 calendar date, or empty. */
  start_date: string;
  end_date: string;
  days_worked: string | null;
  daily_wage: string | null;
  total_amount: number | null;
  payment_status: string;
  remarks: string;
  rating: string | null;
}

export interface WorkHistoryRecord extends Partial<Omit<WorkHistoryEntry, 'skill_id' | 'total_amount' | 'rating'>> {
  id?: number | string;
  worker_id?: number | string;
  skill_id?: Array<number | string> | null;
  total_amount?: number | string | null;
  rating?: number | string | null;
  skills?: NamedItem[] | null;
}

const dataOf = (answer: { data?: unknown } | null | undefined): WorkHistoryRecord[] =>
  Array.isArray(answer?.data) ? (answer.data as WorkHistoryRecord[]) : [];

export async function createWorkHistory(entry: WorkHistoryEntry, workerId: number): Promise<void> {
  await api.post(ApiPaths.workerCreateJobHistory, { ...entry, worker_id: workerId });
}

/** The worker's own entries; a missing `data` member counts as an empty list. */
export async function listWorkHistory(workerId: number): Promise<WorkHistoryRecord[]> {
  return dataOf(await api.get(ApiPaths.workerfetchAllWorkerJobHistory, { query: { worker_id: workerId } }));
}

/** A worker's entries as an employer sees them. */
export async function listWorkHistoryForEmployer(workerId: number): Promise<WorkHistoryRecord[]> {
  return dataOf(await api.get(ApiPaths.employerWorkerfetchAllWorkerJobHistory, { query: { worker_id: workerId } }));
}
