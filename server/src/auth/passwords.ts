import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { HttpError } from '../http/errors.js';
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

/**
 * Who is waiting for a hash: people signing in, registering or resetting come first; profile actions
 * (change-password) wait behind them and never take every slot.
 */
export type HashUse = 'sign-in' | 'profile';

export interface PasswordHasher {
  hash(password: string, use: HashUse): Promise<string>;
  verify(password: string, stored: string, use: HashUse): Promise<boolean>;
  /**
   * Runs `work` (the hashes of one request) while no other work of the same account runs in this
   * process; a second request at once is refused with 429, so one account holds at most one slot.
   */
  oneAtATime<T>(account: string, work: () => Promise<T>): Promise<T>;
}

export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';
export const ACCOUNT_BUSY_MESSAGE =
  'A password check for this account is already under way. Please try again in a moment.';

const busy = (message: string, status: number) => new HttpError(status, { message }, { 'Retry-After': '2' });

/**
 * Hashing with a bound: a few hashes at once (each holds a libuv thread and about 128 MiB, and files
 * are read on the same threads), a short queue behind them, and 503 with Retry-After beyond it.
 * Sign-ins are served first; profile work keeps one slot free for them (when there are two or more),
 * and may fill only half the queue.
 */
export function passwordHasher(
  settings: PasswordSettings,
  /** The hashing itself (tests watch the order in which it starts). */
  scrypt = { hash: hashPassword, verify: verifyPassword },
): PasswordHasher {
  const profileSlots = Math.max(1, settings.concurrency - 1);
  const profileQueue = Math.floor(settings.queue / 2);
  const waiting: Record<HashUse, Array<() => void>> = { 'sign-in': [], profile: [] };
  const running: Record<HashUse, number> = { 'sign-in': 0, profile: 0 };
  const accounts = new Set<string>();

  const total = () => running['sign-in'] + running.profile;
  const canStart = (use: HashUse) =>
    total() < settings.concurrency && (use === 'sign-in' || running.profile < profileSlots);

  function startNext() {
    for (;;) {
      const use: HashUse | null =
        waiting['sign-in'].length && canStart('sign-in')
          ? 'sign-in'
          : waiting.profile.length && canStart('profile')
            ? 'profile'
            : null;
      if (!use) return;
      running[use] += 1;
      waiting[use].shift()!();
    }
  }

  async function bounded<T>(use: HashUse, work: () => Promise<T>): Promise<T> {
    if (canStart(use) && !waiting['sign-in'].length) {
      running[use] += 1;
    } else {
      const room = use === 'sign-in' ? settings.queue : profileQueue;
      if (waiting[use].length >= room) throw busy(BUSY_MESSAGE, 503);
      await new Promise<void>((resolve) => waiting[use].push(resolve));
    }
    try {
      return await work();
    } finally {
      running[use] -= 1;
      startNext();
    }
  }

  return {
    hash: (password, use) => bounded(use, () => scrypt.hash(password, settings.cost)),
    verify: (password, stored, use) => bounded(use, () => scrypt.verify(password, stored)),
    async oneAtATime(account, work) {
      if (accounts.has(account)) throw busy(ACCOUNT_BUSY_MESSAGE, 429);
      accounts.add(account);
      try {
        return await work();
      } finally {
        accounts.delete(account);
      }
    },
  };
}
