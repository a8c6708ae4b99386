import crypto from 'node:crypto';
import type { Db } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';
import type { DecodedFile } from '../services/files.js';

/** Keeps a file under a new random key (192 bits: the address cannot be guessed). */
export async function storeFile(db: Db, file: DecodedFile): Promise<string> {
  const key = crypto.randomBytes(24).toString('base64url');
  await db
    .insertInto('stored_files')
    .values({
      key,
      content_type: file.type,
      size: file.bytes.length,
      data: file.bytes.toString('base64'),
      created_at: nowIso(),
    })
    .execute();
  return key;
}

export async function deleteFile(db: Db, key: string | null | undefined): Promise<void> {
  if (key) await db.deleteFrom('stored_files').where('key', '=', key).execute();
}

/** A stored file's type and its bytes as Base64, or undefined when the key holds none. */
export const findStoredFile = (db: Db, key: string) =>
  db.selectFrom('stored_files').select(['content_type', 'data']).where('key', '=', key).executeTakeFirst();

/** Stored files as data URLs by key: one query for any number of keys; keys without a file are left out. */
export async function dataUrlsOf(db: Db, keys: Array<string | null | undefined>): Promise<Map<string, string>> {
  const wanted = [...new Set(keys.filter((k): k is string => Boolean(k)))];
  if (wanted.length === 0) return new Map();
  const rows = await db
    .selectFrom('stored_files')
    .select(['key', 'content_type', 'data'])
    .where('key', 'in', wanted)
    .execute();
  return new Map(rows.map((r) => [r.key, `data:${r.content_type};base64,${r.data}`]));
}
