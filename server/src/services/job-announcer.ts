import type { Db } from '../db/connection.js';
import { availableWorkersNear, jobForAudience } from '../repositories/job-audience.js';
import { queuePushes } from './push-sender.js';

export const NEW_JOB_TITLE = 'New job near you';

export interface JobAnnouncer {
  /** Queues the job's fan-out; returns at once and never fails. */
  announce(jobId: number): void;
  /** Resolves when the queue is empty (tests). */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

interface WarnLog {
  warn(details: object, message: string): void;
}

/**
 * Tells the workers around a new job, one job at a time in the background: the post never waits for
 * it nor fails by it. The queue holds at most `maxPending` jobs; beyond that a job is announced to
 * nobody and a warning says so. The pushes themselves wait in the outbox.
 */
export function jobAnnouncer(
  db: Db,
  options: { radiusKm: number; log: WarnLog; maxPending?: number; maxRecipients?: number },
): JobAnnouncer {
  const { radiusKm, log, maxPending = 200, maxRecipients = 1000 } = options;
  const pending: number[] = [];
  let running: Promise<void> | null = null;
  let stopped = false;

  async function fanOut(jobId: number): Promise<void> {
    const job = await jobForAudience(db, jobId);
    if (!job || job.lat === null || job.long === null) return;
    const workers = await availableWorkersNear(
      db,
      { lat: job.lat, long: job.long },
      radiusKm,
      job.skillIds,
      maxRecipients,
    );
    await queuePushes(
      db,
      workers.map((userId) => ({ role: 'worker' as const, userId })),
      { title: NEW_JOB_TITLE, body: job.title, data: { type: 'job', job_id: String(job.id) } },
      `job:${job.id}`,
    );
  }

  function drain(): void {
    if (running || stopped) return;
    running = (async () => {
      while (pending.length && !stopped) {
        const jobId = pending.shift()!;
        await fanOut(jobId).catch((e) =>
          log.warn({ job: jobId, reason: (e as Error).message }, 'new job not announced'),
        );
      }
    })().finally(() => {
      running = null;
      if (pending.length && !stopped) drain();
    });
  }

  return {
    announce(jobId) {
      if (pending.length >= maxPending) {
        log.warn({ job: jobId }, 'job announcements are behind; this job is not announced');
        return;
      }
      pending.push(jobId);
      drain();
    },
    async idle() {
      while (running) await running;
    },
    async stop() {
      stopped = true;
      await running;
    },
  };
}
