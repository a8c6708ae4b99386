/*
 * Drives the outbox with a sender that each test can make succeed, refuse or give no answer, and
 * compares three things: the labels tried, the entries shown and the items stored. Both kinds
 * share that sender, so the order across kinds is visible in one list. Timers are faked, which
 * lets the tests step through the retry waits, and the device's network is switched on and off
 * through the fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '../test-support/setup';
import { ApiFailure } from './api-client';
import { followDeviceNetwork } from './connection';
import {
  keepForLater,
  OUTBOX_LIMIT,
  outbox,
  registerSender,
  RETRY_FIRST_MS,
  sendWaiting,
  startOutbox,
  storedItems,
  type OutboxItem,
} from './outbox';
import { endSession, SESSION_KEY, storeSession } from './session';

const worker = { token: 't', worker: { id: 7 }, profile: { name: 'Mawia' } };
/**
 * Without a status this counts as no answer, so the item stays waiting; a failure built by
 * `refusal` carries a status and settles the item, except 401, which holds it.
 */
const noAnswer = () => new ApiFailure('Network Error: the server could not be reached.');
const refusal = (status: number, body: unknown) =>
  new ApiFailure(`Request failed with status code ${status}`, status, body);

let tried: string[];
let answer: (item: OutboxItem) => Promise<void>;
let stop: () => void;

beforeEach(() => {
  // The timers must be faked before startOutbox and keepForLater run, since a retry scheduled
  // earlier would use the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fakes().storage.set(SESSION_KEY, JSON.stringify(worker));
  outbox.entries = [];
  tried = [];
  answer = async () => {};
  const sender = async (item: OutboxItem) => {
    // Noted before the answer, so failed tries are listed too.
    tried.push(item.label);
    await answer(item);
  };
  registerSender('application', async () => sender);
  registerSender('message', async () => sender);
  stop = startOutbox();
});
afterEach(() => {
  // Stopping clears the pending retry and sets the wait back to its first length. It comes before
  // the real timers return, because that retry was made with the fake ones.
  stop();
  vi.useRealTimers();
});

const states = () => outbox.entries.map((e) => `${e.label}: ${e.state}${e.reason ? ` (${e.reason})` : ''}`);

describe('waiting actions', () => {
  it('go in the order they were made, each once; a refusal is told and the next goes on', async () => {
    fakes().onlineValue = false;
    keepForLater('application', { job_post_id: 1 }, 'Wall');
    keepForLater('application', { job_post_id: 2 }, 'Drain');
    keepForLater('message', { text: 'Hi' }, 'Hi');
    await sendWaiting();
    expect(tried).toEqual([]);
    expect(states()).toEqual(['Wall: waiting', 'Drain: waiting', 'Hi: waiting']);

    answer = async (item) => {
      if (item.label === 'Drain') throw refusal(422, { errors: { job_post_id: ['This job is closed.'] } });
    };
    fakes().onlineValue = true;
    await sendWaiting();
    // The second run finds the store empty, so nothing is tried twice.
    await sendWaiting();
    expect(tried).toEqual(['Wall', 'Drain', 'Hi']);
    expect(states()).toEqual(['Wall: sent', 'Drain: refused (This job is closed.)', 'Hi: sent']);
    expect(storedItems()).toEqual([]);
  });

  it('stop at one that gets no answer, which keeps its place, marked as one the server may hold', async () => {
    keepForLater('application', { job_post_id: 1 }, 'Wall');
    keepForLater('message', { text: 'Hi' }, 'Hi');
    answer = async () => {
      throw noAnswer();
    };
    await sendWaiting();
    expect(tried).toEqual(['Wall']);
    // The failed try on Wall ended the run, so Hi was not attempted and keeps the uncertain value
    // false it was stored with.
    expect(storedItems().map((i) => [i.label, i.uncertain])).toEqual([
      ['Wall', true],
      ['Hi', false],
    ]);
    expect(states()).toEqual(['Wall: waiting', 'Hi: waiting']);

    // Tried again after a while, by themselves.
    answer = async () => {};
    // The first keepForLater set a retry for 5000 ms, and the later requests for one left it in
    // place, so this advance reaches it.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(tried).toEqual(['Wall', 'Wall', 'Hi']);
    expect(storedItems()).toEqual([]);
  });

  it('go when the network returns; a refused token holds them, untried, until the next sign-in', async () => {
    const stopNetwork = followDeviceNetwork();
    fakes().setOnline(false);
    keepForLater('application', { job_post_id: 1 }, 'Wall');
    keepForLater('message', { text: 'Hi' }, 'Hi');
    answer = async () => {
      throw refusal(401, { message: 'Unauthenticated.' });
    };
    fakes().setOnline(true);
    await vi.waitFor(() => expect(tried).toEqual(['Wall']));
    // Retries still fire during these 50 seconds, but each stops at the held mark before a sender
    // is loaded.
    await vi.advanceTimersByTimeAsync(10 * RETRY_FIRST_MS);
    expect(tried).toEqual(['Wall']);
    expect(states()).toEqual(['Wall: waiting', 'Hi: waiting']);

    answer = async () => {};
    storeSession({ ...worker, token: 'fresh' }, 'worker');
    // As long as the longest retry wait, so a retry falls due within it and finds the hold lifted
    // by the new sign-in.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tried).toEqual(['Wall', 'Wall', 'Hi']);
    expect(storedItems()).toEqual([]);
    stopNetwork();
  });

  it('belong to their account: kept across a restart, never shown to or sent for another, gone with the session', async () => {
    keepForLater('message', { text: 'Hi' }, 'Hi');
    fakes().onlineValue = false;
    keepForLater('message', { text: 'Again' }, 'Again');
    // Emptying the view and starting again plays a restart: the entries that come back can only
    // have been read from the store. The device is offline, so they stay waiting.
    outbox.entries = [];
    stop();
    stop = startOutbox();
    expect(states()).toEqual(['Hi: waiting', 'Again: waiting']);

    storeSession({ token: 'u', worker: { id: 8 }, profile: { name: 'Other' } }, 'worker');
    expect(storedItems()).toEqual([]);
    // Worker 7 is put back directly in storage. An empty list now shows that the other sign-in
    // dropped the items, rather than the owner check merely hiding them.
    fakes().storage.set(SESSION_KEY, JSON.stringify(worker));
    expect(storedItems()).toEqual([]);

    keepForLater('message', { text: 'Mine' }, 'Mine');
    endSession();
    expect(storedItems()).toEqual([]);
    expect(keepForLater('message', { text: 'Nobody' }, 'Nobody')).toBe(false);
  });

  // Offline, so none leaves while the store fills: 50 are accepted, and the next is turned away
  // without displacing one.
  it(`are at most ${OUTBOX_LIMIT} at once`, () => {
    fakes().onlineValue = false;
    for (let i = 0; i < OUTBOX_LIMIT; i++) expect(keepForLater('message', { text: `${i}` }, `${i}`)).toBe(true);
    expect(keepForLater('message', { text: 'one more' }, 'one more')).toBe(false);
    expect(storedItems()).toHaveLength(OUTBOX_LIMIT);
  });
});
