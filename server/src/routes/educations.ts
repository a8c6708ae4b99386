/*
 * Lets a worker add, list and delete their own education entries, each with an optional
 * certificate file. Every route checks twice that the caller is the worker named in the request:
 * once before validation and again in the handler, which takes the worker's id from that check.
 * Adding and deleting touch both the entry and its file, so each runs in one transaction.
 */
import { Type } from 'typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSelf } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { BODY_LIMITS } from '../json-body.js';
import { nowIso } from '../db/dialect.js';
import { invalid, notFound } from '../http-errors.js';
import {
  countEducations,
  deleteEducation,
  educationsOf,
  insertEducation,
  ownEducation,
} from '../repositories/educations.js';
import { lockAccount } from '../repositories/storage.js';
import { deleteFile, storeFile } from '../repositories/files.js';
import { CERTIFICATE, decodeDataUrl } from '../services/files.js';
import { educationView } from '../repositories/profile-records.js';
import { ensureRoom } from '../services/storage-limits.js';
import { EDUCATION_LEVELS, fileField, filledText, idParam, oneOf } from './profile-schemas.js';
import { idMember } from './request-rules.js';
import { answers, typed } from './typed.js';

/**
 * The year is accepted as four digits of text or as a number; the handler turns both into text, so
 * 2015 and "2015" are stored alike.
 */
const NewEducation = Type.Object({
  worker_id: idMember(),
  education_level: oneOf(EDUCATION_LEVELS),
  institution: filledText(),
  passing_year: Type.Union([Type.String({ pattern: '^[0-9]{4}$' }), Type.Integer({ minimum: 1000, maximum: 9999 })]),
  certificate: Type.Optional(fileField()),
});

const Education = Type.Object({
  id: Type.Integer(),
  worker_id: Type.Integer(),
  education_level: Type.String(),
  institution: Type.String(),
  passing_year: Type.String(),
  /** The address of the stored certificate, or null. */
  certificate: Type.Union([Type.String(), Type.Null()]),
});
const Done = Type.Object({ success: Type.Boolean(), message: Type.String() });

/** A member of a body or parameters that have not been validated yet. */
const memberOf = (value: unknown, name: string): unknown =>
  typeof value === 'object' && value !== null ? Reflect.get(value, name) : undefined;

export const tooManyEducations = (limit: number) =>
  `You can keep at most ${limit} education entries. Please delete one before adding another.`;

export async function educationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;
  const r = typed(app);
  // For the routes that carry the worker's id in the path. A missing or non-numeric id becomes
  // NaN, which equals no account's id.
  const selfInPath = async (request: FastifyRequest) =>
    void requireSelf(request, 'worker', Number(memberOf(request.params, 'worker')));

  r.post(
    '/worker/add-education',
    {
      bodyLimit: BODY_LIMITS.files,
      // Runs before the schema check, so a caller asking for someone else is refused without
      // learning what is wrong with the body. Nothing is known about the body's shape yet, hence
      // the careful member access.
      preValidation: async (request) =>
        void requireSelf(request, 'worker', Number(memberOf(request.body, 'worker_id'))),
      schema: {
        body: NewEducation,
        response: answers(Type.Object({ success: Type.Boolean(), message: Type.String(), data: Education })),
      },
    },
    async (request) => {
      const workerId = requireSelf(request, 'worker', Number(request.body.worker_id)).userId;
      const body = request.body;
      // Decoded before the transaction begins, so an unacceptable file is refused without taking
      // the account's lock.
      const certificate = body.certificate ? decodeDataUrl(body.certificate, CERTIFICATE, 'certificate') : null;
      const row = await db.transaction().execute(async (trx) => {
        // The account is locked first, so parallel adds are counted one after another.
        await lockAccount(trx, 'worker', workerId);
        // The count excludes the entry being added, so reaching the limit is already enough to
        // refuse: with a limit of 10, the tenth entry passes when nine exist and an eleventh does
        // not.
        if ((await countEducations(trx, workerId)) >= settings.storage.educationEntries) {
          const message = tooManyEducations(settings.storage.educationEntries);
          throw invalid({ education_level: [message] }, message);
        }
        // Measured under the same lock as the count, so parallel uploads cannot each claim the
        // same remaining space. An entry without a certificate adds zero bytes.
        await ensureRoom(
          trx,
          settings.storage,
          { role: 'worker', id: workerId },
          { field: 'certificate', addedBytes: certificate?.bytes.length ?? 0 },
        );
        // The file is stored first because the entry records its reference. Both use the same
        // transaction, so a failed insert leaves no orphaned file behind.
        return insertEducation(trx, {
          worker_id: workerId,
          education_level: body.education_level,
          institution: body.institution.trim(),
          passing_year: String(body.passing_year),
          certificate_file: certificate ? await storeFile(trx, certificate) : null,
          created_at: nowIso(),
        });
      });
      return { success: true, message: 'Education added.', data: educationView(settings.publicUrl, row) };
    },
  );

  r.get(
    '/worker/educations/:worker',
    {
      preValidation: selfInPath,
      schema: { params: idParam('worker'), response: answers(Type.Object({ data: Type.Array(Education) })) },
    },
    async (request) => {
      const workerId = requireSelf(request, 'worker', Number(request.params.worker)).userId;
      // Rows hold only a reference to the certificate; the view uses the public address to build
      // what the client receives.
      return { data: (await educationsOf(db, workerId)).map((row) => educationView(settings.publicUrl, row)) };
    },
  );

  r.delete(
    '/worker/educations-delete/:worker/:id',
    { preValidation: selfInPath, schema: { params: idParam('worker', 'id'), response: answers(Done) } },
    async (request) => {
      const workerId = requireSelf(request, 'worker', Number(request.params.worker)).userId;
      // Only the caller's own entries: another worker's id is answered like a missing one.
      const row = await ownEducation(db, workerId, Number(request.params.id));
      if (!row) throw notFound('Education not found.');
      // The entry goes before the file it refers to, and both go together: if removing the file
      // fails, the entry comes back too.
      await db.transaction().execute(async (trx) => {
        await deleteEducation(trx, row.id);
        await deleteFile(trx, row.certificate_file);
      });
      return { success: true, message: 'Education deleted.' };
    },
  );
}
