import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../../db/connection.js';
import { containsText, isPostgres } from '../../db/dialect.js';
import { amongCodes, startsWith, type PlaceCodes } from '../search-rings.js';

// What the job search's walks share: the filters, the ranked rows and the conditions on a job.

export const PAGE_SIZE = 20;
/** The narrowest first ring: a few hundred metres. */
export const MIN_RING_KM = 0.2;
/** A ring of a bounded walk reads at most this many times the page's bound of new points. */
export const RING_READS = 16;
/** The id after every id: a page that ends where a bounded walk stopped goes on past its distance. */
export const PAST_EVERY_ID = Number.MAX_SAFE_INTEGER;

export interface SearchFilters {
  /** The search centre, or null for a search without one (newest first). */
  centre: { lat: number; long: number } | null;
  /** Radius in km; null: no limit. */
  range: number | null;
  skillId: number | null;
  /** Matched against the address, the district name and the state name. */
  location: string;
  /** The start of the job's postal code. */
  pincode: string;
  /** Jobs of employers verified by the department only. */
  verified: boolean;
}

/** Where the previous page ended: its last (squared) distance and id, and the ring width that filled it. */
export type Cursor = { kind: 'near'; d: number; id: number; w: number } | { kind: 'newest'; id: number };

export interface SearchHit {
  id: number;
  title: string;
  employer_name: string;
  employer_phone: string;
  /** The key of the employer's stored photo. */
  employer_image_file: string | null;
  rate: number | null;
  lat: number | null;
  long: number | null;
  fee_warning: boolean;
  employer_verified: boolean;
}

export interface SearchPage {
  jobs: SearchHit[];
  next: Cursor | null;
}

export interface Found {
  rows: Ranked[];
  width: number;
  /** A bounded walk stopped before the page was full: the next page goes on from here. */
  stopped?: Cursor;
}

/** The filters with the districts and states that the location names, found once. */
export interface Filters extends SearchFilters {
  places: PlaceCodes;
}

export const hasTextFilters = (f: Filters) => f.location !== '' || f.pincode !== '';

/** An open job `j`, in the form the indexes by place and pin code serve. */
export const openJob = (db: Db) => (isPostgres(db) ? sql`j.status` : sql`j.status = 1`);

/** The text conditions on `j` (the job), exactly as the filters mean them. */
export function textConditions(db: Db, f: Filters): RawBuilder<unknown> {
  const parts: RawBuilder<unknown>[] = [];
  if (f.location !== '') {
    const { districts, states } = f.places;
    parts.push(
      sql`(${containsText('j.address', f.location)} or ${amongCodes(db, sql`j.district`, districts, false)}
        or ${amongCodes(db, sql`j.state`, states, false)})`,
    );
  }
  if (f.pincode !== '') parts.push(startsWith(db, sql`j.pincode`, f.pincode));
  return parts.length ? sql`and ${sql.join(parts, sql` and `)}` : sql``;
}

export const withSkill = (f: Filters) =>
  f.skillId === null
    ? sql``
    : sql`and exists (select 1 from job_skills s where s.job_id = j.id and s.skill_id = ${f.skillId})`;

export type Ranked = SearchHit & { d: number | null };

/**
 * Joins the job `j` of each row before it (by `key`), looked up by its id one row at a time: a
 * planner that guesses few rows behind a text condition would otherwise read the whole table for a
 * hash join (PostgreSQL), or walk the table and search the rows (SQLite).
 */
export const jobOfEach = (db: Db, key: RawBuilder<unknown>) =>
  isPostgres(db)
    ? sql`cross join lateral (select * from jobs j where j.id = ${key} offset 0) j`
    : sql`cross join jobs j on j.id = ${key}`;

/** The R*Tree keeps 32-bit bounds around each point; their middle is the point to within centimetres. */
export const MIDDLE = { lat: sql`(g.min_lat + g.max_lat) / 2`, long: sql`(g.min_long + g.max_long) / 2` };

/** The earth radius of PostgreSQL's earthdistance, in metres. */
export const PG_EARTH_M = 6378168;
/** The straight line through the earth (what `<->` measures, in metres) of a distance along it. */
export const chordOf = (km: number) => 2 * PG_EARTH_M * Math.sin((km * 1000) / (2 * PG_EARTH_M));

export const pastCursor = (after: { d: number; id: number } | null) =>
  after ? sql`and (hit.d > ${after.d} or (hit.d = ${after.d} and hit.job_id > ${after.id}))` : sql``;

/**
 * The ranked page (ids and distances, at most a page and one) with the result members of each job
 * and its employer, in the same query: the joins run on those rows only. Rows with a negative id
 * are not jobs but figures about the query (`marks`), by their id.
 */
export async function withHitMembers(
  db: Db,
  ranked: RawBuilder<unknown>,
  order: RawBuilder<unknown>,
): Promise<{ hits: Ranked[]; marks: Map<number, number | null> }> {
  const result = await sql<Omit<Ranked, 'employer_verified'> & { job_id: number; employer_verified_at: string | null }>`
    select ranked.job_id, j.id, j.title, j.rate, j.lat, j.long, e.name as employer_name, e.phone as employer_phone,
      e.profile_image_file as employer_image_file, j.fee_warning, e.verified_at as employer_verified_at, ranked.d
    from (${ranked}) ranked
    left join jobs j on j.id = ranked.job_id
    left join employers e on e.id = j.employer_id
    ${order}`.execute(db);
  const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  const marks = new Map<number, number | null>();
  const hits: Ranked[] = [];
  // Each hit is written out member by member: copying a row with a rest pattern costs more than
  // the lookups that found it.
  for (const r of result.rows) {
    if (Number(r.job_id) < 0) {
      marks.set(Number(r.job_id), num(r.d));
      continue;
    }
    hits.push({
      id: Number(r.id),
      title: r.title,
      employer_name: r.employer_name,
      employer_phone: r.employer_phone,
      employer_image_file: r.employer_image_file,
      rate: num(r.rate),
      lat: num(r.lat),
      long: num(r.long),
      fee_warning: Boolean(r.fee_warning),
      employer_verified: r.employer_verified_at !== null && r.employer_verified_at !== undefined,
      d: num(r.d),
    });
  }
  return { hits, marks };
}
