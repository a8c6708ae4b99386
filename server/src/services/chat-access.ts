import type { Db } from '../db/connection.js';
import { HttpError } from '../http/errors.js';
import { isBlocked } from '../repositories/blocks.js';
import { conversationExists, employerHasJob, type ThreadOwners } from '../repositories/chat.js';
import { workerVisibility } from '../repositories/worker-access.js';
import { makeThreadId, participantId, type Participant } from './participants.js';

// Who may talk to whom. A conversation is started only towards someone the app shows the caller: an
// employer reaches a worker who is available for work or applied to one of the employer's jobs (as the
// worker's profile is read); a worker reaches an employer who posted a job (workers see every job
// with its employer). Once started, a conversation stays open to both, whatever changes later.

export const ownersOf = (a: Participant, b: Participant): ThreadOwners =>
  a.role === 'worker' ? { workerId: a.userId, employerId: b.userId } : { workerId: b.userId, employerId: a.userId };

/** The conversation's thread id, as the app makes it. */
export const conversationOf = (owners: ThreadOwners): string =>
  makeThreadId(
    participantId({ role: 'worker', userId: owners.workerId }),
    participantId({ role: 'employer', userId: owners.employerId }),
  );

/** The other person of a conversation. */
export const otherOf = (caller: Participant, owners: ThreadOwners): Participant =>
  caller.role === 'worker'
    ? { role: 'employer', userId: owners.employerId }
    : { role: 'worker', userId: owners.workerId };

export const isOpen = (db: Db, owners: ThreadOwners): Promise<boolean> =>
  conversationExists(db, conversationOf(owners), owners);

/** The caller may start a conversation with `other` (a missing account is simply not reachable). */
async function mayStart(db: Db, caller: Participant, other: Participant): Promise<boolean> {
  if (caller.role === 'employer') return (await workerVisibility(db, caller.userId, other.userId)).visible;
  return employerHasJob(db, other.userId);
}

/** An open conversation, or one the caller may start: false for a hidden and a missing account alike. */
export async function mayTalkTo(db: Db, caller: Participant, other: Participant): Promise<boolean> {
  if (caller.role === other.role) return false;
  const owners = ownersOf(caller, other);
  return (await isOpen(db, owners)) || mayStart(db, caller, other);
}

export const BLOCKED_MESSAGE = 'This person does not accept your messages.';

/** The receiver blocked the sender: nothing the sender writes or pushes reaches them. */
export async function refuseIfBlocked(db: Db, sender: Participant, receiver: Participant): Promise<void> {
  if (await isBlocked(db, receiver, sender)) {
    throw new HttpError(403, { message: BLOCKED_MESSAGE, errors: { receiver: [BLOCKED_MESSAGE] } });
  }
}
