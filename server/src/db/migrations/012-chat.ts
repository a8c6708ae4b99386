import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

// Chat and the push outbox.
// - "threads"/"messages": the conversation documents the app reads and writes (same ids and fields as
//   the cloud document store they stand in for); `seq` orders messages and lets a live feed resume.
// - "chat_threads"/"chat_messages": the backend's own mirror of each conversation, numbered.
// - "push_outbox": pushes wait here until one server process has claimed and sent them;
//   "job_announcements": new jobs whose fan-out to nearby workers is still to be done.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('threads')
    .addColumn('doc_id', 'text', (c) => c.primaryKey())
    .addColumn('worker_id', 'integer', (c) => c.notNull())
    .addColumn('employer_id', 'integer', (c) => c.notNull())
    .addColumn('participants', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('participant_names', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('last_message_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_message_at', 'text')
    .execute();
  await db.schema.createIndex('threads_worker').on('threads').columns(['worker_id', 'updated_at']).execute();
  await db.schema.createIndex('threads_employer').on('threads').columns(['employer_id', 'updated_at']).execute();

  await withId(db, db.schema.createTable('messages'))
    .addColumn('doc_id', 'text', (c) => c.notNull().unique())
    // No foreign key: as in the document store, a message may be written before its thread document.
    .addColumn('thread_doc_id', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sender_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('messages_thread').on('messages').columns(['thread_doc_id', 'id']).execute();

  await withId(db, db.schema.createTable('chat_threads'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('employer_id', 'integer', (c) => c.notNull().references('employers.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('chat_threads_pair', ['worker_id', 'employer_id'])
    .execute();
  await withId(db, db.schema.createTable('chat_messages'))
    .addColumn('chat_thread_id', 'integer', (c) => c.notNull().references('chat_threads.id').onDelete('cascade'))
    .addColumn('sender_role', 'text', (c) => c.notNull())
    .addColumn('sender_user_id', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_messages_thread').on('chat_messages').columns(['chat_thread_id', 'id']).execute();
  await db.schema
    .createTable('chat_presence')
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_presence_pk', ['role', 'user_id'])
    .execute();

  await withId(db, db.schema.createTable('push_outbox'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    /** Who caused it ("worker:12"), for the per-account budget; empty for system pushes. */
    .addColumn('origin', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claim', 'text')
    .addColumn('claimed_until', 'text')
    .addColumn('sent_at', 'text')
    .execute();
  await db.schema.createIndex('push_outbox_pending').on('push_outbox').columns(['sent_at', 'id']).execute();
  await db.schema.createIndex('push_outbox_origin').on('push_outbox').columns(['origin', 'created_at']).execute();

  // New jobs waiting to be announced to the workers around them (the fan-out survives a restart).
  await withId(db, db.schema.createTable('job_announcements'))
    .addColumn('job_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claim', 'text')
    .addColumn('claimed_until', 'text')
    .addColumn('done_at', 'text')
    .execute();
  await db.schema.createIndex('job_announcements_pending').on('job_announcements').columns(['done_at', 'id']).execute();

  // Web tokens get data-only messages, native ones the notification part too.
  await db.schema
    .alterTable('push_tokens')
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo('native'))
    .execute();
}
