/*
 * Checks the thread id helpers and the operations of createThreadStore without a network or a real
 * document store. Fakes write document writes and API requests into one list, so the order across
 * both sides can be compared, and chosen kinds of call can be made to fail. Together the cases
 * settle which failures end an operation, which are only warned about, and what a failed store
 * write still tells of the backend.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, type ApiClient } from '../core/api-client';
import { ApiPaths } from '../core/api-paths';
import { makeThreadId, otherParticipantId, splitParticipant } from './thread-id';
import {
  createThreadStore,
  NotStored,
  storeUnavailable,
  unavailableDocuments,
  type ChatDocuments,
} from './thread-store';

// Puts console.warn back after each test, so that silencing it or counting its calls in one test
// does not reach the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('thread ids', () => {
  // Trimming has to come before sorting, since a leading space sorts ahead of any letter.
  // "employer:10" precedes "employer:9" because the comparison goes character by character and "1"
  // is below "9".
  it.each([
    ['employer:5', 'worker:12', 'employer:5__worker:12'],
    ['worker:12', 'employer:5', 'employer:5__worker:12'],
    [' employer:5', 'worker:12 ', 'employer:5__worker:12'],
    ['\tworker:12\n', '  employer:5', 'employer:5__worker:12'],
    // Code units, not a language's order: capitals before every small letter, digits before both.
    ['worker:a', 'Worker:b', 'Worker:b__worker:a'],
    ['employer:10', 'employer:9', 'employer:10__employer:9'],
    ['z', 'É', 'z__É'],
    [undefined, 'worker:1', '__worker:1'],
    [null, null, '__'],
  ])('%j and %j give %j', (a, b, id) => {
    expect(makeThreadId(a, b)).toBe(id);
    // Both parties compute the id on their own side with the arguments swapped, and must arrive at
    // the same thread.
    expect(makeThreadId(b, a)).toBe(id);
  });

  // A bare id takes the opposite role, and a guest is treated like an employer here. An id that
  // already holds a colon is kept even when its role equals the user's own.
  it.each([
    ['5', 'worker', 'employer:5'],
    ['5', 'employer', 'worker:5'],
    ['5', 'guest', 'worker:5'],
    ['worker:7', 'worker', 'worker:7'],
  ] as const)('conversation %s for a %s is %s', (id, type, other) => {
    expect(otherParticipantId(id, { type })).toBe(other);
  });

  // Only leading digits count, so "12abc" gives 12; a user part without any gives null rather than
  // NaN or 0.
  it.each([
    ['worker:12', 'worker', 12],
    ['employer:12abc', 'employer', 12],
    ['employer:abc', 'employer', null],
    ['employer:', 'employer', null],
  ])('%s splits into %s and %s', (p, role, userId) => {
    expect(splitParticipant(p)).toEqual({ role, userId });
  });
});

/** A document store and an API client that write down every call in one list. */
function fakes(
  fail: Partial<Record<'threads' | 'mirror' | 'add' | 'merge' | 'push' | 'beat' | 'ensureDoc', boolean>> = {},
) {
  const calls: string[] = [];
  // Records the call before deciding its outcome, so a failing call appears in the list too.
  // Despite the name, it resolves unless the switch for that kind is set.
  const refuse = (what: keyof typeof fail, name: string) => {
    calls.push(name);
    if (fail[what]) return Promise.reject(new Error(`${name} failed`));
    return Promise.resolve();
  };
  const docs: ChatDocuments = {
    ensureThreadDocument: (id, f) => refuse('ensureDoc', `doc:ensure ${id} ${JSON.stringify(f)}`),
    addMessage: (id, text, sender) => refuse('add', `doc:add ${id} ${JSON.stringify(text)} ${sender}`),
    mergeLatest: (id, text) => refuse('merge', `doc:merge ${id} ${JSON.stringify(text)}`),
    watchMessages: () => ({ stop: () => {}, loadOlder: async () => false }),
    listThreads: async () => [],
    watchThreads: () => ({ stop: () => {} }),
  };
  const api = {
    post: vi.fn(async (path: string, body?: unknown) => {
      const name = `api:${path} ${JSON.stringify(body ?? null)}`;
      // The one route whose answer matters to the store: 41 is the backend id that ensureThread is
      // expected to return.
      if (path === ApiPaths.chatThreads) return refuse('threads', name).then(() => ({ data: { id: 41 } }));
      if (path === ApiPaths.chatMessages) return refuse('mirror', name);
      if (path === ApiPaths.chatPushNotification) return refuse('push', name);
      // The heartbeat, and any path not matched above, falls under the "beat" switch.
      return refuse('beat', name);
    }),
  } as unknown as ApiClient;
  return { calls, store: createThreadStore(docs, api) };
}

describe('the thread store', () => {
  const names = { 'worker:12': 'Mawia', 'employer:5': 'Zova' };

  it('opens the mirror thread, then the document; a failed mirror leaves no backend id and still makes the document', async () => {
    const ok = fakes();
    // The second participant is the other party: "employer:5" splits into the role "employer" and
    // the user id 5 of the request.
    expect(await ok.store.ensureThread('employer:5__worker:12', ['worker:12', 'employer:5'], names)).toBe(41);
    expect(ok.calls).toEqual([
      'api:chat/threads {"target_user_id":5,"target_role":"employer"}',
      `doc:ensure employer:5__worker:12 {"participants":["worker:12","employer:5"],"participantNames":${JSON.stringify(names)}}`,
    ]);
    const down = fakes({ threads: true });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // "employer:x" has no digits, so the request carries a null user id. This failure is no
    // refusal by the receiver, so it is only warned about and the document write still follows as
    // the second call.
    expect(await down.store.ensureThread('employer:x__worker:12', ['worker:12', 'employer:x'], {})).toBeNull();
    expect(down.calls[0]).toBe('api:chat/threads {"target_user_id":null,"target_role":"employer"}');
    expect(down.calls).toHaveLength(2);
    // The other way round, a failed document write does reject, although the mirror thread was
    // opened.
    await expect(fakes({ ensureDoc: true }).store.ensureThread('t', ['worker:1', 'employer:2'], {})).rejects.toThrow();
  });

  // Trimming serves only the check for blank text; the spaces and the line break reach both the
  // mirror and the document. The doubled backslash comes from the fakes' JSON.stringify.
  it('sends in order: mirror, message, merge; the text as typed', async () => {
    const { calls, store } = fakes();
    await store.sendChatMessage('T', 41, ' hi\nthere ', 'worker:12');
    expect(calls).toEqual([
      'api:chat/messages {"thread_id":41,"body":" hi\\nthere "}',
      'doc:add T " hi\\nthere " worker:12',
      'doc:merge T " hi\\nthere "',
    ]);
  });

  // Columns: test name, kinds of call that fail, backend id, text, expected calls in order, and
  // whether the send rejects.
  it.each([
    ['a blank text writes nothing', {}, null, '   ', [], false],
    ['no backend id skips the mirror', {}, null, 'hi', ['doc:add', 'doc:merge'], false],
    [
      'a failed mirror does not stop the message',
      { mirror: true },
      41,
      'hi',
      ['api:chat/messages', 'doc:add', 'doc:merge'],
      false,
    ],
    [
      'a failed add fails the send and skips the merge',
      { add: true },
      41,
      'hi',
      ['api:chat/messages', 'doc:add'],
      true,
    ],
    ['a failed merge fails the send', { merge: true }, 41, 'hi', ['api:chat/messages', 'doc:add', 'doc:merge'], true],
  ] as const)('%s', async (_name, fail, backendId, text, expected, rejects) => {
    const { calls, store } = fakes(fail);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sending = store.sendChatMessage('T', backendId, text, 'worker:12');
    if (rejects) await expect(sending).rejects.toThrow();
    else await sending;
    // Keeps the part before the first space, so "doc:add T ..." compares as "doc:add" and the
    // arguments stay out of this table.
    expect(calls.map((c) => c.split(' ')[0])).toEqual(expected);
  });

  const refusedBy = 'This person does not accept your messages.';
  // The second refusal carries errors for "receiver" and the first does not; sendChatMessage tests
  // for both kinds and rethrows before it touches the document store.
  it.each([
    [
      'the sending budget',
      new ApiFailure('Request failed with status code 429', 429, { message: 'Too many messages.' }),
    ],
    [
      'the other person, who blocked the sender',
      new ApiFailure('Request failed with status code 403', 403, {
        message: refusedBy,
        errors: { receiver: [refusedBy] },
      }),
    ],
  ])('a mirror refused by %s stops the send: the store would refuse it too', async (_by, refusal) => {
    const calls: string[] = [];
    // The comma expression notes the path first and then yields the rejection.
    const api = { post: vi.fn(async (path: string) => (calls.push(path), Promise.reject(refusal))) };
    const docs = { addMessage: async () => void calls.push('doc:add') } as unknown as ChatDocuments;
    // toBe asks for the very same error object: a refusal must arrive unwrapped, not inside
    // NotStored, so that callers can still read the server's answer.
    await expect(createThreadStore(docs, api as unknown as ApiClient).sendChatMessage('T', 41, 'hi', 'w')).rejects.toBe(
      refusal,
    );
    expect(calls).toEqual([ApiPaths.chatMessages]);
  });

  // Unlike the plain mirror failure tested earlier, a refusal naming the receiver is rethrown, so
  // no thread document is created.
  it('opens nothing with someone who blocked the caller: the refusal of the mirror thread ends it', async () => {
    const calls: string[] = [];
    const refusal = new ApiFailure('Request failed with status code 403', 403, { errors: { receiver: [refusedBy] } });
    const api = { post: vi.fn(async (path: string) => (calls.push(path), Promise.reject(refusal))) };
    const docs = { ensureThreadDocument: async () => void calls.push('doc:ensure') } as unknown as ChatDocuments;
    const store = createThreadStore(docs, api as unknown as ApiClient);
    await expect(store.ensureThread('T', ['worker:1', 'employer:2'], {})).rejects.toBe(refusal);
    expect(calls).toEqual([ApiPaths.chatThreads]);
  });

  it('asks for the push with the id as the screen holds it and never fails; the heartbeat neither', async () => {
    const { calls, store } = fakes({ push: true, beat: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await store.notifyRecipient('5', 'hi', 'worker:12', 'Mawia');
    await store.chatHeartbeat();
    // The receiver id goes out bare, as "5", without a role put before it. The heartbeat posts no
    // body, which the fake writes down as null.
    expect(calls).toEqual([
      `api:${ApiPaths.chatPushNotification} {"receiverId":"5","text":"hi","senderId":"worker:12","senderName":"Mawia"}`,
      `api:${ApiPaths.chatHeartbeat} null`,
    ]);
    // One warning for two failures: the push logs its own, and the heartbeat swallows its error
    // silently.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('without a store, the mirror calls still go out, and each failure tells what reached the backend', async () => {
    const calls: string[] = [];
    const api = {
      post: vi.fn(
        async (path: string) => (calls.push(path), path === ApiPaths.chatThreads ? { data: { id: 41 } } : {}),
      ),
    } as unknown as ApiClient;
    const store = createThreadStore(unavailableDocuments(new Error('no code')), api);
    // Catching the rejection turns it into a value, so its class and fields can be examined.
    const opened = await store.ensureThread('T', ['worker:12', 'employer:5'], {}).catch((e: unknown) => e);
    expect(opened).toBeInstanceOf(NotStored);
    // The conversation number obtained before the store failed travels inside the error, so the
    // caller can go on using the mirror.
    expect([storeUnavailable(opened), (opened as NotStored).backendThreadId]).toEqual([true, 41]);
    const sent = await store.sendChatMessage('T', 41, 'hi', 'worker:12').catch((e: unknown) => e);
    // mirrored is true because the API call succeeded before addMessage was refused; the chat
    // screen relies on this to count the message as sent.
    expect([storeUnavailable(sent), (sent as NotStored).mirrored]).toEqual([true, true]);
    const errors: unknown[] = [];
    store.listenToMessages(
      'T',
      () => {},
      (e) => errors.push(e),
    );
    // The missing store reports its error in a microtask, after listenToMessages has returned, so
    // the list is still empty at first and the test has to wait.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(storeUnavailable(errors[0])).toBe(true);
    expect(calls).toEqual([ApiPaths.chatThreads, ApiPaths.chatMessages]);
  });
});
