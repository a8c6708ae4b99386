import type { Generated } from 'kysely';
import type { Role } from './accounts.js';
import type { Flag } from './jobs.js';

/** A conversation document; `doc_id` is the thread id made from the two participant ids. */
export interface ThreadsTable {
  doc_id: string;
  worker_id: number;
  employer_id: number;
  /** JSON array of the two participant ids, the creator's first ("[]" until created). */
  participants: string;
  /** JSON object from participant id to display name. */
  participant_names: string;
  created_at: string | null;
  updated_at: string;
  last_message_text: string;
  last_message_at: string | null;
}

/** A message document; `id` orders a thread's messages and is where a live feed resumes. */
export interface MessagesTable {
  id: Generated<number>;
  doc_id: string;
  thread_doc_id: string;
  text: string;
  sender_id: string;
  created_at: string;
  /** The text holds a fee word (as the list stood when it was sent). */
  fee_warning: Flag;
}

/** The backend's numbered mirror of a conversation between one worker and one employer. */
export interface ChatThreadsTable {
  id: Generated<number>;
  worker_id: number;
  employer_id: number;
  created_at: string;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  chat_thread_id: number;
  sender_role: Role;
  sender_user_id: number;
  body: string;
  created_at: string;
}

export interface ChatPresenceTable {
  role: Role;
  user_id: number;
  last_seen_at: string;
}

export interface PushOutboxTable {
  id: Generated<number>;
  role: Role;
  user_id: number;
  /** JSON of the PushMessage. */
  message: string;
  origin: string;
  created_at: string;
  attempts: Generated<number>;
  claim: string | null;
  claimed_until: string | null;
  sent_at: string | null;
}

export interface JobAnnouncementsTable {
  id: Generated<number>;
  job_id: number;
  created_at: string;
  attempts: Generated<number>;
  claim: string | null;
  claimed_until: string | null;
  done_at: string | null;
}

/** A message paid on one path, waiting for its twin on the other. */
export interface ChatSendCreditsTable {
  id: Generated<number>;
  /** The sender's participant id, "worker:12". */
  sender: string;
  /** The conversation's thread id, "employer:4__worker:12". */
  conversation: string;
  /** SHA-256 of the text, hex. */
  text_hash: string;
  via: 'store' | 'mirror';
  created_at: string;
}

export interface ChatTables {
  threads: ThreadsTable;
  messages: MessagesTable;
  chat_threads: ChatThreadsTable;
  chat_messages: ChatMessagesTable;
  chat_presence: ChatPresenceTable;
  chat_send_credits: ChatSendCreditsTable;
  push_outbox: PushOutboxTable;
  job_announcements: JobAnnouncementsTable;
}
