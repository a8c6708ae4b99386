// Push messages leave after the answer, one at a time, from a bounded queue: a slow or failing push
// service never holds up or fails the request that caused the message, and a flood of them cannot
// take the process's memory. Beyond the bound the newest message is dropped (and said so in the log).

interface WarnLog {
  warn(details: object, message: string): void;
}

export interface PushQueue {
  /** Queues the work; false when the queue is full and the work was dropped. */
  add(work: () => Promise<unknown>): boolean;
  /** Resolves when everything queued so far has been tried. */
  idle(): Promise<void>;
}

export function pushQueue(log: WarnLog, limit = 1000): PushQueue {
  const waiting: Array<() => Promise<unknown>> = [];
  let running: Promise<void> | null = null;

  async function drain(): Promise<void> {
    for (let work = waiting.shift(); work; work = waiting.shift()) {
      try {
        await work();
      } catch (e) {
        log.warn({ reason: (e as Error).message }, 'push message not sent');
      }
    }
    running = null;
  }

  return {
    add(work) {
      if (waiting.length >= limit) {
        log.warn({ limit }, 'push queue full; message dropped');
        return false;
      }
      waiting.push(work);
      running ??= drain();
      return true;
    },
    idle: async () => {
      while (running) await running;
    },
  };
}
