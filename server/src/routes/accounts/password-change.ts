import { EmployerPasswordChange, PasswordChanged, WorkerPasswordChange } from '../../../../common/contract/accounts.js';
import { countedPasswordCheck } from '../../auth/budgets.js';
import { requireSelf } from '../../auth/guard.js';
import { revokeTokens } from '../../auth/tokens.js';
import type { AppContext } from '../../context.js';
import type { Role } from '../../db/tables/accounts.js';
import { invalid, notFound } from '../../http/errors.js';
import { memberOf } from '../../http/guards.js';
import { answers, type TypedApp } from '../../http/typed.js';
import { passwordHashOf, setPassword } from '../../repositories/accounts.js';

const MIN = 6;
const MAX = 20;

/** "worker/change-password" and "employer/change-password": the old password, then the new one twice. */
export function passwordChangeRoute(r: TypedApp, ctx: AppContext, role: Role): void {
  const idMember = role === 'worker' ? 'worker_id' : 'employer_id';
  r.post(
    `/${role}/change-password`,
    {
      // Someone else's id is refused before the body is looked at.
      preValidation: async (request) => void requireSelf(request, role, Number(memberOf(request.body, idMember))),
      schema: {
        body: role === 'worker' ? WorkerPasswordChange : EmployerPasswordChange,
        response: answers(PasswordChanged),
      },
    },
    async (request) => {
      const caller = requireSelf(request, role, Number(memberOf(request.body, idMember)));
      const body = request.body;
      if (body.new_password.length < MIN || body.new_password.length > MAX) {
        const message = `The new password must be between ${MIN} and ${MAX} characters.`;
        throw invalid({ new_password: [message] }, message);
      }
      if (body.new_password_confirmation !== body.new_password) {
        const message = 'The new password confirmation does not match.';
        throw invalid({ new_password_confirmation: [message] }, message);
      }
      const stored = await passwordHashOf(ctx.db, role, caller.userId);
      if (stored === undefined) throw notFound();
      const account = `${role}:${caller.userId}`;
      // One change of the account at a time, each check counted (right or wrong), and behind the
      // sign-ins in the hashing queue: one account cannot keep everyone else's logins waiting.
      const passwordHash = await ctx.passwords.oneAtATime(account, async () => {
        const right = await countedPasswordCheck(ctx.db, ctx.settings.budgets, account, () =>
          ctx.passwords.verify(body.old_password, stored, 'profile'),
        );
        if (!right) {
          // A 422, not a 401: the session is fine, only the old password is wrong.
          const message = 'The old password is incorrect.';
          throw invalid({ old_password: [message] }, message);
        }
        return ctx.passwords.hash(body.new_password, 'profile');
      });
      await ctx.db.transaction().execute(async (trx) => {
        await setPassword(trx, role, caller.userId, passwordHash);
        // Every other device must sign in again with the new password.
        await revokeTokens(trx, role, caller.userId, caller.tokenId);
      });
      await ctx.liveStreams.sessionsChanged(role, caller.userId);
      return { success: true, message: 'Password changed.' };
    },
  );
}
