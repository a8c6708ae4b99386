import { Type } from 'typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { callerOf } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { ID_MAX } from '../db/dialect.js';
import * as chat from '../repositories/chat.js';
import { threadFanout } from '../services/chat-fanout.js';
import { inboxFanout } from '../services/inbox-fanout.js';
import type { EndReason, StreamKind } from '../services/live-streams.js';
import { CHAT_LIMITS, messageDoc, ownThread, threadDoc, ThreadParams } from './chat.js';
import { idText } from './request-rules.js';
import { typed } from './typed.js';

const event = (name: string, data: object, id?: number) =>
  `${id !== undefined ? `id: ${id}\n` : ''}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

/**
 * An open server-sent event stream: registered with the account's streams (so it is capped and ends
 * with its session), kept alive, and ended once whichever side ends it.
 */
function openStream(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, kind: StreamKind) {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    'X-Accel-Buffering': 'no',
    Connection: 'keep-alive',
  });
  let ended = false;
  const onEnd: Array<() => void> = [];
  const write = (text: string) => {
    if (!ended) res.write(text);
  };
  const end = (reason?: EndReason) => {
    if (ended) return;
    // Told, so the app does not reconnect and close the newer stream in turn.
    if (reason === 'replaced') write(event('replaced', {}));
    ended = true;
    clearInterval(keepAlive);
    unregister();
    for (const fn of onEnd) fn();
    res.end();
  };
  const keepAlive = setInterval(() => write(': keep-alive\n\n'), CHAT_LIMITS.keepAliveMs);
  const unregister = ctx.liveStreams.add(callerOf(request), kind, end);
  request.raw.on('close', () => end());
  res.on('error', () => end());
  return { write, end, isEnded: () => ended, onEnd: (fn: () => void) => onEnd.push(fn) };
}

export async function chatLiveRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const r = typed(app);
  const { db } = ctx;
  const fanout = threadFanout(db, ctx.chatFeed, {
    page: CHAT_LIMITS.page,
    render: (rows) => event('messages', { messages: rows.map(messageDoc) }, rows.at(-1)!.id),
    log: app.log,
  });
  const inbox = inboxFanout(db, ctx.chatFeed, {
    render: (rows) => event('threads', { threads: rows.map(threadDoc) }),
    log: app.log,
  });

  /**
   * The caller's conversations as server-sent events: first the list (as `chat/store/threads` gives
   * it), then each conversation again whenever it is new or has a new latest message.
   */
  r.get('/chat/store/live', async (request, reply) => {
    const caller = callerOf(request);
    const stream = openStream(ctx, request, reply, 'threads');
    const membership = inbox.join(caller, stream.write);
    stream.onEnd(() => membership.leave());
    void (async () => {
      const rows = await chat.listThreadsOf(db, caller.role, caller.userId, CHAT_LIMITS.threads);
      stream.write(event('threads', { threads: rows.map(threadDoc) }));
      membership.caughtUp();
    })().catch((e) => {
      request.log.warn({ reason: (e as Error).message }, 'conversation list feed failed');
      stream.end();
    });
  });

  r.get(
    '/chat/store/threads/:threadId/live',
    {
      schema: {
        params: ThreadParams,
        querystring: Type.Object({ after: Type.Optional(idText()) }),
      },
    },
    async (request, reply) => {
      ownThread(callerOf(request), request.params.threadId);
      const lastEventId = Number(request.headers['last-event-id']);
      const after =
        request.query.after !== undefined
          ? Number(request.query.after)
          : Number.isInteger(lastEventId) && lastEventId >= 0 && lastEventId <= ID_MAX
            ? lastEventId
            : undefined;
      threadFeed(request, reply, request.params.threadId, after);
    },
  );

  /**
   * Server-sent events: first the latest page (or, when resuming, everything after the last message
   * the client has), then every new message as it is stored. Each event carries the last message's
   * `seq` as its id, so a client that reconnects misses nothing and gets nothing twice.
   */
  function threadFeed(request: FastifyRequest, reply: FastifyReply, threadId: string, after: number | undefined) {
    const stream = openStream(ctx, request, reply, 'thread');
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
        stream.write(event('snapshot', { messages: page.map(messageDoc), has_older: hasOlder }, listener.last));
      } else {
        stream.write(event('snapshot', { messages: [], has_older: false, resumed: true }, listener.last));
        for (;;) {
          const rows = await chat.listMessages(db, threadId, { afterId: listener.last, limit: CHAT_LIMITS.page });
          if (!rows.length || stream.isEnded()) break;
          listener.last = rows.at(-1)!.id;
          stream.write(event('messages', { messages: rows.map(messageDoc) }, listener.last));
          if (rows.length < CHAT_LIMITS.page) break;
        }
      }
      membership.caughtUp();
    })().catch((e) => {
      request.log.warn({ reason: (e as Error).message }, 'chat feed failed');
      stream.end();
    });
  }
}
