import crypto from 'node:crypto';
import type { Db } from '../db/connection.js';
import { lockInTransaction } from '../db/dialect.js';
import {
  availableWorkersNear,
  claimAnnouncements,
  finishAnnouncement,
  jobForAudience,
} from '../repositories/job-audience.js';
import {
  currentTallies,
  recordJobPushes,
  takeDueDigests,
  type DueDigest,
  type JobPushPlan,
  type JobPushTally,
} from '../repositories/job-push-tallies.js';
import { enqueuePushes } from '../repositories/push-outbox.js';
import type { PushLimits } from '../settings.js';
import { backgroundRounds } from './background-rounds.js';
import { wakeOutbox, type PushMessage } from './push-sender.js';

export const NEW_JOB_TITLE = 'New job near you';
const DIGEST_ORIGIN = 'job-digest';

export interface JobAnnouncer {
  /** Starts on the jobs noted for announcement (the post wrote the note with the job); never fails. */
  wake(): void;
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
  limits: Pick<PushLimits, 'jobPushesOneByOne' | 'jobPushesPerDay' | 'jobDigestMinutes'>;
  /** Jobs one round takes on; the rest wait in the table. */
  batch?: number;
  maxRecipients?: number;
  pollMs?: number;
  leaseMs?: number;
  maxAttempts?: number;
}

const DAY_MS = 24 * 3600_000;
// Every fan-out and digest takes this lock: two jobs told at once must not both read a tally.
const TALLIES_LOCK = 'worker-job-pushes';
const DIGESTS_PER_ROUND = 500;

/** The pushes a worker's day allows: a few one by one, then digests while the day's cap lasts. */
function planJobPushes(tallies: JobPushTally[], limits: AnnouncerOptions['limits']): JobPushPlan {
  const plan: JobPushPlan = { oneByOne: [], gathered: [], digestStarted: [] };
  for (const t of tallies) {
    if (t.pushes < Math.min(limits.jobPushesOneByOne, limits.jobPushesPerDay)) plan.oneByOne.push(t.worker_id);
    else if (t.waiting > 0) plan.gathered.push(t.worker_id);
    else if (t.pushes < limits.jobPushesPerDay) plan.digestStarted.push(t.worker_id);
  }
  return plan;
}

/** One job as itself; several as one message that opens the job search ("job_count"). */
function digestMessage(d: Pick<DueDigest, 'waiting' | 'latest_job_id' | 'title'>): PushMessage {
  const jobId = String(d.latest_job_id ?? '');
  if (d.waiting <= 1) return { title: NEW_JOB_TITLE, body: d.title ?? '', data: { type: 'job', job_id: jobId } };
  return {
    title: `${d.waiting} new jobs near you`,
    body: d.title ? `The newest: ${d.title}` : 'See them in the job search.',
    data: { type: 'job', job_id: jobId, job_count: String(d.waiting) },
  };
}

/**
 * Tells the workers around each new job, in the background: the post only writes a row (in the
 * job's own transaction), so it never waits for the fan-out nor fails by it, and a restart loses no
 * job. Each worker gets the first few new jobs of a day one by one, later ones gathered into a digest
 * every so often, and nothing more once the day's pushes are used. The pushes then wait in the outbox.
 */
export function jobAnnouncer(db: Db, options: AnnouncerOptions): JobAnnouncer {
  const { radiusKm, log, limits, batch = 5, maxRecipients = 1000, pollMs = 5000, leaseMs = 120_000 } = options;
  const { maxAttempts = 3 } = options;
  const claim = crypto.randomBytes(9).toString('base64url');
  // A name of its own for each claim, as in the push outbox: a claim made in the same millisecond as
  // the last would take back the announcements whose fan-out just failed, and try them again at once.
  let claims = 0;

  async function fanOut(row: { id: number; job_id: number }, claimed: string): Promise<void> {
    const job = await jobForAudience(db, row.job_id);
    const workers =
      job && job.lat !== null && job.long !== null
        ? await availableWorkersNear(db, { lat: job.lat, long: job.long }, radiusKm, job.skillIds, maxRecipients)
        : [];
    const now = Date.now();
    const iso = new Date(now).toISOString();
    // The tallies, the pushes and the announcement's end are one: a crash repeats all or nothing.
    await db.transaction().execute(async (trx) => {
      await lockInTransaction(trx, TALLIES_LOCK);
      if (!(await finishAnnouncement(trx, row.id, claimed, iso))) return;
      if (!job || !workers.length) return;
      const tallies = await currentTallies(trx, workers, iso, new Date(now - DAY_MS).toISOString());
      const plan = planJobPushes(tallies, limits);
      const digestAt = new Date(now + limits.jobDigestMinutes * 60_000).toISOString();
      await recordJobPushes(trx, plan, job.id, digestAt);
      const single = JSON.stringify(digestMessage({ waiting: 1, latest_job_id: job.id, title: job.title }));
      // Nearest first, as the audience came.
      const chosen = new Set(plan.oneByOne);
      await enqueuePushes(
        trx,
        workers
          .filter((w) => chosen.has(w))
          .map((userId) => ({ role: 'worker', userId, message: single, origin: `job:${job.id}` })),
        iso,
      );
    });
  }

  async function sendDueDigests(): Promise<void> {
    for (;;) {
      const iso = new Date().toISOString();
      const due = await db.transaction().execute(async (trx) => {
        await lockInTransaction(trx, TALLIES_LOCK);
        const digests = await takeDueDigests(trx, iso, DIGESTS_PER_ROUND);
        await enqueuePushes(
          trx,
          digests.map((d) => ({
            role: 'worker',
            userId: d.worker_id,
            message: JSON.stringify(digestMessage(d)),
            origin: DIGEST_ORIGIN,
          })),
          iso,
        );
        return digests.length;
      });
      if (due) wakeOutbox(db);
      if (due < DIGESTS_PER_ROUND || rounds.stopped) return;
    }
  }

  async function round(): Promise<void> {
    await sendDueDigests();
    for (;;) {
      const now = Date.now();
      const claimed = `${claim}:${now}:${++claims}`;
      const rows = await claimAnnouncements(
        db,
        claimed,
        new Date(now).toISOString(),
        new Date(now + leaseMs).toISOString(),
        batch,
        maxAttempts,
      );
      if (!rows.length) return;
      for (const row of rows) {
        try {
          await fanOut(row, claimed);
        } catch (e) {
          // Left claimed: tried again when the lease ends, at most maxAttempts times.
          log.warn({ job: row.job_id, reason: (e as Error).message }, 'new job not announced');
        }
      }
      wakeOutbox(db);
      if (rounds.stopped) return;
    }
  }

  const rounds = backgroundRounds(round, pollMs, log, 'job announcements');
  return {
    wake: () => void rounds.wake(),
    idle: () => rounds.drain(),
    stop: () => rounds.stop(),
  };
}
