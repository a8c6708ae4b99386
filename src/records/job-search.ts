import { api } from '../core/api-client';
import { ApiPaths } from '../core/api-paths';
import { flagOf, idOf, withIds, type AsSent } from '../core/contract-values';
import { absoluteFileAddress } from './file-address';
import type { JobSearchAnswer, JobSearchPage, JobSearchResult, WorkerJobView } from './job-types';

/**
 * The search query: a member never set travels as empty text, one whose value was taken away
 * (null or undefined) is left out of the address.
 */
export interface SearchQuery {
  location: string;
  /** Sent only when filled. */
  pincode?: string;
  lat: number | string | null;
  long: number | string | null;
  skill_id: number | string | null | undefined;
  range: number | string | null | undefined;
  page: number | string | null | undefined;
  /** 1: only jobs of verified employers; left out otherwise. */
  verified?: 1;
}

/** A page of results, or null when the answer carries no `jobs` (it then changes nothing). */
export async function searchJobs(query: SearchQuery): Promise<JobSearchPage | null> {
  const answer = await api.get<JobSearchAnswer | null>(ApiPaths.workerSearchjobJobs, { query: { ...query } });
  if (!answer || !Array.isArray(answer.jobs)) return null;
  // Pictures are relative to the backend that answered (the phone app's page lives elsewhere).
  const jobs = withIds<JobSearchResult, 'id'>(answer.jobs, 'id').map((j) =>
    j.employer_image_url ? { ...j, employer_image_url: absoluteFileAddress(j.employer_image_url) } : j,
  );
  return { jobs, next_page: answer.next_page ?? null, has_more: flagOf(answer.has_more) };
}

/** The worker's view of one job (open or closed), or null when the answer has none. */
export async function getWorkerJob(id: number | string): Promise<WorkerJobView | null> {
  const answer = await api.get<{ data?: AsSent<WorkerJobView, 'id'> } | null>(
    ApiPaths.workerShowjob + encodeURIComponent(String(id)),
  );
  const sent = answer?.data;
  // The job is the one asked for, whichever way its id came back.
  const job: WorkerJobView | null = sent ? { ...sent, id: idOf(sent.id) ?? idOf(id) ?? 0 } : null;
  const profile = job?.employer?.profile;
  if (!job || !profile?.profile_image_url) return job;
  return {
    ...job,
    employer: {
      ...job.employer,
      profile: { ...profile, profile_image_url: absoluteFileAddress(profile.profile_image_url) },
    },
  };
}
