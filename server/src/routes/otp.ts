import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { guardedCodeTry, spendSmsBudgets, wrongTriesKey } from '../auth/budgets.js';
import { forgetCode, issueCode, OTP_LIMITS, verifyCode, voidCode } from '../auth/otp-codes.js';
import { forgetBudget } from '../repositories/budgets.js';
import type { AppContext } from '../context.js';
import { HttpError, notFound, tooManyRequests, unprocessable } from '../http-errors.js';
import type { SmsSender } from '../services/sms-sender.js';
import { answers, typed } from './typed.js';

const open = { public: true };

export const MOBILE_PATTERN = '^[0-9]{10}$';
const mobile = Type.String({ pattern: MOBILE_PATTERN });
const Message = Type.Object({ message: Type.String() });

export const OTP_MESSAGES = {
  sent: 'OTP sent successfully.',
  resendWait: `Please wait ${OTP_LIMITS.resendSeconds} seconds before asking for another code.`,
  hourlyLimit: 'Too many codes were asked for this number. Please try again in an hour.',
  notDelivered: 'The code could not be sent. Please try again later.',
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

export async function otpRoutes(app: FastifyInstance, { db, sms, settings }: AppContext): Promise<void> {
  const lastCodes = new Map<string, string>();
  const sender = settings.otpTestChannel ? recording(sms, lastCodes) : sms;
  const r = typed(app);

  r.post(
    '/otp/send',
    { config: open, schema: { body: Type.Object({ mobile }), response: answers(Message) } },
    async (request) => {
      const { mobile: to } = request.body;
      // Many numbers from one address, or a flood from many: budgets on top of the number's own.
      const budgets = await spendSmsBudgets(db, settings.budgets, request.ip);
      const issued = await issueCode(db, to);
      if (!issued.ok) {
        await budgets.giveBack();
        throw tooManyRequests(issued.reason === 'resend-wait' ? OTP_MESSAGES.resendWait : OTP_MESSAGES.hourlyLimit);
      }
      try {
        await sender.sendCode(to, issued.code, OTP_LIMITS.validMinutes);
      } catch (e) {
        await voidCode(db, to);
        request.log.error({ reason: (e as Error).message }, 'OTP not delivered');
        throw new HttpError(503, { message: OTP_MESSAGES.notDelivered });
      }
      return { message: OTP_MESSAGES.sent };
    },
  );

  // The answer's token is the proof of this verification: sign-in, registration, reset and a phone
  // change for the number take it once, within the minutes it names.
  r.post(
    '/otp/verify',
    {
      config: open,
      schema: {
        body: Type.Object({ mobile: Type.String({ maxLength: 20 }), otp: Type.String({ maxLength: 10 }) }),
        response: answers(
          Type.Object({ message: Type.String(), verification_token: Type.String(), expires_in: Type.Integer() }),
        ),
      },
    },
    async (request) => {
      const { mobile, otp } = request.body;
      // Each code allows a few tries; this budget counts wrong ones across the number's codes.
      let token: string | null = null;
      const right = await guardedCodeTry(db, settings.budgets, mobile, async () => {
        token = await verifyCode(db, mobile, otp);
        return token !== null;
      });
      if (!right || !token) throw unprocessable(OTP_MESSAGES.refused);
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
      {
        config: open,
        schema: {
          querystring: Type.Object({ mobile }),
          response: answers(Type.Object({ mobile: Type.String(), otp: Type.String() })),
        },
      },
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
      {
        config: open,
        schema: { querystring: Type.Object({ mobile }), response: answers(Type.Object({ success: Type.Boolean() })) },
      },
      async (request) => {
        const { mobile: to } = request.query;
        lastCodes.delete(to);
        await forgetCode(db, to);
        await forgetBudget(db, wrongTriesKey(to));
        return { success: true };
      },
    );
  }
}
