import type { MessageDoc, ThreadDoc } from '../../../common/contract/chat.js';
import type { Caller } from '../auth/tokens.js';
import type { Role } from '../db/tables/accounts.js';
import { forbidden, invalid } from '../http/errors.js';
import type { MessageRow, ThreadOwners, ThreadRow } from '../repositories/chat.js';
import { parseThreadId } from './participants.js';

// What every chat route holds to: the limits and refusals, the texts, the thread a caller may open,
// and the documents as the app reads them.

export const CHAT_LIMITS = {
  textMax: 2000,
  /** How much of a message a push shows. */
  previewChars: 100,
  /** Messages a feed or a page hands over at once. */
  page: 200,
  threads: 100,
  keepAliveMs: 25_000,
} as const;

export const CHAT_MESSAGES = {
  blank: 'The message cannot be empty.',
  tooLong: `The message can have at most ${CHAT_LIMITS.textMax} characters.`,
  notParticipant: 'Only the two people of a conversation can read or write it.',
  noAccount: 'There is no such account to chat with.',
  sameRole: 'A conversation is between a worker and an employer.',
  noThread: 'There is no conversation with this person.',
  noMessage: 'There is no message in this conversation yet.',
  pushBudget: 'Too many chat notifications. Please try again later.',
} as const;

export const otherRole = (role: Role): Role => (role === 'worker' ? 'employer' : 'worker');

/** A message text: 1 to 2000 characters, not white space only. */
export function checkText(field: string, text: string): void {
  if (text.trim() === '') throw invalid({ [field]: [CHAT_MESSAGES.blank] });
  if (text.length > CHAT_LIMITS.textMax) throw invalid({ [field]: [CHAT_MESSAGES.tooLong] });
}

/** The thread id's worker and employer, with the caller one of them. */
export function ownThread(caller: Caller, threadId: string): ThreadOwners {
  const parsed = parseThreadId(threadId);
  const own = parsed && parsed[caller.role].userId === caller.userId;
  if (!parsed || !own) throw forbidden(CHAT_MESSAGES.notParticipant);
  return { workerId: parsed.worker.userId, employerId: parsed.employer.userId };
}

const parseJson = <T>(text: string, fallback: T): T => {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
};

export const threadDoc = (row: ThreadRow): ThreadDoc => ({
  id: row.doc_id,
  participants: parseJson<string[]>(row.participants, []),
  participantNames: parseJson<Record<string, string>>(row.participant_names, {}),
  createdAt: row.created_at,
  updatedAt: row.updated_at,
  lastMessageText: row.last_message_text,
  lastMessageAt: row.last_message_at,
  blockedBy: [
    ...(row.worker_blocked ? [`worker:${row.worker_id}`] : []),
    ...(row.employer_blocked ? [`employer:${row.employer_id}`] : []),
  ],
  verifiedParticipants: row.employer_verified ? [`employer:${row.employer_id}`] : [],
});

export const messageDoc = (row: MessageRow): MessageDoc => ({
  id: row.doc_id,
  seq: row.id,
  text: row.text,
  senderId: row.sender_id,
  createdAt: row.created_at,
  feeWarning: Boolean(row.fee_warning),
});
