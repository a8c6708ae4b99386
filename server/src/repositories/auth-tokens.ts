import type { Db } from '../db/connection.js';
import { preparedQuery } from '../db/prepared.js';
import type { TokenRole } from '../db/tables/accounts.js';

// Bearer tokens by hash. Every time is ISO text, so comparisons are plain text comparisons.

export async function insertToken(
  db: Db,
  tokenHash: string,
  role: TokenRole,
  userId: number,
  nowIso: string,
): Promise<void> {
  await db
    .insertInto('auth_tokens')
    .values({ token_hash: tokenHash, role, user_id: userId, created_at: nowIso, last_used_at: nowIso })
    .execute();
}

// Every API call with a token asks this: built once.
const liveToken = preparedQuery(['hash', 'idle', 'lifetime'], (db, v) =>
  db
    .selectFrom('auth_tokens')
    .select(['id', 'role', 'user_id', 'last_used_at'])
    .where('token_hash', '=', v.hash)
    .where('last_used_at', '>', v.idle)
    .where('created_at', '>', v.lifetime),
);

/** The live token with this hash: used after `idleCutoff` and created after `lifetimeCutoff`. */
export async function findLiveToken(db: Db, tokenHash: string, idleCutoff: string, lifetimeCutoff: string) {
  const [row] = await liveToken(db, { hash: tokenHash, idle: idleCutoff, lifetime: lifetimeCutoff });
  return row;
}

/** Of these token ids, those still live (as `findLiveToken` judges them). */
export async function liveTokenIds(
  db: Db,
  ids: number[],
  idleCutoff: string,
  lifetimeCutoff: string,
): Promise<Set<number>> {
  const live = new Set<number>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('auth_tokens')
      .select('id')
      .where('id', 'in', ids.slice(i, i + 500))
      .where('last_used_at', '>', idleCutoff)
      .where('created_at', '>', lifetimeCutoff)
      .execute();
    for (const r of rows) live.add(r.id);
  }
  return live;
}

export async function touchToken(db: Db, id: number, nowIso: string): Promise<void> {
  await db.updateTable('auth_tokens').set({ last_used_at: nowIso }).where('id', '=', id).execute();
}

export async function deleteToken(db: Db, id: number): Promise<void> {
  await db.deleteFrom('auth_tokens').where('id', '=', id).execute();
}

/** Tokens that can no longer sign anyone in. */
export async function deleteExpiredTokens(db: Db, idleCutoff: string, lifetimeCutoff: string): Promise<void> {
  await db
    .deleteFrom('auth_tokens')
    .where((eb) => eb.or([eb('last_used_at', '<=', idleCutoff), eb('created_at', '<=', lifetimeCutoff)]))
    .execute();
}

/** Every token of an account, or every one but `keepTokenId`. */
export async function deleteAccountTokens(
  db: Db,
  role: TokenRole,
  userId: number,
  keepTokenId?: number,
): Promise<void> {
  let q = db.deleteFrom('auth_tokens').where('role', '=', role).where('user_id', '=', userId);
  if (keepTokenId !== undefined) q = q.where('id', '!=', keepTokenId);
  await q.execute();
}
