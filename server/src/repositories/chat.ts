import crypto from 'node:crypto';
import type { Selectable, SqlBool } from 'kysely';
import type { Db } from '../db/connection.js';
import { flag } from '../db/dialect.js';
import type { Role } from '../db/tables/accounts.js';
import type { MessagesTable, ThreadsTable } from '../db/tables/chat.js';

// Conversation documents ("threads", "messages"), the numbered mirror ("chat_threads",
// "chat_messages") and presence. Every function takes the database; none knows about HTTP.

/** A conversation document with what its readers are told beside it: who blocked whom, who is verified. */
export type ThreadRow = ThreadsTable & {
  worker_blocked: SqlBool;
  employer_blocked: SqlBool;
  employer_verified: SqlBool;
};
export type MessageRow = Selectable<MessagesTable>;

/** The thread documents with their marks, in the same query: the lists take one query whatever their length. */
function threadsWithMarks(db: Db) {
  return db
    .selectFrom('threads')
    .selectAll('threads')
    .select((eb) => {
      const blocked = (by: 'worker' | 'employer') =>
        eb.exists(
          eb
            .selectFrom('blocks as b')
            .select('b.created_at')
            .where('b.blocker_role', '=', by)
            .whereRef('b.blocker_id', '=', by === 'worker' ? 'threads.worker_id' : 'threads.employer_id')
            .where('b.blocked_role', '=', by === 'worker' ? 'employer' : 'worker')
            .whereRef('b.blocked_id', '=', by === 'worker' ? 'threads.employer_id' : 'threads.worker_id'),
        );
      return [
        blocked('worker').as('worker_blocked'),
        blocked('employer').as('employer_blocked'),
        eb
          .exists(
            eb
              .selectFrom('employers as v')
              .select('v.id')
              .whereRef('v.id', '=', 'threads.employer_id')
              .where('v.verified_at', 'is not', null),
          )
          .as('employer_verified'),
      ];
    });
}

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
  return threadsWithMarks(db).where('threads.doc_id', '=', docId).executeTakeFirst();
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
  feeWarning = false,
): Promise<MessageRow> {
  return db
    .insertInto('messages')
    .values({
      doc_id: newDocId(),
      thread_doc_id: docId,
      text,
      sender_id: senderId,
      created_at: now,
      fee_warning: flag(feeWarning),
    })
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
  return threadsWithMarks(db)
    .where(role === 'worker' ? 'threads.worker_id' : 'threads.employer_id', '=', userId)
    .where('threads.participants', '!=', '[]')
    .orderBy('threads.updated_at', 'desc')
    .orderBy('threads.doc_id')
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
  return threadsWithMarks(db)
    .where(role === 'worker' ? 'threads.worker_id' : 'threads.employer_id', '=', userId)
    .where('threads.updated_at', '>=', since)
    .where('threads.participants', '!=', '[]')
    .orderBy('threads.updated_at')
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

/**
 * The conversation's last `limit` messages, oldest first, as senders and texts: from the conversation
 * store, or from the numbered mirror when the store holds none (a backend used with Cloud Firestore).
 */
export async function lastMessagesOf(
  db: Db,
  docId: string,
  owners: ThreadOwners,
  limit: number,
): Promise<Array<{ sender: string; text: string; created_at: string }>> {
  const stored = await db
    .selectFrom('messages')
    .select(['sender_id as sender', 'text', 'created_at', 'id'])
    .where('thread_doc_id', '=', docId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  if (stored.length) return stored.reverse().map(({ id: _id, ...m }) => m);
  const mirrored = await db
    .selectFrom('chat_messages as m')
    .innerJoin('chat_threads as t', 't.id', 'm.chat_thread_id')
    .select(['m.sender_role', 'm.sender_user_id', 'm.body', 'm.created_at'])
    .where('t.worker_id', '=', owners.workerId)
    .where('t.employer_id', '=', owners.employerId)
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute();
  return mirrored
    .reverse()
    .map((m) => ({ sender: `${m.sender_role}:${m.sender_user_id}`, text: m.body, created_at: m.created_at }));
}
