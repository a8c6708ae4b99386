import { platform } from '../platform';

// The department's operator signs in on a device that a worker or employer may also use: the
// operator's session lives under a key of its own, so neither sign-in ends the other. Only what the
// access guard and the console's calls read is here; the console keeps, reads and ends the rest
// (src/operator/session.ts).
export const OPERATOR_SESSION_KEY = 'operator_session';

/** The stored operator session's bearer token, or empty text. */
export function operatorToken(): string {
  try {
    const token: unknown = JSON.parse(platform.store.get(OPERATOR_SESSION_KEY) ?? '{}')?.token;
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

export const hasOperatorSession = (): boolean => operatorToken() !== '';
