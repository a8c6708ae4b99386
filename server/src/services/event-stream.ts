import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from '../auth/tokens.js';
import type { EndReason, LiveStreams, StreamKind } from './live-streams.js';

/** One server-sent event. */
export const sentEvent = (name: string, data: object, id?: number) =>
  `${id !== undefined ? `id: ${id}\n` : ''}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

export interface EventStream {
  write(text: string): void;
  end(reason?: EndReason): void;
  isEnded(): boolean;
  /** Runs once the stream has ended, whichever side ended it. */
  onEnd(fn: () => void): void;
}

/**
 * Starts a server-sent event stream on a raw answer: registered with the account's streams (so it is
 * capped and ends with its session), kept alive, and ended once whichever side ends it.
 */
export function openEventStream(
  streams: LiveStreams,
  caller: Caller,
  kind: StreamKind,
  request: IncomingMessage,
  res: ServerResponse,
  keepAliveMs: number,
): EventStream {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    'X-Accel-Buffering': 'no',
    Connection: 'keep-alive',
  });
  let ended = false;
  const onEnd: Array<() => void> = [];
  const write = (text: string) => {
    if (!ended) res.write(text);
  };
  const end = (reason?: EndReason) => {
    if (ended) return;
    // Told, so the app does not reconnect and close the newer stream in turn.
    if (reason === 'replaced') write(sentEvent('replaced', {}));
    ended = true;
    clearInterval(keepAlive);
    unregister();
    for (const fn of onEnd) fn();
    res.end();
  };
  const keepAlive = setInterval(() => write(': keep-alive\n\n'), keepAliveMs);
  const unregister = streams.add(caller, kind, end);
  request.on('close', () => end());
  res.on('error', () => end());
  return { write, end, isEnded: () => ended, onEnd: (fn) => void onEnd.push(fn) };
}
