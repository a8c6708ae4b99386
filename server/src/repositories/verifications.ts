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
 * Deletes the live verification with this hash for this number: its expiry for exactly one caller,
 * else null. The delete is the check, so two requests with one token cannot both pass.
 */
export async function takeVerification(
  db: Db,
  tokenHash: string,
  mobile: string,
  nowIso: string,
): Promise<string | null> {
  const row = await db
    .deleteFrom('otp_verifications')
    .where('token_hash', '=', tokenHash)
    .where('mobile', '=', mobile)
    .where('expires_at', '>', nowIso)
    .returning('expires_at')
    .executeTakeFirst();
  return row ? row.expires_at : null;
}

/** Puts a taken verification back as it was (same expiry). */
export async function restoreVerification(db: Db, tokenHash: string, mobile: string, expiresAt: string) {
  await db
    .insertInto('otp_verifications')
    .values({ token_hash: tokenHash, mobile, expires_at: expiresAt })
    .onConflict((oc) => oc.column('token_hash').doNothing())
    .execute();
}
