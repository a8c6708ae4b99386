import { withVerification } from '../../core/otp-service';
import { storeOperatorSession } from '../session';
import { operatorApi } from '../operator-api';

export const NO_SESSION_GIVEN = 'The server gave no session. Please try again.';

/**
 * The operator's sign-in, with the token of the code just verified for the number. The answer is
 * kept as the operator session (apart from any worker's or employer's).
 */
export async function operatorSignIn(phone: string, password: string): Promise<void> {
  const answer = await withVerification(phone, (headers) =>
    operatorApi.post('operator/login', { phone, password }, { headers }),
  );
  if (!storeOperatorSession(answer)) throw new Error(NO_SESSION_GIVEN);
}
