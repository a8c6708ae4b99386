import { Type } from 'typebox';
import { FileParams } from '../../../../common/contract/files.js';
import { answers, type DomainRoutes } from '../../http/typed.js';
import { findStoredFile } from '../../repositories/files.js';
import { FILE_KEY, fileNameFor } from '../../services/files.js';

// The file's own bytes; the serializer leaves a Buffer as it is.
const FileBytes = Type.Unsafe<Buffer>({ type: 'string', contentMediaType: 'application/octet-stream' });

/**
 * Stored profile files. Public, because an image element sends no bearer token: the random key of
 * 192 bits is what protects the address.
 */
export const fileRoutes: DomainRoutes = async (r, { ctx: { db } }) => {
  r.get(
    '/files/:key',
    { config: { public: true }, schema: { params: FileParams, response: answers(FileBytes) } },
    async (request, reply) => {
      const { key } = request.params;
      const file = FILE_KEY.test(key) ? await findStoredFile(db, key) : undefined;
      if (!file) return reply.code(404).send({ message: 'Not found.' });
      return reply
        .header('Content-Type', file.content_type)
        .header('Content-Disposition', `inline; filename="${fileNameFor(file.content_type)}"`)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, max-age=86400')
        .send(Buffer.from(file.data, 'base64'));
    },
  );
};
