interface WarnLog {
  warn(details: object, message: string): void;
}

export interface BackgroundRounds {
  /** Starts a round now, or one more after the round under way. */
  wake(): Promise<void>;
  /** Waits for the round under way, then runs one more: whatever was waiting is done. */
  drain(): Promise<void>;
  /** No round starts any more; waits for the one under way. */
  stop(): Promise<void>;
  readonly stopped: boolean;
}

/**
 * Work that a process does in the background, one round at a time: every `pollMs`, and whenever it is
 * woken. A wake during a round runs another round after it; a failed round is logged and tried at the
 * next wake.
 */
export function backgroundRounds(
  round: () => Promise<void>,
  pollMs: number,
  log: WarnLog,
  name: string,
): BackgroundRounds {
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  function wake(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await round().catch((e) => log.warn({ reason: (e as Error).message }, `${name} round failed`));
      } while (again && !stopped);
    })().finally(() => (running = null));
    return running;
  }

  const timer = setInterval(() => void wake(), pollMs);
  timer.unref();
  return {
    wake,
    async drain() {
      await running;
      await wake();
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
    get stopped() {
      return stopped;
    },
  };
}
