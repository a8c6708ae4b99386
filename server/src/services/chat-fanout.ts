import type { Db } from '../db/connection.js';
import { listMessages, type MessageRow } from '../repositories/chat.js';
import type { ChatFeed } from './chat-feed.js';

export interface Membership {
  /** The listener has read what came before (its snapshot): from now on the shared reads serve it. */
  caughtUp(): void;
  leave(): void;
}

/** The open streams of one feed key, served together. */
export interface FeedHubs<L, S> {
  /** Joins the listener to the key's hub; `init` makes the hub's state when the first listener comes. */
  join(key: string, listener: L, init: () => S): Membership;
}

interface Hub<L, S> {
  state: S;
  ready: Set<L>;
  waiting: Map<L, number>;
  wakes: number;
  reading: boolean;
  again: boolean;
  unsubscribe: () => void;
}

interface WarnLog {
  warn(details: object, message: string): void;
}

/**
 * One hub per feed key with listeners in this process: a wake-up of the key runs `read` once for all
 * its listeners (and once more if woken again meanwhile), never once per listener. A listener joins
 * before it reads its own snapshot and is served once it has (`caughtUp`); a wake-up in between is
 * read again then, so nothing stored meanwhile is missed.
 */
export function feedHubs<L, S>(
  feed: ChatFeed,
  options: { read: (key: string, ready: ReadonlySet<L>, state: S) => Promise<void>; log: WarnLog; failure: string },
): FeedHubs<L, S> {
  const hubs = new Map<string, Hub<L, S>>();

  function wake(key: string, hub: Hub<L, S>): void {
    hub.wakes += 1;
    if (hub.reading) {
      hub.again = true;
      return;
    }
    hub.reading = true;
    void (async () => {
      do {
        hub.again = false;
        // A failed read leaves the listeners where they were; the next wake-up reads again.
        if (hub.ready.size > 0)
          await options
            .read(key, hub.ready, hub.state)
            .catch((e) => options.log.warn({ reason: (e as Error).message }, options.failure));
      } while (hub.again && hub.ready.size > 0);
      hub.reading = false;
    })();
  }

  return {
    join(key, listener, init) {
      let hub = hubs.get(key);
      if (!hub) {
        const created: Hub<L, S> = {
          state: init(),
          ready: new Set(),
          waiting: new Map(),
          wakes: 0,
          reading: false,
          again: false,
          unsubscribe: () => {},
        };
        created.unsubscribe = feed.subscribe(key, () => wake(key, created));
        hubs.set(key, (hub = created));
      }
      const h = hub;
      h.waiting.set(listener, h.wakes);
      return {
        caughtUp() {
          const wakesAtJoin = h.waiting.get(listener);
          if (wakesAtJoin === undefined) return;
          h.waiting.delete(listener);
          h.ready.add(listener);
          if (h.wakes !== wakesAtJoin) wake(key, h);
        },
        leave() {
          h.waiting.delete(listener);
          h.ready.delete(listener);
          if (h.ready.size === 0 && h.waiting.size === 0 && hubs.get(key) === h) {
            h.unsubscribe();
            hubs.delete(key);
          }
        },
      };
    },
  };
}

/** One open feed of a thread: what it has, and where its events go. */
export interface ThreadListener {
  /** The last message the listener has. */
  last: number;
  write(text: string): void;
}

export interface ThreadFanout {
  join(threadId: string, listener: ThreadListener): Membership;
}

/**
 * Brings new messages to the open feeds of each thread with one read per thread: it reads what
 * follows the listener furthest behind and writes each listener the part it lacks, rendered once for
 * all who lack the same part.
 */
export function threadFanout(
  db: Db,
  feed: ChatFeed,
  options: { page: number; render: (rows: MessageRow[]) => string; log: WarnLog },
): ThreadFanout {
  const hubs = feedHubs<ThreadListener, null>(feed, {
    log: options.log,
    failure: 'chat feed read failed',
    async read(threadId, ready) {
      for (;;) {
        let from = Infinity;
        for (const l of ready) from = Math.min(from, l.last);
        const rows = await listMessages(db, threadId, { afterId: from, limit: options.page });
        if (rows.length === 0) return;
        const rendered = new Map<number, string>();
        for (const l of ready) {
          const start = rows.findIndex((r) => r.id > l.last);
          if (start < 0) continue;
          let text = rendered.get(start);
          if (text === undefined) rendered.set(start, (text = options.render(rows.slice(start))));
          l.last = rows.at(-1)!.id;
          l.write(text);
        }
        if (rows.length < options.page || ready.size === 0) return;
      }
    },
  });
  return { join: (threadId, listener) => hubs.join(threadId, listener, () => null) };
}
