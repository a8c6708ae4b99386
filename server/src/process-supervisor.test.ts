/*
 * Checks the restart back-off by itself, then the supervisor that uses it, with fake timers and
 * fake processes whose exits the test triggers by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { restartBackoff, superviseProcesses, type Supervised } from './process-supervisor.js';

describe('restarts of serving processes', () => {
  afterEach(() => vi.useRealTimers());

  it('doubles the wait from 1 s to 30 s while processes die young, and starts over after one that lasted', () => {
    const backoff = restartBackoff();
    // The wait is 1000 ms doubled per earlier quick end: the third is 1000 * 4 = 4000, and the
    // sixth would be 32000 but is capped at 30000. An uptime of 59999 still counts as quick;
    // exactly 60000 resets the count.
    const cases: Array<[upMs: number, waitMs: number]> = [
      [100, 1000],
      [100, 2000],
      [1500, 4000],
      [59_999, 8000],
      [100, 16_000],
      [100, 30_000],
      [100, 30_000],
      [60_000, 1000],
      [100, 2000],
    ];
    expect(cases.map(([up]) => backoff.next(up))).toEqual(cases.map(([, wait]) => wait));
  });

  it('restarts a crashing slot only after its wait, leaves the other slots alone, and stops for good', () => {
    vi.useFakeTimers();
    const exits: Array<(code: number | null, signal: string | null) => void> = [];
    // Each start stores its exit handler, so exits[n] ends the process started at position n: 0
    // and 1 are the two slots, 2 and 3 the first slot's replacements.
    const start = vi.fn((): Supervised => ({ pid: exits.length + 1, onExit: (h) => void exits.push(h) }));
    const lines: string[] = [];
    const supervisor = superviseProcesses(2, start, (line) => lines.push(line), { now: () => Date.now() });
    expect(start).toHaveBeenCalledTimes(2);

    exits[0]!(1, null);
    vi.advanceTimersByTime(999);
    expect(start).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(start).toHaveBeenCalledTimes(3);
    expect(lines[0]).toBe('Server process 1 ended (1) after 0.0 s; starting another in 1 s');

    // The replacement dies at once too: its slot now waits 2 s.
    exits[2]!(null, 'SIGSEGV');
    vi.advanceTimersByTime(1999);
    expect(start).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(1);
    expect(start).toHaveBeenCalledTimes(4);

    // This third quick end leaves a 4 s restart pending, which stop has to cancel; the other
    // slot's exit after stop must schedule nothing.
    exits[3]!(1, null);
    supervisor.stop();
    vi.advanceTimersByTime(60_000);
    exits[1]!(0, 'SIGTERM');
    vi.advanceTimersByTime(60_000);
    expect(start).toHaveBeenCalledTimes(4);
  });
});
