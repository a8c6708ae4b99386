import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chosenEncoding } from './kept-lists.js';

// JSON answers of a few kilobytes (a page of search results) compressed in one call, with a length:
// the compression plugin streams every answer through a new compressor, which costs a search answer
// more CPU than building it. Larger answers, and everything else, are left to the plugin.

/** Answers from this size on are compressed (the plugin's own threshold). */
const FROM_BYTES = 1024;
/** Answers up to this size are compressed at once (about a millisecond); larger ones go through the plugin's stream. */
const UP_TO_BYTES = 64 * 1024;

function compress(encoding: 'br' | 'gzip', body: Buffer): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          // Quality 3 makes a page of results within a few bytes of quality 4's, in two thirds of the time.
          [zlib.constants.BROTLI_PARAM_QUALITY]: 3,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : zlib.gzipSync(body);
}

function addVary(reply: FastifyReply) {
  const vary = reply.getHeader('vary');
  const values = vary === undefined ? [] : Array.isArray(vary) ? vary.map(String) : [String(vary)];
  if (!values.some((v) => v.toLowerCase().includes('accept-encoding')))
    reply.header('vary', [...values, 'accept-encoding'].join(', '));
}

/** Compresses the JSON answers of the instance's routes that are a few kilobytes, before the plugin sees them. */
export function installJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || request.headers['x-no-compression'] !== undefined) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('application/json')) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < FROM_BYTES || body.length > UP_TO_BYTES) return payload;
    const encoding = chosenEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    addVary(reply);
    reply.header('content-encoding', encoding);
    return compress(encoding, body);
  });
}
