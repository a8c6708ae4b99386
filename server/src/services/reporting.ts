import { paidFor, spendReport } from '../auth/budgets.js';
import type { Caller } from '../auth/tokens.js';
import type { Db } from '../db/connection.js';
import { lockInTransaction, nowIso } from '../db/dialect.js';
import type { ReportReason } from '../db/tables/trust.js';
import { HttpError, invalid } from '../http/errors.js';
import { accountName, lastMessagesOf, type ThreadOwners } from '../repositories/chat.js';
import { insertConversationReport, insertJobReport, countingReporters } from '../repositories/reports.js';
import { accountState, hasApplied, jobReview, putUnderReview } from '../repositories/review.js';
import type { Settings } from '../settings.js';
import { participantId, type Participant } from './participants.js';
import { pushToAccount } from './push-sender.js';

// Reports of jobs and conversations. A report may take a job out of the search by itself, and that
// is what a rival would try: so only distinct workers count (one report per worker and job, for
// good), each worker has a daily budget, a report counts only when its reporter's account is old
// enough (accounts made for the purpose cannot hide a job at once), and an operator's restore
// dismisses the reports, whose reporters cannot report that job again.

export const REPORT_MESSAGES = {
  job: 'Thank you. The department will review this job.',
  conversation: 'Thank you. The department will review this conversation.',
  jobTwice: 'You have already reported this job.',
  conversationTwice: 'You have already reported this conversation.',
  jobNotFound: 'Job not found.',
  underReviewTitle: 'Your job is under review',
} as const;

/** Messages of a conversation kept with its report; nothing else of the conversation reaches an operator. */
export const EXCERPT_MESSAGES = 20;

const HOUR_MS = 3600_000;

export interface ReportInput {
  reason: ReportReason;
  note: string;
}

const jobNotFound = () =>
  new HttpError(404, { message: REPORT_MESSAGES.jobNotFound, errors: { job_id: [REPORT_MESSAGES.jobNotFound] } });

export async function reportJob(
  db: Db,
  settings: Settings,
  worker: Caller,
  jobId: number,
  input: ReportInput,
): Promise<void> {
  const job = await jobReview(db, jobId);
  // A job under review is reported by those who still see it: its applicants.
  if (!job || (job.review_status !== 'none' && !(await hasApplied(db, jobId, worker.userId)))) throw jobNotFound();
  const spent = await spendReport(db, settings.budgets, participantId(worker));
  const hidden = await paidFor(spent, async () => {
    const reporter = await accountState(db, 'worker', worker.userId);
    const oldEnough =
      !!reporter && Date.now() - Date.parse(reporter.created_at) >= settings.review.reporterMinAccountHours * HOUR_MS;
    return db.transaction().execute(async (trx) => {
      // One job's reports one at a time: the count that decides sees every report before it.
      await lockInTransaction(trx, `job-reports:${jobId}`);
      const id = await insertJobReport(trx, jobId, {
        reporter: worker,
        ...input,
        counts: oldEnough,
        now: nowIso(),
      });
      if (id === null) throw invalid({ job_id: [REPORT_MESSAGES.jobTwice] }, REPORT_MESSAGES.jobTwice);
      if (!oldEnough || (await countingReporters(trx, jobId)) < settings.review.reportsToHide) return false;
      return putUnderReview(trx, jobId);
    });
  });
  if (hidden) {
    // The employer learns that the job is under review, never who reported it.
    await pushToAccount(
      db,
      null,
      'employer',
      job.employer_id,
      {
        title: REPORT_MESSAGES.underReviewTitle,
        body: `“${job.title}” was reported by several workers and is out of the job search until the department has looked at it.`,
        data: { type: 'job', job_id: String(job.id) },
      },
      `review:${job.id}`,
    );
  }
}

/**
 * A report of the other person of a conversation, with its last messages as they stand now: sender,
 * their name, text and time.
 */
export async function reportConversation(
  db: Db,
  settings: Settings,
  reporter: Caller,
  conversation: { threadId: string; owners: ThreadOwners; other: Participant },
  input: ReportInput,
): Promise<void> {
  const spent = await spendReport(db, settings.budgets, participantId(reporter));
  await paidFor(spent, async () => {
    const { owners, threadId } = conversation;
    const [messages, workerName, employerName] = await Promise.all([
      lastMessagesOf(db, threadId, owners, EXCERPT_MESSAGES),
      accountName(db, 'worker', owners.workerId),
      accountName(db, 'employer', owners.employerId),
    ]);
    const nameOf = (sender: string) =>
      sender === `worker:${owners.workerId}`
        ? workerName
        : sender === `employer:${owners.employerId}`
          ? employerName
          : '';
    const excerpt = messages.map((m) => ({
      sender: m.sender,
      sender_name: nameOf(m.sender),
      text: m.text,
      created_at: m.created_at,
    }));
    const id = await insertConversationReport(db, conversation.other, {
      reporter,
      ...input,
      threadId,
      excerpt: JSON.stringify(excerpt),
      now: nowIso(),
    });
    if (id === null) {
      throw invalid({ thread_id: [REPORT_MESSAGES.conversationTwice] }, REPORT_MESSAGES.conversationTwice);
    }
  });
}
