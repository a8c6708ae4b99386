import type { Db } from '../db/connection.js';
import type { Role } from '../db/tables/accounts.js';

// The sign-in identity of workers and employers: one table per role, the phone unique in each.

const tableOf = (role: Role) => (role === 'worker' ? 'workers' : 'employers');

export async function findAccountByPhone(db: Db, role: Role, phone: string) {
  return db
    .selectFrom(tableOf(role))
    .select(['id', 'name', 'email', 'phone', 'password_hash', 'suspended_at'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

/** True when an account of the role other than `ownId` signs in with the number. */
export async function phoneTakenByOther(db: Db, role: Role, phone: string, ownId: number): Promise<boolean> {
  return !!(await db
    .selectFrom(tableOf(role))
    .select('id')
    .where('phone', '=', phone)
    .where('id', '!=', ownId)
    .executeTakeFirst());
}

export interface NewAccount {
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

export async function insertAccount(db: Db, role: Role, values: NewAccount): Promise<number> {
  return (await db.insertInto(tableOf(role)).values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export async function setPasswordHash(
  db: Db,
  role: Role,
  id: number,
  passwordHash: string,
  nowIso: string,
): Promise<void> {
  await db
    .updateTable(tableOf(role))
    .set({ password_hash: passwordHash, updated_at: nowIso })
    .where('id', '=', id)
    .execute();
}

export const isUniqueViolation = (e: unknown) => /unique|duplicate/i.test(String((e as Error)?.message ?? ''));

/** The stored password hash of an account, or undefined when there is no such account. */
export async function passwordHashOf(db: Db, role: Role, id: number): Promise<string | undefined> {
  const row = await db.selectFrom(tableOf(role)).select('password_hash').where('id', '=', id).executeTakeFirst();
  return row?.password_hash;
}

export async function setPassword(db: Db, role: Role, id: number, passwordHash: string): Promise<void> {
  await db
    .updateTable(tableOf(role))
    .set({ password_hash: passwordHash, updated_at: new Date().toISOString() })
    .where('id', '=', id)
    .execute();
}

/** True when a worker, an employer or an operator signs in with the number. */
export async function phoneHasAccount(db: Db, phone: string): Promise<boolean> {
  for (const table of ['workers', 'employers', 'operators'] as const) {
    if (await db.selectFrom(table).select('id').where('phone', '=', phone).executeTakeFirst()) return true;
  }
  return false;
}
