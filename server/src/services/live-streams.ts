import { stillLive, type Caller, type TokenPolicy } from '../auth/tokens.js';
import type { Db } from '../db/connection.js';
import type { Role } from '../db/tables/accounts.js';
import type { ChatFeed } from './chat-feed.js';

/** A conversation's messages, or the list of the account's conversations. */
export type StreamKind = 'thread' | 'threads';

/** Why a stream is ended: one more of its kind opened for the account, its session ended, or the server stops. */
export type EndReason = 'replaced' | 'signed-out' | 'closing';

interface OpenStream {
  kind: StreamKind;
  tokenId: number;
  end: (reason: EndReason) => void;
}

/**
 * The live streams open in this process. Each account keeps at most `perAccount` of each kind: one
 * more closes that account's oldest, so a forgotten tab never locks its owner out and nobody else
 * pays. A stream lives as long as its token: every minute the tokens of all open streams are looked
 * up at once, and a logout or a password change ends the account's streams at once (in every
 * process on PostgreSQL, through the feed).
 */
export interface LiveStreams {
  /** Registers a stream; the answer unregisters it (when it ends by itself). */
  add(caller: Caller, kind: StreamKind, end: (reason: EndReason) => void): () => void;
  /** The account's sessions changed (logout, password change or reset): ends streams of revoked tokens. */
  sessionsChanged(role: Role, userId: number): Promise<void>;
  /** Ends every stream whose token is revoked or expired. */
  recheck(): Promise<void>;
  count(): number;
  close(): void;
}

const accountKey = (role: Role, userId: number) => `${role}:${userId}`;
const sessionsSignal = (account: string) => `sessions:${account}`;

export const RECHECK_MS = 60_000;

interface WarnLog {
  warn(details: object, message: string): void;
}

export function liveStreams(
  db: Db,
  feed: ChatFeed,
  options: { perAccount: number; policy: TokenPolicy; log: WarnLog; recheckMs?: number },
): LiveStreams {
  // In opening order, so the first of a kind is the oldest.
  const byAccount = new Map<string, { streams: OpenStream[]; unsubscribe: () => void }>();

  async function endRevoked(accounts: string[]): Promise<void> {
    const open = accounts.flatMap((a) => byAccount.get(a)?.streams ?? []);
    const live = await stillLive(db, [...new Set(open.map((s) => s.tokenId))], options.policy);
    for (const s of open) if (!live.has(s.tokenId)) s.end('signed-out');
  }
  const recheckAccount = (account: string) =>
    endRevoked([account]).catch((e) => options.log.warn({ reason: (e as Error).message }, 'stream check failed'));

  const timer = setInterval(() => void api.recheck(), options.recheckMs ?? RECHECK_MS);
  timer.unref();

  const api: LiveStreams = {
    add(caller, kind, end) {
      const account = accountKey(caller.role, caller.userId);
      let entry = byAccount.get(account);
      if (!entry) {
        // Another process's logout reaches this one through the feed.
        entry = {
          streams: [],
          unsubscribe: feed.subscribe(sessionsSignal(account), () => void recheckAccount(account)),
        };
        byAccount.set(account, entry);
      }
      const stream: OpenStream = { kind, tokenId: caller.tokenId, end };
      entry.streams.push(stream);
      // The new stream is the last of its kind: only older ones are closed.
      const same = entry.streams.filter((s) => s.kind === kind);
      for (const oldest of same.slice(0, Math.max(0, same.length - options.perAccount))) oldest.end('replaced');
      return () => {
        const e = byAccount.get(account);
        if (!e) return;
        e.streams = e.streams.filter((s) => s !== stream);
        if (e.streams.length === 0) {
          e.unsubscribe();
          byAccount.delete(account);
        }
      };
    },
    async sessionsChanged(role, userId) {
      const account = accountKey(role, userId);
      await recheckAccount(account);
      await feed
        .announce(sessionsSignal(account))
        .catch((e) => options.log.warn({ reason: (e as Error).message }, 'sessions change not told'));
    },
    async recheck() {
      await endRevoked([...byAccount.keys()]).catch((e) =>
        options.log.warn({ reason: (e as Error).message }, 'stream check failed'),
      );
    },
    count: () => [...byAccount.values()].reduce((n, e) => n + e.streams.length, 0),
    close() {
      clearInterval(timer);
      for (const e of [...byAccount.values()]) for (const s of [...e.streams]) s.end('closing');
    },
  };
  return api;
}
