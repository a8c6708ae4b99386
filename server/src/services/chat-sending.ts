import crypto from 'node:crypto';
import { refusal } from '../auth/budgets.js';
import type { Db } from '../db/connection.js';
import { giveBackToBudget, takeFromBudget } from '../repositories/budgets.js';
import { leaveCredit, takeCredit } from '../repositories/chat-credits.js';
import type { Budgets } from '../settings.js';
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
