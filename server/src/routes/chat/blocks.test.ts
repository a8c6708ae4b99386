/*
 * Tests blocking through the HTTP routes of one app that all cases share. Each case makes its own
 * accounts, so blocks and daily counts do not carry over between cases. They check that a block
 * shuts the store, mirror and push paths for the blocked party only, that it also prevents a new
 * conversation, that a refusal gives away no name, and that new blocks are limited per day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BUDGETS } from '../../settings.js';
import { BLOCKED_MESSAGE } from '../../services/chat-access.js';
import { createTestApp, type TestApp } from '../../test-support/index.js';
import { BLOCK_MESSAGES } from './blocks.js';
import { account, api, conversation, postJob } from '../../test-support/trust.js';

let t: TestApp;
// The daily allowance is lowered to 2 so that the last case reaches it with a third person; the
// other cases stay within it.
beforeAll(async () => {
  t = await createTestApp({ budgets: { ...DEFAULT_BUDGETS, blocksPerDay: 2 } });
});
afterAll(async () => t.close());

/**
 * The whole expected body, so the paths compared with it must answer alike and not merely with the
 * same status.
 */
const refusal = { message: BLOCKED_MESSAGE, errors: { receiver: [BLOCKED_MESSAGE] } };

/**
 * The job is posted before the conversation is opened. The employer in the stranger case has
 * neither, and cannot be blocked. The mirror thread is opened too, because its write path takes a
 * numeric id of its own.
 */
async function pair() {
  const worker = await account(t, 'worker', { name: 'Mawia' });
  const employer = await account(t, 'employer', { name: 'Quick Jobs' });
  await postJob(t, employer);
  const chat = await conversation(t, worker, employer);
  const mirror = await api(t, 'POST', 'chat/threads', employer.auth, {
    target_user_id: worker.id,
    target_role: 'worker',
  });
  return { worker, employer, chat, mirrorId: mirror.json().data.id as number };
}

describe('blocking', () => {
  it('stops every way the blocked party writes or pushes to the blocker; the blocker still writes', async () => {
    const { worker, employer, chat, mirrorId } = await pair();
    const blocked = await api(t, 'POST', 'chat/block', worker.auth, { participant_id: employer.participant });
    expect([blocked.statusCode, blocked.json()]).toEqual([200, { success: true, message: BLOCK_MESSAGES.blocked }]);

    const attempts = {
      store: await chat.send('employer', 'Pay Rs 500 first'),
      mirror: await api(t, 'POST', 'chat/messages', employer.auth, { thread_id: mirrorId, body: 'Pay Rs 500 first' }),
      push: await api(t, 'POST', 'send-chat-push-notification', employer.auth, {
        receiverId: worker.participant,
        text: 'Pay Rs 500 first',
      }),
    };
    // The path's name is passed as the assertion's message, so a failure tells which of the three
    // let the text through.
    for (const [path, res] of Object.entries(attempts))
      expect([res.statusCode, res.json()], path).toEqual([403, refusal]);
    // Read straight from the table, since a 403 alone would not show that nothing was stored.
    const stored = await t.db
      .selectFrom('messages')
      .select('text')
      .where('thread_doc_id', '=', chat.threadId)
      .execute();
    expect(stored).toEqual([]);
    // Writing does not unblock: the blocker writes, and the other still cannot.
    expect((await chat.send('worker', 'Please stop')).statusCode).toBe(200);
    expect((await chat.send('employer', 'Why?')).statusCode).toBe(403);

    const doc = await api(t, 'GET', `chat/store/threads/${encodeURIComponent(chat.threadId)}`, employer.auth);
    // The employer reads the document, yet the list names the worker: `blockedBy` holds who
    // blocked, not who is blocked.
    expect(doc.json().data.blockedBy).toEqual([worker.participant]);
    const list = await api(t, 'GET', 'chat/blocks', worker.auth);
    expect(list.json().data).toEqual([
      { participant_id: employer.participant, name: 'Quick Jobs', blocked_at: expect.any(String) },
    ]);
    // The list runs one way: the blocked party does not see the block among their own.
    expect((await api(t, 'GET', 'chat/blocks', employer.auth)).json().data).toEqual([]);

    const unblocked = await api(t, 'POST', 'chat/unblock', worker.auth, { participant_id: employer.participant });
    expect(unblocked.json()).toEqual({ success: true, message: BLOCK_MESSAGES.unblocked });
    expect((await chat.send('employer', 'Sorry')).statusCode).toBe(200);
    const after = await api(t, 'GET', `chat/store/threads/${encodeURIComponent(chat.threadId)}`, worker.auth);
    expect(after.json().data.blockedBy).toEqual([]);
  });

  it('keeps a blocked party from opening a conversation that did not exist', async () => {
    const worker = await account(t, 'worker');
    const employer = await account(t, 'employer');
    await postJob(t, employer);
    // Written straight to the table because the case needs a block between two people who have no
    // conversation yet.
    await t.db
      .insertInto('blocks')
      .values({
        blocker_role: 'employer',
        blocker_id: employer.id,
        blocked_role: 'worker',
        blocked_id: worker.id,
        created_at: new Date().toISOString(),
      })
      .execute();
    const threadId = `employer:${employer.id}__worker:${worker.id}`;
    const opened = await api(t, 'PUT', `chat/store/threads/${encodeURIComponent(threadId)}`, worker.auth, {
      participants: [worker.participant, employer.participant],
      participantNames: {},
    });
    const mirrored = await api(t, 'POST', 'chat/threads', worker.auth, {
      target_user_id: employer.id,
      target_role: 'employer',
    });
    // Both ways of opening are tried, the document and the mirror, since each makes its own block
    // check.
    expect([opened.statusCode, mirrored.statusCode]).toEqual([403, 403]);
    expect(mirrored.json()).toEqual(refusal);
  });

  it('names only people the chat shows; a stranger picked by number is no account', async () => {
    const worker = await account(t, 'worker');
    const stranger = await account(t, 'employer', { name: 'Hidden Name' });
    // In order: a real employer with no tie to the worker, an unused number, an id of the caller's
    // own role, and text that is no participant id. All must be refused alike.
    for (const participant_id of [stranger.participant, 'employer:999999', 'worker:1', 'nobody']) {
      const res = await api(t, 'POST', 'chat/block', worker.auth, { participant_id });
      expect(res.statusCode, participant_id).toBe(422);
      expect(res.body).not.toContain('Hidden Name');
    }
    expect((await api(t, 'GET', 'chat/blocks', worker.auth)).json().data).toEqual([]);
  });

  it('allows a daily number of blocks; blocking again costs nothing', async () => {
    const { worker, employer } = await pair();
    const others = [await pair(), await pair()];
    const block = (participant_id: string) => api(t, 'POST', 'chat/block', employer.auth, { participant_id });
    expect((await block(worker.participant)).statusCode).toBe(200);
    // The repeat must succeed without using the allowance. The first block uses 1 of 2, this one
    // none, and `others[0]` the second, so `others[1]` is the one refused. If the repeat were
    // counted, `others[0]` would already get the 429.
    expect((await block(worker.participant)).statusCode).toBe(200);
    // Two more workers with a conversation towards the same employer.
    for (const o of others) await conversation(t, o.worker, employer);
    expect((await block(others[0]!.worker.participant)).statusCode).toBe(200);
    const over = await block(others[1]!.worker.participant);
    expect(over.statusCode).toBe(429);
    expect(over.json().message).toMatch(
      /^You have blocked the most people allowed in a day\. Please try again in \d+ hours\.$/,
    );
  });
});
