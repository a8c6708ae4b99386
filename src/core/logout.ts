import { api } from './api-client';
import { ApiPaths } from './api-paths';
import { endSession } from './session';

/** How long Logout waits for the server's answer before it moves on. */
export const LOGOUT_WAIT_MS = 3000;

/**
 * Asks the server to revoke a session's token, then removes the stored session. The request takes
 * the token as it starts, so the session is removed at once and nothing the server does (no answer,
 * a refusal, a restart) can keep the user signed in. The short wait gives the request its chance
 * before the screen moves on.
 */
export async function revokeThenEnd(revoke: () => Promise<unknown>, end: () => void, waitMs = LOGOUT_WAIT_MS) {
  const revoked = revoke().catch(() => console.warn('Logout: the server did not confirm the sign-out'));
  end();
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([revoked, new Promise((resolve) => (timer = setTimeout(resolve, waitMs)))]);
  clearTimeout(timer);
}

/** The worker's or employer's Logout. */
export const logout = (waitMs = LOGOUT_WAIT_MS): Promise<void> =>
  revokeThenEnd(() => api.post(ApiPaths.logout), endSession, waitMs);
