/*
 * Creates two account tables of the same shape, workers and employers, and one token table shared
 * by both. Ids are numbered per table, so worker 5 and employer 5 can both exist, and a token
 * names its owner by role and user_id together.
 */
import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['workers', 'employers']) {
    await withId(db, db.schema.createTable(table))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
  }
  // user_id can point into either account table, so it has no foreign key, and deleting an account
  // row leaves its tokens behind unless they are deleted too.
  await withId(db, db.schema.createTable('auth_tokens'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('auth_tokens_owner').on('auth_tokens').columns(['role', 'user_id']).execute();
}
