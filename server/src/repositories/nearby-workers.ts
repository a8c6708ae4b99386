import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/connection.js';
import { containsText, isPostgres } from '../db/dialect.js';
import { parseSkillIds } from './profile-records.js';
import { applicantsAmong, AVAILABLE, coarseDegrees } from './worker-access.js';

// The employer's nearby worker search: available workers around a centre, nearest first, within the
// radius and with the skill when given; without a centre, the newest available workers. Pages are
// keyset cursors (distance and id, or id), never offsets.

const EARTH_KM = 6371.0088;
const KM_PER_DEGREE = 111.32;
export const PAGE_SIZE = 20;
const FIRST_CIRCLE_KM = 2;
/** Farther than any point on the earth. */
const HALF_EARTH_KM = 20040;

export interface NearbyQuery {
  centre: { lat: number; long: number } | null;
  rangeKm: number | null;
  skillId: number | null;
  location: string;
  /** The first digits of the postal code, or empty. */
  pincode: string;
  after: Cursor | null;
}

export type Cursor = { kind: 'near'; distance: number; id: number } | { kind: 'newest'; id: number };

export interface NearbyWorker {
  id: number;
  name: string;
  phone: string;
  street_area_village: string;
  skill_names: string[];
  photo_file: string | null;
  lat: number | null;
  long: number | null;
}

export interface NearbyPage {
  workers: NearbyWorker[];
  next: Cursor | null;
}

/** The latitude/longitude box that holds every point within `km` of the centre. */
export function boxAround(lat: number, long: number, km: number) {
  const dLat = km / KM_PER_DEGREE;
  const cos = Math.cos((lat * Math.PI) / 180);
  // Near the poles a box of longitudes no longer helps: take them all.
  const dLong = cos < 0.01 ? 180 : Math.min(180, km / (KM_PER_DEGREE * cos));
  return { minLat: lat - dLat, maxLat: lat + dLat, minLong: long - dLong, maxLong: long + dLong };
}

/** Great-circle distance in km from the centre to the worker's position (haversine; earthdistance on PostgreSQL). */
/**
 * The available workers (alias `w`) in the box around a circle, as the spatial index answers it: an
 * R*Tree on SQLite, the GiST earthdistance index on PostgreSQL. The exact distance trims the corners.
 */
export function inSpatialBox(db: Db, lat: number, long: number, km: number): Expression<SqlBool> {
  if (isPostgres(db)) {
    return sql<SqlBool>`earth_box(ll_to_earth(${lat}, ${long}), ${km * 1000}) @> ll_to_earth(w.position_lat, w.position_long)`;
  }
  const b = boxAround(lat, long, km);
  return sql<SqlBool>`w.id in (select g.id from worker_geo g
    where g.max_lat >= ${b.minLat} and g.min_lat <= ${b.maxLat} and g.max_long >= ${b.minLong} and g.min_long <= ${b.maxLong})`;
}

export function distanceKm(db: Db, lat: number, long: number) {
  if (isPostgres(db)) {
    return sql<number>`(earth_distance(ll_to_earth(${lat}, ${long}), ll_to_earth(w.position_lat, w.position_long)) / 1000.0)`;
  }
  return sql<number>`(2 * ${EARTH_KM} * asin(min(1.0, sqrt(
    sin(radians(w.position_lat - ${lat}) / 2) * sin(radians(w.position_lat - ${lat}) / 2)
    + cos(radians(${lat})) * cos(radians(w.position_lat))
      * sin(radians(w.position_long - ${long}) / 2) * sin(radians(w.position_long - ${long}) / 2)))))`;
}

function locationMatches(needle: string): Expression<SqlBool> {
  const inPlaceName = (
    table: 'districts' | 'states',
    name: 'district_name' | 'state_name',
    column: 'district' | 'state',
  ) =>
    sql<SqlBool>`exists (select 1 from ${sql.table(table)} p
      where cast(p.lgd_code as text) = ${sql.ref(`w.${column}`)} and ${containsText(`p.${name}`, needle)})`;
  return sql<SqlBool>`(${containsText('w.street_area_village', needle)} or ${containsText('w.plot_no', needle)}
    or ${containsText('w.pin_code', needle)} or ${inPlaceName('districts', 'district_name', 'district')}
    or ${inPlaceName('states', 'state_name', 'state')})`;
}

export async function searchNearbyWorkers(db: Db, employerId: number, q: NearbyQuery): Promise<NearbyPage> {
  let query = db
    .selectFrom('workers as w')
    .select([
      'w.id',
      'w.name',
      'w.phone',
      'w.street_area_village',
      'w.skill_ids',
      'w.profile_image_file',
      'w.position_lat',
      'w.position_long',
    ])
    .where('w.availability', '=', AVAILABLE)
    .where('w.suspended_at', 'is', null);
  if (q.skillId !== null) {
    const skillId = q.skillId;
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('worker_skills as ws')
          .select('ws.worker_id')
          .whereRef('ws.worker_id', '=', 'w.id')
          .where('ws.skill_id', '=', skillId),
      ),
    );
  }
  const needle = q.location.trim();
  if (needle) query = query.where(locationMatches(needle));
  if (q.pincode) query = query.where(sql<SqlBool>`w.pin_code like ${`${q.pincode}%`}`);

  let rows: Array<{
    id: number;
    name: string;
    phone: string;
    street_area_village: string | null;
    skill_ids: string | null;
    profile_image_file: string | null;
    position_lat: number | null;
    position_long: number | null;
    distance?: number;
  }>;
  if (q.centre) {
    const { lat, long } = q.centre;
    const distance = distanceKm(db, lat, long);
    const base = query
      .select(distance.as('distance'))
      .where('w.position_lat', 'is not', null)
      .where('w.position_long', 'is not', null);
    const after = q.after?.kind === 'near' ? q.after : null;
    /** The page among the workers within `km`: the spatial index answers the box, the exact distance trims its corners. */
    const within = (km: number) => {
      let near = base.where(distance, '<=', km).where(inSpatialBox(db, lat, long, km));
      if (after) {
        near = near.where((eb) =>
          eb.or([
            eb(distance, '>', after.distance),
            eb.and([eb(distance, '=', after.distance), eb('w.id', '>', after.id)]),
          ]),
        );
      }
      return near
        .orderBy(distance)
        .orderBy('w.id')
        .limit(PAGE_SIZE + 1)
        .execute();
    };
    // A small circle first, widened until it holds a full page or reaches the radius: everyone within
    // it is nearer than everyone outside, so its nearest are the page, and a dense town needs no wide box.
    const limitKm = q.rangeKm ?? HALF_EARTH_KM;
    let km = Math.min(limitKm, Math.max(FIRST_CIRCLE_KM, (after?.distance ?? 0) * 1.5 + FIRST_CIRCLE_KM));
    for (;;) {
      rows = await within(km);
      if (rows.length > PAGE_SIZE || km >= limitKm) break;
      km = Math.min(limitKm, km * 4);
    }
  } else {
    const after = q.after?.kind === 'newest' ? q.after : null;
    let newest = query;
    if (after) newest = newest.where('w.id', '<', after.id);
    rows = await newest
      .orderBy('w.id', 'desc')
      .limit(PAGE_SIZE + 1)
      .execute();
  }

  const more = rows.length > PAGE_SIZE;
  const page = rows.slice(0, PAGE_SIZE);
  const last = page[page.length - 1];
  const next: Cursor | null =
    more && last
      ? q.centre
        ? { kind: 'near', distance: Number(last.distance), id: last.id }
        : { kind: 'newest', id: last.id }
      : null;

  const refs = new Map(page.map((r) => [r.id, parseSkillIds(r.skill_ids)]));
  const skillIds = [...new Set([...refs.values()].flat().filter((s): s is number => typeof s === 'number'))];
  const [skills, applicants] = await Promise.all([
    skillIds.length ? db.selectFrom('skills').select(['id', 'name']).where('id', 'in', skillIds).execute() : [],
    applicantsAmong(
      db,
      employerId,
      page.map((r) => r.id),
    ),
  ]);
  const skillName = new Map(skills.map((s) => [s.id, s.name]));

  return {
    next,
    workers: page.map((r) => {
      // Only a worker who applied to this employer shares an exact place; others show about 100 m off.
      const exact = applicants.has(r.id);
      return {
        id: r.id,
        name: r.name,
        phone: r.phone,
        street_area_village: r.street_area_village ?? '',
        skill_names: (refs.get(r.id) ?? []).flatMap((ref) => {
          const name = typeof ref === 'string' ? ref : skillName.get(ref);
          return name === undefined ? [] : [name];
        }),
        photo_file: r.profile_image_file,
        lat: exact ? r.position_lat : coarseDegrees(r.position_lat),
        long: exact ? r.position_long : coarseDegrees(r.position_long),
      };
    }),
  };
}
