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
 * Takes one unit (or `units`) when the budget has that many left. The check and the count are one
 * statement, so parallel callers (in this process or another on the same database) cannot overdraw it.
 */
export async function takeFromBudget(db: Db, budget: Budget, now = Date.now(), units = 1): Promise<BudgetAnswer> {
  if (units > budget.limit) return { ok: false, retryAfterSeconds: await waitFor(db, budget, now) };
  const nowText = iso(now);
  const cutoff = iso(now - budget.windowSeconds * 1000);
  const expired = sql<boolean>`budget_counters.window_started_at <= ${cutoff}`;
  const row = await db
    .insertInto('budget_counters')
    .values({ key: budget.key, window_started_at: nowText, used: units })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          window_started_at: sql`case when ${expired} then ${nowText} else budget_counters.window_started_at end`,
          used: sql`case when ${expired} then ${units} else budget_counters.used + ${units} end`,
        })
        .where(sql<boolean>`(${expired} or budget_counters.used + ${units} <= ${budget.limit})`),
    )
    .returning('key')
    .executeTakeFirst();
  if (row) return { ok: true };
  return { ok: false, retryAfterSeconds: await waitFor(db, budget, now) };
}

/** What is left of a budget in its current window, and when that window ends. */
export async function budgetLeft(
  db: Db,
  budget: Budget,
  now = Date.now(),
): Promise<{ left: number; retryAfterSeconds: number }> {
  const current = await db
    .selectFrom('budget_counters')
    .select(['window_started_at', 'used'])
    .where('key', '=', budget.key)
    .executeTakeFirst();
  const started = current ? Date.parse(current.window_started_at) : now;
  const endsAt = started + budget.windowSeconds * 1000;
  const retryAfterSeconds = Math.max(1, Math.ceil((endsAt - now) / 1000));
  if (!current || endsAt <= now) return { left: budget.limit, retryAfterSeconds };
  return { left: Math.max(0, budget.limit - Number(current.used)), retryAfterSeconds };
}

const waitFor = async (db: Db, budget: Budget, now: number) => (await budgetLeft(db, budget, now)).retryAfterSeconds;

/**
 * Takes as many of `wanted` units as the budget has left (each take one conditional statement, so
 * parallel callers share what is left without overdrawing it); none when it is spent.
 */
export async function takeUpTo(
  db: Db,
  budget: Budget,
  wanted: number,
  now = Date.now(),
): Promise<{ taken: number; retryAfterSeconds: number }> {
  let units = Math.min(wanted, budget.limit);
  while (units > 0) {
    const answer = await takeFromBudget(db, budget, now, units);
    if (answer.ok) return { taken: units, retryAfterSeconds: 0 };
    const { left, retryAfterSeconds } = await budgetLeft(db, budget, now);
    if (left === 0) return { taken: 0, retryAfterSeconds };
    units = Math.min(units - 1, left);
  }
  return { taken: 0, retryAfterSeconds: await waitFor(db, budget, now) };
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
