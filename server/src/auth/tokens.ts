import crypto from 'node:crypto';
import type { Db } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';
import type { Role } from '../db/tables/accounts.js';

export interface Caller {
  role: Role;
  userId: number;
  tokenId: number;
}

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** Issues a new opaque bearer token (256 random bits); only its hash is stored. */
export async function issueToken(db: Db, role: Role, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = nowIso();
  await db
    .insertInto('auth_tokens')
    .values({ token_hash: hashToken(token), role, user_id: userId, created_at: now, last_used_at: now })
    .execute();
  return token;
}

export async function findCaller(db: Db, token: string): Promise<Caller | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('auth_tokens')
    .select(['id', 'role', 'user_id'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row ? { role: row.role, userId: row.user_id, tokenId: row.id } : null;
}

/** Revokes every token of an account, or every one but `keepTokenId`. */
export async function revokeTokens(db: Db, role: Role, userId: number, keepTokenId?: number): Promise<void> {
  let q = db.deleteFrom('auth_tokens').where('role', '=', role).where('user_id', '=', userId);
  if (keepTokenId !== undefined) q = q.where('id', '!=', keepTokenId);
  await q.execute();
}
