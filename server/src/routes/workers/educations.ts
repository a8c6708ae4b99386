/*
 * Serves a worker's own education entries: adding one, listing them and deleting one. The three
 * routes take the same path: selfIn checks the request before the schema does, requireSelf gives
 * the handler the worker id, and a service does the database work with that id. Rows that go back
 * to the screen pass through educationView first.
 */
import { Done, idParam } from '../../../../common/contract/members.js';
import { EducationAdded, EducationList, NewEducation } from '../../../../common/contract/workers.js';
import { requireSelf } from '../../auth/guard.js';
import type { AppContext } from '../../context.js';
import { notFound } from '../../http/errors.js';
import { selfIn } from '../../http/guards.js';
import { BODY_LIMITS } from '../../http/json-body.js';
import { answers, type TypedApp } from '../../http/typed.js';
import { educationView } from '../../repositories/profile-records.js';
import { addEducation, deleteOwnEducation, listEducations } from '../../services/educations.js';

export function educationRoutes(r: TypedApp, { db, settings }: AppContext): void {
  // The body gets the size limit meant for files, since addEducation takes the storage settings
  // together with it.
  r.post(
    '/worker/add-education',
    {
      bodyLimit: BODY_LIMITS.files,
      preValidation: selfIn('body', 'worker', 'worker_id'),
      schema: { body: NewEducation, response: answers(EducationAdded) },
    },
    async (request) => {
      // The id may arrive as text, so Number converts it for the check; what goes on to the
      // service is the userId that requireSelf returns, not the body's worker_id.
      const workerId = requireSelf(request, 'worker', Number(request.body.worker_id)).userId;
      const row = await addEducation(db, settings.storage, workerId, request.body);
      return { success: true, message: 'Education added.', data: educationView(settings.publicUrl, row) };
    },
  );

  r.get(
    '/worker/educations/:worker',
    {
      preValidation: selfIn('params', 'worker', 'worker'),
      schema: { params: idParam('worker'), response: answers(EducationList) },
    },
    async (request) => {
      const workerId = requireSelf(request, 'worker', Number(request.params.worker)).userId;
      // A worker without entries gets an empty data list, not a 404.
      return { data: (await listEducations(db, workerId)).map((row) => educationView(settings.publicUrl, row)) };
    },
  );

  r.delete(
    '/worker/educations-delete/:worker/:id',
    {
      preValidation: selfIn('params', 'worker', 'worker'),
      schema: { params: idParam('worker', 'id'), response: answers(Done) },
    },
    async (request) => {
      const workerId = requireSelf(request, 'worker', Number(request.params.worker)).userId;
      // Only the caller's own entries: another worker's id is answered like a missing one.
      if (!(await deleteOwnEducation(db, workerId, Number(request.params.id)))) throw notFound('Education not found.');
      return { success: true, message: 'Education deleted.' };
    },
  );
}
