import { api } from './api-client';
import { ApiPaths } from './api-paths';
import { endSession } from './session';

/** How long Logout waits for the server's answer before it moves on. */
export const LOGOUT_WAIT_MS = 3000;

/**
 * Asks the server to revoke the session's token, then removes the stored session. The request takes
 * the token as it starts, so the session is removed at once and nothing the server does (no answer,
 * a refusal, a restart) can keep the user signed in. The short wait gives the request its chance
 * before the screen moves on.
 */
export async function logout(waitMs = LOGOUT_WAIT_MS): Promise<void> {
  const revoked = api
    .post(ApiPaths.logout)
    .catch(() => console.warn('Logout: the server did not confirm the sign-out'));
  endSession();
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([revoked, new Promise((resolve) => (timer = setTimeout(resolve, waitMs)))]);
  clearTimeout(timer);
}
