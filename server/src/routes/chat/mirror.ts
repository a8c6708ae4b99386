/*
 * Keeps the server's own record of conversations and messages, notes when a caller was last
 * present, and sends pushes for new messages. A client first opens a conversation to get its
 * numeric id, then posts messages under that id. Each handler takes the sender from the session
 * and not from the body, and checks permission before it writes.
 */
import {
  ChatPush,
  ChatPushed,
  Heartbeat,
  MirrorMessage,
  MirrorMessageSaved,
  OpenThread,
  ThreadOpened,
} from '../../../../common/contract/chat.js';
import { callerOf } from '../../auth/guard.js';
import type { AppContext } from '../../context.js';
import { nowIso } from '../../db/dialect.js';
import { forbidden, invalid } from '../../http/errors.js';
import { BODY_LIMITS } from '../../http/json-body.js';
import { answers, type TypedApp } from '../../http/typed.js';
import * as chat from '../../repositories/chat.js';
import { conversationOf, isOpen, mayTalkTo, otherOf, ownersOf, refuseIfBlocked } from '../../services/chat-access.js';
import { sendChatPush } from '../../services/chat-push.js';
import { CHAT_MESSAGES, checkText, otherRole } from '../../services/chat-rules.js';
import { acceptMessage } from '../../services/chat-sending.js';

/** The backend's mirror of each conversation, presence, and the push of a new message. */
export function mirrorRoutes(r: TypedApp, { db, settings }: AppContext): void {
  r.post('/chat/threads', { schema: { body: OpenThread, response: answers(ThreadOpened) } }, async (request) => {
    const caller = callerOf(request);
    const { target_user_id: target, target_role: role } = request.body;
    // A conversation joins one worker and one employer, so a target of the caller's own role is
    // refused before any lookup.
    if (role !== otherRole(caller.role)) throw invalid({ target_role: [CHAT_MESSAGES.sameRole] });
    // One answer for a missing account and for one the caller may not contact.
    const wanted = target === null || target < 1 ? null : { role, userId: target };
    if (!wanted || !(await mayTalkTo(db, caller, wanted))) {
      throw invalid({ target_user_id: [CHAT_MESSAGES.noAccount] });
    }
    const owners = ownersOf(caller, wanted);
    // A blocked party opens no new conversation; an existing one answers its id (writing is refused).
    if (!(await isOpen(db, owners))) await refuseIfBlocked(db, caller, wanted);
    // The id comes back whether the conversation is new or already there, so a client may repeat
    // the call.
    return { data: { id: await chat.ensureChatThread(db, owners, nowIso()) } };
  });

  r.post(
    '/chat/messages',
    { bodyLimit: BODY_LIMITS.texts, schema: { body: MirrorMessage, response: answers(MirrorMessageSaved) } },
    async (request) => {
      const caller = callerOf(request);
      const thread = await chat.findChatThread(db, request.body.thread_id);
      // The caller is compared only with the side of its own role. Worker 7 and employer 7 are
      // different accounts, so matching the number against both sides would let the wrong one in.
      const own = thread && (caller.role === 'worker' ? thread.workerId : thread.employerId) === caller.userId;
      if (!thread || !own) throw forbidden(CHAT_MESSAGES.notParticipant);
      const text = request.body.body;
      checkText('body', text);
      // Runs before the message is stored, so one that is refused here leaves no row. The last
      // argument names the path, because the same text may also be sent through the document store
      // and should be charged once.
      await acceptMessage(
        db,
        settings.budgets,
        { sender: caller, receiver: otherOf(caller, thread), conversation: conversationOf(thread), text },
        'mirror',
      );
      return { data: { id: await chat.addChatMessage(db, thread.id, caller, text, nowIso()) } };
    },
  );

  r.post('/chat/heartbeat', { schema: { response: answers(Heartbeat) } }, async (request) => {
    const caller = callerOf(request);
    await chat.touchPresence(db, caller.role, caller.userId, nowIso());
    return { success: true };
  });

  r.post(
    '/send-chat-push-notification',
    { bodyLimit: BODY_LIMITS.texts, schema: { body: ChatPush, response: answers(ChatPushed) } },
    async (request) => {
      await sendChatPush(db, settings.chatPushLimit, callerOf(request), request.body);
      return { success: true };
    },
  );
}
