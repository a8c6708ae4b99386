/*
 * Runs `sendWaitingMessage` against a fake thread store that writes each call it tracks as a line
 * into `calls`, so the tests compare order as well as content. `latest` sets what the fake feed
 * delivers, and null makes it stay silent. Time is faked, so the feed's delay and the limit on
 * waiting for it pass when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../core/api-client';
import type { OutboxItem } from '../core/outbox';
import { useThreadStore } from './store';
import { makeThreadId } from './thread-id';
import type { MessageEntry, ThreadStore } from './thread-store';
import { sendWaitingMessage } from './waiting-messages';

const thread = 'employer:9__worker:7';
let calls: string[];
let latest: MessageEntry[] | null;

beforeEach(() => {
  // Just the timeout functions are faked; promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  calls = [];
  latest = [];
  const store: ThreadStore = {
    makeThreadId,
    // The comma expression logs the call, then yields 41, the id that must turn up again in the
    // `send` line.
    ensureThread: async (id) => (calls.push(`ensure ${id}`), 41),
    sendChatMessage: async (id, backendId, text, sender) =>
      void calls.push(`send ${id} ${backendId} ${text} ${sender}`),
    listenToMessages: (id, receiver) => {
      calls.push(`read ${id}`);
      // The feed answers on its own turn, as a live one does.
      if (latest) setTimeout(() => receiver(latest!, { hasOlder: false }), 10);
      return { stop: () => void calls.push('stop'), loadOlder: async () => false };
    },
    notifyRecipient: async (to, text) => void calls.push(`notify ${to} ${text}`),
    chatHeartbeat: async () => {},
    listConversations: async () => [],
    watchConversations: () => ({ stop: () => {} }),
    threadMarks: async () => null,
  };
  useThreadStore(store);
});
afterEach(() => {
  useThreadStore(null);
  vi.useRealTimers();
});

const waiting = (uncertain: boolean): OutboxItem => ({
  id: 'm',
  kind: 'message',
  queuedAt: '2026-01-05T10:00:00.000Z',
  label: 'Ka lo kal ang',
  uncertain,
  payload: {
    threadId: thread,
    text: 'Ka lo kal ang',
    ownId: 'worker:7',
    otherId: 'employer:9',
    receiverId: '9',
    names: { 'worker:7': 'Mawia', 'employer:9': 'Zova' },
    senderName: 'Mawia',
  },
});
const mine = (at: string): MessageEntry => ({ id: 'x', text: 'Ka lo kal ang', senderId: 'worker:7', timestamp: at });

describe('a message that waited', () => {
  it('is sent as the chat sends one: the conversation ensured, the message, the push', async () => {
    await sendWaitingMessage(waiting(false));
    expect(calls).toEqual([`ensure ${thread}`, `send ${thread} 41 Ka lo kal ang worker:7`, 'notify 9 Ka lo kal ang']);
  });

  // The try was queued at 10:00:00 and ten minutes of slack are allowed, so messages from 09:50:00
  // on count as this one: 09:57 stops a second sending, the day before does not. The last column
  // says whether a send is expected.
  it.each([
    ['already there since the try', [mine('2026-01-05T10:00:03.000Z')], false],
    ['there, on a server clock a few minutes behind', [mine('2026-01-05T09:57:00.000Z')], false],
    ['there, but from long before', [mine('2026-01-04T10:00:00.000Z')], true],
    ['not there', [], true],
  ])('after a try that got no answer, is looked for first: %s', async (_, messages, sends) => {
    latest = messages;
    // Awaiting here would hang, because the feed answers after 10 ms of a clock that moves on the
    // next line.
    const sent = sendWaitingMessage(waiting(true));
    await vi.advanceTimersByTimeAsync(20);
    await sent;
    expect(calls.slice(0, 2)).toEqual([`read ${thread}`, 'stop']);
    expect(calls.some((c) => c.startsWith('send'))).toBe(sends);
  });

  it('keeps waiting when the conversation cannot be read', async () => {
    latest = null;
    // The catch is attached at once, since the rejection comes while the clock is still being
    // moved.
    const sent = sendWaitingMessage(waiting(true)).catch((e) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    const failure = await sent;
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure.answered).toBe(false);
    // No `ensure` or `send` follows: without a look at the conversation, sending could double the
    // message.
    expect(calls).toEqual([`read ${thread}`, 'stop']);
  });
});
