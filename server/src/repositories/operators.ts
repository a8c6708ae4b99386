import type { Db } from '../db/connection.js';

// The department's operator accounts. Made by the operator command (and, for browser tests only, by
// the test channel); no public route writes here.

export interface OperatorRow {
  id: number;
  name: string;
  phone: string;
  password_hash: string;
  created_at: string;
  disabled_at: string | null;
}

const COLUMNS = ['id', 'name', 'phone', 'password_hash', 'created_at', 'disabled_at'] as const;

export function findOperatorByPhone(db: Db, phone: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').select(COLUMNS).where('phone', '=', phone).executeTakeFirst();
}

export function findOperator(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').select(COLUMNS).where('id', '=', id).executeTakeFirst();
}

export function listOperators(db: Db): Promise<OperatorRow[]> {
  return db.selectFrom('operators').select(COLUMNS).orderBy('id').execute();
}

export async function insertOperator(
  db: Db,
  values: { name: string; phone: string; password_hash: string },
  now: string,
): Promise<number> {
  const row = await db
    .insertInto('operators')
    .values({ ...values, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A new operator, or the one with this number given this name and password again and enabled. */
export async function upsertOperator(
  db: Db,
  values: { name: string; phone: string; password_hash: string },
  now: string,
): Promise<number> {
  const row = await db
    .insertInto('operators')
    .values({ ...values, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({ name: values.name, password_hash: values.password_hash, updated_at: now, disabled_at: null }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Disables (a time) or enables (null) the operator with this number; its id, or undefined when there is none. */
export async function setOperatorDisabled(db: Db, phone: string, at: string | null): Promise<number | undefined> {
  const row = await db
    .updateTable('operators')
    .set({ disabled_at: at, updated_at: new Date().toISOString() })
    .where('phone', '=', phone)
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function setOperatorPassword(db: Db, id: number, passwordHash: string, now: string): Promise<void> {
  await db
    .updateTable('operators')
    .set({ password_hash: passwordHash, updated_at: now })
    .where('id', '=', id)
    .execute();
}
