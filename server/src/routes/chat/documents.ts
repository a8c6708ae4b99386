/*
 * Serves conversations as documents whose id names one worker and one employer. Each route on a
 * single thread starts with `ownThread`, which refuses outsiders and yields the two owners from
 * the id, so later steps need not trust the body for them. Writes then run their own checks, store
 * through the chat repository and signal `chatFeed`; a failed signal is logged and does not undo
 * or fail the write. Sending a message leaves the thread's preview alone: that takes a later
 * request to `latest`, which also wakes the conversation lists.
 */
import {
  LatestMerged,
  LatestMessage,
  MessageAnswer,
  MessagePage,
  MessagePageQuery,
  NewMessage,
  ThreadAnswer,
  ThreadFields,
  ThreadList,
  ThreadParams,
} from '../../../../common/contract/chat.js';
import { callerOf } from '../../auth/guard.js';
import type { AppContext } from '../../context.js';
import { nowIso } from '../../db/dialect.js';
import { forbidden, invalid, notFound } from '../../http/errors.js';
import { BODY_LIMITS } from '../../http/json-body.js';
import { answers, type TypedApp } from '../../http/typed.js';
import * as chat from '../../repositories/chat.js';
import { isOpen, mayTalkTo, otherOf, refuseIfBlocked } from '../../services/chat-access.js';
import {
  CHAT_LIMITS,
  CHAT_MESSAGES,
  checkText,
  messageDoc,
  otherRole,
  ownThread,
  threadDoc,
} from '../../services/chat-rules.js';
import { acceptMessage } from '../../services/chat-sending.js';
import { inboxSignal } from '../../services/inbox-fanout.js';
import { participantId } from '../../services/participants.js';

/** The conversation documents ("threads" and their "messages"), read and written by the app. */
export function documentRoutes(r: TypedApp, { db, settings, chatFeed }: AppContext): void {
  /** Wakes both people's open conversation lists; a list that misses it catches up at its next wake-up. */
  const tellLists = (request: { log: { warn(details: object, message: string): void } }, owners: chat.ThreadOwners) =>
    Promise.all([
      chatFeed.announce(inboxSignal({ role: 'worker', userId: owners.workerId })),
      chatFeed.announce(inboxSignal({ role: 'employer', userId: owners.employerId })),
    ]).catch((e) => request.log.warn({ reason: (e as Error).message }, 'conversation lists not told'));

  r.get('/chat/store/threads', { schema: { response: answers(ThreadList) } }, async (request) => {
    const caller = callerOf(request);
    // The limit caps the list, and there is no paging for threads beyond it.
    const rows = await chat.listThreadsOf(db, caller.role, caller.userId, CHAT_LIMITS.threads);
    return { data: rows.map(threadDoc) };
  });

  r.get(
    '/chat/store/threads/:threadId',
    { schema: { params: ThreadParams, response: answers(ThreadAnswer) } },
    async (request) => {
      // Called for its refusal alone. Coming before the lookup, it gives outsiders 403 whether or
      // not the thread exists.
      ownThread(callerOf(request), request.params.threadId);
      const row = await chat.findThread(db, request.params.threadId);
      // A row with an empty participant list counts as not created yet, here and in the PUT route
      // below.
      if (!row || row.participants === '[]') throw notFound('No such conversation.');
      return { data: threadDoc(row) };
    },
  );

  r.put(
    '/chat/store/threads/:threadId',
    { schema: { params: ThreadParams, body: ThreadFields, response: answers(ThreadAnswer) } },
    async (request) => {
      const caller = callerOf(request);
      const { threadId } = request.params;
      const owners = ownThread(caller, threadId);
      const { participants, participantNames } = request.body;
      const named = [`worker:${owners.workerId}`, `employer:${owners.employerId}`];
      // The caller must come first and the other person second. For worker 7 and employer 5,
      // `worker:7, employer:5` passes and the reverse fails the first test. `worker:7, worker:7`
      // passes the first two, so the third is needed to catch it.
      if (
        participants[0] !== participantId(caller) ||
        !named.includes(participants[1]!) ||
        participants[0] === participants[1]
      ) {
        throw invalid({ participants: ['The participants are the caller and the other person of the conversation.'] });
      }
      // Names may be left out, as an empty object passes; just keys outside the pair are refused.
      if (Object.keys(participantNames).some((k) => !named.includes(k))) {
        throw invalid({ participantNames: ['Names are given for the two participants only.'] });
      }
      const role = otherRole(caller.role);
      // Taken from the thread id, not from the body, so the account checked is the one the thread
      // belongs to.
      const otherParty = { role, userId: role === 'worker' ? owners.workerId : owners.employerId };
      if (!(await mayTalkTo(db, caller, otherParty))) throw invalid({ participants: [CHAT_MESSAGES.noAccount] });
      const existing = await chat.findThread(db, threadId);
      // A block stops a new conversation from being created, but asking again for an existing one
      // still returns its document.
      if (!existing || existing.participants === '[]') await refuseIfBlocked(db, caller, otherParty);
      // An existing thread keeps its participants and names, so the returned row may differ from
      // what the caller sent.
      const row = await chat.createThreadIfAbsent(db, threadId, owners, { participants, participantNames }, nowIso());
      await tellLists(request, owners);
      return { data: threadDoc(row) };
    },
  );

  // The merge after a message (its own path: the app's API client sends GET, POST, PUT and DELETE).
  r.post(
    '/chat/store/threads/:threadId/latest',
    {
      bodyLimit: BODY_LIMITS.texts,
      schema: { params: ThreadParams, body: LatestMessage, response: answers(LatestMerged) },
    },
    async (request) => {
      const { threadId } = request.params;
      const owners = ownThread(callerOf(request), threadId);
      // The text is not stored, yet a blank or overlong one is still refused before anything is
      // read.
      checkText('lastMessageText', request.body.lastMessageText);
      // The preview is the thread's latest stored message, never a text of the caller's choosing.
      const latest = await chat.latestMessage(db, threadId);
      if (!latest) throw invalid({ lastMessageText: [CHAT_MESSAGES.noMessage] });
      // Two times are passed: that of the message, shown with the preview, and the present one for
      // the change itself.
      await chat.mergeLatestMessage(db, threadId, owners, { text: latest.text, at: latest.created_at }, nowIso());
      await tellLists(request, owners);
      return { success: true };
    },
  );

  r.post(
    '/chat/store/threads/:threadId/messages',
    {
      bodyLimit: BODY_LIMITS.texts,
      schema: { params: ThreadParams, body: NewMessage, response: answers(MessageAnswer) },
    },
    async (request) => {
      const caller = callerOf(request);
      const owners = ownThread(caller, request.params.threadId);
      // The schema accepts any sender that fits its form, so this comparison ties the stored name
      // to the token.
      if (request.body.senderId !== participantId(caller)) throw forbidden('Messages are sent in your own name only.');
      const { text } = request.body;
      checkText('text', text);
      if (!(await isOpen(db, owners))) throw forbidden(CHAT_MESSAGES.noThread);
      // Comes after the checks on ownership, sender, text and open conversation, so a message
      // refused by those never reaches the budgets. It must also precede the insert, which takes
      // the `fee` it returns.
      const fee = await acceptMessage(
        db,
        settings.budgets,
        { sender: caller, receiver: otherOf(caller, owners), conversation: request.params.threadId, text },
        'store',
      );
      const row = await chat.addMessage(db, request.params.threadId, text, request.body.senderId, nowIso(), fee);
      // A feed that misses the signal still reads the message at its next wake-up.
      await chatFeed
        .announce(request.params.threadId)
        .catch((e) => request.log.warn({ reason: (e as Error).message }, 'chat feed not told'));
      return { data: messageDoc(row) };
    },
  );

  r.get(
    '/chat/store/threads/:threadId/messages',
    { schema: { params: ThreadParams, querystring: MessagePageQuery, response: answers(MessagePage) } },
    async (request) => {
      ownThread(callerOf(request), request.params.threadId);
      // Asks for one row more than a page, which shows whether older messages remain without a
      // separate count.
      const rows = await chat.listMessages(db, request.params.threadId, {
        beforeId: request.query.before === undefined ? undefined : Number(request.query.before),
        limit: CHAT_LIMITS.page + 1,
      });
      const hasMore = rows.length > CHAT_LIMITS.page;
      // Rows run from oldest to newest, so the surplus one is the first. With a page of 200 and
      // 250 messages `t0` to `t249`, 201 rows from `t49` on arrive, `t49` is dropped and
      // `has_more` is true. The next request, before `t50`, finds 50 rows and drops none.
      return { data: rows.slice(hasMore ? 1 : 0).map(messageDoc), has_more: hasMore };
    },
  );
}
