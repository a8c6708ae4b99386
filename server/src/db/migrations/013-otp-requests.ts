import type { Kysely } from 'kysely';

// A code belongs to the request that asked for it, not to the number: each send is a row of its own,
// found by the hash of the request token its sender holds, so guesses by anyone else touch nothing of
// it. The send limits move to the budget counters (per number and network). Codes live five minutes,
// so none of the old rows is worth keeping.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('otp_codes').execute();
  await db.schema
    .createTable('otp_requests')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('network', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('otp_requests_expiry').on('otp_requests').column('expires_at').execute();
  await db.schema.createIndex('otp_requests_mobile').on('otp_requests').column('mobile').execute();
}
