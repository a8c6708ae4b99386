import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../../db/connection.js';
import { listingConditions } from '../job-listing.js';
import {
  chordOf,
  hasTextFilters,
  PAGE_SIZE,
  textConditions,
  withHitMembers,
  type Filters,
  type Found,
} from './ranked.js';

/**
 * Nearest first, on PostgreSQL: the GiST index walks the points in order of distance from the centre
 * (its `<->` is the straight-line distance through the earth, in metres: the same order as along the
 * surface) and stops after a page and one, inside the radius's box. The index orders by distance
 * alone, so when the page ends inside a group of equally distant jobs the whole group is read, and
 * the order within it is by id. With a `scan` bound the walk reads at most that many points for a
 * page.
 */
export async function nearestOnPostgres(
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
    const upTo = limit === null ? sql`` : sql`limit ${sql.lit(limit)}`;
    if (cap !== null) {
      // The walk reads `cap` points at most; the last rows (ids -1 and -2) tell how many it read and
      // how far it went. The planner would read the whole box and sort it (it takes a box to hold a
      // thousandth of the table); the index walks the box in order of distance and stops at `cap`.
      return inOrderOfTheIndex(db, cap, (trx) =>
        withHitMembers(
          trx,
          sql`with scan as materialized (select ${id} as job_id, ${d} as d ${where} order by ${d} limit ${sql.lit(cap)})
          select w.job_id, w.d from (select hit.job_id, hit.d from scan hit join jobs j on j.id = hit.job_id
            where true ${textConditions(db, f)} order by hit.d ${upTo}) w where true ${within}
          union all select -1, (select count(*) from scan)
          union all select -2, (select max(d) from scan)`,
          sql`order by ranked.d, ranked.job_id`,
        ),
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

/** Walks of more than this many points run with the index's own order (see inOrderOfTheIndex). */
const LONG_WALK = 1000;

/**
 * Runs a walk of `points` points: a long one in a transaction whose plans read no bitmap of the
 * index, so that PostgreSQL follows the index in order of distance and stops where the walk's limit
 * says, rather than reading every point of the box to sort them.
 */
async function inOrderOfTheIndex<T>(db: Db, points: number, run: (db: Db) => Promise<T>): Promise<T> {
  if (points <= LONG_WALK) return run(db);
  return db.transaction().execute(async (trx) => {
    await sql`set local enable_bitmapscan = off`.execute(trx);
    return run(trx);
  });
}
