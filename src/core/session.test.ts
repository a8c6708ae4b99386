/*
 * Checks how the session store reads back what it holds, mostly by writing raw text into the fake
 * storage and asking the exported readers. Each reader parses the stored text again at every call,
 * so a write to storage takes effect at once. The later cases go through storeSession, endSession
 * and deviceId instead, and look at the storage keys themselves to see what is replaced, removed
 * or kept.
 */
import { describe, expect, it } from 'vitest';
import { fakes } from '../test-support/setup';
import {
  currentUser,
  DEVICE_ID_KEY,
  deviceId,
  endSession,
  hasSession,
  isEmployerSession,
  readSession,
  ROLE_KEY,
  SESSION_KEY,
  storeSession,
} from './session';

const stored = (value: string) => fakes().storage.set(SESSION_KEY, value);

describe('session store', () => {
  // Columns after the label: stored text, hasSession, currentUser, isEmployerSession. The three
  // answers are independent: an empty token means no session, yet the worker id beside it still
  // names user 5.
  it.each([
    ['empty store', null, false, { id: 0, type: 'guest', name: 'Guest' }, false],
    ['not JSON', '{oops', false, { id: 0, type: 'guest', name: 'Guest' }, false],
    ['JSON but not an object', '"token"', false, { id: 0, type: 'guest', name: 'Guest' }, false],
    [
      'worker',
      JSON.stringify({ token: 't', worker: { id: 5 }, profile: { name: 'Mami' } }),
      true,
      { id: 5, type: 'worker', name: 'Mami' },
      false,
    ],
    [
      'worker without a name',
      JSON.stringify({ token: 't', worker: { id: 5 }, profile: { name: '' } }),
      true,
      { id: 5, type: 'worker', name: 'Worker' },
      false,
    ],
    [
      'employer without a profile',
      JSON.stringify({ token: 't', employer: { id: 8 } }),
      true,
      { id: 8, type: 'employer', name: 'Employer' },
      true,
    ],
    [
      'both ids: a worker, yet an employer for the shell',
      JSON.stringify({ token: 't', worker: { id: 5 }, employer: { id: 8 }, profile: { name: 'A' } }),
      true,
      { id: 5, type: 'worker', name: 'A' },
      true,
    ],
    ['neither id, with a token', JSON.stringify({ token: 't' }), true, { id: 0, type: 'guest', name: 'Guest' }, false],
    [
      'an empty token',
      JSON.stringify({ token: '', worker: { id: 5 } }),
      false,
      { id: 5, type: 'worker', name: 'Worker' },
      false,
    ],
    ['a missing token', JSON.stringify({ employer: { id: 0 } }), false, { id: 0, type: 'guest', name: 'Guest' }, false],
  ])('%s', (_label, value, session, user, employer) => {
    // Null leaves the key unset, which takes readSession's early return; '{oops' gets as far as
    // JSON.parse and its catch.
    if (value !== null) stored(value);
    expect(hasSession()).toBe(session);
    expect(currentUser()).toEqual(user);
    expect(isEmployerSession()).toBe(employer);
  });

  it('stores the record whole with its role, and a second sign-in replaces the first', () => {
    storeSession({ token: 'a', worker: { id: 1 }, profile: { name: 'One' }, extra: [1, 2] }, 'worker');
    expect(JSON.parse(fakes().storage.get(SESSION_KEY)!)).toEqual({
      token: 'a',
      worker: { id: 1 },
      profile: { name: 'One' },
      extra: [1, 2],
    });
    // The accounts differ, "worker:1" against "employer:2", so this call also drops what was kept
    // for the first one.
    storeSession({ token: 'b', employer: { id: 2 } }, 'employer');
    expect(readSession()).toEqual({ token: 'b', employer: { id: 2 } });
    expect(fakes().storage.get(ROLE_KEY)).toBe('employer');
  });

  it('keeps the device id across the end of a session, and creates it once', () => {
    const id = deviceId();
    expect(id).toMatch(/^dev_[0-9a-z]{1,9}$/);
    storeSession({ token: 'a', worker: { id: 1 } }, 'worker');
    endSession();
    expect(fakes().storage.has(SESSION_KEY)).toBe(false);
    expect(fakes().storage.has(ROLE_KEY)).toBe(false);
    expect(fakes().storage.get(DEVICE_ID_KEY)).toBe(id);
    // The stored id is returned before any new digits are drawn.
    expect(deviceId()).toBe(id);
  });

  it('draws the device id from the cryptographic random source, skipping bytes that would favour some digits', () => {
    // 0 -> "0", 35 -> "z", 36 -> "0", 251 -> "z"; 252 and 255 are skipped.
    fakes().randomBytes.push(0, 35, 252, 36, 255, 251, 10, 11, 12, 13, 14);
    // 252 is 7 × 36, so below it each digit has exactly seven bytes. Eleven bytes less the two
    // skipped leave the nine digits needed.
    expect(deviceId()).toBe('dev_0z0zabcde');
  });
});
