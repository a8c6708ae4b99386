import type { Db } from '../db/connection.js';

/** A work queue table: rows are due until `doneColumn` is set, and are leased to one process at a time. */
interface Queue<T extends 'push_outbox' | 'job_announcements'> {
  table: T;
  doneColumn: 'sent_at' | 'done_at';
}

export interface Lease {
  claim: string;
  now: string;
  leaseUntil: string;
  limit: number;
  maxAttempts: number;
}

/**
 * Claims up to `limit` due rows of a queue for this process until `leaseUntil`, counting an attempt on
 * each, and returns the claimed rows' `columns`. The conditions stand in the outer WHERE too, so on
 * PostgreSQL a row that another process claimed meanwhile is re-checked after its lock and skipped: two
 * processes never hold one row at once.
 */
export async function claimLeased<T extends 'push_outbox' | 'job_announcements', C extends string>(
  db: Db,
  queue: Queue<T>,
  lease: Lease,
  columns: readonly C[],
): Promise<Record<C, any>[]> {
  const { claim, now, leaseUntil, limit, maxAttempts } = lease;
  // The two queues share these columns; the builder cannot see that through the table union.
  const anyDb = db as any;
  const due = (qb: any) =>
    qb
      .where(queue.doneColumn, 'is', null)
      .where('attempts', '<', maxAttempts)
      .where((eb: any) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]));
  await due(
    anyDb
      .updateTable(queue.table)
      .set((eb: any) => ({ claim, claimed_until: leaseUntil, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', due(anyDb.selectFrom(queue.table).select('id')).orderBy('id').limit(limit)),
  ).execute();
  return anyDb
    .selectFrom(queue.table)
    .select(columns)
    .where('claim', '=', claim)
    .where(queue.doneColumn, 'is', null)
    .orderBy('id')
    .execute();
}

/**
 * Extends the lease of `claim` on the rows `ids` that are not yet done, until `leaseUntil`, and returns
 * the ids still held: a row whose lease lapsed and that another process claimed is no longer ours.
 */
export async function renewLeased<T extends 'push_outbox' | 'job_announcements'>(
  db: Db,
  queue: Queue<T>,
  claim: string,
  ids: readonly number[],
  leaseUntil: string,
): Promise<Set<number>> {
  if (!ids.length) return new Set();
  const anyDb = db as any;
  const held = (qb: any) => qb.where('claim', '=', claim).where(queue.doneColumn, 'is', null).where('id', 'in', ids);
  await held(anyDb.updateTable(queue.table).set({ claimed_until: leaseUntil })).execute();
  const rows: { id: number }[] = await held(anyDb.selectFrom(queue.table).select('id')).execute();
  return new Set(rows.map((r) => Number(r.id)));
}
