import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerOf, requireRole, requireSelf } from '../auth/guard.js';
import { requireVerification } from '../auth/verification.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';
import type { Role } from '../db/tables/accounts.js';
import { isUniqueViolation, phoneTakenByOther } from '../repositories/accounts.js';
import { invalid, notFound } from '../http-errors.js';
import { decodeDataUrl, deleteFile, IDENTITY_DOCUMENT, PHOTO, storeFile, type DecodedFile } from '../services/files.js';
import { ensureRoom } from '../services/storage-limits.js';
import { passwordChangeRoute } from './password-change.js';
import { checkPlace, checkSkillIds, workerView, type WorkerRow } from '../repositories/profile-records.js';
import { answers, typed } from './typed.js';
import {
  asText, AVAILABILITY, coordinate, decimal, email, fileField, filledText, GENDERS, idParam, lgdCode, mobile, oneOf,
  optional, PIN_CODE, text, WORK_TYPES, WORKER_DOC_TYPES,
} from './profile-schemas.js';
import { checkWorkerRead } from './worker-privacy.js';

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
    Type.Array(Type.Union([Type.Integer({ minimum: 1 }), Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' })]), { maxItems: 50 }),
  ),
  experience: optional(decimal(2)),
  work_type: optional(oneOf(WORK_TYPES)),
  availability: optional(oneOf(AVAILABILITY)),
  rate: optional(decimal(7)),
});
type WorkerUpdate = Static<typeof WorkerUpdate>;

/** The update's answer; the record under its role has the members of its read form. */
export const UpdateAnswer = (role: Role) => Type.Object({ success: Type.Boolean(), message: Type.String(), [role]: Type.Unknown() });

export async function findWorker(db: Db, id: number): Promise<WorkerRow> {
  const row = await db.selectFrom('workers').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('Worker not found.');
  return row;
}

export const PHONE_MESSAGES = {
  taken: 'The phone has already been taken.',
  notVerified: 'Please confirm the new mobile number with an OTP first.',
} as const;

/** Another account of the role already signs in with that number. */
export async function checkPhoneFree(db: Db, role: Role, phone: string | undefined, ownId: number) {
  if (phone !== undefined && (await phoneTakenByOther(db, role, phone, ownId))) throw invalid({ phone: [PHONE_MESSAGES.taken] });
}

/**
 * A new number is the sign-in identity: it is taken only with the verification token of a code sent to
 * it, or anyone could claim a stranger's number before they register. The same number needs none.
 */
export async function checkPhoneChange(db: Db, request: FastifyRequest, stored: string, phone: string | undefined) {
  if (phone === undefined || phone === stored) return;
  await requireVerification(db, request, phone, PHONE_MESSAGES.notVerified);
}

/** The update itself meets the unique index when another account took the number meanwhile. */
export async function phoneRace<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (e) {
    if (isUniqueViolation(e)) throw invalid({ phone: [PHONE_MESSAGES.taken] });
    throw e;
  }
}

function checkCoordinates(body: WorkerUpdate): void {
  const errors: Record<string, string[]> = {};
  if (body.lat && Math.abs(Number(body.lat)) > 90) errors.lat = ['The lat must be between -90 and 90.'];
  if (body.long && Math.abs(Number(body.long)) > 180) errors.long = ['The long must be between -180 and 180.'];
  if (Object.keys(errors).length) throw invalid(errors);
}

const selfParam = (role: 'worker' | 'employer', name = 'id') => async (request: FastifyRequest) => {
  requireSelf(request, role, Number((request.params as Record<string, string>)[name]));
};

export async function workerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  app.get('/get-worker/:id', { preValidation: selfParam('worker'), schema: { params: idParam('id') } }, async (request) => {
    const worker = await findWorker(db, request.caller!.userId);
    return { worker: await workerView(db, ctx.settings.publicUrl, worker) };
  });

  // An employer looking at an applicant or a worker found nearby.
  app.get(
    '/employer_worker/get-worker/:id',
    { preValidation: async (r) => void requireRole(r, 'employer'), schema: { params: idParam('id') } },
    async (request) => {
      const id = Number((request.params as { id: string }).id);
      const grant = await checkWorkerRead(ctx, request, id);
      const worker = await findWorker(db, id);
      return { worker: grant.shown(await workerView(db, ctx.settings.publicUrl, worker, { forEmployer: true })) };
    },
  );

  const update = { params: idParam('id'), body: WorkerUpdate, response: answers(UpdateAnswer('worker')) };
  typed(app).put('/worker/update/:id', { preValidation: selfParam('worker'), schema: update }, async (request) => {
    const id = callerOf(request).userId;
    const body = request.body;
    checkCoordinates(body);
    await checkPhoneFree(db, 'worker', body.phone, id);
    await checkPlace(db, body.state, body.district);
    await checkSkillIds(db, (body.skill_id ?? []).filter((s): s is number => typeof s === 'number'), 'skill_id');
    // Files are checked before anything is written, so a refused file leaves the record as it was.
    const photo: DecodedFile | null = body.profile_image ? decodeDataUrl(body.profile_image, PHOTO, 'profile_image') : null;
    const pdf: DecodedFile | null = body.pdf ? decodeDataUrl(body.pdf, IDENTITY_DOCUMENT, 'pdf') : null;

    const current = await findWorker(db, id);
    // Last of the checks, so a refused file or place does not spend the token.
    await checkPhoneChange(db, request, current.phone, body.phone);
    await phoneRace(() => db.transaction().execute(async (trx) => {
      const changes: Partial<WorkerRow> = {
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
        skill_ids: body.skill_id === undefined ? undefined : JSON.stringify(body.skill_id.map((s) => (typeof s === 'string' ? s.trim() : s))),
        experience: asText(body.experience),
        work_type: body.work_type,
        availability: body.availability,
        rate: asText(body.rate),
      };
      // Certificates count towards the same limit, so a new photo or document must fit beside them.
      await ensureRoom(trx, ctx.settings.storage, { role: 'worker', id }, {
        field: photo ? 'profile_image' : 'pdf',
        addedBytes: (photo?.bytes.length ?? 0) + (pdf?.bytes.length ?? 0),
        replacing: [photo ? current.profile_image_file : null, pdf ? current.pdf_file : null],
      });
      if (photo) changes.profile_image_file = await storeFile(trx, photo);
      if (pdf) changes.pdf_file = await storeFile(trx, pdf);
      const set = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
      await trx.updateTable('workers').set({ ...set, updated_at: nowIso() }).where('id', '=', id).execute();
      if (photo) await deleteFile(trx, current.profile_image_file);
      if (pdf) await deleteFile(trx, current.pdf_file);
    }));
    return { success: true, message: 'Profile updated.', worker: await workerView(db, ctx.settings.publicUrl, await findWorker(db, id)) };
  });

  passwordChangeRoute(app, ctx, 'worker');
}
