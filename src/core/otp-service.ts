import { api, ApiFailure } from './api-client';

export const TOO_MANY_REQUESTS = 'Too many requests. Please wait a minute before trying again.';
export const INVALID_OTP = 'Invalid or expired OTP.';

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

export async function sendOtp(mobile: string): Promise<unknown> {
  try {
    return await api.post('otp/send', { mobile });
  } catch (e) {
    if (e instanceof ApiFailure && e.status === 429) throw new OtpFailure(TOO_MANY_REQUESTS, e);
    throw e;
  }
}

export async function verifyOtp(mobile: string, otp: string): Promise<unknown> {
  try {
    return await api.post('otp/verify', { mobile, otp });
  } catch (e) {
    if (e instanceof ApiFailure && e.status === 422) {
      const message = (e.body as { message?: unknown } | null)?.message;
      throw new OtpFailure(typeof message === 'string' && message ? message : INVALID_OTP, e);
    }
    throw e;
  }
}
