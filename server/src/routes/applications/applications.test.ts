/*
 * Tests the worker's side of the job market through HTTP requests: viewing a job, applying for it
 * and listing one's own applications, and besides these the list of welfare schemes. One app, one
 * employer and two jobs, an open and a closed one, are shared by all tests. The workers are
 * created anew before each test, so an application left by one test cannot count as a duplicate in
 * the next. Where an answer alone would not prove what was stored, the test reads the
 * `applications` table too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flag, nowIso } from '../../db/dialect.js';
import { createTestApp, type TestApp } from '../../test-support/index.js';

let t: TestApp;
let employerId: number;
// The workers are new in every test (see beforeEach); the employer and its jobs are shared.
let workerId: number;
let otherWorkerId: number;
let worker: { authorization: string };
let otherWorker: { authorization: string };
let employer: { authorization: string };
let openJob: number;
let closedJob: number;

/**
 * Inserts straight into the table, so a job can be closed from the start. It reads `employerId`,
 * which must be set before the first call.
 */
async function addJob(open: boolean, title: string): Promise<number> {
  const now = nowIso();
  const row = await t.db
    .insertInto('jobs')
    .values({
      employer_id: employerId,
      title,
      description: 'Plastering two rooms',
      address: 'Chanmari, Aizawl',
      job_type: 'Contract',
      tools_required: 'Trowel',
      required_people: 3,
      work_time: '8 AM - 4 PM',
      work_duration: 5,
      lat: 23.74,
      long: 92.72,
      start_date: '2026-02-01',
      end_date: '2026-02-05',
      state: 15,
      district: 261,
      pincode: '796007',
      rate: 700,
      status: flag(open),
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const apply = (headers: Record<string, string>, body: object) =>
  t.app.inject({ method: 'POST', url: '/api/job/apply', headers, payload: body });
/**
 * The default is evaluated at each call, so it is the current test's worker even though `worker`
 * is reassigned before every test.
 */
const show = (id: number | string, headers: Record<string, string> = worker) =>
  t.app.inject({ method: 'GET', url: `/api/worker/show/${id}`, headers });

beforeAll(async () => {
  t = await createTestApp();
  employerId = await t.createAccount('employer', {
    name: 'Zova Builders',
    phone: '9800000001',
    email: 'zova@example.org',
  });
  employer = await t.bearer('employer', employerId);
  openJob = await addJob(true, 'Plasterer');
  closedJob = await addJob(false, 'Old job');
  // Both skills must already be in the database, as this reads them and does not create them. A
  // missing name would show up later in the test that expects both.
  const skills = await t.db
    .selectFrom('skills')
    .select(['id', 'name'])
    .where('name', 'in', ['Plasterer', 'Mason'])
    .execute();
  const facilities = await t.db.selectFrom('facilities').select(['id', 'name']).orderBy('id').limit(2).execute();
  await t.db
    .insertInto('job_skills')
    .values(skills.map((s) => ({ job_id: openJob, skill_id: s.id })))
    .execute();
  await t.db
    .insertInto('job_facilities')
    .values(facilities.map((f) => ({ job_id: openJob, facility_id: f.id })))
    .execute();
});
afterAll(() => t.close());

beforeEach(async () => {
  workerId = await t.createAccount('worker');
  otherWorkerId = await t.createAccount('worker');
  worker = await t.bearer('worker', workerId);
  otherWorker = await t.bearer('worker', otherWorkerId);
});

describe("a worker's view of a job", () => {
  // Compares the place codes with their names: the job row holds just 15 and 261, and the answer
  // must add "Mizoram" and "Aizawl".
  it('embeds the employer (its profile id is the employer user id), the place names, skills and facilities', async () => {
    const res = await show(openJob);
    expect(res.statusCode).toBe(200);
    const job = res.json().data;
    expect(job).toMatchObject({
      id: openJob,
      title: 'Plasterer',
      description: 'Plastering two rooms',
      start_date: '2026-02-01',
      end_date: '2026-02-05',
      work_duration: 5,
      required_people: 3,
      work_time: '8 AM - 4 PM',
      address: 'Chanmari, Aizawl',
      pincode: '796007',
      status: true,
      state: { lgd_code: 15, state_name: 'Mizoram' },
      district: { lgd_code: 261, district_name: 'Aizawl' },
      employer: {
        id: employerId,
        phone: '9800000001',
        email: 'zova@example.org',
        profile: { id: employerId, name: 'Zova Builders', profile_image_url: null },
      },
    });
    // "Mason" is expected before "Plasterer" whatever order the rows were inserted in, so the
    // order of this list is part of the contract.
    expect(job.skills_list.map((s: { name: string }) => s.name)).toEqual(['Mason', 'Plasterer']);
    expect(job.facilities).toHaveLength(2);
    // Searches the whole answer as text, so a password field would be found at any depth,
    // including inside the embedded employer.
    expect(JSON.stringify(job)).not.toContain('password');
  });

  it('shows closed jobs too, to employers as well (they come from a notification); unknown ids are 404', async () => {
    expect((await show(closedJob)).json().data.status).toBe(false);
    expect((await show(openJob, employer)).statusCode).toBe(200);
    const missing = await show(999999);
    expect(missing.statusCode).toBe(404);
    expect(missing.json().errors).toEqual({ id: ['Job not found.'] });
    // An empty object, not a left-out argument: leaving it out would bring in the default worker's
    // header and the request would be signed in.
    expect((await show(openJob, {})).statusCode).toBe(401);
  });
});

describe('applying', () => {
  it('stores one pending application; a second is refused with the reason', async () => {
    const first = await apply(worker, { worker_id: workerId, job_post_id: openJob });
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json().data).toMatchObject({ job_post_id: openJob, worker_id: workerId, status: 'pending' });
    // The same body again. The first application is already stored, so the refusal comes from the
    // duplicate rule and not from the job.
    const again = await apply(worker, { worker_id: workerId, job_post_id: openJob });
    expect(again.statusCode).toBe(422);
    expect(again.json().errors).toEqual({ job_post_id: ['You have already applied for this job.'] });
  });

  // Neither request can count on seeing the other's row beforehand, so the duplicate has to be
  // caught when the row is stored.
  it('makes one application of two sent at once', async () => {
    const both = await Promise.all(
      [1, 2].map(() => apply(otherWorker, { worker_id: otherWorkerId, job_post_id: openJob })),
    );
    // Either request may win, hence the sort before comparing. The row count below makes sure that
    // the 422 really left nothing behind.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 422]);
    const rows = await t.db.selectFrom('applications').selectAll().where('worker_id', '=', otherWorkerId).execute();
    expect(rows).toHaveLength(1);
  });

  // The bodies are functions because the worker and job ids do not exist yet when the table is
  // built. The first two cases are refused by the handler, the last two by the body schema, and
  // all share one error shape.
  it.each([
    [
      'a closed job',
      () => ({ worker_id: workerId, job_post_id: closedJob }),
      422,
      { job_post_id: ['This job is closed and no longer takes applications.'] },
    ],
    [
      'an unknown job',
      () => ({ worker_id: workerId, job_post_id: 999999 }),
      422,
      { job_post_id: ['The selected job post id is invalid.'] },
    ],
    ['no job id', () => ({ worker_id: workerId }), 422, { job_post_id: ['The job post id field is required.'] }],
    [
      'a job id as text',
      () => ({ worker_id: workerId, job_post_id: 'one' }),
      422,
      { job_post_id: ['The job post id field must be an integer.'] },
    ],
  ])('refuses %s', async (_name, body, status, errors) => {
    const res = await apply(worker, body());
    expect(res.statusCode).toBe(status);
    expect(res.json().errors).toEqual(errors);
  });

  it("refuses another worker's id and employers (whose session has no worker id)", async () => {
    // The job is closed on purpose: a 403 and not a 422 shows that the worker id is checked before
    // the state of the job.
    expect((await apply(worker, { worker_id: otherWorkerId, job_post_id: closedJob })).statusCode).toBe(403);
    expect((await apply(employer, { worker_id: workerId, job_post_id: openJob })).statusCode).toBe(403);
    // No application to the closed job succeeds in any test here, so the table must hold none for
    // it at all.
    const stored = await t.db.selectFrom('applications').select('id').where('job_post_id', '=', closedJob).execute();
    expect(stored).toEqual([]);
  });
});

describe("the worker's applications", () => {
  it("list the worker's own, newest first, each with the job's id as `id` and the application's beside it", async () => {
    const second = await addJob(true, 'Painter');
    for (const job of [openJob, second]) {
      expect((await apply(worker, { worker_id: workerId, job_post_id: job })).statusCode).toBe(200);
    }
    // The other worker applies to the same second job. If the list were picked by job and not by
    // worker, this row would turn up in it.
    await apply(otherWorker, { worker_id: otherWorkerId, job_post_id: second });
    const res = await t.app.inject({ method: 'GET', url: `/api/worker/applications/${workerId}`, headers: worker });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    const stored = await t.db
      .selectFrom('applications')
      .select(['id', 'job_post_id'])
      .where('worker_id', '=', workerId)
      .orderBy('id', 'desc')
      .execute();
    // The exact pairs are compared, so the test covers the order, the absence of foreign rows and
    // that the two ids are not swapped.
    expect(data.map((a: any) => [a.id, a.application_id])).toEqual(stored.map((s) => [s.job_post_id, s.id]));
    // Index 1 is the older of the two applications, the one to the open job, because the newest
    // comes first.
    expect(data[1]).toMatchObject({
      id: openJob,
      status: 'pending',
      title: 'Plasterer',
      job: { id: openJob, title: 'Plasterer', address: 'Chanmari, Aizawl' },
      employer: { profile: { name: 'Zova Builders' } },
    });
    expect(data[1].created_at).toMatch(/^\d{4}-\d\d-\d\dT/);
    // The entry's id opens the job.
    expect((await show(data[1].id)).json().data.title).toBe('Plasterer');
  });

  // The two refusals have different causes: the first caller is a worker with the wrong id, the
  // second has the wrong role for an id that exists.
  it("are refused for another worker's id and for employers", async () => {
    expect(
      (await t.app.inject({ method: 'GET', url: `/api/worker/applications/${otherWorkerId}`, headers: worker }))
        .statusCode,
    ).toBe(403);
    expect(
      (await t.app.inject({ method: 'GET', url: `/api/worker/applications/${workerId}`, headers: employer }))
        .statusCode,
    ).toBe(403);
  });
});

describe('welfare schemes', () => {
  it('list the seeded schemes, each with the web address of its official page', async () => {
    // Sent without any header, so the list must be readable without signing in.
    const res = await t.app.inject({ method: 'GET', url: '/api/schemes/list' });
    expect(res.statusCode).toBe(200);
    const data: Array<{ name: string; description: string; url: string }> = res.json().data;
    // Requires these two names but allows more, so adding a scheme does not break the test.
    expect(data.map((s) => s.name)).toEqual(expect.arrayContaining(['e-Shram', 'Atal Pension Yojana (APY)']));
    for (const s of data) {
      // `new URL` throws on text that is not an absolute address, so a bare domain name fails here
      // before the protocol is compared.
      expect(new URL(s.url).protocol).toMatch(/^https?:$/);
      expect(s.description.length).toBeGreaterThan(20);
    }
  });
});
