/*
 * Exercises reporting from the HTTP call to its effects: the stored report, the job's place in
 * search, the push to the employer, the daily budget and the operator's queue. Most steps go
 * through the API, with direct database access to age accounts and to read stored rows. The tests
 * share one app and its database, so jobs and reports of earlier tests are still there in later
 * ones. The limits set at the start are what the numbers in the tests count against.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BUDGETS, DEFAULT_REVIEW } from '../../settings.js';
import { EXCERPT_MESSAGES, REPORT_MESSAGES } from '../../services/reporting.js';
import { createTestApp, type TestApp } from '../../test-support/index.js';
import { account, api, conversation, operator, postJob, searchAll, type Headers } from '../../test-support/trust.js';

let t: TestApp;
beforeAll(async () => {
  // Three reports a day per reporter and three counting reports to hide a job. The job post budget
  // is raised because the queue test posts 24 jobs from one employer.
  t = await createTestApp({
    budgets: { ...DEFAULT_BUDGETS, jobPostsPerDay: 1000, reportsPerDay: 3 },
    review: { ...DEFAULT_REVIEW, reportsToHide: 3, reporterMinAccountHours: 24 },
  });
});
afterAll(async () => t.close());

/** A worker whose account is a few days old: its reports count toward hiding a job. */
async function settledWorker() {
  const w = await account(t, 'worker');
  // Three days is 72 hours, well past the 24 that reporterMinAccountHours asks for. The row is
  // changed directly because the account has only just been created.
  const old = new Date(Date.now() - 3 * 24 * 3600_000).toISOString();
  await t.db.updateTable('workers').set({ created_at: old }).where('id', '=', w.id).execute();
  return w;
}

/**
 * The note key is left out altogether when no note is given, so the optional field is tested as
 * absent, not as empty.
 */
const report = (worker: { auth: Headers }, job: number | string, reason = 'money', note?: string) =>
  api(t, 'POST', 'job/report', worker.auth, { job_id: job, reason, ...(note === undefined ? {} : { note }) });

const searchIds = async (auth: Headers) => (await searchAll(t, auth)).map((j) => j.id as number);

/**
 * Registers a push token for the employer through the real route, so that the account has a device
 * when its job is hidden. The response body is passed to expect to show up if the save fails.
 */
async function employerWithDevice() {
  const employer = await account(t, 'employer');
  const saved = await api(t, 'POST', 'save-token', employer.auth, {
    deviceId: `device-${employer.id}`,
    fcmToken: `fcm-${employer.id}`,
    userType: 'employer',
    currentUser: String(employer.id),
    platform: 'web',
  });
  expect(saved.statusCode, saved.body).toBe(200);
  return employer;
}

describe('reporting a job', () => {
  it('thanks once, refuses a second report, a missing job and other roles', async () => {
    const employer = await account(t, 'employer');
    const job = await postJob(t, employer);
    const worker = await settledWorker();
    // The id goes as a string here and as a number in the other calls; both forms are accepted.
    // The spaces around the note must be gone in the stored row.
    const first = await report(worker, String(job), 'fake', '  They asked for my Aadhaar and Rs 500  ');
    expect([first.statusCode, first.json()]).toEqual([200, { success: true, message: REPORT_MESSAGES.job }]);
    const stored = await t.db.selectFrom('reports').selectAll().where('job_id', '=', job).executeTakeFirstOrThrow();
    expect([stored.reason, stored.note, stored.reporter_id]).toEqual([
      'fake',
      'They asked for my Aadhaar and Rs 500',
      worker.id,
    ]);

    // Another reason does not make it a new report: a worker has one report per job, and the error
    // is also keyed to job_id.
    const again = await report(worker, job, 'other');
    expect([again.statusCode, again.json()]).toEqual([
      422,
      { message: REPORT_MESSAGES.jobTwice, errors: { job_id: [REPORT_MESSAGES.jobTwice] } },
    ]);
    expect((await report(worker, 999999)).statusCode).toBe(404);
    expect((await report(employer, job)).statusCode).toBe(403);
    expect((await report(worker, job, 'rude')).statusCode).toBe(422);
    // One character over the limit of 500.
    expect((await report(worker, job, 'money', 'x'.repeat(501))).statusCode).toBe(422);
  });

  it('hides the job once enough distinct settled workers report it; the employer is told once', async () => {
    const employer = await employerWithDevice();
    const job = await postJob(t, employer, { title: 'Packing at the depot' });
    // The applicant has to apply while the job is still open, since applications are refused once
    // it is hidden.
    const applicant = await settledWorker();
    expect(
      (await api(t, 'POST', 'job/apply', applicant.auth, { worker_id: applicant.id, job_post_id: job })).statusCode,
    ).toBe(200);
    // The viewer neither applies nor reports, and so shows what an uninvolved worker sees before
    // and after.
    const viewer = await settledWorker();
    expect(await searchIds(viewer.auth)).toContain(job);

    // A brand-new account's report reaches the queue but does not count toward hiding.
    const newcomer = await account(t, 'worker');
    expect((await report(newcomer, job)).statusCode).toBe(200);
    // Two settled reports and the newcomer's make three in all, but only two count, so the job
    // must still be found.
    for (const w of [await settledWorker(), await settledWorker()]) expect((await report(w, job)).statusCode).toBe(200);
    expect(await searchIds(viewer.auth)).toContain(job);
    // The applicant's account is settled, so this is the third report that counts and the job
    // leaves the search.
    expect((await report(applicant, job)).statusCode).toBe(200);

    expect(await searchIds(viewer.auth)).not.toContain(job);
    // To a worker who never applied it is as if it were gone; its applicant still sees it, marked.
    expect((await api(t, 'GET', `worker/show/${job}`, viewer.auth)).statusCode).toBe(404);
    expect(
      (await api(t, 'POST', 'job/apply', viewer.auth, { worker_id: viewer.id, job_post_id: job })).statusCode,
    ).toBe(422);
    // Both the job itself and the applicant's list carry the mark, and so does the employer's own
    // list below.
    const shown = await api(t, 'GET', `worker/show/${job}`, applicant.auth);
    expect([shown.statusCode, shown.json().data.review_status]).toEqual([200, 'under_review']);
    const applied = await api(t, 'GET', `worker/applications/${applicant.id}`, applicant.auth);
    expect(applied.json().data[0].review_status).toBe('under_review');
    const mine = await api(t, 'GET', `employer/job-post/by-employer/${employer.id}`, employer.auth);
    expect(mine.json().data.find((j: { id: number }) => j.id === job).review_status).toBe('under_review');

    const pushes = await t.db
      .selectFrom('push_outbox')
      .select('message')
      .where('origin', '=', `review:${job}`)
      .execute();
    // Four reports have been accepted by now, yet there is one push, sent for the hiding and not
    // for each report.
    expect(pushes).toHaveLength(1);
    // The outbox keeps the message as JSON text. The exact comparison that follows fails on any
    // extra key, so a reporter's id could not slip in.
    const message = JSON.parse(pushes[0]!.message);
    // It names the job, never who reported it.
    expect(message).toEqual({
      title: 'Your job is under review',
      body: '“Packing at the depot” was reported by several workers and is out of the job search until the department has looked at it.',
      data: { type: 'job', job_id: String(job) },
    });

    // Under review, it is reported only by those who still see it.
    expect((await report(viewer, job)).statusCode).toBe(404);
  });

  it('restoring dismisses the reports, so the same reporters cannot hide it again', async () => {
    const employer = await account(t, 'employer');
    const job = await postJob(t, employer);
    // Exactly as many settled reporters as it takes to hide the job.
    const reporters = [await settledWorker(), await settledWorker(), await settledWorker()];
    for (const w of reporters) expect((await report(w, job)).statusCode).toBe(200);
    const viewer = await settledWorker();
    expect(await searchIds(viewer.auth)).not.toContain(job);

    const { auth } = await operator(t);
    const restored = await api(t, 'POST', `operator/jobs/${job}/restore`, auth, {
      reason: 'Checked with the employer',
    });
    expect(restored.statusCode, restored.body).toBe(200);
    expect(await searchIds(viewer.auth)).toContain(job);
    // A dismissed report still counts as this worker's one report of the job, so each gets the 422
    // of a repeat, though the job is back in search.
    for (const w of reporters) expect((await report(w, job)).statusCode).toBe(422);
    const states = await t.db.selectFrom('reports').select('state').where('job_id', '=', job).execute();
    // The three rows are kept and marked, and the refused repeats added none.
    expect(states.map((s) => s.state)).toEqual(['dismissed', 'dismissed', 'dismissed']);
  });

  it('allows a daily number of reports per worker, job and conversation reports together', async () => {
    const worker = await settledWorker();
    const employer = await account(t, 'employer');
    const jobs = [await postJob(t, employer), await postJob(t, employer), await postJob(t, employer)];
    const chat = await conversation(t, worker, employer);
    // Two job reports use up two of the three allowed; the third job is saved for the attempt that
    // goes over.
    for (const job of jobs.slice(0, 2)) expect((await report(worker, job)).statusCode).toBe(200);
    // A conversation report draws on the same budget and takes the last place in it.
    const third = await api(t, 'POST', 'chat/report', worker.auth, { thread_id: chat.threadId, reason: 'abusive' });
    expect(third.statusCode, third.body).toBe(200);
    // This worker never reported this job, so the refusal comes from the budget and not from the
    // rule against repeats.
    const over = await report(worker, jobs[2]!);
    expect(over.statusCode).toBe(429);
    expect(over.json().message).toMatch(
      /^You have sent the most reports allowed in a day\. Please try again in \d+ hours\.$/,
    );
    // Headers arrive as text, hence the conversion before comparing.
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    // Someone else's budget is their own.
    expect((await report(await settledWorker(), jobs[2]!)).statusCode).toBe(200);
  });
});

describe('the review queue of jobs', () => {
  it('lists the most reported first, page after page, and an operator hides a job from there', async () => {
    const employer = await account(t, 'employer');
    const twice = await postJob(t, employer, { title: 'Reported twice' });
    const once = await postJob(t, employer, { title: 'Reported once' });
    // With the fee-word jobs, more than a page of the queue.
    const flagged: number[] = [];
    // These jobs get no report at all; the deposit in the description is what brings them into the
    // queue.
    for (let i = 0; i < 22; i++)
      flagged.push(await postJob(t, employer, { description: `Deposit Rs ${i}00 to start` }));
    // Both accounts are brand new, so their reports are listed in the queue without counting
    // toward hiding.
    const [a, b] = [await account(t, 'worker', { name: 'Mawia' }), await account(t, 'worker', { name: 'Remi' })];
    expect((await report(a, twice, 'fake', 'No such site')).statusCode).toBe(200);
    expect((await report(b, twice, 'money')).statusCode).toBe(200);
    expect((await report(a, once, 'abusive')).statusCode).toBe(200);

    const { auth } = await operator(t);
    const items: Array<Record<string, any>> = [];
    let page = '';
    // Follows next_page until it comes back empty. The bound of 50 ends the loop should a cursor
    // ever lead nowhere.
    for (let pages = 0; pages < 50; pages++) {
      const res = await api(t, 'GET', `operator/queue?kind=job&page=${encodeURIComponent(page)}`, auth);
      expect(res.statusCode, res.body).toBe(200);
      items.push(...res.json().data);
      page = res.json().next_page;
      if (!page) break;
    }
    const ids = items.map((i) => i.id);
    // No job may appear on two pages, which would happen if the cursor overlapped with the page
    // before it.
    expect(new Set(ids).size).toBe(ids.length);
    // Only containment is checked, because jobs from earlier tests can be in the queue too.
    expect(ids).toEqual(expect.arrayContaining([twice, once, ...flagged]));
    // Jobs without a report have no last time; the empty string gives them a value that can be
    // compared.
    const rank = items.map((i) => [i.report_count, i.last_reported_at ?? '']);
    // More reports come first, and among equals the later last report. Sorting a copy matters:
    // sort works in place, and the list would otherwise be compared with itself.
    expect(rank).toEqual([...rank].sort((x, y) => y[0] - x[0] || String(y[1]).localeCompare(String(x[1]))));
    expect(ids.indexOf(twice)).toBeLessThan(ids.indexOf(once));
    // The newest report stands first, so the money report comes before the earlier fake one. The
    // reasons add up to report_count, and reasons nobody gave are listed as 0.
    expect(items.find((i) => i.id === twice)).toMatchObject({
      title: 'Reported twice',
      employer: { id: employer.id, verified: false, suspended: false },
      report_count: 2,
      reasons: { money: 1, fake: 1, abusive: 0, other: 0 },
      reports: [
        { reason: 'money', note: '', reporter: { role: 'worker', id: b.id, name: 'Remi' }, state: 'open' },
        { reason: 'fake', note: 'No such site', reporter: { role: 'worker', id: a.id, name: 'Mawia' }, state: 'open' },
      ],
    });
    expect((await api(t, 'GET', 'operator/queue?page=nonsense', auth)).statusCode).toBe(422);

    // A single report leaves the job in search; it is the operator's action that takes it out.
    expect(await searchIds(a.auth)).toContain(once);
    const hidden = await api(t, 'POST', `operator/jobs/${once}/hide`, auth, { reason: 'Abusive wording' });
    expect(hidden.statusCode, hidden.body).toBe(200);
    expect(await searchIds(a.auth)).not.toContain(once);
    const mine = await api(t, 'GET', `employer/job-post/by-employer/${employer.id}`, employer.auth);
    // A job hidden by an operator is marked hidden, unlike under_review, which reports alone bring
    // about.
    expect(mine.json().data.find((j: { id: number }) => j.id === once).review_status).toBe('hidden');
  });
});

describe('reporting a conversation', () => {
  it('keeps the last messages with the report, and the operator sees those and nothing else', async () => {
    const worker = await account(t, 'worker', { name: 'Mawia' });
    const employer = await account(t, 'employer', { name: 'Quick Jobs' });
    await postJob(t, employer);
    const chat = await conversation(t, worker, employer);
    // Five more messages than an excerpt holds, so messages 1 to 5 must drop out of it.
    for (let i = 1; i <= EXCERPT_MESSAGES + 5; i++) {
      // Odd numbers are written by the employer and even ones by the worker.
      const res = await chat.send(i % 2 ? 'employer' : 'worker', `message ${i}`);
      expect(res.statusCode, res.body).toBe(200);
    }
    const sent = await api(t, 'POST', 'chat/report', worker.auth, {
      thread_id: chat.threadId,
      reason: 'money',
      note: 'Asked me to pay first',
    });
    expect([sent.statusCode, sent.json().message]).toEqual([200, REPORT_MESSAGES.conversation]);
    // Written after the report: never part of it.
    await chat.send('employer', 'message after the report');

    const { auth } = await operator(t);
    const queue = await api(t, 'GET', 'operator/queue?kind=account', auth);
    const item = queue
      .json()
      .data.find((i: { role: string; id: number }) => i.role === 'employer' && i.id === employer.id);
    expect(item).toMatchObject({ kind: 'account', name: 'Quick Jobs', report_count: 1, reasons: { money: 1 } });
    const [reported] = item.reports;
    expect(reported).toMatchObject({
      reason: 'money',
      note: 'Asked me to pay first',
      reporter: { role: 'worker', id: worker.id, name: 'Mawia' },
      thread_id: chat.threadId,
      state: 'open',
    });
    // The index starts at 0, so the expected texts run from message 6 to the last one sent before
    // the report, oldest first.
    expect(reported.excerpt.map((m: { text: string }) => m.text)).toEqual(
      Array.from({ length: EXCERPT_MESSAGES }, (_, i) => `message ${i + 6}`),
    );
    // Message 6 is even and so the worker's; message 7, next in the excerpt, is the employer's.
    expect(reported.excerpt[0]).toMatchObject({ sender: `worker:${worker.id}`, sender_name: 'Mawia' });
    expect(reported.excerpt[1]).toMatchObject({ sender: `employer:${employer.id}`, sender_name: 'Quick Jobs' });
    expect(queue.body).not.toContain('message after the report');
    // The quotes tie the search to the whole text; without them message 5 would also match a
    // longer number such as message 50.
    expect(queue.body).not.toContain('"message 5"');

    // As with jobs, a different reason does not allow a second report of the same conversation.
    const again = await api(t, 'POST', 'chat/report', worker.auth, { thread_id: chat.threadId, reason: 'other' });
    expect([again.statusCode, again.json().message]).toEqual([422, REPORT_MESSAGES.conversationTwice]);
  });

  it('is for the two people of a conversation that exists', async () => {
    const worker = await account(t, 'worker');
    const employer = await account(t, 'employer');
    const stranger = await account(t, 'worker');
    // The id is put together by hand because these two never started a conversation: it names the
    // right people but nothing exists behind it.
    const threadId = `employer:${employer.id}__worker:${worker.id}`;
    const none = await api(t, 'POST', 'chat/report', worker.auth, { thread_id: threadId, reason: 'other' });
    expect(none.statusCode).toBe(404);
    // The stranger gets 403 where a member gets 404 for the same thread, since membership is
    // checked before existence.
    const notTheirs = await api(t, 'POST', 'chat/report', stranger.auth, { thread_id: threadId, reason: 'other' });
    expect(notTheirs.statusCode).toBe(403);
  });
});
