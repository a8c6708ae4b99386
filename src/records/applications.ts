import { api, ApiFailure } from '../core/api-client';
import { ApiPaths } from '../core/api-paths';
import { unansweredReason } from '../core/error-text';
import { keepForLater, type OutboxItem } from '../core/outbox';
import { platform } from '../platform';
import type { WorkerApplicationEntry } from './job-types';
import type { ApplyBody } from '../../common/contract/applications';

/** Applies the worker to the job; a refusal (applied before, job closed) fails with its reasons. */
export async function applyJob(workerId: number, jobId: number): Promise<void> {
  await api.post(ApiPaths.workerJobApply, { worker_id: workerId, job_post_id: jobId } satisfies ApplyBody);
}

/** The worker's applications; each entry's `id` opens its job. */
export async function listWorkerApplications(workerId: number): Promise<WorkerApplicationEntry[]> {
  const answer = await api.get<{ data?: WorkerApplicationEntry[] } | null>(
    ApiPaths.workerGetAppliedjob + encodeURIComponent(String(workerId)),
  );
  return Array.isArray(answer?.data) ? answer.data : [];
}

/**
 * Applies now or, when no answer can come (no network), keeps the application on the device to be sent
 * when the network returns: "sent" or "waiting". A refusal fails as `applyJob` does.
 */
export async function applyOrWait(workerId: number, job: { id: number; title?: string }): Promise<'sent' | 'waiting'> {
  const payload = { worker_id: workerId, job_post_id: job.id };
  const label = job.title ?? '';
  if (!platform.network.online() && keepForLater('application', payload, label)) return 'waiting';
  try {
    await applyJob(workerId, job.id);
    return 'sent';
  } catch (failure) {
    if (unansweredReason(failure) && keepForLater('application', payload, label, true)) return 'waiting';
    throw failure;
  }
}

const jobOf = (entry: WorkerApplicationEntry & { job_post_id?: unknown }) => Number(entry.job_post_id ?? entry.id);

/**
 * Sends a waiting application. Refused because the worker's list holds it already (a try whose answer
 * was lost, or an application made elsewhere meanwhile), it counts as sent: the worker has applied.
 */
export async function sendWaitingApplication(item: OutboxItem): Promise<void> {
  const workerId = Number(item.payload.worker_id);
  const jobId = Number(item.payload.job_post_id);
  try {
    await applyJob(workerId, jobId);
  } catch (failure) {
    if (!(failure instanceof ApiFailure) || failure.status !== 422) throw failure;
    const held = await listWorkerApplications(workerId).catch(() => []);
    if (!held.some((entry) => jobOf(entry) === jobId)) throw failure;
  }
}
