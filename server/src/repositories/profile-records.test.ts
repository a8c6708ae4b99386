/*
 * These tests check the code that turns database rows into the views sent to clients. They hold it
 * to two rules: building many views takes no more queries than building one, and sending a view
 * through its declared response schema leaves it unchanged. One test app and database serve the
 * whole run, seeded with two skills, one state and two districts before the first test. Tests
 * create their own accounts and rows on top, build views from them, then either count the queries
 * made or compare the serialized text.
 */
import type { TSchema } from 'typebox';
import Fastify from 'fastify';
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EmployerView } from '../../../common/contract/employers.js';
import { EducationView, WorkerView, WorkerViewForEmployer, WorkHistoryView } from '../../../common/contract/workers.js';
import { storeFile } from './files.js';
import { createTestApp, type TestApp } from '../test-support/index.js';
import {
  educationView,
  educationViews,
  employerView,
  workerView,
  workerViews,
  workHistoryViews,
  type EmployerRow,
  type WorkerRow,
} from './profile-records.js';
import { insertWorkHistory, workHistoryOf, type NewWorkHistory } from './work-history.js';

/**
 * Assigned in beforeAll, so these are still undefined while the describe bodies run. Use them
 * inside tests and hooks, not in module constants.
 */
let t: TestApp;
let mason: number;
let welder: number;
// The views need only where the server is reached, for file addresses.
const publicUrl = 'http://records.test';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');

beforeAll(async () => {
  t = await createTestApp();
  mason = (
    await t.db.insertInto('skills').values({ name: 'Read Model Mason' }).returning('id').executeTakeFirstOrThrow()
  ).id;
  welder = (
    await t.db.insertInto('skills').values({ name: 'Read Model Welder' }).returning('id').executeTakeFirstOrThrow()
  ).id;
  // Worker and employer rows refer to these codes as strings ('9925', '99271'), while here they
  // are numbers. Both districts belong to the one state, so a location can differ in its district
  // part alone.
  await t.db.insertInto('states').values({ lgd_code: 9925, state_name: 'Testaram' }).execute();
  await t.db
    .insertInto('districts')
    .values([
      { lgd_code: 99271, state_lgd_code: 9925, district_name: 'North Test' },
      { lgd_code: 99272, state_lgd_code: 9925, district_name: 'South Test' },
    ])
    .execute();
});

afterAll(() => t.close());

/** The database, counting the queries made through it. */
function counted() {
  // An object rather than a bare number, because the plugin keeps adding to it after this function
  // has returned, and the caller must see the later values.
  const seen = { queries: 0 };
  const plugin: KyselyPlugin = {
    // The comma expression adds one, then hands the query on untouched, so counting does not alter
    // what runs.
    transformQuery: ({ node }) => ((seen.queries += 1), node),
    transformResult: async ({ result }) => result,
  };
  // withPlugin gives a new handle over the same database. Queries made through t.db itself stay
  // uncounted, which lets a test prepare its data without disturbing the total.
  return { db: t.db.withPlugin(plugin), seen };
}

async function workerRow(fields: Partial<WorkerRow> = {}): Promise<WorkerRow> {
  const id = await t.createAccount('worker');
  // An UPDATE with nothing to set is not valid SQL, so it is skipped when no fields are given.
  if (Object.keys(fields).length) await t.db.updateTable('workers').set(fields).where('id', '=', id).execute();
  // Read back rather than assembled here, so the row has the column values as the database holds
  // them, including those createAccount filled in.
  return t.db.selectFrom('workers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** A work history row as the store route writes an entry with nothing but its payment status. */
const historyRow = (worker_id: number, fields: Partial<NewWorkHistory> = {}): NewWorkHistory => ({
  worker_id,
  employer_name: null,
  project_name: '',
  work_place: '',
  work_type: '',
  skill_ids: '[]',
  task_description: '',
  start_date: '',
  end_date: '',
  days_worked: null,
  daily_wage: null,
  total_amount: null,
  payment_status: 'Pending',
  remarks: '',
  rating: null,
  created_at: '2026-01-01',
  ...fields,
});

/**
 * The skill list is empty here because skill ids exist only once beforeAll has run; the test puts
 * its own in. The file ids are made up, which is enough where the view turns an id into an
 * address.
 */
const FULL_WORKER: Partial<WorkerRow> = {
  age: '34',
  gender: 'male',
  profile_image_file: 'A'.repeat(32),
  doc_type: 'aadhaar',
  doc_number: '1234',
  epalvo: 'EP-1',
  pdf_file: 'B'.repeat(32),
  plot_no: 'House 12',
  street_area_village: '',
  state: '9925',
  district: '99271',
  pin_code: '796001',
  lat: '23.7271145',
  long: '92.717634',
  skill_ids: '[]',
  experience: '7',
  work_type: 'Daily Wage',
  availability: 'Yes / Aw',
  rate: '650',
  rating: 4.5,
  reviews: 3,
};

describe('views of many records', () => {
  it('build many workers with the same few queries as one, each with its own skills and place', async () => {
    // Skills repeat every three rows and places every four, so twelve rows meet each pairing once.
    // Row 7, for example, has the welder skill (7 % 3 = 1) and South Test (7 % 4 = 3). Promise.all
    // keeps the results in index order, even if the accounts are created in another.
    const rows = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        workerRow({
          skill_ids: JSON.stringify([[mason, 'Thatching'], [welder], []][i % 3]),
          state: i % 2 ? '9925' : null,
          district: i % 2 ? (i % 4 === 1 ? '99271' : '99272') : null,
        }),
      ),
    );
    const one = counted();
    // Row 0 has no place of its own. It is given one here so that the single view has both skills
    // and a place to look up, like the batch.
    await workerView(one.db, publicUrl, { ...rows[0]!, state: '9925', district: '99271' });
    const many = counted();
    const views = await workerViews(many.db, publicUrl, rows, { forEmployer: true });
    expect(one.seen.queries).toBe(3);
    expect(many.seen.queries).toBe(3);

    expect(views.map((v) => v.id)).toEqual(rows.map((r) => r.id));
    // A number in skill_ids is looked up among the seeded skills, while a string such as
    // 'Thatching' serves as the name itself.
    expect(views.map((v) => v.profile.skills.map((s) => s.name))).toEqual(
      rows.map((_, i) => [['Read Model Mason', 'Thatching'], ['Read Model Welder'], []][i % 3]),
    );
    // The single skill is the first of the list, or null when the list is empty.
    expect(views.map((v) => v.skill?.name ?? null)).toEqual(
      rows.map((_, i) => ['Read Model Mason', 'Read Model Welder', null][i % 3]),
    );
    expect(views.map((v) => v.profile.location)).toEqual(
      rows.map((_, i) => (i % 2 ? `${i % 4 === 1 ? 'North Test' : 'South Test'}, Testaram` : '')),
    );
  });

  it('build a worker history list with one query, whatever its length', async () => {
    const worker = await workerRow();
    for (let i = 0; i < 10; i += 1) {
      // Inserted one at a time, since the expectation below relies on insertion order; created_at
      // is the same for all ten.
      await insertWorkHistory(t.db, historyRow(worker.id, { skill_ids: JSON.stringify(i % 2 ? [welder, mason] : []) }));
    }
    const { db, seen } = counted();
    // The history rows are read through t.db, so the count covers just what the view builder asks
    // for.
    const views = await workHistoryViews(db, await workHistoryOf(t.db, worker.id));
    expect(seen.queries).toBe(1);
    // Welder stays ahead of mason although mason was seeded first: the stored order of ids is
    // kept.
    expect(views.map((v) => v.skills.map((s) => s.id))).toEqual(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? [welder, mason] : [])),
    );
  });

  it('build an education list without reading the certificates: they travel as addresses', async () => {
    const worker = await workerRow();
    // These rows are not inserted, only their certificates are stored. Entries 2 and 5 have none;
    // the others add their index as a last byte, so no two files have the same content.
    const rows = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => ({
        id: i + 1,
        worker_id: worker.id,
        education_level: '10th',
        institution: `School ${i}`,
        passing_year: '2010',
        created_at: '',
        certificate_file:
          i % 3 === 2
            ? null
            : await storeFile(t.db, { type: 'image/png', bytes: Buffer.concat([PNG, Buffer.from([i])]) }),
      })),
    );
    const { seen } = counted();
    const views = educationViews(publicUrl, rows);
    expect(seen.queries).toBe(0);
    expect(views.map((v) => v.certificate)).toEqual(
      rows.map((r) => (r.certificate_file ? `${publicUrl}/api/files/${r.certificate_file}` : null)),
    );
  });
});

/** The answer that a route declaring `schema` sends for `value`. */
async function serialized(schema: TSchema, value: unknown): Promise<string> {
  // Fastify builds its serializer from the response schema, so the body shows what the schema lets
  // through. inject answers without opening a port.
  const app = Fastify();
  app.get('/', { schema: { response: { 200: schema } } }, async () => value);
  const res = await app.inject({ method: 'GET', url: '/' });
  await app.close();
  return res.body;
}

describe('the declared answers', () => {
  // Anything a view builds but its schema does not declare (or declares with another type or order)
  // would reach the client changed or not at all.
  it('carry every member of the worker views, filled or empty, exactly as built', async () => {
    const full = await workerRow({ ...FULL_WORKER, skill_ids: JSON.stringify([welder, 'Thatching', mason]) });
    const empty = await workerRow();
    for (const row of [full, empty]) {
      const own = await workerView(t.db, publicUrl, row);
      // Compared as text, because an object comparison would miss a change in member order.
      expect(await serialized(WorkerView, own)).toBe(JSON.stringify(own));
      const seen = await workerView(t.db, publicUrl, row, { forEmployer: true });
      expect(await serialized(WorkerViewForEmployer, seen)).toBe(JSON.stringify(seen));
    }
    // Matching text alone would also pass if a member were missing from both sides, so some values
    // are checked directly.
    expect((await workerView(t.db, publicUrl, full)).profile).toMatchObject({
      pdf_url: `http://records.test/api/files/${'B'.repeat(32)}`,
      state_detail: { state_name: 'Testaram' },
      skills: [{ id: welder }, { name: 'Thatching' }, { id: mason }],
    });
  });

  it('carry every member of the employer view, filled or empty', async () => {
    const id = await t.createAccount('employer');
    const empty = await t.db.selectFrom('employers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Filled in memory and not written back, since employerView takes the row it is given. The
    // files are really stored, because this view carries the document's contents, not an address.
    const full: EmployerRow = {
      ...empty,
      gender: 'female',
      emp_type: 'company',
      profile_image_file: await storeFile(t.db, { type: 'image/png', bytes: PNG }),
      doc_type: 'pancard',
      doc_number: 'X1',
      epalvo: '',
      doc_file: await storeFile(t.db, { type: 'application/pdf', bytes: PDF }),
      location: 'Bawngkawn',
      plot_no: '3',
      street_area_village: '',
      state: '9925',
      district: '99272',
      pin_code: '796014',
      avg_worker: '1-10',
      skill_ids: JSON.stringify([mason, welder]),
    };
    for (const row of [full, empty]) {
      const view = await employerView(t.db, row);
      expect(await serialized(EmployerView, view)).toBe(JSON.stringify(view));
    }
    expect((await employerView(t.db, full)).profile.profile_doc_base64).toBe(
      `data:application/pdf;base64,${PDF.toString('base64')}`,
    );
  });

  it('carry every member of work history and education entries', async () => {
    const worker = await workerRow();
    const entries = [
      historyRow(worker.id),
      historyRow(worker.id, {
        employer_name: 'Zova',
        project_name: 'School',
        work_place: 'Aizawl',
        work_type: 'Masonry',
        skill_ids: JSON.stringify([mason]),
        task_description: 'Walls',
        start_date: '2023-01-05',
        end_date: '2023-01-20',
        days_worked: '12',
        daily_wage: '500.5',
        total_amount: 6006,
        payment_status: 'Paid',
        remarks: 'Good',
        rating: '4.5',
      }),
    ];
    // Awaited in turn so that history[0] is the bare entry and history[1] the filled one.
    for (const entry of entries) await insertWorkHistory(t.db, entry);
    const history = await workHistoryViews(t.db, await workHistoryOf(t.db, worker.id));
    expect(await serialized(WorkHistoryView, history[1])).toBe(JSON.stringify(history[1]));
    expect(await serialized(WorkHistoryView, history[0])).toBe(JSON.stringify(history[0]));
    // The rating was inserted as the string '4.5' and must come out as a number. The total agrees
    // with the entry's other figures: 12 days at 500.5 is 6006.
    expect(history[1]).toMatchObject({
      total_amount: 6006,
      rating: 4.5,
      skills: [{ id: mason, name: 'Read Model Mason' }],
    });

    const certificate = await storeFile(t.db, { type: 'image/png', bytes: PNG });
    for (const certificate_file of [certificate, null]) {
      const row = {
        id: 1,
        worker_id: worker.id,
        education_level: '10th',
        institution: 'Govt. High School',
        passing_year: '2010',
        certificate_file,
        created_at: '',
      };
      const view = educationView(publicUrl, row);
      expect(await serialized(EducationView, view)).toBe(JSON.stringify(view));
    }
  });
});
