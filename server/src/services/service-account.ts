import crypto from 'node:crypto';
import fs from 'node:fs';
import { SignJWT, type JWTPayload } from 'jose';

// A Google service account: its key signs the JWTs that Firebase takes (the FCM sign-in assertion and
// the custom tokens of chat sign-in).

export interface ServiceAccount {
  client_email: string;
  private_key: string;
}

export function readServiceAccount(file: string): ServiceAccount {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  if (!parsed.client_email || !parsed.private_key) throw new Error(`${file} is not a service account file`);
  return { client_email: parsed.client_email, private_key: parsed.private_key };
}

const keys = new WeakMap<ServiceAccount, crypto.KeyObject>();
const keyOf = (account: ServiceAccount) => {
  let key = keys.get(account);
  if (!key) {
    key = crypto.createPrivateKey(account.private_key);
    keys.set(account, key);
  }
  return key;
};

/** An RS256 JWT of the account with these claims, in the order given. */
export function signedJwt(account: ServiceAccount, claims: JWTPayload): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'RS256', typ: 'JWT' }).sign(keyOf(account));
}
