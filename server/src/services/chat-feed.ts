import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/connection.js';

/**
 * Tells the live feeds of a thread that it has new messages. Each feed then reads what is new itself,
 * so a lost signal costs a delay, never a message. On PostgreSQL the signal goes through
 * LISTEN/NOTIFY, which reaches every server process on the database; otherwise (SQLite: one process)
 * it stays in the process.
 */
export interface ChatFeed {
  subscribe(threadId: string, onChange: () => void): () => void;
  announce(threadId: string): Promise<void>;
  close(): Promise<void>;
}

const CHANNEL = 'chat_messages';

class Subscribers {
  private byThread = new Map<string, Set<() => void>>();
  add(threadId: string, fn: () => void): () => void {
    let set = this.byThread.get(threadId);
    if (!set) this.byThread.set(threadId, (set = new Set()));
    set.add(fn);
    return () => {
      set.delete(fn);
      if (!set.size) this.byThread.delete(threadId);
    };
  }
  call(threadId: string): void {
    for (const fn of this.byThread.get(threadId) ?? []) fn();
  }
  callAll(): void {
    for (const set of this.byThread.values()) for (const fn of set) fn();
  }
}

export function inProcessChatFeed(): ChatFeed {
  const subs = new Subscribers();
  return {
    subscribe: (threadId, fn) => subs.add(threadId, fn),
    announce: async (threadId) => subs.call(threadId),
    close: async () => {},
  };
}

interface WarnLog {
  warn(details: object, message: string): void;
}

/** The PostgreSQL feed: one listening connection per process, opened again after it is lost. */
export function postgresChatFeed(db: Db, url: string, log: WarnLog, retryMs = 1000): ChatFeed {
  const subs = new Subscribers();
  let client: pg.Client | null = null;
  let closed = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let ready: Promise<void>;

  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: url });
    c.on('notification', (n) => {
      if (n.channel === CHANNEL && n.payload) subs.call(n.payload);
    });
    c.on('error', (e) => {
      log.warn({ reason: e.message }, 'chat feed connection lost');
      void c.end().catch(() => {});
      if (client === c) client = null;
      schedule();
    });
    await c.connect();
    await c.query(`listen ${CHANNEL}`);
    if (closed) {
      await c.end();
      return;
    }
    client = c;
    // Whatever was announced while no connection listened is read now.
    subs.callAll();
  };
  const schedule = () => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      ready = connect().catch((e) => {
        log.warn({ reason: (e as Error).message }, 'chat feed could not listen');
        schedule();
      });
    }, retryMs);
  };
  ready = connect().catch((e) => {
    log.warn({ reason: (e as Error).message }, 'chat feed could not listen');
    schedule();
  });

  return {
    subscribe: (threadId, fn) => subs.add(threadId, fn),
    announce: async (threadId) => {
      await sql`select pg_notify(${CHANNEL}, ${threadId})`.execute(db);
    },
    close: async () => {
      closed = true;
      clearTimeout(retry);
      await ready;
      await client?.end().catch(() => {});
      client = null;
    },
  };
}
