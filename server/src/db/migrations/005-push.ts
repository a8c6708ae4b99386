/*
 * Creates a table of push tokens with one row per device, plus an index for finding the devices of
 * one role and user id pair.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_tokens')
    .addColumn('device_id', 'text', (c) => c.primaryKey())
    .addColumn('fcm_token', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_owner').on('push_tokens').columns(['role', 'user_id']).execute();
}
