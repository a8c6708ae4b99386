import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../../db/connection.js';
import { containsText, flag, isPostgres } from '../../db/dialect.js';
import { earthPoint, pointBox } from '../../db/migrations/021-job-points.js';
import {
  amongCodes,
  boxAround,
  byKey,
  byTextIndex,
  distinctIds,
  phraseQuery,
  placesNamed,
  SEARCH_LIMITS,
  squaredKm,
  startsWith,
  trigramsServe,
  type SearchLimits,
} from '../search-rings.js';
import { listingConditions } from '../job-listing.js';
import { nearestOnPostgres } from './postgres.js';
import {
  chordOf,
  hasTextFilters,
  jobOfEach,
  MIDDLE,
  openJob,
  PAGE_SIZE,
  pastCursor,
  textConditions,
  withHitMembers,
  withSkill,
  type Cursor,
  type Filters,
  type Found,
  type SearchFilters,
  type SearchPage,
} from './ranked.js';
import { nearestOnSqlite, pointsInRadius } from './sqlite.js';

export { PAGE_SIZE, type Cursor, type SearchFilters, type SearchHit, type SearchPage } from './ranked.js';

// The worker's job search: open jobs around a point (nearest first) or everywhere (newest first),
// a page at a time behind a keyset cursor, so a job posted or closed meanwhile neither repeats a
// result nor hides one. A text filter that matches few jobs is searched from its index (the jobs it
// finds, ranked); one that matches many, or that the index cannot serve, rides on the walk. The walks
// nearest first are each engine's own (sqlite.ts, postgres.ts).

/** The values a cursor's signed text carries (a job's place is public: its distance may be exact). */
export const cursorPosition = (cursor: Cursor): unknown[] =>
  cursor.kind === 'near' ? ['n', cursor.d, cursor.id, cursor.w] : ['t', cursor.id];

/** The cursor those values make, or null when they make none. */
export function cursorAt(parts: unknown[]): Cursor | null {
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  const [kind, a, b, c] = parts;
  if (kind === 'n' && finite(a) && a >= 0 && Number.isSafeInteger(b) && finite(c) && c > 0)
    return { kind: 'near', d: a, id: b as number, w: c };
  if (kind === 't' && Number.isSafeInteger(a)) return { kind: 'newest', id: a as number };
  return null;
}

export async function searchJobs(
  db: Db,
  filters: SearchFilters,
  cursor: Cursor | null,
  limits: SearchLimits = SEARCH_LIMITS,
): Promise<SearchPage> {
  const f: Filters = {
    ...filters,
    places: filters.location ? await placesNamed(db, filters.location) : { districts: [], states: [] },
  };
  const after = cursor?.kind === 'near' ? cursor : null;
  const walk = (scan: number | null) =>
    !f.centre
      ? newest(db, f, cursor, scan)
      : isPostgres(db)
        ? nearestOnPostgres(db, f, f.centre, after, scan)
        : nearestOnSqlite(db, f, f.centre, cursor, scan);
  // Without a text filter a walk needs no bound: every point it reads is a result. With one, a radius
  // that holds few points (by SQLite's density grid) may be read whole, in one box, at the cost of those
  // points only.
  const c = f.centre;
  const range = f.range;
  const whole =
    hasTextFilters(f) && c && range !== null && !isPostgres(db)
      ? {
          points: await pointsInRadius(db, f, c, range),
          read: () => nearestOnSqlite(db, f, c, after && { ...after, w: range }, null, range),
        }
      : undefined;
  const found = hasTextFilters(f)
    ? await byTextIndex(db, textChoices(db, f), limits, {
        rank: (parts) => fromCandidates(db, f, parts, cursor),
        walk: (scan) => walk(scan),
        probe: () =>
          c && !isPostgres(db)
            ? nearestOnSqlite(db, f, c, cursor, null, undefined, true)
            : walk(limits.probe ?? PAGE_SIZE),
        ...(whole ? { whole } : {}),
      })
    : await walk(null);
  const page = found.rows.slice(0, PAGE_SIZE);
  const last = page.at(-1);
  let next: Cursor | null = found.stopped ?? null;
  if (found.rows.length > PAGE_SIZE && last) {
    next = filters.centre
      ? { kind: 'near', d: Number(last.d), id: last.id, w: found.width }
      : { kind: 'newest', id: last.id };
  }
  // The rows go as they are (their distance too): the answer takes the members it shows.
  return { jobs: page, next };
}

/** The open jobs (selects of `id`) a location text may match: its address (trigrams), district or state. */
function locationSources(db: Db, f: Filters, near: RawBuilder<unknown>): RawBuilder<unknown>[] {
  const address = isPostgres(db)
    ? sql`select j.id from jobs j where j.status and ${containsText('j.address', f.location)} ${near} ${nearPoint(f)}`
    : sql`select rowid as id from job_text where job_text match ${phraseQuery(f.location)}`;
  return [
    address,
    sql`select j.id from jobs j where ${openJob(db)} and ${amongCodes(db, sql`j.district`, f.places.districts, false)} ${near}`,
    sql`select j.id from jobs j where ${openJob(db)} and ${amongCodes(db, sql`j.state`, f.places.states, false)} ${near}`,
  ];
}

/**
 * For each text filter an index serves, the selects of the ids of the open jobs it may match (a
 * superset: every condition is checked again on each). On PostgreSQL, around a centre with a radius,
 * each select keeps to the radius's box, which its index by place and position serves: a far place's
 * many jobs are neither counted nor read.
 */
function textChoices(db: Db, f: Filters): RawBuilder<unknown>[][] {
  const near = isPostgres(db) ? inBox(f) : sql``;
  const choices: RawBuilder<unknown>[][] = [];
  if (f.pincode !== '')
    choices.push([
      sql`select j.id from jobs j where ${openJob(db)} and ${startsWith(db, sql`j.pincode`, f.pincode)} ${near}`,
    ]);
  if (f.location !== '' && trigramsServe(db, f.location)) choices.push(locationSources(db, f, near));
  return choices;
}

/** Degrees beyond a radius's box that a candidate's position may lie and still be inside it (about 100 m). */
const BOX_MARGIN = 1e-3;

/**
 * Around a centre with a radius, the job `j` lies in the radius's box (a little wider than it:
 * SQLite's index keeps 32-bit bounds); no condition otherwise.
 */
function inBox(f: Filters): RawBuilder<unknown> {
  if (!f.centre || f.range === null) return sql``;
  const box = boxAround(f.centre, f.range);
  return sql`and j.lat >= ${box.minLat - BOX_MARGIN} and j.lat <= ${box.maxLat + BOX_MARGIN}
    and j.long >= ${box.minLong - BOX_MARGIN} and j.long <= ${box.maxLong + BOX_MARGIN}`;
}

/** The same, as the point's box, the form PostgreSQL's spatial indexes serve. */
function nearPoint(f: Filters): RawBuilder<unknown> {
  if (!f.centre || f.range === null) return sql``;
  const here = earthPoint(sql`${f.centre.lat}`, sql`${f.centre.long}`);
  return sql`and ${pointBox(here, f.range)} @> ${earthPoint(sql`j.lat`, sql`j.long`)}`;
}

/**
 * The few jobs the text index found (the ids any of the selects `parts` give), ranked as the walk would
 * rank them, after the cursor.
 */
async function fromCandidates(db: Db, f: Filters, parts: RawBuilder<unknown>[], cursor: Cursor | null): Promise<Found> {
  const pg = isPostgres(db);
  // Around a centre with a radius, a job's own position settles most candidates before anything else
  // is read of them. On PostgreSQL each select has taken the box (textChoices), so the many rows of a
  // far text are never joined.
  const ids = distinctIds(parts);
  // Each id is looked up by its key (on SQLite from the list outwards, so that no walk over the table
  // in the order asked for can come first).
  const jobs = byKey(db, ids, 'jobs', 'j');
  const common = sql`${openJob(db)} ${pg ? sql`` : inBox(f)} ${withSkill(f)} ${textConditions(db, f)} ${listingConditions(sql`j.id`, f.verified)}`;
  // The candidates are weighed whole, then ordered: no plan may walk the table (or the skills) in the
  // order asked for and test each row against them.
  if (!f.centre) {
    const before = cursor?.kind === 'newest' ? sql`and j.id < ${cursor.id}` : sql``;
    const rows = await withHitMembers(
      db,
      sql`with hit as materialized (select j.id as job_id from ${jobs} where ${common} ${before})
        select hit.job_id, null as d from hit order by hit.job_id desc limit ${sql.lit(PAGE_SIZE + 1)}`,
      sql`order by ranked.job_id desc`,
    );
    return { rows: rows.hits, width: 0 };
  }
  const c = f.centre;
  const after = cursor?.kind === 'near' ? cursor : null;
  // The same distances as the walk's, from the same points, so that a search's pages agree whichever
  // way each was found.
  const hits = pg
    ? sql`select j.id as job_id, (${earthPoint(sql`j.lat`, sql`j.long`)} <-> ${earthPoint(sql`${c.lat}`, sql`${c.long}`)}) as d from ${jobs}
        where ${common} and j.lat is not null and j.long is not null`
    : sql`select j.id as job_id, ${squaredKm(c, MIDDLE.lat, MIDDLE.long)} as d
        from ${jobs} cross join job_geo g on g.id = j.id where ${common}`;
  const within = f.range === null ? sql`` : sql`and hit.d <= ${pg ? chordOf(f.range) : f.range * f.range}`;
  const rows = await withHitMembers(
    db,
    sql`with hit as materialized (${hits})
      select hit.job_id, hit.d from hit where true ${within} ${pastCursor(after)}
      order by hit.d, hit.job_id limit ${sql.lit(PAGE_SIZE + 1)}`,
    sql`order by ranked.d, ranked.job_id`,
  );
  return { rows: rows.hits, width: 1 };
}

/**
 * Newest first: open jobs by descending id, after the cursor's id. With a `scan` bound a page reads at
 * most that many jobs, and may end early where it stopped.
 */
async function newest(db: Db, f: Filters, cursor: Cursor | null, scan: number | null): Promise<Found> {
  const before = cursor?.kind === 'newest' ? sql`and hit.job_id < ${cursor.id}` : sql``;
  const source =
    f.skillId === null
      ? sql`select o.id as job_id from jobs o where o.status = ${flag(true)}`
      : sql`select s.job_id from job_skills s join jobs o on o.id = s.job_id where s.skill_id = ${f.skillId} and o.status = ${flag(true)}`;
  if (scan === null) {
    const rows = await withHitMembers(
      db,
      sql`select hit.job_id, null as d from (${source}) hit where 1 = 1 ${before} ${listingConditions(sql`hit.job_id`, f.verified)}
        order by hit.job_id desc limit ${sql.lit(PAGE_SIZE + 1)}`,
      sql`order by ranked.job_id desc`,
    );
    return { rows: rows.hits, width: 0 };
  }
  const found = await withHitMembers(
    db,
    sql`with scan as materialized (select hit.job_id from (${source}) hit where 1 = 1 ${before}
        order by hit.job_id desc limit ${sql.lit(scan)})
      select * from (select hit.job_id, cast(null as double precision) as d from scan hit ${jobOfEach(db, sql`hit.job_id`)}
        where 1 = 1 ${textConditions(db, f)} ${listingConditions(sql`hit.job_id`, f.verified)} order by hit.job_id desc limit ${sql.lit(PAGE_SIZE + 1)}) page
      union all select -1, cast((select count(*) from scan) as double precision)
      union all select -2, cast((select min(job_id) from scan) as double precision)`,
    sql`order by ranked.job_id desc`,
  );
  const stopped =
    found.hits.length <= PAGE_SIZE && Number(found.marks.get(-1)) >= scan
      ? ({ kind: 'newest', id: Number(found.marks.get(-2)) } as const)
      : undefined;
  return { rows: found.hits, width: 0, ...(stopped ? { stopped } : {}) };
}
