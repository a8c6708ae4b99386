import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connection.js';
import type { ReviewStatus } from '../db/tables/jobs.js';
import { containsText, flag, isPostgres } from '../db/dialect.js';
import { CELLS_PER_DEGREE, SKILL_BITS } from '../db/migrations/010-job-search.js';
import { listingConditions } from './job-listing.js';

// The worker's job search: open jobs around a point (nearest first) or everywhere (newest first),
// a page at a time behind a keyset cursor, so a job posted or closed meanwhile neither repeats a
// result nor hides one.

export const PAGE_SIZE = 20;
const EARTH_KM = 6371.0088;
const KM_PER_DEGREE = (Math.PI * EARTH_KM) / 180;
/** Half the earth's circumference: a box this wide holds every point. */
const WHOLE_EARTH_KM = Math.PI * EARTH_KM;
/** The narrowest first ring: a few hundred metres. */
const MIN_RING_KM = 0.2;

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

export function encodeCursor(cursor: Cursor): string {
  const parts = cursor.kind === 'near' ? ['n', cursor.d, cursor.id, cursor.w] : ['t', cursor.id];
  return Buffer.from(JSON.stringify(parts)).toString('base64url');
}

/** The cursor, or null when the text is not one of ours. */
export function decodeCursor(text: string): Cursor | null {
  try {
    const parts: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (!Array.isArray(parts)) return null;
    const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
    const [kind, a, b, c] = parts;
    if (kind === 'n' && finite(a) && a >= 0 && Number.isSafeInteger(b) && finite(c) && c > 0)
      return { kind: 'near', d: a, id: b as number, w: c };
    if (kind === 't' && Number.isSafeInteger(a)) return { kind: 'newest', id: a as number };
    return null;
  } catch {
    return null;
  }
}

export async function searchJobs(db: Db, filters: SearchFilters, cursor: Cursor | null): Promise<SearchPage> {
  const found = filters.centre ? await nearest(db, filters, filters.centre, cursor) : await newest(db, filters, cursor);
  const page = found.rows.slice(0, PAGE_SIZE);
  const last = page.at(-1);
  let next: Cursor | null = null;
  if (found.rows.length > PAGE_SIZE && last) {
    next = filters.centre
      ? { kind: 'near', d: Number(last.d), id: last.id, w: found.width }
      : { kind: 'newest', id: last.id };
  }
  return { jobs: page.map(({ d: _d, ...hit }) => hit), next };
}

const hasTextFilters = (f: SearchFilters) => f.location !== '' || f.pincode !== '';

/** The text conditions on `j` (the job), joining its district and state names. */
function textJoins(f: SearchFilters): RawBuilder<unknown> {
  if (!hasTextFilters(f)) return sql``;
  return sql`join jobs j on j.id = hit.job_id
    left join districts dn on dn.lgd_code = j.district
    left join states sn on sn.lgd_code = j.state`;
}

function textConditions(f: SearchFilters): RawBuilder<unknown> {
  const parts: RawBuilder<unknown>[] = [];
  if (f.location !== '') {
    parts.push(
      sql`(${containsText('j.address', f.location)} or ${containsText('dn.district_name', f.location)} or ${containsText('sn.state_name', f.location)})`,
    );
  }
  if (f.pincode !== '')
    parts.push(sql`j.pincode like ${`${f.pincode.replace(/[\\%_]/g, (m) => `\\${m}`)}%`} escape '\\'`);
  return parts.length ? sql`and ${sql.join(parts, sql` and `)}` : sql``;
}

type Ranked = SearchHit & { d: number | null };

/** The box of latitudes and longitudes that holds every point within `km` of the centre. */
function boxAround(c: { lat: number; long: number }, km: number) {
  const dLat = km / KM_PER_DEGREE;
  const minLat = Math.max(-90, c.lat - dLat);
  const maxLat = Math.min(90, c.lat + dLat);
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const dLong = widest >= 89.9 ? 360 : km / (KM_PER_DEGREE * Math.cos((widest * Math.PI) / 180));
  // Boxes that would cross the antimeridian take every longitude: no job market spans it.
  const whole = dLong >= 180 || c.long - dLong < -180 || c.long + dLong > 180;
  return { minLat, maxLat, minLong: whole ? -180 : c.long - dLong, maxLong: whole ? 180 : c.long + dLong };
}

/**
 * The squared distance in km² from the centre to (lat, long), on a flat map around the centre whose
 * east-west scale is taken at the middle latitude of the two points (to first order). Within the
 * radius choices (up to 100 km) it is within a fraction of a per cent of the great-circle distance,
 * and it is plain arithmetic: a search weighs thousands of points, and trigonometric functions per
 * point would cost more than the index walk. Both engines compute the same sum.
 */
function squaredKm(c: { lat: number; long: number }, lat: RawBuilder<unknown>, long: RawBuilder<unknown>) {
  const phi = (c.lat * Math.PI) / 180;
  const c0 = Math.cos(phi) ** 2;
  const s0 = (Math.sin(2 * phi) * Math.PI) / 360;
  const dy = sql`(${lat} - ${c.lat})`;
  const dx = sql`(${long} - ${c.long})`;
  return sql<number>`((${dy} * ${dy} + ${dx} * ${dx} * (${c0} - ${s0} * ${dy})) * ${KM_PER_DEGREE ** 2})`;
}

/**
 * Nearest first, on SQLite. The R*Tree is asked for a box around a ring that starts small and widens
 * until it holds a full page (plus one, to know whether more follow) or reaches the radius: the
 * work grows with the jobs near the centre, not with the table. A following page starts at the
 * previous page's last distance with the ring width that filled it.
 */
async function nearest(db: Db, f: SearchFilters, c: { lat: number; long: number }, cursor: Cursor | null) {
  const after = cursor?.kind === 'near' ? cursor : null;
  if (isPostgres(db)) return { rows: await nearestOnPostgres(db, f, c, after), width: 1 };
  const from = after ? Math.sqrt(after.d) : 0;
  const limit = f.range ?? WHOLE_EARTH_KM;
  // A cursor comes from the client: its width is held to sensible bounds, so that no forged one
  // makes a search take thousands of rings, or one ring the whole map.
  let width = after ? Math.min(Math.max(after.w, MIN_RING_KM / 4), 1000) : await firstRing(db, f, c);
  for (;;) {
    const reach = Math.min(from + width, limit);
    const rows = await ring(db, f, c, reach, after);
    if (rows.length > PAGE_SIZE || reach >= limit || reach >= WHOLE_EARTH_KM) return { rows, width };
    // Too few: widen by what the ones found suggest (the area grows with the square of the width).
    width *= rows.length === 0 ? 4 : Math.min(4, Math.max(1.5, 1.3 * Math.sqrt((PAGE_SIZE + 1) / rows.length)));
  }
}

/**
 * The width of the first ring: a page and one of the jobs in the centre's cell of the density grid
 * (with the skill searched for), a quarter more for the uneven spread; the cell's width when it has none.
 */
async function firstRing(db: Db, f: SearchFilters, c: { lat: number; long: number }): Promise<number> {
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

/** The next page and one more within `reach` km, after the cursor, by (distance, id). */
async function ring(
  db: Db,
  f: SearchFilters,
  c: { lat: number; long: number },
  reach: number,
  after: { d: number; id: number } | null,
) {
  const box = boxAround(c, reach);
  const inBox = sql`g.max_lat >= ${box.minLat} and g.min_lat <= ${box.maxLat} and g.max_long >= ${box.minLong} and g.min_long <= ${box.maxLong}`;
  // The R*Tree keeps 32-bit bounds around each point; their middle is the point to within centimetres.
  const point = sql`(g.min_lat + g.max_lat) / 2 as lat, (g.min_long + g.max_long) / 2 as long`;
  const points =
    f.skillId === null
      ? sql`select g.id as job_id, ${point} from job_geo g where ${inBox}`
      : sql`select (g.id >> ${sql.raw(String(SKILL_BITS))}) as job_id, ${point} from job_skill_geo g
          where g.min_skill <= ${f.skillId} and g.max_skill >= ${f.skillId} and ${inBox}`;
  // Reading a virtual table's columns is the dear part: each point's columns are read once, and its
  // distance computed once, into temporary tables that the filter and the order then read.
  return withHitMembers(
    db,
    sql`with pts as materialized (${points}),
      hit as materialized (select job_id, ${squaredKm(c, sql`lat`, sql`long`)} as d from pts)
      select hit.job_id, hit.d from hit
      ${textJoins(f)}
      where hit.d <= ${reach * reach} ${pastCursor(after)} ${textConditions(f)} ${listingConditions(sql`hit.job_id`, f.verified)}
      order by hit.d, hit.job_id
      limit ${PAGE_SIZE + 1}`,
    sql`order by ranked.d, ranked.job_id`,
  );
}

const pastCursor = (after: { d: number; id: number } | null) =>
  after ? sql`and (hit.d > ${after.d} or (hit.d = ${after.d} and hit.job_id > ${after.id}))` : sql``;

/** The earth radius of PostgreSQL's earthdistance, in metres. */
const PG_EARTH_M = 6378168;

/**
 * Nearest first, on PostgreSQL: the GiST index walks the points in order of distance from the centre
 * (its `<->` is the straight-line distance through the earth, in metres: the same order as along the
 * surface) and stops after a page and one, inside the radius's box. The index orders by distance
 * alone, so when the page ends inside a group of equally distant jobs the whole group is read, and
 * the order within it is by id.
 */
async function nearestOnPostgres(
  db: Db,
  f: SearchFilters,
  c: { lat: number; long: number },
  after: { d: number; id: number } | null,
) {
  const here = sql`ll_to_earth(${c.lat}, ${c.long})`;
  const d = sql`(ll_to_earth(g.lat, g.long) <-> ${here})`;
  const walk = (extra: (d: RawBuilder<unknown>) => RawBuilder<unknown>, limit: number | null) => {
    const id = f.skillId === null ? sql`g.id` : sql`g.job_id`;
    // The box bounds the walk; the exact radius is applied to what the walk gives, outside it: the
    // walk is in distance order, so the rows within the radius come first anyway, and a filter on the
    // walk itself would lead the planner to fetch the whole box and sort it.
    const box = f.range === null ? sql`` : sql`and earth_box(${here}, ${f.range * 1000}) @> ll_to_earth(g.lat, g.long)`;
    const within =
      f.range === null ? sql`` : sql`and w.d <= ${2 * PG_EARTH_M * Math.sin((f.range * 1000) / (2 * PG_EARTH_M))}`;
    const past = after ? sql`and (${d} > ${after.d} or (${d} = ${after.d} and ${id} > ${after.id}))` : sql``;
    const where =
      f.skillId === null
        ? sql`from jobs g where g.status and g.lat is not null and g.long is not null ${box} ${past} ${extra(d)} ${listingConditions(id, f.verified)}`
        : sql`from job_skill_geo g where g.skill_id = ${f.skillId} ${box} ${past} ${extra(d)} ${listingConditions(id, f.verified)}`;
    const upTo = limit === null ? sql`` : sql`limit ${limit}`;
    // The limit sits right on the index walk, so that the walk stops after a page; text filters rank
    // the rows they keep.
    const walked = hasTextFilters(f)
      ? sql`select hit.job_id, hit.d from (select ${id} as job_id, ${d} as d ${where}) hit ${textJoins(f)}
          where true ${textConditions(f)} order by hit.d ${upTo}`
      : sql`select ${id} as job_id, ${d} as d ${where} order by ${d} ${upTo}`;
    const ranked = sql`select w.job_id, w.d from (${walked}) w where true ${within}`;
    return withHitMembers(db, ranked, sql`order by ranked.d, ranked.job_id`);
  };
  const rows = await walk(() => sql``, PAGE_SIZE + 1);
  const cut = rows[PAGE_SIZE - 1];
  const next = rows[PAGE_SIZE];
  if (!cut || !next || cut.d !== next.d) return rows;
  const tie = await walk((dist) => sql`and ${dist} = ${cut.d}`, null);
  const byId = new Map([...rows, ...tie].map((r) => [r.id, r]));
  return [...byId.values()].sort((x, y) => Number(x.d) - Number(y.d) || x.id - y.id).slice(0, PAGE_SIZE + 1);
}

/** Newest first: open jobs by descending id, after the cursor's id. */
async function newest(db: Db, f: SearchFilters, cursor: Cursor | null) {
  const before = cursor?.kind === 'newest' ? sql`and hit.job_id < ${cursor.id}` : sql``;
  const source =
    f.skillId === null
      ? sql`select o.id as job_id from jobs o where o.status = ${flag(true)}`
      : sql`select s.job_id from job_skills s join jobs o on o.id = s.job_id where s.skill_id = ${f.skillId} and o.status = ${flag(true)}`;
  const rows = await withHitMembers(
    db,
    sql`select hit.job_id, null as d from (${source}) hit
      ${textJoins(f)}
      where 1 = 1 ${before} ${textConditions(f)} ${listingConditions(sql`hit.job_id`, f.verified)}
      order by hit.job_id desc
      limit ${PAGE_SIZE + 1}`,
    sql`order by ranked.job_id desc`,
  );
  return { rows, width: 0 };
}

/**
 * The ranked page (ids and distances, at most a page and one) with the result members of each job
 * and its employer, in the same query: the joins run on those rows only.
 */
async function withHitMembers(db: Db, ranked: RawBuilder<unknown>, order: RawBuilder<unknown>): Promise<Ranked[]> {
  const result = await sql<Omit<Ranked, 'employer_verified'> & { employer_verified_at: string | null }>`
    select j.id, j.title, j.rate, j.lat, j.long, e.name as employer_name, e.phone as employer_phone,
      e.profile_image_file as employer_image_file, j.fee_warning, e.verified_at as employer_verified_at, ranked.d
    from (${ranked}) ranked
    join jobs j on j.id = ranked.job_id
    join employers e on e.id = j.employer_id
    ${order}`.execute(db);
  const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  return result.rows.map(({ employer_verified_at, ...r }) => ({
    ...r,
    id: Number(r.id),
    fee_warning: Boolean(r.fee_warning),
    employer_verified: employer_verified_at !== null,
    rate: num(r.rate),
    lat: num(r.lat),
    long: num(r.long),
    d: num(r.d),
  }));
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
