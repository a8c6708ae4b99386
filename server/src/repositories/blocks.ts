/*
 * Stores blocks as directed rows, each identified by the role and id of both parties, since the id
 * alone does not tell a worker from an employer. A block by one side says nothing about the
 * reverse, so argument order matters in each call that takes both parties.
 */
import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Participant } from '../services/participants.js';

// Who blocked whom. A block stops the blocked party writing and pushing to the blocker, nothing else.

export async function isBlocked(db: Db, blocker: Participant, blocked: Participant): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('created_at')
    .where('blocker_role', '=', blocker.role)
    .where('blocker_id', '=', blocker.userId)
    .where('blocked_role', '=', blocked.role)
    .where('blocked_id', '=', blocked.userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** True when the block is new (one that existed already is left as it was). */
export async function addBlock(db: Db, blocker: Participant, blocked: Participant, now: string): Promise<boolean> {
  // On a conflict nothing is inserted and `returning` yields no row, so an undefined result means
  // the pair was already blocked; the first `created_at` stays.
  const row = await db
    .insertInto('blocks')
    .values({
      blocker_role: blocker.role,
      blocker_id: blocker.userId,
      blocked_role: blocked.role,
      blocked_id: blocked.userId,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['blocker_role', 'blocker_id', 'blocked_role', 'blocked_id']).doNothing())
    .returning('created_at')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Deletes just this direction; when no such block exists, zero rows match and the call still
 * succeeds.
 */
export async function removeBlock(db: Db, blocker: Participant, blocked: Participant): Promise<void> {
  await db
    .deleteFrom('blocks')
    .where('blocker_role', '=', blocker.role)
    .where('blocker_id', '=', blocker.userId)
    .where('blocked_role', '=', blocked.role)
    .where('blocked_id', '=', blocked.userId)
    .execute();
}

export interface BlockRow {
  blocked_role: 'worker' | 'employer';
  blocked_id: number;
  name: string | null;
  created_at: string;
}

/** Whom the account blocked, latest first, with their names: one query. */
export async function listBlocks(db: Db, blocker: Participant): Promise<BlockRow[]> {
  // Each join also tests the role, so for a blocked worker 7 only `w` can match, even if an
  // employer 7 exists, and `coalesce` takes the worker's name. Left joins keep a block whose
  // account row is not found, with a null name.
  return db
    .selectFrom('blocks as b')
    .leftJoin('workers as w', (j) => j.onRef('w.id', '=', 'b.blocked_id').on('b.blocked_role', '=', 'worker'))
    .leftJoin('employers as e', (j) => j.onRef('e.id', '=', 'b.blocked_id').on('b.blocked_role', '=', 'employer'))
    .select(['b.blocked_role', 'b.blocked_id', 'b.created_at', sql<string | null>`coalesce(w.name, e.name)`.as('name')])
    .where('b.blocker_role', '=', blocker.role)
    .where('b.blocker_id', '=', blocker.userId)
    .orderBy('b.created_at', 'desc')
    .execute();
}
