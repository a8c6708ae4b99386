import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import { invalid } from '../http-errors.js';
import { consumeVerification } from './otp-codes.js';

/** The header that carries the token "otp/verify" answered (a header keeps the documented bodies as they are). */
export const VERIFICATION_HEADER = 'x-verification-token';

export const verificationTokenOf = (request: FastifyRequest): string => {
  const value = request.headers[VERIFICATION_HEADER];
  return typeof value === 'string' ? value : '';
};

/**
 * Spends the request's verification token for `phone`, or refuses with a 422 under `phone`. A token
 * of another number, a spent or an expired one, and none at all are refused alike.
 */
export async function requireVerification(
  db: Db,
  request: FastifyRequest,
  phone: string,
  message: string,
): Promise<void> {
  if (!(await consumeVerification(db, phone, verificationTokenOf(request))))
    throw invalid({ phone: [message] }, message);
}
