import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connection.js';
import { containsText, isPostgres } from '../db/dialect.js';

// What the job search and the nearby worker search share: the boxes their rings ask the spatial
// index for, and the way a text filter is served, from its index when it matches little and by a
// walk with a bounded read otherwise.

const EARTH_KM = 6371.0088;
export const KM_PER_DEGREE = (Math.PI * EARTH_KM) / 180;
/** Half the earth's circumference: a box this wide holds every point. */
export const WHOLE_EARTH_KM = Math.PI * EARTH_KM;

export interface Box {
  minLat: number;
  maxLat: number;
  minLong: number;
  maxLong: number;
}

/** The box of latitudes and longitudes that holds every point within `km` of the centre. */
export function boxAround(c: { lat: number; long: number }, km: number): Box {
  const dLat = km / KM_PER_DEGREE;
  const minLat = Math.max(-90, c.lat - dLat);
  const maxLat = Math.min(90, c.lat + dLat);
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const dLong = widest >= 89.9 ? 360 : km / (KM_PER_DEGREE * Math.cos((widest * Math.PI) / 180));
  // Boxes that would cross the antimeridian take every longitude: no job market spans it.
  const whole = dLong >= 180 || c.long - dLong < -180 || c.long + dLong > 180;
  return { minLat, maxLat, minLong: whole ? -180 : c.long - dLong, maxLong: whole ? 180 : c.long + dLong };
}

/** Beyond this the earth is too curved for a square of degrees to stay inside a circle of km. */
const FLAT_KM = 1000;

/**
 * Boxes that together hold every point within `outer` km of the centre, leaving out a square that lies
 * inside the circle of `inner` km: a ring that follows a narrower one (or a page) then reads little of
 * what that one read. The square is drawn a little small (and its longitudes at the latitude nearest
 * the equator, where a degree is widest), so it holds no point that is `inner` km away or more.
 */
export function ringBoxes(c: { lat: number; long: number }, inner: number, outer: number): Box[] {
  const box = boxAround(c, outer);
  if (inner <= 0 || inner > FLAT_KM) return [box];
  const half = (0.95 * inner) / Math.SQRT2;
  const dLat = half / KM_PER_DEGREE;
  const nearestEquator = Math.min(Math.abs(c.lat - dLat), Math.abs(c.lat + dLat));
  const nearEquator = c.lat - dLat <= 0 && c.lat + dLat >= 0 ? 0 : nearestEquator;
  const dLong = half / (KM_PER_DEGREE * Math.cos((nearEquator * Math.PI) / 180));
  const hole = { minLat: c.lat - dLat, maxLat: c.lat + dLat, minLong: c.long - dLong, maxLong: c.long + dLong };
  return [
    { ...box, minLat: hole.maxLat },
    { ...box, maxLat: hole.minLat },
    { minLat: hole.minLat, maxLat: hole.maxLat, minLong: box.minLong, maxLong: hole.minLong },
    { minLat: hole.minLat, maxLat: hole.maxLat, minLong: hole.maxLong, maxLong: box.maxLong },
  ];
}

/**
 * The R*Tree rows (alias `g`) in any of the boxes, once each: `columns` is the select list and
 * `extra` further conditions on `g`. An R*Tree keeps each point as 32-bit bounds around it, so a
 * point on a box's edge may be read by two boxes; `union` keeps one.
 */
export function inBoxes(table: string, columns: RawBuilder<unknown>, boxes: Box[], extra: RawBuilder<unknown> = sql``) {
  const one = (b: Box) => sql`select ${columns} from ${sql.raw(table)} g
    where g.max_lat >= ${b.minLat} and g.min_lat <= ${b.maxLat} and g.max_long >= ${b.minLong} and g.min_long <= ${b.maxLong} ${extra}`;
  return sql.join(boxes.map(one), sql` union `);
}

/** A text filter matching at most this many rows is searched from its index, rows it finds only. */
export const CANDIDATE_LIMIT = 5000;
/**
 * A search whose text filter the index cannot narrow so far (a text of one or two characters, or one
 * that many rows match) walks the map as a search without it, reading at most this many points for a
 * page; when it has read them first, the page ends early, with a next page where the walk stopped.
 */
export const SCAN_LIMIT = 8000;

/**
 * Whether the trigram index can find the rows that contain `needle`: SQLite's trigram tokenizer takes
 * any three characters; pg_trgm takes its trigrams from words, so it needs three letters or digits in
 * a row (taken as plain ASCII here, to be sure of it).
 */
export function trigramsServe(db: Db, needle: string): boolean {
  return isPostgres(db) ? /[A-Za-z0-9]{3}/.test(needle) : [...needle].length >= 3;
}

/** The FTS5 query for the rows whose text contains `needle` (case folded by the tokenizer). */
export const phraseQuery = (needle: string) => `"${needle.replace(/"/g, '""')}"`;

/** The lgd codes of the districts and of the states whose names contain the text (small tables, read whole). */
export function placeCodesNamed(needle: string, asText: boolean) {
  const code = asText ? sql`cast(p.lgd_code as text)` : sql`p.lgd_code`;
  return {
    districts: sql`select ${code} from districts p where ${containsText('p.district_name', needle)}`,
    states: sql`select ${code} from states p where ${containsText('p.state_name', needle)}`,
  };
}

/** `ids` (a select of one column `id`) taken at most `limit` at a time, each part on its own. */
export function limitedUnion(parts: RawBuilder<unknown>[], limit: number) {
  return sql.join(
    parts.map((p) => sql`select id from (${p} limit ${limit}) part`),
    sql` union `,
  );
}

/** How many rows `ids` has, counting to `limit` + 1 at most. */
export async function countUpTo(db: Db, parts: RawBuilder<unknown>[], limit: number): Promise<number> {
  const row = await sql<{ n: number | string }>`select count(*) as n from (${limitedUnion(parts, limit + 1)}) c`.execute(
    db,
  );
  return Number(row.rows[0]?.n ?? 0);
}

/**
 * The texts that start with `prefix` (digits), in the form each engine's index serves: a range on
 * SQLite (`p` <= text < `p` with its last digit one up), LIKE over a `text_pattern_ops` index on PostgreSQL.
 */
export function startsWith(db: Db, column: RawBuilder<unknown>, prefix: string) {
  if (isPostgres(db)) return sql`${column} like ${`${prefix.replace(/[\\%_]/g, (m) => `\\${m}`)}%`} escape '\\'`;
  const upper = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
  return sql`(${column} >= ${prefix} and ${column} < ${upper})`;
}
