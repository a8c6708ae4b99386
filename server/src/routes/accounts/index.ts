import {
  LoggedOut,
  Login,
  PasswordReset,
  PasswordResetDone,
  Registration,
  Session,
} from '../../../../common/contract/accounts.js';
import { issueToken, revokeToken, revokeTokens, tokenPolicyOf } from '../../auth/tokens.js';
import { withVerification } from '../../auth/verification.js';
import type { AppContext } from '../../context.js';
import type { Db } from '../../db/connection.js';
import { nowIso } from '../../db/dialect.js';
import type { Role } from '../../db/tables/accounts.js';
import { HttpError, invalid, unprocessable } from '../../http/errors.js';
import { answers, type DomainRoutes, type TypedApp } from '../../http/typed.js';
import { findAccountByPhone, insertAccount, isUniqueViolation, setPasswordHash } from '../../repositories/accounts.js';
import { accountState } from '../../repositories/review.js';
import { OFFICE_NAME_MESSAGE, officeWords } from '../../services/word-lists.js';
import { passwordChangeRoute } from './password-change.js';

const open = { public: true };

export const ACCOUNT_MESSAGES = {
  notVerified: 'Please confirm this mobile number with a new OTP first.',
  taken: 'The phone has already been taken.',
  noAccount: (role: Role) => `No ${role} account is registered with this mobile number.`,
  // Says which of the two was wrong, and that the next try needs a new code (the token is spent).
  wrongPassword: 'The OTP was right, but the password is incorrect. Please correct it and log in again with a new OTP.',
  passwordReset: 'Password updated.',
  suspended: "This account is suspended. Please contact the department's help line.",
} as const;

/** A suspended account's sign-in and reset: 403, the reason under `phone` as well. */
export const suspendedAccount = () =>
  new HttpError(403, { message: ACCOUNT_MESSAGES.suspended, errors: { phone: [ACCOUNT_MESSAGES.suspended] } });

/** Sign-in, registration, password reset and change for each role, and logout. */
export const accountRoutes: DomainRoutes = async (r, { ctx }) => {
  roleRoutes(r, ctx, 'worker');
  roleRoutes(r, ctx, 'employer');

  // Public, so an already refused token still "logs out" without the client's 401 restart.
  r.post('/logout', { config: open, schema: { response: answers(LoggedOut) } }, async (request) => {
    const caller = request.caller;
    if (caller) {
      await revokeToken(ctx.db, caller.tokenId);
      // The session's live chat streams end with it.
      await ctx.liveStreams.sessionsChanged(caller.role, caller.userId);
    }
    if (request.operator) await revokeToken(ctx.db, request.operator.tokenId);
    return { success: true };
  });

  passwordChangeRoute(r, ctx, 'worker');
  passwordChangeRoute(r, ctx, 'employer');
};

function roleRoutes(r: TypedApp, { db, settings, passwords, liveStreams }: AppContext, role: Role): void {
  const policy = tokenPolicyOf(settings);
  // Sign-in, registration and reset each spend the token that verifying the code gave, before
  // anything else is looked at: the proof belongs to whoever verified, not to the number. A busy
  // answer (the hashing queue was full) puts the token back for the retry.
  const verified = <T>(request: Parameters<typeof withVerification>[1], phone: string, work: () => Promise<T>) =>
    withVerification(db, request, phone, ACCOUNT_MESSAGES.notVerified, work);
  // One hash at a time for an account, ahead of the profile actions' hashes.
  const checkPassword = (id: number, password: string, stored: string) =>
    passwords.oneAtATime(`${role}:${id}`, () => passwords.verify(password, stored, 'sign-in'));

  /** The sign-in and registration answer: the token, the account under its role, and the profile summary. */
  async function sessionAnswer(database: Db, account: { id: number; name: string; email: string; phone: string }) {
    const token = await issueToken(database, role, account.id, policy);
    const summary = {
      id: account.id,
      name: account.name,
      email: account.email,
      phone: account.phone,
    };
    return {
      token,
      [role]: summary,
      profile: {
        name: account.name,
        email: account.email,
        phone: account.phone,
      },
    } as Session<typeof role>;
  }

  r.post(
    `/${role}/login`,
    { config: open, schema: { body: Login, response: answers(Session(role)) } },
    async (request) => {
      const { phone, password } = request.body;
      return verified(request, phone, async () => {
        const account = await findAccountByPhone(db, role, phone);
        // Refusals are 422s, not 401s: the client restarts the application on a 401.
        if (!account) throw unprocessable(ACCOUNT_MESSAGES.noAccount(role), ACCOUNT_MESSAGES.noAccount(role));
        if (!(await checkPassword(account.id, password, account.password_hash))) {
          throw unprocessable(ACCOUNT_MESSAGES.wrongPassword, ACCOUNT_MESSAGES.wrongPassword);
        }
        // Told only to whoever has both the code and the password.
        if (account.suspended_at) throw suspendedAccount();
        const answer = await sessionAnswer(db, account);
        // Suspended meanwhile: its tokens were deleted before this one was written.
        if ((await accountState(db, role, account.id))?.suspended_at) {
          await revokeTokens(db, role, account.id);
          throw suspendedAccount();
        }
        return answer;
      });
    },
  );

  r.post(
    `/${role}/register`,
    { config: open, schema: { body: Registration, response: answers(Session(role)) } },
    async (request) => {
      const body = request.body;
      const name = body.name.trim();
      if (!name) throw invalid({ name: ['The name field is required.'] });
      // Nobody is verified yet when registering.
      if (officeWords.matches(name)) throw invalid({ name: [OFFICE_NAME_MESSAGE] });
      return verified(request, body.phone, async () => {
        if (await findAccountByPhone(db, role, body.phone))
          throw invalid({ phone: [ACCOUNT_MESSAGES.taken] }, ACCOUNT_MESSAGES.taken);
        const passwordHash = await passwords.oneAtATime(`${role}:new:${body.phone}`, () =>
          passwords.hash(body.password, 'sign-in'),
        );
        const now = nowIso();
        const values = {
          name,
          email: body.email.trim(),
          phone: body.phone,
          password_hash: passwordHash,
          created_at: now,
          updated_at: now,
        };
        let id: number;
        try {
          id = await insertAccount(db, role, values);
        } catch (e) {
          // Two registrations of one number at once: the second meets the unique index.
          if (isUniqueViolation(e)) throw invalid({ phone: [ACCOUNT_MESSAGES.taken] }, ACCOUNT_MESSAGES.taken);
          throw e;
        }
        return sessionAnswer(db, { id, ...values });
      });
    },
  );

  r.post(
    `/${role}/forgot-password`,
    { config: open, schema: { body: PasswordReset, response: answers(PasswordResetDone) } },
    async (request) => {
      const { phone, password } = request.body;
      return verified(request, phone, async () => {
        const account = await findAccountByPhone(db, role, phone);
        if (!account) throw invalid({ phone: [ACCOUNT_MESSAGES.noAccount(role)] }, ACCOUNT_MESSAGES.noAccount(role));
        if (account.suspended_at) throw suspendedAccount();
        const passwordHash = await passwords.oneAtATime(`${role}:${account.id}`, () =>
          passwords.hash(password, 'sign-in'),
        );
        await db.transaction().execute(async (trx) => {
          await setPasswordHash(trx, role, account.id, passwordHash, nowIso());
          // Whoever knew the old password is signed out everywhere.
          await revokeTokens(trx, role, account.id);
        });
        await liveStreams.sessionsChanged(role, account.id);
        return { success: true, message: ACCOUNT_MESSAGES.passwordReset };
      });
    },
  );
}
