import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

// A message the app sends goes to the conversation store and to the numbered mirror: it is paid for
// once. The first of the two writes leaves a credit here, which the second (same sender, same
// conversation, same text, the other path) takes instead of a unit of the sender's budget.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('chat_send_credits'))
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('conversation', 'text', (c) => c.notNull())
    .addColumn('text_hash', 'text', (c) => c.notNull())
    /** The path that paid: "store" or "mirror". */
    .addColumn('via', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('chat_send_credits_match')
    .on('chat_send_credits')
    .columns(['sender', 'conversation', 'text_hash'])
    .execute();
  await db.schema.createIndex('chat_send_credits_age').on('chat_send_credits').columns(['created_at']).execute();
}
