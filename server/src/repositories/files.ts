import type { Db } from '../db/connection.js';

/** A stored file's type and its bytes as Base64, or undefined when the key holds none. */
export const findStoredFile = (db: Db, key: string) =>
  db.selectFrom('stored_files').select(['content_type', 'data']).where('key', '=', key).executeTakeFirst();
