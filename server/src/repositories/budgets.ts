import { sql } from 'kysely';
import type { Db } from '../db/connection.js';

/** A fixed-window budget: `limit` units per `windowSeconds`, counted under `key`. */
export interface Budget {
  key: string;
  limit: number;
  windowSeconds: number;
}

export type BudgetAnswer = { ok: true } | { ok: false; retryAfterSeconds: number };

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Takes one unit when the budget has one left. The check and the count are one statement, so
 * parallel callers (in this process or another on the same database) cannot overdraw it.
 */
export async function takeFromBudget(db: Db, budget: Budget, now = Date.now()): Promise<BudgetAnswer> {
  const nowText = iso(now);
  const cutoff = iso(now - budget.windowSeconds * 1000);
  const expired = sql<boolean>`budget_counters.window_started_at <= ${cutoff}`;
  const row = await db
    .insertInto('budget_counters')
    .values({ key: budget.key, window_started_at: nowText, used: 1 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          window_started_at: sql`case when ${expired} then ${nowText} else budget_counters.window_started_at end`,
          used: sql`case when ${expired} then 1 else budget_counters.used + 1 end`,
        })
        .where(sql<boolean>`(${expired} or budget_counters.used < ${budget.limit})`),
    )
    .returning('key')
    .executeTakeFirst();
  if (row) return { ok: true };
  const current = await db
    .selectFrom('budget_counters')
    .select('window_started_at')
    .where('key', '=', budget.key)
    .executeTakeFirst();
  const endsAt = (current ? Date.parse(current.window_started_at) : now) + budget.windowSeconds * 1000;
  return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((endsAt - now) / 1000)) };
}

/** Returns a unit taken for something that turned out not to count (a right code, a send refused later). */
export async function giveBackToBudget(db: Db, key: string): Promise<void> {
  await db
    .updateTable('budget_counters')
    .set((eb) => ({ used: eb('used', '-', 1) }))
    .where('key', '=', key)
    .where('used', '>', 0)
    .execute();
}

/** Forgets windows that ended long ago, so one row per address seen does not pile up. */
export async function pruneBudgets(db: Db, olderThanSeconds: number, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('budget_counters')
    .where('window_started_at', '<', iso(now - olderThanSeconds * 1000))
    .execute();
}

/** Forgets every budget whose key starts with one of the prefixes (which hold no LIKE wildcards). */
export async function forgetBudgets(db: Db, prefixes: string[]): Promise<void> {
  for (const prefix of prefixes) await db.deleteFrom('budget_counters').where('key', 'like', `${prefix}%`).execute();
}
