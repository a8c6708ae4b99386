import { api, ApiFailure } from './api-client';

export const TOO_MANY_REQUESTS = 'Too many requests. Please wait a minute before trying again.';
export const INVALID_OTP = 'Invalid or expired OTP.';

/** The header that carries the proof of a verified code to the call it confirms. */
export const VERIFICATION_HEADER = 'X-Verification-Token';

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

// The token of the last accepted code and the number it was given for. Memory only: it is good for
// one call within minutes, and a stored copy would outlive its use.
let verification: { mobile: string; token: string } | null = null;

export async function sendOtp(mobile: string): Promise<unknown> {
  try {
    return await api.post('otp/send', { mobile });
  } catch (e) {
    if (e instanceof ApiFailure && e.status === 429) throw new OtpFailure(TOO_MANY_REQUESTS, e);
    throw e;
  }
}

export async function verifyOtp(mobile: string, otp: string): Promise<unknown> {
  verification = null;
  try {
    const answer = await api.post<{ verification_token?: unknown } | null>('otp/verify', { mobile, otp });
    const token = answer?.verification_token;
    if (typeof token === 'string' && token) verification = { mobile, token };
    return answer;
  } catch (e) {
    if (e instanceof ApiFailure && e.status === 422) {
      const message = (e.body as { message?: unknown } | null)?.message;
      throw new OtpFailure(typeof message === 'string' && message ? message : INVALID_OTP, e);
    }
    throw e;
  }
}

/**
 * Makes the call that a verified code confirms, with the code's token when it was given for `mobile`
 * (none for another number). Once the server has answered, the token is spent either way; a call
 * that got no answer keeps it for another try.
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
    if (e instanceof ApiFailure && e.answered && verification === held) verification = null;
    throw e;
  }
}
