import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { callerOf, requireSelf } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';
import { notFound } from '../http-errors.js';
import { decodeDataUrl, deleteFile, IDENTITY_DOCUMENT, PHOTO, storeFile, type DecodedFile } from '../services/files.js';
import { passwordChangeRoute } from './password-change.js';
import { checkPlace, checkSkillIds, employerView, type EmployerRow } from '../repositories/profile-records.js';
import {
  email, EMPLOYER_DOC_TYPES, EMPLOYER_TYPES, fileField, filledText, GENDERS, idParam, lgdCode, mobile, oneOf, optional,
  PIN_CODE, text, WORKER_RANGES,
} from './profile-schemas.js';
import { answers, typed } from './typed.js';
import { checkPhoneChange, checkPhoneFree, phoneRace, UpdateAnswer } from './workers.js';

const EmployerUpdate = Type.Object({
  email: optional(email()),
  phone: optional(mobile()),
  name: optional(filledText()),
  emp_type: optional(oneOf(EMPLOYER_TYPES)),
  gender: optional(oneOf(GENDERS)),
  profile_image: optional(fileField()),
  docType: optional(oneOf(EMPLOYER_DOC_TYPES)),
  docNumber: optional(text(100)),
  epalvo: optional(text(100)),
  pdf: optional(fileField()),
  location: optional(text(500)),
  plot_no: optional(text()),
  street_area_village: optional(text()),
  district: optional(lgdCode()),
  state: optional(lgdCode()),
  pin_code: optional(Type.String({ pattern: PIN_CODE })),
  skills: optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 100 })),
  avg_worker: optional(Type.Union([oneOf(WORKER_RANGES), Type.Literal('')])),
});
type EmployerUpdate = Static<typeof EmployerUpdate>;

async function findEmployer(db: Db, id: number): Promise<EmployerRow> {
  const row = await db.selectFrom('employers').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('Employer not found.');
  return row;
}

export async function employerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const self = async (request: Parameters<typeof requireSelf>[0]) => {
    requireSelf(request, 'employer', Number((request.params as { id: string }).id));
  };

  app.get('/employer/get-employer/:id', { preValidation: self, schema: { params: idParam('id') } }, async (request) => ({
    employer: await employerView(db, await findEmployer(db, request.caller!.userId)),
  }));

  const update = { params: idParam('id'), body: EmployerUpdate, response: answers(UpdateAnswer('employer')) };
  typed(app).put('/employer/update/:id', { preValidation: self, schema: update }, async (request) => {
    const id = callerOf(request).userId;
    const body = request.body;
    await checkPhoneFree(db, 'employer', body.phone, id);
    await checkPlace(db, body.state, body.district);
    await checkSkillIds(db, body.skills ?? [], 'skills');
    const photo: DecodedFile | null = body.profile_image ? decodeDataUrl(body.profile_image, PHOTO, 'profile_image') : null;
    const pdf: DecodedFile | null = body.pdf ? decodeDataUrl(body.pdf, IDENTITY_DOCUMENT, 'pdf') : null;

    const current = await findEmployer(db, id);
    await checkPhoneChange(db, request, current.phone, body.phone);
    await phoneRace(() => db.transaction().execute(async (trx) => {
      const changes: Partial<EmployerRow> = {
        email: body.email,
        phone: body.phone,
        name: body.name?.trim(),
        emp_type: body.emp_type,
        gender: body.gender,
        doc_type: body.docType,
        doc_number: body.docNumber,
        epalvo: body.epalvo,
        location: body.location,
        plot_no: body.plot_no,
        street_area_village: body.street_area_village,
        district: body.district,
        state: body.state,
        pin_code: body.pin_code,
        skill_ids: body.skills === undefined ? undefined : JSON.stringify([...new Set(body.skills)]),
        avg_worker: body.avg_worker,
      };
      if (photo) changes.profile_image_file = await storeFile(trx, photo);
      if (pdf) changes.doc_file = await storeFile(trx, pdf);
      const set = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
      await trx.updateTable('employers').set({ ...set, updated_at: nowIso() }).where('id', '=', id).execute();
      if (photo) await deleteFile(trx, current.profile_image_file);
      if (pdf) await deleteFile(trx, current.doc_file);
    }));
    return { success: true, message: 'Profile updated.', employer: await employerView(db, await findEmployer(db, id)) };
  });

  passwordChangeRoute(app, ctx, 'employer');
}
