import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { cellOf } from '../db/migrations/010-job-search.js';
import { flag, isPostgres, nowIso } from '../db/dialect.js';
import { createTestApp, type TestApp } from '../test-support.js';

let t: TestApp;
let auth: { authorization: string };
let employerId: number;
let skill: Record<string, number>;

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

beforeAll(async () => {
  t = await createTestApp();
  employerId = await t.createAccount('employer', { name: 'Zova Builders', phone: '9800000001' });
  auth = await t.bearer('worker', await t.createAccount('worker'));
  const rows = await t.db.selectFrom('skills').select(['id', 'name']).execute();
  skill = Object.fromEntries(rows.map((r) => [r.name, r.id]));
});
afterAll(() => t.close());

describe('job search around a point', () => {
  let at4: number, at40: number, atHalf: number, closed: number, noPlace: number;
  beforeAll(async () => {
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

  it('narrows by the start of the pincode', async () => {
    const other = await addJob({ title: 'Lunglei', at: north(2), pincode: '796701' });
    expect(await ids(near({ range: '5', pincode: '796701' }))).toEqual([other]);
    expect(await ids(near({ range: '5', pincode: '7967' }))).toEqual([other]);
    expect(await ids(near({ range: '5', pincode: '796001' }))).toEqual([atHalf, at4]);
    await t.db.deleteFrom('jobs').where('id', '=', other).execute();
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
    await t.db.deleteFrom('jobs').where('id', '=', moved).execute();
  });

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

  describe('pages', () => {
    const region = { lat: 12.9716, long: 77.5946 };
    const around = (i: number) => ({
      lat: region.lat + ((i % 7) - 3) * 0.004,
      long: region.long + (Math.floor(i / 7) - 3) * 0.004,
    });
    const query = { lat: String(region.lat), long: String(region.long), range: '100', skill_id: '' };
    const originals: number[] = [];
    beforeAll(async () => {
      // 49 jobs on a grid, and 6 more on one spot: ties in distance are broken by id.
      for (let i = 0; i < 49; i++)
        originals.push(await addJob({ title: `Grid ${i}`, at: around(i), skills: ['Welder'] }));
      for (let i = 0; i < 6; i++)
        originals.push(await addJob({ title: `Same spot ${i}`, at: around(10), skills: ['Welder'] }));
    });

    for (const withSkill of [false, true]) {
      it(`nearest first${withSkill ? ' with a skill' : ''}: every job once, across jobs posted between pages`, async () => {
        const q = { ...query, skill_id: withSkill ? String(skill.Welder) : '' };
        let posted: number[] = [];
        const seen = await allPages(q, async () => {
          // A job right at the centre (before the cursor) and one far out (after it).
          posted = [
            await addJob({ at: region, skills: ['Welder'] }),
            await addJob({ at: { lat: region.lat + 0.5, long: region.long }, skills: ['Welder'] }),
          ];
        });
        expect(new Set(seen).size).toBe(seen.length);
        expect(seen.filter((id) => originals.includes(id)).sort()).toEqual([...originals].sort());
        expect(seen).not.toContain(posted[0]);
        expect(seen).toContain(posted[1]);
        await t.db.deleteFrom('jobs').where('id', 'in', posted).execute();
      });
    }

    it('newest first: a job posted meanwhile is not repeated and hides none', async () => {
      const before = await allPages({ skill_id: String(skill.Welder) });
      expect(before).toEqual([...originals].sort((a, b) => b - a));
      let posted = 0;
      const seen = await allPages({ skill_id: String(skill.Welder) }, async () => {
        posted = await addJob({ at: region, skills: ['Welder'] });
      });
      expect(seen).toEqual(before);
      expect(seen).not.toContain(posted);
      await t.db.deleteFrom('jobs').where('id', '=', posted).execute();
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
      for (let i = 0; i < 25; i++) group.push(await addJob({ title: `Spot ${i}`, at: spot, skills: ['Tailor'] }));
      for (const skill_id of ['', String(skill.Tailor)]) {
        expect(await allPages({ lat: '13.5', long: '77.9', range: '1', skill_id })).toEqual(group);
      }
      await t.db.deleteFrom('jobs').where('id', 'in', group).execute();
    });

    it('refuses a cursor from a search of the other kind', async () => {
      const first = (await search(query)).json();
      const res = await search({ page: first.next_page });
      expect(res.statusCode).toBe(422);
      expect(res.json().errors).toEqual({ page: ['The page field is invalid.'] });
    });
  });
});
