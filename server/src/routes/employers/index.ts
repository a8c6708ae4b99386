/*
 * Serves an employer's own record: one route reads it, the other hands the change to the profile
 * service and then reads the row again for the answer. Both handlers look the record up by the
 * caller's id, not by the id in the path.
 */
import { EmployerAnswer, EmployerUpdate, EmployerUpdated } from '../../../../common/contract/employers.js';
import { idParam } from '../../../../common/contract/members.js';
import { callerOf } from '../../auth/guard.js';
import { verificationOf } from '../../auth/verification.js';
import { selfIn } from '../../http/guards.js';
import { BODY_LIMITS } from '../../http/json-body.js';
import { answers, type DomainRoutes } from '../../http/typed.js';
import { employerView } from '../../repositories/profile-records.js';
import { findEmployer, updateEmployerProfile } from '../../services/profiles.js';

/** The employer's own record. */
export const employerRoutes: DomainRoutes = async (r, { ctx: { db, settings } }) => {
  r.get(
    '/employer/get-employer/:id',
    {
      preValidation: selfIn('params', 'employer', 'id'),
      schema: { params: idParam('id'), response: answers(EmployerAnswer) },
    },
    async (request) => ({ employer: await employerView(db, await findEmployer(db, callerOf(request).userId)) }),
  );

  r.put(
    '/employer/update/:id',
    {
      bodyLimit: BODY_LIMITS.files,
      preValidation: selfIn('params', 'employer', 'id'),
      schema: { params: idParam('id'), body: EmployerUpdate, response: answers(EmployerUpdated) },
    },
    async (request) => {
      const id = callerOf(request).userId;
      // The service receives no request object, so the caller's id and the verification proof are
      // taken from the request here. It must resolve before the row is read for the answer.
      await updateEmployerProfile(db, settings.storage, { id, body: request.body, proof: verificationOf(request) });
      return {
        success: true,
        message: 'Profile updated.',
        employer: await employerView(db, await findEmployer(db, id)),
      };
    },
  );
};
