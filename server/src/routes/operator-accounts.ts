/*
 * Signs operators in and out, and adds a route that makes operators for tests when the test
 * channel is on. A login runs inside withVerification, finds the operator by phone, checks the
 * password, and only then looks at whether the account is disabled. It issues a token and reads
 * the account again, so that disabling an operator during a login cannot leave a working token
 * behind.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { operatorOf } from '../auth/guard.js';
import { issueToken, revokeToken, revokeTokens, tokenPolicyOf } from '../auth/tokens.js';
import { withVerification } from '../auth/verification.js';
import type { AppContext } from '../context.js';
import { nowIso } from '../db/dialect.js';
import { HttpError, unprocessable } from '../http-errors.js';
import { findOperator, findOperatorByPhone, upsertOperator } from '../repositories/operators.js';
import { OPERATOR_PASSWORD_MIN } from '../services/operator-command.js';
import { ACCOUNT_MESSAGES } from './accounts.js';
import { MOBILE_PATTERN } from './otp.js';
import { answers, typed } from './typed.js';

export const OPERATOR_MESSAGES = {
  noAccount: 'No operator account is registered with this mobile number.',
  disabled: 'This operator account is disabled.',
} as const;

/**
 * Builds a new error on each call, as two places in the login throw it. The text is given both as
 * the message and under phone, so a form can show it at that field.
 */
const disabled = () =>
  new HttpError(403, { message: OPERATOR_MESSAGES.disabled, errors: { phone: [OPERATOR_MESSAGES.disabled] } });

const OperatorSession = Type.Object({
  token: Type.String(),
  operator: Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String() }),
  profile: Type.Object({ name: Type.String(), phone: Type.String() }),
});

/** Sign-in of the department's operators: a password and a code, like the other roles. */
export async function operatorAccountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings, passwords } = ctx;
  const r = typed(app);
  const policy = tokenPolicyOf(settings);

  r.post(
    '/operator/login',
    {
      config: { public: true },
      schema: {
        body: Type.Object({ phone: Type.String({ maxLength: 20 }), password: Type.String({ maxLength: 200 }) }),
        response: answers(OperatorSession),
      },
    },
    async (request) => {
      const { phone, password } = request.body;
      return withVerification(db, request, phone, ACCOUNT_MESSAGES.notVerified, async () => {
        const operator = await findOperatorByPhone(db, phone);
        if (!operator) throw unprocessable(OPERATOR_MESSAGES.noAccount, OPERATOR_MESSAGES.noAccount);
        // The key is made from the operator's id, so attempts on one account share a key while
        // other operators have their own.
        const right = await passwords.oneAtATime(`operator:${operator.id}`, () =>
          passwords.verify(password, operator.password_hash, 'sign-in'),
        );
        if (!right) throw unprocessable(ACCOUNT_MESSAGES.wrongPassword, ACCOUNT_MESSAGES.wrongPassword);
        // Comes after the password check, so only someone who knows the password learns that the
        // account is disabled.
        if (operator.disabled_at) throw disabled();
        const token = await issueToken(db, 'operator', operator.id, policy);
        // Disabled meanwhile: its tokens were deleted before this one was written.
        if ((await findOperator(db, operator.id))?.disabled_at) {
          await revokeTokens(db, 'operator', operator.id);
          throw disabled();
        }
        return {
          token,
          operator: { id: operator.id, name: operator.name, phone: operator.phone },
          profile: { name: operator.name, phone: operator.phone },
        };
      });
    },
  );

  r.post(
    '/operator/logout',
    { schema: { response: answers(Type.Object({ success: Type.Boolean() })) } },
    async (request) => {
      // Ends only the session that sent the request; the operator's tokens on other devices stay
      // valid.
      await revokeToken(db, operatorOf(request).tokenId);
      return { success: true };
    },
  );

  // Browser tests make their operators here. The settings refuse this channel in production, where
  // operators are made with the operator command on the server's machine.
  if (settings.otpTestChannel) {
    // Registered only when the setting is on, so otherwise the address does not exist at all. It
    // is public because a test has no operator to sign in with yet.
    r.post(
      '/test/operator',
      {
        config: { public: true },
        schema: {
          body: Type.Object({
            phone: Type.String({ pattern: MOBILE_PATTERN }),
            name: Type.String({ minLength: 1, maxLength: 255 }),
            password: Type.String({ minLength: OPERATOR_PASSWORD_MIN, maxLength: 200 }),
          }),
          response: answers(Type.Object({ id: Type.Integer() })),
        },
      },
      async (request) => {
        const { phone, name, password } = request.body;
        // The plain password is hashed before anything is stored, and the row receives only the
        // hash that a login later verifies against.
        const hash = await passwords.hash(password, 'sign-in');
        return { id: await upsertOperator(db, { phone, name: name.trim(), password_hash: hash }, nowIso()) };
      },
    );
  }
}
