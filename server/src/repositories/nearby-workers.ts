import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/connection.js';
import { containsText, isPostgres } from '../db/dialect.js';
import { EARTH_M, earthPoint, pointBox } from '../db/migrations/021-job-points.js';
import { referenceNames } from './lookups.js';
import { parseSkillIds, placeLine } from './profile-records.js';
import {
  boxAround,
  byKey,
  byTextIndex,
  distinctIds,
  greatCircleBands,
  inBoxes,
  lookUpJoin,
  squaredKm,
  nextReach,
  phraseQuery,
  placesNamed,
  amongCodes,
  ringBoxes,
  SEARCH_LIMITS,
  startsWith,
  trigramsServe,
  WHOLE_EARTH_KM,
  type PlaceCodes,
  type SearchLimits,
} from './search-rings.js';
import { chordOf } from './job-search/ranked.js';
import { AVAILABLE, coarseDegrees } from './worker-access.js';

// The employer's nearby worker search: available workers around a centre, nearest first, within the
// radius and with the skill when given; without a centre, the newest available workers. Pages are
// keyset cursors (distance and id, or id), never offsets.
//
// A worker who has not applied to the employer shows only a rounded position (about 100 m), so the
// search ranks everybody by the distance of that rounded position: no order, radius or cursor tells
// more than the page shows. Such a worker's street and plot are not shown either, and the location
// text is matched only against what the employer may see.

const EARTH_KM = 6371.0088;
export const PAGE_SIZE = 20;
const FIRST_CIRCLE_KM = 2;
/** A rounded position lies within this of the real one (half a thousandth of a degree each way). */
const ROUNDING_KM = 0.08;
const PAST_EVERY_ID = Number.MAX_SAFE_INTEGER;
const RING_READS = 16;
/** From this inner radius on, a ring leaves out the circle that the rings before it read. */
const WIDE_RING_KM = 16;

export interface NearbyQuery {
  centre: { lat: number; long: number } | null;
  rangeKm: number | null;
  skillId: number | null;
  location: string;
  /** The first digits of the postal code, or empty. */
  pincode: string;
  after: Cursor | null;
}

/** Where the previous page ended: the last (rounded-position) distance and id, or the last id. */
export type Cursor = { kind: 'near'; distance: number; id: number } | { kind: 'newest'; id: number };

export interface NearbyWorker {
  id: number;
  name: string;
  phone: string;
  /** Only for a worker who applied to the employer. */
  street_area_village?: string;
  /** District and state names. */
  location: string;
  skill_names: string[];
  photo_file: string | null;
  lat: number | null;
  long: number | null;
}

export interface NearbyPage {
  workers: NearbyWorker[];
  /** Whether each worker of the page has not applied to the employer (and so counts against the read budget). */
  strangers: boolean[];
  /** The cursor that goes on after each worker of the page, for a page cut short. */
  after: Cursor[];
  next: Cursor | null;
}

export const cursorPosition = (c: Cursor): unknown[] => (c.kind === 'near' ? ['n', c.distance, c.id] : ['t', c.id]);

export function cursorAt(parts: unknown[]): Cursor | null {
  const [kind, a, b] = parts;
  if (kind === 'n' && typeof a === 'number' && Number.isFinite(a) && a >= 0 && Number.isSafeInteger(b))
    return { kind: 'near', distance: a, id: b as number };
  if (kind === 't' && Number.isSafeInteger(a)) return { kind: 'newest', id: a as number };
  return null;
}

/**
 * The available workers (alias `w`) in the box around a circle, as the spatial index answers it: an
 * R*Tree on SQLite, the GiST earthdistance index on PostgreSQL. The exact distance trims the corners.
 */
export function inSpatialBox(db: Db, lat: number, long: number, km: number): Expression<SqlBool> {
  if (isPostgres(db)) {
    return sql<SqlBool>`${pointBox(earthPoint(sql`${lat}`, sql`${long}`), km)} @> ${workerPoint}`;
  }
  const b = boxAround({ lat, long }, km);
  return sql<SqlBool>`w.id in (select g.id from worker_geo g
    where g.max_lat >= ${b.minLat} and g.min_lat <= ${b.maxLat} and g.max_long >= ${b.minLong} and g.min_long <= ${b.maxLong})`;
}

/** The worker's (alias `w`) point on PostgreSQL, as its spatial index holds it. */
const workerPoint = earthPoint(sql`w.position_lat`, sql`w.position_long`);
const PG_EARTH = sql.raw(`${EARTH_M}::float8`);

/** Great-circle distance in km from the centre to a point (haversine; earthdistance on PostgreSQL). */
function distanceTo(db: Db, lat: number, long: number, pLat: RawBuilder<unknown>, pLong: RawBuilder<unknown>) {
  if (isPostgres(db)) {
    // earth_distance's own sum (sec_to_gc of the chord) written out: as SQL functions, it and
    // ll_to_earth each ran as a statement of their own for every row.
    const chord = sql`(${earthPoint(pLat, pLong)} <-> ${earthPoint(sql`${lat}`, sql`${long}`)})`;
    return sql<number>`((2 * ${PG_EARTH} * asin(least(${chord} / (2 * ${PG_EARTH}), 1))) / 1000.0)`;
  }
  return sql<number>`(2 * ${EARTH_KM} * asin(min(1.0, sqrt(
    sin(radians(${pLat} - ${lat}) / 2) * sin(radians(${pLat} - ${lat}) / 2)
    + cos(radians(${lat})) * cos(radians(${pLat}))
      * sin(radians(${pLong} - ${long}) / 2) * sin(radians(${pLong} - ${long}) / 2)))))`;
}

/** Great-circle distance in km from the centre to the worker's (alias `w`) stored position. */
export const distanceKm = (db: Db, lat: number, long: number) =>
  distanceTo(db, lat, long, sql`w.position_lat`, sql`w.position_long`);

/** Degrees to three decimals in SQL, as coarseDegrees rounds them. */
const rounded = (column: string) => sql`(floor(${sql.ref(column)} * 1000 + 0.5) / 1000)`;

/** The distance by which workers are ranked: to their rounded position. */
const rankDistance = (db: Db, c: { lat: number; long: number }) =>
  distanceTo(db, c.lat, c.long, rounded('w.position_lat'), rounded('w.position_long'));

/** The workers who applied to one of the employer's jobs. */
const applicantIds = (employerId: number) =>
  sql`select a.worker_id from applications a join jobs aj on aj.id = a.job_post_id where aj.employer_id = ${employerId}`;

/** The location text against what the employer may see of `w`: pin code, district, state, and an applicant's street. */
function locationCondition(db: Db, q: Filters) {
  const needle = q.location;
  const employerId = q.employerId;
  return sql`(${containsText('w.pin_code', needle)} or ${amongCodes(db, sql`w.district`, q.places.districts, true)}
    or ${amongCodes(db, sql`w.state`, q.places.states, true)}
    or (w.id in (${applicantIds(employerId)})
      and (${containsText('w.street_area_village', needle)} or ${containsText('w.plot_no', needle)})))`;
}

/** The workers (selects of `id`) a location text may match, from the indexes. */
function locationSources(db: Db, q: Filters): RawBuilder<unknown>[] {
  const needle = q.location;
  return [
    isPostgres(db)
      ? sql`select w.id from workers w where ${containsText('w.pin_code', needle)}`
      : sql`select rowid as id from worker_text where worker_text match ${phraseQuery(needle)}`,
    sql`select w.id from workers w where ${amongCodes(db, sql`w.district`, q.places.districts, true)}`,
    sql`select w.id from workers w where ${amongCodes(db, sql`w.state`, q.places.states, true)}`,
    sql`select w.id from workers w where w.id in (${applicantIds(q.employerId)})
      and (${containsText('w.street_area_village', needle)} or ${containsText('w.plot_no', needle)})`,
  ];
}

interface Filters extends NearbyQuery {
  employerId: number;
  /** The districts and states that the location names, found once. */
  places: PlaceCodes;
}

const hasTextFilters = (q: NearbyQuery) => q.location !== '' || q.pincode !== '';

function textConditions(db: Db, q: Filters): RawBuilder<unknown> {
  const parts: RawBuilder<unknown>[] = [];
  if (q.location !== '') parts.push(locationCondition(db, q));
  if (q.pincode !== '') parts.push(startsWith(db, sql`w.pin_code`, q.pincode));
  return parts.length ? sql`and ${sql.join(parts, sql` and `)}` : sql``;
}

/** For each text filter an index serves, the selects of the ids of the workers it may match. */
function textChoices(db: Db, q: Filters): RawBuilder<unknown>[][] {
  const choices: RawBuilder<unknown>[][] = [];
  if (q.pincode !== '')
    choices.push([sql`select w.id from workers w where ${startsWith(db, sql`w.pin_code`, q.pincode)}`]);
  if (q.location !== '' && trigramsServe(db, q.location)) choices.push(locationSources(db, q));
  return choices;
}

interface Ranked {
  id: number;
  distance: number | null;
}

interface Found {
  rows: Ranked[];
  stopped?: Cursor;
}

/** The conditions every result meets: available, with the skill, the text filters and, around a centre, a position. */
function common(db: Db, q: Filters, positioned: boolean) {
  const skill =
    q.skillId === null
      ? sql``
      : sql`and exists (select 1 from worker_skills ws where ws.worker_id = w.id and ws.skill_id = ${q.skillId})`;
  const position = positioned ? sql`and w.position_lat is not null and w.position_long is not null` : sql``;
  return sql`w.availability = ${AVAILABLE} and w.suspended_at is null ${skill} ${position} ${textConditions(db, q)}`;
}

const pastCursor = (after: { distance: number; id: number } | null) =>
  after
    ? sql`and (hit.distance > ${after.distance} or (hit.distance = ${after.distance} and hit.id > ${after.id}))`
    : sql``;

/** Figures about a query ride along as rows with a negative id. */
async function rankedRows(db: Db, query: RawBuilder<unknown>) {
  const result = await sql<{ id: number | string; distance: number | string | null }>`${query}`.execute(db);
  const marks = new Map<number, number | null>();
  const rows: Ranked[] = [];
  for (const r of result.rows) {
    const id = Number(r.id);
    const distance = r.distance === null ? null : Number(r.distance);
    if (id < 0) marks.set(id, distance);
    else rows.push({ id, distance });
  }
  return { rows, marks };
}

/** The few workers the text index found (the select `ids`), ranked as the walk ranks them. */
async function fromCandidates(db: Db, q: Filters, ids: RawBuilder<unknown>): Promise<Found> {
  // Each id is looked up (on SQLite from the list outwards, so that no walk over the table in the
  // order asked for can come first).
  const workers = byKey(db, ids, 'workers', 'w');
  if (!q.centre) {
    const before = q.after?.kind === 'newest' ? sql`and w.id < ${q.after.id}` : sql``;
    return rankedRows(
      db,
      sql`select w.id, null as distance from ${workers} where ${common(db, q, false)} ${before}
        order by w.id desc limit ${sql.lit(PAGE_SIZE + 1)}`,
    );
  }
  const c = q.centre;
  const after = q.after?.kind === 'near' ? q.after : null;
  const within = q.rangeKm === null ? sql`` : sql`and hit.distance <= ${q.rangeKm}`;
  // On SQLite the point is the R*Tree's, as in the walk, so that both find the same distance.
  const distance = isPostgres(db)
    ? sql`${rankDistance(db, c)} as distance from ${workers}`
    : sql`${distanceTo(db, c.lat, c.long, rounded('g.lat'), rounded('g.long'))} as distance from ${workers}
        cross join (select id, (min_lat + max_lat) / 2 as lat, (min_long + max_long) / 2 as long from worker_geo) g
        on g.id = w.id`;
  return rankedRows(
    db,
    sql`select hit.id, hit.distance from (select w.id, ${distance} where ${common(db, q, true)}) hit
      where true ${within} ${pastCursor(after)}
      order by hit.distance, hit.id limit ${sql.lit(PAGE_SIZE + 1)}`,
  );
}

/**
 * Around a centre: a small circle first, widened (fourfold at most, by how many it found) until it
 * holds a full page or reaches the radius; everyone within it is nearer than everyone outside, so its nearest are the page, and a
 * dense town needs no wide box. Each wider ring leaves out (on SQLite) most of what the narrower one
 * read. With a `scan` bound a page reads at most that many points from the R*Tree (on PostgreSQL, the
 * statement time limit bounds it).
 */
async function nearest(db: Db, q: Filters, c: { lat: number; long: number }, scan: number | null): Promise<Found> {
  if (isPostgres(db)) return nearestInIndexOrder(db, q, c);
  const after = q.after?.kind === 'near' ? q.after : null;
  const from = after?.distance ?? 0;
  const limit = q.rangeKm ?? WHOLE_EARTH_KM;
  const rows: Ranked[] = [];
  let weighed = from;
  let width = from * 0.5 + FIRST_CIRCLE_KM;
  let weighedPoints = 0;
  const stopAt = (km: number): Found => ({ rows, stopped: { kind: 'near', distance: km, id: PAST_EVERY_ID } });
  for (;;) {
    const reach = Math.min(from + width, limit);
    // As in the job search: only new points count against the bound, and a ring reads at most
    // RING_READS times as many.
    const capped = scan !== null && !isPostgres(db) && reach - weighed > 0.01;
    const ring = await ringOf(
      db,
      q,
      c,
      { inner: weighed, reach, after: weighed === from ? after : null },
      capped ? RING_READS * scan : null,
      scan !== null,
    );
    if (ring.overflow) {
      if (weighed > from) return stopAt(weighed);
      width = (reach - from) / 4;
      continue;
    }
    weighedPoints += ring.fresh;
    rows.push(...ring.rows.slice(0, PAGE_SIZE + 1 - rows.length));
    const inner = weighed;
    weighed = reach;
    if (rows.length > PAGE_SIZE || reach >= limit) return { rows };
    if (capped && weighedPoints >= scan) return stopAt(reach);
    // Too few: widen by what the ones found suggest (the area grows with the square of the width).
    const grow = rows.length === 0 ? 4 : Math.min(4, Math.max(1.5, 1.3 * Math.sqrt((PAGE_SIZE + 1) / rows.length)));
    const widest = from + grow * width;
    width =
      (capped ? nextReach({ from, inner, weighed, points: ring.fresh, left: scan - weighedPoints, widest }) : widest) -
      from;
  }
}

/** A page and one of the workers ranked beyond `inner` km (or after the cursor) and within `reach` km. */
async function ringOf(
  db: Db,
  q: Filters,
  c: { lat: number; long: number },
  at: { inner: number; reach: number; after: { distance: number; id: number } | null },
  cap: number | null,
  bounded: boolean,
) {
  const beyond = at.after ? pastCursor(at.after) : at.inner > 0 ? sql`and hit.distance > ${at.inner}` : sql``;
  const inRing = sql`hit.distance <= ${at.reach} ${beyond}`;
  // The index holds the real positions; the ranking is by the rounded ones, which lie at most
  // ROUNDING_KM away: the boxes are that much wider.
  const outer = at.reach + ROUNDING_KM;
  // On SQLite the points come with the R*Tree's own columns (the middle of its 32-bit bounds), and
  // the cheap flat distance of squaredKm, near the great-circle one within a fraction of a per cent
  // up to 1000 km, picks (with a margin) the points worth a look in the table and an exact distance.
  // The last rows of a bounded walk (ids -1 and -2) tell how many points were read, and about how many
  // lie in the ring.
  // As in the job search, a bounded walk leaves out what it read before; so does any walk once its
  // rings are wide, where the points inside would cost more than the boxes around them.
  const hole = bounded || at.inner >= WIDE_RING_KM ? Math.max(0, at.inner - ROUNDING_KM) : 0;
  const boxes = ringBoxes(c, hole, outer, greatCircleBands(c, EARTH_KM));
  const point = sql`g.id as id, (g.min_lat + g.max_lat) / 2 as lat, (g.min_long + g.max_long) / 2 as long`;
  const flatKnown = outer <= 1000;
  const near = (km: number) => (km * 0.98 - 0.5) ** 2;
  const far = (km: number) => (km * 1.02 + 0.5) ** 2;
  const window = flatKnown
    ? sql`f.f2 <= ${far(outer)} ${at.inner > ROUNDING_KM ? sql`and f.f2 >= ${near(at.inner - ROUNDING_KM)}` : sql``}`
    : sql`true`;
  const found = await rankedRows(
    db,
    sql`with flat as materialized (select id, lat, long, ${squaredKm(c, sql`lat`, sql`long`)} as f2
        from (${inBoxes('worker_geo', point, boxes)}) u ${cap === null ? sql`` : sql`limit ${sql.lit(cap + 1)}`})
      select * from (select hit.id, hit.distance from (select f.id,
          ${distanceTo(db, c.lat, c.long, rounded('f.lat'), rounded('f.long'))} as distance
          from flat f cross join workers w on w.id = f.id where ${window} and ${common(db, q, true)}) hit
        where ${inRing} order by hit.distance, hit.id limit ${sql.lit(PAGE_SIZE + 1)}) page
      ${
        bounded
          ? sql`union all select -1, (select count(*) from flat)
            union all select -2, (select count(*) from flat f where f.f2 <= ${at.reach ** 2} and f.f2 > ${at.inner ** 2})`
          : sql``
      }`,
  );
  const read = Number(found.marks.get(-1) ?? 0);
  return { rows: found.rows, fresh: Number(found.marks.get(-2) ?? 0), overflow: cap !== null && read > cap };
}

/** The first walk of the GiST index: a few pages' worth of workers (more with a filter that keeps few). */
const FIRST_WALK = 64;
/** A short walk for a search with text filters, before the text index is asked (PostgreSQL). */
const PROBE_WALK = 1024;

/**
 * Around a centre, on PostgreSQL: the GiST index walks the available workers in order of the
 * distance of their real positions, a bounded number of them, and the ones that pass the filters are
 * ranked by their rounded positions. A worker not walked lies at least as far as the last one
 * walked, and so ranks beyond that distance less ROUNDING_KM: once a page and one rank before it (or
 * that distance passes the radius), they are the page; until then the walk goes four times as far.
 * A following page leaves out the workers nearer than where the previous one ended, less
 * ROUNDING_KM. The walk has no box to read: a box leads the planner to read all of it and sort it.
 * With `most`, one walk reads that many workers, and gives up (`stopped`, with no rows) when they do
 * not settle the page.
 */
async function nearestInIndexOrder(
  db: Db,
  q: Filters,
  c: { lat: number; long: number },
  most = Infinity,
): Promise<Found> {
  const after = q.after?.kind === 'near' ? q.after : null;
  const chord = sql`(${workerPoint} <-> ${earthPoint(sql`${c.lat}`, sql`${c.long}`)})`;
  // Spelled as the index's own predicate, so that the planner sees the index serve it.
  const indexed = sql.raw(
    `w.availability = '${AVAILABLE}' and w.position_lat is not null and w.position_long is not null`,
  );
  const nearer =
    after && after.distance > ROUNDING_KM ? sql`and ${chord} >= ${chordOf(after.distance - ROUNDING_KM)}` : sql``;
  const within = q.rangeKm === null ? sql`` : sql`and hit.distance <= ${q.rangeKm}`;
  const bounded = most !== Infinity;
  for (let walk = bounded ? most : FIRST_WALK; ; walk *= 4) {
    if (walk > most) return { rows: [], stopped: { kind: 'near', distance: 0, id: PAST_EVERY_ID } };
    // A bounded walk has the filters as a column, not a condition: its limit counts the workers read.
    const [ok, filters] = bounded
      ? [sql`(${common(db, q, true)})`, sql``]
      : [sql`true`, sql`and ${common(db, q, true)}`];
    const found = await rankedRows(
      db,
      sql`with scan as materialized (select w.id, w.position_lat as lat, w.position_long as long, ${chord} as chord,
            ${ok} as ok
          from workers w where ${indexed} ${filters} ${nearer} order by ${chord} limit ${sql.lit(walk)})
        select * from (select hit.id, hit.distance from (select s.id,
            ${distanceTo(db, c.lat, c.long, rounded('s.lat'), rounded('s.long'))} as distance from scan s where s.ok) hit
          where true ${within} ${pastCursor(after)} order by hit.distance, hit.id limit ${sql.lit(PAGE_SIZE + 1)}) page
        union all select -1, count(*) from scan
        union all select -2, sec_to_gc(max(chord)) / 1000.0 from scan`,
    );
    const walked = Number(found.marks.get(-1) ?? 0);
    const sureBefore = Number(found.marks.get(-2) ?? 0) - ROUNDING_KM;
    if (walked < walk || (q.rangeKm !== null && sureBefore > q.rangeKm)) return { rows: found.rows };
    const sure = found.rows.filter((r) => Number(r.distance) < sureBefore);
    if (sure.length > PAGE_SIZE) return { rows: sure };
  }
}

/** Without a centre: the newest available workers; with a `scan` bound a page reads at most that many of them. */
async function newest(db: Db, q: Filters, scan: number | null): Promise<Found> {
  const before = q.after?.kind === 'newest' ? sql`and w.id < ${q.after.id}` : sql``;
  if (scan === null) {
    return rankedRows(
      db,
      sql`select w.id, null as distance from workers w where ${common(db, q, false)} ${before}
        order by w.id desc limit ${sql.lit(PAGE_SIZE + 1)}`,
    );
  }
  const found = await rankedRows(
    db,
    sql`with scan as materialized (select w.id from workers w where w.availability = ${AVAILABLE} ${before}
        order by w.id desc limit ${sql.lit(scan)})
      select * from (select w.id, cast(null as double precision) as distance from scan s ${lookUpJoin(db)} workers w on w.id = s.id
        where ${common(db, q, false)} order by w.id desc limit ${sql.lit(PAGE_SIZE + 1)}) page
      union all select -1, cast((select count(*) from scan) as double precision)
      union all select -2, cast((select min(id) from scan) as double precision)`,
  );
  const full = found.rows.length <= PAGE_SIZE && Number(found.marks.get(-1)) >= scan;
  return full ? { rows: found.rows, stopped: { kind: 'newest', id: Number(found.marks.get(-2)) } } : found;
}

export async function searchNearbyWorkers(
  db: Db,
  employerId: number,
  query: NearbyQuery,
  limits: SearchLimits = SEARCH_LIMITS,
): Promise<NearbyPage> {
  const location = query.location.trim();
  const places = location ? await placesNamed(db, location) : { districts: [], states: [] };
  const q: Filters = { ...query, location, employerId, places };
  const walk = (scan: number | null) => (q.centre ? nearest(db, q, q.centre, scan) : newest(db, q, scan));
  const found = hasTextFilters(q)
    ? await byTextIndex(db, textChoices(db, q), limits, {
        rank: (parts) => fromCandidates(db, q, distinctIds(parts)),
        walk: (scan) => walk(scan),
        // Every way gives the full page on PostgreSQL: a short walk first serves a text that names the place searched.
        ...(isPostgres(db) && q.centre ? { probe: () => nearestInIndexOrder(db, q, q.centre!, PROBE_WALK) } : {}),
      })
    : await walk(null);

  const more = found.rows.length > PAGE_SIZE;
  const page = found.rows.slice(0, PAGE_SIZE);
  const cursorAfter = (r: Ranked): Cursor =>
    q.centre ? { kind: 'near', distance: Number(r.distance), id: r.id } : { kind: 'newest', id: r.id };
  const last = page.at(-1);
  const next = more && last ? cursorAfter(last) : (found.stopped ?? null);
  const shown = await pageOf(
    db,
    employerId,
    page.map((r) => r.id),
  );
  const ranked = new Map(page.map((r) => [r.id, r]));
  return { ...shown, after: shown.workers.map((w) => cursorAfter(ranked.get(w.id)!)), next };
}

/**
 * The workers of a page, in its order, as the employer may see them: two queries, whatever their
 * number (the workers with whether each applied to the employer, then the names of their skills and places).
 */
async function pageOf(db: Db, employerId: number, ids: number[]) {
  if (ids.length === 0) return { workers: [], strangers: [] };
  const rows = await db
    .selectFrom('workers as w')
    .select([
      'w.id',
      'w.name',
      'w.phone',
      'w.street_area_village',
      'w.district',
      'w.state',
      'w.skill_ids',
      'w.profile_image_file',
      'w.position_lat',
      'w.position_long',
    ])
    .select(sql<boolean | number>`exists (${applicantIds(employerId)} and a.worker_id = w.id)`.as('applied'))
    .where('w.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const ordered = ids.flatMap((id) => byId.get(id) ?? []);
  const refs = new Map(ordered.map((r) => [r.id, parseSkillIds(r.skill_ids)]));
  const codes = (pick: (r: (typeof ordered)[number]) => string | null) =>
    ordered.flatMap((r) => (pick(r) ? [Number(pick(r))] : []));
  const names = await referenceNames(db, {
    skills: [...refs.values()].flat().filter((s): s is number => typeof s === 'number'),
    states: codes((r) => r.state),
    districts: codes((r) => r.district),
  });
  const applied = (r: (typeof ordered)[number]) => Boolean(r.applied);
  return {
    strangers: ordered.map((r) => !applied(r)),
    workers: ordered.map((r): NearbyWorker => {
      // Only a worker who applied to this employer shares an exact place and their street.
      const applicant = applied(r);
      return {
        id: r.id,
        name: r.name,
        phone: r.phone,
        ...(applicant ? { street_area_village: r.street_area_village ?? '' } : {}),
        location: placeLine(r, names),
        skill_names: (refs.get(r.id) ?? []).flatMap((ref) => {
          const name = typeof ref === 'string' ? ref : names.skills.get(ref);
          return name === undefined ? [] : [name];
        }),
        photo_file: r.profile_image_file,
        lat: applicant ? r.position_lat : coarseDegrees(r.position_lat),
        long: applicant ? r.position_long : coarseDegrees(r.position_long),
      };
    }),
  };
}
