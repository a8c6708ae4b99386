/** How soon a serving process that ended on its own is started again. */
export interface RestartPolicy {
  /** Wait before the first restart. */
  firstMs: number;
  /** The wait doubles with every quick end, up to this. */
  maxMs: number;
  /** A process that stayed up this long ended by chance, not at start-up: the count starts over. */
  stableMs: number;
}

export const RESTART_POLICY: RestartPolicy = { firstMs: 1000, maxMs: 30_000, stableMs: 60_000 };

/**
 * The back-off of one process slot: 1 s, 2 s, 4 s ... up to 30 s while its processes keep dying
 * soon after they start (a bad setting, a database that refuses), so they never restart in a tight
 * loop; after one that stayed up a minute the next wait is 1 s again.
 */
export function restartBackoff(policy: RestartPolicy = RESTART_POLICY): { next(upMs: number): number } {
  let quickEnds = 0;
  return {
    next(upMs) {
      if (upMs >= policy.stableMs) quickEnds = 0;
      const wait = Math.min(policy.maxMs, policy.firstMs * 2 ** quickEnds);
      quickEnds += 1;
      return wait;
    },
  };
}

/** What the supervisor needs of a started process (a cluster worker). */
export interface Supervised {
  pid: number | undefined;
  onExit(handler: (code: number | null, signal: string | null) => void): void;
}

export interface Supervisor {
  /** No process is started any more; pending restarts are dropped. */
  stop(): void;
}

/**
 * Keeps `count` processes running: each slot's process that ends is started again after its slot's
 * back-off, until `stop`.
 */
export function superviseProcesses(
  count: number,
  start: () => Supervised,
  log: (line: string) => void,
  options: { policy?: RestartPolicy; now?: () => number } = {},
): Supervisor {
  const now = options.now ?? Date.now;
  const pending = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;

  function run(backoff: ReturnType<typeof restartBackoff>): void {
    const startedAt = now();
    const child = start();
    child.onExit((code, signal) => {
      if (stopped) return;
      const upMs = now() - startedAt;
      const wait = backoff.next(upMs);
      log(
        `Server process ${child.pid ?? '?'} ended (${signal ?? code}) after ${(upMs / 1000).toFixed(1)} s; ` +
          `starting another in ${wait / 1000} s`,
      );
      const timer = setTimeout(() => {
        pending.delete(timer);
        if (!stopped) run(backoff);
      }, wait);
      pending.add(timer);
    });
  }

  for (let i = 0; i < count; i += 1) run(restartBackoff(options.policy));
  return {
    stop() {
      stopped = true;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
  };
}
