import type { Generated } from 'kysely';
import type { EmployerProfileColumns, WorkerProfileColumns } from './profiles.js';
import type { WorkerPositionColumns } from './worker-search.js';

export type Role = 'worker' | 'employer';

/** Sign-in identity of a worker; profile members are added by later migrations. */
export interface WorkersTable extends WorkerProfileColumns, WorkerPositionColumns {
  id: Generated<number>;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

export interface EmployersTable extends EmployerProfileColumns {
  id: Generated<number>;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

/** Bearer tokens, kept only as a SHA-256 hash of the token text. */
export interface AuthTokensTable {
  id: Generated<number>;
  token_hash: string;
  role: Role;
  user_id: number;
  created_at: string;
  last_used_at: string;
}

export interface AccountTables {
  workers: WorkersTable;
  employers: EmployersTable;
  auth_tokens: AuthTokensTable;
}
