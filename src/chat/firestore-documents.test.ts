/*
 * Tests the Firestore chat adapter against a small in-memory database, so that both the stored
 * documents and the order of calls can be checked. A write swaps the server-time marker for a
 * counted clock, stores the document under its slash-joined path and then wakes the listeners,
 * each of which runs its query again. The fake backend client writes to the same log as the
 * database, which puts the token request, the sign-in and the reads and writes in one sequence.
 * Most tests build a fresh fake, act through the adapter, then look at that log, the stored
 * documents or the lists received.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure, type ApiClient } from '../core/api-client';
import { firestoreDocuments, type FirebaseSdk } from './firestore-documents';
import { storeUnavailable, type MessageEntry } from './thread-store';

/** An in-memory stand-in for the Firestore and Auth functions the adapter calls; it logs each call. */
function fakeSdk() {
  const log: string[] = [];
  // Keys are full paths such as "threads/x" or "threads/x/messages/m1"; there is no separate
  // structure for collections.
  const docs = new Map<string, Record<string, unknown>>();
  const listeners = new Set<() => void>();
  let clock = 0;
  let holdTimes = false; // server times not yet applied (a write still on its way)
  // A symbol equals nothing but itself, so no ordinary field value can be mistaken for the marker.
  const SERVER = Symbol('serverTimestamp');
  // Each stamped field moves the clock on by one second, so two time fields in one write differ:
  // the first gets 10:00:01, the second 10:00:02. While times are held the clock still moves, but
  // null is stored.
  const stamp = () => {
    clock += 1;
    const at = new Date(Date.UTC(2026, 0, 1, 10, 0, clock));
    return holdTimes ? null : { toDate: () => at };
  };
  // Only top-level fields are looked at; a marker nested in an object would be stored as it is.
  const resolve = (data: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(data).map(([k, v]) => [k, v === SERVER ? stamp() : v]));
  // data() and exists() read the map when called, so a snapshot kept across a write shows the new
  // content. The path is there for the cursor lookup in run.
  const snapOf = (path: string) => ({
    id: path.split('/').at(-1)!,
    exists: () => docs.has(path),
    data: () => docs.get(path),
    path,
  });
  // Listeners run on every write, whatever its path, and before the write's promise resolves.
  // Tests rely on this when they read the newest list right after an awaited write to a feed
  // already listening.
  const changed = () => listeners.forEach((l) => l());
  const auth = { currentUser: null as null | { uid: string } };
  let ids = 0;

  type Q = { path: string; ops: [string, ...unknown[]][] };
  // Applies the query steps in the order given, so a limit has to follow the ordering it depends
  // on.
  const run = (q: Q) => {
    // Keeps direct children only: for "threads", the key "threads/x" stays and
    // "threads/x/messages/m1" is left out.
    let rows = [...docs.keys()]
      .filter((p) => p.startsWith(`${q.path}/`) && !p.slice(q.path.length + 1).includes('/'))
      .map(snapOf);
    for (const [op, ...args] of q.ops) {
      // Tests whether the array field contains the value, whatever operator was passed. A document
      // without the field counts as an empty array and drops out.
      if (op === 'where')
        rows = rows.filter((r) => ((r.data()![args[0] as string] as unknown[]) ?? []).includes(args[2]));
      if (op === 'orderBy') {
        const [field, dir] = args as [string, string?];
        // A time not yet applied counts as infinitely late, so a message still on its way sorts
        // last in ascending order and first in descending order.
        const key = (r: (typeof rows)[0]) =>
          (r.data()![field] as { toDate(): Date } | null)?.toDate().getTime() ?? Infinity;
        rows.sort((a, b) => (key(a) - key(b)) * (dir === 'desc' ? -1 : 1));
      }
      if (op === 'endBefore')
        rows = rows.slice(
          0,
          rows.findIndex((r) => r.path === (args[0] as { path: string }).path),
        );
      // Cuts from the end, which keeps the newest rows of an ascending list and leaves them
      // ascending.
      if (op === 'limitToLast') rows = rows.slice(-(args[0] as number));
      if (op === 'limit') rows = rows.slice(0, args[0] as number);
    }
    return { docs: rows };
  };
  const fs = {
    getFirestore: () => ({}),
    doc: (_d: unknown, ...path: string[]) => ({ path: path.join('/') }),
    collection: (_d: unknown, ...path: string[]) => ({ path: path.join('/') }),
    serverTimestamp: () => SERVER,
    query: (c: { path: string }, ...ops: [string, ...unknown[]][]) => ({ path: c.path, ops }),
    orderBy: (...a: unknown[]) => ['orderBy', ...a],
    limitToLast: (n: number) => ['limitToLast', n],
    limit: (n: number) => ['limit', n],
    where: (...a: unknown[]) => ['where', ...a],
    endBefore: (s: unknown) => ['endBefore', s],
    // Runs the work once, with no retry or rollback. Listeners are told after the work has
    // finished, not at each set inside it.
    async runTransaction(_d: unknown, work: (tx: object) => Promise<void>) {
      log.push('transaction');
      await work({
        get: async (ref: { path: string }) => (log.push(`get ${ref.path}`), snapOf(ref.path)),
        // Without merge the new data replaces the whole document; with merge, top-level fields
        // that are not named keep their old values. The log names the fields, so tests can tell
        // which were written.
        set: (ref: { path: string }, data: Record<string, unknown>, o?: { merge?: boolean }) => {
          log.push(`tx.set ${ref.path} ${Object.keys(data).join(',')}${o?.merge ? ' (merge)' : ''}`);
          docs.set(ref.path, { ...(o?.merge ? docs.get(ref.path) : {}), ...resolve(data) });
        },
      });
      changed();
    },
    async addDoc(c: { path: string }, data: Record<string, unknown>) {
      // Logged before the marker is resolved, since afterwards a server time and a device time
      // could no longer be told apart.
      log.push(
        `add ${c.path} ${JSON.stringify(data.text)} ${String(data.senderId)} ${data.createdAt === SERVER ? 'server-time' : 'device-time'}`,
      );
      // One counter serves all collections, so message ids are unique across threads.
      ids += 1;
      docs.set(`${c.path}/m${ids}`, resolve(data));
      changed();
    },
    async setDoc(ref: { path: string }, data: Record<string, unknown>, o?: { merge?: boolean }) {
      log.push(`set ${ref.path} ${Object.keys(data).join(',')}${o?.merge ? ' (merge)' : ''}`);
      docs.set(ref.path, { ...(o?.merge ? docs.get(ref.path) : {}), ...resolve(data) });
      changed();
    },
    onSnapshot(q: Q, next: (s: { docs: unknown[] }) => void) {
      log.push(`listen ${q.path} ${q.ops.map((o) => o[0]).join(',')}`);
      const l = () => next(run(q));
      listeners.add(l);
      // The first list is handed over at once, before the caller holds the function that ends the
      // listening.
      l();
      return () => void (listeners.delete(l), log.push('unlisten'));
    },
    getDocs: async (q: Q) => (log.push(`getDocs ${q.path}`), run(q)),
  };
  const sdk = {
    app: { getApps: () => [{}], initializeApp: () => ({}) },
    auth: {
      getAuth: () => auth,
      signInWithCustomToken: async (_a: unknown, token: string) => {
        log.push(`signIn ${token}`);
        // The account is read back out of the token, "token-for-worker:12" giving "worker:12", so
        // a sign-in really changes the current user.
        auth.currentUser = { uid: token.replace('token-for-', '') };
      },
    },
    fs,
  } as unknown as FirebaseSdk;
  return { sdk, log, docs, auth, hold: (on: boolean) => (holdTimes = on) };
}

/**
 * The account comes as a function, so a token requested after a switch is made for the new user.
 */
function fakeApi(log: string[], me: () => string) {
  return {
    post: vi.fn(async (path: string) => (log.push(`api ${path}`), { token: `token-for-${me()}` })),
  } as unknown as ApiClient;
}

const T = 'employer:5__worker:12';

describe('the Firestore chat documents', () => {
  it('signs in with the backend’s token before the first read, and again for another account', async () => {
    const f = fakeSdk();
    let me = 'worker:12';
    const docs = await firestoreDocuments(
      fakeApi(f.log, () => me),
      f.sdk,
      () => me,
    );
    await docs.ensureThreadDocument(T, {
      participants: ['worker:12', 'employer:5'],
      participantNames: { 'worker:12': 'Mawia', 'employer:5': 'Zova' },
    });
    await docs.addMessage(T, 'hi', 'worker:12');
    // The order is the point: nothing may touch the database before the sign-in has gone through.
    expect(f.log.slice(0, 3)).toEqual(['api chat/firebase-token', 'signIn token-for-worker:12', 'transaction']);
    expect(f.log.filter((l) => l.startsWith('signIn'))).toHaveLength(1);
    // Changing the account between two calls must bring a second sign-in; otherwise the message
    // would be written under the first user.
    me = 'employer:5';
    await docs.addMessage(T, 'hello', 'employer:5');
    expect(f.log.filter((l) => l.startsWith('signIn'))).toEqual([
      'signIn token-for-worker:12',
      'signIn token-for-employer:5',
    ]);
  });

  // A 404, a 503 and an empty token mean that the store is not there. A failure without a status
  // is different: no answer came, so it must not be reported as a missing store.
  it.each([
    ['a backend without the sign-in route', () => Promise.reject(new ApiFailure('Not found', 404, {})), true],
    ['one without the key behind it', () => Promise.reject(new ApiFailure('Off', 503, {})), true],
    ['an answer without a token', async () => ({ token: '' }), true],
    ['no answer at all', () => Promise.reject(new ApiFailure('Network Error')), false],
  ])('%s: the store is unavailable %s', async (_name, answer, unavailable) => {
    const f = fakeSdk();
    const api = { post: vi.fn(answer) } as unknown as ApiClient;
    const docs = await firestoreDocuments(api, f.sdk, () => 'worker:12');
    // Turns the rejection into a value to examine; a call that succeeded by mistake would give
    // undefined.
    const failure = await docs.addMessage(T, 'hi', 'worker:12').catch((e: unknown) => e);
    expect(storeUnavailable(failure)).toBe(unavailable);
    expect(f.log.filter((l) => l.startsWith('add'))).toEqual([]);
  });

  it('creates the thread once; the second party and a merge that came first are never overwritten', async () => {
    const f = fakeSdk();
    const docs = await firestoreDocuments(
      fakeApi(f.log, () => 'worker:12'),
      f.sdk,
      () => 'worker:12',
    );
    const first = {
      participants: ['worker:12', 'employer:5'] as [string, string],
      participantNames: { 'worker:12': 'Mawia', 'employer:5': 'Chat' },
    };
    await docs.ensureThreadDocument(T, first);
    const made = { ...f.docs.get(`threads/${T}`) };
    expect(made).toMatchObject({
      participants: first.participants,
      participantNames: first.participantNames,
      lastMessageText: '',
    });
    expect(made).not.toHaveProperty('lastMessageAt');
    await docs.ensureThreadDocument(T, {
      participants: ['employer:5', 'worker:12'],
      participantNames: { 'employer:5': 'Zova' },
    });
    // This covers the times too: a rewrite would store new time objects, whose functions are never
    // equal to the old ones.
    expect(f.docs.get(`threads/${T}`)).toEqual(made);

    const other = 'employer:6__worker:12';
    // The merge comes first and leaves a document without participants. The creation that follows
    // has to add them and keep the text "first!".
    await docs.mergeLatest(other, 'first!');
    await docs.ensureThreadDocument(other, { participants: ['worker:12', 'employer:6'], participantNames: {} });
    expect(f.docs.get(`threads/${other}`)).toMatchObject({
      participants: ['worker:12', 'employer:6'],
      lastMessageText: 'first!',
    });
    // Three creations led to two writes: the second party's call for the first thread wrote
    // nothing. The merged write names neither updatedAt nor lastMessageText, which would have
    // overwritten the earlier merge.
    expect(f.log.filter((l) => l.startsWith('tx.set'))).toEqual([
      `tx.set threads/${T} participants,participantNames,createdAt,updatedAt,lastMessageText`,
      `tx.set threads/${other} participants,participantNames,createdAt (merge)`,
    ]);
  });

  it('writes the message, then merges the thread, both with the store’s time', async () => {
    const f = fakeSdk();
    const docs = await firestoreDocuments(
      fakeApi(f.log, () => 'worker:12'),
      f.sdk,
      () => 'worker:12',
    );
    // The spaces around the text must survive both writes, so nothing on the way may trim it.
    await docs.addMessage(T, ' as typed ', 'worker:12');
    await docs.mergeLatest(T, ' as typed ');
    expect(f.log.slice(-2)).toEqual([
      `add threads/${T}/messages " as typed " worker:12 server-time`,
      `set threads/${T} updatedAt,lastMessageText,lastMessageAt (merge)`,
    ]);
  });

  it('hands the whole ordered list at the start and at each change, with the device time until the store stamps it', async () => {
    const f = fakeSdk();
    const docs = await firestoreDocuments(
      fakeApi(f.log, () => 'worker:12'),
      f.sdk,
      () => 'worker:12',
    );
    await docs.addMessage(T, 'one', 'worker:12');
    const lists: MessageEntry[][] = [];
    const feed = docs.watchMessages(
      T,
      (l) => lists.push(l),
      () => {},
    );
    // The first list is waited for, because the listener may be attached only after watchMessages
    // has returned.
    await vi.waitFor(() => expect(lists).toHaveLength(1));
    expect(f.log).toContain(`listen threads/${T}/messages orderBy,limitToLast`);
    expect(lists[0]!.map((m) => [m.text, m.timestamp])).toEqual([['one', '2026-01-01T10:00:01.000Z']]);
    // From here on new documents are stored with a null time, like a write that the server has not
    // confirmed yet.
    f.hold(true);
    const before = Date.now();
    await docs.addMessage(T, 'two', 'employer:5');
    const pending = lists.at(-1)!.find((m) => m.text === 'two')!;
    // With no server time the adapter has to fill in the device's own, which cannot be earlier
    // than the moment noted before sending.
    expect(Date.parse(pending.timestamp)).toBeGreaterThanOrEqual(before);
    expect(pending.senderId).toBe('employer:5');
    feed.stop();
    expect(f.log.at(-1)).toBe('unlisten');
  });

  it('lists the user’s conversations by participant, newest first, with the other party’s name', async () => {
    const f = fakeSdk();
    const docs = await firestoreDocuments(
      fakeApi(f.log, () => 'worker:12'),
      f.sdk,
      () => 'worker:12',
    );
    await docs.ensureThreadDocument(T, {
      participants: ['worker:12', 'employer:5'],
      participantNames: { 'employer:5': 'Zova' },
    });
    await docs.ensureThreadDocument('employer:6__worker:12', {
      participants: ['worker:12', 'employer:6'],
      participantNames: {},
    });
    // This thread does not include worker:12, so it must be missing from the list below.
    await docs.ensureThreadDocument('employer:6__worker:13', {
      participants: ['worker:13', 'employer:6'],
      participantNames: {},
    });
    const list = await docs.listThreads('worker:12');
    // The second thread was created later and so has the later updatedAt, which puts it first. Its
    // names are empty, hence the fallback "Chat".
    expect(list.map((c) => [c.threadId, c.otherId, c.name])).toEqual([
      ['employer:6__worker:12', 'employer:6', 'Chat'],
      [T, 'employer:5', 'Zova'],
    ]);
    // Followed live: the same list, then again at each change (a new latest message here).
    const seen: string[][] = [];
    const watch = docs.watchThreads(
      'worker:12',
      (l) => seen.push(l.map((c) => `${c.otherId} ${c.lastMessageText}`)),
      () => {},
    );
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await docs.mergeLatest(T, 'Hello');
    // The merge gave the first thread a newer updatedAt, so it moves ahead. The trailing space
    // after "employer:6" is an empty latest text.
    expect(seen.at(-1)).toEqual(['employer:5 Hello', 'employer:6 ']);
    watch.stop();
    expect(f.log.at(-1)).toBe('unlisten');
  });
});
