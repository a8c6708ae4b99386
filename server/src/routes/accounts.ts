/*
 * Serves sign-in, registration and password reset, with the same three routes for workers and for
 * employers, each role on its own table. The body schema is checked first; the handler then uses
 * up the number's verification before it looks for an account. Sign-in and registration end by
 * issuing a token, while a reset ends by revoking the account's tokens.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { consumeVerification } from '../auth/otp-codes.js';
import { issueToken, revokeTokens } from '../auth/tokens.js';
import type { Db } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';
import type { Role } from '../db/tables/accounts.js';
import type { AppContext } from '../context.js';
import { invalid, unprocessable } from '../http-errors.js';
import { MOBILE_PATTERN } from './otp.js';
import { patterned } from './profile-schemas.js';

/**
 * Callers of these routes have no token yet; the OTP verification takes its place.
 */
const open = { public: true };

/**
 * Applies where a password is set, in registration and reset. Sign-in has no minimum, so a short
 * password there is answered as a wrong one.
 */
export const PASSWORD_MIN = 6;
const PASSWORD_MAX = 200;

/**
 * The tests compare several of these texts word for word, so a rewording must change both.
 */
export const ACCOUNT_MESSAGES = {
  notVerified: 'Please confirm this mobile number with a new OTP first.',
  taken: 'The phone has already been taken.',
  noAccount: (role: Role) => `No ${role} account is registered with this mobile number.`,
  wrongPassword: 'The password is incorrect.',
  passwordReset: 'Password updated.',
} as const;

/**
 * Any role other than worker falls to employers.
 */
const tableOf = (role: Role) => (role === 'worker' ? 'workers' : 'employers');

// Sign-in, registration and reset carry no proof of the OTP step: the number's fresh verification
// is the proof, and each verification is used once (before anything else is looked at).
async function requireVerified(db: Db, phone: string): Promise<void> {
  // The check itself spends the verification. A request refused later, say for a wrong password,
  // needs a new code before it can be tried again.
  if (!(await consumeVerification(db, phone))) {
    throw invalid({ phone: [ACCOUNT_MESSAGES.notVerified] }, ACCOUNT_MESSAGES.notVerified);
  }
}

/** The sign-in and registration answer: the token, the account under its role, and the profile summary. */
async function sessionAnswer(db: Db, role: Role, account: { id: number; name: string; email: string; phone: string }) {
  // Call this only once the caller is entitled to the account: it issues a token without checking
  // anything.
  const token = await issueToken(db, role, account.id);
  // Copied field by field on purpose: both callers pass objects that also hold password_hash, and
  // spreading the account would send the hash to the client.
  const summary = { id: account.id, name: account.name, email: account.email, phone: account.phone };
  return { token, [role]: summary, profile: { name: account.name, email: account.email, phone: account.phone } };
}

/**
 * Goes by the message text, which covers SQLite's "UNIQUE constraint failed" and PostgreSQL's
 * "duplicate key value". A thrown value without a message counts as no match.
 */
const isUniqueViolation = (e: unknown) => /unique|duplicate/i.test(String((e as Error)?.message ?? ''));

function roleRoutes(app: FastifyInstance, { db, passwords }: AppContext, role: Role): void {
  const table = tableOf(role);
  const credentials = Type.Object({
    phone: Type.String({ maxLength: 20 }),
    password: Type.String({ maxLength: PASSWORD_MAX }),
  });

  app.post(`/${role}/login`, { config: open, schema: { body: credentials } }, async (request) => {
    const { phone, password } = request.body as { phone: string; password: string };
    await requireVerified(db, phone);
    const account = await db
      .selectFrom(table)
      .select(['id', 'name', 'email', 'phone', 'password_hash'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    // Refusals are 422s, not 401s: the client restarts the application on a 401.
    if (!account) throw unprocessable(ACCOUNT_MESSAGES.noAccount(role), ACCOUNT_MESSAGES.noAccount(role));
    if (!(await passwords.verify(password, account.password_hash))) {
      throw unprocessable(ACCOUNT_MESSAGES.wrongPassword, ACCOUNT_MESSAGES.wrongPassword);
    }
    return sessionAnswer(db, role, account);
  });

  app.post(
    `/${role}/register`,
    {
      config: open,
      schema: {
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 255 }),
          // Optional: empty text, or one address. Linear: the part after the last dot has no dot.
          email: patterned('^$|^[^\\s@]+@[^\\s@]+\\.[^\\s@.]+$', { maxLength: 255 }),
          phone: Type.String({ pattern: MOBILE_PATTERN }),
          password: Type.String({ minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX }),
        }),
      },
    },
    async (request) => {
      const body = request.body as { name: string; email: string; phone: string; password: string };
      // The schema's minimum length counts spaces, so a name of three spaces gets this far. It is
      // refused before the verification is used, and the form can be corrected without a new code.
      const name = body.name.trim();
      if (!name) throw invalid({ name: ['The name field is required.'] });
      await requireVerified(db, body.phone);
      // Settles the usual case before the costly hashing. It cannot rule out a registration
      // arriving in between, which the insert below handles.
      const taken = await db.selectFrom(table).select('id').where('phone', '=', body.phone).executeTakeFirst();
      if (taken) throw invalid({ phone: [ACCOUNT_MESSAGES.taken] }, ACCOUNT_MESSAGES.taken);
      const passwordHash = await passwords.hash(body.password);
      const now = nowIso();
      const values = { name, email: body.email.trim(), phone: body.phone, password_hash: passwordHash, created_at: now, updated_at: now };
      let id: number;
      try {
        id = (await db.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()).id;
      } catch (e) {
        // Two registrations of one number at once: the second meets the unique index.
        if (isUniqueViolation(e)) throw invalid({ phone: [ACCOUNT_MESSAGES.taken] }, ACCOUNT_MESSAGES.taken);
        // Any other database failure goes on unchanged and is not reported as a taken number.
        throw e;
      }
      return sessionAnswer(db, role, { id, ...values });
    },
  );

  app.post(
    `/${role}/forgot-password`,
    {
      config: open,
      schema: {
        body: Type.Object({
          phone: Type.String({ maxLength: 20 }),
          password: Type.String({ minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX }),
        }),
      },
    },
    async (request) => {
      const { phone, password } = request.body as { phone: string; password: string };
      await requireVerified(db, phone);
      const account = await db.selectFrom(table).select('id').where('phone', '=', phone).executeTakeFirst();
      if (!account) throw invalid({ phone: [ACCOUNT_MESSAGES.noAccount(role)] }, ACCOUNT_MESSAGES.noAccount(role));
      // Hashed before the transaction opens, so that no database lock is held during this slow
      // step.
      const passwordHash = await passwords.hash(password);
      // The new password and the revocation take effect together. If revoking fails, the old
      // password stays, and no state is left where old tokens outlive the change. Both calls must
      // use trx for this to hold.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable(table).set({ password_hash: passwordHash, updated_at: nowIso() }).where('id', '=', account.id).execute();
        // Whoever knew the old password is signed out everywhere.
        await revokeTokens(trx, role, account.id);
      });
      // No token is returned: the user signs in with the new password, after another verification.
      return { success: true, message: ACCOUNT_MESSAGES.passwordReset };
    },
  );
}

/**
 * Registers six POST routes, from /worker/login to /employer/forgot-password; the tests reach them
 * under /api.
 */
export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  roleRoutes(app, ctx, 'worker');
  roleRoutes(app, ctx, 'employer');
}
