import type { FastifyRequest } from 'fastify';
import { requireSelf } from '../auth/guard.js';
import { requireVerification } from '../auth/verification.js';
import type { Db } from '../db/connection.js';
import type { Role } from '../db/tables/accounts.js';
import { invalid } from '../http-errors.js';
import { isUniqueViolation, phoneTakenByOther } from '../repositories/accounts.js';
import { OFFICE_NAME_MESSAGE, officeWords } from '../services/word-lists.js';

// What the worker and employer profile routes share: who may call, and the phone number, which is the
// sign-in identity.

export const PHONE_MESSAGES = {
  taken: 'The phone has already been taken.',
  notVerified: 'Please confirm the new mobile number with an OTP first.',
} as const;

/** A member of parameters that have not been validated yet. */
const memberOf = (value: unknown, name: string): unknown =>
  typeof value === 'object' && value !== null ? Reflect.get(value, name) : undefined;

/** preValidation: the record in the path is the caller's own, decided before the schema is checked. */
export const selfInPath =
  (role: Role, name = 'id') =>
  async (request: FastifyRequest) =>
    void requireSelf(request, role, Number(memberOf(request.params, name)));

/**
 * Inside the update's transaction: a new number is taken only with the verification token of a code
 * sent to it, or anyone could claim a stranger's number before they register; the same number needs
 * none. The token comes first, so "already taken" is told only to whoever holds the number's phone
 * (otherwise the answer would tell anyone which numbers have accounts). A refusal later in the
 * transaction rolls the spent token back.
 */
export async function checkPhone(
  trx: Db,
  request: FastifyRequest,
  role: Role,
  own: { id: number; phone: string },
  phone: string | undefined,
) {
  if (phone === undefined || phone === own.phone) return;
  await requireVerification(trx, request, phone, PHONE_MESSAGES.notVerified);
  if (await phoneTakenByOther(trx, role, phone, own.id)) throw invalid({ phone: [PHONE_MESSAGES.taken] });
}

/** The update itself meets the unique index when another account took the number meanwhile. */
export async function phoneRace<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (e) {
    if (isUniqueViolation(e)) throw invalid({ phone: [PHONE_MESSAGES.taken] });
    throw e;
  }
}

/**
 * A new name that claims an office ("department", "government", ...) is refused unless the account is
 * verified by the department (employers only: workers never are). A name kept as it was is not judged
 * again, so an account whose verification was taken back can still change its other members.
 */
export function checkName(name: string | undefined, own: { name: string; verified: boolean }): void {
  if (name === undefined || own.verified) return;
  const next = name.trim();
  if (next !== own.name && officeWords.matches(next)) throw invalid({ name: [OFFICE_NAME_MESSAGE] });
}
