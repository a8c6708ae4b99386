import { OPERATOR_SESSION_KEY } from '../core/operator-session';
import { platform } from '../platform';

/** Keeps the token and the name of a sign-in answer; an answer without a token keeps nothing. */
export function storeOperatorSession(answer: unknown): boolean {
  const record = (answer && typeof answer === 'object' ? answer : {}) as Record<string, any>;
  const token = typeof record.token === 'string' ? record.token : '';
  if (!token) return false;
  const name = typeof record.profile?.name === 'string' ? record.profile.name : '';
  platform.store.set(OPERATOR_SESSION_KEY, JSON.stringify({ token, name }));
  return true;
}

/** The signed-in operator's name, or empty text. */
export function operatorName(): string {
  try {
    const name: unknown = JSON.parse(platform.store.get(OPERATOR_SESSION_KEY) ?? '{}')?.name;
    return typeof name === 'string' ? name : '';
  } catch {
    return '';
  }
}

export const endOperatorSession = (): void => platform.store.remove(OPERATOR_SESSION_KEY);
