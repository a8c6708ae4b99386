import type { Db } from '../db/connection.js';

// Each worker's new-job pushes of the current day window, and the jobs gathered for the next digest.
// Callers hold the tallies' lock (`lockInTransaction`) for the whole transaction.

export interface JobPushTally {
  worker_id: number;
  pushes: number;
  waiting: number;
}

/** The tallies of these workers, a new window started for those whose last one began before `windowCutoff`. */
export async function currentTallies(
  trx: Db,
  workerIds: number[],
  now: string,
  windowCutoff: string,
): Promise<JobPushTally[]> {
  if (!workerIds.length) return [];
  await trx
    .updateTable('worker_job_pushes')
    .set({ window_started_at: now, pushes: 0 })
    .where('worker_id', 'in', workerIds)
    .where('window_started_at', '<=', windowCutoff)
    .execute();
  await trx
    .insertInto('worker_job_pushes')
    .values(workerIds.map((worker_id) => ({ worker_id, window_started_at: now, latest_job_id: null, digest_at: null })))
    .onConflict((oc) => oc.column('worker_id').doNothing())
    .execute();
  return trx
    .selectFrom('worker_job_pushes')
    .select(['worker_id', 'pushes', 'waiting'])
    .where('worker_id', 'in', workerIds)
    .execute();
}

/** Who gets the job one by one, whose waiting digest takes it, and who starts a digest with it. */
export interface JobPushPlan {
  oneByOne: number[];
  gathered: number[];
  digestStarted: number[];
}

export async function recordJobPushes(trx: Db, plan: JobPushPlan, jobId: number, digestAt: string): Promise<void> {
  if (plan.oneByOne.length) {
    await trx
      .updateTable('worker_job_pushes')
      .set((eb) => ({ pushes: eb('pushes', '+', 1) }))
      .where('worker_id', 'in', plan.oneByOne)
      .execute();
  }
  if (plan.gathered.length) {
    await trx
      .updateTable('worker_job_pushes')
      .set((eb) => ({ waiting: eb('waiting', '+', 1), latest_job_id: jobId }))
      .where('worker_id', 'in', plan.gathered)
      .execute();
  }
  if (plan.digestStarted.length) {
    await trx
      .updateTable('worker_job_pushes')
      .set((eb) => ({ pushes: eb('pushes', '+', 1), waiting: 1, latest_job_id: jobId, digest_at: digestAt }))
      .where('worker_id', 'in', plan.digestStarted)
      .execute();
  }
}

export interface DueDigest {
  worker_id: number;
  waiting: number;
  latest_job_id: number | null;
  title: string | null;
}

/** Takes up to `limit` digests due by `now` (with the newest job's title) and empties them. */
export async function takeDueDigests(trx: Db, now: string, limit: number): Promise<DueDigest[]> {
  const due = await trx
    .selectFrom('worker_job_pushes as p')
    .leftJoin('jobs', 'jobs.id', 'p.latest_job_id')
    .select(['p.worker_id', 'p.waiting', 'p.latest_job_id', 'jobs.title'])
    .where('p.digest_at', '<=', now)
    .where('p.waiting', '>', 0)
    .orderBy('p.digest_at')
    .orderBy('p.worker_id')
    .limit(limit)
    .execute();
  if (due.length) {
    await trx
      .updateTable('worker_job_pushes')
      .set({ waiting: 0, latest_job_id: null, digest_at: null })
      .where(
        'worker_id',
        'in',
        due.map((d) => d.worker_id),
      )
      .execute();
  }
  return due;
}
