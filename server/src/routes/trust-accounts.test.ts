/*
 * Tests how the standing of an account shows through the API: names that claim an office,
 * verification of employers by an operator, and suspension. One app and one operator are set up
 * once and shared, so the tests create their own accounts and look for their own ids instead of
 * expecting an empty database. The operator's decisions go through action, and their effects are
 * then read back through the routes that workers and employers use. The app also listens on a real
 * port, whose address the chat streams need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../db/tables/accounts.js';
import { OFFICE_NAME_MESSAGE } from '../services/word-lists.js';
import { createTestApp, type TestApp } from '../test-support/index.js';
import { ACCOUNT_MESSAGES } from './accounts/index.js';
import { openStream, threadStreamPath } from '../test-support/chat-streams.js';
import { ACTION_MESSAGES } from '../services/review-actions.js';
import {
  account,
  AIZAWL,
  api,
  conversation,
  operator,
  postJob,
  searchAll,
  type Headers,
} from '../test-support/trust.js';

let t: TestApp;
let op: { id: number; auth: Headers };
let base = '';
let phones = 0;
// Port 0 lets the system pick a free port, and listen returns the address with the port it got.
// The operator has to exist before the first test, because action reads its headers from op.
beforeAll(async () => {
  t = await createTestApp();
  op = await operator(t);
  base = await t.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => t.close());

/**
 * Shared by register and login, which have to agree for a later sign-in to succeed.
 */
const PASSWORD = 'secret12';
/**
 * The first call gives 9600000001: the prefix 96 and the counter padded to eight digits. The
 * counter runs on across the tests, so these helpers do not use a number twice.
 */
const nextPhone = () => `96${String(++phones).padStart(8, '0')}`;

/**
 * Returns the answer unchecked, so a test can look at a refusal. The phone is proved beforehand,
 * which leaves the name as the member under test.
 */
async function register(role: Role, name: string) {
  const phone = nextPhone();
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/${role}/register`,
    headers: await t.prove(phone),
    payload: { name, email: '', phone, password: PASSWORD },
  });
  return { res, phone };
}

/**
 * Goes through the real registration and insists on its success. The result keeps the phone, which
 * a later login needs, and a participant made of role and id, such as employer:12.
 */
async function registered(role: Role, name = role === 'worker' ? 'Mawia' : 'Zova Builders') {
  const { res, phone } = await register(role, name);
  expect(res.statusCode, res.body).toBe(200);
  const id = res.json()[role].id as number;
  return { id, phone, auth: { authorization: `Bearer ${res.json().token}` }, participant: `${role}:${id}` };
}

/**
 * The path can be swapped for forgot-password, which is sent the same phone and password. Each
 * call proves the number afresh.
 */
const login = async (role: Role, phone: string, path = 'login') =>
  t.app.inject({
    method: 'POST',
    url: `/api/${role}/${path}`,
    headers: await t.prove(phone),
    payload: { phone, password: PASSWORD },
  });

/**
 * Acts as the shared operator. The default reason is there because the route refuses a blank one.
 */
const action = (path: string, reason = 'Checked the registration document') =>
  api(t, 'POST', `operator/${path}`, op.auth, { reason });

/**
 * The extra part is a piece of query string such as &verified=1.
 */
const searchIds = async (auth: Headers, extra = '') => (await searchAll(t, auth, extra)).map((j) => j.id as number);

describe('names that claim an office', () => {
  // The const assertion keeps the two words as literal types, so that they fit Role.
  it.each([['worker'], ['employer']] as const)('are refused when a %s registers', async (role) => {
    for (const name of ['Labour Department (official)', 'Govt. Placement Cell', 'Mizoram Sawrkar']) {
      const { res } = await register(role, name);
      expect([res.statusCode, res.json().errors], name).toEqual([422, { name: [OFFICE_NAME_MESSAGE] }]);
    }
    // Begins with the letters of a word refused above but claims no office, so it has to pass.
    expect((await register(role, 'Officially Yours')).res.statusCode).toBe(200);
  });

  it('are refused as a new name of an unverified account, allowed to a verified employer', async () => {
    const worker = await account(t, 'worker');
    const employer = await account(t, 'employer');
    const rename = (who: { id: number; auth: Headers }, role: Role, name: string) =>
      api(t, 'PUT', `${role}/update/${who.id}`, who.auth, { name });
    expect((await rename(worker, 'worker', 'Government Mason')).json().errors).toEqual({ name: [OFFICE_NAME_MESSAGE] });
    expect((await rename(employer, 'employer', 'Labour Office Aizawl')).json().errors).toEqual({
      name: [OFFICE_NAME_MESSAGE],
    });
    // The rename that was refused a moment ago now succeeds unchanged, so the verification alone
    // makes the difference.
    expect((await action(`employers/${employer.id}/verify`)).statusCode).toBe(200);
    expect((await rename(employer, 'employer', 'Labour Office Aizawl')).statusCode).toBe(200);
    // Verification taken back: the name stays, other members can still change, a new office name cannot.
    expect((await action(`employers/${employer.id}/unverify`)).statusCode).toBe(200);
    const kept = await api(t, 'PUT', `employer/update/${employer.id}`, employer.auth, {
      name: 'Labour Office Aizawl',
      location: 'Treasury Square',
    });
    expect(kept.statusCode, kept.body).toBe(200);
    expect((await rename(employer, 'employer', 'Labour Office Lunglei')).statusCode).toBe(422);
  });
});

describe('verified employers', () => {
  it('are marked in the profile, the job, the search (and its filter) and the conversation', async () => {
    const verified = await account(t, 'employer');
    const other = await account(t, 'employer');
    const worker = await account(t, 'worker');
    // The second job belongs to an employer who stays unverified, which gives the filter something
    // to leave out.
    const [vJob, oJob] = [await postJob(t, verified), await postJob(t, other)];
    const chat = await conversation(t, worker, verified);
    // Reads all four places anew on each call, so the same comparison serves before the
    // verification, after it and after its withdrawal. Three places give a flag; the thread lists
    // the verified participants instead. A job missing from the search makes this throw.
    const marks = async () => ({
      profile: (await api(t, 'GET', `employer/get-employer/${verified.id}`, verified.auth)).json().employer.verified,
      job: (await api(t, 'GET', `worker/show/${vJob}`, worker.auth)).json().data.employer.verified,
      search: (await searchAll(t, worker.auth)).find((j) => j.id === vJob)!.employer_verified,
      thread: (await api(t, 'GET', `chat/store/threads/${encodeURIComponent(chat.threadId)}`, worker.auth)).json().data
        .verifiedParticipants,
    });
    expect(await marks()).toEqual({ profile: false, job: false, search: false, thread: [] });

    // A reason made of spaces counts as none.
    const refused = await api(t, 'POST', `operator/employers/${verified.id}/verify`, op.auth, { reason: '   ' });
    expect([refused.statusCode, refused.json().errors]).toEqual([422, { reason: [ACTION_MESSAGES.noReason] }]);
    // The default reason is valid, so the 404 comes from the employer that does not exist.
    expect((await action('employers/999999/verify')).statusCode).toBe(404);
    const done = await action(`employers/${verified.id}/verify`);
    expect([done.statusCode, done.json().message]).toEqual([200, ACTION_MESSAGES.verified]);
    expect(await marks()).toEqual({ profile: true, job: true, search: true, thread: [verified.participant] });

    for (const flag of ['1', 'true']) {
      const only = await searchIds(worker.auth, `&verified=${flag}`);
      expect(only).toContain(vJob);
      expect(only).not.toContain(oJob);
    }
    // Zero switches the filter off; it does not ask for unverified employers, so both jobs come
    // back.
    expect(await searchIds(worker.auth, '&verified=0')).toEqual(expect.arrayContaining([vJob, oJob]));
    const newest = (await api(t, 'GET', 'worker/searchjob?verified=1', worker.auth))
      .json()
      .jobs.map((j: { id: number }) => j.id);
    expect(newest).toContain(vJob);
    expect(newest).not.toContain(oJob);

    expect((await action(`employers/${verified.id}/unverify`)).json().message).toBe(ACTION_MESSAGES.unverified);
    expect(await marks()).toEqual({ profile: false, job: false, search: false, thread: [] });

    // Verification and suspension are separate flags: after the first was given and taken back,
    // the second is still false.
    const details = await api(t, 'GET', `operator/employers/${verified.id}`, op.auth);
    expect(details.json().data).toMatchObject({ id: verified.id, verified: false, suspended: false, doc_url: null });
  });
});

describe('suspension', () => {
  it('signs the account out everywhere, ends its streams, refuses its sign-in and takes its jobs out of the search', async () => {
    // These accounts come from registered because the test signs the employer in later and needs
    // the phone and password for it.
    const employer = await registered('employer');
    const worker = await registered('worker');
    const job = await postJob(t, employer);
    const chat = await conversation(t, worker, employer);
    const employerStream = await openStream(base, threadStreamPath(chat.threadId), employer.auth);
    const workerStream = await openStream(base, threadStreamPath(chat.threadId), worker.auth);
    // Waits for the first event, so the stream is known to be running before the suspension has to
    // end it.
    await expect.poll(() => employerStream.events.length).toBe(1);
    expect(await searchIds(worker.auth)).toContain(job);

    const suspended = await action(`accounts/employer/${employer.id}/suspend`, 'Asked workers for a deposit');
    expect([suspended.statusCode, suspended.json().message]).toEqual([200, ACTION_MESSAGES.suspended]);
    // The stream ends in its own time, hence the poll. The worker's stream is looked at after
    // that, when a suspension that closed the whole thread would have ended it too.
    await expect.poll(() => employerStream.ended()).toBe(true);
    expect(workerStream.ended()).toBe(false);
    expect((await api(t, 'GET', `employer/get-employer/${employer.id}`, employer.auth)).statusCode).toBe(401);
    // The 401 above shows that the old token is refused; this shows that its row is gone as well.
    expect(
      await t.db
        .selectFrom('auth_tokens')
        .select('id')
        .where('role', '=', 'employer')
        .where('user_id', '=', employer.id)
        .execute(),
    ).toEqual([]);
    // Phone and password are right and the number is proved, so the 403 can be put down to the
    // suspension.
    for (const path of ['login', 'forgot-password']) {
      const refused = await login('employer', employer.phone, path);
      expect([refused.statusCode, refused.json()], path).toEqual([
        403,
        { message: ACCOUNT_MESSAGES.suspended, errors: { phone: [ACCOUNT_MESSAGES.suspended] } },
      ]);
    }
    // Out of the search, its own status untouched: applicants and the queue still see it as it was.
    expect(await searchIds(worker.auth)).not.toContain(job);
    // Boolean lets the check hold whether the database returns the flag as 1 or as true.
    const row = await t.db
      .selectFrom('jobs')
      .select(['status', 'review_status'])
      .where('id', '=', job)
      .executeTakeFirstOrThrow();
    expect([Boolean(row.status), row.review_status]).toEqual([true, 'none']);

    expect((await action(`accounts/employer/${employer.id}/restore`, 'Refunded the workers')).statusCode).toBe(200);
    // The job returns to the search without being touched itself, because the suspension left its
    // row alone.
    expect(await searchIds(worker.auth)).toContain(job);
    expect((await login('employer', employer.phone)).statusCode).toBe(200);
    // The suspension left this stream open, so the test has to close it.
    workerStream.close();

    const audit = await api(t, 'GET', `operator/audit?subject_kind=account&subject_id=${employer.id}`, op.auth);
    // The newest entry comes first. The list is compared whole, so the refused sign-ins in between
    // must not have added entries under this account.
    expect(audit.json().data).toEqual([
      expect.objectContaining({ action: 'account.restore', subject_role: 'employer', reason: 'Refunded the workers' }),
      expect.objectContaining({
        action: 'account.suspend',
        operator: { id: op.id, name: 'Lalhmangaihi' },
        reason: 'Asked workers for a deposit',
      }),
    ]);
  });

  it('hides a worker from the nearby search', async () => {
    const worker = await account(t, 'worker', { name: 'Suspended Mason' });
    const employer = await account(t, 'employer');
    // A worker with availability and a position is what the search can find; without them the
    // later absence would prove nothing about the suspension.
    const placed = await api(t, 'PUT', `worker/update/${worker.id}`, worker.auth, {
      availability: 'Yes / Aw',
      lat: String(AIZAWL.lat),
      long: String(AIZAWL.long),
    });
    expect(placed.statusCode, placed.body).toBe(200);
    // Searches around the very point where the worker was placed, so the distance is zero and the
    // small range is enough.
    const nearby = async () =>
      (
        await api(
          t,
          'GET',
          `employer_worker/workers/nearby?lat=${AIZAWL.lat}&long=${AIZAWL.long}&range=1`,
          employer.auth,
        )
      )
        .json()
        .workers.map((w: { id: number }) => w.id);
    expect(await nearby()).toContain(worker.id);
    expect((await action(`accounts/worker/${worker.id}/suspend`, 'Fake profile')).statusCode).toBe(200);
    expect(await nearby()).not.toContain(worker.id);
    expect((await action('accounts/worker/999999/suspend', 'Nobody')).statusCode).toBe(404);
  });
});
