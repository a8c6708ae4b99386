import type { LiveMessages, LiveSnapshot, LiveThreads } from '../../../common/contract/chat.js';
import type { Caller } from '../auth/tokens.js';
import type { AppContext } from '../context.js';
import * as chat from '../repositories/chat.js';
import { threadFanout } from './chat-fanout.js';
import { CHAT_LIMITS, messageDoc, threadDoc } from './chat-rules.js';
import { sentEvent, type EventStream } from './event-stream.js';
import { inboxFanout } from './inbox-fanout.js';

interface WarnLog {
  warn(details: object, message: string): void;
}

export interface ChatLive {
  /**
   * The caller's conversations: first the list (as `chat/store/threads` gives it), then each
   * conversation again whenever it is new or has a new latest message.
   */
  followThreads(caller: Caller, stream: EventStream, log: WarnLog): void;
  /**
   * A conversation's messages: first the latest page (or, when resuming, everything after the last
   * message the client has), then every new message as it is stored. Each event carries the last
   * message's `seq` as its id, so a client that reconnects misses nothing and gets nothing twice.
   */
  followThread(threadId: string, after: number | undefined, stream: EventStream, log: WarnLog): void;
}

const messagesEvent = (rows: chat.MessageRow[]) =>
  sentEvent('messages', { messages: rows.map(messageDoc) } satisfies LiveMessages, rows.at(-1)!.id);
const threadsEvent = (rows: chat.ThreadRow[]) =>
  sentEvent('threads', { threads: rows.map(threadDoc) } satisfies LiveThreads);

/** The live feeds of this process: one read per new message and conversation, whatever the listeners. */
export function chatLive(ctx: AppContext, log: WarnLog): ChatLive {
  const { db } = ctx;
  const fanout = threadFanout(db, ctx.chatFeed, { page: CHAT_LIMITS.page, render: messagesEvent, log });
  const inbox = inboxFanout(db, ctx.chatFeed, { render: threadsEvent, log });

  return {
    followThreads(caller, stream, requestLog) {
      const membership = inbox.join(caller, stream.write);
      stream.onEnd(() => membership.leave());
      void (async () => {
        const rows = await chat.listThreadsOf(db, caller.role, caller.userId, CHAT_LIMITS.threads);
        stream.write(threadsEvent(rows));
        membership.caughtUp();
      })().catch((e) => {
        requestLog.warn({ reason: (e as Error).message }, 'conversation list feed failed');
        stream.end();
      });
    },

    followThread(threadId, after, stream, requestLog) {
      const listener = { last: after ?? 0, write: stream.write };
      // Joined before the first read, so a message stored meanwhile is not missed.
      const membership = fanout.join(threadId, listener);
      stream.onEnd(() => membership.leave());
      void (async () => {
        if (after === undefined) {
          // A fresh listener gets the latest page only; older messages are asked for page by page.
          const rows = await chat.listMessages(db, threadId, { limit: CHAT_LIMITS.page + 1 });
          const hasOlder = rows.length > CHAT_LIMITS.page;
          const page = rows.slice(hasOlder ? 1 : 0);
          listener.last = page.at(-1)?.id ?? 0;
          const snapshot: LiveSnapshot = { messages: page.map(messageDoc), has_older: hasOlder };
          stream.write(sentEvent('snapshot', snapshot, listener.last));
        } else {
          const snapshot: LiveSnapshot = { messages: [], has_older: false, resumed: true };
          stream.write(sentEvent('snapshot', snapshot, listener.last));
          for (;;) {
            const rows = await chat.listMessages(db, threadId, { afterId: listener.last, limit: CHAT_LIMITS.page });
            if (!rows.length || stream.isEnded()) break;
            listener.last = rows.at(-1)!.id;
            stream.write(messagesEvent(rows));
            if (rows.length < CHAT_LIMITS.page) break;
          }
        }
        membership.caughtUp();
      })().catch((e) => {
        requestLog.warn({ reason: (e as Error).message }, 'chat feed failed');
        stream.end();
      });
    },
  };
}
