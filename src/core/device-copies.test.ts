/*
 * Exercises the copies through the fake storage: who may read one, how many of a kind survive, and
 * when a change of account removes them. Each test needs a session in storage first, because the
 * owner of a copy is taken from it on every read and write.
 */
import { describe, expect, it } from 'vitest';
import { fakes } from '../test-support/setup';
import { acceptList, keepCopy, PARTS_KEPT, readCopy } from './device-copies';
import { SESSION_KEY, storeSession } from './session';

/**
 * Writes the session directly instead of through `storeSession`, so switching accounts this way
 * leaves stored copies in place and only the owner check hides them.
 */
const signIn = (id: number) =>
  fakes().storage.set(SESSION_KEY, JSON.stringify({ token: `t${id}`, worker: { id }, profile: { name: 'N' } }));
const list = (d: unknown) => acceptList<number>(d);

describe('copies on the device', () => {
  it('belong to the signed-in account: another account, a guest or a damaged copy reads none', () => {
    expect(readCopy('jobs', list)).toBeNull();
    keepCopy('jobs', [1, 2]);
    expect(fakes().storage.size).toBe(0);

    signIn(7);
    keepCopy('jobs', [1, 2], '', new Date('2026-01-05T10:00:00Z'));
    expect(readCopy('jobs', list)).toEqual({ savedAt: '2026-01-05T10:00:00.000Z', data: [1, 2] });
    expect(readCopy('applications', list)).toBeNull();
    expect(readCopy('jobs', () => null)).toBeNull();

    signIn(8);
    expect(readCopy('jobs', list)).toBeNull();
    signIn(7);
    fakes().storage.set('ostrevan_copy_jobs', '{not json');
    expect(readCopy('jobs', list)).toBeNull();
  });

  it(`keep the newest ${PARTS_KEPT.messages} conversations' messages and one copy of each other kind`, () => {
    signIn(7);
    for (let i = 1; i <= 7; i++) keepCopy('messages', [i], `thread-${i}`, new Date(Date.UTC(2026, 0, i)));
    // Saving thread-3 again replaces its own part, so the four others still fit within five and
    // none is dropped.
    keepCopy('messages', [33], 'thread-3', new Date(Date.UTC(2026, 0, 9)));
    const kept = [1, 2, 3, 4, 5, 6, 7].filter((i) => readCopy('messages', list, `thread-${i}`));
    expect(kept).toEqual([3, 4, 5, 6, 7]);
    expect(readCopy('messages', list, 'thread-3')?.data).toEqual([33]);
    keepCopy('jobs', [1]);
    keepCopy('jobs', [2]);
    expect(readCopy('jobs', list)?.data).toEqual([2]);
  });

  it('go when another account signs in, and stay for the same account signing in again', () => {
    signIn(7);
    keepCopy('home', [1]);
    storeSession({ token: 'again', worker: { id: 7 } }, 'worker');
    expect(readCopy('home', list)?.data).toEqual([1]);
    storeSession({ token: 'other', worker: { id: 8 } }, 'worker');
    // Back as account 7, the owner check would let the copy through, so null here shows that
    // `storeSession` really removed it.
    signIn(7);
    expect(readCopy('home', list)).toBeNull();
  });
});
