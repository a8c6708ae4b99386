import { api } from '../core/api-client';
import { ApiPaths, withId } from '../core/api-paths';
import { flagOf, type NumberOrText } from '../core/contract-values';

export interface EducationRecord {
  id?: NumberOrText;
  worker_id?: NumberOrText;
  education_level?: string;
  institution?: string;
  passing_year?: string | number;
  /** A data URL of a PDF, JPEG or PNG file, or null. */
  certificate?: string | null;
}

export interface NewEducation {
  worker_id: number;
  education_level: string;
  institution: string;
  passing_year: string;
  certificate: string | null;
}

/** The stored entries, or null when the answer carries no `data` list. */
export async function listEducation(workerId: number): Promise<EducationRecord[] | null> {
  const answer = await api.get<{ data?: unknown }>(withId(ApiPaths.workerGetEducation, workerId));
  return Array.isArray(answer?.data) ? (answer.data as EducationRecord[]) : null;
}

export async function addEducation(entry: NewEducation): Promise<void> {
  await api.post(ApiPaths.workerAddEducation, entry);
}

/** True when the backend says the entry was deleted. */
export async function deleteEducation(workerId: number, educationId: number): Promise<boolean> {
  const answer = await api.delete<{ success?: unknown }>(withId(ApiPaths.workerDeleteEducation, workerId, educationId));
  return flagOf(answer?.success);
}
