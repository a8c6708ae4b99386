/*
 * Creates the tables for one-time codes and for finished verifications. Both are keyed by mobile,
 * so a number has at most one row in each, and a second code for it has to replace the first row.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('otp_codes')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_sent_at', 'text', (c) => c.notNull())
    .addColumn('window_started_at', 'text', (c) => c.notNull())
    .addColumn('sends_in_window', 'integer', (c) => c.notNull())
    .execute();
  // Not tied to otp_codes by a foreign key: removing a code's row leaves this one in place.
  await db.schema
    .createTable('otp_verifications')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
}
