import type { Db } from '../db/connection.js';
import type { Role } from '../db/tables/accounts.js';
import { claimLeased, renewLeased } from './leased-claims.js';

export interface OutboxRow {
  id: number;
  role: Role;
  user_id: number;
  message: string;
  attempts: number;
}

/** Queues pushes; `notBefore` holds them back until then (a lease that no process holds). */
export async function enqueuePushes(
  db: Db,
  rows: { role: Role; userId: number; message: string; origin?: string }[],
  now: string,
  notBefore: string | null = null,
): Promise<void> {
  if (!rows.length) return;
  await db
    .insertInto('push_outbox')
    .values(
      rows.map((r) => ({
        role: r.role,
        user_id: r.userId,
        message: r.message,
        origin: r.origin ?? '',
        created_at: now,
        claimed_until: notBefore,
      })),
    )
    .execute();
}

/**
 * Drops the pushes of `origin` that no process has taken yet, and answers the message of the last
 * one taken (sent, or being sent), or null.
 */
export async function dropWaitingPushes(db: Db, origin: string): Promise<string | null> {
  await db
    .deleteFrom('push_outbox')
    .where('origin', '=', origin)
    .where('sent_at', 'is', null)
    .where('attempts', '=', 0)
    .execute();
  const last = await db
    .selectFrom('push_outbox')
    .select('message')
    .where('origin', '=', origin)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return last?.message ?? null;
}

/** Claims up to `limit` pushes that are due for this process until `leaseUntil` (see `claimLeased`). */
export async function claimPushes(
  db: Db,
  claim: string,
  now: string,
  leaseUntil: string,
  limit: number,
  maxAttempts: number,
): Promise<OutboxRow[]> {
  return claimLeased(
    db,
    { table: 'push_outbox', doneColumn: 'sent_at' },
    { claim, now, leaseUntil, limit, maxAttempts },
    ['id', 'role', 'user_id', 'message', 'attempts'],
  );
}

/** Keeps this process's claim on the pushes `ids` for longer; answers those it still holds. */
export function renewPushLease(
  db: Db,
  claim: string,
  ids: readonly number[],
  leaseUntil: string,
): Promise<Set<number>> {
  return renewLeased(db, { table: 'push_outbox', doneColumn: 'sent_at' }, claim, ids, leaseUntil);
}

export async function markPushSent(db: Db, id: number, now: string): Promise<void> {
  await db.updateTable('push_outbox').set({ sent_at: now, claimed_until: null }).where('id', '=', id).execute();
}

/** Gives a push back for a later try (after `retryAt`). */
export async function releasePush(db: Db, id: number, retryAt: string): Promise<void> {
  await db.updateTable('push_outbox').set({ claimed_until: retryAt }).where('id', '=', id).execute();
}

/** Forgets pushes sent (or given up) before `beforeIso`; the chat budget looks back one hour only. */
export async function prunePushes(db: Db, beforeIso: string): Promise<void> {
  await db
    .deleteFrom('push_outbox')
    .where('created_at', '<', beforeIso)
    .where((eb) => eb.or([eb('sent_at', 'is not', null), eb('claimed_until', '<', beforeIso)]))
    .execute();
}
