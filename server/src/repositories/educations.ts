/*
 * Reads and writes the education entries of workers, one row per entry. Listing, counting and
 * `ownEducation` are bound to a worker id, while deletion goes by entry id alone.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/connection.js';
import type { EducationsTable } from '../db/tables/profiles.js';

export type EducationRow = Selectable<EducationsTable>;

export async function educationsOf(db: Db, workerId: number): Promise<EducationRow[]> {
  return db.selectFrom('educations').selectAll().where('worker_id', '=', workerId).orderBy('id').execute();
}

export async function countEducations(db: Db, workerId: number): Promise<number> {
  const row = await db
    .selectFrom('educations')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('worker_id', '=', workerId)
    .executeTakeFirst();
  // Kysely types a count as string, number or bigint, depending on the driver, so it is converted
  // here.
  return Number(row?.n ?? 0);
}

export async function insertEducation(db: Db, values: Insertable<EducationsTable>): Promise<EducationRow> {
  return db.insertInto('educations').values(values).returningAll().executeTakeFirstOrThrow();
}

/** The worker's own entry, or undefined (also when it is someone else's). */
export async function ownEducation(db: Db, workerId: number, id: number) {
  return db
    .selectFrom('educations')
    .select(['id', 'certificate_file'])
    .where('id', '=', id)
    .where('worker_id', '=', workerId)
    .executeTakeFirst();
}

/**
 * Does not check the owner: `ownEducation` is the lookup that ties an id to a worker. It also
 * selects `certificate_file`, which can't be read from the row after this.
 */
export async function deleteEducation(db: Db, id: number): Promise<void> {
  await db.deleteFrom('educations').where('id', '=', id).execute();
}
