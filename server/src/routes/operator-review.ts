/*
 * Serves the review queue to operators and the actions they take on jobs, reports and accounts. An
 * action settles its reason first, then runs inside operatorAction, where the callback checks that
 * the subject exists and changes it through trx. A missing subject throws in there, so the change
 * and its record fail together. Similar routes are registered from a helper or a loop, in which
 * one path word serves as both the address and the action name. Suspension has one more step, on
 * the live streams, after the action has resolved.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { operatorOf } from '../auth/guard.js';
import { revokeTokens } from '../auth/tokens.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';
import type { Role } from '../db/tables/accounts.js';
import { invalid, notFound } from '../http-errors.js';
import { reviewFeeFlags } from '../repositories/fee-words.js';
import { dismissReports } from '../repositories/reports.js';
import { accountQueue, decodeQueueCursor, encodeQueueCursor, jobQueue, REASONS } from '../repositories/review-queue.js';
import {
  accountState,
  jobReview,
  reviewFeeMark,
  setReviewStatus,
  setSuspension,
  setVerification,
} from '../repositories/review.js';
import { operatorAction } from '../services/operator-actions.js';
import { idParam } from './profile-schemas.js';
import { idMember, idText } from './request-rules.js';
import { answers, nullable, typed } from './typed.js';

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

/**
 * Counted by the schemas before trimming: 500 characters pass and 501 are refused. The list routes
 * use the same limit.
 */
export const REASON_MAX = 500;
/**
 * Has no minimum length, so '' and blanks pass the schema and reach reasonOf, which refuses them
 * with its own message.
 */
const Reason = Type.Object({ reason: Type.String({ maxLength: REASON_MAX }) });
const Done = Type.Object({ success: Type.Boolean(), message: Type.String() });
const RoleName = Type.Union([Type.Literal('worker'), Type.Literal('employer')]);

/** The reason of an action: said in words, not blank. */
export function reasonOf(body: { reason?: string }, required = true): string {
  // A missing reason and one of spaces both become '', so the check below has one case to handle.
  const reason = body.reason?.trim() ?? '';
  // With required set to false, as the list routes call it, an empty reason is returned as ''
  // instead of refused.
  if (required && !reason) throw invalid({ reason: [ACTION_MESSAGES.noReason] });
  return reason;
}

const Reporter = Type.Object({ role: Type.String(), id: Type.Integer(), name: Type.String() });
/**
 * Built from the REASONS list, so a reason added there gets its integer count in both queue items
 * without an edit here.
 */
const Reasons = Type.Object(Object.fromEntries(REASONS.map((r) => [r, Type.Integer()])));
/**
 * The members that reports on jobs and on accounts share. AccountItem spreads them and adds the
 * thread and its excerpt.
 */
const reportMembers = {
  id: Type.Integer(),
  reason: Type.String(),
  note: Type.String(),
  reporter: Reporter,
  created_at: Type.String(),
  state: Type.String(),
};
const JobItem = Type.Object({
  kind: Type.Literal('job'),
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  employer: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    verified: Type.Boolean(),
    suspended: Type.Boolean(),
  }),
  status: Type.Boolean(),
  review_status: Type.String(),
  fee_warning: Type.Boolean(),
  fee_reviewed: Type.Boolean(),
  report_count: Type.Integer(),
  reasons: Reasons,
  reports: Type.Array(Type.Object(reportMembers)),
  last_reported_at: nullable(Type.String()),
  created_at: Type.String(),
});
const AccountItem = Type.Object({
  kind: Type.Literal('account'),
  role: Type.String(),
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  verified: Type.Boolean(),
  suspended: Type.Boolean(),
  report_count: Type.Integer(),
  reasons: Reasons,
  fee_flagged_messages: Type.Integer(),
  fee_flagged_total: Type.Integer(),
  reports: Type.Array(
    Type.Object({
      ...reportMembers,
      thread_id: Type.String(),
      excerpt: Type.Array(
        Type.Object({
          sender: Type.String(),
          sender_name: Type.String(),
          text: Type.String(),
          created_at: Type.String(),
        }),
      ),
    }),
  ),
  last_reported_at: nullable(Type.String()),
  created_at: Type.String(),
});
/**
 * The two item shapes are told apart by their literal kind. One answer holds one kind, since the
 * handler reads one queue per request.
 */
const QueueAnswer = Type.Object({
  data: Type.Array(Type.Union([JobItem, AccountItem])),
  next_page: nullable(Type.String()),
});

/**
 * Takes the handle as a parameter so that the actions can look the job up inside their own
 * transaction.
 */
async function requireJob(db: Db, id: number) {
  const job = await jobReview(db, id);
  if (!job) throw notFound(ACTION_MESSAGES.noJob);
  return job;
}

/** The review queue and what an operator does with it; every action takes a reason and is audited. */
export async function operatorReviewRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings, liveStreams } = ctx;
  const r = typed(app);
  // Unlike a plain subject of kind and id, an account subject also carries its role: worker 7 and
  // employer 7 are different accounts.
  const act = <T>(
    request: Parameters<typeof operatorOf>[0],
    action: string,
    subject: { kind: string; id: number; role?: Role },
    reason: string,
    work: (trx: Db) => Promise<T>,
  ) =>
    operatorAction(db, settings.budgets, { operatorId: operatorOf(request).operatorId, action, subject, reason }, work);

  r.get(
    '/operator/queue',
    {
      schema: {
        querystring: Type.Object({
          kind: Type.Optional(Type.Union([Type.Literal('job'), Type.Literal('account')])),
          state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('all')])),
          page: Type.Optional(Type.String({ maxLength: 200 })),
        }),
        response: answers(QueueAnswer),
      },
    },
    async (request) => {
      operatorOf(request);
      // Without parameters the queue shows the first page of open jobs.
      const { kind = 'job', state = 'open', page = '' } = request.query;
      // Both '' and '1' stand for the first page and give a null cursor without decoding.
      const cursor = page === '' || page === '1' ? null : decodeQueueCursor(page);
      // A null cursor is fine for '' and '1', but for any other text it means the decoding failed.
      // Without this check a damaged cursor would quietly return the first page again.
      if (cursor === null && page !== '' && page !== '1') throw invalid({ page: ['The page field is invalid.'] });
      const found = kind === 'job' ? await jobQueue(db, state, cursor) : await accountQueue(db, state, cursor);
      // A null next_page tells the client that the queue has ended; otherwise it sends the value
      // back unchanged as page.
      return { data: found.items, next_page: found.next ? encodeQueueCursor(found.next) : null };
    },
  );

  // Registers one POST route for an action on a job. The work it is given can rely on the job
  // existing.
  const jobAction = (path: string, action: string, message: string, work: (trx: Db, id: number) => Promise<void>) =>
    r.post(
      `/operator/jobs/:id/${path}`,
      { schema: { params: idParam('id'), body: Reason, response: answers(Done) } },
      async (request) => {
        const id = Number(request.params.id);
        const reason = reasonOf(request.body);
        await act(request, action, { kind: 'job', id }, reason, async (trx) => {
          // Comes before the work, inside the same transaction, so an unknown id gives a 404 and
          // nothing is changed.
          await requireJob(trx, id);
          await work(trx, id);
        });
        return { success: true, message };
      },
    );
  // Hiding changes the review status alone; the reports on the job are left as they are.
  jobAction('hide', 'job.hide', ACTION_MESSAGES.hidden, (trx, id) => setReviewStatus(trx, id, 'hidden'));
  // The reports that put it under review are dismissed with it, so they do not hide it again at once.
  jobAction('restore', 'job.restore', ACTION_MESSAGES.restored, async (trx, id) => {
    await setReviewStatus(trx, id, 'none');
    await dismissReports(trx, { kind: 'job', id }, nowIso());
    // The fee mark is settled along with the reports, as it also is when reports on a job are
    // dismissed.
    await reviewFeeMark(trx, id);
  });

  r.post(
    '/operator/reports/dismiss',
    {
      schema: {
        body: Type.Object({
          kind: Type.Union([Type.Literal('job'), Type.Literal('account')]),
          id: idMember(),
          role: Type.Optional(RoleName),
          reason: Type.String({ maxLength: REASON_MAX }),
        }),
        response: answers(Done),
      },
    },
    async (request) => {
      const { kind, role } = request.body;
      const id = Number(request.body.id);
      const reason = reasonOf(request.body);
      // The schema leaves role optional because a job has none, so the rule that an account needs
      // one is enforced here. The role! uses below depend on this check.
      if (kind === 'account' && !role) throw invalid({ role: [ACTION_MESSAGES.noRole] });
      const subject = kind === 'job' ? { kind, id } : { kind, id, role: role! };
      await act(request, 'reports.dismiss', subject, reason, async (trx) => {
        // Taken once, so that all reports dismissed by this action share one time.
        const now = nowIso();
        if (kind === 'job') {
          await requireJob(trx, id);
          await dismissReports(trx, { kind, id }, now);
          await reviewFeeMark(trx, id);
        } else {
          // Looked up by role and id together, so an id that exists only under the other role is
          // answered as not found.
          if (!(await accountState(trx, role!, id))) throw notFound(ACTION_MESSAGES.noAccount);
          await dismissReports(trx, { kind, role: role!, id }, now);
          // The account's counterpart of reviewFeeMark: the fee flags are reviewed together with
          // the dismissed reports.
          await reviewFeeFlags(trx, role!, id);
        }
      });
      return { success: true, message: ACTION_MESSAGES.dismissed };
    },
  );

  const AccountParams = Type.Object({ role: RoleName, id: idText() });
  // The two routes differ by one flag. Restoring clears the suspension time but hands out no
  // tokens, so sessions ended by the suspension do not come back.
  for (const [path, suspend] of [
    ['suspend', true],
    ['restore', false],
  ] as const) {
    r.post(
      `/operator/accounts/:role/:id/${path}`,
      { schema: { params: AccountParams, body: Reason, response: answers(Done) } },
      async (request) => {
        const role = request.params.role;
        const id = Number(request.params.id);
        const reason = reasonOf(request.body);
        await act(request, `account.${path}`, { kind: 'account', id, role }, reason, async (trx) => {
          // A time suspends and null restores. A falsy result means there is no such account, and
          // the throw keeps the token step from running.
          if (!(await setSuspension(trx, role, id, suspend ? nowIso() : null)))
            throw notFound(ACTION_MESSAGES.noAccount);
          // Its sessions end with the suspension, and with them its pushes.
          if (suspend) await revokeTokens(trx, role, id);
        });
        // Its live streams end too, in every process.
        if (suspend) await liveStreams.sessionsChanged(role, id);
        return { success: true, message: suspend ? ACTION_MESSAGES.suspended : ACTION_MESSAGES.accountRestored };
      },
    );
  }

  // The same pattern as above for the verified mark: a time sets it, null removes it. Sessions are
  // not touched.
  for (const [path, verify] of [
    ['verify', true],
    ['unverify', false],
  ] as const) {
    r.post(
      `/operator/employers/:id/${path}`,
      { schema: { params: idParam('id'), body: Reason, response: answers(Done) } },
      async (request) => {
        const id = Number(request.params.id);
        const reason = reasonOf(request.body);
        // The subject kind is 'employer', not 'account', so a search of the audit log for an
        // account's suspensions and its verifications needs both kinds.
        await act(request, `employer.${path}`, { kind: 'employer', id, role: 'employer' }, reason, async (trx) => {
          if (!(await setVerification(trx, id, verify ? nowIso() : null))) throw notFound(ACTION_MESSAGES.noAccount);
        });
        return { success: true, message: verify ? ACTION_MESSAGES.verified : ACTION_MESSAGES.unverified };
      },
    );
  }
}
