import type { ApiClient } from '../core/api-client';
import { joinAddress } from '../core/api-client';
import { ApiPaths, chatStoreThreadPath as path } from '../core/api-paths';
import { flagOf } from '../core/contract-values';
import {
  ChatStoreUnavailable,
  storeFailure,
  type ChatDocuments,
  type ConversationSummary,
  type MessageEntry,
  type MessageFeed,
  type MessageReceiver,
  type ThreadMarks,
} from './thread-store';
import type { LatestMessage, NewMessage, ThreadFields } from '../../common/contract/chat';

// The reference backend's own document store: the same collections, ids and fields as the cloud
// store, read and written over HTTP, with a live feed of a thread's messages as server-sent events.

/** A message document as the store sends it. */
export interface MessageDoc {
  id: string;
  seq: number;
  text?: string;
  senderId: string;
  createdAt: string;
  feeWarning?: unknown;
}
/** A conversation document as the store sends it. */
export interface ThreadDoc {
  id: string;
  participants: string[];
  participantNames: Record<string, string>;
  updatedAt: string;
  lastMessageText: string;
  blockedBy?: unknown;
  verifiedParticipants?: unknown;
}

export interface FeedConnection {
  baseUrl: () => string;
  token: () => string;
  fetch?: typeof fetch;
  /** Waits between attempts to reconnect: 1 s, then doubling up to this. */
  maxRetryMs?: number;
}

const entry = (m: MessageDoc): MessageEntry => ({
  id: m.id,
  text: m.text ?? '',
  senderId: m.senderId,
  timestamp: m.createdAt,
  feeWarning: flagOf(m.feeWarning),
});

/** A list of participant ids as a document gives it; undefined when the document has none. */
const participantList = (value: unknown): string[] | undefined =>
  Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : undefined;

/** Splits a stream of server-sent events into events (name, id, data). */
export function eventParser(onEvent: (event: string, data: string, id: string | undefined) => void) {
  let buffer = '';
  return (chunk: string) => {
    buffer += chunk.replace(/\r\n?/g, '\n');
    let cut: number;
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      let event = 'message';
      let id: string | undefined;
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (!line || line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') event = value;
        else if (field === 'id') id = value;
        else if (field === 'data') data.push(value);
      }
      if (data.length) onEvent(event, data.join('\n'), id);
    }
  };
}

class Refused extends Error {
  constructor(readonly status: number) {
    super(`The conversation feed was refused (${status}).`);
  }
}

/** The account opened this conversation's feed in more windows than the server keeps; this one gave way. */
class Replaced extends Error {
  constructor() {
    super('The conversation is followed in a newer window.');
  }
}

export function backendDocuments(api: ApiClient, connection: FeedConnection): ChatDocuments {
  const doFetch = connection.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const maxRetryMs = connection.maxRetryMs ?? 10_000;

  /**
   * Follows a stream of server-sent events, connecting again after a lost connection (1 s, then
   * doubling; an event starts the wait over) at the address `address()` gives then; stops for good,
   * telling `onError`, when refused or replaced.
   */
  function follow(
    address: () => string,
    onEvent: (event: string, data: string, id: string | undefined) => void,
    onError: (e: unknown) => void,
  ): { stop(): void; stopped(): boolean } {
    let stopped = false;
    let controller: AbortController | null = null;
    let retryMs = 1000;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;

    async function connect(): Promise<void> {
      controller = new AbortController();
      const token = connection.token();
      const res = await doFetch(joinAddress(connection.baseUrl(), address()), {
        headers: { Accept: 'text/event-stream', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        signal: controller.signal,
      });
      if (res.status === 401 || res.status === 403 || res.status === 404 || res.status === 405 || res.status === 501)
        throw new Refused(res.status);
      if (!res.ok || !res.body) throw new Error(`The conversation feed answered ${res.status}.`);
      const parse = eventParser((event, data, id) => {
        // Coming back would close the newer window's feed in turn.
        if (event === 'replaced') throw new Replaced();
        onEvent(event, data, id);
        retryMs = 1000;
      });
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        parse(decoder.decode(value, { stream: true }));
      }
    }

    const run = () => {
      void connect()
        .catch((e) => {
          if (stopped) return;
          if (e instanceof Refused || e instanceof Replaced) {
            stopped = true;
            controller?.abort();
            // Refused by a backend that has no such routes: it has no store, and the screen says so.
            onError(e instanceof Refused && e.status !== 401 && e.status !== 403 ? new ChatStoreUnavailable(e) : e);
          }
        })
        .then(() => {
          if (stopped) return;
          // The connection ended (network, server restart): come back and ask for what followed.
          retryTimer = setTimeout(run, retryMs);
          retryMs = Math.min(retryMs * 2, maxRetryMs);
        });
    };
    run();
    return {
      stop() {
        stopped = true;
        clearTimeout(retryTimer);
        controller?.abort();
      },
      stopped: () => stopped,
    };
  }

  function watchMessages(threadId: string, receiver: MessageReceiver, onError: (e: unknown) => void): MessageFeed {
    // Messages by their order number: a message that comes twice (a reconnect) is kept once.
    const bySeq = new Map<number, MessageEntry>();
    let last: number | undefined;
    let oldest: number | undefined;
    let hasOlder = false;

    const deliver = () => {
      if (feed.stopped()) return;
      const list = [...bySeq.entries()].sort((a, b) => a[0] - b[0]).map(([, m]) => m);
      receiver(list, { hasOlder });
    };
    const take = (docs: MessageDoc[]) => {
      for (const m of docs) {
        bySeq.set(m.seq, entry(m));
        if (oldest === undefined || m.seq < oldest) oldest = m.seq;
      }
    };

    const feed = follow(
      () => path(threadId, '/live') + (last !== undefined ? `?after=${last}` : ''),
      (event, data, id) => {
        const body = JSON.parse(data) as { messages?: MessageDoc[]; has_older?: unknown; resumed?: unknown };
        if (event === 'snapshot' && !flagOf(body.resumed)) {
          bySeq.clear();
          oldest = undefined;
          hasOlder = flagOf(body.has_older);
        }
        take(body.messages ?? []);
        if (id !== undefined && id !== '') last = Number(id);
        deliver();
      },
      onError,
    );

    return {
      stop: () => feed.stop(),
      async loadOlder() {
        if (oldest === undefined || !hasOlder) return false;
        const page = await api.get<{ data?: MessageDoc[]; has_more?: unknown }>(path(threadId, '/messages'), {
          query: { before: oldest },
        });
        take(page?.data ?? []);
        hasOlder = flagOf(page?.has_more);
        deliver();
        return hasOlder;
      },
    };
  }

  // A backend without these routes has no store: its answers say so, and the screen tells the user.
  const told = <T>(call: Promise<T>): Promise<T> =>
    call.catch((e: unknown) => {
      throw storeFailure(e);
    });
  const marksOf = (d: Partial<ThreadDoc> | undefined): ThreadMarks => ({
    blockedBy: participantList(d?.blockedBy),
    verifiedParticipants: participantList(d?.verifiedParticipants),
  });
  const summary = (ownId: string, d: ThreadDoc): ConversationSummary => {
    const otherId = d.participants.find((p) => p !== ownId) ?? '';
    return {
      threadId: d.id,
      otherId,
      name: d.participantNames?.[otherId] || 'Chat',
      lastMessageText: d.lastMessageText,
      updatedAt: d.updatedAt,
      ...marksOf(d),
    };
  };

  return {
    async ensureThreadDocument(threadId, fields) {
      await told(api.put(path(threadId), fields satisfies ThreadFields));
    },
    async addMessage(threadId, text, senderId) {
      await told(api.post(path(threadId, '/messages'), { text, senderId } satisfies NewMessage));
    },
    async mergeLatest(threadId, text) {
      await told(api.post(path(threadId, '/latest'), { lastMessageText: text } satisfies LatestMessage));
    },
    watchMessages,
    async readMarks(threadId) {
      return marksOf((await told(api.get<{ data?: ThreadDoc }>(path(threadId))))?.data);
    },
    async listThreads(ownId) {
      const answer = await told(api.get<{ data?: ThreadDoc[] }>(ApiPaths.chatStoreThreads));
      return (answer?.data ?? []).map((d) => summary(ownId, d));
    },
    watchThreads(ownId, receiver, onError) {
      // The list first, then each conversation again when it is new or has a new latest message.
      const feed = follow(
        () => ApiPaths.chatStoreLive,
        (event, data) => {
          if (event !== 'threads' || feed.stopped()) return;
          const body = JSON.parse(data) as { threads?: ThreadDoc[] };
          receiver((body.threads ?? []).map((d) => summary(ownId, d)));
        },
        onError,
      );
      return { stop: () => feed.stop() };
    },
  };
}
