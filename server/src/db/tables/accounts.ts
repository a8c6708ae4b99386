import type { Generated } from 'kysely';
import type { EmployerProfileColumns, WorkerProfileColumns } from './profiles.js';
import type { WorkerPositionColumns } from './worker-search.js';

export type Role = 'worker' | 'employer';
/** Whom a bearer token stands for: a worker, an employer or one of the department's operators. */
export type TokenRole = Role | 'operator';

/** What the department decides about an account: suspension (both roles) and, for employers, verification. */
interface ReviewedAccount {
  /** Set while the account is suspended: it cannot sign in and its open jobs leave the search. */
  suspended_at: string | null;
}

/** Sign-in identity of a worker; profile members are added by later migrations. */
export interface WorkersTable extends WorkerProfileColumns, WorkerPositionColumns, ReviewedAccount {
  id: Generated<number>;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

export interface EmployersTable extends EmployerProfileColumns, ReviewedAccount {
  id: Generated<number>;
  /** When an operator marked the employer verified (after checking its registration document). */
  verified_at: string | null;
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
  role: TokenRole;
  user_id: number;
  created_at: string;
  last_used_at: string;
}

export interface AccountTables {
  workers: WorkersTable;
  employers: EmployersTable;
  auth_tokens: AuthTokensTable;
}
