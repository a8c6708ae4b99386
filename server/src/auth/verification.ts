import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import { invalid, isRetryLater } from '../http/errors.js';
import { spendVerification } from './otp-codes.js';

/** The header that carries the token "otp/verify" answered (a header keeps the documented bodies as they are). */
export const VERIFICATION_HEADER = 'x-verification-token';
/** The header that carries the request token "otp/send" answered to "otp/verify". */
export const OTP_REQUEST_HEADER = 'x-otp-request';

export const headerOf = (request: FastifyRequest, name: string): string => {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
};

/**
 * Spends the request's verification token for `phone`, or refuses with a 422 under `phone`. A token
 * of another number, a spent or an expired one, and none at all are refused alike.
 */
export async function requireVerification(db: Db, request: FastifyRequest, phone: string, message: string) {
  return requireProof(db, phone, verificationOf(request), message);
}

/** The verification token a request carries (empty text for none). */
export const verificationOf = (request: FastifyRequest): string => headerOf(request, VERIFICATION_HEADER);

/** Spends `token`, the verification of a code for `phone`, or refuses as `requireVerification` does. */
export async function requireProof(db: Db, phone: string, token: string, message: string) {
  const spent = await spendVerification(db, phone, token);
  if (!spent) throw invalid({ phone: [message] }, message);
  return spent;
}

/**
 * `work` with the token spent. An answer that asks for a retry (the hashing was busy) is no refusal:
 * the token is put back, so the same token works on the retry.
 */
export async function withVerification<T>(
  db: Db,
  request: FastifyRequest,
  phone: string,
  message: string,
  work: () => Promise<T>,
): Promise<T> {
  const spent = await requireVerification(db, request, phone, message);
  try {
    return await work();
  } catch (e) {
    if (isRetryLater(e)) await spent.restore();
    throw e;
  }
}
