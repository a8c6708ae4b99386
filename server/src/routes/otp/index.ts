import {
  CodeSent,
  CodeVerified,
  SendCode,
  TestCode,
  TestCodeForgotten,
  TestCodeQuery,
  VerifyCode,
} from '../../../../common/contract/otp.js';
import { guardedCodeTry, liftResendWait, numberBudgetPrefixes, spendSmsBudgets } from '../../auth/budgets.js';
import { networkOf } from '../../auth/networks.js';
import { issueCode, liveRequest, OTP_LIMITS, tryCode, voidCode } from '../../auth/otp-codes.js';
import { headerOf, OTP_REQUEST_HEADER } from '../../auth/verification.js';
import { HttpError, notFound, unprocessable } from '../../http/errors.js';
import { answers, type DomainRoutes } from '../../http/typed.js';
import { phoneHasAccount } from '../../repositories/accounts.js';
import { forgetBudgets } from '../../repositories/budgets.js';
import { forgetOtpRequests } from '../../repositories/otp-requests.js';
import type { SmsSender } from '../../services/sms-sender.js';

const open = { public: true };

export const OTP_MESSAGES = {
  sent: 'OTP sent successfully.',
  notDelivered: 'The code could not be sent. Please try again in 30 seconds.',
  verified: 'OTP verified successfully.',
  refused: 'Invalid or expired OTP.',
} as const;

/** Keeps the last code sent to each number, for the browser tests' channel only. */
function recording(sender: SmsSender, last: Map<string, string>): SmsSender {
  return {
    async sendCode(to, code, minutes) {
      last.set(to, code);
      await sender.sendCode(to, code, minutes);
    },
  };
}

/** One-time codes: "otp/send", "otp/verify", and the browser tests' channel. */
export const otpRoutes: DomainRoutes = async (r, { ctx: { db, sms, settings } }) => {
  const lastCodes = new Map<string, string>();
  const sender = settings.otpTestChannel ? recording(sms, lastCodes) : sms;

  // The answer's request token binds the code to whoever asked for it: "otp/verify" tries a code
  // only with the token of its request (header X-Otp-Request), so nobody else's guesses reach it.
  r.post('/otp/send', { config: open, schema: { body: SendCode, response: answers(CodeSent) } }, async (request) => {
    const { mobile: to } = request.body;
    const network = networkOf(request.ip);
    await spendSmsBudgets(db, settings.budgets, {
      mobile: to,
      network,
      known: await phoneHasAccount(db, to),
    });
    const issued = await issueCode(db, to, network);
    try {
      await sender.sendCode(to, issued.code, OTP_LIMITS.validMinutes);
    } catch (e) {
      await voidCode(db, issued.requestToken);
      // Nothing went out: the sender may ask again at once.
      await liftResendWait(db, to, network);
      request.log.error({ reason: (e as Error).message }, 'OTP not delivered');
      throw new HttpError(503, { message: OTP_MESSAGES.notDelivered }, { 'Retry-After': '30' });
    }
    return { message: OTP_MESSAGES.sent, request_token: issued.requestToken, expires_in: issued.expiresInSeconds };
  });

  // The answer's token is the proof of this verification: sign-in, registration, reset and a phone
  // change for the number take it once, within the minutes it names.
  r.post(
    '/otp/verify',
    { config: open, schema: { body: VerifyCode, response: answers(CodeVerified) } },
    async (request) => {
      const { mobile, otp } = request.body;
      // Without the token of a live request for the number there is no code to try, and nothing of
      // anyone else's is touched or counted.
      const asked = await liveRequest(db, mobile, headerOf(request, OTP_REQUEST_HEADER));
      if (!asked) throw unprocessable(OTP_MESSAGES.refused);
      let token: string | null = null;
      const right = await guardedCodeTry(db, settings.budgets, { mobile, network: asked.network }, async () => {
        token = await tryCode(db, asked, mobile, otp);
        return token !== null;
      });
      if (!right || !token) throw unprocessable(OTP_MESSAGES.refused);
      await liftResendWait(db, mobile, asked.network);
      return {
        message: OTP_MESSAGES.verified,
        verification_token: token,
        expires_in: OTP_LIMITS.verificationMinutes * 60,
      };
    },
  );

  // Browser tests read codes here. The settings refuse this channel in production.
  if (settings.otpTestChannel) {
    r.get(
      '/test/otp',
      { config: open, schema: { querystring: TestCodeQuery, response: answers(TestCode) } },
      async (request) => {
        const { mobile: to } = request.query;
        const otp = lastCodes.get(to);
        if (otp === undefined) throw notFound('No code was sent to this number.');
        return { mobile: to, otp };
      },
    );
    // Lets a test start afresh with a number it has just used (send limits included).
    r.delete(
      '/test/otp',
      { config: open, schema: { querystring: TestCodeQuery, response: answers(TestCodeForgotten) } },
      async (request) => {
        const { mobile: to } = request.query;
        lastCodes.delete(to);
        await forgetOtpRequests(db, to);
        await forgetBudgets(db, numberBudgetPrefixes(to));
        return { success: true };
      },
    );
  }
};
