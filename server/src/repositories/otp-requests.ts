import type { Db } from '../db/connection.js';
import type { OtpRequestsTable } from '../db/tables/otp.js';

// The codes sent, one row per send, keyed by the hash of the request token its sender holds.

export async function insertOtpRequest(db: Db, row: Omit<OtpRequestsTable, 'attempts' | 'used'>, nowIso: string) {
  // Rows go when they expire; each send sweeps the ones that did.
  await db.deleteFrom('otp_requests').where('expires_at', '<=', nowIso).execute();
  await db
    .insertInto('otp_requests')
    .values({ ...row, attempts: 0, used: 0 })
    .execute();
}

/** The request while its code can still be tried: not void, not used, not expired, tries left. */
export async function findLiveOtpRequest(db: Db, tokenHash: string, mobile: string, nowIso: string, tries: number) {
  return db
    .selectFrom('otp_requests')
    .select(['token_hash', 'network', 'code_hash', 'salt'])
    .where('token_hash', '=', tokenHash)
    .where('mobile', '=', mobile)
    .where('used', '=', 0)
    .where('code_hash', '!=', '')
    .where('expires_at', '>', nowIso)
    .where('attempts', '<', tries)
    .executeTakeFirst();
}

/**
 * Takes one of the code's tries in one conditional statement, so parallel tries cannot run past the
 * limit; false when none was left.
 */
export async function takeOtpAttempt(db: Db, tokenHash: string, tries: number): Promise<boolean> {
  const row = await db
    .updateTable('otp_requests')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('token_hash', '=', tokenHash)
    .where('used', '=', 0)
    .where('attempts', '<', tries)
    .returning('token_hash')
    .executeTakeFirst();
  return !!row;
}

/** Marks the code used; true for exactly one caller. */
export async function claimOtpRequest(db: Db, tokenHash: string): Promise<boolean> {
  const row = await db
    .updateTable('otp_requests')
    .set({ used: 1 })
    .where('token_hash', '=', tokenHash)
    .where('used', '=', 0)
    .returning('token_hash')
    .executeTakeFirst();
  return !!row;
}

/** A code that could not be delivered must not be usable. */
export async function voidOtpRequest(db: Db, tokenHash: string): Promise<void> {
  await db.updateTable('otp_requests').set({ code_hash: '' }).where('token_hash', '=', tokenHash).execute();
}

export async function forgetOtpRequests(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('otp_requests').where('mobile', '=', mobile).execute();
}
