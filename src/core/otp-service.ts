import { api, ApiFailure } from './api-client';
import type { SendCode, VerifyCode } from '../../common/contract/otp';

export const TOO_MANY_REQUESTS = 'Too many requests. Please wait a minute before trying again.';
export const INVALID_OTP = 'Invalid or expired OTP.';

/** The header that carries the proof of a verified code to the call it confirms. */
export const VERIFICATION_HEADER = 'X-Verification-Token';
/** The header that names, to "otp/verify", the send that the code came with. */
export const OTP_REQUEST_HEADER = 'X-Otp-Request';

/** A failure of an OTP call whose description is the message the user should read. */
export class OtpFailure extends Error {
  constructor(
    message: string,
    readonly failure: ApiFailure,
  ) {
    super(message);
    this.name = 'OtpFailure';
  }
}

// What the device holds of the codes: memory only. Each is good for minutes, and a stored copy would
// outlive its use.
//  - The request token of the last code sent to each number: the code is tried only with it, so
//    nobody else's guesses at the number can touch it.
//  - The token of the last accepted code and the number it was given for, for one call.
const requests = new Map<string, { token: string | null; until: number | null }>();
let verification: { mobile: string; token: string } | null = null;

/** Seconds from an answer member, as a number or its text; null when absent or not a count. */
const seconds = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
};
const text = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);

export async function sendOtp(mobile: string): Promise<unknown> {
  try {
    const answer = await api.post<{ request_token?: unknown; expires_in?: unknown } | null>('otp/send', {
      mobile,
    } satisfies SendCode);
    const lives = seconds(answer?.expires_in);
    requests.set(mobile, {
      token: text(answer?.request_token),
      until: lives === null ? null : Date.now() + lives * 1000,
    });
    return answer;
  } catch (e) {
    if (e instanceof ApiFailure && e.status === 429) throw new OtpFailure(TOO_MANY_REQUESTS, e);
    throw e;
  }
}

export async function verifyOtp(mobile: string, otp: string): Promise<unknown> {
  verification = null;
  const request = requests.get(mobile);
  const headers: Record<string, string> = request?.token ? { [OTP_REQUEST_HEADER]: request.token } : {};
  try {
    const answer = await api.post<{ verification_token?: unknown } | null>(
      'otp/verify',
      { mobile, otp } satisfies VerifyCode,
      { headers },
    );
    // The code is used: the next one has to be sent.
    requests.delete(mobile);
    const token = text(answer?.verification_token);
    if (token) verification = { mobile, token };
    return answer;
  } catch (e) {
    if (e instanceof ApiFailure && e.status === 422) {
      const message = (e.body as { message?: unknown } | null)?.message;
      throw new OtpFailure(typeof message === 'string' && message ? message : INVALID_OTP, e);
    }
    throw e;
  }
}

/** Codes that live at least this much longer are offered again instead of a new send. */
const TIME_TO_TYPE_MS = 30_000;

/**
 * Whether a code this device asked for `mobile` is still worth typing: not used, and alive long enough
 * by the lifetime its send answered (without one, a new code is sent as usual).
 */
export function codeStillLives(mobile: string, now = Date.now()): boolean {
  const until = requests.get(mobile)?.until;
  return until != null && until - now >= TIME_TO_TYPE_MS;
}

/** The 30 s between two sends, when a refusal names no wait of its own. */
const RESEND_WAIT_SECONDS = 30;

/** Seconds that a send refused as too many (429) asks to wait, or null for any other failure. */
export function sendWait(failure: unknown): number | null {
  const answer = failure instanceof OtpFailure ? failure.failure : failure;
  if (!(answer instanceof ApiFailure) || answer.status !== 429) return null;
  return answer.retryAfterSeconds || RESEND_WAIT_SECONDS;
}

/** Whether the token of an accepted code for `mobile` is held (a busy answer kept it for a retry). */
export const holdsVerification = (mobile: string): boolean => verification?.mobile === mobile;

/** A refusal that asks for the same call again later, rather than a new code: busy, or too quick. */
const retryLater = (e: unknown) => e instanceof ApiFailure && (e.status === 503 || e.status === 429);

/**
 * Makes the call that a verified code confirms, with the code's token when it was given for `mobile`
 * (none for another number). Once the server has answered, the token is spent, unless the answer
 * asks for a retry (the server was busy); a call that got no answer keeps it too.
 */
export async function withVerification<T>(
  mobile: string,
  call: (headers: Record<string, string>) => Promise<T>,
): Promise<T> {
  const held = verification && verification.mobile === mobile ? verification : null;
  try {
    const result = await call(held ? { [VERIFICATION_HEADER]: held.token } : {});
    if (verification === held) verification = null;
    return result;
  } catch (e) {
    if (e instanceof ApiFailure && e.answered && !retryLater(e) && verification === held) verification = null;
    throw e;
  }
}
