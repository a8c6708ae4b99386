import { onMounted, ref, shallowRef } from 'vue';
import { withReason } from '../core/error-text';
import { platform } from '../platform';

/** The device's copy of what a screen showed last (`useDeviceCopy`), as its load uses it. */
export interface LoadCopy<T> {
  /** The copy, shown at once so the screen opens without a spinner; null when there is none. */
  restore(): T | null;
  /** Keeps an answer as the new copy; a screen whose copy holds more than this load leaves it out. */
  fresh?(data: T): void;
  /** True when the copy on show stands in for a call that got no answer: no alert then. */
  standsIn(failure: unknown): boolean;
}

export interface LoadOptions<T> {
  /** Copies the answer (or the device's copy) into the screen's fields, just before the form shows. */
  apply?: (data: T) => void;
  copy?: LoadCopy<T>;
  /** False when the screen starts the load itself (`reload`), after a check of its own. */
  immediate?: boolean;
}

/**
 * What a screen shows, loaded when it opens. `loading` stays true until the first answer is in (or
 * has failed), so a form never shows before the record that fills it; `apply` copies the answer into
 * the screen's fields just before that. A failure turns `loading` off, shows the screen's alert and
 * leaves `data` as it was. `reload` asks again (after a change the screen made) and resolves true
 * when the answer came.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  failureText: (failure: unknown) => string,
  options: LoadOptions<T> = {},
) {
  const { apply, copy, immediate = true } = options;
  const loading = ref(true);
  const data = shallowRef<T | null>(null);

  const saved = copy?.restore() ?? null;
  if (saved !== null) {
    data.value = saved;
    apply?.(saved);
    loading.value = false;
  }

  async function reload(): Promise<boolean> {
    try {
      const answer = await load();
      data.value = answer;
      apply?.(answer);
      copy?.fresh?.(answer);
    } catch (failure) {
      loading.value = false;
      if (!copy?.standsIn(failure)) await platform.dialogs.alert(withReason(failureText(failure), failure));
      return false;
    }
    loading.value = false;
    return true;
  }

  if (immediate) onMounted(() => void reload());
  return { loading, data, reload };
}
