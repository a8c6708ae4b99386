import type { Updateable } from 'kysely';
import type { Db } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';
import type { EmployersTable } from '../db/tables/accounts.js';
import type { EmployerRow } from './profile-records.js';

export type EmployerChanges = Omit<Updateable<EmployersTable>, 'id' | 'updated_at'>;

export async function findEmployerRow(db: Db, id: number): Promise<EmployerRow | undefined> {
  return db.selectFrom('employers').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Writes the members given; one left undefined keeps its stored value. */
export async function updateEmployer(db: Db, id: number, changes: EmployerChanges): Promise<void> {
  const set = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
  await db
    .updateTable('employers')
    .set({ ...set, updated_at: nowIso() })
    .where('id', '=', id)
    .execute();
}
