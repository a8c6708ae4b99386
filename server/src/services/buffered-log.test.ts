/*
 * Drives `BufferedLog` on fake timers with a 250 ms delay and a 20-character limit, collecting
 * each write in an array to check all three triggers: delay, size and explicit flush.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BufferedLog } from './buffered-log.js';

afterEach(() => vi.useRealTimers());

describe('the buffered log', () => {
  it('writes the lines gathered together, in order, a moment after the first or once enough gathered', () => {
    vi.useFakeTimers();
    const writes: string[] = [];
    const log = new BufferedLog({ write: (text: string) => writes.push(text) }, 250, 20);
    log.write('one\n');
    log.write('two\n');
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(250);
    expect(writes).toEqual(['one\ntwo\n']);
    // 21 characters with the newline reach the limit of 20, so this is written at once, without a
    // timer.
    log.write('a line of twenty-one\n');
    expect(writes).toEqual(['one\ntwo\n', 'a line of twenty-one\n']);
    log.write('last\n');
    log.flush();
    // The flush cleared the timer and emptied the buffer, so no second write follows.
    vi.advanceTimersByTime(1000);
    expect(writes).toEqual(['one\ntwo\n', 'a line of twenty-one\n', 'last\n']);
  });
});
