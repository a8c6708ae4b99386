import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Reference lists change only when an administrator imports new ones, so each process keeps each
 * list a minute (a read was most of a lookup's time) and phones keep an answer an hour.
 */
export const LIST_LIFETIME_MS = 60_000;
export const CLIENT_CACHE = 'public, max-age=3600';

/** A loader whose answers are kept `lifetimeMs` per key; a failed read is not kept. */
export function keptFor<K, V>(lifetimeMs: number, load: (key: K) => Promise<V>, now: () => number = Date.now) {
  const entries = new Map<K, { until: number; value: Promise<V> }>();
  return (key: K): Promise<V> => {
    const hit = entries.get(key);
    if (hit && now() < hit.until) return hit.value;
    const value = load(key);
    entries.set(key, { until: now() + lifetimeMs, value });
    value.catch(() => {
      if (entries.get(key)?.value === value) entries.delete(key);
    });
    return value;
  };
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * A list answer as it goes out: written once through the route's answer schema and compressed once,
 * for as long as the list itself is kept, rather than serialized and compressed for every phone.
 */
interface SentList {
  json: string;
  br: Buffer | null;
  gzip: Buffer | null;
}

async function sentList(reply: FastifyReply, data: unknown[]): Promise<SentList> {
  const json = reply.serializeInput({ data }, '200') as string;
  // Small answers go uncompressed, as every other JSON answer below 1 kB does.
  if (Buffer.byteLength(json) < 1024) return { json, br: null, gzip: null };
  return { json, br: await brotli(json), gzip: await gzip(json) };
}

/** Brotli or gzip when the client takes it (the one it rates higher, brotli on a tie), else none. */
export function chosenEncoding(header: string | undefined): 'br' | 'gzip' | null {
  let best: 'br' | 'gzip' | null = null;
  let bestWeight = 0;
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]{1,5})\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    const coding = name === 'br' || name === '*' ? 'br' : name === 'gzip' ? 'gzip' : null;
    if (coding && (weight > bestWeight || (weight > 0 && weight === bestWeight && coding === 'br'))) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

// Keyed by the kept list itself, so a list read afresh makes a new answer and the old one goes with it.
const sentLists = new WeakMap<object, Promise<SentList>>();

/** Sends a kept list through the route's answer schema, compressed once for as long as it is kept. */
export async function sendList(request: FastifyRequest, reply: FastifyReply, data: unknown[]) {
  let sent = sentLists.get(data);
  if (!sent) {
    sent = sentList(reply, data);
    sentLists.set(data, sent);
    sent.catch(() => sentLists.delete(data));
  }
  const list = await sent;
  void reply.type('application/json; charset=utf-8');
  if (!list.br || !list.gzip) return reply.send(list.json);
  void reply.header('Vary', 'Accept-Encoding');
  const encoding = chosenEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(list.json);
  return reply.header('Content-Encoding', encoding).send(list[encoding]);
}
