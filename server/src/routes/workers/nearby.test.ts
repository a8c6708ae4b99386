/*
 * Tests the nearby-worker search through the HTTP routes: filters, order, rounding of positions,
 * cursors and the hourly budget. Two groups go below the routes: one runs the migration that fills
 * the position tables from older records, the other calls the repository search with tiny limits.
 * Elsewhere workers are placed through the profile update route, so the search reads what that
 * route stored. The first helpers work on the shared app in t, which beforeEach must have set;
 * placedWorker and nearby take the app as an argument.
 */
import { Migrator, sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { migrations } from '../../db/migrations/index.js';
import { migrate, openDatabase } from '../../db/connection.js';
import { nowIso } from '../../db/dialect.js';
import { searchNearbyWorkers, type Cursor, type NearbyQuery } from '../../repositories/nearby-workers.js';
import { SEARCH_LIMITS, type SearchLimits } from '../../repositories/search-rings.js';
import { CURSOR_MESSAGES, cursorCodec } from '../../services/cursors.js';
import { testSettings } from '../../settings.js';
import { createTestApp, type TestApp } from '../../test-support/index.js';
import { insertApplication, insertJob, insertTestPlace } from '../../test-support/market.js';
import { TOO_MANY_WORKERS_SHOWN } from '../../services/worker-reads.js';

// Workers around Aizawl (23.7271, 92.7176): distances from the centre are in the names.

const CENTRE = { lat: '23.7271', long: '92.7176' };
/**
 * About 0.00899 degrees, so a worker 3 km north of the centre stands at latitude 23.75408.
 */
const KM_LAT = 1 / 111.2; // one km north, in degrees

// A fresh app for each test of the first group (they read every worker of it); the later groups have
// an app of their own each.
let t: TestApp;
let employer: { authorization: string };
let employerId: number;
let mason: number;
let painter: number;
/**
 * Account ids by worker name, written by worker(). The names are the same for each test, so a new
 * set-up overwrites the ids of the one before.
 */
const ids: Record<string, number> = {};

/**
 * With kmNorth null no coordinates are sent and the worker has no position. The extra fields are
 * spread last, so they can override the defaults, as Busy does with its availability.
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
  // The body is the assertion's message, so a refused set-up shows its reason here and not as a
  // puzzling search result later.
  expect(res.statusCode, res.body).toBe(200);
  ids[name] = id;
  return id;
}

/**
 * Searches as the shared employer and leaves the status to the test, since some tests expect a
 * refusal.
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
/**
 * Keeps the order of the answer, so comparing names also checks the ranking.
 */
const names = (body: { workers: Array<{ name: string }> }) => body.workers.map((w) => w.name);

describe('nearby worker search', () => {
  beforeEach(async () => {
    t = await createTestApp();
    await insertTestPlace(t.db);
    employerId = await t.createAccount('employer');
    employer = await t.bearer('employer', employerId);
    // The skills are inserted directly because the tests need their ids, both for the workers'
    // skill lists and for the skill_id filter.
    mason = (
      await t.db.insertInto('skills').values({ name: 'Nearby Test Mason' }).returning('id').executeTakeFirstOrThrow()
    ).id;
    painter = (
      await t.db.insertInto('skills').values({ name: 'Nearby Test Painter' }).returning('id').executeTakeFirstOrThrow()
    ).id;
    // Created in an order that is neither by distance nor by name, so nearest first (One, Three,
    // Eight) and newest first (Eight, One, Three) give different lists. The skill list mixes a
    // stored id with typed text.
    await worker('Three', 3, { skill_id: [mason, 'Thatching'] });
    await worker('One', 1, { skill_id: [painter] });
    await worker('Eight', 8, { skill_id: [mason] });
    await worker('Thirty', 30, { skill_id: [mason] });
    // At 2 km Busy lies inside all the radii searched, so its absence from a result can only come
    // from its availability.
    await worker('Busy', 2, { availability: 'No / Aih', skill_id: [mason] });
    // Has a district, a state and a pin code but no coordinates: reachable by text or without a
    // centre, and never by distance.
    await worker('Nowhere', null, { skill_id: [mason], district: '99261', state: '9915', pin_code: '796001' });
  });

  afterEach(async () => t.close());

  it('gives the available workers within the radius, nearest first, with their skill names', async () => {
    // Sends the empty members and the page '1' of a first search; neither may narrow the result.
    // Thirty is left out by the 10 km radius.
    const { status, body } = await search({ ...CENTRE, range: '10', location: '', skill_id: '', page: '1' });
    expect(status).toBe(200);
    expect(names(body)).toEqual(['One', 'Three', 'Eight']);
    expect(body).toMatchObject({ has_more: false, next_page: null });
    expect(body.workers[1]).toMatchObject({
      skill_names: ['Nearby Test Mason', 'Thatching'],
      profile_image_url: null,
    });
    // The same centre with other radii: 5 km drops Eight, 50 km brings in Thirty.
    expect(names((await search({ ...CENTRE, range: '5' })).body)).toEqual(['One', 'Three']);
    expect(names((await search({ ...CENTRE, range: '50' })).body)).toEqual(['One', 'Three', 'Eight', 'Thirty']);
  });

  it('narrows by skill and by location text; without a centre it lists the newest available workers', async () => {
    expect(names((await search({ ...CENTRE, range: '10', skill_id: String(mason) })).body)).toEqual(['Three', 'Eight']);
    expect(names((await search({ ...CENTRE, skill_id: String(painter) })).body)).toEqual(['One']);
    // The worker stored only district and state codes; the text matches the names that belong to
    // them.
    expect(names((await search({ lat: '', long: '', location: 'test district' })).body)).toEqual(['Nowhere']);
    // The start of a pin code is enough: '7960' fits 796001, while '7961' in the next search fits
    // nobody.
    expect(names((await search({ pincode: '7960' })).body)).toEqual(['Nowhere']);
    expect(names((await search({ pincode: '7961' })).body)).toEqual([]);
    // With all filters empty the list runs from the last account created to the first, and takes
    // in Nowhere, who has no position.
    expect(names((await search({ lat: '', long: '', range: '', skill_id: '', location: '' })).body)).toEqual([
      'Nowhere',
      'Thirty',
      'Eight',
      'One',
      'Three',
    ]);
  });

  it('follows each change of availability, place and skills', async () => {
    // Only the availability is sent. Busy then shows up between One and Three, so the position
    // stored at 2 km has survived the partial update.
    await t.app.inject({
      method: 'PUT',
      url: `/api/worker/update/${ids.Busy}`,
      headers: await t.bearer('worker', ids.Busy!),
      payload: { availability: 'Yes / Aw' },
    });
    expect(names((await search({ ...CENTRE, range: '5' })).body)).toEqual(['One', 'Busy', 'Three']);
    // Empty coordinates clear the position, so Busy leaves the radius search although still
    // available.
    await t.app.inject({
      method: 'PUT',
      url: `/api/worker/update/${ids.Busy}`,
      headers: await t.bearer('worker', ids.Busy!),
      payload: { lat: '', long: '' },
    });
    expect(names((await search({ ...CENTRE, range: '5' })).body)).toEqual(['One', 'Three']);
    // One was a painter until now, so finding it under mason shows that the skill filter follows
    // the update.
    await t.app.inject({
      method: 'PUT',
      url: `/api/worker/update/${ids.One}`,
      headers: await t.bearer('worker', ids.One!),
      payload: { skill_id: [mason] },
    });
    expect(names((await search({ ...CENTRE, range: '5', skill_id: String(mason) })).body)).toEqual(['One', 'Three']);
  });

  it('rounds the position of workers who have not applied to the caller to about 100 m', async () => {
    // The position as stored, to compare with once the rounding no longer applies.
    const exact = { lat: Number(CENTRE.lat) + 3 * KM_LAT, long: Number(CENTRE.long) };
    const three = async () =>
      (await search({ ...CENTRE, range: '5' })).body.workers.find((w: { name: string }) => w.name === 'Three');
    // Both axes: 23.754 and 92.718 rather than 23.75408 and 92.7176.
    expect(await three()).toMatchObject({ lat: 23.754, long: 92.718 });
    // An application to one of this employer's jobs is what lifts the rounding; nothing about the
    // worker's own record changes.
    await insertApplication(t.db, await insertJob(t.db, employerId, 'Wall'), ids.Three!);
    const after = await three();
    expect(after.lat).toBeCloseTo(exact.lat, 9);
    expect(after.long).toBeCloseTo(exact.long, 9);
  });

  it('pages by cursor without losing or repeating anyone, within a radius and without one', async () => {
    // The distances repeat from 60 to 64 km with five workers at each, so a cursor that knew only
    // the distance would lose or repeat workers where a page ends among equals.
    for (let i = 0; i < 25; i++) await worker(`Far ${i}`, 60 + (i % 5), {});
    // The empty range keeps the centre and drops the radius. Both searches must give the same
    // people, since everyone placed is within 100 km.
    for (const range of ['100', '']) {
      const seen: string[] = [];
      let page = '1';
      // Each answer's next_page is sent back as it came, until has_more is false.
      for (;;) {
        const { body } = await search({ ...CENTRE, range, page });
        seen.push(...names(body));
        if (!body.has_more) break;
        page = body.next_page;
      }
      // Four of the first workers plus the 25 added here: Busy is not available, and Nowhere has
      // no distance to rank by. The total is more than one page of 20 holds.
      expect(seen).toHaveLength(4 + 25);
      expect(new Set(seen).size).toBe(seen.length);
      expect(seen.slice(0, 4)).toEqual(['One', 'Three', 'Eight', 'Thirty']);
    }
  });

  it.each([
    [{ lat: '91', long: '92' }, 'lat'],
    [{ lat: '23', long: 'x' }, 'long'],
    [{ range: '0' }, 'range'],
    [{ page: 'not-a-cursor' }, 'page'],
    [{ skill_id: 'mason' }, 'skill_id'],
    [{ pincode: '79600x' }, 'pincode'],
  ])('refuses %o under its field', async (query, field) => {
    // The error must sit under the field at fault; toContain allows other fields to be named
    // beside it.
    const { status, body } = await search(query);
    expect(status).toBe(422);
    expect(Object.keys(body.errors)).toContain(field);
  });

  it('is for employers only', async () => {
    // A signed-in worker has the wrong role and gets 403; the request without a token below is not
    // signed in at all and gets 401.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/employer_worker/workers/nearby',
      headers: await t.bearer('worker', ids.One!),
    });
    expect(res.statusCode).toBe(403);
    expect((await t.app.inject({ method: 'GET', url: '/api/employer_worker/workers/nearby' })).statusCode).toBe(401);
  });
});

describe('worker positions migration', () => {
  it('fills the numbers, the index and the skills from the records stored before it', async () => {
    const db = openDatabase(':memory:');
    try {
      const provider = { getMigrations: async () => migrations };
      // Stops before the positions exist, so the rows inserted next are stored the old way, with
      // coordinates as text and skills as JSON text.
      await new Migrator({ db, provider }).migrateTo('009-jobs');
      // Only what this test needs: later migrations' tables do not exist yet.
      const skill = (await db.insertInto('skills').values({ name: 'Mason' }).returning('id').executeTakeFirstOrThrow())
        .id;
      const now = nowIso();
      // Old has readable coordinates and a skill list of a real id, a typed name and an id that no
      // skill has. Odd has a latitude that is no number, an empty longitude and a skill list that
      // does not parse.
      await sql`insert into workers (name, email, phone, password_hash, created_at, updated_at, lat, long, availability, skill_ids)
        values ('Old', '', '9200000001', 'x', ${now}, ${now}, '23.5', '92.25', 'Yes / Aw', ${JSON.stringify([skill, 'Typed', 999999])}),
               ('Odd', '', '9200000002', 'x', ${now}, ${now}, 'north', '', 'Yes / Aw', 'not json')`.execute(db);
      // Runs the remaining migrations over those rows; the unreadable one must not stop them.
      await migrate(db);
      const rows = await db
        .selectFrom('workers')
        .select(['name', 'position_lat', 'position_long'])
        .orderBy('id')
        .execute();
      // Text becomes numbers where it can, '23.5' to 23.5, and null where it cannot.
      expect(rows).toEqual([
        { name: 'Old', position_lat: 23.5, position_long: 92.25 },
        { name: 'Odd', position_lat: null, position_long: null },
      ]);
      // One row out of Old's three entries: typed text and the unknown id 999999 get no link to a
      // skill.
      expect(await db.selectFrom('worker_skills').select('skill_id').execute()).toEqual([{ skill_id: skill }]);
      // Only Old is in the position index, since Odd has no numbers to put there.
      expect(await db.selectFrom('worker_geo').select('id').execute()).toHaveLength(1);
    } finally {
      // In finally, so the database is closed when an assertion fails too.
      await db.destroy();
    }
  });
});

/** A worker with a place of their own, straight through the profile route. */
async function placedWorker(app: TestApp, name: string, at: { lat: number; long: number } | null, fields = {}) {
  const id = await app.createAccount('worker', { name });
  const res = await app.app.inject({
    method: 'PUT',
    url: `/api/worker/update/${id}`,
    headers: await app.bearer('worker', id),
    payload: {
      availability: 'Yes / Aw',
      ...(at ? { lat: String(at.lat), long: String(at.long) } : {}),
      ...fields,
    },
  });
  expect(res.statusCode, res.body).toBe(200);
  return id;
}

/**
 * Also returns the headers, which the budget test needs for retry-after.
 */
const nearby = async (app: TestApp, headers: Record<string, string>, query: Record<string, string>) => {
  const res = await app.app.inject({ method: 'GET', url: '/api/employer_worker/workers/nearby', headers, query });
  return { status: res.statusCode, body: res.json(), headers: res.headers };
};

describe('what the nearby search shows of a worker who has not applied to the employer', () => {
  const centre = { lat: 24.1, long: 93.1 };
  let app: TestApp;
  let mine: { authorization: string };
  let other: { authorization: string };
  const who: Record<string, number> = {};
  beforeAll(async () => {
    app = await createTestApp();
    await insertTestPlace(app.db);
    const employerId = await app.createAccount('employer');
    mine = await app.bearer('employer', employerId);
    other = await app.bearer('employer', await app.createAccount('employer'));
    const place = { district: '99261', state: '9915' };
    // Both coordinates have more than three decimals, so rounding shows: 24.101234 becomes 24.101
    // and 93.100678 becomes 93.101.
    who.Stranger = await placedWorker(
      app,
      'Stranger',
      { lat: 24.101234, long: 93.100678 },
      {
        ...place,
        plot_no: 'House 7',
        street_area_village: 'Kulikawn',
        pin_code: '796005',
      },
    );
    who.Applicant = await placedWorker(
      app,
      'Applicant',
      { lat: 24.102345, long: 93.101234 },
      {
        ...place,
        plot_no: 'House 9',
        street_area_village: 'Khatla',
        pin_code: '796001',
      },
    );
    // Sets the two workers apart for the employer behind mine. The employer behind other has no
    // applicants, so both workers are strangers there.
    await insertApplication(app.db, await insertJob(app.db, employerId, 'Wall'), who.Applicant!);
  });
  afterAll(() => app.close());

  it('gives no plot or street, only district and state, and matches the location text against those alone', async () => {
    const { body } = await nearby(app, mine, { lat: String(centre.lat), long: String(centre.long), range: '5' });
    // Relies on nearest first: the stranger is about 0.15 km from the centre and the applicant
    // about 0.3 km.
    const [stranger, applicant] = body.workers;
    expect(stranger).not.toHaveProperty('street_area_village');
    expect(stranger).toMatchObject({
      name: 'Stranger',
      location: 'Test District, Testaram',
      lat: 24.101,
      long: 93.101,
    });
    expect(applicant).toMatchObject({
      name: 'Applicant',
      street_area_village: 'Khatla',
      lat: 24.102345,
      long: 93.101234,
    });
    const found = async (headers: Record<string, string>, location: string) =>
      names((await nearby(app, headers, { lat: String(centre.lat), long: String(centre.long), location })).body);
    // Text from a hidden street or plot must find nobody, because a match would reveal it even if
    // the answer left the field out. Two letters of the street name must not match either.
    for (const hidden of ['kulikawn', 'House 7', 'ku']) expect(await found(mine, hidden)).toEqual([]);
    expect(await found(mine, 'khatla')).toEqual(['Applicant']);
    expect(await found(mine, 'house 9')).toEqual(['Applicant']);
    // A stranger's pin code can still be searched, and district and state names find both workers.
    expect(await found(mine, '796005')).toEqual(['Stranger']);
    expect(await found(mine, 'testaram')).toEqual(['Stranger', 'Applicant']);
    // Another employer, to whom nobody applied, sees no street at all.
    expect(await found(other, 'khatla')).toEqual([]);
  });

  it('leaves the plot and street out of the worker profile, keeping district, state and pin code', async () => {
    // Reads as the employer who has the applicant, so the two calls differ only in the worker
    // asked for.
    const profile = async (id: number) =>
      (await app.app.inject({ method: 'GET', url: `/api/employer_worker/get-worker/${id}`, headers: mine })).json()
        .worker.profile;
    // Unlike in the search, the hidden fields are present here as null, and the coordinates are
    // text.
    expect(await profile(who.Stranger!)).toMatchObject({
      plot_no: null,
      street_area_village: null,
      district: '99261',
      state: '9915',
      pin_code: '796005',
      location: 'Test District, Testaram',
      lat: '24.101',
      long: '93.101',
    });
    expect(await profile(who.Applicant!)).toMatchObject({
      plot_no: 'House 9',
      street_area_village: 'Khatla',
      lat: '24.102345',
      long: '93.101234',
    });
  });
});

describe('nearby search order and cursors', () => {
  const centre = { lat: 23.5, long: 92.5 };
  // The base for the tests of this group: they spread it and override single members, so a cursor
  // taken with it belongs to these exact filters.
  const query = { lat: String(centre.lat), long: String(centre.long), range: '50', skill_id: '', location: '' };
  let app: TestApp;
  let headers: { authorization: string };
  // Ids in order of distance: column[0] is North 1, shown at 23.51 and about 1.1 km away, and
  // North 22 is about 24.5 km away. All 22 lie within the 50 km range and fill one page of 20 with
  // two left over.
  const column: number[] = [];
  beforeAll(async () => {
    app = await createTestApp();
    headers = await app.bearer('employer', await app.createAccount('employer'));
    // A column of workers a hundredth of a degree apart, each 0.0002 degrees past a rounded position.
    for (let k = 1; k <= 22; k++)
      column.push(await placedWorker(app, `North ${k}`, { lat: centre.lat + 0.01 * k + 0.0002, long: centre.long }));
  });
  afterAll(() => app.close());
  /** Workers that a test adds beside the column, gone again when it ends. */
  const besideTheColumn = async (placed: Array<[string, { lat: number; long: number }]>) => {
    const ids: number[] = [];
    // Registered before the first worker is placed and reads ids only when the test ends, so a
    // set-up that fails halfway is cleared as well.
    onTestFinished(async () => void (await app.db.deleteFrom('workers').where('id', 'in', ids).execute()));
    for (const [name, at] of placed) ids.push(await placedWorker(app, name, at));
  };

  it('ranks and bounds by the rounded position: no radius tells more than the position shown', async () => {
    await besideTheColumn([
      // 0.9896 km north, but shown (and so ranked) at 23.509: 1.0008 km.
      ['Edge', { lat: 23.5089, long: centre.long }],
      // 0.9789 km east, but shown at 92.510: 1.0197 km.
      ['East edge', { lat: centre.lat, long: 92.5096 }],
    ]);
    // By their true positions both edge workers would be inside 1 km. Were they found, the radius
    // would tell the employer more than the rounded position does.
    expect(names((await nearby(app, headers, { ...query, range: '1' })).body)).toEqual([]);
    expect(names((await nearby(app, headers, { ...query, range: '2' })).body)).toEqual([
      'Edge',
      'East edge',
      'North 1',
    ]);
  });

  it('east and west of the centre as well as north', async () => {
    // On rounded positions near the edges: 0.009 degrees east is 0.918 km here, 0.019 degrees 1.937 km;
    // a distance or a box that took a degree of longitude for one of latitude would leave them out.
    await besideTheColumn([
      ['East', { lat: centre.lat, long: 92.509 }],
      ['West', { lat: centre.lat, long: 92.491 }],
      ['Far east', { lat: centre.lat, long: 92.519 }],
    ]);
    // East and West are equally far from the centre, so the names are sorted and their order is
    // left open.
    expect(names((await nearby(app, headers, { ...query, range: '1' })).body).sort()).toEqual(['East', 'West']);
    // North 1 is within 2 km too, hence toContain and not an exact list.
    expect(names((await nearby(app, headers, { ...query, range: '2' })).body)).toContain('Far east');
  });

  it('gives a cursor that does not move when a worker moves within the rounding', async () => {
    const first = (await nearby(app, headers, query)).body;
    expect(first.workers).toHaveLength(20);
    // North 20, the last worker of the first page and so the one its cursor points at.
    const last = column[19]!;
    const moveTo = async (lat: number) =>
      app.app.inject({
        method: 'PUT',
        url: `/api/worker/update/${last}`,
        headers: await app.bearer('worker', last),
        payload: { lat: String(lat) },
      });
    // Registered before the move, so the other tests of the group find the column as it was built.
    onTestFinished(async () => void (await moveTo(centre.lat + 0.2 + 0.0002)));
    // From 23.7002 to 23.7004: both are shown as 23.7. A cursor made from the exact distance would
    // change here and give the movement away.
    await moveTo(centre.lat + 0.2 + 0.0004);
    // Compares the cursor text itself, so making a cursor twice for the same position and search
    // must give the same text.
    expect((await nearby(app, headers, query)).body.next_page).toBe(first.next_page);
    const second = (await nearby(app, headers, { ...query, page: first.next_page })).body;
    expect(names(second)).toEqual(['North 21', 'North 22']);
  });

  it.each([
    ['without a centre', { lat: '', long: '' }],
    ['with another centre', { lat: '23.6' }],
    ['with another range', { range: '100' }],
    ['with a skill', { skill_id: '1' }],
    ['with a location', { location: 'veng' }],
    ['with a pincode', { pincode: '79' }],
  ])('refuses a cursor when its search comes back %s', async (_, changed) => {
    // The cursor is a genuine one; changed is spread after query, so the filter is all that
    // differs when it comes back.
    const { next_page } = (await nearby(app, headers, query)).body;
    const { status, body } = await nearby(app, headers, { ...query, ...changed, page: next_page });
    expect(status).toBe(422);
    // The message for another search, not the one for an invalid cursor, even where the centre is
    // gone and the position would no longer fit.
    expect(body).toEqual({ message: CURSOR_MESSAGES.otherSearch, errors: { page: [CURSOR_MESSAGES.otherSearch] } });
  });

  it('refuses a forged or altered cursor, and one of the job search', async () => {
    const { next_page } = (await nearby(app, headers, query)).body;
    // A cursor is two parts joined by a dot, which lets the cases below alter either part alone.
    const [body, tag] = next_page.split('.');
    // Equals the scope that the route builds from query, so the two cursors made with it can be
    // refused only for their secret or their kind.
    const scope = { centre, range: 50, skillId: null, location: '', pincode: '' };
    // Swaps one character for 'A', or for 'B' where it already is 'A', so the text always changes
    // and keeps its length.
    const flip = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
    // In order: a bare position without a tag, a changed body, a changed tag, a third part, a
    // cursor made with another secret, and one made for 'jobs' with the secret of the test
    // settings.
    for (const page of [
      Buffer.from(JSON.stringify({ kind: 'near', distance: 1.4746096246847218, id: 1 })).toString('base64url'),
      `${flip(body, body.length - 3)}.${tag}`,
      `${body}.${flip(tag, 0)}`,
      `${body}.${tag}.${tag}`,
      cursorCodec('another secret of at least thirty-two characters').encode('workers', scope, ['n', 0, 0]),
      cursorCodec(testSettings().cursorSecret).encode('jobs', scope, ['n', 0, 0]),
    ]) {
      const res = await nearby(app, headers, { ...query, page });
      expect(res.status, page).toBe(422);
      expect(res.body.errors).toEqual({ page: [CURSOR_MESSAGES.invalid] });
    }
  });
});

describe('a nearby search with a text filter that many workers match, or that the index cannot narrow', () => {
  const spot = { lat: 22.3, long: 91.8 };
  let app: TestApp;
  let employerId: number;
  const matching: number[] = [];
  beforeAll(async () => {
    app = await createTestApp();
    await insertTestPlace(app.db);
    employerId = await app.createAccount('employer');
    for (let i = 0; i < 30; i++) {
      // A grid of six latitudes by five longitudes, 0.01 degrees apart. For i = 7 the steps are -2
      // and -1, which gives 22.28 and 91.79.
      const at = { lat: spot.lat + ((i % 6) - 3) * 0.01, long: spot.long + (Math.floor(i / 6) - 2) * 0.01 };
      // Workers whose i divides by three get no district, so 20 of the 30 match the text and the
      // others lie scattered among them.
      const place = i % 3 ? { district: '99261', state: '9915' } : {};
      const id = await placedWorker(app, `Grid ${i}`, at, place);
      if (i % 3) matching.push(id);
    }
  });
  afterAll(() => app.close());

  // Calls the repository directly, because the limits are an argument there and not part of the
  // request. It collects ids in the order shown and follows next until it is null.
  async function walk(q: Omit<NearbyQuery, 'after'>, limits: SearchLimits) {
    const seen: number[] = [];
    let after: Cursor | null = null;
    // The cap turns a cursor that never reaches the end into a failed test instead of an endless
    // loop.
    for (let n = 0; n < 100; n++) {
      const page = await searchNearbyWorkers(app.db, employerId, { ...q, after }, limits);
      seen.push(...page.workers.map((w) => w.id));
      if (!page.next) return seen;
      after = page.next;
    }
    throw new Error('no last page');
  }

  it.each([
    ['around a point, no range', { centre: spot, rangeKm: null }],
    ['around a point, within 3 km', { centre: spot, rangeKm: 3 }],
    ['without a centre', { centre: null, rangeKm: null }],
  ])(
    '%s: a walk that reads a few points a page finds every worker once, in the order the index gives',
    async (_, where) => {
      // Both texts occur in the place name 'Test District, Testaram', the second as two letters
      // inside a word.
      for (const location of ['test district', 'ta']) {
        const q = { ...where, skillId: null, location, pincode: '' };
        // The walk with the usual limits is the reference. Without a range it must equal the
        // matching set; within 3 km it holds only part of the grid, so the test asks for more than
        // five to keep the comparison meaningful.
        const exact = await walk(q, SEARCH_LIMITS);
        if (where.rangeKm === null) expect(new Set(exact)).toEqual(new Set(matching));
        expect(exact.length).toBeGreaterThan(5);
        // Tiny limits, once with no fallback and once with a large one. Comparing the arrays whole
        // catches a worker lost, repeated or out of order.
        expect(await walk(q, { candidates: 2, scan: 4, fallback: 0 })).toEqual(exact);
        expect(await walk(q, { candidates: 2, scan: 4, fallback: 1000 })).toEqual(exact);
      }
    },
  );
});

describe('the nearby search and the hourly budget of worker reads', () => {
  const centre = { lat: 21.2, long: 92.9 };
  const query = { lat: String(centre.lat), long: String(centre.long), range: '5' };
  let app: TestApp;
  let employer: { authorization: string };
  let applicant: number;
  beforeAll(async () => {
    // Five reads an hour, small enough to use up within one test.
    app = await createTestApp({ budgets: { ...testSettings().budgets, workerReadsPerHour: 5 } });
    await insertTestPlace(app.db);
    const employerId = await app.createAccount('employer');
    employer = await app.bearer('employer', employerId);
    // The applicant nearest, then four who have not applied.
    applicant = await placedWorker(app, 'Applicant', { lat: centre.lat + 0.002, long: centre.long });
    await insertApplication(app.db, await insertJob(app.db, employerId, 'Wall'), applicant);
    // The strangers stand at about 0.6, 1.1, 1.7 and 2.2 km, behind the applicant at 0.2 km, so
    // all five fit the 5 km range in a known order.
    for (let k = 1; k <= 4; k++)
      await placedWorker(app, `Stranger ${k}`, { lat: centre.lat + 0.005 * k, long: centre.long });
  });
  afterAll(() => app.close());

  it('counts each worker shown who has not applied, cuts the page that would overdraw it, then answers 429', async () => {
    // Costs four reads, one for each stranger; the applicant is free. That leaves one of the five.
    expect(names((await nearby(app, employer, query)).body)).toEqual([
      'Applicant',
      'Stranger 1',
      'Stranger 2',
      'Stranger 3',
      'Stranger 4',
    ]);
    // One read left: the page ends after the first stranger, and goes on from there.
    const cut = await nearby(app, employer, query);
    expect(names(cut.body)).toEqual(['Applicant', 'Stranger 1']);
    expect(cut.body.has_more).toBe(true);
    // The second search took the last read, so its cursor is good but nothing may be shown for it.
    const refused = await nearby(app, employer, { ...query, page: cut.body.next_page });
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(new RegExp(`^${TOO_MANY_WORKERS_SHOWN} Please try again in `));
    // In seconds: the reads were all made just now, so most of the hour is still to wait.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
    // A search that would show nobody is refused as well, and so is a profile: the budget is one.
    expect((await nearby(app, employer, { ...query, location: 'nowhere at all' })).status).toBe(429);
    // Asks for the applicant, whom the search showed at no cost: once the budget is spent, the
    // profile is refused even so.
    const profile = await app.app.inject({
      method: 'GET',
      url: `/api/employer_worker/get-worker/${applicant}`,
      headers: employer,
    });
    expect(profile.statusCode).toBe(429);
    // Another employer's budget is their own.
    const other = await app.bearer('employer', await app.createAccount('employer'));
    // For this employer the applicant is a stranger too, so the page costs five reads and fits the
    // budget exactly.
    expect(names((await nearby(app, other, query)).body)).toHaveLength(5);
  });
});
