/*
 * Registers the routes under which a worker reads and updates their own record, then adds the
 * education, work history and employer routes to the same app with the same context. Both handlers
 * here take the record's id from the signed-in caller; the id in the path serves the selfIn check
 * that runs before them.
 */
import { idParam } from '../../../../common/contract/members.js';
import { WorkerAnswer, WorkerUpdate, WorkerUpdated } from '../../../../common/contract/workers.js';
import { callerOf } from '../../auth/guard.js';
import { verificationOf } from '../../auth/verification.js';
import { selfIn } from '../../http/guards.js';
import { BODY_LIMITS } from '../../http/json-body.js';
import { answers, type DomainRoutes } from '../../http/typed.js';
import { workerView } from '../../repositories/profile-records.js';
import { findWorker, updateWorkerProfile } from '../../services/profiles.js';
import { educationRoutes } from './educations.js';
import { workerRoutesForEmployers } from './for-employers.js';
import { workHistoryRoutes } from './work-history.js';

/** The worker's own record, education and work history, and what employers see of workers. */
export const workerRoutes: DomainRoutes = async (r, { ctx }) => {
  const { db, settings } = ctx;

  r.get(
    '/get-worker/:id',
    {
      preValidation: selfIn('params', 'worker', 'id'),
      schema: { params: idParam('id'), response: answers(WorkerAnswer) },
    },
    async (request) => ({
      worker: await workerView(db, settings.publicUrl, await findWorker(db, callerOf(request).userId)),
    }),
  );

  r.put(
    '/worker/update/:id',
    {
      bodyLimit: BODY_LIMITS.files,
      preValidation: selfIn('params', 'worker', 'id'),
      schema: { params: idParam('id'), body: WorkerUpdate, response: answers(WorkerUpdated) },
    },
    async (request) => {
      // One id serves both the update and the read after it, so the answer describes the record
      // that was changed.
      const id = callerOf(request).userId;
      await updateWorkerProfile(db, settings.storage, { id, body: request.body, proof: verificationOf(request) });
      // The record is read again after the update, so the screen gets the stored values rather
      // than an echo of its own body.
      return {
        success: true,
        message: 'Profile updated.',
        worker: await workerView(db, settings.publicUrl, await findWorker(db, id)),
      };
    },
  );

  educationRoutes(r, ctx);
  workHistoryRoutes(r, ctx);
  workerRoutesForEmployers(r, ctx);
};
