/*
 * Builds a valid request for each route, derives damaged variants from it and checks how the app
 * answers them. An entry of `ROUTES` sets up its own records and returns a `Case`; `leaves` finds
 * the values in it, `withLeaf` replaces one in a copy, and `changed` combines the two into
 * variants. The variants go out first and the untouched request last, so its success also shows
 * that the refused ones left the setup usable. The phone counter is shared by all cases, which
 * keeps their accounts apart.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../db/tables/accounts.js';
import { createTestApp, listedRoutes, type TestApp } from '../test-support/index.js';
import { insertApplication, insertJob, insertTestPlace, TEST_DISTRICT, TEST_STATE } from '../test-support/market.js';
import { operator } from '../test-support/trust.js';

// Every route, with a request it answers with success, then that request with one member changed at a
// time: a NUL character added to a text, or an id made 2^31 (one past PostgreSQL's integer). Each
// change is refused with a 4xx on both engines, and nothing reaches the error log.

let t: TestApp;
/**
 * Filled in `beforeAll`. The body builders read these lists when called, so they must not run
 * while the module loads.
 */
let skills: number[];
let facilities: number[];
/**
 * Counts up for the whole run and is never reset, so no two accounts get the same number from
 * `nextPhone`.
 */
let phones = 0;

beforeAll(async () => {
  t = await createTestApp();
  // The request bodies name TEST_STATE and TEST_DISTRICT, so the place has to exist before the
  // first case runs.
  await insertTestPlace(t.db);
  skills = (await t.db.selectFrom('skills').select('id').orderBy('id').limit(2).execute()).map((s) => s.id);
  facilities = (await t.db.selectFrom('facilities').select('id').orderBy('id').limit(2).execute()).map((f) => f.id);
});
afterAll(async () => t.close());

type Headers = Record<string, string>;
interface Inputs {
  params?: Record<string, string>;
  query?: Record<string, string>;
  body?: unknown;
}
/**
 * What a route needs for one successful request. `ids` holds top-level member names without saying
 * whether they sit in the path, query or body; a name that appears in two of them applies to both.
 */
interface Case extends Inputs {
  headers?: Headers;
  /** Members (of the path, query or body) that name a record. */
  ids?: string[];
  /** The status of the request as it is; null for the live stream, which never ends. */
  ok: number | null;
}

/**
 * 2147483648, where the largest signed 32-bit integer is 2147483647. The power operator matters:
 * `1 << 31` would give a negative number.
 */
const HUGE = 2 ** 31;
/**
 * Data URLs are plain strings to `changed`, so this one and the PDF below also get a variant with
 * a NUL after the base64 part.
 */
const PNG = `data:image/png;base64,${Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex').toString('base64')}`;
const PDF = `data:application/pdf;base64,${Buffer.from('%PDF-1.4\n    ').toString('base64')}`;

/**
 * Sends one request described by a key such as "GET /api/get-worker/:id". The key carries both the
 * method and the path pattern, so the table needs no separate fields for them.
 */
const inject = (app: FastifyInstance, route: string, inputs: Inputs, headers: Headers = {}) => {
  const [method, path] = route.split(' ') as ['GET' | 'POST' | 'PUT' | 'DELETE', string];
  // Fills each placeholder from `params`, encoded: the thread id `employer:3__worker:5` becomes
  // `employer%3A3__worker%3A5`, and a NUL travels as %00 instead of breaking the URL. A route with
  // placeholders must have `params`, or this line throws.
  const url = path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(inputs.params![name]!));
  // URLSearchParams encodes a NUL as %00 as well. Without query members the result is an empty
  // string, and no question mark is added.
  const query = new URLSearchParams(inputs.query ?? {}).toString();
  // The payload member is left out altogether when there is no body, so such requests carry none.
  return app.inject({
    method,
    url: query ? `${url}?${query}` : url,
    headers,
    ...(inputs.body === undefined ? {} : { payload: inputs.body as object }),
  });
};
/**
 * Reads `t` at the time of the call, since the app does not exist before `beforeAll` has run.
 */
const call = (route: string, inputs: Inputs, headers: Headers = {}) => inject(t.app, route, inputs, headers);

/**
 * The prefix plus eight padded digits makes ten in all: the first call gives 9700000001, the
 * second 9700000002.
 */
const nextPhone = () => `97${String(++phones).padStart(8, '0')}`;
/**
 * Gives the headers that prove control of a number. They have to be obtained for the same number
 * the body names.
 */
async function verification(mobile: string): Promise<Headers> {
  return t.prove(mobile);
}
/**
 * Creates the account directly, without the register route, for cases that need a signed-in user
 * but no known password.
 */
async function account(role: Role) {
  const id = await t.createAccount(role, { phone: nextPhone() });
  return { id, auth: await t.bearer(role, id) };
}
/** An account registered through the API, so its password signs in. */
async function registered(role: Role) {
  // One number is used for the body, the proof and the result, so a caller can sign in with it and
  // the password below.
  const phone = nextPhone();
  const res = await call(
    `POST /api/${role}/register`,
    { body: { name: 'Hostile Test', email: '', phone, password: 'secret12' } },
    await verification(phone),
  );
  // The answer holds the account under its role, as in `worker.id` or `employer.id`, hence the
  // computed member.
  return { id: res.json()[role].id as number, auth: { authorization: `Bearer ${res.json().token}` }, phone };
}
/**
 * A worker, an employer with one job, and the worker's application to it. The thread id is
 * composed, employer first, but no thread is opened: with employer 3 and worker 5 it is
 * `employer:3__worker:5`.
 */
async function market() {
  const worker = await account('worker');
  const employer = await account('employer');
  const job = await insertJob(t.db, employer.id, 'Retaining wall');
  const application = await insertApplication(t.db, job, worker.id);
  return { worker, employer, job, application, thread: `employer:${employer.id}__worker:${worker.id}` };
}
/**
 * Opens the thread as the worker, for cases whose route works on an existing one.
 */
async function openThread(m: Awaited<ReturnType<typeof market>>) {
  const res = await call(
    'PUT /api/chat/store/threads/:threadId',
    {
      params: { threadId: m.thread },
      body: { participants: [`worker:${m.worker.id}`, `employer:${m.employer.id}`], participantNames: {} },
    },
    m.worker.auth,
  );
  // Stops a failed setup here. Otherwise a 403 or 404 caused by the absent thread could pass for a
  // proper refusal of a damaged request.
  expect(res.statusCode).toBe(200);
}

/**
 * The phone is a parameter so that it can match the stored one; the update cases send no proof of
 * a new number. `skill_id` mixes an id with a free text: the number gets the huge id variant, the
 * text gets the NUL variant.
 */
const workerUpdate = (phone: string) => ({
  email: 'mawia@example.org',
  phone,
  name: 'Mawia',
  age: '30',
  gender: 'male',
  profile_image: PNG,
  docType: 'voterid',
  docNumber: 'MZ123',
  epalvo: 'EP1',
  pdf: PDF,
  plot_no: '12',
  street_area_village: 'Bawngkawn',
  district: String(TEST_DISTRICT),
  state: String(TEST_STATE),
  pin_code: '796001',
  lat: '23.72',
  long: '92.71',
  skill_id: [skills[0], 'Stone carving'],
  experience: '3',
  work_type: 'Contract',
  availability: 'Yes / Aw',
  rate: '500',
});
/**
 * Numbers are mostly written as text here, which lets `changed` test them both ways: `district`
 * gets a NUL variant and a huge id variant, while the numeric entry in `skills` gets only the
 * latter.
 */
const employerUpdate = (phone: string) => ({
  email: 'zova@example.org',
  phone,
  name: 'Zova Builders',
  emp_type: 'company',
  gender: 'other',
  profile_image: PNG,
  docType: 'contractor',
  docNumber: 'L-9',
  epalvo: 'EP2',
  pdf: PDF,
  location: 'Aizawl',
  plot_no: '4',
  street_area_village: 'Zarkawt',
  district: String(TEST_DISTRICT),
  state: String(TEST_STATE),
  pin_code: '796001',
  skills: [skills[0]],
  avg_worker: '1-10',
});
/**
 * Shared by the store and update cases, so both are tested with the same members. `employer_id`
 * has to be the signed-in employer for the untouched request to succeed.
 */
const jobPost = (employerId: number) => ({
  employer_id: employerId,
  title: 'Retaining wall',
  description: 'Stone wall behind the school',
  skills_id: [skills[0]],
  address: 'Bawngkawn',
  job_type: 'Daily Wages',
  tools_required: 'Trowel',
  required_people: '4',
  work_time: '9 AM - 5 PM',
  work_duration: '12',
  lat: '23.72',
  long: '92.71',
  start_date: '2026-01-05',
  end_date: '2026-01-17',
  state: String(TEST_STATE),
  district: String(TEST_DISTRICT),
  pincode: '796001',
  facilities: [facilities[0]],
  rate: '650',
});
/**
 * The old password equals the one `registered` signs up with, so these members only fit an account
 * made by that function.
 */
const passwords = { old_password: 'secret12', new_password: 'secret34', new_password_confirmation: 'secret34' };

/**
 * Keys must match the text `listedRoutes` produces, because the coverage test compares the two
 * lists. Values are functions so that records are created inside the test that uses them, after
 * `beforeAll`, and not while the table is built.
 */
const ROUTES: Record<string, () => Promise<Case>> = {
  'POST /api/otp/send': async () => ({ body: { mobile: nextPhone() }, ok: 200 }),
  'POST /api/otp/verify': async () => {
    const mobile = nextPhone();
    // The code must really have been sent to this number, and the headers that came with it are
    // passed on to the verify request.
    const { code, request } = await t.sendCode(mobile);
    return { body: { mobile, otp: code }, headers: request, ok: 200 };
  },
  'GET /api/test/otp': async () => {
    const mobile = nextPhone();
    // Sent first so that there is a code for the route to return.
    await t.sendCode(mobile);
    return { query: { mobile }, ok: 200 };
  },
  'DELETE /api/test/otp': async () => ({ query: { mobile: nextPhone() }, ok: 200 }),
  ...Object.fromEntries(
    (['worker', 'employer'] as const).flatMap((role) => [
      [
        `POST /api/${role}/login`,
        async (): Promise<Case> => {
          // Registration used its own proof; the login gets a fresh one for the same number.
          const { phone } = await registered(role);
          return { body: { phone, password: 'secret12' }, headers: await verification(phone), ok: 200 };
        },
      ],
      [
        `POST /api/${role}/register`,
        async (): Promise<Case> => {
          const phone = nextPhone();
          const body = { name: 'Lalremi', email: 'remi@example.org', phone, password: 'secret12' };
          return { body, headers: await verification(phone), ok: 200 };
        },
      ],
      [
        `POST /api/${role}/forgot-password`,
        async (): Promise<Case> => {
          const { phone } = await registered(role);
          return { body: { phone, password: 'secret56' }, headers: await verification(phone), ok: 200 };
        },
      ],
      [
        `POST /api/${role}/change-password`,
        async (): Promise<Case> => {
          // Needs a registered account because the old password is checked against a real one. The
          // id member is named after the role, `worker_id` or `employer_id`, both in the body and
          // in `ids`.
          const { id, auth } = await registered(role);
          return { body: { [`${role}_id`]: String(id), ...passwords }, headers: auth, ids: [`${role}_id`], ok: 200 };
        },
      ],
    ]),
  ),
  'POST /api/logout': async () => ({ headers: (await account('worker')).auth, ok: 200 }),

  'GET /api/get-worker/:id': async () => {
    const { id, auth } = await account('worker');
    return { params: { id: String(id) }, headers: auth, ids: ['id'], ok: 200 };
  },
  'PUT /api/worker/update/:id': async () => {
    const { id, auth } = await account('worker');
    // Sends the stored number back unchanged, so the body holds a phone without the request
    // needing a proof for it.
    const phone = (await t.db.selectFrom('workers').select('phone').where('id', '=', id).executeTakeFirstOrThrow())
      .phone;
    return {
      params: { id: String(id) },
      body: workerUpdate(phone),
      headers: auth,
      ids: ['id', 'skill_id', 'state', 'district'],
      ok: 200,
    };
  },
  'POST /api/worker/add-education': async () => {
    const { id, auth } = await account('worker');
    const body = {
      worker_id: String(id),
      education_level: '10th',
      institution: 'Govt. High School',
      passing_year: '2012',
      certificate: PDF,
    };
    return { body, headers: auth, ids: ['worker_id'], ok: 200 };
  },
  'GET /api/worker/educations/:worker': async () => {
    const { id, auth } = await account('worker');
    return { params: { worker: String(id) }, headers: auth, ids: ['worker'], ok: 200 };
  },
  'DELETE /api/worker/educations-delete/:worker/:id': async () => {
    const { id, auth } = await account('worker');
    // Adds a record for the final, untouched request to delete. The damaged variants run before
    // that and must leave it in place.
    const added = await call(
      'POST /api/worker/add-education',
      { body: { worker_id: id, education_level: '8th', institution: 'Middle School', passing_year: 2008 } },
      auth,
    );
    const params = { worker: String(id), id: String(added.json().data.id) };
    return { params, headers: auth, ids: ['worker', 'id'], ok: 200 };
  },
  'POST /api/worker-history/store': async () => {
    const { id, auth } = await account('worker');
    // `total_amount` is a number and is not listed in `ids`, so it gets no variant at all; the
    // amounts written as text get the NUL one.
    const body = {
      employer_name: 'Zova Builders',
      project_name: 'School building',
      work_place: 'Aizawl',
      work_type: 'Contract',
      skill_id: [skills[0]],
      task_description: 'Walls',
      start_date: '2025-01-01',
      end_date: '2025-02-01',
      days_worked: '20',
      daily_wage: '500',
      total_amount: 10000,
      payment_status: 'Paid',
      remarks: 'On time',
      rating: '4',
      worker_id: String(id),
    };
    return { body, headers: auth, ids: ['skill_id', 'worker_id'], ok: 200 };
  },
  'GET /api/worker-history': async () => {
    const { id, auth } = await account('worker');
    return { query: { worker_id: String(id) }, headers: auth, ids: ['worker_id'], ok: 200 };
  },
  'GET /api/worker/applications/:id': async () => {
    const { worker } = await market();
    return { params: { id: String(worker.id) }, headers: worker.auth, ids: ['id'], ok: 200 };
  },
  'GET /api/worker/searchjob': async () => {
    const { worker } = await market();
    // An empty `page` is valid as it stands; its variant is a lone NUL character.
    const query = {
      location: 'Bawngkawn',
      pincode: '796001',
      lat: '23.72',
      long: '92.71',
      skill_id: String(skills[0]),
      range: '10',
      page: '',
      verified: '1',
    };
    return { query, headers: worker.auth, ids: ['skill_id'], ok: 200 };
  },
  'GET /api/worker/show/:id': async () => {
    const { worker, job } = await market();
    return { params: { id: String(job) }, headers: worker.auth, ids: ['id'], ok: 200 };
  },
  'POST /api/job/apply': async () => {
    const { worker, employer } = await market();
    // The worker has already applied to the job from `market`, so this case applies to a second
    // one.
    const other = await insertJob(t.db, employer.id, 'Drainage');
    return { body: { worker_id: worker.id, job_post_id: other }, headers: worker.auth, ids: ['job_post_id'], ok: 200 };
  },

  'GET /api/employer/get-employer/:id': async () => {
    const { id, auth } = await account('employer');
    return { params: { id: String(id) }, headers: auth, ids: ['id'], ok: 200 };
  },
  'PUT /api/employer/update/:id': async () => {
    const { id, auth } = await account('employer');
    const phone = (await t.db.selectFrom('employers').select('phone').where('id', '=', id).executeTakeFirstOrThrow())
      .phone;
    return {
      params: { id: String(id) },
      body: employerUpdate(phone),
      headers: auth,
      ids: ['id', 'skills', 'state', 'district'],
      ok: 200,
    };
  },
  'POST /api/employer/job-post/store': async () => {
    const { id, auth } = await account('employer');
    return {
      body: jobPost(id),
      headers: auth,
      ids: ['employer_id', 'skills_id', 'facilities', 'state', 'district'],
      ok: 200,
    };
  },
  'POST /api/employer/job-post/update/:id': async () => {
    const { employer, job } = await market();
    // `leaves` passes over booleans, so `status` is sent unchanged in each variant.
    return {
      params: { id: String(job) },
      body: { ...jobPost(employer.id), status: true },
      headers: employer.auth,
      ids: ['id', 'employer_id', 'skills_id', 'facilities', 'state', 'district'],
      ok: 200,
    };
  },
  'GET /api/employer/job-post/view/:id': async () => {
    const { employer, job } = await market();
    return { params: { id: String(job) }, headers: employer.auth, ids: ['id'], ok: 200 };
  },
  'GET /api/employer/job-post/by-employer/:id': async () => {
    const { id, auth } = await account('employer');
    return { params: { id: String(id) }, headers: auth, ids: ['id'], ok: 200 };
  },
  'GET /api/employer/job-applicant/job/:id': async () => {
    const { employer, job } = await market();
    return { params: { id: String(job) }, headers: employer.auth, ids: ['id'], ok: 200 };
  },
  'POST /api/employer/job-applicant/application/status/:id': async () => {
    // The path takes the id of the application, not of the job it belongs to.
    const { employer, application } = await market();
    return {
      params: { id: String(application) },
      body: { status: 'accepted' },
      headers: employer.auth,
      ids: ['id'],
      ok: 200,
    };
  },
  'GET /api/employer_worker/get-worker/:id': async () => {
    const { employer, worker } = await market();
    return { params: { id: String(worker.id) }, headers: employer.auth, ids: ['id'], ok: 200 };
  },
  'GET /api/employer_worker/worker-history': async () => {
    const { employer, worker } = await market();
    return { query: { worker_id: String(worker.id) }, headers: employer.auth, ids: ['worker_id'], ok: 200 };
  },
  'GET /api/employer_worker/workers/nearby': async () => {
    const { employer } = await market();
    const query = {
      location: 'Bawngkawn',
      pincode: '796001',
      lat: '23.72',
      long: '92.71',
      skill_id: String(skills[0]),
      range: '10',
      page: '',
    };
    return { query, headers: employer.auth, ids: ['skill_id'], ok: 200 };
  },

  'GET /api/states': async () => ({ ok: 200 }),
  'POST /api/districts': async () => ({ body: { state_id: TEST_STATE }, ids: ['state_id'], ok: 200 }),
  'GET /api/get-all-skill': async () => ({ ok: 200 }),
  'GET /api/facilities': async () => ({ ok: 200 }),
  'GET /api/config': async () => ({ ok: 200 }),
  'GET /api/schemes/list': async () => ({ ok: 200 }),
  'GET /api/files/:key': async () => {
    const { id, auth } = await account('worker');
    // Uploads a picture first, so that a stored file exists to be fetched.
    await call('PUT /api/worker/update/:id', { params: { id: String(id) }, body: { profile_image: PNG } }, auth);
    const shown = await call('GET /api/get-worker/:id', { params: { id: String(id) } }, auth);
    // The key is the last segment of the picture's URL as the profile shows it.
    const key = String(shown.json().worker.profile.profile_image_url).split('/').pop()!;
    return { params: { key }, ok: 200 };
  },
  'POST /api/save-token': async () => {
    const { id, auth } = await account('worker');
    const body = {
      deviceId: 'device-1',
      fcmToken: 'token-1',
      userType: 'worker',
      currentUser: String(id),
      platform: 'web',
    };
    return { body, headers: auth, ids: ['currentUser'], ok: 200 };
  },

  'POST /api/chat/threads': async () => {
    const { worker, employer } = await market();
    const body = { target_user_id: employer.id, target_role: 'employer' };
    return { body, headers: worker.auth, ids: ['target_user_id'], ok: 200 };
  },
  'POST /api/chat/messages': async () => {
    const { worker, employer } = await market();
    // The message needs the numeric id of an open thread, which only the answer of this call
    // supplies.
    const opened = await call(
      'POST /api/chat/threads',
      { body: { target_user_id: employer.id, target_role: 'employer' } },
      worker.auth,
    );
    const body = { thread_id: opened.json().data.id, body: 'Hello' };
    return { body, headers: worker.auth, ids: ['thread_id'], ok: 200 };
  },
  'POST /api/chat/heartbeat': async () => ({ headers: (await account('worker')).auth, ok: 200 }),
  'POST /api/chat/firebase-token': async () => ({ headers: (await account('worker')).auth, ok: 503 }),
  'POST /api/send-chat-push-notification': async () => {
    const m = await market();
    await openThread(m);
    // `receiverId` is listed as an id although it is a compound text: `employer:3` becomes
    // `employer:2147483648`, which keeps the role and names an account that is not there.
    const body = {
      receiverId: `employer:${m.employer.id}`,
      text: 'Hello',
      senderId: `worker:${m.worker.id}`,
      senderName: 'Mawia',
    };
    return { body, headers: m.worker.auth, ids: ['receiverId'], ok: 200 };
  },
  'GET /api/chat/store/threads': async () => ({ headers: (await account('worker')).auth, ok: 200 }),
  'GET /api/chat/store/threads/:threadId': async () => {
    const m = await market();
    await openThread(m);
    return { params: { threadId: m.thread }, headers: m.worker.auth, ids: ['threadId'], ok: 200 };
  },
  'PUT /api/chat/store/threads/:threadId': async () => {
    // No thread is opened beforehand, because this request creates it. The id inside the key of
    // `participantNames` is not varied, since `leaves` returns values and not member names.
    const m = await market();
    const body = {
      participants: [`worker:${m.worker.id}`, `employer:${m.employer.id}`],
      participantNames: { [`worker:${m.worker.id}`]: 'Mawia' },
    };
    return { params: { threadId: m.thread }, body, headers: m.worker.auth, ids: ['threadId', 'participants'], ok: 200 };
  },
  'POST /api/chat/store/threads/:threadId/latest': async () => {
    const m = await market();
    await openThread(m);
    const params = { threadId: m.thread };
    // The preview is the thread's latest message: there must be one.
    const sent = await call(
      'POST /api/chat/store/threads/:threadId/messages',
      { params, body: { text: 'Hello', senderId: `worker:${m.worker.id}` } },
      m.worker.auth,
    );
    // Checked for the same reason as in `openThread`: a failed setup must not look like a refusal.
    expect(sent.statusCode).toBe(200);
    return { params, body: { lastMessageText: 'Hello' }, headers: m.worker.auth, ids: ['threadId'], ok: 200 };
  },
  'POST /api/chat/store/threads/:threadId/messages': async () => {
    const m = await market();
    await openThread(m);
    const body = { text: 'Hello', senderId: `worker:${m.worker.id}` };
    return { params: { threadId: m.thread }, body, headers: m.worker.auth, ids: ['threadId', 'senderId'], ok: 200 };
  },
  'GET /api/chat/store/threads/:threadId/messages': async () => {
    const m = await market();
    await openThread(m);
    const params = { threadId: m.thread };
    // `before` is a position, not a record, but it is listed so that its upper limit is tested as
    // well.
    return { params, query: { before: '5' }, headers: m.worker.auth, ids: ['threadId', 'before'], ok: 200 };
  },
  'POST /api/chat/block': async () => {
    const m = await market();
    await openThread(m);
    return { body: { participant_id: `employer:${m.employer.id}` }, headers: m.worker.auth, ok: 200 };
  },
  'POST /api/chat/unblock': async () => {
    // Nothing was blocked before, and unblocking is still expected to answer 200.
    const m = await market();
    return { body: { participant_id: `employer:${m.employer.id}` }, headers: m.worker.auth, ok: 200 };
  },
  'GET /api/chat/blocks': async () => ({ headers: (await account('worker')).auth, ok: 200 }),
  'POST /api/job/report': async () => {
    const { worker, job } = await market();
    const body = { job_id: String(job), reason: 'money', note: 'Asked for a fee' };
    return { body, headers: worker.auth, ids: ['job_id'], ok: 200 };
  },
  'POST /api/chat/report': async () => {
    const m = await market();
    await openThread(m);
    const body = { thread_id: m.thread, reason: 'abusive', note: 'Rude' };
    return { body, headers: m.worker.auth, ids: ['thread_id'], ok: 200 };
  },

  'POST /api/test/operator': async () => ({
    body: { phone: nextPhone(), name: 'Lalhmangaihi', password: 'long enough' },
    ok: 200,
  }),
  'POST /api/operator/login': async () => {
    const phone = nextPhone();
    // The operator has to exist before the login, so the test route creates it with the same phone
    // and password.
    await call('POST /api/test/operator', { body: { phone, name: 'Lalhmangaihi', password: 'long enough' } });
    return { body: { phone, password: 'long enough' }, headers: await verification(phone), ok: 200 };
  },
  'POST /api/operator/logout': async () => ({ headers: (await operator(t)).auth, ok: 200 }),
  'GET /api/operator/queue': async () => ({
    query: { kind: 'account', state: 'all', page: '' },
    headers: (await operator(t)).auth,
    ok: 200,
  }),
  ...Object.fromEntries(
    ['hide', 'restore'].map((action) => [
      `POST /api/operator/jobs/:id/${action}`,
      async (): Promise<Case> => {
        // Both actions start from a job that was never hidden, so restoring a visible job has to
        // succeed too.
        const { job } = await market();
        const headers = (await operator(t)).auth;
        return { params: { id: String(job) }, body: { reason: 'Checked' }, headers, ids: ['id'], ok: 200 };
      },
    ]),
  ),
  'POST /api/operator/reports/dismiss': async () => {
    // No report is filed first; dismissing is expected to succeed with nothing to dismiss.
    const { employer } = await market();
    const body = { kind: 'account', id: String(employer.id), role: 'employer', reason: 'Unfounded' };
    return { body, headers: (await operator(t)).auth, ids: ['id'], ok: 200 };
  },
  ...Object.fromEntries(
    ['suspend', 'restore'].map((action) => [
      `POST /api/operator/accounts/:role/:id/${action}`,
      async (): Promise<Case> => {
        // `role` is a path member as well, so it gets a NUL variant; only `id` is made huge.
        const { worker } = await market();
        const headers = (await operator(t)).auth;
        const params = { role: 'worker', id: String(worker.id) };
        return { params, body: { reason: 'Checked' }, headers, ids: ['id'], ok: 200 };
      },
    ]),
  ),
  ...Object.fromEntries(
    ['verify', 'unverify'].map((action) => [
      `POST /api/operator/employers/:id/${action}`,
      async (): Promise<Case> => {
        // The employer is new and unverified, so `unverify` must also succeed when there is no
        // mark to take away.
        const { employer } = await market();
        const headers = (await operator(t)).auth;
        return { params: { id: String(employer.id) }, body: { reason: 'Checked' }, headers, ids: ['id'], ok: 200 };
      },
    ]),
  ),
  'GET /api/operator/employers/:id': async () => {
    const { employer } = await market();
    return { params: { id: String(employer.id) }, headers: (await operator(t)).auth, ids: ['id'], ok: 200 };
  },
  'GET /api/operator/audit': async () => {
    const op = await operator(t);
    // The filters name no record made here: a search that finds nothing still answers 200. `page`
    // is in `ids` to have its limit tested.
    const query = { operator_id: String(op.id), action: 'job.hide', subject_kind: 'job', subject_id: '5', page: '9' };
    return { query, headers: op.auth, ids: ['operator_id', 'subject_id', 'page'], ok: 200 };
  },
  'GET /api/operator/stats': async () => ({ query: { weeks: '4' }, headers: (await operator(t)).auth, ok: 200 }),
  'GET /api/operator/schemes': async () => ({ headers: (await operator(t)).auth, ok: 200 }),
  'POST /api/operator/schemes': async () => ({
    body: { name: 'e-Shram', description: 'Register', url: 'https://eshram.gov.in/', sort_order: 3, reason: 'New' },
    headers: (await operator(t)).auth,
    ok: 200,
  }),
  'PUT /api/operator/schemes/:id': async () => {
    // Takes the newest scheme and throws if the table is empty, so at least one has to exist by
    // now.
    const { id } = await t.db.selectFrom('schemes').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const body = { name: 'e-Shram', description: 'Register', url: 'https://eshram.gov.in/', reason: 'Fix' };
    return { params: { id: String(id) }, body, headers: (await operator(t)).auth, ids: ['id'], ok: 200 };
  },
  'DELETE /api/operator/schemes/:id': async () => {
    // Inserts a row of its own, so the delete does not take away a scheme that another case relies
    // on.
    const { id } = await t.db
      .insertInto('schemes')
      .values({ name: 'Old', description: '', url: 'https://example.org/', sort_order: 9 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const params = { id: String(id) };
    return { params, query: { reason: 'Ended' }, headers: (await operator(t)).auth, ids: ['id'], ok: 200 };
  },
  'GET /api/operator/fee-words': async () => ({ headers: (await operator(t)).auth, ok: 200 }),
  'POST /api/operator/fee-words': async () => ({
    body: { phrase: `gate pass ${nextPhone()}`, kind: 'phrase', language: 'en', reason: 'Seen in posts' },
    headers: (await operator(t)).auth,
    ok: 200,
  }),
  'DELETE /api/operator/fee-words/:id': async () => {
    // The counter makes the phrase different from those of other cases. The row is written
    // directly, since only its id is needed for the path.
    const { id } = await t.db
      .insertInto('fee_words')
      .values({ phrase: `word ${nextPhone()}`, kind: 'phrase', language: 'en', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const params = { id: String(id) };
    return { params, query: { reason: 'Too broad' }, headers: (await operator(t)).auth, ids: ['id'], ok: 200 };
  },

  // The streams themselves never end, so only the refusals are sent.
  'GET /api/chat/store/live': async () => ({ headers: (await account('worker')).auth, ok: null }),
  'GET /api/chat/store/threads/:threadId/live': async () => {
    // The thread exists, so the variants differ from an acceptable request in nothing but the
    // changed member.
    const m = await market();
    await openThread(m);
    const params = { threadId: m.thread };
    return { params, query: { after: '0' }, headers: m.worker.auth, ids: ['threadId', 'after'], ok: null };
  },
};

/**
 * Object members are strings and array positions are numbers. The first element is `params`,
 * `query` or `body`, the second the name of a top-level member.
 */
type Path = (string | number)[];
/** Every text and number of the request, by where it sits. */
function leaves(value: unknown, path: Path = []): [Path, string | number][] {
  // A leaf ends the recursion with the path gathered so far. For `{ body: { skill_id: [4, 'x'] }
  // }` the results are 4 at body, skill_id, 0 and 'x' at body, skill_id, 1.
  if (typeof value === 'string' || typeof value === 'number') return [[path, value]];
  // Booleans, null and undefined give nothing, so a case without `params` or `query` needs no
  // special treatment.
  if (typeof value !== 'object' || value === null) return [];
  // Object.entries returns array positions as strings; they are turned back into numbers here.
  return Object.entries(value).flatMap(([k, v]) => leaves(v, [...path, Array.isArray(value) ? Number(k) : k]));
}
/**
 * Works on a deep copy, so the case itself stays valid for the next variant and for the final
 * request. The path must have at least one element.
 */
function withLeaf(inputs: Inputs, path: Path, value: unknown): Inputs {
  const copy = structuredClone(inputs) as Record<string | number, any>;
  let node = copy;
  // Stops one step before the end: for body, skill_id, 0 the node is the array, and position 0 is
  // then overwritten.
  for (const key of path.slice(0, -1)) node = node[key];
  node[path.at(-1)!] = value;
  return copy;
}
/** The request with one member changed: a NUL added to each text, the last number of each id made 2^31. */
function* changed(c: Case): Generator<{ what: string; kind: 'NUL' | 'huge id'; inputs: Inputs }> {
  // Headers are left out, so the sign-in stays intact and a refusal comes from the changed member.
  const inputs = { params: c.params, query: c.query, body: c.body };
  for (const [path, value] of leaves(inputs)) {
    const what = path.join('.');
    // The original text stays in front of the NUL, so the value was acceptable without that last
    // character.
    if (typeof value === 'string') yield { what, kind: 'NUL', inputs: withLeaf(inputs, path, `${value}\u0000`) };
    // Compares the top-level name only, so an element at body, skill_id, 0 counts as `skill_id`
    // and each entry of a listed array is covered.
    if (!c.ids?.includes(String(path[1]))) continue;
    // Only digits at the very end are replaced: '12' becomes '2147483648', and
    // `employer:3__worker:5` becomes `employer:3__worker:2147483648` with the employer untouched.
    const huge = typeof value === 'number' ? HUGE : value.replace(/[0-9]+$/, String(HUGE));
    // A text without digits at its end, such as 'Stone carving', comes out unchanged and would
    // only repeat the valid request.
    if (huge !== value) yield { what, kind: 'huge id', inputs: withLeaf(inputs, path, huge) };
  }
}

describe('hostile input', () => {
  it('covers every route', () => {
    // Works in both directions: a route without a case fails the test, and so does a case whose
    // route no longer exists.
    expect(Object.keys(ROUTES).sort()).toEqual(listedRoutes(t.app).sort());
  });

  it.each(Object.keys(ROUTES))('%s: a NUL in any text and an id past 32 bits are refused', async (route) => {
    // The case is built once, and all variants are sent against the same records.
    const c = await ROUTES[route]!();
    // Taken after the setup, so the log check at the end covers only what the variants and the
    // final request wrote.
    const logged = t.logs().length;
    for (const { what, kind, inputs } of changed(c)) {
      const res = await call(route, inputs, c.headers);
      // Built before the checks so that a failure tells which member was changed and what came
      // back. A 404 is accepted for a huge id only, since that may simply name no record.
      const label = `${kind} in ${what}: ${res.statusCode} ${res.body}`;
      // 403: the id of someone else, which is decided before the request is read.
      expect(kind === 'NUL' ? [403, 422] : [403, 404, 422], label).toContain(res.statusCode);
      // A 422 has to give the NUL as its cause; otherwise a request refused for some unrelated
      // mistake would pass unnoticed. A 403 is decided without looking at the text.
      if (kind === 'NUL' && res.statusCode === 422) expect(res.body, label).toContain('NUL character');
    }
    // Sent last because it can use up its setup, as the delete routes do. Live streams are
    // skipped, as waiting for their answer would never finish.
    if (c.ok !== null) {
      const res = await call(route, c, c.headers);
      expect(res.statusCode, res.body).toBe(c.ok);
    }
    // 50 is the error level in the JSON lines of Pino, Fastify's logger. A request may be refused
    // with the right status and still fail here if it caused an error entry.
    expect(t.logs().slice(logged)).not.toContain('"level":50');
  });
});
