import { computed, nextTick, onBeforeUnmount, onMounted, ref, toValue, watch, type Ref } from 'vue';

// A screen draws what a person reads first in its first frame and the rest in the frames after it: on
// a slow phone one task that draws a whole screen, or a whole list of cards, keeps a tap waiting.

/** A page in a background tab paints no frames; what waits for one is drawn after this anyway. */
const UNPAINTED_MS = 300;
/**
 * How long one task between two frames goes on drawing more: a phone four times slower than the
 * machine that measured it stays under the 50 ms after which a task holds up a tap. A fast device
 * draws many items a frame, a slow one a single item.
 */
const TASK_BUDGET_MS = 8;

/** Runs `next` once the frame being drawn now has been painted; the answer cancels it. */
function afterThisFrame(next: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    next();
  };
  const fallback = setTimeout(run, UNPAINTED_MS);
  requestAnimationFrame(() => setTimeout(run, 0));
  return () => {
    done = true;
    clearTimeout(fallback);
  };
}

/** False while the screen's first frame is drawn, true from the frame after it. */
export function useDrawnLater(): Ref<boolean> {
  const later = ref(false);
  let cancel: (() => void) | undefined;
  onMounted(() => (cancel = afterThisFrame(() => (later.value = true))));
  onBeforeUnmount(() => cancel?.());
  return later;
}

/**
 * The first `first` items of a list at once, then after each painted frame `step` more, and `step`
 * more again while the task drawing them stays within its budget. Items that come later (the next
 * page) are added the same way; an emptied list starts again from `first`.
 */
export function useStagedList<T>(items: () => readonly T[], { first = 2, step = 1 } = {}): Ref<readonly T[]> {
  const limit = ref(first);
  let cancel: (() => void) | undefined;
  let stopped = false;
  const grow = async () => {
    const started = performance.now();
    cancel = () => (stopped = true);
    do {
      limit.value += step;
      // The items drawn so far are in the page once the update has run.
      await nextTick();
    } while (!stopped && limit.value < items().length && performance.now() - started < TASK_BUDGET_MS);
    cancel = undefined;
    if (!stopped) schedule();
  };
  const schedule = () => {
    if (!cancel && limit.value < items().length) cancel = afterThisFrame(() => void grow());
  };
  watch(
    () => items().length,
    (length) => {
      if (length === 0) limit.value = first;
      schedule();
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    stopped = true;
    cancel?.();
  });
  return computed(() => items().slice(0, limit.value));
}

/** How many of a screen's `count` later parts are drawn: none in its first frame, then a few a frame. */
export function useDrawnInTurn(count: number | (() => number)): Ref<number> {
  const parts = computed(() => Array.from({ length: Math.max(0, toValue(count)) }, (_, i) => i));
  const drawn = useStagedList(() => parts.value, { first: 0, step: 1 });
  return computed(() => drawn.value.length);
}
