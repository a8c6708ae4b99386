import { platform } from '../platform';
import { idOf } from './contract-values';
import { ACCOUNT_KEYS, OUTBOX_HELD_KEY } from './account-keys';

export const SESSION_KEY = 'riraro_currentUser';
export const ROLE_KEY = 'kestrowan_userType';
export const DEVICE_ID_KEY = 'zev_device_id';

export type Role = 'worker' | 'employer';

/** The backend's sign-in or registration answer, kept whole. */
export interface SessionRecord {
  token?: string;
  worker?: { id?: number | string; [member: string]: unknown };
  employer?: { id?: number | string; [member: string]: unknown };
  profile?: { name?: string; [member: string]: unknown };
  [member: string]: unknown;
}

export interface CurrentUser {
  id: number;
  type: 'worker' | 'employer' | 'guest';
  name: string;
}

const GUEST: CurrentUser = { id: 0, type: 'guest', name: 'Guest' };

/** The stored record, read afresh; a value that is not a JSON object counts as none. */
export function readSession(): SessionRecord | null {
  const text = platform.store.get(SESSION_KEY);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as SessionRecord) : null;
  } catch {
    return null;
  }
}

/** The bearer token of the stored session, or an empty text. */
export function sessionToken(): string {
  const token = readSession()?.token;
  return typeof token === 'string' ? token : '';
}

export const hasSession = (): boolean => sessionToken() !== '';

/** The party's id, a number or its text as every id is read; 0 when there is none. */
const partyId = (party: { id?: unknown } | undefined): number => idOf(party?.id) ?? 0;

export const currentUser = (): CurrentUser => userOf(readSession());

function userOf(record: SessionRecord | null): CurrentUser {
  if (!record) return { ...GUEST };
  const name = typeof record.profile?.name === 'string' ? record.profile.name : '';
  const workerId = partyId(record.worker);
  if (workerId) return { id: workerId, type: 'worker', name: name || 'Worker' };
  const employerId = partyId(record.employer);
  if (employerId) return { id: employerId, type: 'employer', name: name || 'Employer' };
  return { ...GUEST };
}

/** "worker:7" or "employer:9" for the stored session's account; empty text for a guest. */
export function accountKey(record: SessionRecord | null = readSession()): string {
  const user = userOf(record);
  return user.type === 'guest' ? '' : `${user.type}:${user.id}`;
}

/** Looks at the employer id alone: a record holding both ids is an employer's here. */
export const isEmployerSession = (): boolean => partyId(readSession()?.employer) !== 0;

/** What the device kept for the account (copies, waiting actions) goes with its session. */
const dropAccountKeeping = () => ACCOUNT_KEYS.forEach((key) => platform.store.remove(key));

export function storeSession(record: SessionRecord, role: Role): void {
  // Signing in again to the same account keeps what waits to be sent; another account never sees it.
  if (accountKey() !== accountKey(record)) dropAccountKeeping();
  // A new token: what waited for one may go again.
  platform.store.remove(OUTBOX_HELD_KEY);
  platform.store.set(SESSION_KEY, JSON.stringify(record));
  platform.store.set(ROLE_KEY, role);
}

export function endSession(): void {
  platform.store.remove(SESSION_KEY);
  platform.store.remove(ROLE_KEY);
  dropAccountKeeping();
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
const DEVICE_ID_DIGITS = 9;

/** Base-36 digits from the cryptographic random source; bytes of 252 and up are skipped, so none is favoured. */
function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of platform.random.bytes(length * 2)) {
      if (byte < 252 && out.length < length) out += BASE36[byte % 36];
    }
  }
  return out;
}

/** The per-install identifier, created on first need and kept for good. */
export function deviceId(): string {
  const stored = platform.store.get(DEVICE_ID_KEY);
  if (stored) return stored;
  const id = `dev_${randomBase36(DEVICE_ID_DIGITS)}`;
  platform.store.set(DEVICE_ID_KEY, id);
  return id;
}
