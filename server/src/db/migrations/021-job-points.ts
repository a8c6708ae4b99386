import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from '../dialect.js';

/**
 * The job search's indexes on PostgreSQL:
 * - the spatial ones take a job's point as plain arithmetic rather than earthdistance's ll_to_earth:
 *   that one is a SQL function that PostgreSQL cannot fold into the query (it is strict and calls a
 *   function that is not), so every row a search read ran it as a statement of its own, about 5 µs
 *   each. The sum is ll_to_earth's own, in its order, so distances are the same to the last bit.
 * - a text filter's candidates by place and position together (pin code, district, state, address),
 *   so that a search around one point for a place far from it reads the few candidates near the
 *   point, not the tens of thousands the place has: the codes with the position in one B-tree, read
 *   without the table; the address's trigrams beside the point in one GiST, whose inner keys (long
 *   signatures) tell a neighbourhood's addresses apart.
 */
export const EARTH_M = 6378168;

/** The point (a cube of three coordinates, metres from the earth's centre) of a latitude and longitude. */
export function earthPoint(lat: RawBuilder<unknown>, long: RawBuilder<unknown>): RawBuilder<unknown> {
  const r = sql.raw(`${EARTH_M}::float8`);
  return sql`cube(cube(cube(${r} * cos(radians(${lat})) * cos(radians(${long}))), ${r} * cos(radians(${lat})) * sin(radians(${long}))), ${r} * sin(radians(${lat})))`;
}

/**
 * The cube around a point that holds every point within `km` along the earth (earth_box's, by its
 * own sum: the straight line through the earth of that distance, every way).
 */
export function pointBox(point: RawBuilder<unknown>, km: number): RawBuilder<unknown> {
  const r = sql.raw(`${EARTH_M}::float8`);
  // Beyond half the circumference, the earth's diameter (earth_box's own limit).
  if ((km * 1000) / EARTH_M > Math.PI) return sql`cube_enlarge(${point}, 2 * ${r}, 3)`;
  return sql`cube_enlarge(${point}, 2 * ${r} * sin(${km * 1000}::float8 / (2 * ${r})), 3)`;
}

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  const point = earthPoint(sql.raw('lat'), sql.raw('long'));
  await sql`create index jobs_open_point on jobs using gist (${point})
    where status and lat is not null and long is not null`.execute(db);
  await sql`create index job_skill_geo_point on job_skill_geo using gist (skill_id, ${point})`.execute(db);
  await sql`drop index jobs_open_position`.execute(db);
  await sql`drop index job_skill_geo_position`.execute(db);
  await sql`create index jobs_open_pincode_place on jobs (pincode text_pattern_ops, lat, long, id) where status`.execute(
    db,
  );
  await sql`drop index jobs_open_pincode`.execute(db);
  await sql`create index jobs_open_district_place on jobs (district, lat, long, id) where status`.execute(db);
  await sql`create index jobs_open_state_place on jobs (state, lat, long, id) where status`.execute(db);
  await sql`create index jobs_open_address_place on jobs using gist (${point}, lower(address) gist_trgm_ops (siglen = 64))
    where status and lat is not null and long is not null`.execute(db);
}
