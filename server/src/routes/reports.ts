/*
 * Registers the two report routes: a worker reports a job, and either side of a conversation
 * reports the other. Each handler works out who is calling, turns the body into the arguments of
 * reportJob or reportConversation, and answers with a fixed message. The conversation route first
 * settles that the caller belongs to the thread and that the thread is open.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { REPORT_REASONS } from '../../../common/choices.js';
import { callerOf, requireRole } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { notFound } from '../http-errors.js';
import { isOpen } from '../services/chat-access.js';
import { REPORT_MESSAGES, reportConversation, reportJob } from '../services/reporting.js';
import { CHAT_MESSAGES, ownThread, ThreadParams } from './chat.js';
import { idMember } from './request-rules.js';
import { answers, typed } from './typed.js';

/**
 * Built from the shared list, so a reason added there is accepted here without a second edit.
 */
export const REASON = Type.Union(REPORT_REASONS.map((r) => Type.Literal(r)));
export const NOTE_MAX = 500;
/**
 * The length is checked on the note as sent; the handlers trim it afterwards, so surrounding
 * spaces count toward the limit.
 */
const Note = Type.Optional(Type.String({ maxLength: NOTE_MAX }));
const Done = Type.Object({ success: Type.Boolean(), message: Type.String() });

/** Reports of a job (workers) and of a conversation (either of its two people). */
export async function reportRoutes(app: FastifyInstance, { db, settings }: AppContext): Promise<void> {
  const r = typed(app);

  r.post(
    '/job/report',
    {
      // Runs before the body is validated, so a caller of another role is refused for the role,
      // not for a malformed body.
      preValidation: async (request) => void requireRole(request, 'worker'),
      schema: {
        body: Type.Object({ job_id: idMember(), reason: REASON, note: Note }),
        response: answers(Done),
      },
    },
    async (request) => {
      const worker = requireRole(request, 'worker');
      const { job_id, reason, note } = request.body;
      await reportJob(db, settings, worker, Number(job_id), {
        reason,
        note: note?.trim() ?? '',
      });
      return { success: true, message: REPORT_MESSAGES.job };
    },
  );

  r.post(
    '/chat/report',
    {
      schema: {
        body: Type.Object({ thread_id: ThreadParams.properties.threadId, reason: REASON, note: Note }),
        response: answers(Done),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { thread_id: threadId, reason, note } = request.body;
      const owners = ownThread(caller, threadId);
      if (!(await isOpen(db, owners))) throw notFound(CHAT_MESSAGES.noThread);
      // The report is aimed at the opposite side: a worker 5 in a thread with employer 9 yields
      // employer 9.
      const other =
        caller.role === 'worker'
          ? { role: 'employer' as const, userId: owners.employerId }
          : { role: 'worker' as const, userId: owners.workerId };
      await reportConversation(db, settings, caller, { threadId, owners, other }, { reason, note: note?.trim() ?? '' });
      return { success: true, message: REPORT_MESSAGES.conversation };
    },
  );
}
