import { onBeforeUnmount, ref, shallowRef, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { onConnectionBack } from '../core/connection';
import { tryLaterText, unansweredReason, withReason } from '../core/error-text';
import { outbox, type OutboxEntry } from '../core/outbox-state';
import { currentUser } from '../core/session';
import { platform } from '../platform';
import { useDeviceCopy } from '../composables/use-device-copy';
import { acceptConversations, keepMessages, savedMessages } from './chat-copies';
import { threadStore } from './store';
import { makeThreadId, otherParticipantId, participantIdOf } from './thread-id';
import {
  NotStored,
  receiverRefusal,
  storeUnavailable,
  type ConversationSummary,
  type MessageEntry,
  type MessageFeed,
  type ThreadMarks,
  type ThreadStore,
} from './thread-store';
import { keepMessageForLater, type WaitingMessage } from './waiting-messages';

export const CHAT_TEXTS = {
  sendFailed: 'Failed to send message. Please try again.',
  broadcastSoon: 'Broadcast feature coming soon!',
  noName: 'Chat',
  storeUnavailable:
    'Chat history is not available on this server, so earlier messages cannot be shown. Messages you send are still delivered.',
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
  /** The latest message: as the store's list gave it, or the open conversation's last one. */
  preview: string;
  /** The messages shown are the device's copy, kept then; null once the conversation itself answers. */
  savedAt: string | null;
  /** Who of the two blocked the other (participant ids), as the store last said. */
  blockedBy: string[];
  /** The department verified the other party. */
  otherVerified: boolean;
  /** The server's words when it refused a message because the other person blocked the sender. */
  refusal: string | null;
}

const freshEntry = (id: string, name: string, preview = ''): ChatListEntry => ({
  id,
  name,
  messages: [],
  backendThreadId: null,
  hasOlder: false,
  preview,
  savedAt: null,
  blockedBy: [],
  otherVerified: false,
  refusal: null,
});

/** What the store says of the two people: blocks and the department's mark (when it says anything). */
function takeMarks(entry: ChatListEntry, otherId: string, marks: ThreadMarks) {
  if (marks.blockedBy) {
    entry.blockedBy = marks.blockedBy;
    // The store says the other person no longer blocks: an earlier refusal no longer holds.
    if (!marks.blockedBy.includes(otherId)) entry.refusal = null;
  }
  if (marks.verifiedParticipants) entry.otherVerified = marks.verifiedParticipants.includes(otherId);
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
  /** The backend keeps no conversations for the app: the screen says so, and sends go by the mirror alone. */
  const noStore = ref(false);
  let sentHere = 0;
  // Told once the store answers that it is not there; other failures are only logged.
  const noteStore = (e: unknown) => {
    if (storeUnavailable(e)) noStore.value = true;
  };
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
      chats.value.unshift(freshEntry(key, given ?? CHAT_TEXTS.noName));
    }
    selectedId.value = key;
  }

  async function prepare(id: string, mine: number, store: ThreadStore) {
    const entry = entryOf(id)!;
    const other = otherParticipantId(id, user);
    const names = { [ownId]: user.name, [other]: entry.name || CHAT_TEXTS.noName };
    const thread = makeThreadId(ownId, other);
    let backendThreadId: number | null;
    try {
      backendThreadId = await store.ensureThread(thread, [ownId, other], names);
    } catch (e) {
      // The backend's conversation stands even when the store's did not come about.
      if (e instanceof NotStored) entry.backendThreadId = e.backendThreadId;
      // A new conversation with someone who blocked the user is refused at once: the composer says so.
      entry.refusal = receiverRefusal(e) ?? entry.refusal;
      noteStore(e);
      throw e;
    }
    // The backend's number belongs to this entry, whatever is selected by now.
    entry.backendThreadId = backendThreadId;
    void refreshMarks(entry);
    if (mine !== selection) return;
    feed.value = store.listenToMessages(
      thread,
      (messages, more) => {
        if (mine !== selection) return;
        entry.messages = messages;
        entry.hasOlder = more.hasOlder;
        entry.preview = messages.at(-1)?.text ?? entry.preview;
        entry.savedAt = null;
        keepMessages(thread, messages);
      },
      (e) => {
        noteStore(e);
        console.warn('The conversation stopped updating:', reason(e));
      },
    );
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

  const threadOf = (c: ChatListEntry) => makeThreadId(ownId, otherParticipantId(c.id, user));

  /**
   * The conversation's blocks and marks as the store has them now: a block changes no conversation's
   * latest message, so the live list does not bring it again.
   */
  async function refreshMarks(entry: ChatListEntry) {
    const marks = await (await storeReady).threadMarks(threadOf(entry));
    if (marks) takeMarks(entry, otherParticipantId(entry.id, user), marks);
  }
  /** Conversations from the store: known ones take the newer preview, new ones join the list. */
  function merge(list: ConversationSummary[], newOnTop: boolean) {
    const known = new Map(chats.value.map((c) => [threadOf(c), c]));
    const fresh: ChatListEntry[] = [];
    for (const c of list) {
      if (!c.otherId) continue;
      const entry = known.get(c.threadId);
      if (entry) {
        if (c.lastMessageText) entry.preview = c.lastMessageText;
        if (entry.name === CHAT_TEXTS.noName && c.name) entry.name = c.name;
        takeMarks(entry, c.otherId, c);
        continue;
      }
      const added = freshEntry(c.otherId, c.name, c.lastMessageText);
      takeMarks(added, c.otherId, c);
      known.set(c.threadId, added);
      fresh.push(added);
    }
    if (newOnTop) chats.value.unshift(...fresh);
    else chats.value.push(...fresh);
  }

  // The user's earlier conversations, most recent first, below the ones opened here: the device's copy
  // first, giving way to the store's answer; then, live, each new conversation (on top) and each new
  // latest message.
  const listCopy = useDeviceCopy('conversations', acceptConversations);
  const listSavedAt = listCopy.savedAt;
  merge(listCopy.restore() ?? [], false);
  const listConversations = () =>
    storeReady
      .then((s) => s.listConversations(ownId))
      .then((list) => {
        listCopy.fresh(list);
        merge(list, false);
      })
      .catch((e) => {
        noteStore(e);
        console.warn('Could not list the conversations:', reason(e));
      });
  let inbox: { stop(): void } | null = null;
  let left = false;
  void listConversations()
    .then(() => storeReady)
    .then((s) => {
      if (!left) inbox = s.watchConversations(ownId, (list) => merge(list, true));
    })
    .catch((e) => console.warn('Could not follow the conversations:', reason(e)));
  // Back online: the list afresh, and the open conversation followed again if it could not be.
  const stopFollowing = onConnectionBack(() => {
    if (listSavedAt.value) void listConversations();
    if (selectedId.value !== null && !feed.value) void select(selectedId.value);
  });

  const beat = setInterval(() => void storeReady.then((s) => s.chatHeartbeat()).catch(() => {}), HEARTBEAT_MS);
  onBeforeUnmount(() => {
    selection++;
    left = true;
    clearInterval(beat);
    stopFollowing();
    feed.value?.stop();
    inbox?.stop();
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
    const s = await storeReady;
    try {
      await s.sendChatMessage(threadId.value, entry.backendThreadId, text, ownId);
      void s.notifyRecipient(entry.id, text, ownId, user.name);
    } catch (e) {
      if (unansweredReason(e) && keepMessageForLater(waiting, true)) return;
      noteStore(e);
      if (e instanceof NotStored && e.mirrored && storeUnavailable(e)) {
        // The backend has the message: it counts as sent, the other party is told, and it shows here.
        const own: MessageEntry = {
          id: `sent:${++sentHere}`,
          text,
          senderId: ownId,
          timestamp: new Date().toISOString(),
        };
        entry.messages = [...entry.messages, own];
        void s.notifyRecipient(entry.id, text, ownId, user.name);
        return;
      }
      console.warn('The message was not sent:', reason(e));
      putBack();
      // Blocked by the other person: the composer closes with the server's words.
      const refused = receiverRefusal(e);
      if (refused) {
        entry.refusal = refused;
        void refreshMarks(entry);
      }
      // Too many messages: the server says when sending works again.
      await platform.dialogs.alert(refused ?? tryLaterText(e) ?? withReason(CHAT_TEXTS.sendFailed, e));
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
    noStore,
    entryOf,
    choose,
    closeConversation,
    sendMessage,
    sendBroadcast,
    loadOlder,
    listSavedAt,
    waitingFor,
    refreshMarks,
  };
}
