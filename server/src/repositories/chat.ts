import crypto from 'node:crypto';
import type { Db } from '../db/connection.js';
import type { Role } from '../db/tables/accounts.js';
import type { MessagesTable, ThreadsTable } from '../db/tables/chat.js';

// Conversation documents ("threads", "messages"), the numbered mirror ("chat_threads",
// "chat_messages") and presence. Every function takes the database; none knows about HTTP.

export type ThreadRow = ThreadsTable;
export type MessageRow = Omit<MessagesTable, 'id'> & { id: number };

export interface ThreadOwners {
  workerId: number;
  employerId: number;
}

/**
 * Whether the worker and employer have a conversation: its document (created, not only merged into)
 * or the numbered mirror thread. One query.
 */
export async function conversationExists(db: Db, docId: string, owners: ThreadOwners): Promise<boolean> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .exists(eb.selectFrom('threads').select('doc_id').where('doc_id', '=', docId).where('participants', '!=', '[]'))
        .as('doc'),
      eb
        .exists(
          eb
            .selectFrom('chat_threads')
            .select('id')
            .where('worker_id', '=', owners.workerId)
            .where('employer_id', '=', owners.employerId),
        )
        .as('mirror'),
    ])
    .executeTakeFirstOrThrow();
  return Boolean(row.doc) || Boolean(row.mirror);
}

/** Whether the employer has posted a job (workers see every job with its employer). */
export async function employerHasJob(db: Db, employerId: number): Promise<boolean> {
  const row = await db
    .selectFrom('jobs')
    .select('id')
    .where('employer_id', '=', employerId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function findThread(db: Db, docId: string): Promise<ThreadRow | undefined> {
  return db.selectFrom('threads').selectAll().where('doc_id', '=', docId).executeTakeFirst();
}

/**
 * Creates the thread document unless it exists. A document that a first message's merge brought
 * into being (no participants yet) gets its participants, names and creation time; one that was
 * created properly is never rewritten.
 */
export async function createThreadIfAbsent(
  db: Db,
  docId: string,
  owners: ThreadOwners,
  fields: { participants: string[]; participantNames: Record<string, string> },
  now: string,
): Promise<ThreadRow> {
  const created = {
    participants: JSON.stringify(fields.participants),
    participant_names: JSON.stringify(fields.participantNames),
    created_at: now,
  };
  await db
    .insertInto('threads')
    .values({
      doc_id: docId,
      worker_id: owners.workerId,
      employer_id: owners.employerId,
      ...created,
      updated_at: now,
      last_message_text: '',
    })
    .onConflict((oc) => oc.column('doc_id').doUpdateSet(created).where('threads.participants', '=', '[]'))
    .execute();
  return (await findThread(db, docId))!;
}

/** The thread's latest message, if it has one. */
export async function latestMessage(db: Db, docId: string): Promise<MessageRow | undefined> {
  return db
    .selectFrom('messages')
    .selectAll()
    .where('thread_doc_id', '=', docId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The merge after a message: only the three latest-message fields change. */
export async function mergeLatestMessage(
  db: Db,
  docId: string,
  owners: ThreadOwners,
  message: { text: string; at: string },
  now: string,
): Promise<void> {
  const latest = { updated_at: now, last_message_text: message.text, last_message_at: message.at };
  await db
    .insertInto('threads')
    .values({
      doc_id: docId,
      worker_id: owners.workerId,
      employer_id: owners.employerId,
      participants: '[]',
      participant_names: '{}',
      ...latest,
    })
    .onConflict((oc) => oc.column('doc_id').doUpdateSet(latest))
    .execute();
}

/** A generated document id: 20 characters of letters and digits. */
export function newDocId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(crypto.randomBytes(20), (b) => alphabet[b % alphabet.length]).join('');
}

export async function addMessage(
  db: Db,
  docId: string,
  text: string,
  senderId: string,
  now: string,
): Promise<MessageRow> {
  return db
    .insertInto('messages')
    .values({ doc_id: newDocId(), thread_doc_id: docId, text, sender_id: senderId, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * A page of a thread's messages in ascending order: those after `afterId` (oldest first, a feed
 * catching up), or the latest `limit` before `beforeId` (or of all).
 */
export async function listMessages(
  db: Db,
  docId: string,
  page: { afterId?: number; beforeId?: number; limit: number },
): Promise<MessageRow[]> {
  let q = db.selectFrom('messages').selectAll().where('thread_doc_id', '=', docId);
  if (page.afterId !== undefined) {
    return q.where('id', '>', page.afterId).orderBy('id', 'asc').limit(page.limit).execute();
  }
  if (page.beforeId !== undefined) q = q.where('id', '<', page.beforeId);
  const rows = await q.orderBy('id', 'desc').limit(page.limit).execute();
  return rows.reverse();
}

/** The account's conversations, most recently active first. */
export async function listThreadsOf(db: Db, role: Role, userId: number, limit: number): Promise<ThreadRow[]> {
  return db
    .selectFrom('threads')
    .selectAll()
    .where(role === 'worker' ? 'worker_id' : 'employer_id', '=', userId)
    .where('participants', '!=', '[]')
    .orderBy('updated_at', 'desc')
    .orderBy('doc_id')
    .limit(limit)
    .execute();
}

/** The account's conversations changed at or after `since` (ISO time), oldest change first. */
export async function threadsChangedSince(
  db: Db,
  role: Role,
  userId: number,
  since: string,
  limit: number,
): Promise<ThreadRow[]> {
  return db
    .selectFrom('threads')
    .selectAll()
    .where(role === 'worker' ? 'worker_id' : 'employer_id', '=', userId)
    .where('updated_at', '>=', since)
    .where('participants', '!=', '[]')
    .orderBy('updated_at')
    .limit(limit)
    .execute();
}

/** The numbered mirror thread of a worker and an employer, made on first need. */
export async function ensureChatThread(db: Db, owners: ThreadOwners, now: string): Promise<number> {
  await db
    .insertInto('chat_threads')
    .values({ worker_id: owners.workerId, employer_id: owners.employerId, created_at: now })
    .onConflict((oc) => oc.columns(['worker_id', 'employer_id']).doNothing())
    .execute();
  const row = await db
    .selectFrom('chat_threads')
    .select('id')
    .where('worker_id', '=', owners.workerId)
    .where('employer_id', '=', owners.employerId)
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findChatThread(db: Db, id: number): Promise<(ThreadOwners & { id: number }) | undefined> {
  const row = await db
    .selectFrom('chat_threads')
    .select(['id', 'worker_id', 'employer_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { id: row.id, workerId: row.worker_id, employerId: row.employer_id };
}

export async function addChatMessage(
  db: Db,
  chatThreadId: number,
  sender: { role: Role; userId: number },
  body: string,
  now: string,
): Promise<number> {
  const row = await db
    .insertInto('chat_messages')
    .values({
      chat_thread_id: chatThreadId,
      sender_role: sender.role,
      sender_user_id: sender.userId,
      body,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function touchPresence(db: Db, role: Role, userId: number, now: string): Promise<void> {
  await db
    .insertInto('chat_presence')
    .values({ role, user_id: userId, last_seen_at: now })
    .onConflict((oc) => oc.columns(['role', 'user_id']).doUpdateSet({ last_seen_at: now }))
    .execute();
}

export async function accountName(db: Db, role: Role, id: number): Promise<string> {
  const row = await db
    .selectFrom(role === 'worker' ? 'workers' : 'employers')
    .select('name')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.name ?? '';
}
