/*
 * Tests through the HTTP API how requests for payment are marked in job posts and chat messages,
 * and how operators handle them. One app and one operator serve all the tests, while each test
 * creates its own accounts. Records of other tests can therefore be present, so the assertions
 * pick out items by id instead of counting the whole queue.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test-support/index.js';
import { LIST_MESSAGES } from './operators/lists.js';
import {
  account,
  api,
  conversation,
  firstSkill,
  jobBody,
  operator,
  postJob,
  searchAll,
  type Headers,
} from '../test-support/trust.js';

let t: TestApp;
let op: { id: number; auth: Headers };
beforeAll(async () => {
  t = await createTestApp();
  op = await operator(t);
});
afterAll(async () => t.close());

/**
 * The edit further down spreads this object and replaces only the description, so the title stays
 * the same.
 */
const SCAM = { title: 'Office helper', description: 'Registration fee Rs 500, paid before joining.' };

/**
 * With the default `open` state the queue holds what still waits for an operator; `all` also
 * returns items already handled.
 */
const queued = async (kind: 'job' | 'account', state = 'open') =>
  (await api(t, 'GET', `operator/queue?kind=${kind}&state=${state}`, op.auth)).json().data as Array<
    Record<string, any>
  >;

describe('jobs that ask for payment', () => {
  it('are posted, marked wherever a job is shown, and wait in the queue until an operator looks', async () => {
    const employer = await account(t, 'employer');
    const worker = await account(t, 'worker');
    const scam = await postJob(t, employer, SCAM);
    const plain = await postJob(t, employer);
    // Gathers the mark from the four places a job is shown. Search results are narrowed to the two
    // jobs of this test, since other tests post jobs too.
    const marks = async () => ({
      employerView: (await api(t, 'GET', `employer/job-post/view/${scam}`, employer.auth)).json().data.fee_warning,
      list: (await api(t, 'GET', `employer/job-post/by-employer/${employer.id}`, employer.auth))
        .json()
        .data.map((j: { id: number; fee_warning: boolean }) => [j.id, j.fee_warning]),
      details: (await api(t, 'GET', `worker/show/${scam}`, worker.auth)).json().data.fee_warning,
      search: (await searchAll(t, worker.auth))
        .filter((j) => j.id === scam || j.id === plain)
        .map((j) => [j.id, j.fee_warning]),
    });
    // The order inside the arrays is part of the check. The employer's list has the later post,
    // `plain`, first, while the search has `scam` first.
    expect(await marks()).toEqual({
      employerView: true,
      list: [
        [plain, false],
        [scam, true],
      ],
      details: true,
      search: [
        [scam, true],
        [plain, false],
      ],
    });
    // Flagged without any report; the plain job is not in the queue at all.
    const item = (await queued('job')).find((i) => i.id === scam);
    expect(item).toMatchObject({ fee_warning: true, fee_reviewed: false, report_count: 0, review_status: 'none' });
    expect((await queued('job')).some((i) => i.id === plain)).toBe(false);

    // Dismissing works although nobody has reported the job: the fee mark alone put it in the
    // queue.
    const dismissed = await api(t, 'POST', 'operator/reports/dismiss', op.auth, {
      kind: 'job',
      id: scam,
      reason: 'The fee is the bus fare, said on the phone',
    });
    expect(dismissed.statusCode, dismissed.body).toBe(200);
    // A dismissed job leaves the open queue but stays findable under `all`, now with
    // `fee_reviewed` set.
    expect((await queued('job')).some((i) => i.id === scam)).toBe(false);
    expect((await queued('job', 'all')).find((i) => i.id === scam)).toMatchObject({ fee_reviewed: true });

    // A changed text that still asks for money is looked at again.
    const edited = await api(t, 'POST', `employer/job-post/update/${scam}`, employer.auth, {
      ...jobBody({ skill: await firstSkill(t) }, employer.id, { ...SCAM, description: 'Deposit Rs 900 first.' }),
      status: true,
    });
    expect(edited.statusCode, edited.body).toBe(200);
    // The earlier review does not carry over to the new text: `fee_reviewed` is false again and
    // the job is back in the open queue.
    expect((await queued('job')).find((i) => i.id === scam)).toMatchObject({ fee_warning: true, fee_reviewed: false });
  });
});

describe('chat messages that ask for payment', () => {
  it('are delivered with a mark; the sender is counted once per message, and the operator sees no text', async () => {
    const worker = await account(t, 'worker');
    const employer = await account(t, 'employer', { name: 'Fast Placements' });
    await postJob(t, employer);
    const chat = await conversation(t, worker, employer);
    // Opens the mirror's own thread for the same two people; its id differs in kind from
    // `chat.threadId`, which addresses the store.
    const mirror = await api(t, 'POST', 'chat/threads', employer.auth, {
      target_user_id: worker.id,
      target_role: 'worker',
    });
    const text = 'Send the registration fee of Rs 700 today';
    // The app writes each message to the store and copies it to the mirror: one message, counted once.
    const sent = await chat.send('employer', text);
    expect([sent.statusCode, sent.json().data.feeWarning]).toEqual([200, true]);
    expect(
      (await api(t, 'POST', 'chat/messages', employer.auth, { thread_id: mirror.json().data.id, body: text }))
        .statusCode,
    ).toBe(200);
    expect((await chat.send('employer', 'Work starts at 9')).json().data.feeWarning).toBe(false);
    const page = await api(t, 'GET', `chat/store/threads/${encodeURIComponent(chat.threadId)}/messages`, worker.auth);
    // Messages come in the order sent: the fee request first, the harmless one second.
    expect(page.json().data.map((m: { feeWarning: boolean }) => m.feeWarning)).toEqual([true, false]);

    // The whole response is kept because the last assertion searches its raw body for the message
    // text.
    const queue = await api(t, 'GET', 'operator/queue?kind=account', op.auth);
    const item = queue
      .json()
      .data.find((i: { role: string; id: number }) => i.role === 'employer' && i.id === employer.id);
    // The same text went through two routes, yet both counters stand at 1, not 2.
    expect(item).toMatchObject({
      name: 'Fast Placements',
      fee_flagged_messages: 1,
      fee_flagged_total: 1,
      report_count: 0,
    });
    expect(item.reports).toEqual([]);
    expect(queue.body).not.toContain('registration fee of Rs 700');
  });
});

describe('the fee word list', () => {
  it('is extended and trimmed by operators, and the next post is judged by it', async () => {
    const employer = await account(t, 'employer');
    const add = (phrase: string, kind = 'phrase') =>
      api(t, 'POST', 'operator/fee-words', op.auth, { phrase, kind, language: 'en' });
    // Outer spaces and capitals are there on purpose: the phrase must come back trimmed and in
    // lower case.
    const added = await add('  Gate PASS money ');
    expect(added.statusCode, added.body).toBe(200);
    expect(added.json().data).toEqual({
      id: expect.any(Number),
      phrase: 'gate pass money',
      kind: 'phrase',
      language: 'en',
    });
    // The duplicate check works on the normalised form, so this spelling collides with the one
    // added above.
    expect((await add('gate pass money')).json().errors.phrase).toEqual([LIST_MESSAGES.wordTwice]);
    // Kind and text must agree: a gap written as "..." is refused in a phrase, and a pattern
    // without one is refused too.
    expect((await add('pay ... first', 'phrase')).statusCode).toBe(422);
    expect((await add('first', 'pattern')).statusCode).toBe(422);
    const listed = await api(t, 'GET', 'operator/fee-words', op.auth);
    expect(listed.json().data.map((w: { phrase: string }) => w.phrase)).toContain('gate pass money');

    const flagged = await postJob(t, employer, { description: 'Bring gate pass money on day one' });
    expect((await api(t, 'GET', `employer/job-post/view/${flagged}`, employer.auth)).json().data.fee_warning).toBe(
      true,
    );
    const removed = await api(t, 'DELETE', `operator/fee-words/${added.json().data.id}?reason=Too broad`, op.auth);
    expect(removed.statusCode).toBe(200);
    // The same description as before the removal, now unmarked: a post is judged by the list as it
    // stands at that moment.
    const after = await postJob(t, employer, { description: 'Bring gate pass money on day one' });
    expect((await api(t, 'GET', `employer/job-post/view/${after}`, employer.auth)).json().data.fee_warning).toBe(false);
    expect((await api(t, 'DELETE', `operator/fee-words/${added.json().data.id}`, op.auth)).statusCode).toBe(404);

    // Entries come newest first. The create entry has an empty reason because `add` sends none,
    // and the second delete, answered with 404, leaves no entry.
    const audit = await api(
      t,
      'GET',
      `operator/audit?subject_kind=fee_word&subject_id=${added.json().data.id}`,
      op.auth,
    );
    expect(audit.json().data.map((e: { action: string; reason: string }) => [e.action, e.reason])).toEqual([
      ['fee_word.delete', 'Too broad'],
      ['fee_word.create', ''],
    ]);
  });
});
