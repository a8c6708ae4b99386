import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connection.js';
import type { ReviewStatus } from '../db/tables/jobs.js';
import { containsText, flag, isPostgres } from '../db/dialect.js';
import { CELLS_PER_DEGREE, SKILL_BITS } from '../db/migrations/010-job-search.js';
import {
  byTextIndex,
  flatBands,
  inBoxes,
  KM_PER_DEGREE,
  lookUpJoin,
  nextReach,
  phraseQuery,
  placesNamed,
  amongCodes,
  amongIds,
  ringBoxes,
  SEARCH_LIMITS,
  squaredKm,
  startsWith,
  trigramsServe,
  WHOLE_EARTH_KM,
  type PlaceCodes,
  type SearchLimits,
} from './search-rings.js';
import { listingConditions } from './job-listing.js';

// The worker's job search: open jobs around a point (nearest first) or everywhere (newest first),
// a page at a time behind a keyset cursor, so a job posted or closed meanwhile neither repeats a
// result nor hides one. A text filter that matches few jobs is searched from its index (the jobs it
// finds, ranked); one that matches many, or that the index cannot serve, rides on the walk.

export const PAGE_SIZE = 20;
/** The narrowest first ring: a few hundred metres. */
const MIN_RING_KM = 0.2;
/** A ring of a bounded walk reads at most this many times the page's bound of new points. */
const RING_READS = 16;
/** The id after every id: a page that ends where a bounded walk stopped goes on past its distance. */
const PAST_EVERY_ID = Number.MAX_SAFE_INTEGER;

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

interface Found {
  rows: Ranked[];
  width: number;
  /** A bounded walk stopped before the page was full: the next page goes on from here. */
  stopped?: Cursor;
}

/** The filters with the districts and states that the location names, found once. */
interface Filters extends SearchFilters {
  places: PlaceCodes;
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
  const walk = (scan: number | null) =>
    f.centre ? nearest(db, f, f.centre, cursor, scan) : newest(db, f, cursor, scan);
  // Without a text filter a walk needs no bound: every point it reads is a result.
  const found = hasTextFilters(f)
    ? await byTextIndex(
        db,
        textChoices(db, f),
        limits,
        (ids) => fromCandidates(db, f, ids, cursor),
        () => walk(limits.scan),
      )
    : await walk(null);
  const page = found.rows.slice(0, PAGE_SIZE);
  const last = page.at(-1);
  let next: Cursor | null = found.stopped ?? null;
  if (found.rows.length > PAGE_SIZE && last) {
    next = filters.centre
      ? { kind: 'near', d: Number(last.d), id: last.id, w: found.width }
      : { kind: 'newest', id: last.id };
  }
  return { jobs: page.map(({ d: _d, ...hit }) => hit), next };
}

const hasTextFilters = (f: Filters) => f.location !== '' || f.pincode !== '';

/** An open job `j`, in the form the indexes by place and pin code serve. */
const openJob = (db: Db) => (isPostgres(db) ? sql`j.status` : sql`j.status = 1`);

/** The open jobs (selects of `id`) a location text may match: its address (trigrams), district or state. */
function locationSources(db: Db, f: Filters): RawBuilder<unknown>[] {
  const address = isPostgres(db)
    ? sql`select j.id from jobs j where j.status and ${containsText('j.address', f.location)}`
    : sql`select rowid as id from job_text where job_text match ${phraseQuery(f.location)}`;
  return [
    address,
    sql`select j.id from jobs j where ${openJob(db)} and ${amongCodes(db, sql`j.district`, f.places.districts, false)}`,
    sql`select j.id from jobs j where ${openJob(db)} and ${amongCodes(db, sql`j.state`, f.places.states, false)}`,
  ];
}

/**
 * For each text filter an index serves, the selects of the ids of the open jobs it may match (a
 * superset: every condition is checked again on each).
 */
function textChoices(db: Db, f: Filters): RawBuilder<unknown>[][] {
  const choices: RawBuilder<unknown>[][] = [];
  if (f.pincode !== '')
    choices.push([sql`select j.id from jobs j where ${openJob(db)} and ${startsWith(db, sql`j.pincode`, f.pincode)}`]);
  if (f.location !== '' && trigramsServe(db, f.location)) choices.push(locationSources(db, f));
  return choices;
}

/** The text conditions on `j` (the job), exactly as the filters mean them. */
function textConditions(db: Db, f: Filters): RawBuilder<unknown> {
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

const withSkill = (f: Filters) =>
  f.skillId === null
    ? sql``
    : sql`and exists (select 1 from job_skills s where s.job_id = j.id and s.skill_id = ${f.skillId})`;

type Ranked = SearchHit & { d: number | null };

/** The R*Tree keeps 32-bit bounds around each point; their middle is the point to within centimetres. */
const MIDDLE = { lat: sql`(g.min_lat + g.max_lat) / 2`, long: sql`(g.min_long + g.max_long) / 2` };

/** The earth radius of PostgreSQL's earthdistance, in metres. */
const PG_EARTH_M = 6378168;
/** The straight line through the earth (what `<->` measures, in metres) of a distance along it. */
const chordOf = (km: number) => 2 * PG_EARTH_M * Math.sin((km * 1000) / (2 * PG_EARTH_M));

/** The few jobs the text index found, ranked as the walk would rank them, after the cursor. */
async function fromCandidates(db: Db, f: Filters, ids: number[], cursor: Cursor | null): Promise<Found> {
  // Each id is looked up (on SQLite from the list outwards, so that no walk over the table in the
  // order asked for can come first).
  const jobs = isPostgres(db)
    ? sql`jobs j`
    : sql`json_each(${JSON.stringify(ids)}) c cross join jobs j on j.id = c.value`;
  const common = sql`${isPostgres(db) ? sql`${amongIds(db, 'j', ids)} and ` : sql``}${openJob(db)} ${withSkill(f)} ${textConditions(db, f)} ${listingConditions(sql`j.id`, f.verified)}`;
  if (!f.centre) {
    const before = cursor?.kind === 'newest' ? sql`and j.id < ${cursor.id}` : sql``;
    const rows = await withHitMembers(
      db,
      sql`select j.id as job_id, null as d from ${jobs} where ${common} ${before}
        order by j.id desc limit ${PAGE_SIZE + 1}`,
      sql`order by ranked.job_id desc`,
    );
    return { rows: rows.hits, width: 0 };
  }
  const c = f.centre;
  const after = cursor?.kind === 'near' ? cursor : null;
  // The same distances as the walk's, from the same points, so that a search's pages agree whichever
  // way each was found.
  const hits = isPostgres(db)
    ? sql`select j.id as job_id, (ll_to_earth(j.lat, j.long) <-> ll_to_earth(${c.lat}, ${c.long})) as d from ${jobs}
        where ${common} and j.lat is not null and j.long is not null`
    : sql`select j.id as job_id, ${squaredKm(c, MIDDLE.lat, MIDDLE.long)} as d
        from ${jobs} cross join job_geo g on g.id = j.id where ${common}`;
  const within = f.range === null ? sql`` : sql`and hit.d <= ${isPostgres(db) ? chordOf(f.range) : f.range * f.range}`;
  const rows = await withHitMembers(
    db,
    sql`select hit.job_id, hit.d from (${hits}) hit where true ${within} ${pastCursor(after)}
      order by hit.d, hit.job_id limit ${PAGE_SIZE + 1}`,
    sql`order by ranked.d, ranked.job_id`,
  );
  return { rows: rows.hits, width: 1 };
}

/**
 * Nearest first, on SQLite. The R*Tree is asked for a box around a ring that starts small and widens
 * until it holds a full page (plus one, to know whether more follow) or reaches the radius: the
 * work grows with the jobs near the centre, not with the table. Each wider ring leaves out most of
 * what the narrower one read, and a following page starts at the previous page's last distance with
 * the ring width that filled it. With a `scan` bound a page reads at most that many points.
 */
async function nearest(
  db: Db,
  f: Filters,
  c: { lat: number; long: number },
  cursor: Cursor | null,
  scan: number | null,
): Promise<Found> {
  const after = cursor?.kind === 'near' ? cursor : null;
  if (isPostgres(db)) return nearestOnPostgres(db, f, c, after, scan);
  const from = after ? Math.sqrt(after.d) : 0;
  const limit = f.range ?? WHOLE_EARTH_KM;
  // A cursor comes from the client: its width is held to sensible bounds, so that no forged one
  // makes a search take thousands of rings, or one ring the whole map.
  let width = after ? Math.min(Math.max(after.w, MIN_RING_KM / 4), 1000) : await firstRing(db, f, c);
  const rows: Ranked[] = [];
  let weighed = from;
  let weighedPoints = 0;
  for (;;) {
    const reach = Math.min(from + width, limit);
    // A ring may read again some of what was weighed before (around the left-out shape): only new
    // points count against the page's bound, and a ring reads at most RING_READS times as many.
    const cap = scan !== null && reach - weighed > MIN_RING_KM / 16 ? RING_READS * scan : null;
    const r = await ring(db, f, c, {
      inner: weighed,
      reach,
      after: weighed === from ? after : null,
      cap,
      bounded: scan !== null,
    });
    if (r.overflow) {
      // More points in this ring than a page may read: stop where the last ring ended, or, when
      // nothing was weighed yet, try a narrower ring.
      if (weighed > from)
        return { rows, width, stopped: { kind: 'near', d: weighed * weighed, id: PAST_EVERY_ID, w: width } };
      width = (reach - from) / 4;
      continue;
    }
    weighedPoints += r.fresh;
    rows.push(...r.hits.slice(0, PAGE_SIZE + 1 - rows.length));
    const inner = weighed;
    weighed = reach;
    if (rows.length > PAGE_SIZE || reach >= limit || reach >= WHOLE_EARTH_KM) return { rows, width };
    if (scan !== null && weighedPoints >= scan)
      return { rows, width, stopped: { kind: 'near', d: reach * reach, id: PAST_EVERY_ID, w: width } };
    // Too few: widen by what the ones found suggest (the area grows with the square of the width),
    // and in a bounded walk by no more than its bound may still read.
    width *= rows.length === 0 ? 4 : Math.min(4, Math.max(1.5, 1.3 * Math.sqrt((PAGE_SIZE + 1) / rows.length)));
    if (scan !== null)
      width =
        nextReach({ from, inner, weighed, points: r.fresh, left: scan - weighedPoints, widest: from + width }) - from;
  }
}

/**
 * The width of the first ring: a page and one of the jobs in the centre's cell of the density grid
 * (with the skill searched for), a quarter more for the uneven spread; the cell's width when it has none.
 */
async function firstRing(db: Db, f: Filters, c: { lat: number; long: number }): Promise<number> {
  const cell =
    (Math.floor(c.lat * CELLS_PER_DEGREE) + 90 * CELLS_PER_DEGREE) * 400 * CELLS_PER_DEGREE +
    Math.floor(c.long * CELLS_PER_DEGREE) +
    180 * CELLS_PER_DEGREE;
  const row = await db
    .selectFrom('job_density')
    .select('n')
    .where('skill_id', '=', f.skillId ?? 0)
    .where('cell', '=', cell)
    .executeTakeFirst();
  const side = KM_PER_DEGREE / CELLS_PER_DEGREE;
  const n = Number(row?.n ?? 0);
  if (n <= 0) return side;
  const perKm2 = n / (side * side * Math.max(0.05, Math.cos((c.lat * Math.PI) / 180)));
  return Math.max(MIN_RING_KM, 1.25 * Math.sqrt((PAGE_SIZE + 1) / (Math.PI * perKm2)));
}

/**
 * A page and one, by (distance, id), of the jobs farther than `inner` km (or after the cursor) and
 * within `reach` km; `fresh` is how many points of the index lie there. With a `cap`, a ring whose
 * boxes hold more points than that is not weighed (`overflow`).
 */
async function ring(
  db: Db,
  f: Filters,
  c: { lat: number; long: number },
  at: { inner: number; reach: number; after: { d: number; id: number } | null; cap: number | null; bounded: boolean },
) {
  // Only a bounded walk leaves out what it read before: a walk without a text filter fills its page
  // within a few small rings, where one box costs less than the many around the shape.
  const boxes = ringBoxes(c, at.bounded ? at.inner : 0, at.reach, flatBands(c));
  const point = sql`${MIDDLE.lat} as lat, ${MIDDLE.long} as long`;
  const points =
    f.skillId === null
      ? inBoxes('job_geo', sql`g.id as job_id, ${point}`, boxes)
      : inBoxes(
          'job_skill_geo',
          sql`(g.id >> ${sql.raw(String(SKILL_BITS))}) as job_id, ${point}`,
          boxes,
          sql`and g.min_skill <= ${f.skillId} and g.max_skill >= ${f.skillId}`,
        );
  const capped = at.cap === null ? sql`` : sql`limit ${at.cap + 1}`;
  const beyond = at.after ? pastCursor(at.after) : at.inner > 0 ? sql`and hit.d > ${at.inner * at.inner}` : sql``;
  const text = hasTextFilters(f);
  // Reading a virtual table's columns is the dear part: each point's columns are read once, and its
  // distance computed once, into temporary tables that the filter and the order then read. The last
  // rows of a bounded walk (ids -1 and -2) tell how many points were read, and how many of them lie
  // in the ring.
  const inRing = sql`hit.d <= ${at.reach * at.reach} ${beyond}`;
  const found = await withHitMembers(
    db,
    sql`with pts as materialized (select * from (${points}) u ${capped}),
      hit as materialized (select job_id, ${squaredKm(c, sql`lat`, sql`long`)} as d from pts)
      select * from (select hit.job_id, hit.d from hit
        ${text ? sql`cross join jobs j on j.id = hit.job_id` : sql``}
        where ${inRing} ${text ? textConditions(db, f) : sql``} ${listingConditions(sql`hit.job_id`, f.verified)}
        order by hit.d, hit.job_id
        limit ${PAGE_SIZE + 1}) page
      ${at.bounded ? sql`union all select -1, (select count(*) from pts) union all select -2, (select count(*) from hit where ${inRing})` : sql``}`,
    sql`order by ranked.d, ranked.job_id`,
  );
  const read = Number(found.marks.get(-1) ?? 0);
  return { hits: found.hits, fresh: Number(found.marks.get(-2) ?? 0), overflow: at.cap !== null && read > at.cap };
}

const pastCursor = (after: { d: number; id: number } | null) =>
  after ? sql`and (hit.d > ${after.d} or (hit.d = ${after.d} and hit.job_id > ${after.id}))` : sql``;

/**
 * Nearest first, on PostgreSQL: the GiST index walks the points in order of distance from the centre
 * (its `<->` is the straight-line distance through the earth, in metres: the same order as along the
 * surface) and stops after a page and one, inside the radius's box. The index orders by distance
 * alone, so when the page ends inside a group of equally distant jobs the whole group is read, and
 * the order within it is by id. With a `scan` bound the walk reads at most that many points for a
 * page.
 */
async function nearestOnPostgres(
  db: Db,
  f: Filters,
  c: { lat: number; long: number },
  after: { d: number; id: number } | null,
  scan: number | null,
): Promise<Found> {
  const here = sql`ll_to_earth(${c.lat}, ${c.long})`;
  const d = sql`(ll_to_earth(g.lat, g.long) <-> ${here})`;
  const walk = (extra: (d: RawBuilder<unknown>) => RawBuilder<unknown>, limit: number | null, cap: number | null) => {
    const id = f.skillId === null ? sql`g.id` : sql`g.job_id`;
    // The box bounds the walk; the exact radius is applied to what the walk gives, outside it: the
    // walk is in distance order, so the rows within the radius come first anyway, and a filter on the
    // walk itself would lead the planner to fetch the whole box and sort it.
    const box = f.range === null ? sql`` : sql`and earth_box(${here}, ${f.range * 1000}) @> ll_to_earth(g.lat, g.long)`;
    const within = f.range === null ? sql`` : sql`and w.d <= ${chordOf(f.range)}`;
    const past = after ? sql`and (${d} > ${after.d} or (${d} = ${after.d} and ${id} > ${after.id}))` : sql``;
    const where =
      f.skillId === null
        ? sql`from jobs g where g.status and g.lat is not null and g.long is not null ${box} ${past} ${extra(d)} ${listingConditions(id, f.verified)}`
        : sql`from job_skill_geo g where g.skill_id = ${f.skillId} ${box} ${past} ${extra(d)} ${listingConditions(id, f.verified)}`;
    const upTo = limit === null ? sql`` : sql`limit ${limit}`;
    if (cap !== null) {
      // The walk reads `cap` points at most; the last rows (ids -1 and -2) tell how many it read and
      // how far it went.
      return withHitMembers(
        db,
        sql`with scan as materialized (select ${id} as job_id, ${d} as d ${where} order by ${d} limit ${cap})
          select w.job_id, w.d from (select hit.job_id, hit.d from scan hit join jobs j on j.id = hit.job_id
            where true ${textConditions(db, f)} order by hit.d ${upTo}) w where true ${within}
          union all select -1, (select count(*) from scan)
          union all select -2, (select max(d) from scan)`,
        sql`order by ranked.d, ranked.job_id`,
      );
    }
    // The limit sits right on the index walk, so that the walk stops after a page; text filters rank
    // the rows they keep.
    const walked = hasTextFilters(f)
      ? sql`select hit.job_id, hit.d from (select ${id} as job_id, ${d} as d ${where}) hit join jobs j on j.id = hit.job_id
          where true ${textConditions(db, f)} order by hit.d ${upTo}`
      : sql`select ${id} as job_id, ${d} as d ${where} order by ${d} ${upTo}`;
    const ranked = sql`select w.job_id, w.d from (${walked}) w where true ${within}`;
    return withHitMembers(db, ranked, sql`order by ranked.d, ranked.job_id`);
  };
  const first = await walk(() => sql``, PAGE_SIZE + 1, scan);
  let rows = first.hits;
  if (scan !== null && rows.length <= PAGE_SIZE && Number(first.marks.get(-1)) >= scan) {
    const farthest = Number(first.marks.get(-2));
    const beyondRange = f.range !== null && farthest > chordOf(f.range);
    if (!beyondRange && farthest > (after?.d ?? -1)) {
      // The page ends where the walk stopped; jobs at that very distance come with the next page.
      return {
        rows: rows.filter((r) => Number(r.d) < farthest),
        width: 1,
        stopped: { kind: 'near', d: farthest, id: -1, w: 1 },
      };
    }
    // All the points read lie at the cursor's distance: this page reads on to the end.
    if (!beyondRange) rows = (await walk(() => sql``, PAGE_SIZE + 1, null)).hits;
  }
  const cut = rows[PAGE_SIZE - 1];
  const next = rows[PAGE_SIZE];
  if (!cut || !next || cut.d !== next.d) return { rows, width: 1 };
  const tie = (await walk((dist) => sql`and ${dist} = ${cut.d}`, null, null)).hits;
  const byId = new Map([...rows, ...tie].map((r) => [r.id, r]));
  return {
    rows: [...byId.values()].sort((x, y) => Number(x.d) - Number(y.d) || x.id - y.id).slice(0, PAGE_SIZE + 1),
    width: 1,
  };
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
        order by hit.job_id desc limit ${PAGE_SIZE + 1}`,
      sql`order by ranked.job_id desc`,
    );
    return { rows: rows.hits, width: 0 };
  }
  const found = await withHitMembers(
    db,
    sql`with scan as materialized (select hit.job_id from (${source}) hit where 1 = 1 ${before}
        order by hit.job_id desc limit ${scan})
      select * from (select hit.job_id, cast(null as double precision) as d from scan hit ${lookUpJoin(db)} jobs j on j.id = hit.job_id
        where 1 = 1 ${textConditions(db, f)} ${listingConditions(sql`hit.job_id`, f.verified)} order by hit.job_id desc limit ${PAGE_SIZE + 1}) page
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

/**
 * The ranked page (ids and distances, at most a page and one) with the result members of each job
 * and its employer, in the same query: the joins run on those rows only. Rows with a negative id
 * are not jobs but figures about the query (`marks`), by their id.
 */
async function withHitMembers(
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
  for (const { job_id, employer_verified_at, ...r } of result.rows) {
    if (Number(job_id) < 0) {
      marks.set(Number(job_id), num(r.d));
      continue;
    }
    hits.push({
      ...r,
      id: Number(r.id),
      fee_warning: Boolean(r.fee_warning),
      employer_verified: employer_verified_at !== null && employer_verified_at !== undefined,
      rate: num(r.rate),
      lat: num(r.lat),
      long: num(r.long),
      d: num(r.d),
    });
  }
  return { hits, marks };
}

export interface WorkerJobRow {
  id: number;
  title: string;
  description: string;
  address: string;
  job_type: string;
  tools_required: string;
  required_people: number;
  work_time: string;
  work_duration: number | null;
  lat: number | null;
  long: number | null;
  start_date: string;
  end_date: string;
  state: number;
  state_name: string | null;
  district: number;
  district_name: string | null;
  pincode: string;
  rate: number | null;
  status: boolean;
  review_status: ReviewStatus;
  fee_warning: boolean;
  employer_id: number;
  employer_verified: boolean;
  employer_name: string;
  employer_phone: string;
  employer_email: string;
  employer_image_file: string | null;
  skills: Array<{ id: number; name: string }>;
  facilities: Array<{ id: number; name: string }>;
}

/** One job, open or closed, with its employer, place names, skills and facilities; null when unknown. */
export async function findJobForWorker(db: Db, id: number): Promise<WorkerJobRow | null> {
  const row = await db
    .selectFrom('jobs as j')
    .innerJoin('employers as e', 'e.id', 'j.employer_id')
    .leftJoin('districts as dn', 'dn.lgd_code', 'j.district')
    .leftJoin('states as sn', 'sn.lgd_code', 'j.state')
    .select([
      'j.id',
      'j.title',
      'j.description',
      'j.address',
      'j.job_type',
      'j.tools_required',
      'j.required_people',
      'j.work_time',
      'j.work_duration',
      'j.lat',
      'j.long',
      'j.start_date',
      'j.end_date',
      'j.state',
      'sn.state_name',
      'j.district',
      'dn.district_name',
      'j.pincode',
      'j.rate',
      'j.status',
      'j.review_status',
      'j.fee_warning',
      'j.employer_id',
      'e.verified_at as employer_verified_at',
      'e.name as employer_name',
      'e.phone as employer_phone',
      'e.email as employer_email',
      'e.profile_image_file as employer_image_file',
    ])
    .where('j.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  const { employer_verified_at, ...job } = row;
  const skills = await db
    .selectFrom('job_skills as s')
    .innerJoin('skills as k', 'k.id', 's.skill_id')
    .select(['k.id', 'k.name'])
    .where('s.job_id', '=', id)
    .orderBy('k.name')
    .execute();
  const facilities = await db
    .selectFrom('job_facilities as f')
    .innerJoin('facilities as k', 'k.id', 'f.facility_id')
    .select(['k.id', 'k.name'])
    .where('f.job_id', '=', id)
    .orderBy('k.id')
    .execute();
  const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  return {
    ...job,
    work_duration: num(row.work_duration),
    lat: num(row.lat),
    long: num(row.long),
    rate: num(row.rate),
    status: Boolean(row.status),
    fee_warning: Boolean(row.fee_warning),
    employer_verified: employer_verified_at !== null,
    skills,
    facilities,
  };
}
