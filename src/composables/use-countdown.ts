import { computed, onBeforeUnmount, ref } from 'vue';

export const RESEND_SECONDS = 30;
export const TICK_MS = 1000;

/**
 * The resend countdown: `start` sets it to 30 (or the seconds given) and lowers it by one a second
 * until 0. Starting again first stops the running one. It belongs to the screen, so it keeps running
 * across its steps and stops when the screen is left.
 */
export function useCountdown(seconds = RESEND_SECONDS) {
  const remaining = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start(from = seconds) {
    stop();
    remaining.value = from;
    timer = setInterval(() => {
      remaining.value = Math.max(0, remaining.value - 1);
      if (remaining.value === 0) stop();
    }, TICK_MS);
  }

  onBeforeUnmount(stop);
  return { remaining, running: computed(() => remaining.value > 0), start, stop };
}
