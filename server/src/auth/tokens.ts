import crypto from 'node:crypto';
import type { Db } from '../db/connection.js';
import type { Role, TokenRole } from '../db/tables/accounts.js';
import {
  deleteAccountTokens,
  deleteExpiredTokens,
  deleteToken,
  findLiveToken,
  insertToken,
  liveTokenIds,
  touchToken,
} from '../repositories/auth-tokens.js';

/** A worker or an employer, by their token. */
export interface Caller {
  role: Role;
  userId: number;
  tokenId: number;
}

/** Whoever a token stands for: a worker, an employer or an operator. */
export interface TokenHolder {
  role: TokenRole;
  userId: number;
  tokenId: number;
}

/** How long a token lives: unused for `idleDays`, or `lifetimeDays` after sign-in, it is refused. */
export interface TokenPolicy {
  idleDays: number;
  lifetimeDays: number;
}

export const DEFAULT_TOKEN_POLICY: TokenPolicy = { idleDays: 30, lifetimeDays: 180 };

export const tokenPolicyOf = (s: { tokenIdleDays: number; tokenLifetimeDays: number }): TokenPolicy => ({
  idleDays: s.tokenIdleDays,
  lifetimeDays: s.tokenLifetimeDays,
});

// The last use is written at most this often, so reads do not each cost a write.
const TOUCH_EVERY_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 3600 * 1000;

const iso = (ms: number) => new Date(ms).toISOString();
const cutoffs = (policy: TokenPolicy, now: number) => ({
  idle: iso(now - policy.idleDays * DAY_MS),
  lifetime: iso(now - policy.lifetimeDays * DAY_MS),
});

export const hashToken = (token: string) => crypto.hash('sha256', token, 'hex');

/** Issues a new opaque bearer token (256 random bits); only its hash is stored. */
export async function issueToken(
  db: Db,
  role: TokenRole,
  userId: number,
  policy = DEFAULT_TOKEN_POLICY,
  now = Date.now(),
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const c = cutoffs(policy, now);
  // Sign-ins are rare next to other calls: a good moment to drop the tokens that have run out.
  await deleteExpiredTokens(db, c.idle, c.lifetime);
  await insertToken(db, hashToken(token), role, userId, iso(now));
  return token;
}

/** The caller a token stands for, while it is neither idle too long nor too old. */
export async function findCaller(
  db: Db,
  token: string,
  policy = DEFAULT_TOKEN_POLICY,
  now = Date.now(),
): Promise<TokenHolder | null> {
  if (!token || token.length > 200) return null;
  const c = cutoffs(policy, now);
  const row = await findLiveToken(db, hashToken(token), c.idle, c.lifetime);
  if (!row) return null;
  if (row.last_used_at < iso(now - TOUCH_EVERY_MS)) await touchToken(db, row.id, iso(now));
  return { role: row.role, userId: row.user_id, tokenId: row.id };
}

/** Of these token ids, the ones that still open something. */
export async function stillLive(
  db: Db,
  tokenIds: number[],
  policy = DEFAULT_TOKEN_POLICY,
  now = Date.now(),
): Promise<Set<number>> {
  if (tokenIds.length === 0) return new Set();
  const c = cutoffs(policy, now);
  return liveTokenIds(db, tokenIds, c.idle, c.lifetime);
}

/** Ends one session: its token no longer opens anything. */
export async function revokeToken(db: Db, tokenId: number): Promise<void> {
  await deleteToken(db, tokenId);
}

/** Revokes every token of an account, or every one but `keepTokenId`. */
export async function revokeTokens(db: Db, role: TokenRole, userId: number, keepTokenId?: number): Promise<void> {
  await deleteAccountTokens(db, role, userId, keepTokenId);
}
