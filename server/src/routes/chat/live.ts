/*
 * Turns two GET requests into long-lived event streams. Each handler identifies the caller, takes
 * the connection over from Fastify and passes the resulting stream to the shared live service,
 * which feeds it.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LiveQuery, ThreadParams } from '../../../../common/contract/chat.js';
import { callerOf } from '../../auth/guard.js';
import type { AppContext } from '../../context.js';
import { ID_MAX } from '../../db/dialect.js';
import type { TypedApp } from '../../http/typed.js';
import { chatLive } from '../../services/chat-live.js';
import { CHAT_LIMITS, ownThread } from '../../services/chat-rules.js';
import { openEventStream } from '../../services/event-stream.js';
import type { StreamKind } from '../../services/live-streams.js';

/** The live feeds as server-sent events: the caller's conversation list, and one conversation's messages. */
export function liveRoutes(r: TypedApp, ctx: AppContext): void {
  const live = chatLive(ctx, r.log);
  /** The answer becomes the stream: Fastify hands the connection over. */
  const streamOf = (request: FastifyRequest, reply: FastifyReply, kind: StreamKind) => {
    // After this call Fastify sends no answer of its own, so whatever may refuse the request has
    // to run before it.
    reply.hijack();
    return openEventStream(ctx.liveStreams, callerOf(request), kind, request.raw, reply.raw, CHAT_LIMITS.keepAliveMs);
  };

  r.get('/chat/store/live', async (request, reply) => {
    const caller = callerOf(request);
    live.followThreads(caller, streamOf(request, reply, 'threads'), request.log);
  });

  r.get(
    '/chat/store/threads/:threadId/live',
    { schema: { params: ThreadParams, querystring: LiveQuery } },
    async (request, reply) => {
      // Checked before the stream is opened, while a refusal can still go out as an ordinary error
      // answer.
      ownThread(callerOf(request), request.params.threadId);
      const lastEventId = Number(request.headers['last-event-id']);
      // An explicit query value wins over the header. A missing or malformed header becomes NaN
      // and is dropped, leaving no resume point.
      const after =
        request.query.after !== undefined
          ? Number(request.query.after)
          : Number.isInteger(lastEventId) && lastEventId >= 0 && lastEventId <= ID_MAX
            ? lastEventId
            : undefined;
      live.followThread(request.params.threadId, after, streamOf(request, reply, 'thread'), request.log);
    },
  );
}
