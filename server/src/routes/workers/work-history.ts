/*
 * Registers two routes, one storing a job entry and one listing them, both keyed on the user id
 * that `callerOf` reads from the request. Saved or loaded rows pass through the profile-records
 * views before they are sent, so neither handler returns a raw row.
 */
import {
  WorkerQuery,
  WorkHistoryEntry,
  WorkHistoryList,
  WorkHistorySaved,
} from '../../../../common/contract/workers.js';
import { callerOf } from '../../auth/guard.js';
import type { AppContext } from '../../context.js';
import { selfIn } from '../../http/guards.js';
import { BODY_LIMITS } from '../../http/json-body.js';
import { answers, type TypedApp } from '../../http/typed.js';
import { workHistoryView, workHistoryViews } from '../../repositories/profile-records.js';
import { workHistoryOf } from '../../repositories/work-history.js';
import { saveWorkHistory } from '../../services/work-history.js';

/** The worker's own past jobs; employers read them through their own route (for-employers.ts). */
export function workHistoryRoutes(r: TypedApp, { db }: AppContext): void {
  // `selfIn` is given the place of `worker_id`: the body here, the query string in the GET route.
  // As a `preValidation` hook it runs before the schema has checked that input.
  r.post(
    '/worker-history/store',
    {
      bodyLimit: BODY_LIMITS.texts,
      preValidation: selfIn('body', 'worker', 'worker_id'),
      schema: { body: WorkHistoryEntry, response: answers(WorkHistorySaved) },
    },
    async (request) => {
      // The owner is passed separately from the body, so the save does not depend on the body's
      // `worker_id` alone.
      const row = await saveWorkHistory(db, callerOf(request).userId, request.body);
      return { success: true, message: 'Work history saved.', data: await workHistoryView(db, row) };
    },
  );

  r.get(
    '/worker-history',
    {
      preValidation: selfIn('query', 'worker', 'worker_id'),
      schema: { querystring: WorkerQuery, response: answers(WorkHistoryList) },
    },
    async (request) => ({ data: await workHistoryViews(db, await workHistoryOf(db, callerOf(request).userId)) }),
  );
}
