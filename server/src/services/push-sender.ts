import crypto from 'node:crypto';
import type { Db } from '../db/connection.js';
import { lockInTransaction, nowIso } from '../db/dialect.js';
import type { Role } from '../db/tables/accounts.js';
import {
  claimPushes,
  dropWaitingPushes,
  enqueuePushes,
  markPushSent,
  prunePushes,
  releasePush,
  renewPushLease,
} from '../repositories/push-outbox.js';
import { deletePushTokens, pushTargetsOf } from '../repositories/push.js';
import type { Settings } from '../settings.js';
import { backgroundRounds } from './background-rounds.js';
import { fcmSender } from './fcm.js';
import { readServiceAccount } from './service-account.js';

/** What a push message carries: a notification part and the data members the app routes by. */
export interface PushMessage {
  title: string;
  body: string;
  /** `type` ("job" or "chat"), `job_id`, `thread_id`, `senderId`, `senderName`...; all texts. */
  data: Record<string, string>;
}

/**
 * "web": the page's service worker shows the message itself, so it gets the data only (title and
 * body inside); "native": the phone shows the notification part.
 */
export type PushPlatform = 'web' | 'native';

export interface PushReport {
  /** Tokens the push service no longer knows (the app was removed); they are forgotten. */
  unregistered?: string[];
}

export interface PushSender {
  send(tokens: string[], message: PushMessage, options?: { platform?: PushPlatform }): Promise<void | PushReport>;
}

interface InfoLog {
  info(details: object, message: string): void;
}
interface Log extends InfoLog {
  warn(details: object, message: string): void;
}

/** Records that a message would go out (its type and how many devices), never the tokens or texts. */
export function logPushSender(log: InfoLog): PushSender {
  return {
    async send(tokens, message) {
      log.info({ devices: tokens.length, type: message.data.type ?? '' }, 'push message (log sender)');
    },
  };
}

export function pushSenderFor(settings: Settings, log: Log): PushSender {
  // A service account file that cannot be read stops the start, rather than losing every message.
  return settings.pushSender === 'fcm'
    ? fcmSender(settings.fcmProjectId, readServiceAccount(settings.fcmServiceAccountFile), log)
    : logPushSender(log);
}

// The dispatcher of each database, woken at once when a push is queued in this process.
const wakers = new WeakMap<Db, Set<() => void>>();

/**
 * Queues a message for every device of an account (the outbox), and answers how many devices the
 * account has now. The sending happens in the background; `sender` is kept for the callers that
 * pass one, the app's dispatcher sends with its own.
 */
export async function pushToAccount(
  db: Db,
  _sender: PushSender | null,
  role: Role,
  userId: number,
  message: PushMessage,
  origin = '',
): Promise<number> {
  const devices = (await pushTargetsOf(db, role, userId)).length;
  if (devices) await queuePushes(db, [{ role, userId }], message, origin);
  return devices;
}

export async function queuePushes(
  db: Db,
  to: { role: Role; userId: number }[],
  message: PushMessage,
  origin = '',
): Promise<void> {
  const text = JSON.stringify(message);
  await enqueuePushes(
    db,
    to.map((t) => ({ ...t, message: text, origin })),
    nowIso(),
  );
  wakeOutbox(db);
}

/** Wakes this process's dispatcher of `db`; after a transaction that queued pushes, once it has committed. */
export function wakeOutbox(db: Db): void {
  for (const wake of wakers.get(db) ?? []) wake();
}

/**
 * Queues a push for an account's devices that replaces the one still waiting under the same `origin`,
 * and goes once `quietMs` have passed without another: something changed back and forth within that
 * time is pushed once, as it finally stands. `messageNow` reads that state inside the lock, so the
 * last of two changes at once is the one told. What the account was last sent under the origin is
 * not sent again.
 */
export async function queueSettledPush(
  db: Db,
  to: { role: Role; userId: number },
  messageNow: (trx: Db) => Promise<PushMessage>,
  origin: string,
  quietMs: number,
): Promise<void> {
  if (!(await pushTargetsOf(db, to.role, to.userId)).length) return;
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    // One at a time per origin, so two at once cannot leave two waiting pushes.
    await lockInTransaction(trx, `settled-push:${origin}`);
    const text = JSON.stringify(await messageNow(trx));
    const lastTaken = await dropWaitingPushes(trx, origin);
    if (lastTaken === text) return;
    await enqueuePushes(
      trx,
      [{ ...to, message: text, origin }],
      new Date(now).toISOString(),
      quietMs > 0 ? new Date(now + quietMs).toISOString() : null,
    );
  });
  if (quietMs === 0) wakeOutbox(db);
}

// Sent pushes are kept a week (for the chat budget and for looking into a complaint), then dropped.
const KEEP_MS = 7 * 24 * 3600_000;
const PRUNE_EVERY_MS = 3600_000;

export interface PushDispatcher {
  /** Sends what is due now; resolves when the round is over (tests wait on it). */
  drain(): Promise<void>;
  stop(): Promise<void>;
}

export interface DispatcherOptions {
  pollMs?: number;
  batch?: number;
  leaseMs?: number;
  retryMs?: number;
  maxAttempts?: number;
}

/**
 * Sends the outbox in the background: claims a batch, sends each push to the account's devices (web
 * and native apart), forgets tokens the push service reports as gone. A push whose sending fails is
 * tried again later; a process that stops mid-way leaves its claims to expire for another process.
 */
export function startPushDispatcher(
  db: Db,
  sender: PushSender,
  log: Log,
  options: DispatcherOptions = {},
): PushDispatcher {
  const { pollMs = 2000, batch = 20, leaseMs = 60_000, retryMs = 30_000, maxAttempts = 5 } = options;
  const claim = crypto.randomBytes(9).toString('base64url');
  // Each claim is a name of its own: one made in the same millisecond as the last would take back the
  // rows that one released (a failed push, due again only after retryMs).
  let claims = 0;

  async function sendOne(row: { id: number; role: Role; user_id: number; message: string }): Promise<void> {
    const message = JSON.parse(row.message) as PushMessage;
    const targets = await pushTargetsOf(db, row.role, row.user_id);
    const gone: string[] = [];
    for (const platform of ['web', 'native'] as const) {
      const tokens = targets.filter((t) => t.platform === platform).map((t) => t.token);
      if (!tokens.length) continue;
      const report = await sender.send(tokens, message, { platform });
      gone.push(...(report?.unregistered ?? []));
    }
    await deletePushTokens(db, gone);
  }

  let prunedAt = 0;
  async function round(): Promise<void> {
    if (Date.now() - prunedAt > PRUNE_EVERY_MS) {
      prunedAt = Date.now();
      await prunePushes(db, new Date(Date.now() - KEEP_MS).toISOString());
    }
    for (;;) {
      const now = Date.now();
      const claimed = `${claim}:${now}:${++claims}`;
      const rows = await claimPushes(
        db,
        claimed,
        new Date(now).toISOString(),
        new Date(now + leaseMs).toISOString(),
        batch,
        maxAttempts,
      );
      if (!rows.length) return;
      // A slow push service can take longer than the lease over a whole batch: the lease is renewed
      // once half of it has passed, so another process never takes (and sends again) a push still
      // waiting its turn here, and a push whose lease lapsed meanwhile is left to whoever holds it now.
      let leaseEnds = now + leaseMs;
      let held = new Set(rows.map((r) => r.id));
      for (const [i, row] of rows.entries()) {
        if (Date.now() > leaseEnds - leaseMs / 2) {
          leaseEnds = Date.now() + leaseMs;
          const rest = rows.slice(i).map((r) => r.id);
          held = await renewPushLease(db, claimed, rest, new Date(leaseEnds).toISOString());
        }
        if (!held.has(row.id)) continue;
        try {
          await sendOne(row);
          await markPushSent(db, row.id, nowIso());
        } catch (e) {
          log.warn({ reason: (e as Error).message, attempts: row.attempts }, 'push not sent; it will be tried again');
          await releasePush(db, row.id, new Date(Date.now() + retryMs).toISOString()).catch(() => {});
        }
      }
      if (rounds.stopped) return;
    }
  }

  const rounds = backgroundRounds(round, pollMs, log, 'push outbox');
  const waker = () => void rounds.wake();
  if (!wakers.has(db)) wakers.set(db, new Set());
  wakers.get(db)!.add(waker);
  return {
    drain: () => rounds.drain(),
    stop: () => {
      wakers.get(db)?.delete(waker);
      return rounds.stop();
    },
  };
}
