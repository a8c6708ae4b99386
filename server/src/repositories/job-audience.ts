import { sql } from 'kysely';
import { AVAILABILITY } from '../../../common/choices.js';
import type { Db } from '../db/connection.js';
import { isPostgres } from '../db/dialect.js';

// Who hears of a new job: available workers with a matching skill within a radius, who have a
// device to tell. Worker positions are still text and skills a JSON list here: a box of the radius
// narrows the rows in SQL, the exact distance and the skills are checked on the rows left. Once
// workers have numeric positions and a skill table, the box and the skill test move into SQL (the
// spatial index and a join) and this function keeps its signature.

const EARTH_KM = 6371;
const AVAILABLE = AVAILABILITY[0];

export interface JobForAudience {
  id: number;
  title: string;
  lat: number | null;
  long: number | null;
  skillIds: number[];
}

export async function jobForAudience(db: Db, jobId: number): Promise<JobForAudience | null> {
  const job = await db
    .selectFrom('jobs')
    .select(['id', 'title', 'lat', 'long'])
    .where('id', '=', jobId)
    .executeTakeFirst();
  if (!job) return null;
  const skills = await db.selectFrom('job_skills').select('skill_id').where('job_id', '=', jobId).execute();
  return { id: job.id, title: job.title, lat: job.lat, long: job.long, skillIds: skills.map((s) => s.skill_id) };
}

export function distanceKm(a: { lat: number; long: number }, b: { lat: number; long: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLong = (b.long - a.long) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLong / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

const skillIdsOf = (text: string | null): number[] => {
  try {
    const list = JSON.parse(text ?? '[]') as unknown;
    return Array.isArray(list) ? list.map(Number).filter(Number.isInteger) : [];
  } catch {
    return [];
  }
};

/** The nearest `limit` such workers, nearest first. A job without skills reaches every available worker. */
export async function availableWorkersNear(
  db: Db,
  place: { lat: number; long: number },
  radiusKm: number,
  skillIds: number[],
  limit: number,
): Promise<number[]> {
  const dLat = radiusKm / 111.2;
  const dLong = radiusKm / (111.2 * Math.max(Math.cos((place.lat * Math.PI) / 180), 0.01));
  const real = sql.raw(isPostgres(db) ? 'double precision' : 'real');
  const lat = sql<number>`cast(workers.lat as ${real})`;
  const long = sql<number>`cast(workers.long as ${real})`;
  const rows = await db
    .selectFrom('workers')
    .select(['workers.id', 'workers.skill_ids', lat.as('lat_n'), long.as('long_n')])
    .where('workers.availability', '=', AVAILABLE)
    .where('workers.lat', 'is not', null)
    .where('workers.long', 'is not', null)
    .where('workers.lat', '!=', '')
    .where('workers.long', '!=', '')
    .where(lat, '>=', place.lat - dLat)
    .where(lat, '<=', place.lat + dLat)
    .where(long, '>=', place.long - dLong)
    .where(long, '<=', place.long + dLong)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('push_tokens')
          .select('push_tokens.device_id')
          .where('push_tokens.role', '=', 'worker')
          .whereRef('push_tokens.user_id', '=', 'workers.id'),
      ),
    )
    .execute();
  const wanted = new Set(skillIds);
  return rows
    .filter((r) => !wanted.size || skillIdsOf(r.skill_ids).some((id) => wanted.has(id)))
    .map((r) => ({ id: r.id, km: distanceKm(place, { lat: Number(r.lat_n), long: Number(r.long_n) }) }))
    .filter((r) => r.km <= radiusKm)
    .sort((a, b) => a.km - b.km || a.id - b.id)
    .slice(0, limit)
    .map((r) => r.id);
}

export async function queueAnnouncement(db: Db, jobId: number, now: string): Promise<void> {
  await db.insertInto('job_announcements').values({ job_id: jobId, created_at: now }).execute();
}

/** Claims due announcements for this process until `leaseUntil` (the outbox's way: re-checked after a lock). */
export async function claimAnnouncements(
  db: Db,
  claim: string,
  now: string,
  leaseUntil: string,
  limit: number,
  maxAttempts: number,
) {
  const due = (qb: any) =>
    qb
      .where('done_at', 'is', null)
      .where('attempts', '<', maxAttempts)
      .where((eb: any) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]));
  await due(
    db
      .updateTable('job_announcements')
      .set((eb) => ({ claim, claimed_until: leaseUntil, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', due(db.selectFrom('job_announcements').select('id')).orderBy('id').limit(limit)),
  ).execute();
  return db
    .selectFrom('job_announcements')
    .select(['id', 'job_id'])
    .where('claim', '=', claim)
    .where('done_at', 'is', null)
    .orderBy('id')
    .execute();
}

export async function finishAnnouncement(db: Db, id: number, now: string): Promise<void> {
  await db.updateTable('job_announcements').set({ done_at: now }).where('id', '=', id).execute();
}
