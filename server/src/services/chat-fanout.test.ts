/*
 * Checks `threadFanout` against a test database, with a Kysely plugin counting the selects on
 * `messages`. A hundred listeners on one thread and one on another join, a message is stored and
 * announced, and the read count and each listener's text are compared.
 */
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addMessage } from '../repositories/chat.js';
import { createTestApp, type TestApp } from '../test-support/index.js';
import { inProcessChatFeed } from './chat-feed.js';
import { threadFanout } from './chat-fanout.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => t.close());

it('serves all listeners of a thread with one read a message, each with what it lacks, once', async () => {
  let reads = 0;
  const counting: KyselyPlugin = {
    transformQuery: ({ node }) => {
      if (node.kind === 'SelectQueryNode' && JSON.stringify(node.from).includes('"messages"')) reads += 1;
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  // Only the fanout reads through the counting handle; the test's own inserts go through `t.db`.
  const db = t.db.withPlugin(counting);
  const feed = inProcessChatFeed();
  const fanout = threadFanout(db, feed, {
    page: 200,
    render: (rows) => rows.map((r) => r.text).join(','),
    log: { warn: () => {} },
  });
  const now = new Date().toISOString();
  const earlier = await addMessage(t.db, 'a', 'earlier', 'x', now);
  const listeners = Array.from({ length: 100 }, (_v, i) => ({
    // One listener has not seen "earlier" yet.
    last: i === 0 ? earlier.id - 1 : earlier.id,
    got: [] as string[],
    write(text: string) {
      this.got.push(text);
    },
  }));
  const elsewhere = { last: 0, got: [] as string[], write: (text: string) => void elsewhere.got.push(text) };
  // No wake-up came between joining and `caughtUp`, so no read is due and the count stays 0.
  for (const l of listeners) fanout.join('a', l).caughtUp();
  fanout.join('b', elsewhere).caughtUp();
  expect(reads).toBe(0);

  await addMessage(t.db, 'a', 'hello', 'x', now);
  await feed.announce('a');
  await expect.poll(() => listeners.every((l) => l.got.length === 1)).toBe(true);
  // The read starts after `earlier.id - 1`, the furthest behind, and gets two rows; fewer than the
  // page of 200, so the loop ends without another query.
  expect(reads).toBe(1);
  expect(listeners[0]!.got).toEqual(['earlier,hello']);
  expect(new Set(listeners.slice(1).map((l) => l.got.join('|')))).toEqual(new Set(['hello']));
  expect(elsewhere.got).toEqual([]);
});
