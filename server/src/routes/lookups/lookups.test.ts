/*
 * Runs the lookup routes against one app built by createTestApp and shared by the whole run, then
 * tests the helpers behind them directly. The route tests check contents, key order, refusals and
 * headers of the answers. The keeping of lists is tested through keptFor with a hand-moved clock,
 * so no test waits for real time. Tests of compression unpack the sent bytes and compare them with
 * the plain answer. A test that changes reference rows builds its own app, because the lists are
 * kept in memory and the rows are shared.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { createTestApp, type TestApp } from '../../test-support/index.js';
import { chosenEncoding, keptFor } from '../../http/kept-lists.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url });
/**
 * The payload is unknown so that tests can post malformed bodies; the cast only satisfies the type
 * of inject and changes nothing at run time.
 */
const districts = (payload: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/districts', payload: payload as object });

describe('reference lists', () => {
  it('serve every state and UT with its LGD code, without a session', async () => {
    const res = await get('/api/states');
    expect(res.statusCode).toBe(200);
    const data: { lgd_code: number; state_name: string }[] = res.json().data;
    expect(data).toHaveLength(36);
    // With its centre, where a map of it opens.
    expect(data).toContainEqual({ lgd_code: 15, state_name: 'Mizoram', lat: 23.7271, long: 92.7176 });
    expect(data).toContainEqual({ lgd_code: 36, state_name: 'Telangana', lat: 17.385, long: 78.4867 });
    // Sorting a copy leaves the received order untouched, since sort works in place; comparing the
    // array with itself sorted would pass for any order.
    expect(data.map((s) => s.state_name)).toEqual(
      [...data.map((s) => s.state_name)].sort((a, b) => a.localeCompare(b)),
    );
  });

  it('serve the districts of the state in state_id, given as a number or its decimal text', async () => {
    // Both forms must reach the same state: 15 is used as it is, while '15' passes the digits
    // check and becomes the number 15.
    for (const state_id of [15, '15']) {
      const res = await districts({ state_id });
      expect(res.statusCode).toBe(200);
      expect(res.json().data).toContainEqual({ lgd_code: 261, district_name: 'Aizawl', lat: 23.7271, long: 92.7176 });
      // Joining the keys pins their order as well as their names, and fails on any extra column
      // that slips into the answer.
      expect(res.json().data.every((d: any) => Object.keys(d).join() === 'lgd_code,district_name,lat,long')).toBe(true);
    }
    // A state the sample has no districts for answers an empty list.
    expect((await districts({ state_id: 9 })).json()).toEqual({ data: [] });
  });

  it('leave the centre out where none is known, never sending it as null or zero', async () => {
    // Reference rows of an app of its own: the other tests read the seeded centres.
    const own = await createTestApp();
    // Registered as soon as the app exists, so it is closed even when an expectation below fails.
    onTestFinished(() => own.close());
    // District 262 loses both coordinates and 263 only its longitude. Both must come back without
    // lat and long, since half a centre is no place. The updates come before the first request for
    // state 15, as a list already kept in memory would hide them.
    await own.db.updateTable('districts').set({ lat: null, long: null }).where('lgd_code', '=', 262).execute();
    await own.db.updateTable('districts').set({ long: null }).where('lgd_code', '=', 263).execute();
    const res = await own.app.inject({ method: 'POST', url: '/api/districts', payload: { state_id: 15 } });
    const byCode = new Map(res.json().data.map((d: any) => [d.lgd_code, d]));
    expect(byCode.get(262)).toEqual({ lgd_code: 262, district_name: 'Champhai' });
    expect(byCode.get(263)).toEqual({ lgd_code: 263, district_name: 'Kolasib' });
  });

  // The cases fail at different steps: a missing field, text that is no number, a number that is
  // no integer, and 99, which is a proper integer but no state's code.
  it.each([
    [{}, 'The state id field is required.'],
    [{ state_id: 'Mizoram' }, 'The state id field must be an integer.'],
    [{ state_id: 1.5 }, 'The state id field must be an integer.'],
    [{ state_id: 99 }, 'The selected state id is invalid.'],
  ])('refuse districts for %j with a 422 keyed by field', async (payload, message) => {
    const res = await districts(payload);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ state_id: [message] });
  });

  it('serve skills and facilities as id and name', async () => {
    const skills = (await get('/api/get-all-skill')).json().data;
    const facilities = (await get('/api/facilities')).json().data;
    expect(skills.length).toBeGreaterThanOrEqual(20);
    expect(skills.map((s: any) => s.name)).toContain('Mason');
    expect(facilities.map((f: any) => f.name)).toEqual(
      expect.arrayContaining(['Food', 'Accommodation', 'Transport', 'Drinking Water', 'First Aid']),
    );
    for (const item of [...skills, ...facilities]) expect(Object.keys(item)).toEqual(['id', 'name']);
  });
});

describe('kept reference lists', () => {
  it('answer from memory for a minute, then read again; a failed read is not kept', async () => {
    // The clock starts at 0 and moves only by assignment. Each value carries the read count, so
    // 'states#2' proves which read produced it. Read 1 fails and is forgotten, read 2 is kept for
    // 'states' up to 59,999 ms, and 'skills' takes read 3 under its own key. At 60,000 ms the age
    // equals the lifetime, which already counts as expired, so read 4 follows.
    let clock = 0;
    let reads = 0;
    let fail = true;
    const load = keptFor(
      60_000,
      async (key: string) => {
        reads += 1;
        if (fail) throw new Error('database busy');
        return `${key}#${reads}`;
      },
      () => clock,
    );
    await expect(load('states')).rejects.toThrow('database busy');
    fail = false;
    expect(await load('states')).toBe('states#2');
    clock = 59_999;
    expect(await load('states')).toBe('states#2');
    expect(await load('skills')).toBe('skills#3');
    clock = 60_000;
    expect(await load('states')).toBe('states#4');
  });

  it('tell phones to keep the lists an hour', async () => {
    for (const url of ['/api/states', '/api/get-all-skill', '/api/facilities']) {
      expect((await get(url)).headers['cache-control'], url).toBe('public, max-age=3600');
    }
  });
});

describe('sent reference lists', () => {
  it('go brotli- or gzip-compressed to clients that take it, the same list as plain', async () => {
    const plain = await get('/api/states');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toMatch(/^application\/json/);
    // Vary has to be on the plain answer too, or a shared cache could hand one client's encoding
    // to a client that asked for another.
    expect(plain.headers['vary']).toContain('Accept-Encoding');
    const inflate = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
    // With equal weights brotli wins wherever it stands in the header; in the last case gzip wins
    // because 0.8 is above 0.5.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url: '/api/states', headers: { 'accept-encoding': accept } });
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.headers['cache-control']).toBe('public, max-age=3600');
      expect(JSON.parse(inflate[encoding](res.rawPayload).toString())).toEqual(plain.json());
    }
  });

  // Null means the list goes out plain. A weight of 0 refuses an encoding, '*' accepts any and so
  // gets brotli, names match in either case, and deflate alone gives null.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['GZIP, BR', 'br'],
    ['br;q=0.2, gzip;q=0.9', 'gzip'],
  ])('choose the encoding for Accept-Encoding %j', (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected);
  });
});
