import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connection.js';
import { containsText, isPostgres } from '../db/dialect.js';

// What the job search and the nearby worker search share: the boxes their rings ask the spatial
// index for, and the way a text filter is served, from its index when it matches little and by a
// walk with a bounded read otherwise. Their limits (numbers of the code, never of a request) are
// written into the statements: PostgreSQL then plans a named statement once for every centre.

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

/** About ten metres, in degrees: more than an R*Tree's 32-bit bounds lie off their point. */
const EDGE = 1e-4;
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
 * `bandWidth` allows, drawn ten metres small, so that no point beyond `inner` km has the lower corner
 * of its 32-bit bounds inside it.
 */
export function ringBoxes(c: { lat: number; long: number }, inner: number, outer: number, bandWidth: BandWidth): Box[] {
  // A hair wider than the circle: the boxes leave out the lower edges of their own.
  const around = boxAround(c, outer);
  const box = { ...around, minLat: around.minLat - EDGE, minLong: around.minLong - EDGE };
  const r = inner * 0.999 - 0.01;
  if (r <= 0) return [box];
  const dLat = Math.min(r / KM_PER_DEGREE, 90 - c.lat, 90 + c.lat);
  const boxes: Box[] = [
    { ...box, minLat: c.lat + dLat },
    { ...box, maxLat: c.lat - dLat },
  ];
  // Always as many boxes (an empty one where a band has no piece on a side), so that the statement
  // is the same text for every ring and the connection's prepared one serves.
  const none = { minLat: 1, maxLat: 0, minLong: 1, maxLong: 0 };
  for (let i = 0; i < BANDS; i++) {
    const [y0, y1] = [-dLat + (2 * dLat * i) / BANDS, -dLat + (2 * dLat * (i + 1)) / BANDS];
    const band = { minLat: c.lat + y0, maxLat: c.lat + y1 };
    const half = bandWidth(y0, y1, r);
    if (!(half > 0)) {
      boxes.push({ ...box, ...band }, none);
      continue;
    }
    boxes.push(
      c.long - half > box.minLong ? { ...band, minLong: box.minLong, maxLong: c.long - half } : none,
      c.long + half < box.maxLong ? { ...band, minLong: c.long + half, maxLong: box.maxLong } : none,
    );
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
 * The squared distance in km² from the centre to (lat, long), on a flat map around the centre whose
 * east-west scale is taken at the middle latitude of the two points (to first order). Within the
 * radius choices (up to 100 km) it is within a fraction of a per cent of the great-circle distance,
 * and it is plain arithmetic: a search weighs thousands of points, and trigonometric functions per
 * point would cost more than the index walk. Both engines compute the same sum.
 */
export function squaredKm(c: { lat: number; long: number }, lat: RawBuilder<unknown>, long: RawBuilder<unknown>) {
  const { c0, s0 } = flatScale(c);
  const dy = sql`(${lat} - ${c.lat})`;
  const dx = sql`(${long} - ${c.long})`;
  return sql<number>`((${dy} * ${dy} + ${dx} * ${dx} * (${c0} - ${s0} * ${dy})) * ${KM_PER_DEGREE ** 2})`;
}

/** The east-west scale of squaredKm: (c0 - s0 * dy) per squared degree of longitude. */
function flatScale(c: { lat: number }) {
  const phi = (c.lat * Math.PI) / 180;
  return { c0: Math.cos(phi) ** 2, s0: (Math.sin(2 * phi) * Math.PI) / 360 };
}

/** The band widths of ringBoxes by squaredKm itself, so that the left-out shape is nearer than its radius. */
export function flatBands(c: { lat: number; long: number }): BandWidth {
  const { c0, s0 } = flatScale(c);
  return (y0, y1, km) => {
    const left = (km / KM_PER_DEGREE) ** 2 - Math.max(y0 * y0, y1 * y1);
    // The scale is linear in dy: its largest value in the band is at one of its edges.
    const scale = Math.max(c0 - s0 * y0, c0 - s0 * y1);
    return left > 0 && scale > 0 ? Math.sqrt(left / scale) : 0;
  };
}

/**
 * The R*Tree rows (alias `g`) in the boxes, once each: `columns` is the select list and `extra`
 * further conditions on `g`. An R*Tree keeps each point as 32-bit bounds around it, so a point by an
 * edge between two boxes overlaps both; each row is taken by the box that holds the lower corner of
 * its bounds (boxes open on their lower sides, closed on their upper ones), so no row comes twice.
 */
export function inBoxes(table: string, columns: RawBuilder<unknown>, boxes: Box[], extra: RawBuilder<unknown> = sql``) {
  const one = (b: Box) => sql`select ${columns} from ${sql.raw(table)} g
    where g.min_lat > ${b.minLat} and g.min_lat <= ${b.maxLat} and g.min_long > ${b.minLong} and g.min_long <= ${b.maxLong} ${extra}`;
  return sql.join(boxes.map(one), sql` union all `);
}

/**
 * The reach of a bounded walk's next ring: `widest` at most, and no farther than where the density
 * of the last ring (`points` between `inner` and `weighed` km) suggests the page's bound would run
 * out (`left` points more), yet at least half as far again as the walk has come since `from`.
 */
export function nextReach(at: {
  from: number;
  inner: number;
  weighed: number;
  points: number;
  left: number;
  widest: number;
}): number {
  if (at.points <= 0) return at.widest;
  const perKm2 = at.points / (Math.PI * (at.weighed ** 2 - at.inner ** 2));
  const enough = Math.sqrt(at.weighed ** 2 + Math.max(0, at.left) / (Math.PI * perKm2));
  return Math.min(at.widest, Math.max(enough, at.weighed + (at.weighed - at.from) / 2));
}

/**
 * A join that walks the left side (materialized rows, which have no index) and looks each row up on
 * the right: SQLite's CROSS JOIN keeps that order, where its planner might otherwise walk the table
 * and search the rows for each of its own.
 */
export const lookUpJoin = (db: Db) => (isPostgres(db) ? sql`join` : sql`cross join`);

/**
 * The rows of `table` (alias `alias`) of the ids `ids` selects (alias `c`), each looked up by its
 * key. PostgreSQL would otherwise plan the join from its guess of the ids' number and, guessing few,
 * read the table by the text condition once for every id.
 */
export function byKey(db: Db, ids: RawBuilder<unknown>, table: 'jobs' | 'workers', alias: 'j' | 'w') {
  const t = sql.raw(`${table} ${alias}`);
  const a = sql.raw(alias);
  return isPostgres(db)
    ? sql`(${ids}) c cross join lateral (select * from ${t} where ${a}.id = c.id offset 0) ${a}`
    : sql`(${ids}) c cross join ${t} on ${a}.id = c.id`;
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
  /**
   * Before anything else, a short walk (the first ring around the centre, or this many points): a
   * text that names the place searched (the usual case) fills its page from the first few points,
   * and a page such a walk fills is the page every other way gives. Unset or 0: no such walk; a
   * radius holding no more points than this is read whole.
   */
  probe?: number;
}

export const SEARCH_LIMITS: SearchLimits = { candidates: 5000, scan: 5000, fallback: 40000, probe: 40 };

/** The ways a search with text filters can be served; each gives the same page. */
export interface TextSearchWays<T> {
  /** Ranks the ids that any of the selects give (the few the text index found; see distinctIds). */
  rank: (parts: RawBuilder<unknown>[]) => Promise<T>;
  /** Walks the map with the text as a filter, reading at most `scan` points for a page. */
  walk: (scan: number) => Promise<T>;
  /** A short walk: the few points nearest the centre (or newest), with the text as a filter. */
  probe?: () => Promise<T>;
  /** Reads every point within the radius, with the number of them at most (when known). */
  whole?: { points: number; read: () => Promise<T> };
}

/**
 * A search with text filters: `choices` are, for each filter its index can serve, the selects of
 * the ids it may match. A radius known to hold very few points is read whole. Otherwise a short walk
 * goes first (`limits.probe`); when it does not fill the page, the ids of the fewest choice, when few
 * (and fewer than the radius's points), are ranked alone; a radius of fewer points than a bounded walk
 * may read is then read whole; otherwise the walk serves the search (bounded by `limits.scan`), and when
 * its page ends early the index's ids are ranked after all if there are no more than `limits.fallback`
 * (or, when the radius holds fewer points than that, the radius is read whole).
 */
export async function byTextIndex<T extends { stopped?: unknown }>(
  db: Db,
  choices: RawBuilder<unknown>[][],
  limits: SearchLimits,
  ways: TextSearchWays<T>,
): Promise<T> {
  const probe = ways.probe && limits.probe !== undefined && limits.probe > 0 ? ways.probe : null;
  const whole = ways.whole && ways.whole.points < limits.scan ? ways.whole : null;
  if (whole && whole.points <= (limits.probe ?? 0)) return whole.read();
  if (probe) {
    const probed = await probe();
    if (!probed.stopped) return probed;
  }
  const fewest = async (limit: number) => {
    let best: { parts: RawBuilder<unknown>[]; n: number } | null = null;
    for (const parts of choices) {
      const n = await countUpTo(db, parts, limit);
      if (n !== null && (!best || n < best.n)) best = { parts, n };
    }
    return best;
  };
  const few = await fewest(whole ? Math.min(limits.candidates, whole.points) : limits.candidates);
  if (few) return ways.rank(few.parts);
  if (whole) return whole.read();
  const walked = await ways.walk(limits.scan);
  if (!walked.stopped || choices.length === 0 || limits.fallback <= limits.candidates) return walked;
  const more = await fewest(limits.fallback);
  if (!more) return walked;
  // Both give the whole page; a far place's name may match more rows than the radius holds points.
  return ways.whole && ways.whole.points < more.n ? ways.whole.read() : ways.rank(more.parts);
}

/**
 * The ids that any of the selects give, once each. Not a UNION: SQLite would merge its parts in the
 * order of the id, and so read a part by the table's id order rather than by its own index.
 */
export const distinctIds = (parts: RawBuilder<unknown>[]) =>
  sql`select distinct id from (${sql.join(parts, sql` union all `)}) ids`;

/**
 * How many ids (once each) `parts` select, or null when there are more than `limit`. Counted in the
 * database, each part read to `limit` + 1 at most: a part beyond that settles it without the union.
 */
async function countUpTo(db: Db, parts: RawBuilder<unknown>[], limit: number): Promise<number | null> {
  // The limit varies with the search (a radius's points): a parameter, so that the statement is one.
  const capped = parts.map((p) => sql`select id from (${p} limit ${limit + 1}) part`);
  const counts = capped.map((p) => sql`(select count(*) from (${p}) c) > ${limit}`);
  const rows = await sql<{ n: number | string }>`select case when ${sql.join(counts, sql` or `)} then ${limit + 1}
      else (select count(*) from (${distinctIds(capped)}) u) end as n`.execute(db);
  const n = Number(rows.rows[0]?.n ?? 0);
  return n > limit ? null : n;
}

/** The lgd codes of the districts and of the states whose names contain a text. */
export interface PlaceCodes {
  districts: number[];
  states: number[];
}

/** The districts and states whose names contain the text: two small tables, read in one query for a search. */
export async function placesNamed(db: Db, needle: string): Promise<PlaceCodes> {
  const rows = await sql<{ state: boolean | number; code: number }>`
    select ${sql.lit(false)} as state, lgd_code as code from districts where ${containsText('district_name', needle)}
    union all select ${sql.lit(true)}, lgd_code from states where ${containsText('state_name', needle)}`.execute(db);
  const codes = (state: boolean) => rows.rows.filter((r) => Boolean(r.state) === state).map((r) => Number(r.code));
  return { districts: codes(false), states: codes(true) };
}

/**
 * `column` (a code, or its text when `asText`) is one of `codes`, in a form an index on it serves;
 * the planner of PostgreSQL sees the very codes, and so how many rows they hold.
 */
export function amongCodes(db: Db, column: RawBuilder<unknown>, codes: number[], asText: boolean) {
  if (codes.length === 0) return sql`false`;
  const values = asText ? codes.map(String) : codes;
  return isPostgres(db)
    ? sql`${column} = any(${values}::${sql.raw(asText ? 'text' : 'int4')}[])`
    : sql`${column} in (select value from json_each(${JSON.stringify(values)}))`;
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

/**
 * The texts that start with `prefix` (digits), in the form each engine's index serves: a range on
 * SQLite (`p` <= text < `p` with its last digit one up), LIKE over a `text_pattern_ops` index on
 * PostgreSQL, with that index's own range for digits: a prepared statement's plan, made once for
 * every prefix, can read the index by the range, where from the LIKE alone it reads all of it.
 */
export function startsWith(db: Db, column: RawBuilder<unknown>, prefix: string) {
  const upper = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
  if (isPostgres(db)) {
    const like = sql`${column} like ${`${prefix.replace(/[\\%_]/g, (m) => `\\${m}`)}%`} escape '\\'`;
    return /^[0-9]+$/.test(prefix) ? sql`(${like} and ${column} ~>=~ ${prefix} and ${column} ~<~ ${upper})` : like;
  }
  return sql`(${column} >= ${prefix} and ${column} < ${upper})`;
}
