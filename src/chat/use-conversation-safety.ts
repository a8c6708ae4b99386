import { computed, ref, type Ref } from 'vue';
import { serverWords } from '../core/error-text';
import type { CurrentUser } from '../core/session';
import { platform } from '../platform';
import { listBlocked, reportConversation, setBlocked, type Report } from '../records/safety';
import { BLOCK_TEXTS } from '../components/safety-texts';
import { otherParticipantId } from './thread-id';
import type { ChatListEntry } from './use-chat';

/**
 * Reports and blocks of the open conversation. Whom the user blocked comes from the server's list
 * (any backend of the contract has it) and from the store's documents; whether the other person
 * blocked the user, from the documents and from a refused message.
 */
export function useConversationSafety(
  user: CurrentUser,
  ownId: string,
  selected: Ref<ChatListEntry | undefined>,
  threadId: Ref<string | null>,
  /** Reads the conversation's blocks again from the store. */
  refresh: (entry: ChatListEntry) => Promise<void>,
) {
  const blocked = ref(new Set<string>());
  void listBlocked()
    .then((ids) => ids.forEach((id) => blocked.value.add(id)))
    .catch((e: unknown) => console.warn('Could not list the blocked people:', (e as Error)?.message ?? e));

  const other = computed(() => (selected.value ? otherParticipantId(selected.value.id, user) : null));
  const blockedByMe = computed(
    () => !!other.value && (blocked.value.has(other.value) || !!selected.value?.blockedBy.includes(ownId)),
  );
  const theyBlocked = computed(() => !!other.value && !!selected.value?.blockedBy.includes(other.value));
  /** The words under a closed composer, or null while the user may write. */
  const closed = computed(() => selected.value?.refusal ?? (theyBlocked.value ? BLOCK_TEXTS.cannotReply : null));
  const notice = computed(() => (blockedByMe.value ? BLOCK_TEXTS.youBlocked : null));

  /** Block or unblock the other person, after an OK; the server's words as the alert. */
  async function toggleBlock() {
    const entry = selected.value;
    const who = other.value;
    if (!entry || !who) return;
    const blocking = !blockedByMe.value;
    if (!(await platform.dialogs.confirm(blocking ? BLOCK_TEXTS.confirmBlock : BLOCK_TEXTS.confirmUnblock))) return;
    let said: string;
    try {
      said = (await setBlocked(who, blocking)) ?? (blocking ? BLOCK_TEXTS.blocked : BLOCK_TEXTS.unblocked);
    } catch (e) {
      await platform.dialogs.alert(serverWords(e, BLOCK_TEXTS.failed));
      return;
    }
    if (blocking) {
      blocked.value.add(who);
      if (!entry.blockedBy.includes(ownId)) entry.blockedBy = [...entry.blockedBy, ownId];
    } else {
      blocked.value.delete(who);
      entry.blockedBy = entry.blockedBy.filter((p) => p !== ownId);
    }
    void refresh(entry);
    await platform.dialogs.alert(said);
  }

  const sendReport = async (report: Report) => {
    if (!threadId.value) throw new Error('No conversation is open.');
    return reportConversation(threadId.value, report);
  };

  return { blockedByMe, closed, notice, toggleBlock, sendReport };
}
