import { onBeforeUnmount, ref, shallowRef, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { onConnectionBack } from '../core/connection';
import { unansweredReason, withReason } from '../core/error-text';
import { outbox, type OutboxEntry } from '../core/outbox-state';
import { currentUser } from '../core/session';
import { platform } from '../platform';
import { useDeviceCopy } from '../screens/composables/use-device-copy';
import { acceptConversations, keepMessages, savedMessages } from './chat-copies';
import { threadStore } from './store';
import { makeThreadId, otherParticipantId, participantIdOf } from './thread-id';
import type { ConversationSummary, MessageEntry, MessageFeed, ThreadStore } from './thread-store';
import { keepMessageForLater, type WaitingMessage } from './waiting-messages';

export const CHAT_TEXTS = {
  sendFailed: 'Failed to send message. Please try again.',
  broadcastSoon: 'Broadcast feature coming soon!',
  noName: 'Chat',
} as const;

export const HEARTBEAT_MS = 30_000;

/** One conversation of the list. */
export interface ChatListEntry {
  /** The conversation id exactly as the route gave it: the other party, bare or as a participant id. */
  id: string;
  name: string;
  messages: MessageEntry[];
  backendThreadId: number | null;
  hasOlder: boolean;
  /** The latest message as the store's list gave it, until the messages themselves are read. */
  preview: string;
  /** The messages shown are the device's copy, kept then; null once the conversation itself answers. */
  savedAt: string | null;
}

const reason = (e: unknown) => (e as Error)?.message ?? e;

/** The chat screen's state and actions; the components only show it. */
export function useChat() {
  const route = useRoute();
  const router = useRouter();
  const user = currentUser();
  const ownId = participantIdOf(user);
  const chats = ref<ChatListEntry[]>([]);
  const selectedId = ref<string | null>(null);
  const threadId = ref<string | null>(null);
  const feed = shallowRef<MessageFeed | null>(null);
  const storeReady = threadStore();
  // Each selection has a number; answers that belong to an older selection are dropped.
  let selection = 0;

  const entryOf = (id: string) => chats.value.find((c) => c.id === id);

  function openConversation(id: unknown, name: unknown) {
    if (id === undefined || id === null || id === '') {
      selectedId.value = null;
      return;
    }
    const key = String(id);
    const given = typeof name === 'string' && name !== '' ? name : null;
    const entry = entryOf(key);
    if (entry) {
      if (given && given !== entry.name) entry.name = given;
    } else {
      chats.value.unshift({
        id: key,
        name: given ?? CHAT_TEXTS.noName,
        messages: [],
        backendThreadId: null,
        hasOlder: false,
        preview: '',
        savedAt: null,
      });
    }
    selectedId.value = key;
  }

  async function prepare(id: string, mine: number, store: ThreadStore) {
    const entry = entryOf(id)!;
    const other = otherParticipantId(id, user);
    const names = { [ownId]: user.name, [other]: entry.name || CHAT_TEXTS.noName };
    const thread = makeThreadId(ownId, other);
    const backendThreadId = await store.ensureThread(thread, [ownId, other], names);
    // The backend's number belongs to this entry, whatever is selected by now.
    entry.backendThreadId = backendThreadId;
    if (mine !== selection) return;
    feed.value = store.listenToMessages(thread, (messages, more) => {
      if (mine !== selection) return;
      entry.messages = messages;
      entry.hasOlder = more.hasOlder;
      entry.savedAt = null;
      keepMessages(thread, messages);
    });
  }

  async function select(id: string | null) {
    const mine = ++selection;
    feed.value?.stop();
    feed.value = null;
    threadId.value = null;
    if (id === null) return;
    // Set at once, so the window shows while the thread is being prepared, with the device's copy.
    threadId.value = makeThreadId(ownId, otherParticipantId(id, user));
    const entry = entryOf(id);
    const copy = entry && !entry.messages.length ? savedMessages(threadId.value) : null;
    if (entry && copy) [entry.messages, entry.savedAt] = [copy.data, copy.savedAt];
    try {
      const s = await storeReady;
      if (mine !== selection) return;
      await prepare(id, mine, s);
    } catch (e) {
      console.warn('Could not open the conversation:', reason(e));
    }
  }

  watch(
    () => [route.params.id, route.query.name] as const,
    ([id, name]) => openConversation(Array.isArray(id) ? id[0] : id, name),
    { immediate: true },
  );
  watch(selectedId, (id) => void select(id), { immediate: true });

  // The user's earlier conversations, most recent first, below the ones opened here.
  function addConversations(list: ConversationSummary[]) {
    const known = new Set(chats.value.map((c) => makeThreadId(ownId, otherParticipantId(c.id, user))));
    for (const c of list) {
      if (!c.otherId) continue;
      if (known.has(c.threadId)) {
        const shown = chats.value.find((e) => makeThreadId(ownId, otherParticipantId(e.id, user)) === c.threadId);
        if (shown) shown.preview = c.lastMessageText;
        continue;
      }
      known.add(c.threadId);
      chats.value.push({
        id: c.otherId,
        name: c.name,
        messages: [],
        backendThreadId: null,
        hasOlder: false,
        preview: c.lastMessageText,
        savedAt: null,
      });
    }
  }
  // The device's copy of the list first; it gives way to the store's answer.
  const listCopy = useDeviceCopy('conversations', acceptConversations);
  const listSavedAt = listCopy.savedAt;
  addConversations(listCopy.restore() ?? []);
  function listConversations() {
    void storeReady
      .then((s) => s.listConversations(ownId))
      .then((list) => {
        listCopy.fresh(list);
        addConversations(list);
      })
      .catch((e) => console.warn('Could not list the conversations:', reason(e)));
  }
  listConversations();
  // Back online: the list afresh, and the open conversation followed again if it could not be.
  const stopFollowing = onConnectionBack(() => {
    if (listSavedAt.value) listConversations();
    if (selectedId.value !== null && !feed.value) void select(selectedId.value);
  });

  const beat = setInterval(() => void storeReady.then((s) => s.chatHeartbeat()).catch(() => {}), HEARTBEAT_MS);
  onBeforeUnmount(() => {
    selection++;
    clearInterval(beat);
    stopFollowing();
    feed.value?.stop();
  });

  function choose(id: string) {
    const entry = entryOf(id);
    void router.push({ name: 'worker-chat', params: { id }, query: entry ? { name: entry.name } : {} });
  }

  function closeConversation() {
    selectedId.value = null;
    void router.push({ name: 'worker-chat' });
  }

  /**
   * Sends; without a network the message waits on the device and is sent when it returns. Any other
   * failure alerts and gives the typed text back to the window.
   */
  async function sendMessage(text: string, putBack: () => void) {
    const entry = selectedId.value === null ? undefined : entryOf(selectedId.value);
    if (!entry || !threadId.value) {
      console.warn('No conversation is open; the message was not sent.');
      putBack();
      return;
    }
    const other = otherParticipantId(entry.id, user);
    const waiting: WaitingMessage = {
      threadId: threadId.value,
      text,
      ownId,
      otherId: other,
      receiverId: entry.id,
      names: { [ownId]: user.name, [other]: entry.name || CHAT_TEXTS.noName },
      senderName: user.name,
    };
    if (!platform.network.online() && keepMessageForLater(waiting)) return;
    try {
      const s = await storeReady;
      await s.sendChatMessage(threadId.value, entry.backendThreadId, text, ownId);
      void s.notifyRecipient(entry.id, text, ownId, user.name);
    } catch (e) {
      if (unansweredReason(e) && keepMessageForLater(waiting, true)) return;
      console.warn('The message was not sent:', reason(e));
      putBack();
      await platform.dialogs.alert(withReason(CHAT_TEXTS.sendFailed, e));
    }
  }

  /** The conversation's messages that waited for the network, until the conversation itself shows them. */
  function waitingFor(entry: ChatListEntry): OutboxEntry[] {
    const thread = makeThreadId(ownId, otherParticipantId(entry.id, user));
    return outbox.entries.filter(
      (e) =>
        e.kind === 'message' &&
        e.payload.threadId === thread &&
        !(e.state === 'sent' && entry.messages.some((m) => m.senderId === ownId && m.text === e.payload.text)),
    );
  }

  async function sendBroadcast(_text: string, putBack: () => void) {
    putBack();
    await platform.dialogs.alert(CHAT_TEXTS.broadcastSoon);
  }

  async function loadOlder() {
    try {
      await feed.value?.loadOlder();
    } catch (e) {
      console.warn('Could not load earlier messages:', reason(e));
    }
  }

  return {
    user,
    ownId,
    chats,
    selectedId,
    threadId,
    entryOf,
    choose,
    closeConversation,
    sendMessage,
    sendBroadcast,
    loadOlder,
    listSavedAt,
    waitingFor,
  };
}
