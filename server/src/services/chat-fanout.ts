import type { Db } from '../db/connection.js';
import { listMessages, type MessageRow } from '../repositories/chat.js';
import type { ChatFeed } from './chat-feed.js';

/** One open feed of a thread: what it has, and where its events go. */
export interface ThreadListener {
  /** The last message the listener has. */
  last: number;
  write(text: string): void;
}

export interface Membership {
  /** The listener has read what came before (its snapshot): from now on the thread's reads serve it. */
  caughtUp(): void;
  leave(): void;
}

export interface ThreadFanout {
  join(threadId: string, listener: ThreadListener): Membership;
}

interface Hub {
  ready: Set<ThreadListener>;
  waiting: Map<ThreadListener, number>;
  wakes: number;
  reading: boolean;
  again: boolean;
  unsubscribe: () => void;
}

interface WarnLog {
  warn(details: object, message: string): void;
}

/**
 * Brings new messages to the open feeds of each thread with one read per thread, whatever the number
 * of its listeners: a wake-up reads what follows the listener that is furthest behind and writes each
 * listener the part it lacks, rendered once for all who lack the same part.
 */
export function threadFanout(
  db: Db,
  feed: ChatFeed,
  options: { page: number; render: (rows: MessageRow[]) => string; log: WarnLog },
): ThreadFanout {
  const hubs = new Map<string, Hub>();

  async function readFor(threadId: string, hub: Hub): Promise<void> {
    for (;;) {
      if (hub.ready.size === 0) return;
      let from = Infinity;
      for (const l of hub.ready) from = Math.min(from, l.last);
      const rows = await listMessages(db, threadId, { afterId: from, limit: options.page });
      if (rows.length === 0) return;
      const rendered = new Map<number, string>();
      for (const l of hub.ready) {
        const start = rows.findIndex((r) => r.id > l.last);
        if (start < 0) continue;
        let text = rendered.get(start);
        if (text === undefined) rendered.set(start, (text = options.render(rows.slice(start))));
        l.last = rows.at(-1)!.id;
        l.write(text);
      }
      if (rows.length < options.page) return;
    }
  }

  function wake(threadId: string, hub: Hub): void {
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
        await readFor(threadId, hub).catch((e) =>
          options.log.warn({ reason: (e as Error).message }, 'chat feed read failed'),
        );
      } while (hub.again && hub.ready.size > 0);
      hub.reading = false;
    })();
  }

  return {
    join(threadId, listener) {
      let hub = hubs.get(threadId);
      if (!hub) {
        const created: Hub = {
          ready: new Set(),
          waiting: new Map(),
          wakes: 0,
          reading: false,
          again: false,
          unsubscribe: () => {},
        };
        created.unsubscribe = feed.subscribe(threadId, () => wake(threadId, created));
        hubs.set(threadId, (hub = created));
      }
      const h = hub;
      h.waiting.set(listener, h.wakes);
      return {
        caughtUp() {
          const wakesAtJoin = h.waiting.get(listener);
          if (wakesAtJoin === undefined) return;
          h.waiting.delete(listener);
          h.ready.add(listener);
          // A message announced while the listener read its snapshot may have missed the snapshot.
          if (h.wakes !== wakesAtJoin) wake(threadId, h);
        },
        leave() {
          h.waiting.delete(listener);
          h.ready.delete(listener);
          if (h.ready.size === 0 && h.waiting.size === 0 && hubs.get(threadId) === h) {
            h.unsubscribe();
            hubs.delete(threadId);
          }
        },
      };
    },
  };
}
