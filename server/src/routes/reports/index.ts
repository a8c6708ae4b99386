/*
 * Serves the job and conversation reports through the shared contract schemas and passes them to
 * the reporting service. A job report needs the worker role; a conversation report needs a caller
 * who belongs to the thread.
 */
import { ConversationReport, JobReport, Reported } from '../../../../common/contract/reports.js';
import { callerOf, requireRole } from '../../auth/guard.js';
import { notFound } from '../../http/errors.js';
import { roleOnly } from '../../http/guards.js';
import { answers, type DomainRoutes } from '../../http/typed.js';
import { isOpen, otherOf } from '../../services/chat-access.js';
import { CHAT_MESSAGES, ownThread } from '../../services/chat-rules.js';
import { REPORT_MESSAGES, reportConversation, reportJob } from '../../services/reporting.js';

/** Reports of a job (workers) and of a conversation (either of its two people). */
export const reportRoutes: DomainRoutes = async (r, { ctx }) => {
  const { db, settings } = ctx;

  r.post(
    '/job/report',
    { preValidation: roleOnly('worker'), schema: { body: JobReport, response: answers(Reported) } },
    async (request) => {
      // The guard has already refused other roles before validation; this second call is what
      // hands the worker to the handler.
      const worker = requireRole(request, 'worker');
      const { job_id, reason, note } = request.body;
      // A note that is left out or holds only spaces reaches the service as an empty string.
      await reportJob(db, settings, worker, Number(job_id), { reason, note: note?.trim() ?? '' });
      return { success: true, message: REPORT_MESSAGES.job };
    },
  );

  r.post('/chat/report', { schema: { body: ConversationReport, response: answers(Reported) } }, async (request) => {
    const caller = callerOf(request);
    const { thread_id: threadId, reason, note } = request.body;
    // Membership is settled before the database is asked, so a stranger learns nothing about
    // whether the conversation exists.
    const owners = ownThread(caller, threadId);
    if (!(await isOpen(db, owners))) throw notFound(CHAT_MESSAGES.noThread);
    const other = otherOf(caller, owners);
    await reportConversation(db, settings, caller, { threadId, owners, other }, { reason, note: note?.trim() ?? '' });
    return { success: true, message: REPORT_MESSAGES.conversation };
  });
};
