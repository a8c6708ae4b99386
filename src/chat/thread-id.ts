import type { CurrentUser } from '../core/session';

/** "worker:12": the role and the user's id. Nobody signed in is "guest:0". */
export const participantIdOf = (user: Pick<CurrentUser, 'type' | 'id'>): string => `${user.type}:${user.id}`;

/** Two participant ids, trimmed, in UTF-16 code-unit order (not a language's), joined by "__". */
export function makeThreadId(a: unknown, b: unknown): string {
  const [x, y] = [a, b].map((p) => (p === null || p === undefined ? '' : String(p)).trim());
  return [x!, y!].sort((p, q) => (p < q ? -1 : p > q ? 1 : 0)).join('__');
}

/**
 * The other party of a conversation id as the chat route holds it: a participant id is taken as it
 * is; a bare user id is an employer's for a worker, and a worker's for anyone else.
 */
export function otherParticipantId(conversationId: string, user: Pick<CurrentUser, 'type'>): string {
  if (conversationId.includes(':')) return conversationId;
  return `${user.type === 'worker' ? 'employer' : 'worker'}:${conversationId}`;
}

/** The role and the leading decimal digits of a participant id's user part (null without any). */
export function splitParticipant(participant: string): { role: string; userId: number | null } {
  const cut = participant.indexOf(':');
  const role = cut < 0 ? participant : participant.slice(0, cut);
  const digits = /^\d+/.exec(cut < 0 ? '' : participant.slice(cut + 1))?.[0];
  return { role, userId: digits ? Number.parseInt(digits, 10) : null };
}
