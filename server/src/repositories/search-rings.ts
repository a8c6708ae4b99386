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

/** Bands of latitude that the left-out shape is made of: more leave out more, at a box each. */
const BANDS = 12;

/**
 * How far east and west of the centre (in degrees) the points of a band of latitudes (`y0` to `y1`
 * degrees north of the centre) may lie and all be nearer than `km`, by the search's own distance.
 */
export type BandWidth = (y0: number, y1: number, km: number) => number;

/**
 * Boxes that together hold every point within `outer` km of the centre, leaving out a shape that lies
 * inside the circle of `inner` km: a ring that follows a narrower one (or a page) then reads again
 * only a little of what that one read. The shape is a stack of bands of latitude, each as wide as
 * `bandWidth` allows, drawn a hair small against rounding.
 */
export function ringBoxes(c: { lat: number; long: number }, inner: number, outer: number, bandWidth: BandWidth): Box[] {
  const box = boxAround(c, outer);
  if (inner <= 0) return [box];
  const r = inner * 0.999;
  const dLat = Math.min(r / KM_PER_DEGREE, 90 - c.lat, 90 + c.lat);
  const boxes: Box[] = [
    { ...box, minLat: c.lat + dLat },
    { ...box, maxLat: c.lat - dLat },
  ];
  for (let i = 0; i < BANDS; i++) {
    const [y0, y1] = [-dLat + (2 * dLat * i) / BANDS, -dLat + (2 * dLat * (i + 1)) / BANDS];
    const band = { minLat: c.lat + y0, maxLat: c.lat + y1 };
    const half = bandWidth(y0, y1, r);
    if (!(half > 0)) {
      boxes.push({ ...box, ...band });
      continue;
    }
    if (c.long - half > box.minLong) boxes.push({ ...band, minLong: box.minLong, maxLong: c.long - half });
    if (c.long + half < box.maxLong) boxes.push({ ...band, minLong: c.long + half, maxLong: box.maxLong });
  }
  return boxes;
}

/** The band widths by great-circle distance (haversine, on a sphere of `earthKm`). */
export function greatCircleBands(c: { lat: number; long: number }, earthKm: number): BandWidth {
  const rad = Math.PI / 180;
  const hav = (x: number) => Math.sin(x / 2) ** 2;
  return (y0, y1, km) => {
    const far = Math.max(Math.abs(y0), Math.abs(y1)) * rad;
    const left = hav(km / earthKm) - hav(far);
    if (left <= 0) return 0;
    const lo = c.lat + y0;
    const hi = c.lat + y1;
    const nearestEquator = lo <= 0 && hi >= 0 ? 0 : Math.min(Math.abs(lo), Math.abs(hi));
    const scale = Math.cos(c.lat * rad) * Math.cos(nearestEquator * rad);
    if (scale <= 0) return 0;
    return (2 * Math.asin(Math.min(1, Math.sqrt(left / scale)))) / rad;
  };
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

export interface SearchLimits {
  /** A text filter matching at most this many rows is searched from its index, rows it finds only. */
  candidates: number;
  /**
   * A search whose text filter the index cannot narrow so far (a text of one or two characters, or
   * one that many rows match) walks the map as a search without it, reading at most this many points
   * for a page; when it has read them first, the page ends early, with a next page where the walk
   * stopped.
   */
  scan: number;
  /**
   * A bounded walk whose page ends early gives way to ranking the rows the index finds after all,
   * when they are at most this many: a text that matches many rows far from the centre (a far city's
   * name) still answers its first page.
   */
  fallback: number;
}

export const SEARCH_LIMITS: SearchLimits = { candidates: 5000, scan: 8000, fallback: 40000 };

/**
 * A search with text filters: `choices` are, for each filter its index can serve, the selects of
 * the ids it may match. The fewest of them, when few, are ranked alone (`rank`); otherwise the walk
 * serves the search (`walk`, bounded), and when its page ends early the index's rows are ranked after
 * all if there are no more than `limits.fallback`.
 */
export async function byTextIndex<T extends { stopped?: unknown }>(
  db: Db,
  choices: RawBuilder<unknown>[][],
  limits: SearchLimits,
  rank: (sources: RawBuilder<unknown>[]) => Promise<T>,
  walk: () => Promise<T>,
): Promise<T> {
  const fewest = async (limit: number) => {
    let best: { parts: RawBuilder<unknown>[]; n: number } | null = null;
    for (const parts of choices) {
      const n = await countUpTo(db, parts, limit);
      if (!best || n < best.n) best = { parts, n };
    }
    return best && best.n <= limit ? best.parts : null;
  };
  const few = await fewest(limits.candidates);
  if (few) return rank(few);
  const walked = await walk();
  if (!walked.stopped || choices.length === 0 || limits.fallback <= limits.candidates) return walked;
  const more = await fewest(limits.fallback);
  return more ? rank(more) : walked;
}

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
  const row = await sql<{
    n: number | string;
  }>`select count(*) as n from (${limitedUnion(parts, limit + 1)}) c`.execute(db);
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
