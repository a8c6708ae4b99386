import type { Db } from '../db/connection.js';
import type { Role } from '../db/tables/accounts.js';
import { invalid } from '../http/errors.js';
import { lockAccount, storedBytesOf } from '../repositories/storage.js';
import type { StorageLimits } from '../settings.js';

const MB = 1024 * 1024;

export const tooMuchStored = (limits: StorageLimits) =>
  `Your stored files would take more than ${Math.round(limits.bytesPerAccount / MB)} MB, the most one account may keep. Please delete a certificate first.`;

/**
 * Refuses (422 on `field`) a write that would take the account's stored files past the limit. Runs
 * inside the write's transaction and locks the account first, so parallel uploads are counted in turn.
 */
export async function ensureRoom(
  trx: Db,
  limits: StorageLimits,
  owner: { role: Role; id: number },
  change: { field: string; addedBytes: number; replacing?: Array<string | null> },
): Promise<void> {
  if (change.addedBytes === 0) return;
  await lockAccount(trx, owner.role, owner.id);
  const kept = await storedBytesOf(trx, owner.role, owner.id, change.replacing ?? []);
  if (kept + change.addedBytes > limits.bytesPerAccount)
    throw invalid({ [change.field]: [tooMuchStored(limits)] }, tooMuchStored(limits));
}
