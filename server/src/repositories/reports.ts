import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { flag } from '../db/dialect.js';
import type { Role } from '../db/tables/accounts.js';
import type { ReportReason } from '../db/tables/trust.js';
import type { Participant } from '../services/participants.js';

// Reports of jobs and of conversations. A job report is one per worker and job for good; a
// conversation's, one open report per person and conversation. The unique indexes decide both.

export interface NewReport {
  reporter: Participant;
  reason: ReportReason;
  note: string;
  now: string;
}

/** The new report's id, or null when the worker has reported the job before. */
export async function insertJobReport(
  db: Db,
  jobId: number,
  report: NewReport & { counts: boolean },
): Promise<number | null> {
  const row = await db
    .insertInto('reports')
    .values({
      subject_kind: 'job',
      job_id: jobId,
      reporter_role: report.reporter.role,
      reporter_id: report.reporter.userId,
      reason: report.reason,
      note: report.note,
      counts: flag(report.counts),
      created_at: report.now,
    })
    // The index's own condition, as literal text: SQLite matches a partial index only by its words.
    .onConflict((oc) =>
      oc
        .columns(['job_id', 'reporter_id'])
        .where(sql<boolean>`subject_kind = 'job'`)
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/** The new report's id, or null when the reporter has an open report of this conversation. */
export async function insertConversationReport(
  db: Db,
  subject: Participant,
  report: NewReport & { threadId: string; excerpt: string },
): Promise<number | null> {
  const row = await db
    .insertInto('reports')
    .values({
      subject_kind: 'account',
      subject_role: subject.role,
      subject_id: subject.userId,
      reporter_role: report.reporter.role,
      reporter_id: report.reporter.userId,
      reason: report.reason,
      note: report.note,
      thread_id: report.threadId,
      excerpt: report.excerpt,
      created_at: report.now,
    })
    .onConflict((oc) =>
      oc
        .columns(['thread_id', 'reporter_role', 'reporter_id'])
        .where(sql<boolean>`state = 'open' and thread_id is not null`)
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Distinct workers whose open reports of the job count toward hiding it. */
export async function countingReporters(db: Db, jobId: number): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.count<number>('reporter_id').distinct().as('n'))
    .where('subject_kind', '=', 'job')
    .where('job_id', '=', jobId)
    .where('state', '=', 'open')
    .where('counts', '=', flag(true))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export type ReportSubject = { kind: 'job'; id: number } | { kind: 'account'; role: Role; id: number };

/** Dismisses the subject's open reports; answers how many. */
export async function dismissReports(db: Db, subject: ReportSubject, now: string): Promise<number> {
  let q = db
    .updateTable('reports')
    .set({ state: 'dismissed', resolved_at: now })
    .where('state', '=', 'open')
    .where('subject_kind', '=', subject.kind);
  q =
    subject.kind === 'job'
      ? q.where('job_id', '=', subject.id)
      : q.where('subject_role', '=', subject.role).where('subject_id', '=', subject.id);
  const result = await q.executeTakeFirst();
  return Number(result.numUpdatedRows);
}
