/*
 * Runs the real logout against a stubbed fetch and a fake device store, and checks both the
 * request and what is left of the session. The three replies in the table must end alike: one
 * request with the token, no stored session or role, and no alert. A last case holds the answer
 * back to measure the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '../test-support/setup';
import { LOGOUT_WAIT_MS, logout } from './logout';
import { ROLE_KEY, SESSION_KEY } from './session';

let seen: { path: string; authorization: string | null }[];
let answer: () => Promise<Response>;

beforeEach(() => {
  seen = [];
  fakes().storage.set(SESSION_KEY, JSON.stringify({ token: 'tok-1', worker: { id: 3 } }));
  fakes().storage.set(ROLE_KEY, 'worker');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the answer, so a request that then fails still counts as sent.
      seen.push({ path: new URL(url).pathname, authorization: new Headers(init.headers).get('authorization') });
      return answer();
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('logout', () => {
  it.each([
    ['the server revokes the token', () => Promise.resolve(new Response('{"success":true}', { status: 200 }))],
    ['the server fails', () => Promise.resolve(new Response('{}', { status: 500 }))],
    ['there is no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('sends the token to "logout" and ends the session when %s', async (_name, reply) => {
    answer = reply;
    await logout();
    expect(seen).toEqual([{ path: '/api/logout', authorization: 'Bearer tok-1' }]);
    expect(fakes().storage.has(SESSION_KEY)).toBe(false);
    expect(fakes().storage.has(ROLE_KEY)).toBe(false);
    expect(fakes().alerts).toEqual([]);
  });

  it('moves on after its wait when the server never answers, the session already gone', async () => {
    // Only the two timer functions are faked; promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      answer = () => new Promise(() => {});
      let done = false;
      void logout().then(() => (done = true));
      // Checked without awaiting anything: the session is removed in the same synchronous run that
      // starts the request.
      expect(fakes().storage.has(SESSION_KEY)).toBe(false);
      // At 2999 ms logout is still pending; one more millisecond lets the timer win the race.
      await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
