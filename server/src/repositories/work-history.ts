/*
 * Adds and lists work-history entries. The insert returns the whole stored row, database-filled
 * columns included, and throws if none comes back; the list is sorted by id.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/connection.js';
import type { WorkHistoryTable } from '../db/tables/profiles.js';

export type NewWorkHistory = Insertable<WorkHistoryTable>;

export const insertWorkHistory = (db: Db, row: NewWorkHistory) =>
  db.insertInto('work_history').values(row).returningAll().executeTakeFirstOrThrow();

/** A worker's entries, oldest first. */
export const workHistoryOf = (db: Db, workerId: number) =>
  db.selectFrom('work_history').selectAll().where('worker_id', '=', workerId).orderBy('id').execute();
