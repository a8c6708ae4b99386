/*
 * Drives the chat event streams over a real socket, while the writes that feed them go through
 * injected requests. Each test gets a new worker, employer and conversation from beforeEach, kept
 * in module variables that the helpers read at call time. The usual course is to open a stream,
 * wait for its first event, write something, then poll until the stream shows it. Further groups
 * cover the cap on streams per account and the ways a session's end closes its streams. Tests that
 * need a second server process run only when a test database address is set.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { createTestApp, type TestApp } from '../../test-support/index.js';
import { insertJob, insertTestPlace } from '../../test-support/market.js';
import { openStream as openAnyStream, threadStreamPath } from '../../test-support/chat-streams.js';

let t: TestApp;
/**
 * The address of the listening server, filled in once by beforeAll; streams connect to it by
 * default.
 */
let base = '';
// The two people and their conversation are new in every test (see beforeEach).
let thread = '';
const ids = { worker: 0, employer: 0 };
let workerPhone = '';
const h = { worker: { authorization: '' }, employer: { authorization: '' } };
/**
 * Counts the tests so that each worker gets a phone number of its own: the first becomes
 * 9700000001, the second 9700000002.
 */
let serial = 0;

beforeAll(async () => {
  // The low cap of three lets the test of streams per account exceed it with only four
  // connections.
  t = await createTestApp({ chatStreamsPerAccount: 3 });
  await insertTestPlace(t.db);
  // Port 0 lets the system choose a free port, so parallel test runs do not collide.
  base = await t.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => t.close());

beforeEach(async () => {
  workerPhone = `97${String(++serial).padStart(8, '0')}`;
  ids.worker = await t.createAccount('worker', { phone: workerPhone });
  ids.employer = await t.createAccount('employer');
  await insertJob(t.db, ids.employer, 'Retaining wall');
  h.employer = await t.bearer('employer', ids.employer);
  h.worker = await t.bearer('worker', ids.worker);
  // The thread id puts the employer first and the worker second, whoever opens the conversation;
  // the other helpers build it the same way.
  thread = `employer:${ids.employer}__worker:${ids.worker}`;
  const w = `worker:${ids.worker}`;
  const made = await t.app.inject({
    method: 'PUT',
    url: `/api/chat/store/threads/${encodeURIComponent(thread)}`,
    headers: h.worker,
    payload: { participants: [w, `employer:${ids.employer}`], participantNames: {} },
  });
  expect(made.statusCode).toBe(200);
});

/**
 * Sends as the employer into the current test's thread. The status is checked here with the
 * answer's body as the message, so a refused write shows its reason instead of surfacing later as
 * a polling timeout.
 */
const post = async (text: string, app: FastifyInstance = t.app) => {
  const res = await app.inject({
    method: 'POST',
    url: `/api/chat/store/threads/${encodeURIComponent(thread)}/messages`,
    headers: h.employer,
    payload: { text, senderId: `employer:${ids.employer}` },
  });
  expect(res.statusCode, res.body).toBe(200);
};
/** A live stream, closed when the test ends (pass or fail) if it has not ended before. */
async function openStream(...args: Parameters<typeof openAnyStream>) {
  const stream = await openAnyStream(...args);
  // Registered per stream, so a failed expectation cannot leave a connection open into the next
  // test or hold up the server's shutdown.
  onTestFinished(() => void stream.close());
  return stream;
}
/** A fresh session of the worker: the bearer header of a token of its own. */
const session = () => t.bearer('worker', ids.worker);
/**
 * The second argument is the id of the last event already seen, and the third picks the server to
 * connect to, which the tests with a second process use.
 */
const listen = (headers: { authorization: string }, after?: number, at = base) =>
  openStream(at, threadStreamPath(thread, after), headers);

describe('the live feed', () => {
  it('starts with the latest messages, then brings each new one; a reconnect resumes without loss or repeats', async () => {
    const feed = await listen(h.worker);
    // Waiting for the snapshot first makes sure that the next message arrives as a live event and
    // not as part of the opening list.
    await expect.poll(() => feed.events.length).toBe(1);
    expect(feed.events[0]!.event).toBe('snapshot');
    const before = feed.texts().length;
    await post('live one');
    await expect.poll(() => feed.texts().slice(before)).toEqual(['live one']);
    // The resume point is taken from the last event received, before the connection closes; the
    // reconnect must then bring only what was stored after it.
    const lastSeen = feed.events.at(-1)!.id!;
    feed.close();
    // While nobody listens, two more arrive.
    await post('while away 1');
    await post('while away 2');
    const resumed = await listen(h.worker, lastSeen);
    await expect.poll(() => resumed.texts()).toEqual(['while away 1', 'while away 2']);
    await post('after return');
    await expect.poll(() => resumed.texts()).toEqual(['while away 1', 'while away 2', 'after return']);
  });

  it('brings every listener of a thread each message once, however far along each one joined', async () => {
    const first = await listen(h.worker);
    await expect.poll(() => first.events.length).toBe(1);
    await post('one');
    // This listener joins when one message is already stored and the other listener has been
    // running for a while, so the two reach the same texts from different starting points.
    const second = await listen(h.employer);
    await post('two');
    await Promise.all(Array.from({ length: 5 }, (_v, i) => post(`burst ${i}`)));
    const burst = Array.from({ length: 5 }, (_v, i) => `burst ${i}`);
    // Sent at once, the burst is stored in whatever order the database commits it.
    const tail = (texts: string[]) => [...texts.slice(-7, -5), ...texts.slice(-5).sort()];
    // The helper keeps the two texts before the burst in their order and sorts only the last five.
    // For example, one, two, burst 3, burst 0 and so on still compares equal, while a swapped one
    // and two would fail.
    await expect.poll(() => tail(first.texts())).toEqual(['one', 'two', ...burst]);
    await expect.poll(() => tail(second.texts())).toEqual(['one', 'two', ...burst]);
    // No message twice.
    for (const feed of [first, second]) expect(new Set(feed.texts()).size).toBe(feed.texts().length);
  });

  // SQLite serves one process; on PostgreSQL every process hears the others.
  it.runIf(process.env.TEST_DATABASE_URL)(
    'reaches a listener on another server process of the same database',
    async () => {
      const twin = await t.twin();
      const twinBase = await twin.listen({ host: '127.0.0.1', port: 0 });
      // The listener sits on the second process while the message is posted through the first, so
      // it can arrive only by crossing between them.
      const feed = await listen(h.worker, undefined, twinBase);
      await expect.poll(() => feed.events.length).toBe(1);
      await post('across processes');
      await expect.poll(() => feed.texts().at(-1), { timeout: 5000 }).toBe('across processes');
    },
  );
});

describe('the conversation list feed', () => {
  /** A new worker writes to the employer first, as the app does: the thread, the message, the preview. */
  async function firstMessage(text: string, app: FastifyInstance = t.app) {
    const worker = await t.createAccount('worker');
    const headers = await t.bearer('worker', worker);
    const me = `worker:${worker}`;
    const url = `/api/chat/store/threads/${encodeURIComponent(`employer:${ids.employer}__${me}`)}`;
    const steps = [
      {
        method: 'PUT' as const,
        url,
        payload: { participants: [me, `employer:${ids.employer}`], participantNames: { [me]: 'Mawia' } },
      },
      { method: 'POST' as const, url: `${url}/messages`, payload: { text, senderId: me } },
      { method: 'POST' as const, url: `${url}/latest`, payload: { lastMessageText: text } },
    ];
    // The steps run one after another because each builds on the last: the message needs the
    // thread, and the preview describes the message.
    for (const step of steps) expect((await app.inject({ ...step, headers })).statusCode).toBe(200);
    return me;
  }
  // Flattens the lists of all events received so far, so a conversation sent in several events
  // appears several times, oldest first. Events without a list add nothing.
  const threadsOf = (feed: Awaited<ReturnType<typeof openStream>>) =>
    feed.events.flatMap(
      (e) =>
        (e.data?.threads ?? []) as { id: string; participantNames: Record<string, string>; lastMessageText: string }[],
    );

  it('starts with the list, then brings a new conversation and its first message to both people, no one else', async () => {
    const employers = await openStream(base, 'chat/store/live', h.employer);
    const outsider = await openStream(
      base,
      'chat/store/live',
      await t.bearer('employer', await t.createAccount('employer')),
    );
    await expect.poll(() => employers.events.length).toBe(1);
    expect(threadsOf(employers).map((d) => d.id)).toEqual([thread]);
    const me = await firstMessage('Kan hmu thei em?');
    // The new conversation may first arrive with an empty preview, so the search skips such
    // entries and polls until one carries the text.
    await expect
      .poll(() => threadsOf(employers).find((d) => d.id.endsWith(me) && d.lastMessageText !== ''))
      .toMatchObject({ participantNames: { [me]: 'Mawia' }, lastMessageText: 'Kan hmu thei em?' });
    // The outsider's single event is its own opening list. This is checked after the employer's
    // stream has already shown the news, so the outsider was connected throughout.
    expect(outsider.events).toHaveLength(1);
    expect(threadsOf(outsider)).toEqual([]);
  });

  it.runIf(process.env.TEST_DATABASE_URL)('hears of conversations written on another server process', async () => {
    const twin = await t.twin();
    const employers = await openStream(base, 'chat/store/live', h.employer);
    await expect.poll(() => employers.events.length).toBe(1);
    const me = await firstMessage('across processes', twin);
    // Several events may carry this conversation, so the last entry is taken as its newest state.
    await expect
      .poll(
        () =>
          threadsOf(employers)
            .filter((d) => d.id.endsWith(me))
            .at(-1)?.lastMessageText,
        { timeout: 5000 },
      )
      .toBe('across processes');
  });
});

describe('streams per account', () => {
  it('keeps the newest few of an account: the oldest is told it was replaced and closed; others keep theirs', async () => {
    const employers = await listen(h.employer);
    const mine: Awaited<ReturnType<typeof listen>>[] = [];
    // Four streams are opened against a cap of three. Waiting for each one's first event before
    // opening the next fixes their age, so the first is certainly the oldest.
    for (let i = 0; i < 4; i++) {
      mine.push(await listen(h.worker));
      await expect.poll(() => mine.at(-1)!.events.length).toBe(1);
    }
    await expect.poll(() => mine[0]!.ended()).toBe(true);
    expect(mine[0]!.events.at(-1)!.event).toBe('replaced');
    expect(mine.slice(1).map((s) => s.ended())).toEqual([false, false, false]);
    await post('to the newest');
    // The employer's stream is included to show that one account's cap does not cost the other
    // account its stream.
    for (const s of [...mine.slice(1), employers]) await expect.poll(() => s.texts().at(-1)).toBe('to the newest');
    for (const s of [...mine, employers]) s.close();
    // Closing on the client's side must also take the streams out of the server's count, otherwise
    // dead ones would go on using up the cap.
    await expect.poll(() => t.app.liveStreams.count()).toBe(0);
  });
});

describe('streams end with their session', () => {
  const logout = (headers: { authorization: string }, app: FastifyInstance = t.app) =>
    app.inject({ method: 'POST', url: '/api/logout', headers });

  it('a logout ends that session’s streams at once; another session’s stay', async () => {
    // Two tokens of the same worker, so the test can tell ending one session from ending the whole
    // account.
    const [leaving, staying] = [await session(), await session()];
    const gone = await listen(leaving);
    const kept = await listen(staying);
    await expect.poll(() => gone.events.length + kept.events.length).toBe(2);
    expect((await logout(leaving)).statusCode).toBe(200);
    await expect.poll(() => gone.ended()).toBe(true);
    await post('after the logout');
    // The remaining stream is awaited first: once it has the message, delivery has taken place,
    // and its absence from the ended stream means something.
    await expect.poll(() => kept.texts().at(-1)).toBe('after the logout');
    expect(gone.texts()).not.toContain('after the logout');
  });

  it('a password reset ends every stream of the account', async () => {
    const streams = [await listen(await session()), await listen(await session())];
    await expect.poll(() => streams.every((s) => s.events.length === 1)).toBe(true);
    // The table holds only the SHA-256 hash of the proof, while the request carries the proof
    // itself in a header. The row must name the same phone number that the reset asks for.
    const proof = crypto.randomBytes(32).toString('base64url');
    await t.db
      .insertInto('otp_verifications')
      .values({
        token_hash: crypto.hash('sha256', proof, 'hex'),
        mobile: workerPhone,
        expires_at: new Date(Date.now() + 60_000).toISOString(),
      })
      .execute();
    const reset = await t.app.inject({
      method: 'POST',
      url: '/api/worker/forgot-password',
      headers: { 'x-verification-token': proof },
      payload: { phone: workerPhone, password: 'fresh-secret' },
    });
    expect(reset.statusCode, reset.body).toBe(200);
    await expect.poll(() => streams.every((s) => s.ended())).toBe(true);
  });

  it('the regular check ends streams whose token expired or was revoked elsewhere', async () => {
    const [old, revoked, fine] = [await session(), await session(), await session()];
    const streams = [await listen(old), await listen(revoked), await listen(fine)];
    await expect.poll(() => streams.every((s) => s.events.length === 1)).toBe(true);
    // Tokens are stored as hashes, so the test finds a session's row by hashing its bearer token
    // without the prefix.
    const hashOf = (header: { authorization: string }) =>
      crypto.hash('sha256', header.authorization.replace('Bearer ', ''), 'hex');
    const longAgo = new Date(Date.now() - 200 * 24 * 3600 * 1000).toISOString();
    // Both changes go straight to the database, past the routes that would end the streams at
    // once, so only the check itself can notice them.
    await t.db.updateTable('auth_tokens').set({ created_at: longAgo }).where('token_hash', '=', hashOf(old)).execute();
    await t.db.deleteFrom('auth_tokens').where('token_hash', '=', hashOf(revoked)).execute();
    // The check is called directly instead of waiting for its next regular run. The third session
    // is untouched and must survive it.
    await t.app.liveStreams.recheck();
    await expect.poll(() => streams.map((s) => s.ended())).toEqual([true, true, false]);
  });

  it.runIf(process.env.TEST_DATABASE_URL)('a logout on another server process ends the stream here too', async () => {
    const twin = await t.twin();
    const leaving = await session();
    const stream = await listen(leaving);
    await expect.poll(() => stream.events.length).toBe(1);
    expect((await logout(leaving, twin)).statusCode).toBe(200);
    await expect.poll(() => stream.ended(), { timeout: 5000 }).toBe(true);
  });
});
