import type { NewEducation } from '../../../common/contract/workers.js';
import type { Db } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';
import { invalid } from '../http/errors.js';
import {
  countEducations,
  deleteEducation,
  educationsOf,
  insertEducation,
  ownEducation,
} from '../repositories/educations.js';
import { deleteFile, storeFile } from '../repositories/files.js';
import { lockAccount } from '../repositories/storage.js';
import type { StorageLimits } from '../settings.js';
import { CERTIFICATE, decodeDataUrl } from './files.js';
import { ensureRoom } from './storage-limits.js';

// A worker's education entries: at most so many, each certificate counted against the account's
// stored files.

export const tooManyEducations = (limit: number) =>
  `You can keep at most ${limit} education entries. Please delete one before adding another.`;

export async function addEducation(db: Db, storage: StorageLimits, workerId: number, body: NewEducation) {
  const certificate = body.certificate ? decodeDataUrl(body.certificate, CERTIFICATE, 'certificate') : null;
  return db.transaction().execute(async (trx) => {
    // The account is locked first, so parallel adds are counted one after another.
    await lockAccount(trx, 'worker', workerId);
    if ((await countEducations(trx, workerId)) >= storage.educationEntries) {
      const message = tooManyEducations(storage.educationEntries);
      throw invalid({ education_level: [message] }, message);
    }
    await ensureRoom(
      trx,
      storage,
      { role: 'worker', id: workerId },
      { field: 'certificate', addedBytes: certificate?.bytes.length ?? 0 },
    );
    return insertEducation(trx, {
      worker_id: workerId,
      education_level: body.education_level,
      institution: body.institution.trim(),
      passing_year: String(body.passing_year),
      certificate_file: certificate ? await storeFile(trx, certificate) : null,
      created_at: nowIso(),
    });
  });
}

export const listEducations = educationsOf;

/** Deletes the worker's own entry and its certificate; false when the worker has no such entry. */
export async function deleteOwnEducation(db: Db, workerId: number, id: number): Promise<boolean> {
  const row = await ownEducation(db, workerId, id);
  if (!row) return false;
  await db.transaction().execute(async (trx) => {
    await deleteEducation(trx, row.id);
    await deleteFile(trx, row.certificate_file);
  });
  return true;
}
