import { ref } from 'vue';
import { messagesByKey } from '../core/error-text';
import { platform } from '../platform';
import { failureText } from './failure-text';

/**
 * The changes an editor makes to its list, one at a time: a change that went through is told with
 * `done` and the list is read again; a refused one is alerted with the server's words, and its
 * messages by field go to `refused`.
 */
export function useListEdits(reload: () => Promise<unknown>) {
  const busy = ref(false);
  async function change(
    action: () => Promise<unknown>,
    done: string,
    refused?: (messages: Record<string, string[]>) => void,
  ): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await action();
      await platform.dialogs.alert(done);
      await reload();
    } catch (failure) {
      refused?.(Object.fromEntries(messagesByKey(failure)));
      await platform.dialogs.alert(failureText(failure));
    } finally {
      busy.value = false;
    }
  }
  return { busy, change };
}
