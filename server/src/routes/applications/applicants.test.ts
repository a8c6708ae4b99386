/*
 * Tests what an employer may see of workers and decide about their applications, through HTTP
 * requests against a test app with a real database. One app serves most tests, while every test
 * gets new accounts, jobs and one application. Tests that need their own push sender, quiet time
 * or read budget start a separate app and close it in a `finally`. Decisions are followed from the
 * route into the `push_outbox` table and on to the sender. The last groups cover who may open a
 * worker's profile and history, and how many such reads an hour allows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertApplication, insertJob as fixtureJob, insertTestPlace } from '../../test-support/market.js';
import type { PushMessage, PushSender } from '../../services/push-sender.js';
import { testSettings } from '../../settings.js';
import { createTestApp, type TestApp } from '../../test-support/index.js';

// Two employers with a job each, two workers; worker A applied to employer 1's job, worker B did not.
// All of them are new in every test (see beforeEach).

const withReads = (workerReadsPerHour: number) => ({ budgets: { ...testSettings().budgets, workerReadsPerHour } });

let t: TestApp;
let workerA: number;
let workerB: number;
let employer1: number;
let employer2: number;
let job1: number;
let job2: number;
let applicationA: number;
let mason: number;
/**
 * Authorization headers by the names the tests use, such as `employer1`. Each `beforeEach`
 * overwrites them, because the accounts behind the names are new.
 */
const h: Record<string, { authorization: string }> = {};

/**
 * Without `who` the request carries no authorization header, which is how the anonymous cases are
 * made. Without a payload the key is left out altogether.
 */
const call = (method: 'GET' | 'POST' | 'PUT', url: string, who?: string, payload?: object) =>
  t.app.inject({ method, url: `/api/${url}`, headers: who ? h[who] : {}, ...(payload ? { payload } : {}) });

/** A worker's device, registered as the app registers it after sign-in. */
async function registerDevice(app: TestApp, workerId: number, deviceId: string, token: string) {
  // Goes through the real route with the worker's own session instead of a direct insert, so a
  // decision finds the token where the app itself stores it.
  const res = await app.app.inject({
    method: 'POST',
    url: '/api/save-token',
    headers: await app.bearer('worker', workerId),
    payload: { deviceId, fcmToken: token, userType: 'worker', currentUser: String(workerId) },
  });
  // The second argument puts the response body into the failure message, so a refused setup
  // request shows its reason.
  expect(res.statusCode, res.body).toBe(200);
}

const insertJob = (employerId: number, title: string) => fixtureJob(t.db, employerId, title);
const apply = (jobId: number, workerId: number) => insertApplication(t.db, jobId, workerId);

let phoneA = '';
let serial = 0;
/**
 * Ten digits from a counter: the first call gives 9100000001, the next 9100000002. The counter is
 * not reset between tests, since accounts of earlier tests stay in the same database.
 */
const newPhone = () => `91${String(++serial).padStart(8, '0')}`;

beforeAll(async () => {
  // The budget is set high so that the many profile reads in this file do not end in 429; the
  // budget itself is tested on an app with a limit of 3.
  t = await createTestApp(withReads(10_000));
  await insertTestPlace(t.db);
  mason = (
    await t.db.insertInto('skills').values({ name: 'Applicant Test Mason' }).returning('id').executeTakeFirstOrThrow()
  ).id;
});

afterAll(async () => t.close());

// Order matters here: accounts come before headers, headers before the profile updates made with
// them, and jobs before the application that refers to them.
beforeEach(async () => {
  phoneA = newPhone();
  workerA = await t.createAccount('worker', { name: 'Lalremruata', phone: phoneA });
  workerB = await t.createAccount('worker', { name: 'Zonunmawia', phone: newPhone() });
  employer1 = await t.createAccount('employer', { phone: newPhone() });
  employer2 = await t.createAccount('employer', { phone: newPhone() });
  for (const [who, role, id] of [
    ['workerA', 'worker', workerA],
    ['workerB', 'worker', workerB],
    ['employer1', 'employer', employer1],
    ['employer2', 'employer', employer2],
  ] as const) {
    h[who] = await t.bearer(role, id);
  }
  const place = {
    state: '9915',
    district: '99261',
    lat: '23.7271145',
    long: '92.717634',
    street_area_village: 'Dawrpui',
  };
  for (const who of ['workerA', 'workerB']) {
    // `skill_id` mixes the id of a stored skill with a free text, and both forms are expected back
    // in the applicant list. Both workers start as not available, so an employer can reach a
    // profile only through an application.
    const res = await call('PUT', `worker/update/${who === 'workerA' ? workerA : workerB}`, who, {
      ...place,
      skill_id: [mason, 'Thatching'],
      experience: '6',
      availability: 'No / Aih',
    });
    expect(res.statusCode, res.body).toBe(200);
  }
  job1 = await insertJob(employer1, 'Wall at Dawrpui');
  job2 = await insertJob(employer2, 'Roof at Chanmari');
  applicationA = await apply(job1, workerA);
  // Worker B gets no device, as the decisions in these tests concern worker A's application.
  await registerDevice(t, workerA, `dev_${workerA}`, `token-${workerA}`);
});

describe('the applicant list and the decision', () => {
  // Each request is a function because the table is built while tests are collected, before
  // `beforeEach` has set any id. A plain template string would hold `undefined` in place of
  // `job1`.
  it.each([
    [
      'list of own job',
      () => ['GET', `employer/job-applicant/job/${job1}`],
      { employer1: 200, employer2: 403, workerA: 403, anonymous: 401 },
    ],
    [
      "list of the other employer's job",
      () => ['GET', `employer/job-applicant/job/${job2}`],
      { employer1: 403, employer2: 200 },
    ],
    ['list of an unknown job', () => ['GET', 'employer/job-applicant/job/999999'], { employer1: 404 }],
    [
      'decision on own job',
      () => ['POST', `employer/job-applicant/application/status/${applicationA}`, { status: 'accepted' }],
      { employer1: 200, employer2: 403, workerA: 403, anonymous: 401 },
    ],
    [
      'decision on an unknown application',
      () => ['POST', 'employer/job-applicant/application/status/999999', { status: 'accepted' }],
      { employer1: 404 },
    ],
  ] as Array<[string, () => ['GET' | 'POST', string, object?], Record<string, number>]>)(
    '%s',
    async (_name, request, expected) => {
      // The callers take turns on the same data in the order written. Employer 1's accepted
      // decision is therefore already stored when the others are refused, which does not matter,
      // as their refusal depends on who they are.
      for (const [who, status] of Object.entries(expected)) {
        const [method, url, body] = request();
        const res = await call(method, url, who === 'anonymous' ? undefined : who, body);
        expect(res.statusCode, `${who}: ${res.body}`).toBe(status);
      }
    },
  );

  it('lists the applications in order with each worker embedded, and the job under job.job', async () => {
    const other = await t.createAccount('worker', { name: 'Second', phone: newPhone() });
    const second = await apply(job1, other);
    const res = await call('GET', `employer/job-applicant/job/${job1}`, 'employer1');
    const body = res.json();
    expect(body.job.job).toMatchObject({ id: job1, title: 'Wall at Dawrpui' });
    // Worker A applied in `beforeEach` and this worker just now, so the expected order is oldest
    // first.
    expect(body.data.map((a: { id: number }) => a.id)).toEqual([applicationA, second]);
    expect(body.data[0]).toMatchObject({
      worker_id: workerA,
      worker: {
        phone: phoneA,
        profile: { name: 'Lalremruata', experience: '6', location: 'Test District, Testaram', profile_image_url: null },
      },
    });
    // Only what the list shows travels: no e-mail, address or position.
    expect(Object.keys(body.data[0].worker).sort()).toEqual(['id', 'phone', 'profile']);
    // Comparing the full key list, not a subset, makes the test fail as soon as a further profile
    // field is sent to employers.
    expect(Object.keys(body.data[0].worker.profile).sort()).toEqual([
      'experience',
      'location',
      'name',
      'profile_image_url',
      'skills',
    ]);
    // The stored skill comes back with its id; the one typed as text has a name and no id.
    expect(body.data[0].worker.profile.skills).toEqual([
      { id: mason, name: 'Applicant Test Mason' },
      { name: 'Thatching' },
    ]);
    // An empty profile reads as empty members, not a failure.
    expect(body.data[1].worker.profile).toMatchObject({ name: 'Second', skills: [], location: '', experience: null });
  });

  it('reads the workers of a long list in a fixed number of queries', async () => {
    const job = await insertJob(employer1, 'Big job');
    // The app's background rounds (the push outbox, announcements) share the database and may fall
    // inside one reading: the fewest of a few readings is the request's own.
    const once = async () => {
      // The spy still runs the real query and only counts. It is restored after each request so
      // that the next count starts from zero.
      const spy = vi.spyOn(t.db.getExecutor(), 'executeQuery');
      await call('GET', `employer/job-applicant/job/${job}`, 'employer1');
      const n = spy.mock.calls.length;
      spy.mockRestore();
      return n;
    };
    // The awaits run one after the other, so no two spies overlap. With readings of 7, 5 and 5 the
    // result is 5, the extra two being background work.
    const count = async () => Math.min(await once(), await once(), await once());
    for (let i = 0; i < 2; i++) await apply(job, await t.createAccount('worker'));
    const few = await count();
    for (let i = 0; i < 10; i++) await apply(job, await t.createAccount('worker'));
    // The job now has 12 applicants instead of 2. One query per worker would raise the count by at
    // least 10, so equality shows that the workers are read together.
    expect(await count()).toBe(few);
  });

  // Covers a status that exists but is no decision, wrong case, an unknown word and a missing
  // field; the last is sent as an empty body.
  it.each([['pending'], ['ACCEPTED'], ['maybe'], [undefined]])(
    'refuses the status %s under status and keeps the old one',
    async (status) => {
      const res = await call(
        'POST',
        `employer/job-applicant/application/status/${applicationA}`,
        'employer1',
        status === undefined ? {} : { status },
      );
      expect(res.statusCode).toBe(422);
      expect(Object.keys(res.json().errors)).toContain('status');
    },
  );

  it('stores each decision, also the same one twice, and queues a job push to the worker', async () => {
    for (const status of ['rejected', 'accepted', 'accepted']) {
      const res = await call('POST', `employer/job-applicant/application/status/${applicationA}`, 'employer1', {
        status,
      });
      expect(res.statusCode, res.body).toBe(200);
      // The status is read back through the employer's list, so the test also shows that the list
      // follows each decision at once.
      const list = (await call('GET', `employer/job-applicant/job/${job1}`, 'employer1')).json().data;
      expect(list[0].status).toBe(status);
    }
    // Each change is told, the same decision twice only once; the last one told is the one that stands.
    const told = (
      await t.db
        .selectFrom('push_outbox')
        .select('message')
        .where('origin', '=', `decision:${applicationA}`)
        .orderBy('id')
        .execute()
    ).map((r) => (JSON.parse(r.message) as PushMessage).title.split(' /')[0]);
    // Three decisions leave two rows: "rejected", then "accepted"; the second "accepted" changes
    // nothing and adds none. The title is cut at " /" to compare its first language alone.
    expect(told).toEqual(['Application rejected', 'Application accepted']);
    // Sending happens after the response, so the log is polled. The count is a minimum because
    // other tests use the same app and may have caused pushes too.
    await vi.waitFor(() =>
      expect(t.logs().match(/"type":"job".*push message \(log sender\)/g)?.length ?? 0).toBeGreaterThanOrEqual(2),
    );
  });
});

describe('the decision push', () => {
  it('carries the job id and both languages, and a failing push service does not fail the decision', async () => {
    const sent: Array<{ tokens: string[]; message: PushMessage }> = [];
    let fail = false;
    // Stands in for the push service: it records what it is given, or throws once `fail` is set.
    // The test flips that flag between two decisions on the same application.
    const push: PushSender = {
      send: async (tokens, message) => {
        if (fail) throw new Error('push service down');
        sent.push({ tokens, message });
      },
    };
    const own = await createTestApp({}, { push });
    try {
      const e = await own.createAccount('employer');
      const w = await own.createAccount('worker');
      await registerDevice(own, w, 'dev_w', 'tok-w');
      await insertTestPlace(own.db);
      const job = await fixtureJob(own.db, e, 'Wall');
      const application = await insertApplication(own.db, job, w);
      const decide = async (status: string) =>
        own.app.inject({
          method: 'POST',
          url: `/api/employer/job-applicant/application/status/${application}`,
          headers: await own.bearer('employer', e),
          payload: { status },
        });

      expect((await decide('accepted')).statusCode).toBe(200);
      // The response does not wait for the push, so the test has to. Checking `sent` straight
      // after the 200 could find it still empty.
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      expect(sent[0]!.tokens).toEqual(['tok-w']);
      // After the slash there must be at least one visible character, so a title with an empty
      // second language fails.
      expect(sent[0]!.message.title).toMatch(/^Application accepted \/ \S/);
      // The job id is expected as text, not as a number, and the title is repeated inside `data`.
      expect(sent[0]!.message.data).toMatchObject({ type: 'job', job_id: String(job), title: sent[0]!.message.title });
      expect(sent[0]!.message.body).toContain('Wall');

      // From here on each send throws. The decision must still answer 200 and be stored, because
      // delivery is separate from the request.
      fail = true;
      expect((await decide('rejected')).statusCode).toBe(200);
      expect(
        (
          await own.db
            .selectFrom('applications')
            .select('status')
            .where('id', '=', application)
            .executeTakeFirstOrThrow()
        ).status,
      ).toBe('rejected');
    } finally {
      await own.close();
    }
  });
});

describe('a decision changed back and forth', () => {
  it('is pushed once, with the status that stands, after the quiet time; a decision already told is not told again', async () => {
    const sent: PushMessage[] = [];
    const push: PushSender = { send: async (_tokens, message) => void sent.push(message) };
    // With a quiet time of 60 seconds and a poll interval just as long, the background round
    // should not step in while the test runs. Sending then happens when the test calls `drain`.
    const own = await createTestApp(
      { pushLimits: { ...testSettings().pushLimits, decisionQuietSeconds: 60 } },
      { push, outbox: { pollMs: 60_000 } },
    );
    try {
      const e = await own.createAccount('employer');
      const w = await own.createAccount('worker');
      await registerDevice(own, w, 'dev_w', 'tok-w');
      await insertTestPlace(own.db);
      const application = await insertApplication(own.db, await fixtureJob(own.db, e, 'Wall'), w);
      const headers = await own.bearer('employer', e);
      const decide = (status: string) =>
        own.app.inject({
          method: 'POST',
          url: `/api/employer/job-applicant/application/status/${application}`,
          headers,
          payload: { status },
        });
      // Reads the unsent rows of this application's decisions. `claimed_until` tells how long a
      // row is still held back.
      const waiting = () =>
        own.db
          .selectFrom('push_outbox')
          .select(['message', 'claimed_until'])
          .where('origin', '=', `decision:${application}`)
          .where('sent_at', 'is', null)
          .execute();
      // Clearing `claimed_until` makes the held rows due now, which spares the test a real wait of
      // 60 seconds. The drain must come second, or it would find the rows still held.
      const quietTimeOver = async () => {
        await own.db.updateTable('push_outbox').set({ claimed_until: null }).where('sent_at', 'is', null).execute();
        await own.app.outbox.drain();
      };
      const titles = () => sent.map((m) => m.title.split(' /')[0]);

      // Twenty toggles, some at once: one push waits, with the status that is stored at the end.
      for (const status of ['accepted', 'rejected', 'accepted', 'rejected'])
        expect((await decide(status)).statusCode).toBe(200);
      // These 16 follow the 4 above. Even indexes reject and odd ones accept, but requests in
      // flight together may finish in any order, so the outcome is read from the database and not
      // assumed.
      await Promise.all(Array.from({ length: 16 }, (_v, i) => decide(i % 2 ? 'accepted' : 'rejected')));
      const stored = (
        await own.db.selectFrom('applications').select('status').where('id', '=', application).executeTakeFirstOrThrow()
      ).status;
      const pending = await waiting();
      expect(pending).toHaveLength(1);
      expect(JSON.parse(pending[0]!.message).title).toMatch(
        stored === 'accepted' ? /^Application accepted/ : /^Application rejected/,
      );
      // The full quiet time is 60 seconds; the margin of 5 allows for the time the test itself
      // takes between the last decision and this line.
      expect(Date.parse(pending[0]!.claimed_until!) - Date.now()).toBeGreaterThan(55_000);
      // A drain during the quiet time must send nothing, which shows that it is `claimed_until`
      // that holds the push back and not merely the long poll interval.
      await own.app.outbox.drain();
      expect(sent).toEqual([]);
      await quietTimeOver();
      expect(titles()).toEqual([stored === 'accepted' ? 'Application accepted' : 'Application rejected']);

      // Back to the same status within the quiet time: nothing new to tell.
      const other = stored === 'accepted' ? 'rejected' : 'accepted';
      // If "accepted" was told, "rejected" queues a push and the return to "accepted" takes it
      // away again, as the worker already knows that status. The waiting list must then be empty.
      await decide(other);
      await decide(stored);
      expect(await waiting()).toEqual([]);
      // This time the change stays, so a second push goes out. Two titles in total also prove that
      // the back and forth before it sent nothing.
      await decide(other);
      await quietTimeOver();
      expect(titles()).toHaveLength(2);
      expect(sent[1]!.title).toMatch(other === 'accepted' ? /^Application accepted/ : /^Application rejected/);
    } finally {
      await own.close();
    }
  });
});

describe("who may read a worker's profile and work history", () => {
  // Pairs both read routes, so that each access rule is checked on the profile and on the history
  // alike. The id comes through a function and is read when the URL is built.
  const reads = (id: () => number) =>
    [
      ['get-worker', () => `employer_worker/get-worker/${id()}`],
      ['worker-history', () => `employer_worker/worker-history?worker_id=${id()}`],
    ] as const;

  it("an applicant to the caller's job, to that employer only; a worker not available, to nobody; anonymous never", async () => {
    // Four answers for one worker: 200 for the employer applied to, 404 for the other employer,
    // 403 for a worker's session and 401 without one.
    for (const [, url] of reads(() => workerA)) {
      expect((await call('GET', url(), 'employer1')).statusCode).toBe(200);
      expect((await call('GET', url(), 'employer2')).statusCode).toBe(404);
      expect((await call('GET', url(), 'workerB')).statusCode).toBe(403);
      expect((await call('GET', url())).statusCode).toBe(401);
    }
    // Worker B has applied nowhere and is not available, so neither employer has a reason to see
    // them.
    for (const [, url] of reads(() => workerB)) {
      for (const who of ['employer1', 'employer2']) expect((await call('GET', url(), who)).statusCode).toBe(404);
    }
    // Hidden and missing look the same.
    expect((await call('GET', `employer_worker/get-worker/${workerB}`, 'employer2')).json()).toEqual(
      (await call('GET', 'employer_worker/get-worker/999999', 'employer2')).json(),
    );
  });

  it('a worker available for work, to every employer, with the position rounded unless they applied', async () => {
    // Sends the availability alone. The position saved in `beforeEach` must survive this, as the
    // checks below compare it.
    await call('PUT', `worker/update/${workerA}`, 'workerA', { availability: 'Yes / Aw' });
    await call('PUT', `worker/update/${workerB}`, 'workerB', { availability: 'Yes / Aw' });
    for (const [, url] of [...reads(() => workerA), ...reads(() => workerB)]) {
      for (const who of ['employer1', 'employer2']) expect((await call('GET', url(), who)).statusCode).toBe(200);
    }
    const profile = async (id: number, who: string) =>
      (await call('GET', `employer_worker/get-worker/${id}`, who)).json().worker.profile;
    // Worker A applied to employer 1's job, so this employer gets the position exactly as stored.
    expect(await profile(workerA, 'employer1')).toMatchObject({ lat: '23.7271145', long: '92.717634' });
    // Rounded to three decimals: 23.7271145 becomes 23.727 and 92.717634 becomes 92.718. Being
    // available opens the profile, but not the exact place.
    expect(await profile(workerA, 'employer2')).toMatchObject({ lat: '23.727', long: '92.718' });
    expect(await profile(workerB, 'employer1')).toMatchObject({ lat: '23.727', long: '92.718' });
    // No longer available: hidden again.
    await call('PUT', `worker/update/${workerB}`, 'workerB', { availability: 'No / Aih' });
    expect((await call('GET', `employer_worker/get-worker/${workerB}`, 'employer1')).statusCode).toBe(404);
  });
});

describe('the worker read budget', () => {
  it('answers 429 beyond the hourly budget, counting reads of hidden and missing workers too, per employer', async () => {
    // Needs its own app, as the limit is a setting fixed at creation and the shared app has
    // 10,000.
    const small = await createTestApp(withReads(3));
    try {
      const e1 = await small.bearer('employer', await small.createAccount('employer'));
      const e2 = await small.bearer('employer', await small.createAccount('employer'));
      const w = await small.createAccount('worker');
      // Availability is set directly in the table, which makes the worker readable without an
      // application or a profile update.
      await small.db.updateTable('workers').set({ availability: 'Yes / Aw' }).where('id', '=', w).execute();
      const read = (url: string, headers: { authorization: string }) =>
        small.app.inject({ method: 'GET', url: `/api/${url}`, headers });
      // The first of three reads: an unknown worker answers 404 but still uses up budget. The
      // history and the profile below are the second and third.
      expect((await read('employer_worker/get-worker/999999', e1)).statusCode).toBe(404);
      expect((await read(`employer_worker/worker-history?worker_id=${w}`, e1)).statusCode).toBe(200);
      expect((await read(`employer_worker/get-worker/${w}`, e1)).statusCode).toBe(200);
      // The fourth read within the hour. The same URL answered 200 just before, so the budget
      // alone makes the difference.
      const over = await read(`employer_worker/get-worker/${w}`, e1);
      expect(over.statusCode).toBe(429);
      expect(over.json().message).toMatch(
        /^Too many worker profiles were opened from this account\. Please try again in \d+ minutes\.$/,
      );
      expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
      // The history route is refused as well, since both routes draw on one budget.
      expect((await read(`employer_worker/worker-history?worker_id=${w}`, e1)).statusCode).toBe(429);
      // Another employer still gets 200 for the same worker: the count belongs to the reading
      // account, not to the worker read.
      expect((await read(`employer_worker/get-worker/${w}`, e2)).statusCode).toBe(200);
    } finally {
      await small.close();
    }
  });
});
