/*
 * Registers sign-in and sign-out for operators and, under a test setting, a route that creates
 * them. Sign-in runs inside withVerification and goes from account lookup to password, disabled
 * state and token, in that order. The disabled state is read again after the token is written,
 * because the account may change while the password is being checked.
 */
import {
  OperatorLoggedOut,
  OperatorLogin,
  OperatorSession,
  TestOperator,
  TestOperatorMade,
} from '../../../../common/contract/operators.js';
import { operatorOf } from '../../auth/guard.js';
import { issueToken, revokeToken, revokeTokens, tokenPolicyOf } from '../../auth/tokens.js';
import { withVerification } from '../../auth/verification.js';
import type { AppContext } from '../../context.js';
import { nowIso } from '../../db/dialect.js';
import { HttpError, unprocessable } from '../../http/errors.js';
import { answers, type TypedApp } from '../../http/typed.js';
import { findOperator, findOperatorByPhone, upsertOperator } from '../../repositories/operators.js';
import { ACCOUNT_MESSAGES } from '../accounts/index.js';

export const OPERATOR_MESSAGES = {
  noAccount: 'No operator account is registered with this mobile number.',
  disabled: 'This operator account is disabled.',
} as const;

/**
 * Makes a new error for each throw; sign-in can refuse a disabled account at two points.
 */
const disabled = () =>
  new HttpError(403, { message: OPERATOR_MESSAGES.disabled, errors: { phone: [OPERATOR_MESSAGES.disabled] } });

/** Sign-in of the department's operators: a password and a code, like the other roles. */
export function operatorAccountRoutes(r: TypedApp, ctx: AppContext): void {
  const { db, settings, passwords } = ctx;
  const policy = tokenPolicyOf(settings);

  r.post(
    '/operator/login',
    { config: { public: true }, schema: { body: OperatorLogin, response: answers(OperatorSession) } },
    async (request) => {
      const { phone, password } = request.body;
      return withVerification(db, request, phone, ACCOUNT_MESSAGES.notVerified, async () => {
        const operator = await findOperatorByPhone(db, phone);
        if (!operator) throw unprocessable(OPERATOR_MESSAGES.noAccount, OPERATOR_MESSAGES.noAccount);
        // The key holds the operator's id, so password checks for one operator wait for each other
        // while other operators use keys of their own.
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
          // Suppose the account is disabled between the first lookup and issueToken: the deletion
          // then finds no token, and the new one would outlive it. Revoking here closes that gap.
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

  r.post('/operator/logout', { schema: { response: answers(OperatorLoggedOut) } }, async (request) => {
    // Ends the session of this request alone; the operator's other tokens stay valid.
    await revokeToken(db, operatorOf(request).tokenId);
    return { success: true };
  });

  // Browser tests make their operators here. The settings refuse this channel in production, where
  // operators are made with the operator command on the server's machine.
  if (settings.otpTestChannel) {
    r.post(
      '/test/operator',
      { config: { public: true }, schema: { body: TestOperator, response: answers(TestOperatorMade) } },
      async (request) => {
        const { phone, name, password } = request.body;
        const hash = await passwords.hash(password, 'sign-in');
        // An upsert, so a browser test can ask for the same phone again without failing on a
        // duplicate.
        return { id: await upsertOperator(db, { phone, name: name.trim(), password_hash: hash }, nowIso()) };
      },
    );
  }
}
