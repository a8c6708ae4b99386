import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { insertVerification, takeVerification } from '../repositories/verifications.js';

// A 4-digit code is weak, so everything around it is tight.
export const OTP_LIMITS = {
  validMinutes: 5,
  /** Tries on one code, the right one included; after this many wrong ones the code is void. */
  attemptsPerCode: 5,
  /** Seconds between two sends to one number. */
  resendSeconds: 30,
  /** Sends to one number within an hour. */
  sendsPerHour: 5,
  /** How long the token of a verified code may be used for one sign-in, registration, reset or phone change. */
  verificationMinutes: 10,
} as const;

const iso = (ms: number) => new Date(ms).toISOString();
const hashCode = (salt: string, mobile: string, code: string) =>
  crypto.createHash('sha256').update(`${salt}:${mobile}:${code}`).digest('hex');

export const newCode = (): string => String(crypto.randomInt(0, 10000)).padStart(4, '0');

export type IssueResult = { ok: true; code: string } | { ok: false; reason: 'resend-wait' | 'hourly-limit' };

/**
 * Makes a new code for the number, replacing (and so voiding) the previous one, unless the send
 * limits refuse. The limit check and the replacement are one statement, so parallel sends cannot
 * slip past it.
 */
export async function issueCode(db: Db, mobile: string, now = Date.now()): Promise<IssueResult> {
  const code = newCode();
  const salt = crypto.randomBytes(16).toString('hex');
  const nowText = iso(now);
  const resendCutoff = iso(now - OTP_LIMITS.resendSeconds * 1000);
  const windowCutoff = iso(now - 3600 * 1000);
  const windowExpired = sql<boolean>`otp_codes.window_started_at <= ${windowCutoff}`;
  const row = await db
    .insertInto('otp_codes')
    .values({
      mobile,
      code_hash: hashCode(salt, mobile, code),
      salt,
      expires_at: iso(now + OTP_LIMITS.validMinutes * 60 * 1000),
      attempts: 0,
      used: 0,
      last_sent_at: nowText,
      window_started_at: nowText,
      sends_in_window: 1,
    })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet((eb) => ({
          code_hash: eb.ref('excluded.code_hash'),
          salt: eb.ref('excluded.salt'),
          expires_at: eb.ref('excluded.expires_at'),
          attempts: 0,
          used: 0,
          last_sent_at: eb.ref('excluded.last_sent_at'),
          window_started_at: sql`case when ${windowExpired} then ${nowText} else otp_codes.window_started_at end`,
          sends_in_window: sql`case when ${windowExpired} then 1 else otp_codes.sends_in_window + 1 end`,
        }))
        .where(sql<boolean>`otp_codes.last_sent_at <= ${resendCutoff}`)
        .where(sql<boolean>`(${windowExpired} or otp_codes.sends_in_window < ${OTP_LIMITS.sendsPerHour})`),
    )
    .returning('mobile')
    .executeTakeFirst();
  if (row) return { ok: true, code };
  const current = await db
    .selectFrom('otp_codes')
    .select('last_sent_at')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  return { ok: false, reason: current && current.last_sent_at > resendCutoff ? 'resend-wait' : 'hourly-limit' };
}

/** A code that could not be delivered must not be usable. */
export async function voidCode(db: Db, mobile: string): Promise<void> {
  await db.updateTable('otp_codes').set({ code_hash: '' }).where('mobile', '=', mobile).execute();
}

/** Forgets the number's code and its send limits (the browser tests' fresh start). */
export async function forgetCode(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('otp_codes').where('mobile', '=', mobile).execute();
}

/**
 * The verification token when the code is the number's live code, else null. Each try first takes one
 * of the code's attempts in a single conditional update, so parallel wrong tries cannot run past the
 * limit; a right code is then marked used in another conditional update, so it is accepted once.
 */
export async function verifyCode(db: Db, mobile: string, code: string, now = Date.now()): Promise<string | null> {
  const nowText = iso(now);
  const taken = await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('mobile', '=', mobile)
    .where('used', '=', 0)
    .where('code_hash', '!=', '')
    .where('expires_at', '>', nowText)
    .where('attempts', '<', OTP_LIMITS.attemptsPerCode)
    .returning(['code_hash', 'salt'])
    .executeTakeFirst();
  if (!taken) return null;
  const expected = Buffer.from(taken.code_hash, 'hex');
  const given = Buffer.from(hashCode(taken.salt, mobile, code), 'hex');
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null;
  const claimed = await db
    .updateTable('otp_codes')
    .set({ used: 1 })
    .where('mobile', '=', mobile)
    .where('code_hash', '=', taken.code_hash)
    .where('used', '=', 0)
    .returning('mobile')
    .executeTakeFirst();
  if (!claimed) return null;
  return grantVerification(db, mobile, now);
}

const hashVerification = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** A new single-use token for the number (256 random bits); only its hash is stored. */
async function grantVerification(db: Db, mobile: string, now: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await insertVerification(
    db,
    hashVerification(token),
    mobile,
    iso(now + OTP_LIMITS.verificationMinutes * 60 * 1000),
    iso(now),
  );
  return token;
}

/**
 * Spends the token: true for exactly one caller, while it is valid and only for the number it was
 * given for. A token for another number is refused and left as it was.
 */
export async function consumeVerification(db: Db, mobile: string, token: string, now = Date.now()): Promise<boolean> {
  if (!token || token.length > 100) return false;
  return takeVerification(db, hashVerification(token), mobile, iso(now));
}
