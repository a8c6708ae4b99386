import type { Caller } from '../auth/tokens.js';
import type { Db } from '../db/connection.js';
import { forbidden, invalid, tooManyRequests } from '../http/errors.js';
import { takeFromBudget } from '../repositories/budgets.js';
import { accountName } from '../repositories/chat.js';
import { isOpen, ownersOf, refuseIfBlocked } from './chat-access.js';
import { CHAT_LIMITS, CHAT_MESSAGES, checkText, otherRole } from './chat-rules.js';
import { parseParticipant, participantId } from './participants.js';
import { pushToAccount } from './push-sender.js';

/** The push text: the message trimmed, cut to 100 characters (whole characters, with an ellipsis). */
function previewOf(text: string): string {
  const chars = [...text.trim()];
  return chars.length > CHAT_LIMITS.previewChars
    ? `${chars.slice(0, CHAT_LIMITS.previewChars - 1).join('')}…`
    : text.trim();
}

/**
 * Tells the other person of an open conversation of a new message. The sender is the caller, named as
 * their account names them, whatever the request says; each sender has an hourly allowance.
 */
export async function sendChatPush(
  db: Db,
  limitPerHour: number,
  caller: Caller,
  message: { receiverId: string; text: string },
): Promise<void> {
  const { receiverId, text } = message;
  checkText('text', text);
  // A bare user id names an account of the other role.
  const named = receiverId.trim();
  const receiver = parseParticipant(named.includes(':') ? named : `${otherRole(caller.role)}:${named}`);
  if (!receiver) throw invalid({ receiverId: [CHAT_MESSAGES.noAccount] });
  if (receiver.role === caller.role) throw invalid({ receiverId: [CHAT_MESSAGES.sameRole] });
  if (!(await isOpen(db, ownersOf(caller, receiver)))) throw forbidden(CHAT_MESSAGES.noThread);
  await refuseIfBlocked(db, caller, receiver);
  const sender = participantId(caller);
  const budget = await takeFromBudget(db, { key: `chat-push:${sender}`, limit: limitPerHour, windowSeconds: 3600 });
  if (!budget.ok) throw tooManyRequests(CHAT_MESSAGES.pushBudget);
  const name =
    (await accountName(db, caller.role, caller.userId)) || (caller.role === 'worker' ? 'Worker' : 'Employer');
  await pushToAccount(
    db,
    null,
    receiver.role,
    receiver.userId,
    {
      title: name,
      body: previewOf(text),
      // For the recipient the conversation is the sender: its chat route takes the sender's id.
      data: { type: 'chat', senderId: sender, senderName: name, thread_id: sender },
    },
    `chat:${sender}`,
  );
}
