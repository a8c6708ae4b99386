import { ID_MAX } from '../db/dialect.js';
import type { Role } from '../db/tables/accounts.js';

/** "worker:12" and the like: a role and a user id. */
export interface Participant {
  role: Role;
  userId: number;
}

const PARTICIPANT = /^(worker|employer):([1-9][0-9]{0,14})$/;

export const participantId = (p: Participant): string => `${p.role}:${p.userId}`;

export function parseParticipant(text: string): Participant | null {
  const m = PARTICIPANT.exec(text);
  return m && Number(m[2]) <= ID_MAX ? { role: m[1] as Role, userId: Number(m[2]) } : null;
}

/** Two participant ids, trimmed, in UTF-16 code-unit order, joined by "__" (the app's rule). */
export function makeThreadId(a: string, b: string): string {
  const [x, y] = [a.trim(), b.trim()].sort((p, q) => (p < q ? -1 : p > q ? 1 : 0));
  return `${x}__${y}`;
}

/**
 * The worker and employer a thread id names, or null unless it is exactly the id the app makes for
 * one worker and one employer (so one conversation has one id).
 */
export function parseThreadId(id: string): { worker: Participant; employer: Participant } | null {
  const parts = id.split('__');
  if (parts.length !== 2) return null;
  const [a, b] = parts.map(parseParticipant);
  if (!a || !b || a.role === b.role || makeThreadId(parts[0]!, parts[1]!) !== id) return null;
  return a.role === 'worker' ? { worker: a, employer: b } : { worker: b, employer: a };
}
