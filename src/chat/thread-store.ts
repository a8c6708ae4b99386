import type { ApiClient } from '../core/api-client';
import { ApiPaths } from '../core/api-paths';
import { idOf } from '../core/contract-values';
import { messagesFor, tryLaterText } from '../core/error-text';
import { makeThreadId, splitParticipant } from './thread-id';
import type { ChatPush, MirrorMessage, OpenThread } from '../../common/contract/chat';

/** One message as the chat window shows it. */
export interface MessageEntry {
  id: string;
  text: string;
  senderId: string;
  /** ISO 8601: the store's time, or this device's while the store has not stamped it yet. */
  timestamp: string;
  /** Its words ask for a payment (the backend says so; absent: no). */
  feeWarning?: boolean;
}

/** A conversation of the signed-in user as the store lists it. */
export interface ConversationSummary {
  threadId: string;
  /** The other party's participant id. */
  otherId: string;
  name: string;
  lastMessageText: string;
  updatedAt: string;
  /** Who of the two blocked the other (participant ids); absent when the store does not say. */
  blockedBy?: string[];
  /** Which of the two the department verified (participant ids); absent when the store does not say. */
  verifiedParticipants?: string[];
}

/** What a thread document says of its two people (a store that says nothing leaves them out). */
export interface ThreadMarks {
  blockedBy?: string[];
  verifiedParticipants?: string[];
}

export interface ThreadFields {
  participants: [string, string];
  participantNames: Record<string, string>;
}

export interface MessageFeed {
  stop(): void;
  /** Asks for the page of messages before the oldest one shown; false when there are none. */
  loadOlder(): Promise<boolean>;
}

export interface MessageReceiver {
  (messages: MessageEntry[], more: { hasOlder: boolean }): void;
}

export interface ConversationReceiver {
  (conversations: ConversationSummary[]): void;
}

/**
 * The document store under the chat: a collection "threads" of thread documents, each with a
 * sub-collection "messages". The reference backend and Cloud Firestore both implement it.
 */
export interface ChatDocuments {
  /** Creates the thread document unless it exists; an existing one is never rewritten. */
  ensureThreadDocument(threadId: string, fields: ThreadFields): Promise<void>;
  addMessage(threadId: string, text: string, senderId: string): Promise<void>;
  /** Merges the latest message into the thread: `updatedAt`, `lastMessageText`, `lastMessageAt`. */
  mergeLatest(threadId: string, text: string): Promise<void>;
  /** The latest messages, then every change; `onError` once when the feed cannot go on. */
  watchMessages(threadId: string, receiver: MessageReceiver, onError: (e: unknown) => void): MessageFeed;
  /** The signed-in user's conversations, most recent first. */
  listThreads(ownId: string): Promise<ConversationSummary[]>;
  /** The thread document's blocks and marks as they stand (a store without them has no such read). */
  readMarks?(threadId: string): Promise<ThreadMarks>;
  /** The conversations, then again each one that is new or has a new latest message. */
  watchThreads(ownId: string, receiver: ConversationReceiver, onError: (e: unknown) => void): { stop(): void };
}

/** The chat operations the chat screen calls. */
export interface ThreadStore {
  makeThreadId(a: unknown, b: unknown): string;
  /** The backend's number for the conversation, or null when the backend did not answer. */
  ensureThread(threadId: string, participants: [string, string], names: Record<string, string>): Promise<number | null>;
  sendChatMessage(threadId: string, backendThreadId: number | null, text: string, senderId: string): Promise<void>;
  listenToMessages(threadId: string, receiver: MessageReceiver, onError?: (e: unknown) => void): MessageFeed;
  notifyRecipient(receiverId: string, text: string, senderId: string, senderName: string): Promise<void>;
  chatHeartbeat(): Promise<void>;
  listConversations(ownId: string): Promise<ConversationSummary[]>;
  watchConversations(ownId: string, receiver: ConversationReceiver): { stop(): void };
  /** The conversation's blocks and marks as they stand now; null when the store cannot tell. */
  threadMarks(threadId: string): Promise<ThreadMarks | null>;
}

const reason = (e: unknown) => (e as Error)?.message ?? e;

/**
 * The document store is not there on this backend: its routes are unknown to it, or it offers no
 * sign-in for the cloud store. The contract's own calls still work without it.
 */
export class ChatStoreUnavailable extends Error {
  constructor(readonly reason: unknown) {
    super('The chat store is not available on this server.');
    this.name = 'ChatStoreUnavailable';
  }
}

/** Answers that say a route or a service is not there, rather than that one call went wrong. */
const ABSENT = new Set([404, 405, 501, 503]);

/** A failure of the store, told as `ChatStoreUnavailable` when the answer says the store is not there. */
export function storeFailure(e: unknown): unknown {
  const status = (e as { status?: unknown } | null)?.status;
  return typeof status === 'number' && ABSENT.has(status) ? new ChatStoreUnavailable(e) : e;
}

/**
 * A write to the store that failed, with what reached the backend all the same: its number for the
 * conversation, and whether the message itself was copied there.
 */
export class NotStored extends Error {
  constructor(
    readonly reason: unknown,
    readonly backendThreadId: number | null,
    readonly mirrored: boolean,
  ) {
    super(`The chat store failed: ${String((reason as Error)?.message ?? reason)}`);
    this.name = 'NotStored';
  }
}

/**
 * The other person's refusal of the sender's messages (they blocked the sender), as the server words
 * it; null for any other failure. Looks inside a failed store write too.
 */
export function receiverRefusal(e: unknown): string | null {
  const failure = e instanceof NotStored ? e.reason : e;
  return messagesFor(failure, 'receiver')[0] ?? null;
}

/** The store is not there (rather than failing once). */
export const storeUnavailable = (e: unknown): boolean =>
  e instanceof ChatStoreUnavailable || (e instanceof NotStored && e.reason instanceof ChatStoreUnavailable);

/** A store that is not there: every read and write fails as unavailable, the mirror calls still go out. */
export function unavailableDocuments(why: unknown): ChatDocuments {
  const refuse = () => Promise.reject(new ChatStoreUnavailable(why));
  return {
    ensureThreadDocument: refuse,
    addMessage: refuse,
    mergeLatest: refuse,
    watchMessages(_threadId, _receiver, onError) {
      queueMicrotask(() => onError(new ChatStoreUnavailable(why)));
      return { stop: () => {}, loadOlder: async () => false };
    },
    listThreads: refuse,
    watchThreads(_ownId, _receiver, onError) {
      queueMicrotask(() => onError(new ChatStoreUnavailable(why)));
      return { stop: () => {} };
    },
  };
}

/** The operations over a document store, with the mirror calls through the API client. */
export function createThreadStore(docs: ChatDocuments, api: ApiClient): ThreadStore {
  return {
    makeThreadId,

    async ensureThread(threadId, participants, names) {
      let backendThreadId: number | null = null;
      const other = splitParticipant(participants[1]);
      try {
        const answer = await api.post<{ data?: { id?: unknown } }>(ApiPaths.chatThreads, {
          target_user_id: other.userId,
          // As the thread id names it; a role of neither kind is the server's to refuse.
          target_role: other.role as OpenThread['target_role'],
        } satisfies OpenThread);
        backendThreadId = idOf(answer?.data?.id);
      } catch (e) {
        // The other person blocked the caller: no conversation is to be opened with them anywhere.
        if (receiverRefusal(e) !== null) throw e;
        console.warn('Could not open the conversation on the backend:', reason(e));
      }
      const participantNames = Object.keys(names).length ? names : {};
      try {
        await docs.ensureThreadDocument(threadId, { participants, participantNames });
      } catch (e) {
        throw new NotStored(e, backendThreadId, false);
      }
      return backendThreadId;
    },

    async sendChatMessage(threadId, backendThreadId, text, senderId) {
      if (text.trim() === '') return;
      let mirrored = false;
      if (backendThreadId !== null) {
        try {
          await api.post(ApiPaths.chatMessages, { thread_id: backendThreadId, body: text } satisfies MirrorMessage);
          mirrored = true;
        } catch (e) {
          // Over the sending budget, or refused by the other person: the store would refuse it as well.
          if (tryLaterText(e) !== null || receiverRefusal(e) !== null) throw e;
          console.warn('Could not copy the message to the backend:', reason(e));
        }
      }
      try {
        await docs.addMessage(threadId, text, senderId);
        await docs.mergeLatest(threadId, text);
      } catch (e) {
        throw new NotStored(e, backendThreadId, mirrored);
      }
    },

    listenToMessages(
      threadId,
      receiver,
      onError = (e) => console.warn('The conversation stopped updating:', reason(e)),
    ) {
      return docs.watchMessages(threadId, receiver, onError);
    },

    async notifyRecipient(receiverId, text, senderId, senderName) {
      try {
        await api.post(ApiPaths.chatPushNotification, {
          receiverId: String(receiverId),
          text,
          senderId,
          senderName,
        } satisfies ChatPush);
      } catch (e) {
        console.warn('Could not notify the other party:', reason(e));
      }
    },

    async chatHeartbeat() {
      try {
        await api.post(ApiPaths.chatHeartbeat);
      } catch {
        // Presence is a nicety; a missed beat changes nothing.
      }
    },

    listConversations: (ownId) => docs.listThreads(ownId),
    async threadMarks(threadId) {
      if (!docs.readMarks) return null;
      try {
        return await docs.readMarks(threadId);
      } catch (e) {
        console.warn('Could not read the conversation:', reason(e));
        return null;
      }
    },
    watchConversations: (ownId, receiver) =>
      docs.watchThreads(ownId, receiver, (e) => console.warn('The conversation list stopped updating:', reason(e))),
  };
}
