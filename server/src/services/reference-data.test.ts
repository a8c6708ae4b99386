/*
 * Exercises the LGD file readers and the reference-table seeding and import, from parsed text up
 * to the import command run as a process of its own. The parsing tests need no database; most of
 * the others open a test app, change its tables directly, run the seeding or import, then read the
 * rows back. The two small downloads below are shared by most tests, which derive faulty or
 * partial files from them by appending, replacing or slicing lines. The sample codes must
 * therefore agree: each district's state code is in the states file.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test-support/index.js';
import { LgdFormatError, parseCsv, readCentres, readLgdFile, type LgdState } from './lgd-csv.js';
import { importLgd, seedReferenceTables } from './reference-data.js';

// Shaped like the official downloads: a title row, the exact header, quoted names with commas.
const STATES_CSV = [
  'State List',
  'S.No.,State Code,State Version,State Name (In English),State Name (In Local),Census 2001 Code,Census 2011 Code,State or UT',
  '1,15,2,Mizoram,मिज़ोरम,15,15,S',
  '2,38,1,"Dadra and Nagar Haveli, Daman and Diu",,,,U',
  '3,"7",1,Delhi,दिल्ली,07,07,U',
].join('\r\n');
/**
 * The last empty element makes the text end with a newline, so a test can append a row directly;
 * STATES_CSV has no such ending and needs '\r\n' first.
 */
const DISTRICTS_CSV = [
  'District List',
  'S.No.,State Code,State Name (In English),District Code,District Name(In English),Census 2001 Code,Census 2011 Code',
  '1,15,Mizoram,261,Aizawl,283,263',
  '2,15,Mizoram,729,"Hnahthial",,',
  '3,7,Delhi,79,New Delhi,,',
  '',
].join('\n');

/**
 * Holds the app of the running test so that it is closed even when an expectation fails. Tests
 * that open none leave it undefined, and clearing it keeps a closed app from being closed again.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Sorted by code, so expected lists follow the numbers and not the order of insertion.
 */
const names = async (app: TestApp, table: 'states' | 'districts') =>
  (await app.db.selectFrom(table).selectAll().orderBy('lgd_code').execute()) as any[];

describe('LGD files', () => {
  it('reads quoted fields, CRLF lines and a byte-order mark', () => {
    // A doubled quote inside quotes gives one quote, the blank line gives no row, a line break
    // inside quotes stays in the field, quotes in the middle of an unquoted field are kept, and a
    // lone CR ends the last row.
    expect(parseCsv('\uFEFFa,"b, ""c"""\r\n\r\n1,"x\ny"\n2,Lai "North"\r')).toEqual([
      ['a', 'b, "c"'],
      ['1', 'x\ny'],
      ['2', 'Lai "North"'],
    ]);
  });

  it('recognises each download by its header after the title row', () => {
    const states = readLgdFile(STATES_CSV);
    expect(states).toEqual({
      kind: 'states',
      rows: [
        { lgd_code: 15, state_name: 'Mizoram' },
        { lgd_code: 38, state_name: 'Dadra and Nagar Haveli, Daman and Diu' },
        { lgd_code: 7, state_name: 'Delhi' },
      ],
    });
    const districts = readLgdFile(DISTRICTS_CSV);
    expect(districts.kind).toBe('districts');
    expect(districts.rows[1]).toEqual({ lgd_code: 729, state_lgd_code: 15, district_name: 'Hnahthial' });
  });

  it.each([
    ['another header', 'Title\nCode,Name\n1,Mizoram', /no LGD header/],
    ['a code that is not a number', STATES_CSV + '\r\n4,x9,1,Goa,,,,S', /line 6: the state code is not a whole number/],
    ['a repeated code', STATES_CSV + '\r\n4,15,1,Mizo,,,,S', /line 6: code 15 appears twice/],
    ['an empty name', DISTRICTS_CSV + '4,15,Mizoram,262,,,', /line 6: the name is empty/],
    ['no rows', STATES_CSV.split('\r\n').slice(0, 2).join('\n'), /has no states/],
    [
      'a bad code after a name on two lines',
      STATES_CSV + '\r\n4,16,1,"Two\nlines",,,,S\r\n5,x9,1,Goa,,,,S',
      /line 8: the state code is not a whole number/,
    ],
    ['a quoted name left open', STATES_CSV + '\r\n4,16,1,"Goa,,,,S', /line 6: Quote Not Closed/],
  ])('refuses a file with %s, naming the line', (_name, text, message) => {
    expect(() => readLgdFile(text)).toThrow(LgdFormatError);
    expect(() => readLgdFile(text)).toThrow(message);
  });
});

describe('seeding and importing', () => {
  it('seeding fills only empty tables and never overwrites', async () => {
    t = await createTestApp();
    await t.db.updateTable('states').set({ state_name: 'Mizoram (edited)' }).where('lgd_code', '=', 15).execute();
    // One table is emptied and another only edited, so a single seeding shows both the refill and
    // the restraint.
    await t.db.deleteFrom('facilities').execute();
    await seedReferenceTables(t.db);
    const mizoram = await t.db.selectFrom('states').select('state_name').where('lgd_code', '=', 15).executeTakeFirst();
    expect(mizoram?.state_name).toBe('Mizoram (edited)');
    expect(await names(t, 'states')).toHaveLength(36);
    const facilities = await t.db.selectFrom('facilities').select('name').execute();
    expect(facilities.length).toBe(10);
  });

  it('gives every seeded state and district its centre, inside India and near its state', () => {
    // Resolved against the working directory, so the tests must be started from the repository
    // root.
    const seed = (name: string) => fs.readFileSync(path.resolve('server/seed', name), 'utf8');
    const centres = readCentres(seed('lgd-centres.csv'));
    const states = readLgdFile(seed('lgd-states.csv')).rows as LgdState[];
    const districts = readLgdFile(seed('lgd-districts.csv')).rows as any[];
    // Flat approximation in kilometres: a degree of latitude is about 111.2 km, and a degree of
    // longitude shrinks with the cosine of the latitude, to about 102 km at 23.7 degrees.
    const km = (a: { lat: number; long: number }, b: { lat: number; long: number }) =>
      111.2 * Math.hypot(a.lat - b.lat, (a.long - b.long) * Math.cos((a.lat * Math.PI) / 180));
    for (const s of states) {
      const c = centres.states.get(s.lgd_code);
      expect(c, s.state_name).toBeDefined();
      // The latitude and longitude ranges do not overlap, so a swapped pair fails too.
      expect(c!.lat > 6 && c!.lat < 37.5 && c!.long > 68 && c!.long < 97.5, s.state_name).toBe(true);
    }
    for (const d of districts) {
      const c = centres.districts.get(d.lgd_code);
      expect(c, d.district_name).toBeDefined();
      // A state's centre is its capital: its districts lie within a day's drive of it.
      expect(km(c!, centres.states.get(d.state_lgd_code)!), d.district_name).toBeLessThan(900);
    }
    expect(() => readCentres('Title\nKind,LGD Code,Name,Latitude,Longitude\nstate,15,Mizoram,93.7,92.7')).toThrow(
      /line 3/,
    );
  });

  it('fills missing centres at start and keeps the centres an import does not replace', async () => {
    t = await createTestApp();
    const centre = (table: 'states' | 'districts', code: number) =>
      t!.db.selectFrom(table).select(['lat', 'long']).where('lgd_code', '=', code).executeTakeFirst();
    // A database from before centres, and one an operator set by hand.
    await t.db.updateTable('districts').set({ lat: null, long: null }).where('lgd_code', '=', 261).execute();
    await t.db.updateTable('districts').set({ lat: 23.5, long: 92.5 }).where('lgd_code', '=', 262).execute();
    // The districts table is not empty, so no rows are inserted; only the filling of missing
    // centres acts on it.
    await seedReferenceTables(t.db);
    expect(await centre('districts', 261)).toEqual({ lat: 23.7271, long: 92.7176 });
    expect(await centre('districts', 262)).toEqual({ lat: 23.5, long: 92.5 });

    // Code 729 becomes 262, so the download contains the district whose centre was set by hand
    // above.
    const counts = await importLgd(t.db, {
      states: readLgdFile(STATES_CSV).rows as any,
      districts: readLgdFile(DISTRICTS_CSV.replace('2,15,Mizoram,729', '2,15,Mizoram,262')).rows as any,
    });
    expect(counts).toEqual({ states: 3, districts: 3 });
    // Kept by the import, as stored; shipped; stored for a state updated in place.
    expect(await centre('districts', 262)).toEqual({ lat: 23.5, long: 92.5 });
    expect(await centre('districts', 261)).toEqual({ lat: 23.7271, long: 92.7176 });
    // The import updates only the name of a state already stored, which leaves its centre alone.
    expect(await centre('states', 15)).toEqual({ lat: 23.7271, long: 92.7176 });
    // A district of the download that the shipped list does not know has none.
    await importLgd(t.db, { districts: readLgdFile(DISTRICTS_CSV).rows as any });
    // The previous import stored 262 in place of 729, so there is no earlier centre to carry over
    // either.
    expect(await centre('districts', 729)).toEqual({ lat: null, long: null });
  });

  it('replaces states and districts with the downloads, all or nothing', async () => {
    t = await createTestApp();
    const counts = await importLgd(t.db, {
      states: readLgdFile(STATES_CSV).rows as any,
      districts: readLgdFile(DISTRICTS_CSV).rows as any,
    });
    // The counts are read from the tables after the import, so 3 also shows that the seeded rows
    // are gone.
    expect(counts).toEqual({ states: 3, districts: 3 });
    expect((await names(t, 'districts')).map((d) => d.district_name)).toEqual(['New Delhi', 'Aizawl', 'Hnahthial']);
    // A districts file naming a state that is not stored changes nothing.
    const bad = readLgdFile(DISTRICTS_CSV.replace('3,7,Delhi', '3,9,Uttar Pradesh')).rows as any;
    await expect(importLgd(t.db, { districts: bad })).rejects.toThrow(/state codes that are not stored \(9\)/);
    expect(await names(t, 'districts')).toHaveLength(3);
    // A states file alone may not drop a state that stored districts use.
    const onlyMizoram = readLgdFile(STATES_CSV.split('\r\n').slice(0, 3).join('\n')).rows as any;
    // The slice keeps title, header and Mizoram; New Delhi still refers to state 7, so the import
    // is refused.
    await expect(importLgd(t.db, { states: onlyMizoram })).rejects.toThrow(/\(7\)/);
    expect(await names(t, 'states')).toHaveLength(3);
    // The routes serve what was imported.
    const res = await t.app.inject({ method: 'POST', url: '/api/districts', payload: { state_id: 15 } });
    // A district without a centre is served without the two keys, not with nulls.
    expect(res.json().data).toEqual([
      { lgd_code: 261, district_name: 'Aizawl', lat: 23.7271, long: 92.7176 },
      { lgd_code: 729, district_name: 'Hnahthial' },
    ]);
  });

  it('the import command loads the files into the configured database and reports bad input', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevan-lgd-'));
    try {
      fs.writeFileSync(path.join(dir, 's.csv'), STATES_CSV);
      fs.writeFileSync(path.join(dir, 'd.csv'), DISTRICTS_CSV);
      fs.writeFileSync(path.join(dir, 'bad.csv'), 'nothing here\n');
      const run = (...files: string[]) =>
        spawnSync('node_modules/.bin/tsx', ['server/src/import-lgd.ts', ...files.map((f) => path.join(dir, f))], {
          encoding: 'utf8',
          env: { ...process.env, NODE_ENV: 'test', DATABASE_URL: path.join(dir, 'db.sqlite'), DATA_DIR: dir },
        });
      // Districts come first on purpose: the order of the arguments must not matter, although
      // districts need their states stored.
      const ok = run('d.csv', 's.csv');
      expect(ok.stderr).toBe('');
      expect(ok.stdout).toContain('3 states and 3 districts');
      const bad = run('bad.csv');
      expect(bad.status).toBe(1);
      expect(bad.stderr).toContain('no LGD header found');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
