import { revokeTokens } from '../auth/tokens.js';
import type { Db } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';
import type { Role } from '../db/tables/accounts.js';
import { invalid, notFound } from '../http/errors.js';
import { reviewFeeFlags } from '../repositories/fee-words.js';
import { dismissReports } from '../repositories/reports.js';
import {
  accountState,
  jobReview,
  reviewFeeMark,
  setReviewStatus,
  setSuspension,
  setVerification,
} from '../repositories/review.js';

// What an operator's review actions change, each inside the transaction that writes its audit entry.

export const ACTION_MESSAGES = {
  hidden: 'The job is hidden from the job search.',
  restored: 'The job is back in the job search.',
  dismissed: 'The reports were dismissed.',
  suspended: 'The account is suspended.',
  accountRestored: 'The account is restored.',
  verified: 'The employer is marked as verified by the department.',
  unverified: 'The employer is no longer marked as verified.',
  noReason: 'Please give the reason for this action.',
  noJob: 'Job not found.',
  noAccount: 'Account not found.',
  noRole: 'The role field is required for an account.',
} as const;

/** The reason of an action: said in words, not blank. */
export function reasonOf(body: { reason?: string }, required = true): string {
  const reason = body.reason?.trim() ?? '';
  if (required && !reason) throw invalid({ reason: [ACTION_MESSAGES.noReason] });
  return reason;
}

async function requireJob(db: Db, id: number) {
  const job = await jobReview(db, id);
  if (!job) throw notFound(ACTION_MESSAGES.noJob);
  return job;
}

export async function hideJob(trx: Db, id: number): Promise<void> {
  await requireJob(trx, id);
  await setReviewStatus(trx, id, 'hidden');
}

/** Back in the search; the reports that put it under review are dismissed with it, so they do not hide it again at once. */
export async function restoreJob(trx: Db, id: number): Promise<void> {
  await requireJob(trx, id);
  await setReviewStatus(trx, id, 'none');
  await dismissReports(trx, { kind: 'job', id }, nowIso());
  await reviewFeeMark(trx, id);
}

export type DismissSubject = { kind: 'job'; id: number } | { kind: 'account'; id: number; role: Role };

/** The subject's reports dismissed, and its fee-word marks seen. */
export async function dismissReportsOf(trx: Db, subject: DismissSubject): Promise<void> {
  const now = nowIso();
  if (subject.kind === 'job') {
    await requireJob(trx, subject.id);
    await dismissReports(trx, subject, now);
    await reviewFeeMark(trx, subject.id);
  } else {
    if (!(await accountState(trx, subject.role, subject.id))) throw notFound(ACTION_MESSAGES.noAccount);
    await dismissReports(trx, subject, now);
    await reviewFeeFlags(trx, subject.role, subject.id);
  }
}

/** Suspends or restores the account; its sessions end with a suspension, and with them its pushes. */
export async function setAccountSuspension(trx: Db, role: Role, id: number, suspend: boolean): Promise<void> {
  if (!(await setSuspension(trx, role, id, suspend ? nowIso() : null))) throw notFound(ACTION_MESSAGES.noAccount);
  if (suspend) await revokeTokens(trx, role, id);
}

export async function setEmployerVerification(trx: Db, id: number, verify: boolean): Promise<void> {
  if (!(await setVerification(trx, id, verify ? nowIso() : null))) throw notFound(ACTION_MESSAGES.noAccount);
}
