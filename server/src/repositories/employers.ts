import type { Updateable } from 'kysely';
import type { Db } from '../db/connection.js';
import { preparedQuery } from '../db/prepared.js';
import { nowIso } from '../db/dialect.js';
import type { EmployersTable } from '../db/tables/accounts.js';
import type { EmployerRow } from './profile-records.js';

export type EmployerChanges = Omit<Updateable<EmployersTable>, 'id' | 'updated_at'>;

// Read on most calls of the account's own screens: built once.
const employerById = preparedQuery(['id'], (db, v) => db.selectFrom('employers').selectAll().where('id', '=', v.id));

export async function findEmployerRow(db: Db, id: number): Promise<EmployerRow | undefined> {
  const [row] = await employerById(db, { id });
  return row;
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
