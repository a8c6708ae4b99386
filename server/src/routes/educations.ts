import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireSelf } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { nowIso } from '../db/dialect.js';
import { CERTIFICATE, decodeDataUrl, deleteFile, storeFile } from '../services/files.js';
import { educationView } from '../repositories/profile-records.js';
import { EDUCATION_LEVELS, fileField, filledText, idParam, oneOf } from './profile-schemas.js';

const NewEducation = Type.Object({
  worker_id: Type.Union([Type.Integer(), Type.String({ pattern: '^[0-9]{1,10}$' })]),
  education_level: oneOf(EDUCATION_LEVELS),
  institution: filledText(),
  passing_year: Type.Union([Type.String({ pattern: '^[0-9]{4}$' }), Type.Integer({ minimum: 1000, maximum: 9999 })]),
  certificate: Type.Optional(fileField()),
});
type NewEducation = Static<typeof NewEducation>;

export async function educationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const selfInPath = async (request: Parameters<typeof requireSelf>[0]) => {
    requireSelf(request, 'worker', Number((request.params as { worker: string }).worker));
  };

  app.post(
    '/worker/add-education',
    {
      preValidation: async (r) => void requireSelf(r, 'worker', Number((r.body as { worker_id?: unknown } | null)?.worker_id)),
      schema: { body: NewEducation },
    },
    async (request) => {
      const body = request.body as NewEducation;
      const certificate = body.certificate ? decodeDataUrl(body.certificate, CERTIFICATE, 'certificate') : null;
      const row = await db.transaction().execute(async (trx) =>
        trx
          .insertInto('educations')
          .values({
            worker_id: request.caller!.userId,
            education_level: body.education_level,
            institution: body.institution.trim(),
            passing_year: String(body.passing_year),
            certificate_file: certificate ? await storeFile(trx, certificate) : null,
            created_at: nowIso(),
          })
          .returningAll()
          .executeTakeFirstOrThrow(),
      );
      return { success: true, message: 'Education added.', data: await educationView(db, row) };
    },
  );

  app.get('/worker/educations/:worker', { preValidation: selfInPath, schema: { params: idParam('worker') } }, async (request) => {
    const rows = await db.selectFrom('educations').selectAll().where('worker_id', '=', request.caller!.userId).orderBy('id').execute();
    return { data: await Promise.all(rows.map((r) => educationView(db, r))) };
  });

  app.delete(
    '/worker/educations-delete/:worker/:id',
    { preValidation: selfInPath, schema: { params: idParam('worker', 'id') } },
    async (request) => {
      const id = Number((request.params as { id: string }).id);
      // Only the caller's own entries: another worker's id is answered like a missing one.
      const row = await db
        .selectFrom('educations')
        .select(['id', 'certificate_file'])
        .where('id', '=', id)
        .where('worker_id', '=', request.caller!.userId)
        .executeTakeFirst();
      if (!row) return { success: false, message: 'Education not found.' };
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('educations').where('id', '=', row.id).execute();
        await deleteFile(trx, row.certificate_file);
      });
      return { success: true, message: 'Education deleted.' };
    },
  );
}
