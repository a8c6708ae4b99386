import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { FILE_KEY, fileNameFor, readStoredFile } from '../services/files.js';

/**
 * Stored profile files. Public, because an image element sends no bearer token: the random key of
 * 192 bits is what protects the address.
 */
export async function fileRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/files/:key', { config: { public: true } }, async (request, reply) => {
    const { key } = request.params as { key: string };
    const file = FILE_KEY.test(key) ? await readStoredFile(ctx.db, key) : undefined;
    if (!file) return reply.code(404).send({ message: 'Not found.' });
    return reply
      .header('Content-Type', file.content_type)
      .header('Content-Disposition', `inline; filename="${fileNameFor(file.content_type)}"`)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .send(Buffer.from(file.data, 'base64'));
  });
}
