import { onBeforeUnmount, ref } from 'vue';
import { onConnectionBack } from '../core/connection';
import { keepCopy, readCopy, type CopyKind } from '../core/device-copies';
import { unansweredReason } from '../core/error-text';

/**
 * A screen's copy on this device, for repeat visits and visits without a network. `restore` gives the
 * copy to show at once and marks the screen as showing it (`savedAt`); `fresh` keeps a new answer and
 * clears the mark; `standsIn` tells a failed refresh whether the copy on show stands in for it: only
 * for a call that got no answer, and the mark then says so (`unreached`) instead of an alert. When the
 * connection returns while such a copy is shown, `refresh` loads the screen afresh.
 */
export function useDeviceCopy<T>(
  kind: CopyKind,
  accept: (data: unknown) => T | null,
  refresh?: () => Promise<unknown> | void,
) {
  const savedAt = ref<string | null>(null);
  const unreached = ref(false);
  if (refresh) onBeforeUnmount(onConnectionBack(() => void (unreached.value && refresh())));

  function restore(): T | null {
    const copy = readCopy(kind, accept);
    savedAt.value = copy?.savedAt ?? null;
    unreached.value = false;
    return copy?.data ?? null;
  }

  function fresh(data: T): void {
    keepCopy(kind, data);
    savedAt.value = null;
    unreached.value = false;
  }

  function standsIn(failure: unknown): boolean {
    if (savedAt.value === null || !unansweredReason(failure)) return false;
    unreached.value = true;
    return true;
  }

  return { savedAt, unreached, restore, fresh, standsIn };
}
