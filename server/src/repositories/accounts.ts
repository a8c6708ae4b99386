import type { Db } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';
import type { Role } from '../db/tables/accounts.js';

const tableOf = (role: Role) => (role === 'worker' ? 'workers' : 'employers');

/** The stored password hash of an account, or undefined when there is no such account. */
export async function passwordHashOf(db: Db, role: Role, id: number): Promise<string | undefined> {
  const row = await db.selectFrom(tableOf(role)).select('password_hash').where('id', '=', id).executeTakeFirst();
  return row?.password_hash;
}

export async function setPassword(db: Db, role: Role, id: number, passwordHash: string): Promise<void> {
  await db.updateTable(tableOf(role)).set({ password_hash: passwordHash, updated_at: nowIso() }).where('id', '=', id).execute();
}
