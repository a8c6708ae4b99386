import crypto from 'node:crypto';
import type { Db } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';
import {
  availableWorkersNear,
  claimAnnouncements,
  finishAnnouncement,
  jobForAudience,
  queueAnnouncement,
} from '../repositories/job-audience.js';
import { backgroundRounds } from './background-rounds.js';
import { queuePushes } from './push-sender.js';

export const NEW_JOB_TITLE = 'New job near you';

export interface JobAnnouncer {
  /** Notes the job for its fan-out and wakes the background work; never fails its caller. */
  announce(jobId: number): Promise<void>;
  /** Resolves when what is due now is done (tests). */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

interface WarnLog {
  warn(details: object, message: string): void;
}

export interface AnnouncerOptions {
  radiusKm: number;
  log: WarnLog;
  /** Jobs one round takes on; the rest wait in the table. */
  batch?: number;
  maxRecipients?: number;
  pollMs?: number;
  leaseMs?: number;
  maxAttempts?: number;
}

/**
 * Tells the workers around each new job, in the background: the post only writes a row, so it
 * never waits for the fan-out nor fails by it, and a restart loses no job. The pushes themselves
 * then wait in the outbox.
 */
export function jobAnnouncer(db: Db, options: AnnouncerOptions): JobAnnouncer {
  const { radiusKm, log, batch = 5, maxRecipients = 1000, pollMs = 5000, leaseMs = 120_000, maxAttempts = 3 } = options;
  const claim = crypto.randomBytes(9).toString('base64url');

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

  async function round(): Promise<void> {
    for (;;) {
      const now = Date.now();
      const rows = await claimAnnouncements(
        db,
        `${claim}:${now}`,
        new Date(now).toISOString(),
        new Date(now + leaseMs).toISOString(),
        batch,
        maxAttempts,
      );
      if (!rows.length) return;
      for (const row of rows) {
        try {
          await fanOut(row.job_id);
          await finishAnnouncement(db, row.id, nowIso());
        } catch (e) {
          // Left claimed: tried again when the lease ends, at most maxAttempts times.
          log.warn({ job: row.job_id, reason: (e as Error).message }, 'new job not announced');
        }
      }
      if (rounds.stopped) return;
    }
  }

  const rounds = backgroundRounds(round, pollMs, log, 'job announcements');
  return {
    async announce(jobId) {
      try {
        await queueAnnouncement(db, jobId, nowIso());
        void rounds.wake();
      } catch (e) {
        log.warn({ job: jobId, reason: (e as Error).message }, 'new job not announced');
      }
    },
    idle: () => rounds.drain(),
    stop: () => rounds.stop(),
  };
}
