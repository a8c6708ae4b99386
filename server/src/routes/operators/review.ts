/*
 * Lists reported jobs and accounts page by page and lets an operator act on them: hide or restore
 * a job, dismiss reports, suspend or restore an account, and verify or unverify an employer. An
 * action reads its subject and reason from the request, then passes through act to operatorAction,
 * which is given the change to run as a function of a transaction. Similar routes are registered
 * in pairs, by a helper or a loop, so both halves of a pair handle their input alike.
 */
import {
  AccountParams,
  ActionDone,
  ActionReason,
  Dismissal,
  QueueAnswer,
  QueueQuery,
} from '../../../../common/contract/operators.js';
import { idParam } from '../../../../common/contract/members.js';
import { operatorOf } from '../../auth/guard.js';
import type { AppContext } from '../../context.js';
import type { Db } from '../../db/connection.js';
import type { Role } from '../../db/tables/accounts.js';
import { invalid } from '../../http/errors.js';
import { answers, type TypedApp } from '../../http/typed.js';
import { accountQueue, decodeQueueCursor, encodeQueueCursor, jobQueue } from '../../repositories/review-queue.js';
import { operatorAction } from '../../services/operator-actions.js';
import {
  ACTION_MESSAGES,
  dismissReportsOf,
  hideJob,
  reasonOf,
  restoreJob,
  setAccountSuspension,
  setEmployerVerification,
} from '../../services/review-actions.js';

/** The review queue and what an operator does with it; every action takes a reason and is audited. */
export function operatorReviewRoutes(r: TypedApp, ctx: AppContext): void {
  const { db, settings, liveStreams } = ctx;
  // Adds the operator's id from the request to what the route supplies. The subject may carry a
  // role, which accounts need beside their id. Subjects here exist before the action, so none has
  // to be worked out from its result.
  const act = <T>(
    request: Parameters<typeof operatorOf>[0],
    action: string,
    subject: { kind: string; id: number; role?: Role },
    reason: string,
    work: (trx: Db) => Promise<T>,
  ) =>
    operatorAction(db, settings.budgets, { operatorId: operatorOf(request).operatorId, action, subject, reason }, work);

  r.get('/operator/queue', { schema: { querystring: QueueQuery, response: answers(QueueAnswer) } }, async (request) => {
    operatorOf(request);
    // With no query at all this shows the first page of open job reports.
    const { kind = 'job', state = 'open', page = '' } = request.query;
    // An empty page and "1" both ask for the start of the queue; any other value must be a cursor
    // from an earlier next_page.
    const cursor = page === '' || page === '1' ? null : decodeQueueCursor(page);
    // A null cursor can mean the first page or text that did not decode, so the page is tested
    // again to tell them apart. Without this, a damaged cursor would quietly show the first page.
    if (cursor === null && page !== '' && page !== '1') throw invalid({ page: ['The page field is invalid.'] });
    // Any kind other than job reads the account queue. The cursor belongs to one listing, so the
    // caller should keep kind and state the same while paging.
    const found = kind === 'job' ? await jobQueue(db, state, cursor) : await accountQueue(db, state, cursor);
    return { data: found.items, next_page: found.next ? encodeQueueCursor(found.next) : null };
  });

  // Registers one POST route that changes a job. The path is the last part of the address, action
  // is the name that goes to operatorAction, and work receives the transaction, so its writes
  // belong to the action.
  const jobAction = (path: string, action: string, message: string, work: (trx: Db, id: number) => Promise<void>) =>
    r.post(
      `/operator/jobs/:id/${path}`,
      { schema: { params: idParam('id'), body: ActionReason, response: answers(ActionDone) } },
      async (request) => {
        const id = Number(request.params.id);
        // Read before act is called, so a reason that reasonOf refuses stops the request before
        // any change starts.
        const reason = reasonOf(request.body);
        await act(request, action, { kind: 'job', id }, reason, (trx) => work(trx, id));
        return { success: true, message };
      },
    );
  jobAction('hide', 'job.hide', ACTION_MESSAGES.hidden, hideJob);
  jobAction('restore', 'job.restore', ACTION_MESSAGES.restored, restoreJob);

  r.post(
    '/operator/reports/dismiss',
    { schema: { body: Dismissal, response: answers(ActionDone) } },
    async (request) => {
      const { kind, role } = request.body;
      const id = Number(request.body.id);
      const reason = reasonOf(request.body);
      // The schema lets role be absent because a job has none. An account is named by role and id
      // together, so without the role the id could point to the wrong person.
      if (kind === 'account' && !role) throw invalid({ role: [ACTION_MESSAGES.noRole] });
      // A role sent along with a job is left out here. The role! is sound because the check above
      // has refused an account without one. The same subject goes to the audit data and to the
      // dismissal, so the two cannot differ.
      const subject = kind === 'job' ? ({ kind, id } as const) : ({ kind, id, role: role! } as const);
      await act(request, 'reports.dismiss', subject, reason, (trx) => dismissReportsOf(trx, subject));
      return { success: true, message: ACTION_MESSAGES.dismissed };
    },
  );

  // The path is both the end of the address and the end of the action name: "suspend" gives
  // account.suspend. Renaming one therefore changes the action recorded from then on.
  for (const [path, suspend] of [
    ['suspend', true],
    ['restore', false],
  ] as const) {
    r.post(
      `/operator/accounts/:role/:id/${path}`,
      { schema: { params: AccountParams, body: ActionReason, response: answers(ActionDone) } },
      async (request) => {
        const role = request.params.role;
        const id = Number(request.params.id);
        const reason = reasonOf(request.body);
        // Must finish before the streams are told: if the suspension fails, the throw skips that
        // step and the account's streams stay as they were. Restoring has no stream to end.
        await act(request, `account.${path}`, { kind: 'account', id, role }, reason, (trx) =>
          setAccountSuspension(trx, role, id, suspend),
        );
        // Its live streams end too, in every process.
        if (suspend) await liveStreams.sessionsChanged(role, id);
        return { success: true, message: suspend ? ACTION_MESSAGES.suspended : ACTION_MESSAGES.accountRestored };
      },
    );
  }

  // Built like the account pair above, with the names employer.verify and employer.unverify, but
  // the role is fixed, so the address needs only an id.
  for (const [path, verify] of [
    ['verify', true],
    ['unverify', false],
  ] as const) {
    r.post(
      `/operator/employers/:id/${path}`,
      { schema: { params: idParam('id'), body: ActionReason, response: answers(ActionDone) } },
      async (request) => {
        const id = Number(request.params.id);
        const reason = reasonOf(request.body);
        await act(request, `employer.${path}`, { kind: 'employer', id, role: 'employer' }, reason, (trx) =>
          setEmployerVerification(trx, id, verify),
        );
        return { success: true, message: verify ? ACTION_MESSAGES.verified : ACTION_MESSAGES.unverified };
      },
    );
  }
}
