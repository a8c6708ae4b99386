import crypto from 'node:crypto';
import type { Db } from '../db/connection.js';
import {
  claimOtpRequest,
  findLiveOtpRequest,
  insertOtpRequest,
  takeOtpAttempt,
  voidOtpRequest,
} from '../repositories/otp-requests.js';
import { insertVerification, restoreVerification, takeVerification } from '../repositories/verifications.js';
import { RESEND_SECONDS } from './budgets.js';

// A 4-digit code is weak, so everything around it is tight.
export const OTP_LIMITS = {
  validMinutes: 5,
  /** Tries on one code, the right one included; after this many wrong ones the code is void. */
  attemptsPerCode: 5,
  /** Seconds between two sends to one number from one network. */
  resendSeconds: RESEND_SECONDS,
  /** How long the token of a verified code may be used for one sign-in, registration, reset or phone change. */
  verificationMinutes: 10,
} as const;

const iso = (ms: number) => new Date(ms).toISOString();
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
const hashCode = (salt: string, mobile: string, code: string) => sha256(`${salt}:${mobile}:${code}`);
/** 256 random bits, as the client carries them. */
const newToken = () => crypto.randomBytes(32).toString('base64url');
const plausibleToken = (token: string) => token.length > 0 && token.length <= 100;

export const newCode = (): string => String(crypto.randomInt(0, 10000)).padStart(4, '0');

export interface IssuedCode {
  code: string;
  /** Goes to the sender alone; only its hash is stored. Verifying the code needs it. */
  requestToken: string;
  expiresInSeconds: number;
}

/**
 * A new code for the number, bound to a new request token. Codes of other requests for the number stay
 * as they were: a send by someone else voids nothing of the owner's. The send budgets are the caller's.
 */
export async function issueCode(db: Db, mobile: string, network: string, now = Date.now()): Promise<IssuedCode> {
  const code = newCode();
  const salt = crypto.randomBytes(16).toString('hex');
  const requestToken = newToken();
  await insertOtpRequest(
    db,
    {
      token_hash: sha256(requestToken),
      mobile,
      network,
      code_hash: hashCode(salt, mobile, code),
      salt,
      expires_at: iso(now + OTP_LIMITS.validMinutes * 60 * 1000),
    },
    iso(now),
  );
  return { code, requestToken, expiresInSeconds: OTP_LIMITS.validMinutes * 60 };
}

/** A code that could not be delivered must not be usable. */
export const voidCode = (db: Db, requestToken: string) => voidOtpRequest(db, sha256(requestToken));

export interface LiveRequest {
  tokenHash: string;
  /** The sender's network, where its wrong tries are counted. */
  network: string;
  codeHash: string;
  salt: string;
}

/** The request that the token names for the number while its code can be tried; else null. */
export async function liveRequest(
  db: Db,
  mobile: string,
  requestToken: string,
  now = Date.now(),
): Promise<LiveRequest | null> {
  if (!plausibleToken(requestToken)) return null;
  const row = await findLiveOtpRequest(db, sha256(requestToken), mobile, iso(now), OTP_LIMITS.attemptsPerCode);
  return row ? { tokenHash: row.token_hash, network: row.network, codeHash: row.code_hash, salt: row.salt } : null;
}

/**
 * One try of the request's code: the verification token when it is right, else null. The try is
 * taken before the comparison in one conditional update, so parallel wrong tries cannot run past the
 * limit; a right code is then claimed in another, so it is accepted once.
 */
export async function tryCode(
  db: Db,
  request: LiveRequest,
  mobile: string,
  code: string,
  now = Date.now(),
): Promise<string | null> {
  if (!(await takeOtpAttempt(db, request.tokenHash, OTP_LIMITS.attemptsPerCode))) return null;
  const expected = Buffer.from(request.codeHash, 'hex');
  const given = Buffer.from(hashCode(request.salt, mobile, code), 'hex');
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null;
  if (!(await claimOtpRequest(db, request.tokenHash))) return null;
  return grantVerification(db, mobile, now);
}

/** The request's code tried without any budget: for tests of the code's own rules. */
export async function verifyCode(
  db: Db,
  mobile: string,
  requestToken: string,
  code: string,
  now = Date.now(),
): Promise<string | null> {
  const request = await liveRequest(db, mobile, requestToken, now);
  return request ? tryCode(db, request, mobile, code, now) : null;
}

/** A new single-use token for the number (256 random bits); only its hash is stored. */
async function grantVerification(db: Db, mobile: string, now: number): Promise<string> {
  const token = newToken();
  await insertVerification(db, sha256(token), mobile, iso(now + OTP_LIMITS.verificationMinutes * 60 * 1000), iso(now));
  return token;
}

/**
 * Spends the token: granted to exactly one caller, while it is valid and only for the number it was
 * given for (a token for another number is refused and left as it was). `restore` puts it back, for
 * a call that must be tried again rather than refused.
 */
export async function spendVerification(
  db: Db,
  mobile: string,
  token: string,
  now = Date.now(),
): Promise<{ restore: () => Promise<void> } | null> {
  if (!plausibleToken(token)) return null;
  const tokenHash = sha256(token);
  const expiresAt = await takeVerification(db, tokenHash, mobile, iso(now));
  if (expiresAt === null) return null;
  return { restore: () => restoreVerification(db, tokenHash, mobile, expiresAt) };
}

export const consumeVerification = async (db: Db, mobile: string, token: string, now = Date.now()) =>
  (await spendVerification(db, mobile, token, now)) !== null;
