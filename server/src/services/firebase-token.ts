import crypto from 'node:crypto';
import type { ServiceAccount } from './fcm.js';

// Firebase custom tokens: a JWT signed with the service account's key, naming the uid the app signs
// in to Firebase with (here the caller's participant id, which the chat rules check).

const AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
export const CUSTOM_TOKEN_SECONDS = 3600;

const b64 = (value: object | Buffer) =>
  (Buffer.isBuffer(value) ? value : Buffer.from(JSON.stringify(value))).toString('base64url');

export function customToken(account: ServiceAccount, uid: string, nowSeconds = Math.floor(Date.now() / 1000)): string {
  const head = b64({ alg: 'RS256', typ: 'JWT' });
  const claims = b64({
    iss: account.client_email,
    sub: account.client_email,
    aud: AUDIENCE,
    iat: nowSeconds,
    exp: nowSeconds + CUSTOM_TOKEN_SECONDS,
    uid,
  });
  const signature = crypto.sign('RSA-SHA256', Buffer.from(`${head}.${claims}`), account.private_key);
  return `${head}.${claims}.${b64(signature)}`;
}
