import { api } from '../core/api-client';
import { ApiPaths, withId } from '../core/api-paths';
import { flagOf, idsOf, withIds, type AsSent } from '../core/contract-values';
import type { EmbeddedDistrict, EmbeddedState, EmployerJobListItem, EmployerJobView, JobPostInput } from './job-types';
import type { JobPostBody, JobUpdateBody } from '../../common/contract/jobs';

// The employer's job calls and the readings of what they answer.

/** Posts a new job; the backend gives it its first status. */
export async function postJob(job: Omit<JobPostInput, 'status'>): Promise<void> {
  await api.post(ApiPaths.employerJobPost, job satisfies JobPostBody);
}

/** Saves an edited job with its open (true) or closed (false) status. */
export async function updateJob(jobId: number | string, job: JobPostInput & { status: boolean }): Promise<void> {
  await api.post(withId(ApiPaths.employerJobUpdate, jobId), job satisfies JobUpdateBody);
}

/** One of the employer's jobs (member `data`); an answer without it reads as an empty job. */
export async function getEmployerJob(jobId: number | string): Promise<EmployerJobView> {
  const answer = await api.get<{ data?: EmployerJobView }>(withId(ApiPaths.employerJobGetByJobId, jobId));
  const data = answer?.data;
  return data && typeof data === 'object' ? data : { id: Number(jobId) };
}

/** The employer's jobs in the order the backend gives them. */
export async function listEmployerJobs(employerId: number): Promise<EmployerJobListItem[]> {
  const answer = await api.get<{ data?: AsSent<EmployerJobListItem, 'id'>[] } | null>(
    withId(ApiPaths.employerJobGetByEployerId, employerId),
  );
  return Array.isArray(answer?.data) ? withIds<EmployerJobListItem, 'id'>(answer.data, 'id') : [];
}

/** `skills_id` as a job view gives it: JSON text of the ids (an array is taken too); anything else is none. */
export function skillIdsOf(value: unknown): number[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? idsOf(list) : [];
}

/** The ids of a job's facilities, as numbers or their text; a job without any gives an empty list. */
export const facilityIdsOf = (job: Pick<EmployerJobView, 'facilities'>): number[] =>
  Array.isArray(job.facilities) ? idsOf(job.facilities.map((f) => f?.id)) : [];

/** A place's name: the embedded object's name, else the stored code text, else "N/A". */
export function placeName(value: EmbeddedState | EmbeddedDistrict | undefined): string {
  if (value && typeof value === 'object') {
    const name = 'state_name' in value ? value.state_name : 'district_name' in value ? value.district_name : undefined;
    return name || (value.lgd_code !== undefined ? String(value.lgd_code) : 'N/A');
  }
  return typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : 'N/A';
}

/** True when the job is open: read as every flag is. */
export const isOpen = (status: unknown): boolean => flagOf(status);
