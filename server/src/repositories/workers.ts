import type { Updateable } from 'kysely';
import type { Db } from '../db/connection.js';
import { preparedQuery } from '../db/prepared.js';
import { nowIso } from '../db/dialect.js';
import type { WorkersTable } from '../db/tables/accounts.js';
import type { WorkerRow } from './profile-records.js';

export type WorkerChanges = Omit<Updateable<WorkersTable>, 'id' | 'updated_at'>;

// Read on most calls of the account's own screens: built once.
const workerById = preparedQuery(['id'], (db, v) => db.selectFrom('workers').selectAll().where('id', '=', v.id));

export async function findWorkerRow(db: Db, id: number): Promise<WorkerRow | undefined> {
  const [row] = await workerById(db, { id });
  return row;
}

/** Writes the members given; one left undefined keeps its stored value. */
export async function updateWorker(db: Db, id: number, changes: WorkerChanges): Promise<void> {
  const set = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
  await db
    .updateTable('workers')
    .set({ ...set, updated_at: nowIso() })
    .where('id', '=', id)
    .execute();
}
