import { FirebaseToken } from '../../../../common/contract/chat.js';
import { callerOf } from '../../auth/guard.js';
import type { AppContext } from '../../context.js';
import { HttpError } from '../../http/errors.js';
import { answers, type TypedApp } from '../../http/typed.js';
import { customToken } from '../../services/firebase-token.js';
import { participantId } from '../../services/participants.js';
import { readServiceAccount, type ServiceAccount } from '../../services/service-account.js';

/**
 * Sign-in to Cloud Firestore, when the app keeps chat there: the uid is the caller's participant id,
 * which the project's rules compare with the thread id.
 */
export function firebaseSignInRoutes(r: TypedApp, { settings }: AppContext): void {
  // An unreadable key file stops the start rather than failing every chat later.
  const account: ServiceAccount | null = settings.firebaseServiceAccountFile
    ? readServiceAccount(settings.firebaseServiceAccountFile)
    : null;
  r.post('/chat/firebase-token', { schema: { response: answers(FirebaseToken) } }, async (request) => {
    const caller = callerOf(request);
    if (!account) throw new HttpError(503, { message: 'Chat sign-in is not set up on this server.' });
    const uid = participantId(caller);
    return { token: await customToken(account, uid), uid };
  });
}
