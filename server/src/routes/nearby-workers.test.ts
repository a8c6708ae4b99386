/*
 * Tests the employer's nearby search over HTTP with workers placed at known distances north of one
 * centre, and then the migration that fills the position and skill tables from older records. The
 * search tests share one app and its workers and run in order: later ones rely on changes made by
 * earlier ones, such as the skill that One is given. Workers are made through the public update
 * route, so the tests also cover how a profile change reaches the search. The migration test uses
 * a database of its own in memory.
 */
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../db/migrations/index.js';
import { migrate, openDatabase } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';
import { createTestApp, type TestApp } from '../test-support.js';
import { insertApplication, insertJob, insertTestPlace } from './applicant-fixtures.js';

// Workers around Aizawl (23.7271, 92.7176): distances from the centre are in the names.

const CENTRE = { lat: '23.7271', long: '92.7176' };
/**
 * A degree of latitude is about 111.2 km everywhere, so moving only north keeps the distances
 * simple: 3 km is 3 / 111.2, about 0.02698 degrees.
 */
const KM_LAT = 1 / 111.2; // one km north, in degrees

let t: TestApp;
let employer: { authorization: string };
let employerId: number;
let mason: number;
let painter: number;
/**
 * Account ids by worker name, filled by worker() so that later tests can sign in as a given
 * worker.
 */
const ids: Record<string, number> = {};

/**
 * Creates an account and then fills its profile as that worker. With kmNorth null both coordinates
 * are left out, so the worker has no position. The fields are spread last and override the
 * defaults, which is how Busy starts out unavailable.
 */
async function worker(name: string, kmNorth: number | null, fields: object = {}) {
  const id = await t.createAccount('worker', { name });
  const res = await t.app.inject({
    method: 'PUT',
    url: `/api/worker/update/${id}`,
    headers: await t.bearer('worker', id),
    payload: {
      availability: 'Yes / Aw',
      street_area_village: `${name} veng`,
      ...(kmNorth === null ? {} : { lat: String(Number(CENTRE.lat) + kmNorth * KM_LAT), long: CENTRE.long }),
      ...fields,
    },
  });
  // The response body is passed as the failure message, so a refused profile shows its field
  // errors in the test output.
  expect(res.statusCode, res.body).toBe(200);
  ids[name] = id;
  return id;
}

/**
 * Returns the status with the body instead of checking it, so the same helper serves the refusal
 * tests.
 */
const search = async (query: Record<string, string>) => {
  const res = await t.app.inject({
    method: 'GET',
    url: '/api/employer_worker/workers/nearby',
    headers: employer,
    query,
  });
  return { status: res.statusCode, body: res.json() };
};
const names = (body: { workers: Array<{ name: string }> }) => body.workers.map((w) => w.name);

beforeAll(async () => {
  t = await createTestApp();
  await insertTestPlace(t.db);
  employerId = await t.createAccount('employer');
  employer = await t.bearer('employer', employerId);
  mason = (
    await t.db.insertInto('skills').values({ name: 'Nearby Test Mason' }).returning('id').executeTakeFirstOrThrow()
  ).id;
  painter = (
    await t.db.insertInto('skills').values({ name: 'Nearby Test Painter' }).returning('id').executeTakeFirstOrThrow()
  ).id;
  // The order of creation matters: the search without a centre lists the newest first, so it is
  // expected to give these workers in reverse, without Busy. Three has one skill by id and one as
  // typed text, and both must show among its skill names.
  await worker('Three', 3, { skill_id: [mason, 'Thatching'] });
  await worker('One', 1, { skill_id: [painter] });
  await worker('Eight', 8, { skill_id: [mason] });
  await worker('Thirty', 30, { skill_id: [mason] });
  await worker('Busy', 2, { availability: 'No / Aih', skill_id: [mason] });
  // Nowhere has an address but no coordinates, so only searches without a centre can find it. Its
  // district, state and pin code serve the text filters.
  await worker('Nowhere', null, { skill_id: [mason], district: '99261', state: '9915', pin_code: '796001' });
});

afterAll(async () => t.close());

describe('nearby worker search', () => {
  it('gives the available workers within the radius, nearest first, with their skill names', async () => {
    const { status, body } = await search({ ...CENTRE, range: '10', location: '', skill_id: '', page: '1' });
    expect(status).toBe(200);
    // Busy stands at 2 km, inside the radius, and is missing because it is not available; Thirty
    // is available but too far away.
    expect(names(body)).toEqual(['One', 'Three', 'Eight']);
    expect(body).toMatchObject({ has_more: false, next_page: null });
    expect(body.workers[1]).toMatchObject({
      street_area_village: 'Three veng',
      skill_names: ['Nearby Test Mason', 'Thatching'],
      profile_image_url: null,
    });
    expect(names((await search({ ...CENTRE, range: '5' })).body)).toEqual(['One', 'Three']);
    expect(names((await search({ ...CENTRE, range: '50' })).body)).toEqual(['One', 'Three', 'Eight', 'Thirty']);
  });

  it('narrows by skill and by location text; without a centre it lists the newest available workers', async () => {
    expect(names((await search({ ...CENTRE, range: '10', skill_id: String(mason) })).body)).toEqual(['Three', 'Eight']);
    // Without a range the centre still sorts by distance but sets no limit.
    expect(names((await search({ ...CENTRE, skill_id: String(painter) })).body)).toEqual(['One']);
    expect(names((await search({ lat: '', long: '', location: 'test district' })).body)).toEqual(['Nowhere']);
    // The start of a pin code is enough: '7960' matches 796001, while '7961' does not.
    expect(names((await search({ pincode: '7960' })).body)).toEqual(['Nowhere']);
    expect(names((await search({ pincode: '7961' })).body)).toEqual([]);
    expect(names((await search({ lat: '', long: '', range: '', skill_id: '', location: '' })).body)).toEqual([
      'Nowhere',
      'Thirty',
      'Eight',
      'One',
      'Three',
    ]);
  });

  it('follows each change of availability, place and skills', async () => {
    await t.app.inject({
      method: 'PUT',
      url: `/api/worker/update/${ids.Busy}`,
      headers: await t.bearer('worker', ids.Busy!),
      payload: { availability: 'Yes / Aw' },
    });
    // Busy is now available at 2 km, so it comes between One at 1 km and Three at 3 km.
    expect(names((await search({ ...CENTRE, range: '5' })).body)).toEqual(['One', 'Busy', 'Three']);
    await t.app.inject({
      method: 'PUT',
      url: `/api/worker/update/${ids.Busy}`,
      headers: await t.bearer('worker', ids.Busy!),
      payload: { lat: '', long: '' },
    });
    // Empty coordinates clear the stored position, and a worker without one drops out of every
    // radius.
    expect(names((await search({ ...CENTRE, range: '5' })).body)).toEqual(['One', 'Three']);
    await t.app.inject({
      method: 'PUT',
      url: `/api/worker/update/${ids.One}`,
      headers: await t.bearer('worker', ids.One!),
      payload: { skill_id: [mason] },
    });
    // One had only the painter skill; the update replaces the list, so it is now found as a mason.
    expect(names((await search({ ...CENTRE, range: '5', skill_id: String(mason) })).body)).toEqual(['One', 'Three']);
    // Makes Busy unavailable again, so that the tests below count only One, Three, Eight and
    // Thirty among the first workers.
    await t.app.inject({
      method: 'PUT',
      url: `/api/worker/update/${ids.Busy}`,
      headers: await t.bearer('worker', ids.Busy!),
      payload: { availability: 'No / Aih' },
    });
  });

  it('rounds the position of workers who have not applied to the caller to about 100 m', async () => {
    // Three stands at 23.7271 + 3 / 111.2, about 23.754078. Three decimals give 23.754, and one
    // thousandth of a degree of latitude is about 111 m.
    const exact = Number(CENTRE.lat) + 3 * KM_LAT;
    const before = (await search({ ...CENTRE, range: '5' })).body.workers.find(
      (w: { name: string }) => w.name === 'Three',
    );
    expect(before.lat).toBe(Math.round(exact * 1000) / 1000);
    // Three's application to one of this employer's jobs is what lifts the rounding; another
    // employer's job would not do.
    await insertApplication(t.db, await insertJob(t.db, employerId, 'Wall'), ids.Three!);
    const after = (await search({ ...CENTRE, range: '5' })).body.workers.find(
      (w: { name: string }) => w.name === 'Three',
    );
    expect(after.lat).toBeCloseTo(exact, 9);
  });

  it('pages by cursor without losing or repeating anyone, within a radius and without one', async () => {
    // Twenty-five workers fall on only five distances, 60 to 64 km, five on each. Such ties make a
    // cursor that remembers the distance alone skip or repeat people at a page edge.
    for (let i = 0; i < 25; i++) await worker(`Far ${i}`, 60 + (i % 5), {});
    for (const range of ['100', '']) {
      const seen: string[] = [];
      let page = '1';
      // Follows next_page until has_more is false, as a client would; the first page is asked for
      // as '1'.
      for (;;) {
        const { body } = await search({ ...CENTRE, range, page });
        seen.push(...names(body));
        if (!body.has_more) break;
        page = body.next_page;
      }
      // The four early workers with a position plus the 25 new ones. Nowhere has no position and
      // Busy is unavailable, so neither counts.
      expect(seen).toHaveLength(4 + 25);
      expect(new Set(seen).size).toBe(seen.length);
      expect(seen.slice(0, 4)).toEqual(['One', 'Three', 'Eight', 'Thirty']);
    }
  });

  // Some values break the pattern of their field, such as 'x' or '79600x'. Others have a valid
  // form and fail later: 91 is beyond a latitude's limit, 0 is below the smallest range, and
  // 'not-a-cursor' has allowed characters but is no cursor.
  it.each([
    [{ lat: '91', long: '92' }, 'lat'],
    [{ lat: '23', long: 'x' }, 'long'],
    [{ range: '0' }, 'range'],
    [{ page: 'not-a-cursor' }, 'page'],
    [{ skill_id: 'mason' }, 'skill_id'],
    [{ pincode: '79600x' }, 'pincode'],
  ])('refuses %o under its field', async (query, field) => {
    const { status, body } = await search(query);
    expect(status).toBe(422);
    expect(Object.keys(body.errors)).toContain(field);
  });

  it('is for employers only', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/employer_worker/workers/nearby',
      headers: await t.bearer('worker', ids.One!),
    });
    // A signed-in worker has the wrong role and gets 403; a request without a session gets 401.
    expect(res.statusCode).toBe(403);
    expect((await t.app.inject({ method: 'GET', url: '/api/employer_worker/workers/nearby' })).statusCode).toBe(401);
  });
});

describe('worker positions migration', () => {
  it('fills the numbers, the index and the skills from the records stored before it', async () => {
    const db = openDatabase(':memory:');
    try {
      const provider = { getMigrations: async () => migrations };
      // Stops the schema just after this migration, so that the rows below exist before the later
      // ones run and have to be converted by them.
      await new Migrator({ db, provider }).migrateTo('009-jobs');
      // Only what this test needs: later migrations' tables do not exist yet.
      const skill = (await db.insertInto('skills').values({ name: 'Mason' }).returning('id').executeTakeFirstOrThrow())
        .id;
      const now = nowIso();
      // Old has usable values, with a skill list mixing a real id, typed text and an id that no
      // skill has. Odd has a latitude that is no number, an empty longitude and a skill list that
      // is not JSON; the migration must pass over these without failing.
      await sql`insert into workers (name, email, phone, password_hash, created_at, updated_at, lat, long, availability, skill_ids)
        values ('Old', '', '9200000001', 'x', ${now}, ${now}, '23.5', '92.25', 'Yes / Aw', ${JSON.stringify([skill, 'Typed', 999999])}),
               ('Odd', '', '9200000002', 'x', ${now}, ${now}, 'north', '', 'Yes / Aw', 'not json')`.execute(db);
      await migrate(db);
      const rows = await db
        .selectFrom('workers')
        .select(['name', 'position_lat', 'position_long'])
        .orderBy('id')
        .execute();
      expect(rows).toEqual([
        { name: 'Old', position_lat: 23.5, position_long: 92.25 },
        { name: 'Odd', position_lat: null, position_long: null },
      ]);
      // Of Old's three entries only the real skill id becomes a row; the typed name and the
      // unknown id give none.
      expect(await db.selectFrom('worker_skills').select('skill_id').execute()).toEqual([{ skill_id: skill }]);
      // One index entry, for Old: a worker without a position is not indexed.
      expect(await db.selectFrom('worker_geo').select('id').execute()).toHaveLength(1);
    } finally {
      // Runs on failure too, so the connection is not left open.
      await db.destroy();
    }
  });
});
