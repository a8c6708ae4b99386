/*
 * Reads the queue of reported jobs and accounts and sends an operator's decision on an entry.
 * listQueue asks for one kind and passes each raw entry through queueItemOf, which builds a
 * JobItem or an AccountItem on the members both share. The `kind` of the result then steers act,
 * which picks the route and body for the chosen action and resolves to the server's message.
 * Entries and reports without a usable id are dropped on the way in, since no later call could
 * name them.
 */
import { operatorApi } from '../operator-api';
import { REPORT_REASONS, type ReportReason } from './reasons';
import { count, cursorOf, flagOf, idOf, list, record, textOf } from './values';

export type QueueKind = 'job' | 'account';
export type AccountRole = 'worker' | 'employer';
export type ReviewStatus = 'none' | 'under_review' | 'hidden';

export interface ExcerptMessage {
  sender: string;
  senderName: string;
  text: string;
  createdAt: string;
}

export interface QueueReport {
  id: number;
  reason: string;
  note: string;
  reporter: { role: string; id: number | null; name: string };
  createdAt: string;
  open: boolean;
  threadId: string;
  /** The reported conversation's last messages, as they stood when it was reported (accounts only). */
  excerpt: ExcerptMessage[];
}

interface ItemCommon {
  id: number;
  reportCount: number;
  /**
   * Has a number for each of REPORT_REASONS, 0 where the server sent none, so readers need no
   * check for a missing reason.
   */
  reasons: Record<ReportReason, number>;
  reports: QueueReport[];
  lastReportedAt: string;
}

export interface JobItem extends ItemCommon {
  kind: 'job';
  title: string;
  description: string;
  employer: { id: number | null; name: string; verified: boolean; suspended: boolean };
  open: boolean;
  reviewStatus: ReviewStatus;
  feeWarning: boolean;
  /** An operator has already looked at the fee words of its text. */
  feeReviewed: boolean;
}

export interface AccountItem extends ItemCommon {
  kind: 'account';
  role: AccountRole;
  name: string;
  phone: string;
  verified: boolean;
  suspended: boolean;
  feeFlaggedMessages: number;
}

export type QueueItem = JobItem | AccountItem;

/**
 * A status that is absent or unknown reads as 'none', so a new server status shows as no review
 * until it is added here.
 */
export const reviewStatusOf = (value: unknown): ReviewStatus =>
  value === 'under_review' || value === 'hidden' ? value : 'none';

/**
 * Anything but 'employer' counts as a worker. The result becomes part of the path in act, so it
 * must stay one of these two words.
 */
const roleOf = (value: unknown): AccountRole => (value === 'employer' ? 'employer' : 'worker');

function reportOf(value: unknown): QueueReport | null {
  const r = record(value);
  const id = idOf(r.id);
  if (id === null) return null;
  const reporter = record(r.reporter);
  return {
    id,
    reason: textOf(r.reason),
    note: textOf(r.note),
    reporter: { role: textOf(reporter.role), id: idOf(reporter.id), name: textOf(reporter.name) },
    createdAt: textOf(r.created_at),
    // A report is open unless the server says it was dismissed.
    open: textOf(r.state) !== 'dismissed',
    threadId: textOf(r.thread_id),
    excerpt: list(r.excerpt).map((m) => {
      const message = record(m);
      return {
        sender: textOf(message.sender),
        senderName: textOf(message.sender_name),
        text: textOf(message.text),
        createdAt: textOf(message.created_at),
      };
    }),
  };
}

/**
 * Builds the members shared by jobs and accounts. The caller passes the id it has already checked,
 * because an entry without one must be dropped before this point. Reasons are read by the known
 * list and not by the server's keys: { money: '2' } gives money 2 and 0 for the others, and a key
 * outside REPORT_REASONS is left out.
 */
function common(r: Record<string, unknown>, id: number): ItemCommon {
  const reasons = record(r.reasons);
  return {
    id,
    reportCount: count(r.report_count),
    reasons: Object.fromEntries(REPORT_REASONS.map((reason) => [reason, count(reasons[reason])])) as Record<
      ReportReason,
      number
    >,
    reports: list(r.reports)
      .map(reportOf)
      .filter((x): x is QueueReport => x !== null),
    lastReportedAt: textOf(r.last_reported_at),
  };
}

/** One entry of the queue; null when it names nothing that can be acted on. */
export function queueItemOf(value: unknown, kind: QueueKind): QueueItem | null {
  const r = record(value);
  const id = idOf(r.id);
  if (id === null) return null;
  // The kind that was asked for decides the shape; the entry's own `kind` member is not read.
  if (kind === 'job') {
    const employer = record(r.employer);
    return {
      ...common(r, id),
      kind: 'job',
      title: textOf(r.title),
      description: textOf(r.description),
      employer: {
        id: idOf(employer.id),
        name: textOf(employer.name),
        verified: flagOf(employer.verified),
        suspended: flagOf(employer.suspended),
      },
      open: flagOf(r.status),
      reviewStatus: reviewStatusOf(r.review_status),
      feeWarning: flagOf(r.fee_warning),
      feeReviewed: flagOf(r.fee_reviewed),
    };
  }
  return {
    ...common(r, id),
    kind: 'account',
    role: roleOf(r.role),
    name: textOf(r.name),
    phone: textOf(r.phone),
    verified: flagOf(r.verified),
    suspended: flagOf(r.suspended),
    feeFlaggedMessages: count(r.fee_flagged_messages),
  };
}

export interface QueuePage {
  items: QueueItem[];
  nextPage: string | null;
}

/**
 * `page` is the `nextPage` of the answer before, or null for the first page. A cursor belongs with
 * the kind and state it was given for, so start from null when either changes.
 */
export async function listQueue(kind: QueueKind, state: 'open' | 'all', page: string | null): Promise<QueuePage> {
  const answer = record(await operatorApi.get('operator/queue', { query: { kind, state, page } }));
  return {
    items: list(answer.data)
      .map((item) => queueItemOf(item, kind))
      .filter((x): x is QueueItem => x !== null),
    nextPage: cursorOf(answer.next_page),
  };
}

/** What an operator can do to an entry; each takes a reason, which the audit log keeps. */
export type QueueAction = 'hide' | 'restore-job' | 'dismiss' | 'suspend' | 'restore-account';

/** The server's sentence for a done action (every action answers one). */
const done = async (call: Promise<unknown>): Promise<string> => textOf(record(await call).message);

export function act(item: QueueItem, action: QueueAction, reason: string): Promise<string> {
  const body = { reason };
  const id = encodeURIComponent(String(item.id));
  // Each QueueAction returns from its own case and there is no default, so a new action needs a
  // case here or the function would end without a promise.
  switch (action) {
    case 'hide':
      return done(operatorApi.post(`operator/jobs/${id}/hide`, body));
    case 'restore-job':
      return done(operatorApi.post(`operator/jobs/${id}/restore`, body));
    case 'dismiss':
      // Dismissal names its entry in the body, with the id as a number, and not in the path. An
      // account also sends its role; a job sends no `role` member at all.
      return done(
        operatorApi.post('operator/reports/dismiss', {
          kind: item.kind,
          id: item.id,
          ...(item.kind === 'account' ? { role: item.role } : {}),
          reason,
        }),
      );
    case 'suspend':
    case 'restore-account': {
      const role = item.kind === 'account' ? item.role : 'employer';
      // Both account actions share one route shape: suspending employer account 5 posts to
      // operator/accounts/employer/5/suspend, and 'restore-account' ends the same path in
      // `restore`.
      const verb = action === 'suspend' ? 'suspend' : 'restore';
      return done(operatorApi.post(`operator/accounts/${role}/${id}/${verb}`, body));
    }
  }
}
