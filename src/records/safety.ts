import { api } from '../core/api-client';
import { ApiPaths } from '../core/api-paths';
import { REVIEW_STATUSES, type ReportReason, type ReviewStatus } from '../../common/choices';
import type { BlockTarget } from '../../common/contract/chat';
import type { ConversationReport, JobReport } from '../../common/contract/reports';

// Reports to the department, blocks in the chat, and the readings of the marks the answers carry.

export type { ReportReason, ReviewStatus };
export { REPORT_REASONS } from '../../common/choices';

export interface Report {
  reason: ReportReason;
  /** Left out when blank. */
  note: string;
}

/** The server's sentence of an accepted call, or null when it sent none. */
const sentenceOf = (answer: unknown): string | null => {
  const message = (answer as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() ? message : null;
};

const body = (report: Report) => ({
  reason: report.reason,
  ...(report.note.trim() ? { note: report.note.trim() } : {}),
});

/** Reports a job (workers); the thanks as the server says it. */
export async function reportJob(jobId: number | string, report: Report): Promise<string | null> {
  return sentenceOf(await api.post(ApiPaths.workerJobReport, { job_id: jobId, ...body(report) } satisfies JobReport));
}

/** Reports a conversation, named by the store's thread id ("employer:5__worker:7"). */
export async function reportConversation(threadId: string, report: Report): Promise<string | null> {
  return sentenceOf(
    await api.post(ApiPaths.chatReport, { thread_id: threadId, ...body(report) } satisfies ConversationReport),
  );
}

/** Blocks (or unblocks) a participant ("employer:5"); the server's sentence. */
export async function setBlocked(participantId: string, blocked: boolean): Promise<string | null> {
  const path = blocked ? ApiPaths.chatBlock : ApiPaths.chatUnblock;
  return sentenceOf(await api.post(path, { participant_id: participantId } satisfies BlockTarget));
}

/** The participant ids the caller blocked. */
export async function listBlocked(): Promise<string[]> {
  const answer = await api.get<{ data?: unknown }>(ApiPaths.chatBlocks);
  const list = Array.isArray(answer?.data) ? (answer.data as Array<{ participant_id?: unknown }>) : [];
  return list.map((b) => b?.participant_id).filter((id): id is string => typeof id === 'string' && id !== '');
}

/** A job's review status as sent; anything unknown (or absent) is "none". */
export const reviewStatusOf = (value: unknown): ReviewStatus =>
  (REVIEW_STATUSES as readonly unknown[]).includes(value) ? (value as ReviewStatus) : 'none';
