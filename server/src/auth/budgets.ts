import type { Db } from '../db/connection.js';
import { HttpError } from '../http-errors.js';
import { giveBackToBudget, takeFromBudget, type Budget } from '../repositories/budgets.js';
import type { Budgets } from '../settings.js';

const HOUR = 3600;
const DAY = 24 * HOUR;

/** "in 40 minutes", "in 3 hours": when a refused budget has room again. */
export function waitText(seconds: number): string {
  if (seconds < 90) return `in ${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 90) return `in ${minutes} minutes`;
  return `in ${Math.ceil(minutes / 60)} hours`;
}

export const refusal = (message: string, retryAfterSeconds: number) =>
  new HttpError(
    429,
    { message: `${message} Please try again ${waitText(retryAfterSeconds)}.` },
    { 'Retry-After': String(retryAfterSeconds) },
  );

export const BUDGET_MESSAGES = {
  smsAddress: 'Too many codes were asked for from this network.',
  smsAll: 'Too many codes are being sent right now.',
  otpWrongTries: 'Too many wrong codes were entered for this number.',
  passwordChecks: 'Too many wrong old passwords were entered for this account.',
} as const;

/** Spends one SMS from the sender address's budget and one from the server's; 429 when either is spent. */
export async function spendSmsBudgets(
  db: Db,
  budgets: Budgets,
  address: string,
): Promise<{ giveBack: () => Promise<void> }> {
  const perAddress: Budget = {
    key: `sms-address:${address}`,
    limit: budgets.smsPerAddressPerHour,
    windowSeconds: HOUR,
  };
  const all: Budget = { key: 'sms-all', limit: budgets.smsPerHour, windowSeconds: HOUR };
  const mine = await takeFromBudget(db, perAddress);
  if (!mine.ok) throw refusal(BUDGET_MESSAGES.smsAddress, mine.retryAfterSeconds);
  const server = await takeFromBudget(db, all);
  if (!server.ok) {
    await giveBackToBudget(db, perAddress.key);
    throw refusal(BUDGET_MESSAGES.smsAll, server.retryAfterSeconds);
  }
  return {
    giveBack: async () => {
      await giveBackToBudget(db, perAddress.key);
      await giveBackToBudget(db, all.key);
    },
  };
}

/**
 * Guessing budgets: each try takes a unit first (so parallel tries cannot run past the limit) and a
 * try that succeeds (or never happens) gives it back, so only wrong tries count.
 */
async function guarded(db: Db, budget: Budget, message: string, attempt: () => Promise<boolean>): Promise<boolean> {
  const taken = await takeFromBudget(db, budget);
  if (!taken.ok) throw refusal(message, taken.retryAfterSeconds);
  let right: boolean;
  try {
    right = await attempt();
  } catch (e) {
    // Not a try at all (the hashing queue was full, say): it must not count against the caller.
    await giveBackToBudget(db, budget.key);
    throw e;
  }
  if (right) await giveBackToBudget(db, budget.key);
  return right;
}

export const wrongTriesKey = (mobile: string) => `otp-wrong:${mobile}`;

/** A code try on a number; wrong tries across all its codes are counted for 24 hours. */
export const guardedCodeTry = (db: Db, budgets: Budgets, mobile: string, attempt: () => Promise<boolean>) =>
  guarded(
    db,
    { key: wrongTriesKey(mobile), limit: budgets.otpWrongTriesPerDay, windowSeconds: DAY },
    BUDGET_MESSAGES.otpWrongTries,
    attempt,
  );

/** An old-password check in change-password; wrong ones are counted per account for an hour. */
export const guardedPasswordCheck = (db: Db, budgets: Budgets, account: string, attempt: () => Promise<boolean>) =>
  guarded(
    db,
    { key: `password-check:${account}`, limit: budgets.passwordChecksPerHour, windowSeconds: HOUR },
    BUDGET_MESSAGES.passwordChecks,
    attempt,
  );

/**
 * One new job from the employer's daily budget; 429 saying when the next may be posted. A post that
 * then fails gives its unit back.
 */
export async function spendJobPost(
  db: Db,
  budgets: Budgets,
  employerId: number,
): Promise<{ giveBack: () => Promise<void> }> {
  const budget: Budget = { key: `job-posts:employer:${employerId}`, limit: budgets.jobPostsPerDay, windowSeconds: DAY };
  const taken = await takeFromBudget(db, budget);
  if (!taken.ok) {
    const wait = taken.retryAfterSeconds;
    throw new HttpError(
      429,
      {
        message: `You have posted ${budget.limit} jobs in the last 24 hours, the most allowed. You can post again ${waitText(wait)}.`,
      },
      { 'Retry-After': String(wait) },
    );
  }
  return { giveBack: () => giveBackToBudget(db, budget.key) };
}
