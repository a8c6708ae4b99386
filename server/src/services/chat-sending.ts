import crypto from 'node:crypto';
import { refusal } from '../auth/budgets.js';
import type { Db } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';
import { giveBackToBudget, takeFromBudget } from '../repositories/budgets.js';
import { leaveCredit, takeCredit } from '../repositories/chat-credits.js';
import { countFeeMessage } from '../repositories/fee-words.js';
import type { Budgets } from '../settings.js';
import { refuseIfBlocked } from './chat-access.js';
import { feeWords } from './fee-words.js';
import { participantId, type Participant } from './participants.js';

export const SEND_BUDGET_MESSAGES = {
  minute: 'Too many messages in a short time.',
  day: 'Too many messages were sent from this account today.',
} as const;

/** How long a message paid on one path waits for its twin on the other. */
export const TWIN_WINDOW_MS = 10 * 60 * 1000;

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A message costs its sender one unit of the minute's budget and one of the day's, or a 429. The app
 * writes each message to the conversation store and copies it to the mirror (in either order): the
 * second write finds the credit the first one left (same sender, conversation and text) and pays nothing,
 * so one message costs one unit, and every credit is taken once. True when this write paid (it was
 * the message's first), false when it was the twin of one paid already.
 */
export async function payForMessage(
  db: Db,
  budgets: Budgets,
  message: { sender: Participant; conversation: string; text: string },
  via: 'store' | 'mirror',
  now = Date.now(),
): Promise<boolean> {
  const sender = participantId(message.sender);
  const key = { sender, conversation: message.conversation, textHash: crypto.hash('sha256', message.text, 'hex') };
  if (await takeCredit(db, key, via, iso(now - TWIN_WINDOW_MS))) return false;
  const minute = { key: `chat-send-minute:${sender}`, limit: budgets.chatMessagesPerMinute, windowSeconds: 60 };
  const mine = await takeFromBudget(db, minute, now);
  if (!mine.ok) throw refusal(SEND_BUDGET_MESSAGES.minute, mine.retryAfterSeconds);
  const day = await takeFromBudget(
    db,
    { key: `chat-send-day:${sender}`, limit: budgets.chatMessagesPerDay, windowSeconds: 24 * 3600 },
    now,
  );
  if (!day.ok) {
    await giveBackToBudget(db, minute.key);
    throw refusal(SEND_BUDGET_MESSAGES.day, day.retryAfterSeconds);
  }
  await leaveCredit(db, key, via, iso(now));
  return true;
}

/**
 * A message from `sender` to `receiver`: refused when the receiver blocked the sender, then paid for.
 * A message is never refused for its words: when its text asks for payment, its sender's count of such
 * messages goes up once (on the path that paid for it), and the text stays in the conversation with
 * its warning. True when the text asks for payment.
 */
export async function acceptMessage(
  db: Db,
  budgets: Budgets,
  message: { sender: Participant; receiver: Participant; conversation: string; text: string },
  via: 'store' | 'mirror',
): Promise<boolean> {
  const { sender, receiver, conversation, text } = message;
  await refuseIfBlocked(db, sender, receiver);
  const paid = await payForMessage(db, budgets, { sender, conversation, text }, via);
  const fee = (await feeWords(db)).matches(text);
  if (fee && paid) await countFeeMessage(db, sender.role, sender.userId, nowIso());
  return fee;
}
