import type { Generated } from 'kysely';
import type { Role } from './accounts.js';

/** The push token of one installation for one account; the row is that account's alone. */
export interface PushTokensTable {
  role: Role;
  user_id: number;
  device_id: string;
  fcm_token: string;
  updated_at: string;
  /** "web" (data-only messages, the service worker shows them) or "native". */
  platform: Generated<'web' | 'native'>;
  /** The session that saved it: the row goes when that session ends (logout, revocation, expiry). */
  session_id: number | null;
}

/** A worker's new-job pushes in the current day window, and the digest being gathered. */
export interface WorkerJobPushesTable {
  worker_id: number;
  window_started_at: string;
  pushes: Generated<number>;
  waiting: Generated<number>;
  latest_job_id: number | null;
  digest_at: string | null;
}

// Device push tokens, and how many new-job pushes each worker has had.
export interface PushTables {
  push_tokens: PushTokensTable;
  worker_job_pushes: WorkerJobPushesTable;
}
