/*
 * Registers the route by which a signed-in worker or employer replaces their own password. One
 * function serves both roles, and the role picks the path, the body's id member and the table. A
 * request passes the identity check, the schema, the rules for the new password and the check of
 * the old one before anything is written.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { requireSelf } from '../auth/guard.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { revokeTokens } from '../auth/tokens.js';
import type { Role } from '../db/tables/accounts.js';
import { nowIso } from '../db/dialect.js';
import { invalid, notFound } from '../http-errors.js';

/**
 * Both ends are allowed: 6 and 20 characters pass, 5 and 21 do not. The schema admits up to 200,
 * so a wrong length reaches the handler and gets its own message.
 */
const MIN = 6;
const MAX = 20;

/** "worker/change-password" and "employer/change-password": the old password, then the new one twice. */
export function passwordChangeRoute(app: FastifyInstance, ctx: AppContext, role: Role): void {
  const idMember = role === 'worker' ? 'worker_id' : 'employer_id';
  const table = role === 'worker' ? 'workers' : 'employers';
  app.post(
    `/${role}/change-password`,
    {
      // Runs before the schema check, so the body may still be null or lack the id. A missing id
      // becomes NaN, which equals no user id.
      preValidation: async (request) => {
        requireSelf(request, role, Number((request.body as Record<string, unknown> | null)?.[idMember]));
      },
      schema: {
        body: Type.Object({
          [idMember]: Type.Union([Type.Integer(), Type.String({ pattern: '^[0-9]{1,10}$' })]),
          old_password: Type.String({ minLength: 1, maxLength: 200 }),
          new_password: Type.String({ minLength: 1, maxLength: 200 }),
          new_password_confirmation: Type.String({ maxLength: 200 }),
        }),
      },
    },
    async (request) => {
      const caller = request.caller!;
      const body = request.body as { old_password: string; new_password: string; new_password_confirmation: string };
      if (body.new_password.length < MIN || body.new_password.length > MAX) {
        const message = `The new password must be between ${MIN} and ${MAX} characters.`;
        throw invalid({ new_password: [message] }, message);
      }
      if (body.new_password_confirmation !== body.new_password) {
        const message = 'The new password confirmation does not match.';
        throw invalid({ new_password_confirmation: [message] }, message);
      }
      // The row is found by the caller's id from the session, not by the id in the body.
      const account = await ctx.db.selectFrom(table).select('password_hash').where('id', '=', caller.userId).executeTakeFirst();
      if (!account) throw notFound();
      if (!(await verifyPassword(body.old_password, account.password_hash))) {
        // A 422, not a 401: the session is fine, only the old password is wrong.
        const message = 'The old password is incorrect.';
        throw invalid({ old_password: [message] }, message);
      }
      // Hashing is slow by design, so it is done before the transaction opens.
      const passwordHash = await hashPassword(body.new_password);
      // The new hash and the revoked tokens are saved together. If revoking fails, the old
      // password stays in force.
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable(table).set({ password_hash: passwordHash, updated_at: nowIso() }).where('id', '=', caller.userId).execute();
        // Every other device must sign in again with the new password.
        await revokeTokens(trx, role, caller.userId, caller.tokenId);
      });
      return { success: true, message: 'Password changed.' };
    },
  );
}
