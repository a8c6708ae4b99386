/*
 * Drives the employer job routes through in-process HTTP requests and checks who may call them,
 * what a post must contain, how jobs read back, and the daily limit. Most tests share one app and
 * its database, opened once, with accounts and session headers kept under the same short names in
 * ids and h. Jobs created by one test stay for the next, so tests compare counts before and after,
 * read back the job they made, or create an employer of their own. The budget test starts a
 * separate app because it needs a much lower limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../../db/dialect.js';
import { testSettings } from '../../settings.js';
import { createTestApp, type TestApp } from '../../test-support/index.js';

let t: TestApp;
/**
 * Keyed by the same names as h, so one name picks both an account's id and its session. A test
 * that adds an account must fill both before it calls postJob with that name.
 */
const ids: Record<string, number> = {};
const h: Record<string, { authorization: string }> = {};
let skills: number[];
let facilities: number[];

// Accounts come first because a session header is made from an account's id, and the tests can't
// build a valid post until skills and facilities are filled.
beforeAll(async () => {
  t = await createTestApp();
  ids.employer = await t.createAccount('employer', { name: 'Zova Builders' });
  ids.otherEmployer = await t.createAccount('employer', { name: 'Rival Works' });
  ids.worker = await t.createAccount('worker');
  // otherEmployer is a name in this test, not a role, so it is mapped to the role employer.
  for (const who of ['employer', 'otherEmployer', 'worker'] as const) {
    h[who] = await t.bearer(who === 'worker' ? 'worker' : 'employer', ids[who]!);
  }
  // The ids are read from the database, not written out, and in rising order, so skills[0] is the
  // lowest.
  skills = (await t.db.selectFrom('skills').select('id').orderBy('id').limit(3).execute()).map((s) => s.id);
  facilities = (await t.db.selectFrom('facilities').select('id').orderBy('id').limit(3).execute()).map((f) => f.id);
});

afterAll(async () => t.close());

/**
 * Without a name the request carries no authorization header, which is how the anonymous cases are
 * made. A missing payload is left out of the options altogether.
 */
const call = (method: 'GET' | 'POST', url: string, who?: string, payload?: object) =>
  t.app.inject({ method, url: `/api/${url}`, headers: who ? h[who] : {}, ...(payload ? { payload } : {}) });

// Mizoram (15): Aizawl (261), Champhai (262); Delhi (7): New Delhi (79), from the seed lists.
const post = (over: Record<string, unknown> = {}) => ({
  employer_id: ids.employer,
  title: 'Retaining wall',
  description: 'Stone retaining wall behind the school',
  skills_id: [skills[0], skills[1]],
  address: 'Bawngkawn, Aizawl',
  job_type: 'Daily Wages',
  tools_required: 'Trowel, spirit level',
  required_people: '4',
  work_time: '9 AM - 5 PM',
  work_duration: '12',
  lat: 23.7271,
  long: 92.7176,
  start_date: '2026-01-05',
  end_date: '2026-01-17',
  state: '15',
  district: '261',
  pincode: '796001',
  facilities: [facilities[0]],
  rate: '650',
  ...over,
});

/**
 * Names the poster's own id in the body, since the default post() names ids.employer and would be
 * refused for another account. The overrides come last and can replace even that. A status other
 * than 200 fails the test here, with the body as the message.
 */
async function postJob(who = 'employer', over: Record<string, unknown> = {}) {
  const res = await call('POST', 'employer/job-post/store', who, post({ employer_id: ids[who], ...over }));
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.id as number;
}

describe('who may call the employer job routes', () => {
  let job: number;
  beforeAll(async () => {
    job = await postJob();
  });
  // Each row holds a request and the status expected for each caller. The request is a function
  // because the table is built while tests are collected, before beforeAll has filled ids and job.
  // In "update of no job" the employer gets 404, but the worker gets 403, as the role is checked
  // before the job is looked up. In "post" the other employer is refused only because the body
  // names ids.employer; the next row leaves that out and expects 200.
  const matrix: Array<[string, () => ['GET' | 'POST', string, object?], Record<string, number>]> = [
    [
      'post',
      () => ['POST', 'employer/job-post/store', post()],
      { employer: 200, otherEmployer: 403, worker: 403, anonymous: 401 },
    ],
    [
      'post without employer_id',
      () => ['POST', 'employer/job-post/store', post({ employer_id: undefined })],
      { employer: 200, otherEmployer: 200, worker: 403 },
    ],
    [
      'update',
      () => ['POST', `employer/job-post/update/${job}`, { ...post({ employer_id: undefined }), status: true }],
      { employer: 200, otherEmployer: 403, worker: 403, anonymous: 401 },
    ],
    [
      'update naming another employer',
      () => ['POST', `employer/job-post/update/${job}`, { ...post({ employer_id: ids.otherEmployer }), status: true }],
      { employer: 403 },
    ],
    [
      'update of no job',
      () => ['POST', 'employer/job-post/update/999999', { ...post(), status: true }],
      { employer: 404, worker: 403 },
    ],
    [
      'view',
      () => ['GET', `employer/job-post/view/${job}`],
      { employer: 200, otherEmployer: 403, worker: 403, anonymous: 401 },
    ],
    ['view of no job', () => ['GET', 'employer/job-post/view/999999'], { employer: 404 }],
    [
      'list',
      () => ['GET', `employer/job-post/by-employer/${ids.employer}`],
      { employer: 200, otherEmployer: 403, worker: 403, anonymous: 401 },
    ],
  ];
  it.each(matrix)('%s', async (_name, request, expected) => {
    for (const [who, status] of Object.entries(expected)) {
      // Called anew for each caller, so each one gets a freshly built body.
      const [method, url, body] = request();
      const res = await call(method, url, who === 'anonymous' ? undefined : who, body);
      // One test covers a whole row, so the message names the caller that failed.
      expect(res.statusCode, `${who}: ${res.body}`).toBe(status);
      // Refusals say why under `errors`, which the screens list under their alert's heading.
      if (status === 403 || status === 404) expect(Object.values(res.json().errors).flat()).not.toHaveLength(0);
    }
  });

  it('leaves another employer’s job as it was after a refused update', async () => {
    // The answer is ignored, since the matrix already checks the 403; what counts here is the
    // owner's view below.
    await call('POST', `employer/job-post/update/${job}`, 'otherEmployer', {
      ...post({ employer_id: undefined, title: 'Taken over' }),
      status: false,
    });
    const view = (await call('GET', `employer/job-post/view/${job}`, 'employer')).json().data;
    // The successful updates in the matrix write this same title and status, so these values hold
    // whether or not those tests ran first.
    expect(view).toMatchObject({ title: 'Retaining wall', status: true });
  });
});

describe('job post validation', () => {
  // Each case is the valid post with one or two fields spoiled, followed by the field that must
  // carry the message. District 261 exists but belongs to state 15, so sending it with state 7 is
  // reported under district, not state. An undefined value disappears when the body becomes JSON,
  // which makes the field missing. A latitude with an empty longitude is reported under the
  // longitude.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['blank title', { title: '  ' }, 'title'],
    ['missing description', { description: undefined }, 'description'],
    ['blank address', { address: '' }, 'address'],
    ['unknown work type', { job_type: 'Daily Wage' }, 'job_type'],
    ['no skill', { skills_id: [] }, 'skills_id'],
    ['unknown skill', { skills_id: [987654] }, 'skills_id'],
    ['unknown facility', { facilities: [987654] }, 'facilities'],
    ['unknown state', { state: '4242' }, 'state'],
    ['district of another state', { state: '7', district: '261' }, 'district'],
    ['unknown district', { district: '999999' }, 'district'],
    ['five-digit pincode', { pincode: '79600' }, 'pincode'],
    ['seven-digit pincode', { pincode: '7960011' }, 'pincode'],
    ['zero people', { required_people: '0' }, 'required_people'],
    ['fractional people', { required_people: 2.5 }, 'required_people'],
    ['people in words', { required_people: 'four' }, 'required_people'],
    ['negative rate', { rate: '-5' }, 'rate'],
    ['rate in words', { rate: 'a lot' }, 'rate'],
    ['duration too long', { work_duration: 99999 }, 'work_duration'],
    ['latitude out of range', { lat: '91' }, 'lat'],
    ['longitude in words', { long: 'east' }, 'long'],
    ['latitude without longitude', { long: '' }, 'long'],
    ['no such day', { start_date: '2026-02-30' }, 'start_date'],
    ['not a date', { end_date: '17/01/2026' }, 'end_date'],
    ['end before start', { start_date: '2026-01-17', end_date: '2026-01-05' }, 'end_date'],
  ];
  it.each(cases)('refuses %s with a message under its field', async (_name, over, field) => {
    // The 422 alone wouldn't show that nothing was written, so the rows are counted before and
    // after. Counting differences leaves room for jobs that other tests have stored.
    const before = await t.db
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const res = await call('POST', 'employer/job-post/store', 'employer', post(over));
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().errors[field]?.length, res.body).toBeGreaterThan(0);
    const after = await t.db
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Converted because a database driver may hand back a count as text instead of a number.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('tells every problem of one submit at once', async () => {
    const res = await call(
      'POST',
      'employer/job-post/store',
      'employer',
      post({ title: '', pincode: '1', skills_id: [] }),
    );
    // arrayContaining ignores order and further fields; the point is that the first problem found
    // doesn't hide the others.
    expect(Object.keys(res.json().errors)).toEqual(expect.arrayContaining(['title', 'pincode', 'skills_id']));
  });

  it('takes numbers as numbers or digits, empty optional values as none, and one-day jobs', async () => {
    // Empty text and null both stand for no value: rate is sent as '' and work_duration as null,
    // and both read back as null. Facilities sent as null on a new job read back as an empty list.
    // Equal start and end dates must pass, so the date rule refuses only an end before the start.
    const id = await postJob('employer', {
      required_people: 3,
      rate: '',
      work_duration: null,
      lat: '',
      long: '',
      facilities: null,
      tools_required: '',
      work_time: '',
      start_date: '2026-03-01',
      end_date: '2026-03-01',
    });
    const view = (await call('GET', `employer/job-post/view/${id}`, 'employer')).json().data;
    expect(view).toMatchObject({
      required_people: 3,
      rate: null,
      work_duration: null,
      lat: null,
      long: null,
      facilities: [],
    });
  });

  it('needs the status on an update, as a boolean', async () => {
    const id = await postJob();
    // undefined drops out of the JSON, so the first round sends no status. Fastify's default
    // validation would coerce 1 and 'true' to true; the 422 pins down that an update takes a real
    // boolean only.
    for (const status of [undefined, '', 1, 'true']) {
      const res = await call('POST', `employer/job-post/update/${id}`, 'employer', { ...post(), status });
      expect(res.statusCode, `${String(status)}: ${res.body}`).toBe(422);
      expect(res.json().errors.status).toBeDefined();
    }
  });
});

describe('job records as the employer reads them', () => {
  it('round-trips a job: places embedded, skills as JSON text, real booleans, facilities kept when not sent', async () => {
    // Facilities 0 and 2 are picked, skipping 1, so a default or a plain run of ids couldn't pass
    // for the stored choice.
    const id = await postJob('employer', { facilities: [facilities[0], facilities[2]] });
    const res = await call('GET', `employer/job-post/view/${id}`, 'employer');
    const view = res.json().data;
    expect(view).toMatchObject({
      id,
      title: 'Retaining wall',
      required_people: 4,
      work_duration: 12,
      rate: 650,
      lat: 23.7271,
      long: 92.7176,
      start_date: '2026-01-05',
      end_date: '2026-01-17',
      pincode: '796001',
      job_type: 'Daily Wages',
      status: true,
      state: { lgd_code: 15, state_name: 'Mizoram' },
      district: { lgd_code: 261, district_name: 'Aizawl' },
    });
    // skills_id arrives as JSON text, so it is parsed before it is compared.
    expect(JSON.parse(view.skills_id)).toEqual([skills[0], skills[1]]);
    expect(view.facilities.map((f: { id: number }) => f.id)).toEqual([facilities[0], facilities[2]]);
    // Looks at the raw answer, where a flag sent as 1 would show.
    expect(res.body).toContain('"status":true');

    // District 262 is in state 15 like 261, so the change passes the place check. The skills go
    // from two to one, to show that an update replaces them.
    const update = {
      ...post({ title: 'Retaining wall, phase 2', district: '262', skills_id: [skills[2]] }),
      status: false,
    };
    // The key has to be absent, not empty: absent means keep the stored facilities, so two remain
    // below, while the empty list sent later clears them.
    delete (update as Record<string, unknown>).facilities;
    expect((await call('POST', `employer/job-post/update/${id}`, 'employer', update)).statusCode).toBe(200);
    const after = (await call('GET', `employer/job-post/view/${id}`, 'employer')).json().data;
    expect(after).toMatchObject({
      title: 'Retaining wall, phase 2',
      status: false,
      district: { district_name: 'Champhai' },
    });
    expect(JSON.parse(after.skills_id)).toEqual([skills[2]]);
    expect(after.facilities).toHaveLength(2);

    // Sends the same update with an explicit empty list and reopens the job, so both changes can
    // be read from one view.
    const cleared = await call('POST', `employer/job-post/update/${id}`, 'employer', {
      ...update,
      facilities: [],
      status: true,
    });
    expect(cleared.statusCode).toBe(200);
    expect((await call('GET', `employer/job-post/view/${id}`, 'employer')).json().data).toMatchObject({
      facilities: [],
      status: true,
    });
  });

  // The R*Tree is SQLite's; PostgreSQL's partial GiST index needs no upkeep.
  it.skipIf(!!process.env.TEST_DATABASE_URL)('keeps the spatial index to open jobs with a position', async () => {
    const id = await postJob();
    // Gives 1 or 0, as it counts index rows with this job's id. Other jobs in the shared database
    // don't affect it.
    const indexed = async () => (await t.db.selectFrom('job_geo').select('id').where('id', '=', id).execute()).length;
    expect(await indexed()).toBe(1);
    // Closing takes the job out of the index although it still has its position.
    await call('POST', `employer/job-post/update/${id}`, 'employer', { ...post(), status: false });
    expect(await indexed()).toBe(0);
    // Reopened, but with its position removed, so it must stay out: being open isn't enough.
    // Expected counts over the three steps are 1, 0, 0.
    await call('POST', `employer/job-post/update/${id}`, 'employer', { ...post({ lat: '', long: '' }), status: true });
    expect(await indexed()).toBe(0);
  });

  it('lists only the employer’s own jobs, newest first, with applicant counts from the applications', async () => {
    // A new employer, because the shared ones already own jobs from earlier tests and the list is
    // compared in full. It is entered in h and ids so that postJob can post under the name lister.
    const employer = await t.createAccount('employer');
    h.lister = await t.bearer('employer', employer);
    ids.lister = employer;
    // The awaits inside the array run one after another, so the jobs are created in this order and
    // newest first has one right answer.
    const [first, second, third] = [
      await postJob('lister'),
      await postJob('lister', { title: 'Second' }),
      await postJob('lister', { title: 'Third' }),
    ];
    // Belongs to someone else and must not turn up in the list.
    await postJob('otherEmployer');
    const workers = await Promise.all([1, 2, 3].map(() => t.createAccount('worker')));
    const now = nowIso();
    // Written straight to the table, without the application route. The first job gets three
    // pending applications and the third gets one accepted, from a worker who also applied to the
    // first. The expected counts 1, 0 and 3 show that accepted applications count as well as
    // pending ones, and that a job with none is still listed.
    await t.db
      .insertInto('applications')
      .values([
        ...workers.map((w) => ({
          job_post_id: first!,
          worker_id: w,
          status: 'pending' as const,
          created_at: now,
          updated_at: now,
        })),
        { job_post_id: third!, worker_id: workers[0]!, status: 'accepted' as const, created_at: now, updated_at: now },
      ])
      .execute();

    const res = await call('GET', `employer/job-post/by-employer/${employer}`, 'lister');
    expect(res.statusCode).toBe(200);
    const list = res.json().data as Array<{ id: number; applicant_count: number; status: unknown }>;
    expect(list.map((j) => [j.id, j.applicant_count])).toEqual([
      [third, 1],
      [second, 0],
      [first, 3],
    ]);
    expect(list.every((j) => j.status === true)).toBe(true);
  });
});

describe('the daily job-post budget', () => {
  it('lets an employer post the budget’s jobs in 24 hours, even all at once, and then says when the next may go', async () => {
    // Only the job-post limit is lowered, to 3; the other budgets keep their test settings.
    const own = await createTestApp({ budgets: { ...testSettings().budgets, jobPostsPerDay: 3 } });
    try {
      const [flooder, other] = [await own.createAccount('employer'), await own.createAccount('employer')];
      // Sends to the separate app, which call can't do as it is tied to t. post() still fills in
      // skill and facility ids read from the shared app, so both databases must hold the same ids.
      const store = async (employer: number, over: Record<string, unknown> = {}) =>
        own.app.inject({
          method: 'POST',
          url: '/api/employer/job-post/store',
          headers: await own.bearer('employer', employer),
          payload: post({ employer_id: employer, ...over }),
        });
      // A refused (invalid) post costs nothing.
      expect((await store(flooder, { title: '' })).statusCode).toBe(422);
      // Five posts sent together against a limit of 3 must give exactly three 200s and two 429s.
      // Had the check and the spending been separate steps, more could get through. The statuses
      // are sorted because it isn't fixed which requests win.
      const answers = await Promise.all(Array.from({ length: 5 }, () => store(flooder)));
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 429, 429]);
      const refused = answers.find((a) => a.statusCode === 429)!;
      expect(refused.json().message).toBe(
        'You have posted 3 jobs in the last 24 hours, the most allowed. You can post again in 24 hours.',
      );
      // The header is in seconds. 23 hours is 82,800, a little under the full day, which leaves
      // room for the time the test itself takes.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(23 * 3600);
      const stored = await own.db.selectFrom('jobs').select('id').where('employer_id', '=', flooder).execute();
      // The two refused posts and the earlier invalid one have left no rows.
      expect(stored).toHaveLength(3);
      // Updates are not posts, and the next employer has a budget of its own.
      const job = stored[0]!.id;
      // Sent when the budget is already used up, so a 200 shows that updates don't draw on it.
      const update = await own.app.inject({
        method: 'POST',
        url: `/api/employer/job-post/update/${job}`,
        headers: await own.bearer('employer', flooder),
        payload: { ...post({ employer_id: flooder }), status: false },
      });
      expect(update.statusCode, update.body).toBe(200);
      expect((await store(other)).statusCode).toBe(200);
    } finally {
      // In finally, so the extra app is closed even when an expectation above fails.
      await own.close();
    }
  });
});
