import { api } from '../core/api-client';
import { ApiPaths } from '../core/api-paths';
import type { WorkerApplicationEntry } from './job-types';

/** Applies the worker to the job; a refusal (applied before, job closed) fails with its reasons. */
export async function applyJob(workerId: number, jobId: number): Promise<void> {
  await api.post(ApiPaths.workerJobApply, { worker_id: workerId, job_post_id: jobId });
}

/** The worker's applications; each entry's `id` opens its job. */
export async function listWorkerApplications(workerId: number): Promise<WorkerApplicationEntry[]> {
  const answer = await api.get<{ data?: WorkerApplicationEntry[] } | null>(
    ApiPaths.workerGetAppliedjob + encodeURIComponent(String(workerId)),
  );
  return Array.isArray(answer?.data) ? answer.data : [];
}
