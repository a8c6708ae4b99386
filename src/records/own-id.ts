import { idOf } from '../core/contract-values';
import { readSession, type Role } from '../core/session';

/** The signed-in user's id from the stored sign-in record (`id` of `worker` or of `employer`), or 0. */
export function ownId(role: Role): number {
  return idOf(readSession()?.[role]?.id) ?? 0;
}
