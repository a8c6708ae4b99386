/*
 * Drives the event parser and the backend document store with scripted HTTP answers instead of a
 * server. Small helpers write events as wire text and wrap them in a response body that either
 * ends, which the feed takes for a lost connection, or stays open until its signal aborts. The
 * feed tests hand in their own fetch, collect what the receiver or error callback gets, and in
 * most cases move a fake clock forward to reach the reconnect waits. Scripted answers are used up
 * in order, so the number of fetch calls shows whether a feed came back or stayed away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../core/api-client';
import { backendDocuments, eventParser } from './backend-documents';
import type { MessageEntry } from './thread-store';

// Runs after a failed test too, so a fake clock never leaks into a later test that waits in real
// time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The remainder keeps the seconds to one digit: seq 201 gives 10:00:01. Times therefore repeat
 * every ten messages, and only seq tells the order.
 */
const msg = (seq: number, text = `m${seq}`) => ({
  id: `doc${seq}`,
  seq,
  text,
  senderId: 'worker:1',
  createdAt: `2026-01-01T10:00:0${seq % 10}.000Z`,
});
/**
 * Only an undefined id leaves the id line out, so an id of 0 is still written as "id: 0". The
 * closing blank line matters, because the parser holds an event back until it sees one.
 */
const event = (name: string, data: object, id?: number) =>
  `${id !== undefined ? `id: ${id}\n` : ''}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

/** A response whose body is the given chunks, then either ends or stays open. */
function stream(chunks: string[], end: boolean, signal?: AbortSignal) {
  const encoder = new TextEncoder();
  return new Response(
    new ReadableStream({
      start(controller) {
        for (const c of chunks) controller.enqueue(encoder.encode(c));
        // Closing makes the reader report done, which ends the connection without an error and
        // leads to a retry.
        if (end) controller.close();
        // An open body leaves the reader waiting; failing it on abort rejects that pending read,
        // as a real fetch does when its signal aborts.
        signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      },
    }),
    { status: 200, headers: { 'Content-Type': 'text/event-stream' } },
  );
}

describe('server-sent events', () => {
  it('reads events split across chunks, with CRLF line ends and comments', () => {
    const seen: [string, string, string | undefined][] = [];
    const feed = eventParser((e, d, id) => seen.push([e, d, id]));
    // The chunk breaks off inside the word "data", so the parser has to keep the half block, with
    // its id and name, until the rest comes. The comment block before it has no data and gives no
    // event.
    feed(': keep-alive\r\n\r\nid: 3\r\nevent: messages\r\nda');
    feed('ta: {"a":1}\r\n\r\n');
    expect(seen).toEqual([['messages', '{"a":1}', '3']]);
  });

  it('joins data lines, names an unnamed event "message", and drops an event without data', () => {
    const seen: [string, string, string | undefined][] = [];
    const feed = eventParser((e, d, id) => seen.push([e, d, id]));
    // Four blocks go in and two events come out. "ping" and "retry" carry no data line and are
    // dropped, and the name "ping" does not carry over to the next block. An empty "data:" line
    // still counts as data, so "replaced" arrives with an empty string.
    feed('event: ping\n\ndata: one\ndata: two\n\nretry: 5000\n\nid: 9\nevent: replaced\ndata:\n\n');
    expect(seen).toEqual([
      ['message', 'one\ntwo', undefined],
      ['replaced', '', '9'],
    ]);
  });
});

describe('the backend conversation feed', () => {
  it('resumes after a lost connection from the last message, keeping each message once, in order', async () => {
    vi.useFakeTimers();
    const urls: string[] = [];
    const auth: string[] = [];
    const answers = [
      // The first connection: the latest page, one new message, then the connection drops.
      () =>
        stream(
          [
            event('snapshot', { messages: [msg(1), msg(2)], has_older: false }, 2),
            event('messages', { messages: [msg(3)] }, 3),
          ],
          true,
        ),
      // The second: a resumed start; the server repeats 3 (harmless) and brings 4.
      (signal?: AbortSignal) =>
        stream(
          [
            event('snapshot', { messages: [], resumed: true }, 3),
            // A flag as some backends write it.
            event('messages', { messages: [msg(3), { ...msg(4), feeWarning: '1' }] }, 4),
          ],
          false,
          signal,
        ),
    ];
    const fakeFetch = vi.fn(async (url: string, init: RequestInit) => {
      urls.push(url);
      auth.push((init.headers as Record<string, string>).Authorization ?? '');
      return answers.shift()!(init.signal ?? undefined);
    });
    // An empty client is enough here: the live feed goes through the given fetch, and the client
    // is needed only for older pages and single requests.
    const docs = backendDocuments({} as ApiClient, {
      baseUrl: () => 'http://x/api',
      token: () => 'tok',
      fetch: fakeFetch as unknown as typeof fetch,
    });
    const lists: MessageEntry[][] = [];
    const feed = docs.watchMessages(
      'employer:5__worker:1',
      (l) => lists.push(l),
      () => {},
    );
    // Moving by 0 ms lets the pending promises run but stays short of the 1000 ms retry wait, so
    // only the first connection has been read.
    await vi.advanceTimersByTimeAsync(0);
    expect(lists.at(-1)!.map((m) => m.text)).toEqual(['m1', 'm2', 'm3']);
    // Each handled event sets the wait back to 1000 ms, so exactly one second brings the second
    // connection. It asks for what follows 3, the id of the last event received.
    await vi.advanceTimersByTimeAsync(1000);
    expect(urls).toEqual([
      'http://x/api/chat/store/threads/employer%3A5__worker%3A1/live',
      'http://x/api/chat/store/threads/employer%3A5__worker%3A1/live?after=3',
    ]);
    expect(auth).toEqual(['Bearer tok', 'Bearer tok']);
    // Message 3 came over both connections but is stored under its seq, so it shows once. The
    // resumed snapshot is empty and must not clear the first three.
    expect(lists.at(-1)!.map((m) => m.text)).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(lists.at(-1)![0]).toEqual({
      id: 'doc1',
      text: 'm1',
      senderId: 'worker:1',
      timestamp: '2026-01-01T10:00:01.000Z',
      feeWarning: false,
    });
    expect(lists.at(-1)!.map((m) => m.feeWarning)).toEqual([false, false, false, true]);
    feed.stop();
    // One minute is well past the longest wait of 10 s, so a retry timer that outlived stop()
    // would show up as a third call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fakeFetch).toHaveBeenCalledTimes(2);
  });

  // Both cases must end the feed for good: 403 is refused before any event is read, while
  // "replaced" comes inside a stream that was accepted.
  it.each([
    ['refused', () => new Response('{}', { status: 403 })],
    // The account opened this conversation in more windows than the server keeps: coming back would
    // close the newer one.
    [
      'given way to a newer window',
      () => stream([event('snapshot', { messages: [] }, 0), event('replaced', {})], true),
    ],
  ])('stops and says so when the feed is %s', async (_name, answer) => {
    vi.useFakeTimers();
    const errors: unknown[] = [];
    const fakeFetch = vi.fn(async () => answer());
    const docs = backendDocuments({} as ApiClient, {
      baseUrl: () => 'http://x/api',
      token: () => '',
      fetch: fakeFetch as unknown as typeof fetch,
    });
    docs.watchMessages(
      't',
      () => {},
      (e) => errors.push(e),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fakeFetch).toHaveBeenCalledTimes(1);
  });

  it('follows the conversation list: the list, then each changed conversation, again after a lost connection', async () => {
    vi.useFakeTimers();
    // Removing the employer's part leaves the other party: "employer:5__worker:1" gives
    // "worker:1", used both as participant and as the key of the name.
    const thread = (id: string, text: string) => ({
      id,
      participants: ['employer:5', id.replace('employer:5__', '')],
      participantNames: { [id.replace('employer:5__', '')]: 'Mawia' },
      updatedAt: '2026-01-01T10:00:00.000Z',
      lastMessageText: text,
    });
    const urls: string[] = [];
    const answers = [
      () => stream([event('threads', { threads: [thread('employer:5__worker:1', 'Old')] })], true),
      (signal?: AbortSignal) =>
        stream(
          [
            event('threads', {
              threads: [
                {
                  ...thread('employer:5__worker:2', 'Kan hmu thei em?'),
                  blockedBy: ['worker:2'],
                  verifiedParticipants: ['employer:5'],
                },
              ],
            }),
          ],
          false,
          signal,
        ),
    ];
    const fakeFetch = vi.fn(async (url: string, init: RequestInit) => {
      urls.push(url);
      return answers.shift()!(init.signal ?? undefined);
    });
    const docs = backendDocuments({} as ApiClient, {
      baseUrl: () => 'http://x/api',
      token: () => 'tok',
      fetch: fakeFetch as unknown as typeof fetch,
    });
    const seen: string[][] = [];
    const feed = docs.watchThreads(
      'employer:5',
      (l) =>
        seen.push(
          l.map((c) => `${c.otherId} ${c.name} ${c.lastMessageText} ${c.blockedBy?.join()} ${c.verifiedParticipants}`),
        ),
      () => {},
    );
    // One second covers both connections, the first at once and the second when the retry timer
    // fires.
    await vi.advanceTimersByTimeAsync(1000);
    // The address stays the same on a reconnect, since the list feed keeps no position and takes
    // the list afresh.
    expect(urls).toEqual(['http://x/api/chat/store/live', 'http://x/api/chat/store/live']);
    // A store that says nothing of blocks and marks leaves them unknown.
    expect(seen).toEqual([
      ['worker:1 Mawia Old undefined undefined'],
      ['worker:2 Mawia Kan hmu thei em? worker:2 employer:5'],
    ]);
    feed.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fakeFetch).toHaveBeenCalledTimes(2);
  });

  it("reads a conversation's blocks and marks from its document, and leaves out what a document lacks", async () => {
    const docs = (data: object) =>
      backendDocuments(
        {
          // Any other path gets null, which would read as unknown marks, so the first expectation
          // also proves that the id is encoded in the path.
          get: async (path: string) => (path.endsWith('employer%3A5__worker%3A1') ? { data } : null),
        } as unknown as ApiClient,
        {
          baseUrl: () => 'http://x/api',
          token: () => 'tok',
        },
      );
    // The number 7 is filtered out, because only strings count as participant ids.
    expect(
      await docs({ blockedBy: ['worker:1', 7], verifiedParticipants: ['employer:5'] }).readMarks!(
        'employer:5__worker:1',
      ),
    ).toEqual({ blockedBy: ['worker:1'], verifiedParticipants: ['employer:5'] });
    expect(await docs({}).readMarks!('employer:5__worker:1')).toEqual({
      blockedBy: undefined,
      verifiedParticipants: undefined,
    });
  });

  it('asks for older messages before the oldest one shown', async () => {
    const fakeFetch = vi.fn(async () =>
      stream([event('snapshot', { messages: [msg(201), msg(202)], has_older: true }, 202)], false),
    );
    const get = vi.fn(async () => ({ data: [msg(199), msg(200)], has_more: false }));
    const docs = backendDocuments({ get } as unknown as ApiClient, {
      baseUrl: () => 'http://x/api',
      token: () => '',
      fetch: fakeFetch as unknown as typeof fetch,
    });
    const lists: [string[], boolean][] = [];
    const feed = docs.watchMessages(
      't',
      (l, more) => lists.push([l.map((m) => m.text), more.hasOlder]),
      () => {},
    );
    // loadOlder needs the first snapshot: before it there is no oldest message, and the call would
    // return false without a request.
    await expect.poll(() => lists.length).toBe(1);
    expect(lists[0]).toEqual([['m201', 'm202'], true]);
    expect(await feed.loadOlder()).toBe(false);
    expect(get).toHaveBeenCalledWith('chat/store/threads/t/messages', { query: { before: 201 } });
    // The older page was stored after 201 and 202 but comes first, because the list is sorted by
    // seq at each delivery.
    expect(lists.at(-1)).toEqual([['m199', 'm200', 'm201', 'm202'], false]);
    feed.stop();
  });
});
