import { api } from '../core/api-client';
import { ApiPaths } from '../core/api-paths';
import { flagOf, withIds, type AsSent } from '../core/contract-values';
import { absoluteFileAddress } from './file-address';
import type { SearchQuery } from './job-search';

/** A worker as the nearby search lists them: a flattened view of the worker record. */
export interface NearbyWorker {
  id: number;
  name?: string;
  phone?: string | null;
  /** Only for a worker who applied to this employer. */
  street_area_village?: string | null;
  /** District and state names. */
  location?: string | null;
  skill_names?: string[] | null;
  profile_image_url?: string | null;
  lat?: number | string | null;
  long?: number | string | null;
}

export interface NearbyWorkerPage {
  workers: NearbyWorker[];
  next_page: string | number | null;
  has_more: boolean;
}

/** The search's answer as backends send it; `getNearbyWorkers` reads it into a `NearbyWorkerPage`. */
export interface NearbyWorkerAnswer {
  workers?: AsSent<NearbyWorker, 'id'>[];
  next_page?: string | number | null;
  /** A flag (true, 1, "1"). */
  has_more?: unknown;
}

/** One page of available workers near the centre; null when the answer carries no `workers` member. */
export async function getNearbyWorkers(query: SearchQuery): Promise<NearbyWorkerPage | null> {
  const answer = await api.get<NearbyWorkerAnswer | null>(ApiPaths.employerWorkerfetchAllWorker, {
    query: { ...query },
  });
  if (!answer || !Array.isArray(answer.workers)) return null;
  // Photo paths are the backend's, not the page's.
  const workers = withIds<NearbyWorker, 'id'>(answer.workers, 'id').map((w) =>
    typeof w.profile_image_url === 'string' ? { ...w, profile_image_url: absoluteFileAddress(w.profile_image_url) } : w,
  );
  return { workers, next_page: answer.next_page ?? null, has_more: flagOf(answer.has_more) };
}
