import type { Db } from '../db/connection.js';
import { HttpError } from '../http/errors.js';
import { giveBackToBudget, takeFromBudget, type Budget } from '../repositories/budgets.js';
import type { Budgets } from '../settings.js';

const HOUR = 3600;
const DAY = 24 * HOUR;

/** Seconds between two sends to one number from one network. */
export const RESEND_SECONDS = 30;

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
  resendWait: 'A code was sent to this number moments ago.',
  numberHourly: 'Too many codes were asked for this number.',
  smsAddress: 'Too many codes were asked for from this network.',
  smsAll: 'Too many codes are being sent right now.',
  otpWrongTries: 'Too many wrong codes were entered for this number from this network.',
  otpWrongTriesAddress: 'Too many wrong codes were entered from this network.',
  passwordChecks: 'Too many password changes were tried for this account.',
} as const;

interface Spend {
  budget: Budget;
  message: string;
}

interface Spent {
  giveBack: () => Promise<void>;
}

/**
 * Takes one unit from each budget in turn. When one refuses, the units already taken go back and the
 * answer is a 429 with that budget's message and wait, so a refusal costs no other budget anything.
 */
async function spendAll(db: Db, spends: Spend[], now = Date.now()): Promise<Spent> {
  const taken: string[] = [];
  const giveBack = async () => {
    for (const key of taken.reverse()) await giveBackToBudget(db, key);
  };
  for (const { budget, message } of spends) {
    const answer = await takeFromBudget(db, budget, now);
    if (!answer.ok) {
      await giveBack();
      throw refusal(message, answer.retryAfterSeconds);
    }
    taken.push(budget.key);
  }
  return { giveBack };
}

/** Who a code is sent to and who asked for it. */
export interface CodeRequest {
  mobile: string;
  /** The sender's network (networkOf). */
  network: string;
  /** Whether the number signs in to an account: such sends draw on allowances of their own. */
  known: boolean;
}

const paceKey = (mobile: string, network: string) => `otp-pace:${mobile}:${network}`;

/**
 * The budgets of one SMS, narrowest first: the number's pace and hourly sends from this network
 * (another network's sends to it never count here), then this network's sends and the server's, both
 * counted apart for numbers with an account, so a flood to unknown numbers cannot take the codes of
 * people signing in or resetting.
 */
export function spendSmsBudgets(db: Db, budgets: Budgets, to: CodeRequest, now = Date.now()): Promise<Spent> {
  const kind = to.known ? 'accounts' : 'unknown';
  return spendAll(
    db,
    [
      {
        budget: { key: paceKey(to.mobile, to.network), limit: 1, windowSeconds: RESEND_SECONDS },
        message: BUDGET_MESSAGES.resendWait,
      },
      {
        budget: {
          key: `otp-sends:${to.mobile}:${to.network}`,
          limit: budgets.otpSendsPerNumberPerHour,
          windowSeconds: HOUR,
        },
        message: BUDGET_MESSAGES.numberHourly,
      },
      {
        budget: { key: `sms-network:${kind}:${to.network}`, limit: budgets.smsPerAddressPerHour, windowSeconds: HOUR },
        message: BUDGET_MESSAGES.smsAddress,
      },
      {
        budget: {
          key: `sms-all:${kind}`,
          limit: to.known ? budgets.smsToAccountsPerHour : budgets.smsPerHour,
          windowSeconds: HOUR,
        },
        message: BUDGET_MESSAGES.smsAll,
      },
    ],
    now,
  );
}

/**
 * A code that was used (or never went out) lifts the 30 s wait of its sender: the next code they ask
 * for is no quick repeat of one still on its way.
 */
export const liftResendWait = (db: Db, mobile: string, network: string) =>
  giveBackToBudget(db, paceKey(mobile, network));

/** The budget keys of a number, for the browser tests' fresh start. */
export const numberBudgetPrefixes = (mobile: string) =>
  ['otp-pace', 'otp-sends', 'otp-wrong'].map((kind) => `${kind}:${mobile}:`);

/**
 * A code try, counted against the sender's network: wrong tries for this number, and wrong tries for
 * any number. Each try takes its units first (so parallel tries cannot run past a limit); a right try,
 * or one that never happened, gives them back.
 */
export async function guardedCodeTry(
  db: Db,
  budgets: Budgets,
  on: { mobile: string; network: string },
  attempt: () => Promise<boolean>,
): Promise<boolean> {
  const spent = await spendAll(db, [
    {
      budget: { key: `otp-wrong:${on.mobile}:${on.network}`, limit: budgets.otpWrongTriesPerDay, windowSeconds: DAY },
      message: BUDGET_MESSAGES.otpWrongTries,
    },
    {
      budget: {
        key: `otp-wrong-network:${on.network}`,
        limit: budgets.otpWrongTriesPerAddressPerDay,
        windowSeconds: DAY,
      },
      message: BUDGET_MESSAGES.otpWrongTriesAddress,
    },
  ]);
  let right: boolean;
  try {
    right = await attempt();
  } catch (e) {
    await spent.giveBack();
    throw e;
  }
  if (right) await spent.giveBack();
  return right;
}

/**
 * A password check in change-password. Every check counts, right or wrong: each costs a scrypt hash,
 * and one account must not keep the hashing busy. A check that never ran (the hashing was busy)
 * gives its unit back.
 */
export async function countedPasswordCheck<T>(
  db: Db,
  budgets: Budgets,
  account: string,
  check: () => Promise<T>,
): Promise<T> {
  const spent = await spendAll(db, [
    {
      budget: { key: `password-check:${account}`, limit: budgets.passwordChecksPerHour, windowSeconds: HOUR },
      message: BUDGET_MESSAGES.passwordChecks,
    },
  ]);
  try {
    return await check();
  } catch (e) {
    await spent.giveBack();
    throw e;
  }
}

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

export const TRUST_BUDGET_MESSAGES = {
  reports: 'You have sent the most reports allowed in a day.',
  blocks: 'You have blocked the most people allowed in a day.',
  operatorActions: 'You have taken the most actions allowed in an hour.',
} as const;

/** One unit of a budget of the one acting, or a 429 saying when there is room again. */
async function spendOne(db: Db, budget: Budget, message: string): Promise<{ giveBack: () => Promise<void> }> {
  const taken = await takeFromBudget(db, budget);
  if (!taken.ok) throw refusal(message, taken.retryAfterSeconds);
  return { giveBack: () => giveBackToBudget(db, budget.key) };
}

/** A report, of a job or a conversation (one daily budget for both), by `account` ("worker:12"). */
export const spendReport = (db: Db, budgets: Budgets, account: string) =>
  spendOne(
    db,
    { key: `reports:${account}`, limit: budgets.reportsPerDay, windowSeconds: DAY },
    TRUST_BUDGET_MESSAGES.reports,
  );

export const spendBlock = (db: Db, budgets: Budgets, account: string) =>
  spendOne(
    db,
    { key: `blocks:${account}`, limit: budgets.blocksPerDay, windowSeconds: DAY },
    TRUST_BUDGET_MESSAGES.blocks,
  );

/** Every write of an operator: its own budget, so one operator's runaway script stops nobody else. */
export const spendOperatorAction = (db: Db, budgets: Budgets, operatorId: number) =>
  spendOne(
    db,
    { key: `operator-actions:${operatorId}`, limit: budgets.operatorActionsPerHour, windowSeconds: HOUR },
    TRUST_BUDGET_MESSAGES.operatorActions,
  );

/** `work` with one unit spent; a refusal or failure of the work gives it back. */
export async function paidFor<T>(spent: { giveBack: () => Promise<void> }, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    await spent.giveBack();
    throw e;
  }
}
