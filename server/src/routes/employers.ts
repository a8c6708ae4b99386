/*
 * Lets an employer read and change their own profile, and attaches the password change route for
 * the same role. Both handlers take the account id from the authenticated caller, not from the
 * path. An update first checks references and decodes uploads, then writes the file rows and the
 * profile row in one transaction, and finally reads the row again to build the answer.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { BODY_LIMITS } from '../json-body.js';
import type { Db } from '../db/connection.js';
import { notFound } from '../http-errors.js';
import { findEmployerRow, updateEmployer, type EmployerChanges } from '../repositories/employers.js';
import { deleteFile, storeFile } from '../repositories/files.js';
import { checkPlace, checkSkillIds, employerView, type EmployerRow } from '../repositories/profile-records.js';
import { decodeDataUrl, IDENTITY_DOCUMENT, PHOTO } from '../services/files.js';
import { passwordChangeRoute } from './password-change.js';
import { EmployerView } from './profile-answers.js';
import {
  email,
  EMPLOYER_DOC_TYPES,
  EMPLOYER_TYPES,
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
  WORKER_RANGES,
} from './profile-schemas.js';
import { checkName, checkPhone, phoneRace, selfInPath } from './profile-update.js';
import { answers, typed } from './typed.js';

/**
 * Duplicate skill ids pass this schema; `changesOf` drops them with a Set before the list is
 * stored as JSON, so [3, 3, 5] is written as "[3,5]". `avg_worker` takes an empty string besides
 * the listed ranges.
 */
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

const Updated = Type.Object({ success: Type.Boolean(), message: Type.String(), employer: EmployerView });

/**
 * Throws when there is no row, so callers can use the result without a null check.
 */
async function findEmployer(db: Db, id: number): Promise<EmployerRow> {
  const row = await findEmployerRow(db, id);
  if (!row) throw notFound('Employer not found.');
  return row;
}

/** The columns an update writes; undefined members keep their stored value. */
const changesOf = (body: EmployerUpdate): EmployerChanges => ({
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
});

export async function employerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const r = typed(app);

  r.get(
    '/employer/get-employer/:id',
    {
      preValidation: selfInPath('employer'),
      schema: { params: idParam('id'), response: answers(Type.Object({ employer: EmployerView })) },
    },
    async (request) => ({ employer: await employerView(db, await findEmployer(db, callerOf(request).userId)) }),
  );

  r.put(
    '/employer/update/:id',
    {
      bodyLimit: BODY_LIMITS.files,
      preValidation: selfInPath('employer'),
      schema: { params: idParam('id'), body: EmployerUpdate, response: answers(Updated) },
    },
    async (request) => {
      const id = callerOf(request).userId;
      const body = request.body;
      // These checks run before the transaction opens. An omitted skill list is checked as an
      // empty one, yet stays undefined in `changesOf`, so the stored list is kept.
      await checkPlace(db, body.state, body.district);
      await checkSkillIds(db, body.skills ?? [], 'skills');
      // Null means no new file was sent; the later steps then neither store a file nor delete the
      // old one.
      const photo = body.profile_image ? decodeDataUrl(body.profile_image, PHOTO, 'profile_image') : null;
      const pdf = body.pdf ? decodeDataUrl(body.pdf, IDENTITY_DOCUMENT, 'pdf') : null;
      // Read before the write because it holds the old name, the verified state and the old file
      // references needed below.
      const current = await findEmployer(db, id);
      checkName(body.name, { name: current.name, verified: current.verified_at !== null });
      // The wrapper sits outside the transaction, so an error from a statement inside reaches it
      // after the rollback.
      await phoneRace(() =>
        db.transaction().execute(async (trx) => {
          await checkPhone(trx, request, 'employer', current, body.phone);
          const changes = changesOf(body);
          // Files are stored first because the profile row needs their references.
          if (photo) changes.profile_image_file = await storeFile(trx, photo);
          if (pdf) changes.doc_file = await storeFile(trx, pdf);
          await updateEmployer(trx, id, changes);
          // The old file goes only after the row has stopped naming it, and only if a new one took
          // its place.
          if (photo) await deleteFile(trx, current.profile_image_file);
          if (pdf) await deleteFile(trx, current.doc_file);
        }),
      );
      // Reads through `db` after the commit, so the answer shows the stored values, not the
      // request body.
      return {
        success: true,
        message: 'Profile updated.',
        employer: await employerView(db, await findEmployer(db, id)),
      };
    },
  );

  passwordChangeRoute(app, ctx, 'employer');
}
