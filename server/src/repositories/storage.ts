import type { Db } from '../db/connection.js';
import type { Role } from '../db/tables/accounts.js';

/**
 * Holds the account's row for the rest of the transaction (a row lock on PostgreSQL, the write lock on
 * SQLite), so two uploads of one account cannot both pass the storage limits.
 */
export async function lockAccount(db: Db, role: Role, id: number): Promise<void> {
  const table = role === 'worker' ? 'workers' : 'employers';
  await db
    .updateTable(table)
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', id)
    .execute();
}

/** Keys of every file the account's records refer to. */
async function fileKeysOf(db: Db, role: Role, id: number): Promise<string[]> {
  if (role === 'employer') {
    const e = await db
      .selectFrom('employers')
      .select(['profile_image_file', 'doc_file'])
      .where('id', '=', id)
      .executeTakeFirst();
    return [e?.profile_image_file, e?.doc_file].filter((k): k is string => !!k);
  }
  const w = await db
    .selectFrom('workers')
    .select(['profile_image_file', 'pdf_file'])
    .where('id', '=', id)
    .executeTakeFirst();
  const certificates = await db
    .selectFrom('educations')
    .select('certificate_file')
    .where('worker_id', '=', id)
    .execute();
  return [w?.profile_image_file, w?.pdf_file, ...certificates.map((c) => c.certificate_file)].filter(
    (k): k is string => !!k,
  );
}

/** Bytes of the account's stored files, leaving out the keys in `except` (files about to be replaced). */
export async function storedBytesOf(
  db: Db,
  role: Role,
  id: number,
  except: Array<string | null> = [],
): Promise<number> {
  const keys = (await fileKeysOf(db, role, id)).filter((k) => !except.includes(k));
  if (keys.length === 0) return 0;
  const row = await db
    .selectFrom('stored_files')
    .select((eb) => eb.fn.sum<number>('size').as('bytes'))
    .where('key', 'in', keys)
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}
