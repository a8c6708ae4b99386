/*
 * Serves a worker's own profile, the view an employer gets of it, the profile update and, through
 * passwordChangeRoute, the password change. Both reads load a row with findWorker and shape it
 * with workerView; the employer's read is first admitted by checkWorkerRead, whose grant then
 * adjusts the view. An update checks its input before it opens a transaction. Inside it the phone,
 * the room for files, the new files, the row and the removal of replaced files stand or fall
 * together. The answer is read again after the commit.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { callerOf, requireRole } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { BODY_LIMITS } from '../json-body.js';
import type { Db } from '../db/connection.js';
import { invalid, notFound } from '../http-errors.js';
import { deleteFile, storeFile } from '../repositories/files.js';
import { checkPlace, checkSkillIds, workerView, type WorkerRow } from '../repositories/profile-records.js';
import { findWorkerRow, updateWorker, type WorkerChanges } from '../repositories/workers.js';
import { decodeDataUrl, IDENTITY_DOCUMENT, PHOTO } from '../services/files.js';
import { ensureRoom } from '../services/storage-limits.js';
import { passwordChangeRoute } from './password-change.js';
import { WorkerView, WorkerViewForEmployer } from './profile-answers.js';
import {
  asText,
  AVAILABILITY,
  coordinate,
  decimal,
  email,
  fileField,
  filledText,
  GENDERS,
  idParam,
  lgdCode,
  mobile,
  oneOf,
  optional,
  PIN_CODE,
  text,
  WORK_TYPES,
  WORKER_DOC_TYPES,
} from './profile-schemas.js';
import { checkName, checkPhone, phoneRace, selfInPath } from './profile-update.js';
import { answers, typed } from './typed.js';
import { checkWorkerRead } from './worker-privacy.js';

/**
 * The skill_id list may mix numbers and texts. Numbers are looked up as skill ids, while texts
 * need one character that is no space and are stored trimmed: 3 and " Mason " become 3 and
 * "Mason". The range of lat and long is left to checkCoordinates.
 */
const WorkerUpdate = Type.Object({
  email: optional(email()),
  phone: optional(mobile()),
  name: optional(filledText()),
  age: optional(decimal(3)),
  gender: optional(oneOf(GENDERS)),
  profile_image: optional(fileField()),
  docType: optional(oneOf(WORKER_DOC_TYPES)),
  docNumber: optional(text(100)),
  epalvo: optional(text(100)),
  pdf: optional(fileField()),
  plot_no: optional(text()),
  street_area_village: optional(text()),
  district: optional(lgdCode()),
  state: optional(lgdCode()),
  pin_code: optional(Type.String({ pattern: PIN_CODE })),
  lat: optional(coordinate()),
  long: optional(coordinate()),
  skill_id: optional(
    Type.Array(
      Type.Union([Type.Integer({ minimum: 1 }), Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' })]),
      { maxItems: 50 },
    ),
  ),
  experience: optional(decimal(2)),
  work_type: optional(oneOf(WORK_TYPES)),
  availability: optional(oneOf(AVAILABILITY)),
  rate: optional(decimal(7)),
});
type WorkerUpdate = Static<typeof WorkerUpdate>;

const Updated = Type.Object({ success: Type.Boolean(), message: Type.String(), worker: WorkerView });

/**
 * Turns a missing row into a 404, so callers can use the result without a null check.
 */
export async function findWorker(db: Db, id: number): Promise<WorkerRow> {
  const row = await findWorkerRow(db, id);
  if (!row) throw notFound('Worker not found.');
  return row;
}

/** The columns an update writes; undefined members keep their stored value. */
const changesOf = (body: WorkerUpdate): WorkerChanges => ({
  email: body.email,
  phone: body.phone,
  name: body.name?.trim(),
  age: asText(body.age),
  gender: body.gender,
  doc_type: body.docType,
  doc_number: body.docNumber,
  epalvo: body.epalvo,
  plot_no: body.plot_no,
  street_area_village: body.street_area_village,
  district: body.district,
  state: body.state,
  pin_code: body.pin_code,
  lat: body.lat,
  long: body.long,
  skill_ids:
    body.skill_id === undefined
      ? undefined
      : JSON.stringify(body.skill_id.map((s) => (typeof s === 'string' ? s.trim() : s))),
  experience: asText(body.experience),
  work_type: body.work_type,
  availability: body.availability,
  rate: asText(body.rate),
});

/**
 * Missing and empty values are skipped. The limits themselves are allowed, so a lat of 90 passes
 * and 90.1 is refused, and a request with both values out of range gets both messages.
 */
function checkCoordinates(body: WorkerUpdate): void {
  const errors: Record<string, string[]> = {};
  if (body.lat && Math.abs(Number(body.lat)) > 90) errors.lat = ['The lat must be between -90 and 90.'];
  if (body.long && Math.abs(Number(body.long)) > 180) errors.long = ['The long must be between -180 and 180.'];
  if (Object.keys(errors).length) throw invalid(errors);
}

export async function workerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;
  const r = typed(app);

  // The handler loads the caller's own id and leaves the id in the path to selfInPath.
  r.get(
    '/get-worker/:id',
    {
      preValidation: selfInPath('worker'),
      schema: { params: idParam('id'), response: answers(Type.Object({ worker: WorkerView })) },
    },
    async (request) => ({
      worker: await workerView(db, settings.publicUrl, await findWorker(db, callerOf(request).userId)),
    }),
  );

  // An employer looking at an applicant or a worker found nearby.
  r.get(
    '/employer_worker/get-worker/:id',
    {
      preValidation: async (request) => void requireRole(request, 'employer'),
      schema: { params: idParam('id'), response: answers(Type.Object({ worker: WorkerViewForEmployer })) },
    },
    async (request) => {
      const id = Number(request.params.id);
      // Has to come before the lookup: an id without a worker then costs a read like any other,
      // and gets the same 404 as a worker this employer may not see.
      const grant = await checkWorkerRead(ctx, request, id);
      const worker = await findWorker(db, id);
      // The grant is applied to the finished view: it rounds lat and long unless the worker has
      // applied to one of the caller's jobs.
      return { worker: grant.shown(await workerView(db, settings.publicUrl, worker, { forEmployer: true })) };
    },
  );

  r.put(
    '/worker/update/:id',
    {
      bodyLimit: BODY_LIMITS.files,
      preValidation: selfInPath('worker'),
      schema: { params: idParam('id'), body: WorkerUpdate, response: answers(Updated) },
    },
    async (request) => {
      const id = callerOf(request).userId;
      const body = request.body;
      // Needs no database, so a position out of range is refused before the first query.
      checkCoordinates(body);
      await checkPlace(db, body.state, body.district);
      // Texts in the list are the worker's own words and have no id to look up, so of 3 and
      // "Mason" only 3 is checked. The type predicate narrows the filtered list to numbers.
      await checkSkillIds(
        db,
        (body.skill_id ?? []).filter((s): s is number => typeof s === 'number'),
        'skill_id',
      );
      // Files are checked before anything is written, so a refused file leaves the record as it was.
      const photo = body.profile_image ? decodeDataUrl(body.profile_image, PHOTO, 'profile_image') : null;
      // An empty text counts as no file, for the photo as well, so sending one leaves the stored
      // file in place.
      const pdf = body.pdf ? decodeDataUrl(body.pdf, IDENTITY_DOCUMENT, 'pdf') : null;
      // Read before the update because the old name, phone and file keys are needed for the checks
      // and for removing the replaced files.
      const current = await findWorker(db, id);
      // Verified is fixed to false for a worker, so a new name that claims an office is refused.
      // The stored name goes along so that an unchanged one can be told from a new one.
      checkName(body.name, { name: current.name, verified: false });
      // The wrapper stands outside the transaction, so an error reaches it after the rollback.
      await phoneRace(() =>
        db.transaction().execute(async (trx) => {
          // Runs on the transaction, so when the files turn out not to fit, its writes are rolled
          // back too and the verification token can be used again.
          await checkPhone(trx, request, 'worker', current, body.phone);
          // Certificates count towards the same limit, so a new photo or document must fit beside them.
          await ensureRoom(
            trx,
            settings.storage,
            { role: 'worker', id },
            {
              field: photo ? 'profile_image' : 'pdf',
              addedBytes: (photo?.bytes.length ?? 0) + (pdf?.bytes.length ?? 0),
              replacing: [photo ? current.profile_image_file : null, pdf ? current.pdf_file : null],
            },
          );
          // The file columns are not part of changesOf. They are set below when a new file was
          // stored, and otherwise stay undefined, which keeps the stored keys.
          const changes = changesOf(body);
          if (photo) changes.profile_image_file = await storeFile(trx, photo);
          if (pdf) changes.pdf_file = await storeFile(trx, pdf);
          // Comes between storing and deleting: the row points to the new files before the old
          // ones go, so it does not refer to a deleted file at any step.
          await updateWorker(trx, id, changes);
          if (photo) await deleteFile(trx, current.profile_image_file);
          if (pdf) await deleteFile(trx, current.pdf_file);
        }),
      );
      // Reads the row through db once the transaction is done, so the answer shows the profile as
      // stored, including members this request did not send.
      return {
        success: true,
        message: 'Profile updated.',
        worker: await workerView(db, settings.publicUrl, await findWorker(db, id)),
      };
    },
  );

  passwordChangeRoute(app, ctx, 'worker');
}
