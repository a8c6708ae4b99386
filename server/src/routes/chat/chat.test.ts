/*
 * Runs the chat routes end to end by injecting HTTP requests into one test app and checking the
 * answers, the stored rows and the pushes handed to a recording sender. Two forms of a
 * conversation are covered: numbered threads under `chat/threads` and `chat/messages`, and
 * documents under `chat/store`, whose id spells out both people. The app is built once, while
 * `beforeEach` refills the shared `ids`, `h` and `thread` with new accounts. Rows of earlier tests
 * are not removed there, so checks on stored data filter by the ids of the current test. Requests
 * go through `call`, which turns a name such as `worker` into that person's token.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AVAILABLE } from '../../repositories/worker-access.js';
import type { PushMessage } from '../../services/push-sender.js';
import { createTestApp, type TestApp } from '../../test-support/index.js';
import { insertApplication, insertJob, insertTestPlace } from '../../test-support/market.js';

/**
 * Assigned in `beforeAll`, so it may be read only inside hooks, tests and functions they call, not
 * while the describe blocks are being collected.
 */
let t: TestApp;
/**
 * Filled by the push sender given to the app in `beforeAll`. That sender holds on to this very
 * array, so it is emptied in place and never replaced.
 */
const sent: { tokens: string[]; message: PushMessage }[] = [];
// The people, their jobs and the thread id are new in every test (see beforeEach).
const ids = { worker: 0, employer: 0, otherWorker: 0, otherEmployer: 0, job: 0, otherJob: 0 };
/**
 * Authorization headers by the name that `call` takes as `who`. A name without an entry sends no
 * header at all, so a new person needs a token here before the first request.
 */
const h: Record<string, { authorization: string }> = {};
/**
 * Document id of the conversation between `ids.worker` and `ids.employer`.
 */
let thread = '';

beforeAll(async () => {
  // The limit of three is what the budget test counts against; a test in which one account sends
  // more accepted pushes than that would run into 429. The sender only records, and `void` makes
  // it resolve to nothing instead of the new array length.
  t = await createTestApp(
    { chatPushLimit: 3 },
    { push: { send: async (tokens, message) => void sent.push({ tokens, message }) } },
  );
  await insertTestPlace(t.db);
});
afterAll(async () => t.close());

beforeEach(async () => {
  // Setting the length keeps the array the sender writes to; assigning a new one would leave the
  // tests looking at a list that stays empty.
  sent.length = 0;
  // This name comes back as the title and `senderName` of the push test, so the two must change
  // together.
  ids.worker = await t.createAccount('worker', { name: 'Mawia' });
  ids.employer = await t.createAccount('employer', { name: 'Zova Builders' });
  ids.otherWorker = await t.createAccount('worker');
  ids.otherEmployer = await t.createAccount('employer');
  // Workers reach employers who posted a job.
  ids.job = await insertJob(t.db, ids.employer, 'Retaining wall');
  // The second employer has a job as well, because the document tests let the worker open a
  // conversation with both employers.
  ids.otherJob = await insertJob(t.db, ids.otherEmployer, 'Fence');
  h.worker = await t.bearer('worker', ids.worker);
  h.employer = await t.bearer('employer', ids.employer);
  h.otherWorker = await t.bearer('worker', ids.otherWorker);
  h.otherEmployer = await t.bearer('employer', ids.otherEmployer);
  // A header is present but its token is no valid one, so requests by `nobody` are expected to end
  // in 401.
  h.nobody = { authorization: 'Bearer not-a-token' };
  // The employer comes first, as in `employer:5__worker:7`. The reverse order is no valid id,
  // which the test on foreign threads checks.
  thread = `employer:${ids.employer}__worker:${ids.worker}`;
});

/**
 * Headers and the default app are looked up when a request is made, so each test gets the tokens
 * its own `beforeEach` issued. Without a payload the key is left out, and the request carries no
 * body.
 */
const call = (
  method: 'GET' | 'PUT' | 'POST',
  url: string,
  who: string,
  payload?: object,
  app: FastifyInstance = t.app,
) => app.inject({ method, url: `/api/${url}`, headers: h[who], ...(payload ? { payload } : {}) });
/**
 * Thread ids contain colons and travel as one path segment: `employer:5__worker:7` becomes
 * `employer%3A5__worker%3A7`.
 */
const enc = encodeURIComponent;

describe('the numbered mirror', () => {
  it('opens a thread only towards an existing account of the other role, once per pair', async () => {
    const first = await call('POST', 'chat/threads', 'worker', {
      target_user_id: ids.employer,
      target_role: 'employer',
    });
    expect(first.statusCode).toBe(200);
    // The same pair seen from the other side must lead to the same number, so the lookup cannot
    // depend on who asks.
    const again = await call('POST', 'chat/threads', 'employer', { target_user_id: ids.worker, target_role: 'worker' });
    expect(again.json().data.id).toBe(first.json().data.id);
    // Each case names the one field to be blamed: the caller's own role is a fault of
    // `target_role`, while an unknown or null account is a fault of `target_user_id`.
    for (const [who, body, field] of [
      ['worker', { target_user_id: ids.otherWorker, target_role: 'worker' }, 'target_role'],
      ['worker', { target_user_id: 99999, target_role: 'employer' }, 'target_user_id'],
      ['worker', { target_user_id: null, target_role: 'employer' }, 'target_user_id'],
    ] as const) {
      const res = await call('POST', 'chat/threads', who, body);
      expect(res.statusCode, JSON.stringify(body)).toBe(422);
      // Comparing the whole key list also fails when a second field is reported along with the
      // expected one.
      expect(Object.keys(res.json().errors)).toEqual([field]);
    }
    expect(
      (await call('POST', 'chat/threads', 'nobody', { target_user_id: ids.employer, target_role: 'employer' }))
        .statusCode,
    ).toBe(401);
  });

  it('takes messages from the two participants only, 1 to 2000 characters, never blank', async () => {
    const id = (
      await call('POST', 'chat/threads', 'worker', { target_user_id: ids.employer, target_role: 'employer' })
    ).json().data.id;
    // The lengths 2000 and 2001 sit on either side of the limit. Just the first two cases are
    // accepted, and the check of stored rows below counts on that.
    const cases: [string, string, number][] = [
      ['worker', 'Hello', 200],
      ['employer', 'x'.repeat(2000), 200],
      ['otherWorker', 'Hello', 403],
      ['otherEmployer', 'Hello', 403],
      ['worker', '   \n ', 422],
      ['worker', '', 422],
      ['worker', 'x'.repeat(2001), 422],
      ['nobody', 'Hello', 401],
    ];
    for (const [who, body, status] of cases) {
      // The label gives the length instead of the text, so a failing case does not print 2000
      // characters.
      expect(
        (await call('POST', 'chat/messages', who, { thread_id: id, body })).statusCode,
        `${who} ${body.length}`,
      ).toBe(status);
    }
    // An unknown thread number gets the same 403 as somebody else's thread, so the status does not
    // reveal which numbers exist.
    expect((await call('POST', 'chat/messages', 'worker', { thread_id: 424242, body: 'Hi' })).statusCode).toBe(403);
    // The requests named no sender, so these columns show that it was taken from the token. A
    // refused message that was stored anyway would appear as an extra row.
    const stored = await t.db
      .selectFrom('chat_messages')
      .select(['sender_role', 'sender_user_id'])
      .where('chat_thread_id', '=', id)
      .execute();
    expect(stored).toEqual([
      { sender_role: 'worker', sender_user_id: ids.worker },
      { sender_role: 'employer', sender_user_id: ids.employer },
    ]);
  });

  it('records the heartbeat of the caller', async () => {
    expect((await call('POST', 'chat/heartbeat', 'worker')).json()).toEqual({ success: true });
    // Both role and number are needed to find a person: worker and employer ids are separate, and
    // the same number may occur in both.
    const row = await t.db
      .selectFrom('chat_presence')
      .selectAll()
      .where('role', '=', 'worker')
      .where('user_id', '=', ids.worker)
      .executeTakeFirst();
    expect(row).toBeDefined();
  });
});

describe('the conversation documents', () => {
  // The caller has to be the first participant, which is why the callers below swap the order when
  // the employer asks. The default `id` is read at each call and so follows the current `thread`.
  const create = (who: string, participants: string[], names: Record<string, string> = {}, id = thread) =>
    call('PUT', `chat/store/threads/${enc(id)}`, who, { participants, participantNames: names });

  it('creates a thread once: the second party keeps the first one’s participants and names', async () => {
    const w = `worker:${ids.worker}`;
    const e = `employer:${ids.employer}`;
    const first = await create('worker', [w, e], { [w]: 'Mawia', [e]: 'Zova' });
    expect(first.statusCode).toBe(200);
    expect(first.json().data).toMatchObject({
      id: thread,
      participants: [w, e],
      participantNames: { [w]: 'Mawia', [e]: 'Zova' },
      lastMessageText: '',
      lastMessageAt: null,
    });
    // The employer's own order and names are valid, so the request succeeds, yet the answer is the
    // worker's document unchanged.
    const second = await create('employer', [e, w], { [e]: 'Boss', [w]: 'Chat' });
    expect(second.json().data).toEqual(first.json().data);
  });

  // Goes through the three stages in order: no document, a document without messages, and a
  // document with one. The first two are refused with 422, so an empty conversation never gets a
  // preview.
  it('sets the preview from the thread’s latest stored message, and only once there is one', async () => {
    const w = `worker:${ids.worker}`;
    const e = `employer:${ids.otherEmployer}`;
    const other = `${e}__${w}`;
    const latest = (text: string) =>
      call('POST', `chat/store/threads/${enc(other)}/latest`, 'worker', { lastMessageText: text });
    expect((await latest('before anything')).statusCode).toBe(422);
    expect((await create('worker', [w, e], {}, other)).statusCode).toBe(200);
    const none = await latest('no message yet');
    expect(none.statusCode).toBe(422);
    expect(none.json().errors).toEqual({ lastMessageText: ['There is no message in this conversation yet.'] });
    // This `sent` is the answer to the request and hides the list of pushes of the same name
    // within the test.
    const sent = await call('POST', `chat/store/threads/${enc(other)}/messages`, 'worker', {
      text: 'first!',
      senderId: w,
    });
    // The differing text is accepted but not used: the document read next shows `first!` with the
    // creation time of that message.
    expect((await latest('not what was sent')).statusCode).toBe(200);
    const doc = (await call('GET', `chat/store/threads/${enc(other)}`, 'worker')).json().data;
    expect(doc).toMatchObject({ lastMessageText: 'first!', lastMessageAt: sent.json().data.createdAt });
  });

  it('refuses a conversation with an account that does not exist, on every write', async () => {
    const w = `worker:${ids.worker}`;
    // The id is well formed and names the caller, so the ownership check passes and the refusal
    // has to come from the later checks of each route.
    const ghost = `employer:999999__${w}`;
    // The statuses differ by route: creating fails on the account, sending on the conversation not
    // being open, and merging on there being no message to preview.
    const refusals: [string, 'PUT' | 'POST', string, object, number][] = [
      [
        'create',
        'PUT',
        `chat/store/threads/${enc(ghost)}`,
        { participants: [w, 'employer:999999'], participantNames: {} },
        422,
      ],
      ['send', 'POST', `chat/store/threads/${enc(ghost)}/messages`, { text: 'x', senderId: w }, 403],
      ['merge', 'POST', `chat/store/threads/${enc(ghost)}/latest`, { lastMessageText: 'x' }, 422],
    ];
    for (const [name, method, url, body, status] of refusals) {
      expect((await call(method, url, 'worker', body)).statusCode, name).toBe(status);
    }
    // A refusal must also leave nothing behind; a message stored before the check would show up
    // here.
    const stored = await t.db.selectFrom('messages').select('id').where('thread_doc_id', '=', ghost).execute();
    expect(stored).toEqual([]);
  });

  it('refuses everyone but the two named in the thread id, on every route', async () => {
    // The bodies are complete enough to pass the schema, so that the 403 comes from the thread id
    // and not from a malformed request. A new route under a thread id belongs in this table.
    const routes: [string, 'GET' | 'PUT' | 'POST', string, object?][] = [
      ['read', 'GET', `chat/store/threads/${enc(thread)}`],
      [
        'create',
        'PUT',
        `chat/store/threads/${enc(thread)}`,
        { participants: [`worker:${ids.otherWorker}`, `employer:${ids.employer}`], participantNames: {} },
      ],
      ['merge', 'POST', `chat/store/threads/${enc(thread)}/latest`, { lastMessageText: 'x' }],
      [
        'send',
        'POST',
        `chat/store/threads/${enc(thread)}/messages`,
        { text: 'x', senderId: `worker:${ids.otherWorker}` },
      ],
      ['page', 'GET', `chat/store/threads/${enc(thread)}/messages`],
      ['live', 'GET', `chat/store/threads/${enc(thread)}/live`],
    ];
    for (const [name, method, url, body] of routes) {
      // One outsider of each role is tried, since a check that compared just the role or just one
      // side of the id would let one of them through.
      for (const who of ['otherWorker', 'otherEmployer']) {
        expect((await call(method, url, who, body)).statusCode, `${name} by ${who}`).toBe(403);
      }
      expect((await call(method, url, 'nobody', body)).statusCode, `${name} anonymous`).toBe(401);
    }
    // Ids that are not the app's form for one worker and one employer name nobody.
    for (const bad of [
      `worker:${ids.worker}__employer:${ids.employer}`,
      `worker:${ids.worker}__worker:${ids.otherWorker}`,
      `employer:0${ids.employer}__worker:${ids.worker}`,
      'x',
    ]) {
      // The first three ids contain the caller's own number, so finding it somewhere in the id is
      // not enough. They fail on the order, on two people of one role and on a leading zero; the
      // last has no such form at all.
      expect((await call('GET', `chat/store/threads/${enc(bad)}/messages`, 'worker')).statusCode, bad).toBe(403);
    }
  });

  it('stores messages in the sender’s own name only, with the checked text', async () => {
    expect((await create('worker', [`worker:${ids.worker}`, `employer:${ids.employer}`])).statusCode).toBe(200);
    const url = `chat/store/threads/${enc(thread)}/messages`;
    // The text is fine here, so the 403 is due to the sender alone: the caller is in the
    // conversation but writes in the other person's name.
    expect((await call('POST', url, 'worker', { text: 'Hi', senderId: `employer:${ids.employer}` })).statusCode).toBe(
      403,
    );
    expect((await call('POST', url, 'worker', { text: ' \t ', senderId: `worker:${ids.worker}` })).statusCode).toBe(
      422,
    );
    expect(
      (await call('POST', url, 'worker', { text: 'y'.repeat(2001), senderId: `worker:${ids.worker}` })).statusCode,
    ).toBe(422);
    // The blank check must not alter what is stored: leading spaces and the final line break come
    // back exactly as sent.
    const ok = await call('POST', url, 'worker', { text: '  as typed\n', senderId: `worker:${ids.worker}` });
    expect(ok.json().data).toMatchObject({ text: '  as typed\n', senderId: `worker:${ids.worker}` });
    expect(ok.json().data.id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it('lists the caller’s conversations, most recent first', async () => {
    const w = `worker:${ids.worker}`;
    const other = `employer:${ids.otherEmployer}__worker:${ids.worker}`;
    /** A message from the worker into the thread, and its preview. */
    const write = async (id: string, text: string) => {
      expect(
        (await call('POST', `chat/store/threads/${enc(id)}/messages`, 'worker', { text, senderId: w })).statusCode,
      ).toBe(200);
      expect(
        (await call('POST', `chat/store/threads/${enc(id)}/latest`, 'worker', { lastMessageText: text })).statusCode,
      ).toBe(200);
      // The list is ordered by the time of the last change, in milliseconds.
      await new Promise((resolve) => setTimeout(resolve, 2));
    };
    // Both documents are created before any message, `thread` first, so that creation order and
    // message order give different lists.
    expect((await create('worker', [w, `employer:${ids.employer}`])).statusCode).toBe(200);
    expect((await create('worker', [w, `employer:${ids.otherEmployer}`], {}, other)).statusCode).toBe(200);
    await write(thread, 'first');
    await write(other, 'second');
    // This last write moves `thread` back to the top. Ordered by creation, newest first, the list
    // would start with `other`.
    await write(thread, 'latest');
    const list = (await call('GET', 'chat/store/threads', 'worker')).json().data as {
      id: string;
      participants: string[];
    }[];
    expect(list.map((d) => d.id)).toEqual([thread, other]);
    expect(list.every((d) => d.participants.includes(w))).toBe(true);
    // Someone without conversations gets an empty list, not an error and not the threads of
    // others.
    expect((await call('GET', 'chat/store/threads', 'otherWorker')).json().data).toEqual([]);
  });

  it('pages older messages, 200 at a time', async () => {
    const pair = `employer:${ids.otherEmployer}__worker:${ids.otherWorker}`;
    const now = new Date().toISOString();
    // The rows go straight into the table with no thread document, as reading a page needs just an
    // id that names the caller. All share one `created_at`, so the expected order cannot come from
    // the time and has to follow the order of insertion.
    await t.db
      .insertInto('messages')
      .values(
        Array.from({ length: 250 }, (_v, i) => ({
          doc_id: `m${i}`,
          thread_doc_id: pair,
          text: `t${i}`,
          sender_id: 'x',
          created_at: now,
        })),
      )
      .execute();
    const first = (await call('GET', `chat/store/threads/${enc(pair)}/messages`, 'otherWorker')).json();
    expect(first.data).toHaveLength(200);
    // A page holds the newest 200 of the 250 messages, oldest first: `t50` to `t249`.
    expect(first.data[0].text).toBe('t50');
    expect(first.has_more).toBe(true);
    // `before` excludes the message it names. Starting from the `seq` of `t50`, the second page
    // holds `t0` to `t49` with neither a gap nor a repeat.
    const older = (
      await call('GET', `chat/store/threads/${enc(pair)}/messages?before=${first.data[0].seq}`, 'otherWorker')
    ).json();
    expect(older.data.map((m: { text: string }) => m.text)).toEqual(Array.from({ length: 50 }, (_v, i) => `t${i}`));
    expect(older.has_more).toBe(false);
  });
});

describe('chat push requests', () => {
  // The employer has a phone, and the worker has opened a conversation with it.
  beforeEach(async () => {
    const now = new Date().toISOString();
    // Runs after the outer `beforeEach`, so the employer's id is already the new one. It is part
    // of the device id and token, which keeps the rows of successive tests apart.
    await t.db
      .insertInto('push_tokens')
      .values({
        device_id: `emp-phone-${ids.employer}`,
        fcm_token: `emp-token-${ids.employer}`,
        role: 'employer',
        user_id: ids.employer,
        updated_at: now,
        platform: 'native',
      })
      .execute();
    // Pushes between the two are refused without a conversation, so every test here depends on
    // this thread.
    const opened = await call('POST', 'chat/threads', 'worker', {
      target_user_id: ids.employer,
      target_role: 'employer',
    });
    expect(opened.statusCode).toBe(200);
  });

  it('takes the sender from the token, needs a thread between the two and cuts the text', async () => {
    // 17 characters repeated 20 times make 340, well over the 100 a push may carry.
    const long = 'Kan hmu thei em? '.repeat(20);
    // The sender fields in this body are false on purpose: the push must carry the worker's id and
    // name all the same.
    const res = await call('POST', 'send-chat-push-notification', 'worker', {
      receiverId: String(ids.employer),
      text: long,
      senderId: 'employer:1',
      senderName: 'Someone Else',
    });
    expect(res.statusCode).toBe(200);
    // Pushes go out from the outbox after the answer: one that an earlier test queued may still
    // arrive, so only this test's sender counts.
    const ours = () => sent.filter((s) => s.message.data?.thread_id === `worker:${ids.worker}`);
    // Polling waits for the delivery that follows the answer; reading `sent` at once could find it
    // still empty.
    await expect.poll(() => ours().length).toBe(1);
    const { message } = ours()[0]!;
    expect(message.data).toEqual({
      type: 'chat',
      senderId: `worker:${ids.worker}`,
      senderName: 'Mawia',
      thread_id: `worker:${ids.worker}`,
    });
    expect(message.title).toBe('Mawia');
    // Spreading counts whole code points, where `length` would count a character outside the basic
    // plane as two. The 100 include the closing ellipsis.
    expect([...message.body].length).toBe(100);
    expect(message.body.endsWith('…')).toBe(true);
    // A participant id names the receiver too.
    expect(
      (
        await call('POST', 'send-chat-push-notification', 'worker', {
          receiverId: `employer:${ids.employer}`,
          text: 'hi',
        })
      ).statusCode,
    ).toBe(200);
    const stranger = await t.createAccount('employer');
    // A bare number is taken as an account of the other role, so the stranger is a valid receiver
    // and fails just for want of a conversation. A worker writing to a worker, or a text that is
    // no id, is invalid input.
    for (const [receiverId, status] of [
      [String(stranger), 403], // no conversation with them
      [`worker:${ids.otherWorker}`, 422],
      ['abc', 422],
    ] as const) {
      expect(
        (await call('POST', 'send-chat-push-notification', 'worker', { receiverId, text: 'hi' })).statusCode,
        receiverId,
      ).toBe(status);
    }
    expect(
      (await call('POST', 'send-chat-push-notification', 'worker', { receiverId: String(ids.employer), text: '  ' }))
        .statusCode,
    ).toBe(422);
  });

  it('has a budget per account', async () => {
    // Three allowed an hour in this test app.
    for (const text of ['one', 'two', 'three']) {
      expect(
        (await call('POST', 'send-chat-push-notification', 'worker', { receiverId: String(ids.employer), text }))
          .statusCode,
      ).toBe(200);
    }
    // The fourth push within the hour is the first one over the limit of three.
    const over = await call('POST', 'send-chat-push-notification', 'worker', {
      receiverId: String(ids.employer),
      text: 'four',
    });
    expect(over.statusCode).toBe(429);
    expect(over.json().message).toBe('Too many chat notifications. Please try again later.');
    // Someone else's budget is their own.
    expect(
      (await call('POST', 'send-chat-push-notification', 'employer', { receiverId: String(ids.worker), text: 'hi' }))
        .statusCode,
    ).toBe(200);
  });
});

describe('who may start a conversation', () => {
  // Null takes the worker out of what employers are shown; `AVAILABLE` puts them in.
  const setAvailability = (id: number, availability: string | null) =>
    t.db.updateTable('workers').set({ availability }).where('id', '=', id).execute();
  /** Every way an employer opens (or writes to, or pushes to) a conversation with a worker. */
  const employerTo = (workerId: number) => {
    const e = `employer:${ids.employer}`;
    const w = `worker:${workerId}`;
    const id = `${e}__${w}`;
    return {
      mirror: () => call('POST', 'chat/threads', 'employer', { target_user_id: workerId, target_role: 'worker' }),
      create: () =>
        call('PUT', `chat/store/threads/${enc(id)}`, 'employer', { participants: [e, w], participantNames: {} }),
      send: () => call('POST', `chat/store/threads/${enc(id)}/messages`, 'employer', { text: 'Work?', senderId: e }),
      push: () => call('POST', 'send-chat-push-notification', 'employer', { receiverId: w, text: 'Work?' }),
    };
  };
  // Keeps status and body together, so two refusals can be compared as a whole and not just by
  // their code.
  const answer = async (res: Promise<{ statusCode: number; json: () => unknown }>) => {
    const r = await res;
    return { status: r.statusCode, body: r.json() };
  };

  it('an employer reaches workers who are available or applied to one of its jobs; hidden ones look missing', async () => {
    const hidden = await t.createAccount('worker');
    const elsewhere = await t.createAccount('worker');
    // The application is for the other employer's job and must not open this worker to
    // `ids.employer`.
    await insertApplication(t.db, ids.otherJob, elsewhere);
    const available = await t.createAccount('worker');
    await setAvailability(available, AVAILABLE);
    const applicant = await t.createAccount('worker');
    await insertApplication(t.db, ids.job, applicant);
    const missing = employerTo(999999);
    for (const [name, workerId, reachable] of [
      ['hidden', hidden, false],
      ['applied elsewhere', elsewhere, false],
      ['available', available, true],
      ['applicant', applicant, true],
    ] as const) {
      const to = employerTo(workerId);
      // The order matters for reachable workers: sending needs a conversation that is already
      // open, which the steps before it provide.
      for (const step of ['mirror', 'create', 'send', 'push'] as const) {
        const got = await answer(to[step]());
        // For unreachable workers the whole answer must equal the one for an id that does not
        // exist. Any difference in status or wording would tell the employer that the account is
        // there.
        if (reachable) expect(got.status, `${name} ${step}`).toBe(200);
        else expect(got, `${name} ${step}`).toEqual(await answer(missing[step]()));
      }
    }
    // One message each to the available worker and the applicant makes two; the refused sends have
    // stored nothing.
    expect(
      await t.db
        .selectFrom('messages')
        .select('thread_doc_id')
        .where('sender_id', '=', `employer:${ids.employer}`)
        .execute(),
    ).toHaveLength(2);
  });

  it('a worker reaches employers who posted a job; one without looks missing', async () => {
    const jobless = await t.createAccount('employer');
    const open = (employerId: number) =>
      answer(call('POST', 'chat/threads', 'otherWorker', { target_user_id: employerId, target_role: 'employer' }));
    const missing = await open(999999);
    expect(missing.status).toBe(422);
    // The jobless employer exists, but the answer must match the one for the unknown number in
    // status and body.
    expect(await open(jobless)).toEqual(missing);
    expect((await open(ids.otherEmployer)).status).toBe(200);
  });

  it('a conversation once started stays open to both when the worker is no longer shown', async () => {
    const worker = await t.createAccount('worker');
    await setAvailability(worker, AVAILABLE);
    const to = employerTo(worker);
    expect((await to.create()).statusCode).toBe(200);
    // From here on the worker has neither availability nor an application, so the existing
    // conversation is the sole reason the steps below succeed.
    await setAvailability(worker, null);
    for (const step of ['mirror', 'create', 'send', 'push'] as const) {
      expect((await to[step]()).statusCode, step).toBe(200);
    }
    // This worker was created within the test, so the token is added under a new name for `call`
    // to find.
    h.late = await t.bearer('worker', worker);
    const back = await call(
      'POST',
      `chat/store/threads/${enc(`employer:${ids.employer}__worker:${worker}`)}/messages`,
      'late',
      {
        text: 'Yes',
        senderId: `worker:${worker}`,
      },
    );
    expect(back.statusCode).toBe(200);
  });
});
