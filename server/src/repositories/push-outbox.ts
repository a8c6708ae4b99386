import type { Db } from '../db/connection.js';
import type { Role } from '../db/tables/accounts.js';

export interface OutboxRow {
  id: number;
  role: Role;
  user_id: number;
  message: string;
  attempts: number;
}

export async function enqueuePushes(
  db: Db,
  rows: { role: Role; userId: number; message: string; origin?: string }[],
  now: string,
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
      })),
    )
    .execute();
}

/**
 * Claims up to `limit` pushes that are due for this process until `leaseUntil`. The conditions stand
 * in the outer WHERE too, so on PostgreSQL a row that another process claimed meanwhile is re-checked
 * after its lock and skipped: two processes never hold one push at once.
 */
export async function claimPushes(
  db: Db,
  claim: string,
  now: string,
  leaseUntil: string,
  limit: number,
  maxAttempts: number,
): Promise<OutboxRow[]> {
  const due = (qb: any) =>
    qb
      .where('sent_at', 'is', null)
      .where('attempts', '<', maxAttempts)
      .where((eb: any) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]));
  await due(
    db
      .updateTable('push_outbox')
      .set((eb) => ({ claim, claimed_until: leaseUntil, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', due(db.selectFrom('push_outbox').select('id')).orderBy('id').limit(limit)),
  ).execute();
  return db
    .selectFrom('push_outbox')
    .select(['id', 'role', 'user_id', 'message', 'attempts'])
    .where('claim', '=', claim)
    .where('sent_at', 'is', null)
    .orderBy('id')
    .execute();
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
