import type { Kysely } from 'kysely';

// Counters of the budgets (SMS sends per address and in all, wrong OTP tries per number, wrong old
// passwords per account). They live in the database so that every server process on it shares them.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('budget_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_started_at', 'text', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull())
    .execute();
}
