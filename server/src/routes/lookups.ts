import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { Type } from 'typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { ID_MAX } from '../db/dialect.js';
import { invalid } from '../http-errors.js';
import { listDistricts, listFacilities, listSkills, listStates, stateExists } from '../repositories/lookups.js';
import { answers, listAnswer, typed } from './typed.js';

// Reference lists are not personal data, and screens show them before anyone has signed in.
const open = { config: { public: true } };

/**
 * Reference lists change only when an administrator imports new ones, so each process keeps each
 * list a minute (a read was most of a lookup's time) and phones keep an answer an hour.
 */
export const LIST_LIFETIME_MS = 60_000;
const CLIENT_CACHE = 'public, max-age=3600';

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

async function sendList(request: FastifyRequest, reply: FastifyReply, data: unknown[]) {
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

// `lat` and `long`: the centre (headquarters) a map of the place opens at, when one is known.
const Centre = { lat: Type.Optional(Type.Number()), long: Type.Optional(Type.Number()) };
const StateItem = Type.Object({ lgd_code: Type.Integer(), state_name: Type.String(), ...Centre });
const DistrictItem = Type.Object({ lgd_code: Type.Integer(), district_name: Type.String(), ...Centre });
const NamedItem = Type.Object({ id: Type.Integer(), name: Type.String() });

/** Clients send the state code as a number; its decimal text is taken too. */
function stateCodeOf(raw: unknown): number {
  const code = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(code)) throw invalid({ state_id: ['The state id field must be an integer.'] });
  // No column holds a larger code, so no state has one.
  if (Math.abs(code) > ID_MAX) throw invalid({ state_id: ['The selected state id is invalid.'] });
  return code;
}

export async function lookupRoutes(instance: FastifyInstance, { db }: AppContext): Promise<void> {
  const app = typed(instance);
  const states = keptFor(LIST_LIFETIME_MS, () => listStates(db));
  const districts = keptFor(LIST_LIFETIME_MS, (code: number) => listDistricts(db, code));
  const skills = keptFor(LIST_LIFETIME_MS, () => listSkills(db));
  const facilities = keptFor(LIST_LIFETIME_MS, () => listFacilities(db));

  app.get('/states', { ...open, schema: { response: answers(listAnswer(StateItem)) } }, async (request, reply) => {
    reply.header('Cache-Control', CLIENT_CACHE);
    return sendList(request, reply, await states(undefined));
  });

  app.post(
    '/districts',
    {
      ...open,
      schema: { body: Type.Object({ state_id: Type.Unknown() }), response: answers(listAnswer(DistrictItem)) },
    },
    async (request, reply) => {
      const code = stateCodeOf(request.body.state_id);
      // Only codes of listed states are kept, so made-up codes cannot fill the memory.
      const listed = (await states(undefined)).some((s) => s.lgd_code === code) || (await stateExists(db, code));
      if (!listed) throw invalid({ state_id: ['The selected state id is invalid.'] });
      return sendList(request, reply, await districts(code));
    },
  );

  app.get(
    '/get-all-skill',
    { ...open, schema: { response: answers(listAnswer(NamedItem)) } },
    async (request, reply) => {
      reply.header('Cache-Control', CLIENT_CACHE);
      return sendList(request, reply, await skills(undefined));
    },
  );

  app.get('/facilities', { ...open, schema: { response: answers(listAnswer(NamedItem)) } }, async (request, reply) => {
    reply.header('Cache-Control', CLIENT_CACHE);
    return sendList(request, reply, await facilities(undefined));
  });
}
