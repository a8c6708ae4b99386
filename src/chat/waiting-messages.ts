import { keepForLater, noAnswer, type OutboxItem } from '../core/outbox';
import { threadStore } from './store';
import type { MessageEntry, ThreadStore } from './thread-store';

// A chat message written without a network waits on the device with what its sending needs, and is
// sent when the network returns, as the chat screen would have sent it.

export interface WaitingMessage {
  threadId: string;
  text: string;
  ownId: string;
  otherId: string;
  /** The conversation id as the route holds it: who the push goes to. */
  receiverId: string;
  names: Record<string, string>;
  senderName: string;
}

export const keepMessageForLater = (message: WaitingMessage, uncertain = false): boolean =>
  keepForLater('message', { ...message }, message.text, uncertain);

/** How long the check for a message that may have arrived already waits for the conversation. */
const LOOK_MS = 10_000;
/** Clocks of phones and servers differ; a message this much older than the try still counts. */
const CLOCK_SLACK_MS = 10 * 60_000;

/** The conversation's latest messages, or null when they could not be read. */
function latestMessages(store: ThreadStore, threadId: string): Promise<MessageEntry[] | null> {
  return new Promise((resolve) => {
    let done = false;
    let feed: { stop(): void } | null = null;
    const finish = (messages: MessageEntry[] | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      feed?.stop();
      resolve(messages);
    };
    const timer = setTimeout(() => finish(null), LOOK_MS);
    feed = store.listenToMessages(
      threadId,
      (messages) => finish(messages),
      () => finish([]),
    );
    if (done) feed.stop();
  });
}

/**
 * Sends a waiting message. After a try that got no answer the server may hold it already: then the
 * conversation is read first, and a message of the same text from the sender since that try counts
 * as this one.
 */
export async function sendWaitingMessage(item: OutboxItem): Promise<void> {
  const m = item.payload as unknown as WaitingMessage;
  const store = await threadStore();
  if (item.uncertain) {
    const latest = await latestMessages(store, m.threadId);
    if (latest === null) throw noAnswer('The conversation could not be read.');
    const since = Date.parse(item.queuedAt) - CLOCK_SLACK_MS;
    if (latest.some((x) => x.senderId === m.ownId && x.text === m.text && Date.parse(x.timestamp) >= since)) return;
  }
  const backendThreadId = await store.ensureThread(m.threadId, [m.ownId, m.otherId], m.names);
  await store.sendChatMessage(m.threadId, backendThreadId, m.text, m.ownId);
  void store.notifyRecipient(m.receiverId, m.text, m.ownId, m.senderName);
}
