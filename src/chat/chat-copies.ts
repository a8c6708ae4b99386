import { acceptList, keepCopy, readCopy, type DeviceCopy } from '../core/device-copies';
import type { ConversationSummary, MessageEntry } from './thread-store';

// The chat's copies on the device: the conversation list, and the latest messages of the last few
// conversations opened, shown at once on a repeat visit and without a network.

/** The latest messages of a conversation that the device keeps. */
export const MESSAGES_KEPT = 50;

const texts = (v: Record<string, unknown>, names: string[]) => names.every((n) => typeof v[n] === 'string');
const isMessage = (v: unknown): v is MessageEntry =>
  !!v && typeof v === 'object' && texts(v as Record<string, unknown>, ['id', 'text', 'senderId', 'timestamp']);
const isSummary = (v: unknown): v is ConversationSummary =>
  !!v &&
  typeof v === 'object' &&
  texts(v as Record<string, unknown>, ['threadId', 'otherId', 'name', 'lastMessageText']);

/** The conversation list as kept, or null when it has another shape. */
export const acceptConversations = (d: unknown): ConversationSummary[] | null =>
  acceptList(d)?.filter(isSummary) ?? null;

export const savedMessages = (threadId: string): DeviceCopy<MessageEntry[]> | null =>
  readCopy('messages', (d) => acceptList(d)?.filter(isMessage) ?? null, threadId);

export const keepMessages = (threadId: string, messages: MessageEntry[]): void =>
  keepCopy('messages', messages.slice(-MESSAGES_KEPT), threadId);
