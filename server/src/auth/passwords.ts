import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { HttpError } from '../http-errors.js';
import type { PasswordSettings } from '../settings.js';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

// N = 2^17, r = 8, p = 1: about 128 MiB and a few hundred ms per hash. Tests may choose a lower N;
// the parameters travel with each hash, so any stored hash verifies whatever the setting.
export const PRODUCTION_COST = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const maxmem = (n: number, r: number) => 128 * n * r * 2;

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string, cost = PRODUCTION_COST): Promise<string> {
  const N = 2 ** cost;
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: R, p: P, maxmem: maxmem(N, R) });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: maxmem(Number(n), Number(r)),
  });
  return crypto.timingSafeEqual(key, expected);
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';

/**
 * Hashing with a bound: a few hashes at once (each holds a libuv thread and about 128 MiB, and files
 * are read on the same threads), a short queue behind them, and 503 with Retry-After beyond it.
 */
export function passwordHasher(settings: PasswordSettings): PasswordHasher {
  let running = 0;
  const waiting: Array<() => void> = [];

  async function bounded<T>(work: () => Promise<T>): Promise<T> {
    if (running >= settings.concurrency) {
      if (waiting.length >= settings.queue) throw new HttpError(503, { message: BUSY_MESSAGE }, { 'Retry-After': '2' });
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else {
      running += 1;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so `running` only drops when nobody waits.
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  }

  return {
    hash: (password) => bounded(() => hashPassword(password, settings.cost)),
    verify: (password, stored) => bounded(() => verifyPassword(password, stored)),
  };
}
