import { signedJwt, type ServiceAccount } from './service-account.js';

// Firebase custom tokens: a JWT signed with the service account's key, naming the uid the app signs
// in to Firebase with (here the caller's participant id, which the chat rules check).

const AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
export const CUSTOM_TOKEN_SECONDS = 3600;

export const customToken = (
  account: ServiceAccount,
  uid: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): Promise<string> =>
  signedJwt(account, {
    iss: account.client_email,
    sub: account.client_email,
    aud: AUDIENCE,
    iat: nowSeconds,
    exp: nowSeconds + CUSTOM_TOKEN_SECONDS,
    uid,
  });
