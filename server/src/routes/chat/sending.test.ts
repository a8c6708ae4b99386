/*
 * Checks how chat messages are charged against a limit per minute and a limit per day when a
 * client sends each text by two paths, the document store and the mirror. The server runs with
 * limits of three and five, so a few messages exhaust them. Every test takes a new worker from the
 * helper and so starts with unspent counters, while all of them write to one shared employer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BUDGETS } from '../../settings.js';
import { createTestApp, type TestApp } from '../../test-support/index.js';
import { insertJob, insertTestPlace } from '../../test-support/market.js';

let t: TestApp;
let employer = 0;
beforeAll(async () => {
  // The other budgets keep their defaults; only these two are lowered.
  t = await createTestApp({
    budgets: { ...DEFAULT_BUDGETS, chatMessagesPerMinute: 3, chatMessagesPerDay: 5 },
  });
  employer = await t.createAccount('employer');
  await insertTestPlace(t.db);
  await insertJob(t.db, employer, 'Retaining wall');
});
afterAll(async () => t.close());

/** A worker of its own with an open conversation towards the employer, on both paths. */
async function sender() {
  const worker = await t.createAccount('worker');
  const headers = await t.bearer('worker', worker);
  const me = `worker:${worker}`;
  const thread = `employer:${employer}__${me}`;
  const url = `/api/chat/store/threads/${encodeURIComponent(thread)}`;
  // The two paths keep separate records, so the conversation is opened once in the store and once
  // in the mirror. The mirror answers with a numeric id, which its messages must name.
  const made = await t.app.inject({
    method: 'PUT',
    url,
    headers,
    payload: { participants: [me, `employer:${employer}`], participantNames: {} },
  });
  expect(made.statusCode).toBe(200);
  const mirror = await t.app.inject({
    method: 'POST',
    url: '/api/chat/threads',
    headers,
    payload: { target_user_id: employer, target_role: 'employer' },
  });
  const mirrorId = mirror.json().data.id as number;
  // Both functions take just the text and return the raw answer, so a test can pick the path by
  // name and inspect refusals.
  const send = {
    store: (text: string) =>
      t.app.inject({ method: 'POST', url: `${url}/messages`, headers, payload: { text, senderId: me } }),
    mirror: (text: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/chat/messages',
        headers,
        payload: { thread_id: mirrorId, body: text },
      }),
  };
  return { worker, send };
}

describe('the sending budget', () => {
  it('counts a message once when it goes to the store and to the mirror, in either order', async () => {
    const { send } = await sender();
    const statuses: number[] = [];
    // Six sends carry three distinct texts. The first of each pair pays and the second uses the
    // credit it left, so exactly three are charged and all six pass.
    for (const [i, first, second] of [
      [1, 'mirror', 'store'],
      [2, 'store', 'mirror'],
      [3, 'mirror', 'store'],
    ] as const) {
      statuses.push((await send[first](`message ${i}`)).statusCode, (await send[second](`message ${i}`)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
    // The minute's three are spent: a fourth message is refused on either path, and not stored.
    for (const path of ['store', 'mirror'] as const) {
      const over = await send[path]('message 4');
      expect(over.statusCode, path).toBe(429);
      expect(over.json().message).toMatch(/^Too many messages in a short time\. Please try again in \d+ seconds?\.$/);
      // The wait must lie within the minute's window: more than zero seconds and at most sixty.
      expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
      expect(Number(over.headers['retry-after'])).toBeLessThanOrEqual(60);
    }
    const stored = await t.db.selectFrom('messages').select('text').where('text', '=', 'message 4').execute();
    expect(stored).toEqual([]);
  });

  it('takes a twin’s credit only once; other texts and repeats pay', async () => {
    const { send } = await sender();
    // One credit: the repeat on the mirror pays, as does a different text.
    expect((await send.store('same')).statusCode).toBe(200);
    expect((await send.mirror('same')).statusCode).toBe(200);
    // The first mirror send used up the credit, so this one pays. The count is now two, the next
    // text makes it three, and the fourth is refused.
    expect((await send.mirror('same')).statusCode).toBe(200);
    expect((await send.store('other')).statusCode).toBe(200);
    expect((await send.store('fourth')).statusCode).toBe(429);
  });

  it('has a day’s budget beyond the minute’s, and each account pays for its own messages only', async () => {
    const { worker, send } = await sender();
    for (const text of ['a', 'b', 'c']) expect((await send.store(text)).statusCode).toBe(200);
    // A minute later (the window moved back), two more fit into the day's five.
    await t.db
      .updateTable('budget_counters')
      .set({ window_started_at: new Date(Date.now() - 61_000).toISOString() })
      .where('key', '=', `chat-send-minute:worker:${worker}`)
      .execute();
    // These bring the day's count from three to five while the minute's stands at two, so the
    // refusal that follows can come only from the day's limit.
    for (const text of ['d', 'e']) expect((await send.store(text)).statusCode).toBe(200);
    const over = await send.mirror('f');
    expect(over.statusCode).toBe(429);
    expect(over.json().message).toMatch(
      /^Too many messages were sent from this account today\. Please try again in \d+ hours\.$/,
    );
    // The day's window opened moments ago with the first message, so nearly all of its 24 hours
    // are still to run.
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(23 * 3600);
    // Whoever this account floods can still answer, and another sender is untouched.
    const employerHeaders = await t.bearer('employer', employer);
    // The employer answers in the very conversation whose worker has run out, which shows that the
    // charge falls on the sender and not on the thread.
    const reply = await t.app.inject({
      method: 'POST',
      url: `/api/chat/store/threads/${encodeURIComponent(`employer:${employer}__worker:${worker}`)}/messages`,
      headers: employerHeaders,
      payload: { text: 'Got it', senderId: `employer:${employer}` },
    });
    expect(reply.statusCode).toBe(200);
    expect((await (await sender()).send.mirror('fresh')).statusCode).toBe(200);
  });

  it('parallel sends cannot overdraw it', async () => {
    const { send } = await sender();
    // Twelve different texts go out at once, alternating between the paths, so none can use
    // another's credit. Three fit the minute's limit and the other nine must be refused, even
    // though they all arrive together.
    const answers = await Promise.all(Array.from({ length: 12 }, (_v, i) => send[i % 2 ? 'store' : 'mirror'](`p${i}`)));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(3);
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(9);
  });
});
