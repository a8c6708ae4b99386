import type { Generated } from 'kysely';
import type { Role } from './accounts.js';
import type { Flag } from './jobs.js';
import type { ReportReason } from '../../../../common/choices.js';

/** One of the department's operators: created by the operator command only, never through the API. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  phone: string;
  password_hash: string;
  created_at: string;
  updated_at: string;
  /** A disabled operator cannot sign in; its tokens were deleted when it was disabled. */
  disabled_at: string | null;
}

export type { ReportReason };
export type ReportState = 'open' | 'dismissed';

/**
 * A report of a job (by a worker) or of an account (by the other person of a conversation). A
 * conversation's report keeps the last messages as they stood (`excerpt`, JSON), and nothing else of it.
 */
export interface ReportsTable {
  id: Generated<number>;
  subject_kind: 'job' | 'account';
  /** The reported job (job reports). */
  job_id: number | null;
  /** The reported account (account reports). */
  subject_role: Role | null;
  subject_id: number | null;
  reporter_role: Role;
  reporter_id: number;
  reason: ReportReason;
  note: string;
  /** The conversation a report of an account came from, and its last messages (JSON). */
  thread_id: string | null;
  excerpt: string | null;
  /** Whether the report counts toward hiding a job (its reporter's account was old enough). */
  counts: Flag;
  state: Generated<ReportState>;
  created_at: string;
  resolved_at: string | null;
}

/** Whom an account blocked: the blocked party can no longer write or push to the blocker. */
export interface BlocksTable {
  blocker_role: Role;
  blocker_id: number;
  blocked_role: Role;
  blocked_id: number;
  created_at: string;
}

/** Words and patterns that ask for payment (reference data the operators extend). */
export interface FeeWordsTable {
  id: Generated<number>;
  phrase: string;
  kind: 'phrase' | 'pattern';
  language: 'en' | 'lus';
  created_at: string;
}

/** How many chat messages of an account held fee words (their texts are not kept here). */
export interface FeeFlagsTable {
  role: Role;
  user_id: number;
  messages: number;
  /** `messages` as it stood when an operator last dismissed the flag. */
  reviewed: number;
  last_at: string;
}

/** What an operator did, to whom and why. Rows are never changed or deleted (triggers refuse it). */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  action: string;
  subject_kind: string;
  subject_id: number;
  subject_role: Role | null;
  reason: string;
  created_at: string;
}

/** Reference lists filled from the seed files once; afterwards the operators' edits are what holds. */
export interface SeededListsTable {
  name: string;
  seeded_at: string;
}

export interface TrustTables {
  operators: OperatorsTable;
  reports: ReportsTable;
  blocks: BlocksTable;
  fee_words: FeeWordsTable;
  fee_flags: FeeFlagsTable;
  audit_log: AuditLogTable;
  seeded_lists: SeededListsTable;
}
