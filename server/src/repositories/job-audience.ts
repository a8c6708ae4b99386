import { AVAILABILITY } from '../../../common/choices.js';
import type { Db } from '../db/connection.js';
import { claimLeased } from './leased-claims.js';
import { distanceKm, inSpatialBox } from './nearby-workers.js';

// Who hears of a new job: available workers with a matching skill within a radius, who have a
// device to tell. The spatial index of available workers answers the radius's box, the exact
// distance trims it, and the skill test is a join on the workers' skills table: all in one query.

const AVAILABLE = AVAILABILITY[0];

export interface JobForAudience {
  id: number;
  title: string;
  lat: number | null;
  long: number | null;
  skillIds: number[];
}

/** The job as its audience hears of it; null when it is gone or out of the search (under review, or its employer suspended). */
export async function jobForAudience(db: Db, jobId: number): Promise<JobForAudience | null> {
  const job = await db
    .selectFrom('jobs as j')
    .innerJoin('employers as e', 'e.id', 'j.employer_id')
    .select(['j.id', 'j.title', 'j.lat', 'j.long', 'j.review_status', 'e.suspended_at'])
    .where('j.id', '=', jobId)
    .executeTakeFirst();
  if (!job || job.review_status !== 'none' || job.suspended_at) return null;
  const skills = await db.selectFrom('job_skills').select('skill_id').where('job_id', '=', jobId).execute();
  return { id: job.id, title: job.title, lat: job.lat, long: job.long, skillIds: skills.map((s) => s.skill_id) };
}

/** The nearest `limit` such workers, nearest first. A job without skills reaches every available worker. */
export async function availableWorkersNear(
  db: Db,
  place: { lat: number; long: number },
  radiusKm: number,
  skillIds: number[],
  limit: number,
): Promise<number[]> {
  const distance = distanceKm(db, place.lat, place.long);
  let query = db
    .selectFrom('workers as w')
    .select('w.id')
    .where('w.availability', '=', AVAILABLE)
    .where('w.position_lat', 'is not', null)
    .where('w.position_long', 'is not', null)
    .where(inSpatialBox(db, place.lat, place.long, radiusKm))
    .where(distance, '<=', radiusKm)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('push_tokens')
          .select('push_tokens.device_id')
          .where('push_tokens.role', '=', 'worker')
          .whereRef('push_tokens.user_id', '=', 'w.id'),
      ),
    );
  if (skillIds.length) {
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('worker_skills as ws')
          .select('ws.worker_id')
          .whereRef('ws.worker_id', '=', 'w.id')
          .where('ws.skill_id', 'in', skillIds),
      ),
    );
  }
  const rows = await query.orderBy(distance).orderBy('w.id').limit(limit).execute();
  return rows.map((r) => r.id);
}

export async function queueAnnouncement(db: Db, jobId: number, now: string): Promise<void> {
  await db.insertInto('job_announcements').values({ job_id: jobId, created_at: now }).execute();
}

/** Claims due announcements for this process until `leaseUntil` (see `claimLeased`). */
export async function claimAnnouncements(
  db: Db,
  claim: string,
  now: string,
  leaseUntil: string,
  limit: number,
  maxAttempts: number,
): Promise<{ id: number; job_id: number }[]> {
  return claimLeased(
    db,
    { table: 'job_announcements', doneColumn: 'done_at' },
    { claim, now, leaseUntil, limit, maxAttempts },
    ['id', 'job_id'],
  );
}

/** Marks the announcement done while `claim` still holds it; false when another process has taken it over. */
export async function finishAnnouncement(db: Db, id: number, claim: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('job_announcements')
    .set({ done_at: now })
    .where('id', '=', id)
    .where('claim', '=', claim)
    .where('done_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
