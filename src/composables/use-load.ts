import { onMounted, ref, shallowRef } from 'vue';
import { withReason } from '../core/error-text';
import { platform } from '../platform';

/**
 * What a screen shows, loaded when it opens. `loading` stays true until the first answer is in (or
 * has failed), so a form never shows before the record that fills it; `apply` copies the answer into
 * the screen's fields just before that. A failure turns `loading` off, shows the screen's alert and
 * leaves `data` as it was. `reload` asks again (after a change the screen made).
 */
export function useLoad<T>(
  load: () => Promise<T>,
  failureText: (failure: unknown) => string,
  apply?: (data: T) => void,
) {
  const loading = ref(true);
  const data = shallowRef<T | null>(null);

  async function reload(): Promise<boolean> {
    try {
      const answer = await load();
      data.value = answer;
      apply?.(answer);
    } catch (failure) {
      loading.value = false;
      await platform.dialogs.alert(withReason(failureText(failure), failure));
      return false;
    }
    loading.value = false;
    return true;
  }

  onMounted(() => void reload());
  return { loading, data, reload };
}
