import type { Db } from '../db/connection.js';

// Verification tokens: one row per verified code, keyed by the token's hash.

export async function insertVerification(
  db: Db,
  tokenHash: string,
  mobile: string,
  expiresAt: string,
  nowIso: string,
): Promise<void> {
  // Spent rows go when used; this sweeps the ones nobody came back for.
  await db.deleteFrom('otp_verifications').where('expires_at', '<=', nowIso).execute();
  await db.insertInto('otp_verifications').values({ token_hash: tokenHash, mobile, expires_at: expiresAt }).execute();
}

/**
 * Deletes the live verification with this hash for this number; true for exactly one caller. The
 * delete is the check, so two requests with one token cannot both pass.
 */
export async function takeVerification(db: Db, tokenHash: string, mobile: string, nowIso: string): Promise<boolean> {
  const row = await db
    .deleteFrom('otp_verifications')
    .where('token_hash', '=', tokenHash)
    .where('mobile', '=', mobile)
    .where('expires_at', '>', nowIso)
    .returning('token_hash')
    .executeTakeFirst();
  return !!row;
}
