import { AUTHORIZATION_FAILED, apiBaseUrl, createApiClient } from '../core/api-client';
import { revokeThenEnd } from '../core/logout';
import { operatorToken } from '../core/operator-session';
import { endOperatorSession } from './session';
import { platform } from '../platform';
import { OPERATOR_SIGN_IN } from './addresses';

/**
 * A refused operator token is of no further use (expired, or the account was disabled): it is
 * dropped, and the console starts again at its sign-in. Refusals of calls made together alert once.
 */
function operatorUnauthorizedRule(): () => Promise<void> {
  let restarting = false;
  return async () => {
    if (restarting) return;
    restarting = true;
    endOperatorSession();
    await platform.dialogs.alert(AUTHORIZATION_FAILED);
    platform.page.reload(OPERATOR_SIGN_IN);
  };
}

/** The console's client: the same backend, with the operator's token instead of the worker's or employer's. */
export const operatorApi = createApiClient({
  baseUrl: apiBaseUrl,
  token: operatorToken,
  onUnauthorized: operatorUnauthorizedRule(),
});

/** The operator's Logout: the token is revoked on the server and the operator session removed at once. */
export const operatorLogout = (): Promise<void> =>
  revokeThenEnd(() => operatorApi.post('operator/logout'), endOperatorSession);
