import { sql } from 'kysely';
import type { Db } from '../../db/connection.js';
import { listingConditions } from '../job-listing.js';
import { CELLS_PER_DEGREE, SKILL_BITS } from '../../db/migrations/010-job-search.js';
import {
  boxAround,
  flatBands,
  inBoxes,
  KM_PER_DEGREE,
  nextReach,
  ringBoxes,
  squaredKm,
  WHOLE_EARTH_KM,
} from '../search-rings.js';
import {
  hasTextFilters,
  MIDDLE,
  MIN_RING_KM,
  PAGE_SIZE,
  PAST_EVERY_ID,
  pastCursor,
  RING_READS,
  textConditions,
  withHitMembers,
  type Cursor,
  type Filters,
  type Found,
  type Ranked,
} from './ranked.js';

/**
 * Nearest first, on SQLite. The R*Tree is asked for a box around a ring that starts small and widens
 * until it holds a full page (plus one, to know whether more follow) or reaches the radius: the
 * work grows with the jobs near the centre, not with the table. Each wider ring leaves out most of
 * what the narrower one read, and a following page starts at the previous page's last distance with
 * the ring width that filled it. With a `scan` bound a page reads at most that many points. A
 * `firstWidth` sets the first ring (the whole radius, say); `firstRingOnly` stops after it, as if
 * the bound had run out there.
 */
export async function nearestOnSqlite(
  db: Db,
  f: Filters,
  c: { lat: number; long: number },
  cursor: Cursor | null,
  scan: number | null,
  firstWidth?: number,
  firstRingOnly = false,
): Promise<Found> {
  const after = cursor?.kind === 'near' ? cursor : null;
  const from = after ? Math.sqrt(after.d) : 0;
  const limit = f.range ?? WHOLE_EARTH_KM;
  // A cursor comes from the client: its width is held to sensible bounds, so that no forged one
  // makes a search take thousands of rings, or one ring the whole map.
  let width = firstWidth ?? (after ? Math.min(Math.max(after.w, MIN_RING_KM / 4), 1000) : await firstRing(db, f, c));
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
    if (firstRingOnly) return { rows, width, stopped: { kind: 'near', d: reach * reach, id: PAST_EVERY_ID, w: width } };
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
  const capped = at.cap === null ? sql`` : sql`limit ${sql.lit(at.cap + 1)}`;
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
        limit ${sql.lit(PAGE_SIZE + 1)}) page
      ${at.bounded ? sql`union all select -1, (select count(*) from pts) union all select -2, (select count(*) from hit where ${inRing})` : sql``}`,
    sql`order by ranked.d, ranked.job_id`,
  );
  const read = Number(found.marks.get(-1) ?? 0);
  return { hits: found.hits, fresh: Number(found.marks.get(-2) ?? 0), overflow: at.cap !== null && read > at.cap };
}

/**
 * At most how many open jobs (with the skill searched for) lie within a radius of the centre, by the
 * density grid: its cells cover the radius's box, so their sum is never below the points there.
 */
export async function pointsInRadius(db: Db, f: Filters, c: { lat: number; long: number }, km: number) {
  const box = boxAround(c, km);
  const at = (deg: number) => Math.floor(deg * CELLS_PER_DEGREE);
  const perRow = 400 * CELLS_PER_DEGREE;
  const row = (lat: number) => (at(lat) + 90 * CELLS_PER_DEGREE) * perRow;
  const column = (long: number) => at(long) + 180 * CELLS_PER_DEGREE;
  // A hair wider than the box, for the index's 32-bit bounds.
  const [south, north, west, east] = [box.minLat - 1e-3, box.maxLat + 1e-3, box.minLong - 1e-3, box.maxLong + 1e-3];
  // One range of cells for each row of the grid the box spans, so that only the box's cells are read
  // (one range over all its rows would read every cell of the country's width between them).
  const rowEnds: number[] = [];
  for (let r = row(south); r <= row(north); r += perRow) rowEnds.push(r + column(east));
  const counted = await sql<{ n: number | null }>`select sum(d.n) as n from json_each(${JSON.stringify(rowEnds)}) r
    cross join job_density d on d.skill_id = ${f.skillId ?? 0} and d.cell >= r.value - ${column(east) - column(west)} and d.cell <= r.value`.execute(
    db,
  );
  return Number(counted.rows[0]?.n ?? 0);
}
