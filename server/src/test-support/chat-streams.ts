// Test helpers of the chat: a reader of a live stream, as the app's feed reads it.
import http from 'node:http';

export interface LiveEvent {
  event: string;
  id?: number;
  data: any;
}

/**
 * Opens a live stream of a listening server and collects its events until it ends or is closed. A
 * connection of its own (node:http, no pool): fetch's pool opens spare connections after an abort,
 * which hold the server's close for seconds.
 */
export async function openStream(base: string, path: string, headers: Record<string, string>) {
  const events: LiveEvent[] = [];
  let ended = false;
  let buffer = '';
  const request = http.get(`${base}/api/${path}`, { headers, agent: false });
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    request.on('response', resolve);
    request.on('error', reject);
  });
  if (res.statusCode !== 200) {
    request.destroy();
    throw new Error(`the stream answered ${res.statusCode}`);
  }
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => {
    buffer += chunk;
    let cut;
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      const fields = Object.fromEntries(
        block
          .split('\n')
          .filter((l) => !l.startsWith(':'))
          .map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)]),
      );
      if (fields.event)
        events.push({
          event: fields.event,
          id: fields.id ? Number(fields.id) : undefined,
          data: JSON.parse(fields.data ?? 'null'),
        });
    }
  });
  res.on('close', () => (ended = true));
  request.on('error', () => (ended = true));
  const texts = () => events.flatMap((e) => (e.data?.messages ?? []).map((m: { text: string }) => m.text as string));
  return { events, texts, ended: () => ended, close: () => request.destroy() };
}

export const threadStreamPath = (threadId: string, after?: number) =>
  `chat/store/threads/${encodeURIComponent(threadId)}/live${after !== undefined ? `?after=${after}` : ''}`;
