/*
 * Runs the job search and the nearby worker search against a real test database and compares them
 * with a small model held in memory. Each suite inserts its rows and keeps a plain copy of them;
 * its own expected() filters and sorts that copy, while pages() follows the search's cursors to
 * the end. The joined ids must match for every set of limits, and the page breaks too where full
 * pages are promised. Both suites share one app and its place names, which the outer set-up must
 * load before the inner ones insert anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flag, nowIso } from '../db/dialect.js';
import { createTestApp, type TestApp } from '../test-support/index.js';
import { searchJobs, type Cursor as JobCursor, type SearchFilters } from './job-search/index.js';
import { searchNearbyWorkers, type Cursor as WorkerCursor, type NearbyQuery } from './nearby-workers.js';
import { SEARCH_LIMITS, type SearchLimits } from './search-rings.js';

// Every way a search can be served (the text index's candidates, a walk bounded or not, a fallback)
// gives the same pages, and those are the pages a plain reading of the filters gives: every match,
// nearest first (ties by id) or newest first, twenty a page. The fixture lies around Aizawl, each
// point at a distance of its own (4.5 % apart, none near a range's edge), so that the engines' ways
// of measuring agree on the order; a few jobs share one spot, to tie.

const CENTRE = { lat: 23.7271, long: 92.7176 };
/**
 * The same radius as in search-rings.ts, so that the model and the search measure on one sphere.
 */
const EARTH_KM = 6371.0088;
/**
 * Must equal the page size of both searches, or the page comparison fails although the order is
 * right.
 */
const PAGE = 20;

/** Great-circle km, as the order is meant. */
function km(a: { lat: number; long: number }, b: { lat: number; long: number }) {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.long - a.long) * rad) / 2) ** 2;
  // Rounding can lift the root a hair above 1, where asin would give NaN and spoil the sort; hence
  // the cap.
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

const RANGE_EDGES = [1, 5, 10, 20, 50, 100];
/** Points at distances 4.5 % apart from 0.3 km to about 140 km, each on a heading of its own, rounded to `decimals`. */
function spread(decimals: number, from = 0.3) {
  const points: Array<{ lat: number; long: number; k: number }> = [];
  // k counts skipped steps too, so the headings keep turning evenly across a gap.
  for (let k = 0, r = from; r < 140; k++, r *= 1.045) {
    // Within 3 % of an edge, rounding or a slightly different distance formula could decide
    // whether a point is in range. For the 20 km edge this drops everything between 19.4 and 20.6
    // km.
    if (RANGE_EDGES.some((edge) => Math.abs(r / edge - 1) < 0.03)) continue;
    // Each step turns about 137.5 degrees, so points next to each other in distance lie in
    // different directions.
    const heading = k * 2.39996;
    const lat = CENTRE.lat + (r * Math.cos(heading)) / 111.195;
    // A degree of longitude shrinks with latitude, so the eastward part is divided by the cosine
    // at the point's own latitude.
    const long = CENTRE.long + (r * Math.sin(heading)) / (111.195 * Math.cos((lat * Math.PI) / 180));
    // The model measures from these rounded values, the same ones that are stored, so rounding
    // cannot set the two orders apart.
    points.push({ lat: Number(lat.toFixed(decimals)), long: Number(long.toFixed(decimals)), k });
  }
  return points;
}

/** Strategies: the defaults, candidates refused with bounded walks (with and without a fallback, after a shorter one), candidates always. */
const LIMITS: Array<[string, SearchLimits, boolean]> = [
  ['the usual limits', SEARCH_LIMITS, true],
  ['short walks, no fallback', { candidates: 2, scan: 4, fallback: 0 }, false],
  ['short walks, then the index', { candidates: 2, scan: 4, fallback: 1000 }, false],
  ['a shorter walk first, then short walks', { candidates: 2, scan: 8, fallback: 0, probe: 3 }, false],
  ['the index whenever it serves', { candidates: 100_000, scan: 5000, fallback: 100_000 }, true],
];

/** Every page of a search, by a page function that takes the previous page's cursor. */
async function pages<C>(page: (cursor: C | null) => Promise<{ ids: number[]; next: C | null }>) {
  const all: number[][] = [];
  let cursor: C | null = null;
  // The cap turns a cursor that never runs out into a failure instead of an endless test.
  for (let n = 0; n < 1000; n++) {
    const p = await page(cursor);
    all.push(p.ids);
    // Only a missing cursor ends the search: a bounded walk may stop early on a short page and
    // still have more to give.
    if (!p.next) return all;
    cursor = p.next;
  }
  throw new Error('no last page');
}

/**
 * 45 ids give pages of 20, 20 and 5; 40 give exactly two, so an extra empty page at the end would
 * fail. No ids give one empty page, since even a search without matches answers once.
 */
const chunks = (ids: number[]) =>
  ids.length
    ? Array.from({ length: Math.ceil(ids.length / PAGE) }, (_, i) => ids.slice(i * PAGE, (i + 1) * PAGE))
    : [[]];

let t: TestApp;
let places: { districts: Map<number, string>; states: Map<number, string> };
const contains = (text: string, needle: string) => text.toLowerCase().includes(needle.toLowerCase());
/** The district and state codes of the fixture, and their names as the reference data has them. */
const AIZAWL = { district: 261, state: 15 };
/**
 * Rows with these codes still lie around the centre: only their place names differ, so a name
 * filter cuts across the order by distance.
 */
const MUMBAI = { district: 482, state: 27 };

beforeAll(async () => {
  t = await createTestApp();
  const districts = await t.db.selectFrom('districts').select(['lgd_code', 'district_name']).execute();
  const states = await t.db.selectFrom('states').select(['lgd_code', 'state_name']).execute();
  places = {
    districts: new Map(districts.map((d) => [d.lgd_code, d.district_name])),
    states: new Map(states.map((s) => [s.lgd_code, s.state_name])),
  };
});
afterAll(() => t.close());

describe('job search pages', () => {
  interface Job {
    id: number;
    at: { lat: number; long: number } | null;
    skills: number[];
    address: string;
    district: number;
    state: number;
    pincode: string;
    open: boolean;
  }
  // Filled by the set-up below, so expected() gives a true answer only inside a running test.
  const jobs: Job[] = [];
  let skills: number[];

  beforeAll(async () => {
    skills = (await t.db.selectFrom('skills').select('id').orderBy('id').limit(3).execute()).map((s) => s.id);
    const employer = await t.createAccount('employer');
    const points: Array<{ lat: number; long: number } | null> = spread(5);
    // Five jobs on one spot, and two without a position.
    const spot = points[40]!;
    // The copies take indexes 41 to 44, beside the original at 40. Jobs 7 and 36 are closed, so in
    // an unfiltered search from the centre 38 jobs come before the spot: the second full page ends
    // with two of the five and the third starts with the other three. The cursor must therefore
    // resume in the middle of a tie.
    points.splice(41, 0, spot, spot, spot, spot);
    points.push(null, null);
    // All jobs get the same time, so newest first comes down to the highest id, as expected()
    // sorts them.
    const now = nowIso();
    for (const [i, at] of points.entries()) {
      const place = i % 4 === 3 ? MUMBAI : AIZAWL;
      // The remainders differ so that the filters overlap in many ways. Job 15, for example, has
      // Mumbai's codes, the first two skills, the address "Ward 15, Kurla" and the pincode 796015,
      // and is open.
      const job: Omit<Job, 'id'> = {
        at,
        skills: [skills[i % 3]!, ...(i % 5 === 0 ? [skills[(i + 1) % 3]!] : [])],
        address: i % 3 === 0 ? `Ward ${i}, Kurla` : `Plot ${i}, Sion`,
        ...place,
        pincode: i % 2 ? `7960${String(i % 20).padStart(2, '0')}` : `4000${String(i % 7).padStart(2, '0')}`,
        open: i % 29 !== 7,
      };
      const row = await t.db
        .insertInto('jobs')
        .values({
          employer_id: employer,
          title: `Job ${i}`,
          description: 'Work',
          tools_required: '',
          work_time: '',
          address: job.address,
          job_type: 'Daily Wages',
          required_people: 1,
          lat: at?.lat ?? null,
          long: at?.long ?? null,
          start_date: '2026-01-05',
          end_date: '2026-01-08',
          state: job.state,
          district: job.district,
          pincode: job.pincode,
          rate: 500,
          status: flag(job.open),
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const s of job.skills) await t.db.insertInto('job_skills').values({ job_id: row.id, skill_id: s }).execute();
      jobs.push({ ...job, id: row.id });
    }
  });

  /** The matches of the filters, in the order they are meant to come. */
  function expected(f: SearchFilters): number[] {
    const found = jobs.filter((j) => {
      // Jobs without a position drop out as soon as there is a centre, which is what makes the
      // later uses of `j.at!` valid. The `verified` filter is not modelled, because the test
      // always passes false.
      if (!j.open || (f.centre && !j.at)) return false;
      if (f.centre && f.range !== null && km(f.centre, j.at!) > f.range) return false;
      if (f.skillId !== null && !j.skills.includes(f.skillId)) return false;
      if (f.pincode && !j.pincode.startsWith(f.pincode)) return false;
      const named = (code: number, names: Map<number, string>) => contains(names.get(code) ?? '', f.location);
      if (
        f.location &&
        !contains(j.address, f.location) &&
        !named(j.district, places.districts) &&
        !named(j.state, places.states)
      )
        return false;
      return true;
    });
    const c = f.centre;
    // Equal distances subtract to 0, which lets the id decide.
    return c
      ? found.sort((a, b) => km(c, a.at!) - km(c, b.at!) || a.id - b.id).map((j) => j.id)
      : found.map((j) => j.id).sort((a, b) => b - a);
  }

  // Here `skillId` is an index into `skills`, since the real ids are unknown until the set-up has
  // run. 'ur' is too short for the trigram index, and 'zzqx' occurs in no address.
  const texts: Array<Partial<SearchFilters>> = [
    {},
    { skillId: 0 },
    { location: 'kurla' },
    { location: 'Aizawl' },
    { location: 'maharash' },
    { location: 'ur' },
    { location: 'zzqx' },
    { pincode: '796' },
    { pincode: '79601' },
    { location: 'sion', pincode: '400', skillId: 1 },
  ];
  const wheres: Array<Partial<SearchFilters>> = [
    { centre: CENTRE, range: null },
    { centre: CENTRE, range: 20 },
    { centre: CENTRE, range: 5 },
    { centre: null, range: null },
  ];

  it.each(LIMITS)('with %s: every search gives the pages its filters mean', async (_, limits, fullPages) => {
    for (const where of wheres)
      for (const text of texts) {
        // `skillId` comes last so that the real id replaces the index spread in from `text`. The
        // check is on the type because index 0 is valid but falsy.
        const f: SearchFilters = {
          centre: null,
          range: null,
          location: '',
          pincode: '',
          verified: false,
          ...where,
          ...text,
          skillId: typeof text.skillId === 'number' ? skills[text.skillId]! : null,
        };
        const got = await pages<JobCursor>(async (cursor) => {
          const p = await searchJobs(t.db, f, cursor, limits);
          return { ids: p.jobs.map((j) => j.id), next: p.next };
        });
        const want = expected(f);
        const label = JSON.stringify({ ...where, ...text });
        // Joining the pages hides where they break but still shows an id that is repeated, lost or
        // out of order between two of them.
        expect(got.flat(), label).toEqual(want);
        // A walk that reads few points a page may end a page early; the others give full pages.
        if (fullPages) expect(got, label).toEqual(chunks(want));
      }
  });
});

describe('nearby worker search pages', () => {
  interface Worker {
    id: number;
    at: { lat: number; long: number };
    skills: number[];
    district: number;
    state: number;
    pin: string;
  }
  const workers: Worker[] = [];
  let skills: number[];
  let employerId: number;

  beforeAll(async () => {
    skills = (await t.db.selectFrom('skills').select('id').orderBy('id').limit(2).execute()).map((s) => s.id);
    employerId = await t.createAccount('employer');
    const now = nowIso();
    // Positions already rounded as strangers see them, so the order is that of the stored points.
    for (const [i, at] of spread(3, 2).entries()) {
      const place = i % 4 === 3 ? MUMBAI : AIZAWL;
      // The skill and the pin both follow the parity of i: even workers have the first skill and
      // 400017, odd ones the second and 796012.
      const w = { at, skills: [skills[i % 2]!], ...place, pin: i % 2 ? '796012' : '400017' };
      const row = await t.db
        .insertInto('workers')
        .values({
          name: `Worker ${i}`,
          email: '',
          phone: String(6100000000 + i),
          password_hash: 'x',
          created_at: now,
          updated_at: now,
          lat: String(at.lat),
          long: String(at.long),
          availability: i % 23 === 5 ? 'No / Aih' : 'Yes / Aw',
          skill_ids: JSON.stringify(w.skills),
          district: String(w.district),
          state: String(w.state),
          pin_code: w.pin,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Unavailable workers (5, 28 and so on) are stored but left out of the model, so a search
      // that returns one fails.
      if (i % 23 !== 5) workers.push({ ...w, id: row.id });
    }
  });

  function expected(q: NearbyQuery): number[] {
    const found = workers.filter((w) => {
      if (q.centre && q.rangeKm !== null && km(q.centre, w.at) > q.rangeKm) return false;
      if (q.skillId !== null && !w.skills.includes(q.skillId)) return false;
      if (q.pincode && !w.pin.startsWith(q.pincode)) return false;
      const named = (code: number, names: Map<number, string>) => contains(names.get(code) ?? '', q.location);
      // For workers the text is looked for in the pin and the place names, as there is no address:
      // '79601' finds 796012.
      if (
        q.location &&
        !contains(w.pin, q.location) &&
        !named(w.district, places.districts) &&
        !named(w.state, places.states)
      )
        return false;
      return true;
    });
    const c = q.centre;
    return c
      ? found.sort((a, b) => km(c, a.at) - km(c, b.at) || a.id - b.id).map((w) => w.id)
      : found.map((w) => w.id).sort((a, b) => b - a);
  }

  // The last entry asks for the second skill with a pin starting 400, a pair no worker has, so it
  // expects a single empty page.
  const texts: Array<Partial<NearbyQuery>> = [
    {},
    { skillId: 0 },
    { location: 'Aizawl' },
    { location: '79601' },
    { location: 'ma' },
    { pincode: '400', skillId: 1 },
  ];
  const wheres: Array<Partial<NearbyQuery>> = [
    { centre: CENTRE, rangeKm: null },
    { centre: CENTRE, rangeKm: 20 },
    { centre: null, rangeKm: null },
  ];

  it.each(LIMITS)('with %s: every search gives the pages its filters mean', async (_, limits, fullPages) => {
    for (const where of wheres)
      for (const text of texts) {
        const base: Omit<NearbyQuery, 'after'> = {
          centre: null,
          rangeKm: null,
          location: '',
          pincode: '',
          ...where,
          ...text,
          skillId: typeof text.skillId === 'number' ? skills[text.skillId]! : null,
        };
        // This search takes its cursor inside the query, as `after`, so each page sends the same
        // filters with a new `after`.
        const got = await pages<WorkerCursor>(async (after) => {
          const p = await searchNearbyWorkers(t.db, employerId, { ...base, after }, limits);
          return { ids: p.workers.map((w) => w.id), next: p.next };
        });
        const want = expected({ ...base, after: null });
        const label = JSON.stringify({ ...where, ...text });
        expect(got.flat(), label).toEqual(want);
        if (fullPages) expect(got, label).toEqual(chunks(want));
      }
  });
});
