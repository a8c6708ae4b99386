import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { Migrator, sql } from 'kysely';
import { migrate, openDatabase } from '../../db/connection.js';
import { cellOf } from '../../db/migrations/010-job-search.js';
import { migrations } from '../../db/migrations/index.js';
import { flag, isPostgres, nowIso } from '../../db/dialect.js';
import { searchJobs, type Cursor, type SearchFilters } from '../../repositories/job-search/index.js';
import type { Filters } from '../../repositories/job-search/ranked.js';
import { pointsInRadius } from '../../repositories/job-search/sqlite.js';
import { boxAround, SEARCH_LIMITS, type SearchLimits } from '../../repositories/search-rings.js';
import { CURSOR_MESSAGES, cursorCodec } from '../../services/cursors.js';
import { testSettings } from '../../settings.js';
import { createTestApp, type TestApp } from '../../test-support/index.js';

// The app of the running test: a fresh one for each test around the point (they read the whole
// market), one for each group of tests that only read their jobs.
let t: TestApp;
let auth: { authorization: string };
let employerId: number;
let skill: Record<string, number>;

/** A fresh app with an employer and a worker's session, set as `t`. */
async function openMarket() {
  t = await createTestApp();
  employerId = await t.createAccount('employer', { name: 'Zova Builders', phone: '9800000001' });
  auth = await t.bearer('worker', await t.createAccount('worker'));
  const rows = await t.db.selectFrom('skills').select(['id', 'name']).execute();
  skill = Object.fromEntries(rows.map((r) => [r.name, r.id]));
}
const closeMarket = () => t.close();

// Aizawl; a kilometre north is 1/111.195 of a degree.
const CENTRE = { lat: 23.7271, long: 92.7176 };
const north = (km: number) => ({ lat: CENTRE.lat + km / 111.19508, long: CENTRE.long });

interface JobFixture {
  title?: string;
  at?: { lat: number; long: number } | null;
  skills?: string[];
  open?: boolean;
  address?: string;
  pincode?: string;
}

/** Rows straight into the tables, as the posting route would leave them. */
async function addJob(f: JobFixture = {}): Promise<number> {
  const now = nowIso();
  const at = f.at === undefined ? CENTRE : f.at;
  const row = await t.db
    .insertInto('jobs')
    .values({
      employer_id: employerId,
      title: f.title ?? 'Mason needed',
      description: 'Brick work',
      address: f.address ?? 'Main Road, Bawngkawn',
      job_type: 'Daily Wages',
      tools_required: '',
      required_people: 2,
      work_time: '9 AM - 5 PM',
      work_duration: 3,
      lat: at?.lat ?? null,
      long: at?.long ?? null,
      start_date: '2026-01-05',
      end_date: '2026-01-08',
      state: 15,
      district: 261,
      pincode: f.pincode ?? '796001',
      rate: 650,
      status: flag(f.open ?? true),
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const name of f.skills ?? [])
    await t.db.insertInto('job_skills').values({ job_id: row.id, skill_id: skill[name]! }).execute();
  return row.id;
}

async function search(query: Record<string, string>) {
  const res = await t.app.inject({ method: 'GET', url: '/api/worker/searchjob', query, headers: auth });
  return res;
}
const ids = async (query: Record<string, string>) => {
  const res = await search(query);
  expect(res.statusCode, res.body).toBe(200);
  return (res.json().jobs as Array<{ id: number }>).map((j) => j.id);
};
const near = (extra: Record<string, string> = {}) => ({ lat: String(CENTRE.lat), long: String(CENTRE.long), ...extra });

/** Every page of a search, following `next_page`; `between` runs after the first page. */
async function allPages(query: Record<string, string>, between?: () => Promise<void>) {
  const seen: number[] = [];
  let page = '1';
  for (let n = 0; n < 50; n++) {
    const res = await search({ ...query, page });
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    seen.push(...body.jobs.map((j: { id: number }) => j.id));
    if (n === 0 && between) await between();
    if (!body.has_more) {
      expect(body.next_page).toBeNull();
      return seen;
    }
    expect(body.jobs).toHaveLength(20);
    page = body.next_page;
  }
  throw new Error('no last page');
}

describe('job search around a point', () => {
  let at4: number, at40: number, atHalf: number, closed: number, noPlace: number;
  beforeEach(async () => {
    await openMarket();
    at4 = await addJob({ title: 'Four km', at: north(4), skills: ['Mason'] });
    at40 = await addJob({ title: 'Forty km', at: north(40), skills: ['Painter'] });
    atHalf = await addJob({
      title: 'Half km',
      at: north(0.5),
      skills: ['Mason', 'Painter'],
      address: 'Near 100% Bazar_Gate',
    });
    closed = await addJob({ title: 'Closed', at: north(1), skills: ['Mason'], open: false });
    noPlace = await addJob({ title: 'No place', at: null, skills: ['Mason'] });
  });
  afterEach(closeMarket);

  it.each([
    ['1', () => [atHalf]],
    ['5', () => [atHalf, at4]],
    ['20', () => [atHalf, at4]],
    ['50', () => [atHalf, at4, at40]],
    ['', () => [atHalf, at4, at40]],
  ])('within %s km gives the open jobs inside the radius, nearest first', async (range, expected) => {
    expect(await ids(near({ range }))).toEqual(expected());
  });

  it('without a centre lists every open job newest first, the ones without a position too', async () => {
    expect(await ids({ location: '', lat: '', long: '', skill_id: '', range: '', page: '1' })).toEqual([
      noPlace,
      atHalf,
      at40,
      at4,
    ]);
    expect(await ids({})).not.toContain(closed);
  });

  it('narrows to a skill, with and without a centre', async () => {
    expect(await ids(near({ range: '50', skill_id: String(skill.Mason) }))).toEqual([atHalf, at4]);
    expect(await ids(near({ range: '50', skill_id: String(skill.Painter) }))).toEqual([atHalf, at40]);
    expect(await ids({ skill_id: String(skill.Mason) })).toEqual([noPlace, atHalf, at4]);
    expect(await ids(near({ skill_id: String(skill.Welder) }))).toEqual([]);
  });

  it('matches the location text in the address, district and state names, case-insensitively and literally', async () => {
    expect(await ids(near({ range: '5', location: 'AIZAWL' }))).toEqual([atHalf, at4]);
    expect(await ids({ location: 'mizo', skill_id: String(skill.Painter) })).toEqual([atHalf, at40]);
    expect(await ids(near({ location: 'bazar_gate' }))).toEqual([atHalf]);
    // Wildcards in the text are characters, not patterns.
    expect(await ids(near({ location: '100%' }))).toEqual([atHalf]);
    expect(await ids(near({ location: 'Bazar%Gate' }))).toEqual([]);
    expect(await ids({ location: '_' })).toEqual([atHalf]);
  });

  it('finds a job by a text of its address as the job opens, closes and changes address', async () => {
    const job = await addJob({ title: 'Zemabawk', at: north(3), address: 'Zemabawk Bazar' });
    expect(await ids(near({ location: 'zemaBAWK' }))).toEqual([job]);
    await t.db
      .updateTable('jobs')
      .set({ status: flag(false) })
      .where('id', '=', job)
      .execute();
    expect(await ids(near({ location: 'zemabawk' }))).toEqual([]);
    await t.db
      .updateTable('jobs')
      .set({ status: flag(true), address: 'Thuampui Road' })
      .where('id', '=', job)
      .execute();
    expect(await ids(near({ location: 'zemabawk' }))).toEqual([]);
    expect(await ids({ location: 'thuampui r' })).toEqual([job]);
    await t.db.deleteFrom('jobs').where('id', '=', job).execute();
    expect(await ids({ location: 'thuampui' })).toEqual([]);
  });

  it('within a radius east and west as well as north and south', async () => {
    // A kilometre east at this latitude is 1 / (111.195 cos 23.7°) of a degree.
    const east = (km: number) => ({
      lat: CENTRE.lat,
      long: CENTRE.long + km / (111.19508 * Math.cos((CENTRE.lat * Math.PI) / 180)),
    });
    // Near the edge: a distance or a box that took a degree of longitude for a degree of latitude
    // would move them across it.
    const [inEast, inWest, outEast, outWest] = [
      await addJob({ at: east(0.95) }),
      await addJob({ at: east(-0.95) }),
      await addJob({ at: east(1.05) }),
      await addJob({ at: east(-1.05) }),
    ];
    // East and west of one distance come in either order: each pair is compared as a set.
    const found = async (range: string) => {
      const [first, ...rest] = await ids(near({ range }));
      return [first, new Set(rest.slice(0, 2)), new Set(rest.slice(2, 4)), ...rest.slice(4)];
    };
    expect(await found('1')).toEqual([atHalf, new Set([inEast, inWest]), new Set()]);
    expect(await found('5')).toEqual([atHalf, new Set([inEast, inWest]), new Set([outEast, outWest]), at4]);
  });

  it('narrows by the start of the pincode', async () => {
    const other = await addJob({ title: 'Lunglei', at: north(2), pincode: '796701' });
    expect(await ids(near({ range: '5', pincode: '796701' }))).toEqual([other]);
    expect(await ids(near({ range: '5', pincode: '7967' }))).toEqual([other]);
    expect(await ids(near({ range: '5', pincode: '796001' }))).toEqual([atHalf, at4]);
  });

  it('answers the flattened result with the employer, and nothing else', async () => {
    const res = await search(near({ range: '1' }));
    expect(res.json()).toEqual({
      jobs: [
        {
          id: atHalf,
          title: 'Half km',
          employer_name: 'Zova Builders',
          employer_phone: '9800000001',
          employer_image_url: null,
          rate: 650,
          lat: north(0.5).lat,
          long: CENTRE.long,
          fee_warning: false,
          employer_verified: false,
        },
      ],
      next_page: null,
      has_more: false,
    });
  });

  it('follows a job that is closed, reopened, moved or loses a skill', async () => {
    const masonNear = () => ids(near({ range: '5', skill_id: String(skill.Mason) }));
    await t.db
      .updateTable('jobs')
      .set({ status: flag(true) })
      .where('id', '=', closed)
      .execute();
    expect(await masonNear()).toEqual([atHalf, closed, at4]);
    expect(await ids(near({ range: '5' }))).toEqual([atHalf, closed, at4]);
    await t.db
      .updateTable('jobs')
      .set({ lat: north(30).lat })
      .where('id', '=', closed)
      .execute();
    expect(await masonNear()).toEqual([atHalf, at4]);
    await t.db
      .updateTable('jobs')
      .set({ lat: north(3).lat })
      .where('id', '=', closed)
      .execute();
    await t.db.deleteFrom('job_skills').where('job_id', '=', closed).execute();
    expect(await masonNear()).toEqual([atHalf, at4]);
    await t.db.insertInto('job_skills').values({ job_id: closed, skill_id: skill.Mason! }).execute();
    expect(await masonNear()).toEqual([atHalf, closed, at4]);
    await t.db
      .updateTable('jobs')
      .set({ status: flag(false) })
      .where('id', '=', closed)
      .execute();
    expect(await masonNear()).toEqual([atHalf, at4]);
    expect(await ids(near({ range: '5' }))).toEqual([atHalf, at4]);
  });

  it('keeps the density grid (SQLite) equal to a count of the open jobs with a position, by cell and skill', async () => {
    if (isPostgres(t.db)) return;
    const moved = await addJob({ at: north(7), skills: ['Mason', 'Welder'] });
    await t.db.updateTable('jobs').set({ lat: 19.1, long: 72.9 }).where('id', '=', moved).execute();
    await t.db.deleteFrom('job_skills').where('job_id', '=', moved).where('skill_id', '=', skill.Welder!).execute();
    await t.db.updateTable('job_skills').set({ skill_id: skill.Tailor! }).where('job_id', '=', moved).execute();
    const gone = await addJob({ at: north(9), skills: ['Painter'] });
    await t.db.deleteFrom('jobs').where('id', '=', gone).execute();
    const open = `j.status and j.lat is not null and j.long is not null`;
    const counted = await sql<{ skill_id: number; cell: number; n: number }>`
      select 0 as skill_id, ${sql.raw(cellOf('j.lat', 'j.long'))} as cell, count(*) as n from jobs j where ${sql.raw(open)} group by 2
      union all
      select s.skill_id, ${sql.raw(cellOf('j.lat', 'j.long'))}, count(*) from job_skills s join jobs j on j.id = s.job_id where ${sql.raw(open)} group by 1, 2
      order by 1, 2`.execute(t.db);
    const kept = await t.db
      .selectFrom('job_density')
      .select(['skill_id', 'cell', 'n'])
      .where('n', '>', 0)
      .orderBy('skill_id')
      .orderBy('cell')
      .execute();
    expect(kept).toEqual(counted.rows);
    expect(await t.db.selectFrom('job_density').select('n').where('n', '<', 0).execute()).toEqual([]);
  });

  it('counts for a radius (SQLite) the jobs of the density cells its box covers, over several rows and columns', async () => {
    if (isPostgres(t.db)) return;
    // Spread over a few tenths of a degree each way, some with a skill; the market's own jobs stay.
    for (const [dLat, dLong] of <Array<[number, number]>>[
      [0.45, -0.3],
      [-0.25, 0.35],
      [0.05, 0.6],
      [-0.6, -0.05],
      [0.9, 0.9],
      [0.15, 0.15],
    ])
      await addJob({ at: { lat: CENTRE.lat + dLat, long: CENTRE.long + dLong }, skills: dLat > 0 ? ['Mason'] : [] });
    const f = (skillId: number | null) => ({ skillId, places: { districts: [], states: [] } }) as unknown as Filters;
    for (const km of [1, 20, 50, 100])
      for (const skillId of [null, skill.Mason!]) {
        const box = boxAround(CENTRE, km);
        const cell = (deg: number) => Math.floor(deg * 10);
        const covered = await sql<{ n: number }>`select count(*) as n from jobs j
          where j.status and j.lat is not null and j.long is not null
            and cast(floor(j.lat * 10) as integer) between ${cell(box.minLat - 1e-3)} and ${cell(box.maxLat + 1e-3)}
            and cast(floor(j.long * 10) as integer) between ${cell(box.minLong - 1e-3)} and ${cell(box.maxLong + 1e-3)}
            ${skillId === null ? sql`` : sql`and exists (select 1 from job_skills s where s.job_id = j.id and s.skill_id = ${skillId})`}`.execute(
          t.db,
        );
        expect(await pointsInRadius(t.db, f(skillId), CENTRE, km), `${km} km, skill ${skillId}`).toBe(
          Number(covered.rows[0]!.n),
        );
      }
  });
});

describe('job search refusals', () => {
  beforeAll(openMarket);
  afterAll(closeMarket);

  it.each([
    [{ range: '7' }, 'range', 'The selected range is invalid.'],
    [{ lat: '23.7' }, 'long', 'The long field is required when lat is present.'],
    [{ lat: '95', long: '92' }, 'lat', 'The lat must be between -90 and 90.'],
    [{ lat: 'north', long: '92' }, 'lat', 'The lat field format is invalid.'],
    [{ skill_id: 'Mason' }, 'skill_id', 'The skill id field format is invalid.'],
    [{ page: 'bm90IGEgY3Vyc29y' }, 'page', 'The page field is invalid.'],
  ])('refuses %j with a 422 on the field', async (query, field, message) => {
    const res = await search(query);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toEqual([message]);
  });

  it('needs a session', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/worker/searchjob' })).statusCode).toBe(401);
  });
});

describe('job search pages', () => {
  const region = { lat: 12.9716, long: 77.5946 };
  const around = (i: number) => ({
    lat: region.lat + ((i % 7) - 3) * 0.004,
    long: region.long + (Math.floor(i / 7) - 3) * 0.004,
  });
  const query = { lat: String(region.lat), long: String(region.long), range: '100', skill_id: '' };
  const originals: number[] = [];
  // The tests read these jobs; what a test adds, it takes away again when it ends.
  beforeAll(async () => {
    await openMarket();
    // 49 jobs on a grid, and 6 more on one spot: ties in distance are broken by id.
    for (let i = 0; i < 49; i++)
      originals.push(await addJob({ title: `Grid ${i}`, at: around(i), skills: ['Welder'] }));
    for (let i = 0; i < 6; i++)
      originals.push(await addJob({ title: `Same spot ${i}`, at: around(10), skills: ['Welder'] }));
  });
  afterAll(closeMarket);
  const removedAfterTheTest = (jobs: number[]) =>
    onTestFinished(async () => void (await t.db.deleteFrom('jobs').where('id', 'in', jobs).execute()));

  for (const withSkill of [false, true]) {
    it(`nearest first${withSkill ? ' with a skill' : ''}: every job once, across jobs posted between pages`, async () => {
      const q = { ...query, skill_id: withSkill ? String(skill.Welder) : '' };
      const posted: number[] = [];
      removedAfterTheTest(posted);
      const seen = await allPages(q, async () => {
        // A job right at the centre (before the cursor) and one far out (after it).
        posted.push(
          await addJob({ at: region, skills: ['Welder'] }),
          await addJob({ at: { lat: region.lat + 0.5, long: region.long }, skills: ['Welder'] }),
        );
      });
      expect(new Set(seen).size).toBe(seen.length);
      expect(seen.filter((id) => originals.includes(id)).sort()).toEqual([...originals].sort());
      expect(seen).not.toContain(posted[0]);
      expect(seen).toContain(posted[1]);
    });
  }

  it('newest first: a job posted meanwhile is not repeated and hides none', async () => {
    const before = await allPages({ skill_id: String(skill.Welder) });
    expect(before).toEqual([...originals].sort((a, b) => b - a));
    const posted: number[] = [];
    removedAfterTheTest(posted);
    const seen = await allPages({ skill_id: String(skill.Welder) }, async () => {
      posted.push(await addJob({ at: region, skills: ['Welder'] }));
    });
    expect(seen).toEqual(before);
    expect(seen).not.toContain(posted[0]);
  });

  it('the distances along the pages never decrease, and the ties come by id', async () => {
    const seen = await allPages(query);
    const spot = originals.slice(49);
    // The grid point 10 and the six jobs on the same spot are one tie: in id order, the six together.
    const at = [originals[10]!, ...spot].map((id) => seen.indexOf(id));
    expect(at).toEqual([...at].sort((a, b) => a - b));
    expect(at.at(-1)! - at[1]!).toBe(5);
  });

  it('a page that ends inside a group of jobs at one spot goes on with the rest of the group, by id', async () => {
    const spot = { lat: 13.5, long: 77.9 };
    const group: number[] = [];
    removedAfterTheTest(group);
    for (let i = 0; i < 25; i++) group.push(await addJob({ title: `Spot ${i}`, at: spot, skills: ['Tailor'] }));
    for (const skill_id of ['', String(skill.Tailor)]) {
      expect(await allPages({ lat: '13.5', long: '77.9', range: '1', skill_id })).toEqual(group);
    }
  });

  it.each([
    ['without a centre', { lat: '', long: '' }],
    ['with another centre', { lat: '12.98' }],
    ['with another range', { range: '50' }],
    ['with a skill', { skill_id: '1' }],
    ['with a location', { location: 'road' }],
    ['with a pincode', { pincode: '5' }],
  ])('refuses a cursor when its search comes back %s', async (_, other) => {
    const first = (await search(query)).json();
    const res = await search({ ...query, ...other, page: first.next_page });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      message: CURSOR_MESSAGES.otherSearch,
      errors: { page: [CURSOR_MESSAGES.otherSearch] },
    });
  });

  it('refuses a forged or altered cursor, and one of the worker search', async () => {
    const other = (c: string) => (c === 'A' ? 'B' : 'A');
    const { next_page: cursor } = (await search(query)).json();
    const [body, tag] = cursor.split('.');
    const scope = { centre: region, range: 100, skillId: null, location: '', pincode: '' };
    const forged = [
      Buffer.from(JSON.stringify(['n', 0, 0, 1])).toString('base64url'),
      // One character changed where every bit counts (a last base64 character may carry unused bits).
      `${other(body[0]!)}${body.slice(1)}.${tag}`,
      `${body}.${other(tag[0]!)}${tag.slice(1)}`,
      cursorCodec('another secret of at least thirty-two characters').encode('jobs', scope, ['n', 0, 0, 1]),
      cursorCodec(testSettings().cursorSecret).encode('workers', scope, ['n', 0, 0, 1]),
    ];
    for (const page of forged) {
      const res = await search({ ...query, page });
      expect(res.statusCode, page).toBe(422);
      expect(res.json().errors).toEqual({ page: [CURSOR_MESSAGES.invalid] });
    }
  });
});

describe('a text filter that many jobs match, or that the index cannot narrow', () => {
  const spot = { lat: 19.2, long: 72.9 };
  const matching: number[] = [];
  beforeAll(async () => {
    await openMarket();
    for (let i = 0; i < 30; i++) {
      const at = { lat: spot.lat + ((i % 6) - 3) * 0.01, long: spot.long + (Math.floor(i / 6) - 2) * 0.01 };
      const id = await addJob({ title: `Ward ${i}`, at, address: i % 3 ? `Ward ${i}, Kurla` : `Plot ${i}, Sion` });
      if (i % 3) matching.push(id);
    }
  });
  afterAll(closeMarket);

  /** Every page of a search straight from the repository, with the limits given. */
  async function walk(filters: SearchFilters, limits: SearchLimits) {
    const seen: number[] = [];
    let cursor: Cursor | null = null;
    for (let n = 0; n < 100; n++) {
      const page = await searchJobs(t.db, filters, cursor, limits);
      seen.push(...page.jobs.map((j) => j.id));
      if (!page.next) return seen;
      cursor = page.next;
    }
    throw new Error('no last page');
  }

  it.each([
    ['around a point, no range', { centre: spot, range: null }],
    ['around a point, within 5 km', { centre: spot, range: 5 }],
    ['without a centre', { centre: null, range: null }],
  ])(
    '%s: a walk that reads a few points a page finds every job once, in the order the index gives',
    async (_, where) => {
      for (const location of ['kurla', 'ur']) {
        const filters: SearchFilters = { ...where, skillId: null, location, pincode: '', verified: false };
        const exact = await walk(filters, SEARCH_LIMITS);
        expect(new Set(exact)).toEqual(new Set(where.range === 5 ? exact : matching));
        expect(exact.length).toBeGreaterThan(where.range === 5 ? 5 : 19);
        // Too many candidates for the index, and a bounded read: pages end early (or, with a fallback,
        // give way to the index's rows), and nothing is lost or repeated.
        expect(await walk(filters, { candidates: 2, scan: 4, fallback: 0 })).toEqual(exact);
        expect(await walk(filters, { candidates: 2, scan: 4, fallback: 1000 })).toEqual(exact);
      }
    },
  );
});

describe('search text migration', () => {
  it('indexes the open jobs and the pin codes stored before it', async () => {
    const db = openDatabase(':memory:');
    try {
      await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo('012-chat');
      // The places the jobs name, as the tables stood then (the reference seed fills later columns too).
      await sql`insert into states (lgd_code, state_name) values (15, 'Mizoram')`.execute(db);
      await sql`insert into districts (lgd_code, district_name, state_lgd_code) values (261, 'Aizawl', 15)`.execute(db);
      const now = nowIso();
      await sql`insert into employers (name, email, phone, password_hash, created_at, updated_at)
        values ('E', '', '9300000001', 'x', ${now}, ${now})`.execute(db);
      for (const [address, status] of [
        ['Chaltlang Lily Veng', 1],
        ['Chaltlang Dawrkawn', 0],
      ] as const) {
        await sql`insert into jobs (employer_id, title, description, address, job_type, required_people, start_date,
            end_date, state, district, pincode, status, created_at, updated_at)
          values (1, 'Old', 'd', ${address}, 'Contract', 1, '2026-01-01', '2026-01-02', 15, 261, '796012', ${status}, ${now}, ${now})`.execute(
          db,
        );
      }
      await sql`insert into workers (name, email, phone, password_hash, created_at, updated_at, pin_code)
        values ('Old', '', '9300000002', 'x', ${now}, ${now}, '796012')`.execute(db);
      await migrate(db);
      const found = await searchJobs(
        db,
        { centre: null, range: null, skillId: null, location: 'chaltlang', pincode: '', verified: false },
        null,
        { ...SEARCH_LIMITS, scan: 1 },
      );
      expect(found.jobs.map((j) => j.title)).toEqual(['Old']);
      expect(await sql`select rowid from worker_text where worker_text match '"6012"'`.execute(db)).toMatchObject({
        rows: [{ rowid: 1 }],
      });
    } finally {
      await db.destroy();
    }
  });
});
