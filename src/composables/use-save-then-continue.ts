import { ref } from 'vue';
import { useRouter, type RouteLocationRaw } from 'vue-router';
import { errorList, withReason } from '../core/error-text';
import { platform } from '../platform';

export interface SaveThenContinueOptions {
  /** The alert for a failed write; by default the answer's messages under "Error !!". */
  failureText?: (failure: unknown) => string;
  /** An alert after a write that succeeded, before moving on. */
  savedText?: string;
  /** Runs after that alert, just before moving on. */
  onSaved?: () => void;
}

/**
 * The end of a form's Save: `busy` while the write runs. A failed write alerts and stays on the
 * screen with everything typed; one that succeeds moves on to `next`.
 */
export function useSaveThenContinue(next: () => RouteLocationRaw, options: SaveThenContinueOptions = {}) {
  const router = useRouter();
  const busy = ref(false);
  const failureText = options.failureText ?? ((failure: unknown) => errorList('Error !!', failure));

  async function saveThenContinue(write: () => Promise<unknown>): Promise<void> {
    busy.value = true;
    try {
      await write();
    } catch (failure) {
      busy.value = false;
      return platform.dialogs.alert(withReason(failureText(failure), failure));
    }
    busy.value = false;
    if (options.savedText) await platform.dialogs.alert(options.savedText);
    options.onSaved?.();
    await router.push(next());
  }

  return { busy, saveThenContinue };
}
